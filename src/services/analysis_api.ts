import { parseISO } from 'date-fns';
import type { VeApiClient } from '../core/api_client';
import { isoNow } from '../models/iso_time';
import { isJsonObject, readText, type JsonObject, type JsonValue } from '../util/json';

const path = '/api/penhold/ai-analysis';

/** The display names of the five analysis types. */
const typeLabels: Readonly<Record<string, string>> = {
  consistency: 'Manuscript Consistency',
  character: 'Character Analysis',
  pacing: 'Pacing & Structure',
  overall: 'Overall Assessment',
  developmental: 'Developmental Edit Letter',
};

/** One AI-analysis report as the app holds it. */
export class AiAnalysis {
  readonly #results: JsonValue | undefined;

  constructor(
    readonly id: string,
    readonly projectTitle: string,
    readonly type: string,
    results: JsonValue | undefined,
    readonly manuscriptTruncated: boolean,
    readonly createdAt: string,
  ) {
    this.#results = results === undefined ? undefined : structuredClone(results);
  }

  /** The report as stored; undefined when the server kept none. A fresh copy each read. */
  get results(): JsonValue | undefined {
    return this.#results === undefined ? undefined : structuredClone(this.#results);
  }

  /** One report object of the server's list; a text key holding another kind of value throws a TypeError. */
  static fromMap(map: JsonObject): AiAnalysis {
    readText(map, 'projectId');
    return new AiAnalysis(
      readText(map, 'id') ?? '',
      readText(map, 'projectTitle') ?? 'Untitled',
      readText(map, 'type') ?? '',
      map.results,
      map.manuscriptTruncated === true,
      readText(map, 'createdAt') ?? '',
    );
  }

  /** The type's display name; an unknown id is its own label. */
  get typeLabel(): string {
    return typeLabels[this.type] ?? this.type;
  }

  /** `createdAt` as a time, or null when it does not parse. */
  get createdAtTime(): Date | null {
    if (!this.createdAt) return null;
    const time = parseISO(this.createdAt);
    return Number.isNaN(time.getTime()) ? null : time;
  }
}

function asObject(answer: JsonValue): JsonObject {
  if (answer === null) return {};
  if (!isJsonObject(answer)) throw new TypeError('Malformed analysis response');
  return answer;
}

/** The client of the press's AI-analysis service: run, list and delete the writer's reports. */
export class AnalysisApi {
  readonly #client: VeApiClient;

  constructor(client: VeApiClient) {
    this.#client = client;
  }

  /** Analyses the project with one type; the server answers when the report is finished. */
  async run(projectId: string, projectTitle: string, type: string): Promise<AiAnalysis> {
    const answer = asObject(await this.#client.postJson(path, { projectId, type }));
    const id = readText(answer, 'analysisId') ?? '';
    return new AiAnalysis(id, projectTitle, type, answer.results, answer.manuscriptTruncated === true, isoNow());
  }

  /** The writer's stored reports in the server's order. */
  async recent(): Promise<AiAnalysis[]> {
    const answer = asObject(await this.#client.getJson(path));
    const list = answer.analyses;
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new TypeError('Malformed analysis list');
    return list.filter(isJsonObject).map((entry) => AiAnalysis.fromMap(entry));
  }

  /** Deletes one report. */
  async delete(id: string): Promise<void> {
    await this.#client.deleteJson(path, { id });
  }
}
