import type { VeApiClient } from '../core/api_client';
import { isJsonObject, type JsonObject, type JsonValue } from '../util/json';

// The exchange's wire format. Records read strictly: an object or list field of the wrong JSON
// kind fails the whole read (a type error), while a malformed scalar takes its default.

/** A text field's value: null is the empty text, a text itself, anything else its text form. */
export function _str(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A whole-number field: numbers cut towards zero, decimal integer texts parsed, else 0. */
export function _int(value: JsonValue | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  const text = _str(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) || 0 : 0;
}

function kind(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  return isJsonObject(value) ? 'an object' : `a ${typeof value}`;
}

/** The object under key; the empty object when absent or null; a type error for any other kind. */
function objectAt(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new TypeError(`"${key}" holds ${kind(value)}, not an object`);
  return value;
}

/** The object entries of the list under key; empty when absent or null; a type error for any other kind. */
function objectsAt(json: JsonObject, key: string): JsonObject[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" holds ${kind(value)}, not a list`);
  return value.filter(isJsonObject);
}

/** A reply that must be an object or nothing. */
function replyObject(reply: JsonValue): JsonObject {
  if (reply === null) return {};
  if (!isJsonObject(reply)) throw new TypeError(`The reply is ${kind(reply)}, not an object`);
  return reply;
}

/** A piece (pages of a writer's project) in front of the workshop. */
export class WfSubmission {
  readonly id: string;
  readonly authorId: string;
  readonly title: string;
  readonly type: string;
  readonly status: string;
  readonly wordCount: number;
  readonly genre: string;
  readonly excerpt: string;
  readonly pitch: string;
  readonly logline: string;
  readonly reviewerCount: number;

  private constructor(json: JsonObject) {
    this.id = _str(json.id);
    this.authorId = _str(json.authorId);
    this.title = _str(json.title);
    this.type = _str(json.type);
    this.status = _str(json.status);
    this.wordCount = _int(json.wordCount);
    this.genre = _str(json.genre);
    this.excerpt = _str(json.excerpt);
    this.pitch = _str(json.pitch);
    this.logline = _str(json.logline);
    this.reviewerCount = objectsOrAnyAt(json, 'reviewers');
  }

  static fromMap(json: JsonObject): WfSubmission {
    return new WfSubmission(json);
  }

  /** "Beta read" for the exact type "beta", else "Peer review". */
  get typeLabel(): string {
    return this.type === 'beta' ? 'Beta read' : 'Peer review';
  }

  /** The pitch, or the logline when there is no pitch. */
  get blurb(): string {
    return this.pitch !== '' ? this.pitch : this.logline;
  }
}

/** The length of the list under key, whatever its entries; 0 when absent or null. */
function objectsOrAnyAt(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" holds ${kind(value)}, not a list`);
  return value.length;
}

/** A note tied to a quoted passage. */
export class InlineComment {
  readonly text: string;
  readonly comment: string;
  private constructor(json: JsonObject) {
    this.text = _str(json.text);
    this.comment = _str(json.comment);
  }
  static fromMap(json: JsonObject): InlineComment {
    return new InlineComment(json);
  }
}

/** One thank-you note from a piece's author. */
export class WfThankYou {
  readonly message: string;
  private constructor(json: JsonObject) {
    this.message = _str(json.message);
  }
  static fromMap(json: JsonObject): WfThankYou {
    return new WfThankYou(json);
  }
}

/** One critique of a piece. */
export class WfFeedback {
  readonly id: string;
  readonly submissionId: string;
  readonly reviewerId: string;
  readonly reviewerName: string;
  readonly overall: string;
  readonly inlineComments: readonly InlineComment[];
  readonly createdAt: string;
  readonly archived: boolean;
  readonly thankYouMessages: readonly WfThankYou[];

  private constructor(json: JsonObject) {
    this.id = _str(json.id);
    this.submissionId = _str(json.submissionId);
    this.reviewerId = _str(json.reviewerId);
    this.reviewerName = _str(json.reviewerName);
    const sections = objectAt(json, 'sections');
    const impression = _str(sections.overallImpression);
    this.overall = impression !== '' ? impression : _str(sections.overall);
    this.inlineComments = objectsAt(json, 'inlineComments').map(InlineComment.fromMap);
    this.createdAt = _str(json.createdAt);
    this.archived = json.archived === true;
    this.thankYouMessages = objectsAt(json, 'thankYouMessages').map(WfThankYou.fromMap);
  }

  static fromMap(json: JsonObject): WfFeedback {
    return new WfFeedback(json);
  }
}

/** One chapter of a piece, as read for critiquing. */
export class WfChapter {
  readonly title: string;
  readonly content: string;
  /** The chapter number when the JSON value is a number; null otherwise, a numeric text included. */
  readonly number: number | null;

  private constructor(json: JsonObject) {
    this.title = _str(json.title);
    this.content = _str(json.content);
    const number = json.number;
    this.number = typeof number === 'number' && Number.isFinite(number) ? Math.trunc(number) || 0 : null;
  }

  static fromMap(json: JsonObject): WfChapter {
    return new WfChapter(json);
  }

  /** "Chapter 3: Arrival", "Chapter 3", or the title alone when there is no number. */
  get heading(): string {
    if (this.number === null) return this.title;
    const numbered = `Chapter ${this.number}`;
    return this.title === '' ? numbered : `${numbered}: ${this.title}`;
  }
}

/** A piece the item's "submission" names, or null when absent or null. */
function submissionAt(json: JsonObject): WfSubmission | null {
  const value = json.submission;
  if (value === undefined || value === null) return null;
  return WfSubmission.fromMap(objectAt(json, 'submission'));
}

/** One critique the signed-in writer wrote, with the author's thanks. */
export class GivenFeedback {
  readonly feedback: WfFeedback;
  readonly submission: WfSubmission | null;
  readonly thankYouMessages: readonly WfThankYou[];
  private constructor(json: JsonObject) {
    this.feedback = WfFeedback.fromMap(objectAt(json, 'feedback'));
    this.submission = submissionAt(json);
    this.thankYouMessages = objectsAt(json, 'thankYouMessages').map(WfThankYou.fromMap);
  }
  static fromMap(json: JsonObject): GivenFeedback {
    return new GivenFeedback(json);
  }
}

/** One critique of one of the signed-in writer's pieces. */
export class ReceivedFeedback {
  readonly feedback: WfFeedback;
  readonly submission: WfSubmission | null;
  readonly archived: boolean;
  private constructor(json: JsonObject) {
    this.feedback = WfFeedback.fromMap(objectAt(json, 'feedback'));
    this.submission = submissionAt(json);
    this.archived = json.archived === true || this.feedback.archived;
  }
  static fromMap(json: JsonObject): ReceivedFeedback {
    return new ReceivedFeedback(json);
  }
}

/** The object entries under "items" of a list reply; a bare list or a non-list "items" fails. */
function _items(reply: JsonValue): JsonObject[] {
  return objectsAt(replyObject(reply), 'items');
}

// Ids come from stored data, so every path built from them encodes them.
const piecePath = (id: string) => `/api/writing/submissions/${encodeURIComponent(id)}`;

/** The client of the press's feedback exchange; holds no state and caches nothing. */
export class FeedbackApi {
  constructor(private readonly client: VeApiClient) {}

  /** The signed-in writer's own pieces, every status. */
  async mySubmissions(): Promise<WfSubmission[]> {
    return _items(await this.client.getJson('/api/writing/submissions', { mine: '1' })).map(WfSubmission.fromMap);
  }

  /** Pieces another writer may critique: not closed and not the writer's own, in the order sent. */
  async openSubmissions(uid: string): Promise<WfSubmission[]> {
    const all = _items(await this.client.getJson('/api/writing/submissions')).map(WfSubmission.fromMap);
    return all.filter((piece) => piece.status !== 'closed' && piece.authorId !== uid);
  }

  /** One piece in full; all defaults when the reply names none. */
  async submission(id: string): Promise<WfSubmission> {
    return WfSubmission.fromMap(objectAt(replyObject(await this.client.getJson(piecePath(id))), 'submission'));
  }

  /** The chapters of a piece. */
  async submissionChapters(id: string): Promise<WfChapter[]> {
    return objectsAt(replyObject(await this.client.getJson(`${piecePath(id)}/chapter`)), 'chapters').map(WfChapter.fromMap);
  }

  /** The critiques of one of the writer's pieces. */
  async feedbackForSubmission(submissionId: string): Promise<WfFeedback[]> {
    return _items(await this.client.getJson('/api/writing/feedback', { submissionId })).map(WfFeedback.fromMap);
  }

  /** Critiques other writers left on the writer's pieces. */
  async received(): Promise<ReceivedFeedback[]> {
    return _items(await this.client.getJson('/api/writing/feedback/received')).map(ReceivedFeedback.fromMap);
  }

  /** Critiques the writer wrote. */
  async given(): Promise<GivenFeedback[]> {
    return _items(await this.client.getJson('/api/writing/feedback/given')).map(GivenFeedback.fromMap);
  }

  /** Sends a critique's overall impression; the app writes no inline notes. */
  async submitCritique(submissionId: string, overall: string): Promise<void> {
    await this.client.postJson('/api/writing/feedback', { submissionId, sections: { overallImpression: overall }, inlineComments: [] });
  }

  /** Archives or unarchives a critique of one of the writer's pieces. */
  async setArchived(feedbackId: string, archived: boolean): Promise<void> {
    await this.client.postJson(`/api/writing/feedback/${encodeURIComponent(feedbackId)}/archive`, { archived });
  }

  /** Thanks a critique's reviewer. */
  async sayThanks(feedbackId: string, message: string, reviewerId: string, submissionId: string): Promise<void> {
    await this.client.postJson('/api/writing/feedback/thank-you', { feedbackId, reviewerId, submissionId, message });
  }
}
