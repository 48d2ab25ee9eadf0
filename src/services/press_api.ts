/*
 * Fetches the press service's data over HTTP and wraps the JSON answers in typed records. A
 * PressApi method sends one request through VeApiClient, checks the outer shape of the reply with
 * listOf or recordOf, and hands each inner object to a record class. Nested records are built only
 * when a getter is read, so a course yields modules, lessons, resources and quizzes step by step.
 * Strictness differs by level: a reply of the wrong shape throws, while an odd field inside a
 * record falls back to a default. Submissions also pass an owner check before they become records.
 */
import { VeApiClient } from '../core/api_client';
import { StateError } from '../core/errors';
import { isJsonObject, type JsonObject, type JsonValue } from '../util/json';

// The press service's records: read-only views over their own copy of one JSON object. Every getter
// reads the copy again and never fails on a missing, null or wrong-typed value: it gives its default.

type Json = Readonly<Record<string, unknown>>;

/**
 * Copies one level only. Replacing a key of the source object later does not reach the record, but
 * nested lists and objects are still shared with it.
 */
function copyOf(json: JsonObject): JsonObject {
  return { ...json };
}

/**
 * Returns a text exactly as stored, outer blanks included. The fallback stands in for a missing or
 * non-text value, not for an empty text.
 */
function untrimmed(json: Json, key: string, fallback: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : fallback;
}

/**
 * Trims after the fallback has been chosen, so a text of blanks alone comes back as '' and not as
 * the fallback.
 */
function trimmed(json: Json, key: string, fallback = ''): string {
  return untrimmed(json, key, fallback).trim();
}

/**
 * Cuts towards zero: 2.9 gives 2 and -2.9 gives -2. A numeric text such as "3" is not converted
 * and gives the fallback.
 */
function whole(json: Json, key: string, fallback = 0): number {
  const value = json[key];
  // `|| 0` turns the -0 of Math.trunc(-0.5) into 0
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) || 0 : fallback;
}

/** Rounded to the nearest whole number, halves away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAway(value: number): number {
  // Math.round alone takes -2.5 to -2, so the rounding is done on the absolute value and the sign
  // put back. For -0.4 the product is -0, which `|| 0` turns into 0.
  return (Math.sign(value) * Math.round(Math.abs(value))) || 0;
}

function rounded(json: Json, key: string, fallback = 0): number {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? roundHalfAway(value) : fallback;
}

function real(json: Json, key: string, fallback = 0): number {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Only the boolean true counts; 1 and "true" read as false.
 */
function flag(json: Json, key: string): boolean {
  return json[key] === true;
}

/**
 * Drops entries that are not text or are blank, so positions may shift: ['a', 3, ' ', 'b '] gives
 * ['a', 'b']. Do not use it for a list that something else points into by index.
 */
function stringList(json: Json, key: string): string[] {
  const value = json[key];
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is string => typeof entry === 'string').map((entry) => entry.trim()).filter((entry) => entry !== '');
}

/**
 * Builds new records on every call and skips entries that are not objects, so one bad entry does
 * not cost the rest of the list.
 */
function recordList<T>(json: Json, key: string, make: (entry: JsonObject) => T): T[] {
  const value = json[key];
  if (!Array.isArray(value)) return [];
  return (value as unknown[]).filter(isJsonObject).map(make);
}

/**
 * The caller gets a shallow copy, so setting a key on the result leaves the record unchanged.
 */
function objectOf(json: Json, key: string): JsonObject {
  const value = json[key];
  return isJsonObject(value) ? { ...value } : {};
}

/**
 * Sorts the given list in place, which is fine for the fresh arrays recordList returns. The sort
 * is stable: entries of equal order keep the server's sequence, and those without an order count
 * as 0.
 */
function byOrder<T extends { order: number }>(list: T[]): T[] {
  return list.sort((a, b) => a.order - b.order);
}

