import { parseISO } from 'date-fns';
import type { VeApiClient } from '../core/api_client';
import { compareText } from '../models/penhold_project';
import { isJsonObject, readText, readWhole, type JsonObject, type JsonValue } from '../util/json';

const path = '/api/penhold/revision';

/** The display names of the four revision tools. */
export const revisionToolLabels: Readonly<Record<string, string>> = {
  'filter-words': 'Replace Filter Words',
  'stronger-verbs': 'Stronger Verbs',
  spag: 'Spelling, Punctuation & Grammar',
  repetition: 'Repetition',
};

/** One suggested change of a run. */
export class RevisionSuggestion {
  constructor(
    readonly id: string,
    /** Position of its chapter in the run's `chapterIds`, from 1. */
    readonly chapter: number,
    readonly find: string,
    /** The new wording; empty deletes the found passage. */
    readonly replace: string,
    readonly reason: string,
  ) {}

  /** A suggestion object; a key holding the wrong kind of value throws a TypeError. */
  static fromMap(map: JsonObject): RevisionSuggestion {
    return new RevisionSuggestion(
      readText(map, 'id') ?? '',
      readWhole(map, 'chapter') ?? 1,
      readText(map, 'find') ?? '',
      readText(map, 'replace') ?? '',
      readText(map, 'reason') ?? '',
    );
  }
}

/** One stored revision pass as the app holds it. */
export class RevisionRun {
  readonly #statuses: ReadonlyMap<string, string>;

  constructor(
    readonly id: string,
    readonly projectId: string,
    readonly projectTitle: string,
    readonly chapterTitle: string,
    readonly tool: string,
    readonly dialect: string,
    readonly summary: string,
    readonly suggestions: readonly RevisionSuggestion[],
    readonly chapterIds: readonly string[],
    statuses: ReadonlyMap<string, string>,
    readonly manuscriptTruncated: boolean,
    readonly createdAt: string,
  ) {
    this.#statuses = new Map(statuses);
  }

  /** The writer's decisions so far: suggestion id to "accepted" or "rejected". */
  get statuses(): ReadonlyMap<string, string> {
    return this.#statuses;
  }

  /** A run object; a text key holding another kind of value throws a TypeError. */
  static fromMap(map: JsonObject): RevisionRun {
    const suggestions = Array.isArray(map.suggestions) ? map.suggestions.filter(isJsonObject).map((entry) => RevisionSuggestion.fromMap(entry)) : [];
    const chapterIds = Array.isArray(map.chapterIds) ? map.chapterIds.filter((entry): entry is string => typeof entry === 'string') : [];
    const statuses = new Map<string, string>();
    if (isJsonObject(map.statuses)) {
      for (const [key, value] of Object.entries(map.statuses)) if (typeof value === 'string') statuses.set(key, value);
    }
    return new RevisionRun(
      readText(map, 'id') ?? '',
      readText(map, 'projectId') ?? '',
      readText(map, 'projectTitle') ?? 'Untitled',
      readText(map, 'chapterTitle') ?? '',
      readText(map, 'tool') ?? '',
      readText(map, 'dialect') ?? 'UK',
      readText(map, 'summary') ?? '',
      suggestions,
      chapterIds,
      statuses,
      map.manuscriptTruncated === true,
      readText(map, 'createdAt') ?? '',
    );
  }

  /** The tool's display name; an unknown id is its own label. */
  get toolLabel(): string {
    return Object.hasOwn(revisionToolLabels, this.tool) ? revisionToolLabels[this.tool] : this.tool;
  }

  /** `createdAt` as a time, or null when it does not parse. */
  get createdAtTime(): Date | null {
    if (!this.createdAt) return null;
    const time = parseISO(this.createdAt);
    return Number.isNaN(time.getTime()) ? null : time;
  }

  /** A copy with the new decisions laid over the old; this run is not changed. */
  withStatuses(decisions: ReadonlyMap<string, string>): RevisionRun {
    const statuses = new Map(this.#statuses);
    for (const [id, status] of decisions) statuses.set(id, status);
    return new RevisionRun(
      this.id,
      this.projectId,
      this.projectTitle,
      this.chapterTitle,
      this.tool,
      this.dialect,
      this.summary,
      this.suggestions,
      this.chapterIds,
      statuses,
      this.manuscriptTruncated,
      this.createdAt,
    );
  }
}

function asObject(answer: JsonValue): JsonObject {
  if (answer === null) return {};
  if (!isJsonObject(answer)) throw new TypeError('Malformed revision response');
  return answer;
}

/** The client of the press's revision passes: run, list and delete runs, and record decisions. */
export class RevisionApi {
  readonly #client: VeApiClient;

  constructor(client: VeApiClient) {
    this.#client = client;
  }

  /** Runs one tool over one chapter; the server answers when the pass is finished. */
  async run(chapterId: string, projectId: string, tool: string): Promise<RevisionRun> {
    const answer = asObject(await this.#client.postJson(path, { projectId, chapterId, tool }));
    const run = answer.run;
    if (run === undefined || run === null) return RevisionRun.fromMap({});
    if (!isJsonObject(run)) throw new TypeError('Malformed revision run');
    return RevisionRun.fromMap(run);
  }

  /** The writer's runs, newest first. */
  async runs(): Promise<RevisionRun[]> {
    const answer = asObject(await this.#client.getJson(path));
    const list = answer.runs;
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new TypeError('Malformed revision list');
    const runs = list.filter(isJsonObject).map((entry) => RevisionRun.fromMap(entry));
    return runs.sort((a, b) => compareText(b.createdAt, a.createdAt));
  }

  /** Deletes one run. */
  async delete(id: string): Promise<void> {
    await this.#client.deleteJson(path, { id });
  }

  /** Records the decisions just made on a run. */
  async saveStatuses(runId: string, statuses: ReadonlyMap<string, string>): Promise<void> {
    await this.#client.patchJson(path, { runId, statuses: Object.fromEntries(statuses) });
  }
}