/** The text form of a quiz option: a null is the empty text, other non-texts their JSON. */
function optionText(value: unknown): string {
  // Covers undefined as well as null, because JSON.stringify(undefined) returns undefined and not
  // a text.
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** One course of the press: the catalogue's entry or the full record with its curriculum. */
export class Course {
  readonly #json: JsonObject;
  constructor(json: JsonObject) {
    this.#json = copyOf(json);
  }
  /**
   * Ids are left untrimmed here and in the other records, since a changed id would no longer match
   * the one the server knows.
   */
  get id(): string { return untrimmed(this.#json, 'id', ''); }
  get title(): string { return untrimmed(this.#json, 'title', 'Untitled course'); }
  get subtitle(): string { return trimmed(this.#json, 'subtitle'); }
  get description(): string { return trimmed(this.#json, 'description'); }
  get instructor(): string { return trimmed(this.#json, 'instructor'); }
  get instructorBio(): string { return trimmed(this.#json, 'instructorBio'); }
  get level(): string { return trimmed(this.#json, 'level'); }
  get format(): string { return trimmed(this.#json, 'format'); }
  get duration(): string { return trimmed(this.#json, 'duration'); }
  get category(): string { return trimmed(this.#json, 'category'); }
  get image(): string { return trimmed(this.#json, 'image'); }
  get startDate(): string { return trimmed(this.#json, 'startDate'); }
  get price(): number { return real(this.#json, 'price'); }
  get rating(): number { return real(this.#json, 'rating'); }
  get studentsCount(): number { return whole(this.#json, 'studentsCount'); }
  /**
   * Rounded where studentsCount is cut, so 0.6 becomes 1 and is enough for shownStudents to prefer
   * it; 0.4 becomes 0 and leaves the choice to studentsCount.
   */
  get classSize(): number { return rounded(this.#json, 'classSize'); }
  get certificate(): boolean { return flag(this.#json, 'certificate'); }
  get learningObjectives(): string[] { return stringList(this.#json, 'learningObjectives'); }
  get prerequisites(): string[] { return stringList(this.#json, 'prerequisites'); }
  /**
   * Each read parses and sorts again and gives new CourseModule objects. Keep the result in a
   * variable when it is used repeatedly, and do not compare modules from two reads by identity.
   */
  get modules(): CourseModule[] { return byOrder(recordList(this.#json, 'modules', (entry) => new CourseModule(entry))); }
  /** Every module's lessons, module after module. */
  get lessons(): CourseLesson[] { return this.modules.flatMap((module) => module.lessons); }
  /** The class size when there is one, else the number of students. */
  get shownStudents(): number { return this.classSize >= 1 ? this.classSize : this.studentsCount; }
}

/** One module of a course. */
export class CourseModule {
  readonly #json: JsonObject;
  constructor(json: JsonObject) {
    this.#json = copyOf(json);
  }
  get title(): string { return trimmed(this.#json, 'title', 'Untitled module'); }
  get description(): string { return trimmed(this.#json, 'description'); }
  get order(): number { return whole(this.#json, 'order'); }
  get lessons(): CourseLesson[] { return byOrder(recordList(this.#json, 'lessons', (entry) => new CourseLesson(entry))); }
}

/** One lesson of a module. */
export class CourseLesson {
  readonly #json: JsonObject;
  constructor(json: JsonObject) {
    this.#json = copyOf(json);
  }
  get id(): string { return untrimmed(this.#json, 'id', ''); }
  get title(): string { return trimmed(this.#json, 'title', 'Untitled lesson'); }
  /** "video", "quiz", "assignment" or "resource"; anything else is a reading. */
  get type(): string { return trimmed(this.#json, 'type', 'text'); }
  get description(): string { return trimmed(this.#json, 'description'); }
  /** The prose, or the video's address for a video lesson. */
  get content(): string { return trimmed(this.#json, 'content'); }
  get order(): number { return whole(this.#json, 'order'); }
  /** Minutes, or null when not given. */
  get duration(): number | null {
    // Not read through whole(), whose fallback is a number: null has to stay distinct from a given
    // duration of 0.
    const value = this.#json.duration;
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) || 0 : null;
  }
  get isPreview(): boolean { return flag(this.#json, 'isPreview'); }
  get resources(): LessonResource[] { return recordList(this.#json, 'resources', (entry) => new LessonResource(entry)); }
  get quiz(): CourseQuiz | null {
    const value = this.#json.quiz;
    return isJsonObject(value) ? new CourseQuiz(value) : null;
  }
}

/** One link of a lesson. */
export class LessonResource {
  readonly #json: JsonObject;
  constructor(json: JsonObject) {
    this.#json = copyOf(json);
  }
  get url(): string { return trimmed(this.#json, 'url'); }
  get name(): string { return trimmed(this.#json, 'name', 'Resource'); }
  get type(): string { return trimmed(this.#json, 'type'); }
}

/** The quiz of a lesson. */
export class CourseQuiz {
  readonly #json: JsonObject;
  constructor(json: JsonObject) {
    this.#json = copyOf(json);
  }
  get passingScore(): number { return whole(this.#json, 'passingScore'); }
  get questions(): QuizQuestion[] { return recordList(this.#json, 'questions', (entry) => new QuizQuestion(entry)); }
}

/** One multiple-choice question. */
export class QuizQuestion {
  readonly #json: JsonObject;
  constructor(json: JsonObject) {
    this.#json = copyOf(json);
  }
  get question(): string { return trimmed(this.#json, 'question'); }
  /**
   * Maps every entry and drops none, because correctAnswer is an index into this list. With ['A',
   * null, 'C'] and a correctAnswer of 2, the null becomes '' and index 2 is still 'C'.
   */
  get options(): string[] {
    const value = this.#json.options;
    return Array.isArray(value) ? (value as unknown[]).map(optionText) : [];
  }
  /** Index of the right option; -1 when there is none. */
  get correctAnswer(): number { return whole(this.#json, 'correctAnswer', -1); }
  get explanation(): string { return trimmed(this.#json, 'explanation'); }
}

/** The signed-in writer's enrolment in one course, with its saved progress. */
export class Enrollment {
  readonly #json: JsonObject;
  constructor(json: JsonObject) {
    this.#json = copyOf(json);
  }
  get id(): string { return untrimmed(this.#json, 'id', ''); }
  get courseId(): string { return untrimmed(this.#json, 'courseId', ''); }
  /**
   * The getters below read through this one, so an enrolment without progress gives no completed
   * lessons, 0 percent and an empty current lesson.
   */
  get progress(): JsonObject { return objectOf(this.#json, 'progress'); }
  /**
   * Lesson ids keep their exact text, unlike the entries of stringList, so they can be compared
   * with CourseLesson.id. Duplicates stay in, so the length may exceed the number of different
   * lessons.
   */
  get completedLessons(): string[] {
    const value = this.progress.completedLessons;
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  }
  get percentComplete(): number { return whole(this.progress, 'percentComplete'); }
  get currentLessonId(): string { return trimmed(this.progress, 'currentLessonId'); }
  /**
   * Read from the enrolment itself, not from its progress object; the same holds for
   * assignmentSubmissions. Each entry is copied, so callers can change its top-level keys without
   * touching the record.
   */
  get quizScores(): JsonObject[] {
    const value = this.#json.quizScores;
    return Array.isArray(value) ? value.filter(isJsonObject).map((entry) => ({ ...entry })) : [];
  }
  get assignmentSubmissions(): JsonObject { return objectOf(this.#json, 'assignmentSubmissions'); }
  /** The first stored quiz entry of the lesson, or null. */
  quizFor(lessonId: string): JsonObject | null {
    // Compares ids exactly. If the lesson has several entries, the ones after the first are never
    // returned.
    return this.quizScores.find((entry) => entry.lessonId === lessonId) ?? null;
  }
  /** The assignment turned in for the lesson, or null. */
  assignmentFor(lessonId: string): JsonObject | null {
    // Submissions are keyed by lesson id, so this is a direct lookup where quizFor has to search a
    // list.
    const value = this.assignmentSubmissions[lessonId];
    return isJsonObject(value) ? { ...value } : null;
  }
}

/** One live workshop. */
export class Workshop {
  readonly #json: JsonObject;
  constructor(json: JsonObject) {
    this.#json = copyOf(json);
  }
  get id(): string { return untrimmed(this.#json, 'id', ''); }
  get title(): string { return untrimmed(this.#json, 'title', 'Untitled workshop'); }
  get description(): string { return trimmed(this.#json, 'description'); }
  get instructor(): string { return trimmed(this.#json, 'instructor'); }
  /** Free text as the press wrote it; never parsed. */
  get date(): string { return trimmed(this.#json, 'date'); }
  get duration(): string { return trimmed(this.#json, 'duration'); }
  get format(): string { return trimmed(this.#json, 'format'); }
  get level(): string { return trimmed(this.#json, 'level'); }
  get location(): string { return trimmed(this.#json, 'location'); }
  get image(): string { return trimmed(this.#json, 'image'); }
  get materials(): string { return trimmed(this.#json, 'materials'); }
  /** Given by the server only to writers who may join. */
  get meetingLink(): string { return trimmed(this.#json, 'meetingLink'); }
  get price(): number { return real(this.#json, 'price'); }
  get maxStudents(): number { return whole(this.#json, 'maxStudents'); }
  get enrolledCount(): number { return whole(this.#json, 'enrolledCount'); }
  get learningObjectives(): string[] { return stringList(this.#json, 'learningObjectives'); }
}

/** The coarse stage of a submission. */
export class SubmissionStage {
  static readonly received = new SubmissionStage('received', 'Received');
  static readonly reading = new SubmissionStage('reading', 'Being read');
  static readonly offer = new SubmissionStage('offer', 'Offer');
  static readonly closed = new SubmissionStage('closed', 'Closed');
  /**
   * Has to stay below the four stages: static fields are initialised from top to bottom, and a
   * stage declared further down would still be undefined here.
   */
  static readonly values = [SubmissionStage.received, SubmissionStage.reading, SubmissionStage.offer, SubmissionStage.closed] as const;
  /**
   * Private, so code outside the class cannot construct further stages and the shared instances
   * can be compared with ===.
   */
  private constructor(
    readonly name: string,
    /** The stage as shown. */
    readonly label: string,
  ) {}
}

/**
 * Keys must match the status letter for letter, case included. The map is filled while the module
 * loads, so it has to come after the SubmissionStage class.
 */
const stageByStatus = new Map<string, SubmissionStage>([
  ['Submitted', SubmissionStage.received],
  ['Under Review', SubmissionStage.reading],
  ['Flagged for Rejection', SubmissionStage.reading],
  ['Full Manuscript Requested', SubmissionStage.reading],
  ['Full Manuscript Submitted', SubmissionStage.reading],
  ['Full Manuscript Under Review', SubmissionStage.reading],
  ['Conditional Offer', SubmissionStage.offer],
  ['Meeting Scheduled', SubmissionStage.offer],
  ['Approved', SubmissionStage.offer],
  ['Passed', SubmissionStage.closed],
  ['Rejected', SubmissionStage.closed],
]);

/** Parses ISO-8601 dates and date-times; a date alone or a time without a zone is local time. */
export function parseIsoDateTime(text: string): Date | null {
  // Seconds may be left out, a fraction needs seconds before it, and a zone needs a time. Text
  // around the date makes the whole match fail, apart from outer blanks, which are trimmed.
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/.exec(text.trim());
  if (!match) return null;
  // A date alone leaves the time groups undefined, and the defaults make it midnight. The zone has
  // no default, because undefined is what selects local time below.
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  // Keeps whole milliseconds and drops finer digits: ".5" gives 500 and ".1234" gives 123.
  const ms = Math.trunc(Number(`0.${fraction || '0'}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  // Date would carry excess values over instead of refusing them: hour 24 would become the next
  // day, month 13 the next January. Second 60 is refused as well.
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  let time: number;
  if (zone === undefined) {
    time = new Date(...parts).getTime();
  } else {
    // Offset in minutes east of UTC. Taking the last two characters works with and without the
    // colon: "+05:30" and "+0530" both give 330, "-03:30" gives -210.
    const offset = zone === 'Z' ? 0 : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)));
    // The fields are clock time in the given zone, so the offset is subtracted to reach UTC:
    // 10:00+02:00 has an offset of 120 and becomes 08:00 UTC.
    time = Date.UTC(...parts) - offset * 60_000;
  }
  return Number.isNaN(time) ? null : new Date(time);
}

/** One manuscript the writer submitted to the press. */
export class Submission {
  readonly #json: JsonObject;
  constructor(json: JsonObject) {
    this.#json = copyOf(json);
  }
  get title(): string { return trimmed(this.#json, 'title', 'Untitled'); }
  get status(): string { return trimmed(this.#json, 'status', 'Submitted'); }
  get submissionType(): string { return trimmed(this.#json, 'submissionType'); }
  get genre(): string { return trimmed(this.#json, 'genre'); }
  get imprint(): string { return trimmed(this.#json, 'imprint'); }
  get queryLetter(): string { return trimmed(this.#json, 'queryLetter'); }
  get summary(): string { return trimmed(this.#json, 'summary'); }
  get submittedAt(): string { return trimmed(this.#json, 'submittedAt'); }
  get wordCount(): number { return whole(this.#json, 'wordCount'); }
  get archived(): boolean { return flag(this.#json, 'archived'); }
  /**
   * Null when the text is missing or not in a form parseIsoDateTime accepts; submittedAt still
   * holds the text as sent.
   */
  get submittedAtTime(): Date | null { return parseIsoDateTime(this.submittedAt); }
  /**
   * The first non-blank text wins, so rejection feedback hides offer notes when both are present.
   * A rejection text of blanks alone is trimmed to '' and lets the notes through.
   */
  get feedback(): string {
    for (const key of ['finalRejectionFeedback', 'conditionalOfferNotes']) {
      const text = trimmed(this.#json, key);
      if (text) return text;
    }
    return '';
  }
  /**
   * A status the map does not know counts as being read, so a new server status does not break
   * callers. A missing status never gets that far: it defaults to 'Submitted' and gives the
   * received stage.
   */
  get stage(): SubmissionStage { return stageByStatus.get(this.status) ?? SubmissionStage.reading; }
}

/**
 * The keys under which an item may name its owner; _ownedBy checks each of them.
 */
const ownerKeys = ['owner', 'ownerUid', 'userId', 'uid', 'authorId'] as const;

/** The press service's client: courses, workshops, enrolments, checkout and submissions. No cache: each call asks again. */
export class PressApi {
  constructor(private readonly client: VeApiClient) {}

  async courses(): Promise<Course[]> {
    return listOf(await this.client.getJson('/api/courses'), 'courses', (entry) => new Course(entry));
  }

  /**
   * The id is encoded so that it stays one path segment: "a/b" is sent as "a%2Fb". A reply without
   * a course object throws, where courses() would give an empty list.
   */
  async courseDetail(courseId: string): Promise<Course> {
    const reply = await this.client.getJson(`/api/courses/${encodeURIComponent(courseId)}`);
    return new Course(recordOf(reply, 'course', 'Malformed course response'));
  }

  async workshops(): Promise<Workshop[]> {
    return listOf(await this.client.getJson('/api/workshops'), 'workshops', (entry) => new Workshop(entry));
  }

  /** The signed-in writer's enrolments; the bearer token names the writer. */
  async enrollments(): Promise<Enrollment[]> {
    return listOf(await this.client.getJson('/api/enrollments'), 'enrollments', (entry) => new Enrollment(entry));
  }

  /**
   * Posts an empty object, as the path already names the course. The enrolment returned is built
   * from the server's answer.
   */
  async enrollFree(courseId: string): Promise<Enrollment> {
    const reply = await this.client.postJson(`/api/courses/${encodeURIComponent(courseId)}/enroll`, {});
    return new Enrollment(recordOf(reply, 'enrollment', 'Malformed enrollment response'));
  }

  /** Sends the body unchanged; answers the enrolment as the server now holds it. */
  async patchEnrollment(enrollmentId: string, body: JsonObject): Promise<Enrollment> {
    const reply = await this.client.patchJson(`/api/enrollments/${encodeURIComponent(enrollmentId)}`, body);
    return new Enrollment(recordOf(reply, 'enrollment', 'Malformed enrollment response'));
  }

  /** The web checkout address of a paid course or workshop, exactly as sent. */
  async checkoutUrl(itemId: string, kind: string): Promise<string> {
    // The service expects other names than the parameters have: kind goes out as `type` and itemId
    // as `slug`.
    const reply = await this.client.postJson('/api/checkout', { type: kind, slug: itemId });
    const url = objectReply(reply)?.url;
    // There is no usable default for an address, so a missing, empty or non-text url throws
    // instead of returning ''.
    if (typeof url !== 'string' || url.length === 0) throw new StateError('No checkout url returned');
    return url;
  }

  async mySubmissions(uid: string): Promise<Submission[]> {
    // Sends a single request with a page size of 100 and asks for no further page.
    const reply = await this.client.getJson('/api/submissions/list', { pageSize: '100', owner: uid });
    // The entries stay raw objects until the filter has run, because Submission has no getter for
    // the owner keys.
    return listOf(reply, 'items', (entry) => entry)
      .filter((entry) => PressApi._ownedBy(entry, uid))
      .map((entry) => new Submission(entry));
  }

  /** Whether a submission item belongs to the writer: no owner key at all, or one of them equal to the uid. */
  private static _ownedBy(item: JsonObject, uid: string): boolean {
    // Collects every owner named before deciding: { owner: 'u2', userId: 'u1' } belongs to both
    // 'u1' and 'u2', while { owner: 'u2' } does not belong to 'u1'.
    const owners: string[] = [];
    for (const key of ownerKeys) {
      const value = item[key];
      if (value === undefined || value === null) continue;
      // Rejects the whole mySubmissions call, not just this item, even when another key already
      // matches the uid.
      if (typeof value !== 'string') throw new TypeError(`"${key}" of a submission is not text`);
      // An empty text counts as no owner, just like null.
      if (value !== '') owners.push(value);
    }
    return owners.length === 0 || owners.includes(uid);
  }
}

/**
 * Lets null through so that callers decide what an empty answer means: listOf makes it an empty
 * list, recordOf an error.
 */
function objectReply(reply: JsonValue): JsonObject | null {
  if (reply === null) return null;
  if (!isJsonObject(reply)) throw new TypeError('The press service answered something other than an object');
  return reply;
}

/**
 * A missing or null list is empty, but any other non-list throws: { courses: {} } fails, while {
 * courses: [{}, 3] } gives one course and skips the 3.
 */
function listOf<T>(reply: JsonValue, key: string, make: (entry: JsonObject) => T): T[] {
  const value = objectReply(reply)?.[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.filter(isJsonObject).map((entry) => make({ ...entry }));
}

/**
 * A single record has no sensible default, so a missing, null or wrong-typed value throws a
 * StateError with the caller's sentence. A reply that is itself not an object fails earlier, with
 * the TypeError of objectReply.
 */
function recordOf(reply: JsonValue, key: string, sentence: string): JsonObject {
  const value = objectReply(reply)?.[key];
  if (!isJsonObject(value)) throw new StateError(sentence);
  return { ...value };
}
