import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

// Enrolments and workshop bookings of each writer. An enrolment is kept as one JSON object, the shape
// the app reads; the columns beside it are what the queries need.

/** An enrolment as stored and sent. */
export type EnrollmentRecord = Record<string, unknown>;

interface EnrollmentRow {
  id: string;
  uid: string;
  course_id: string;
  data: string;
}

/** The press's writer data in SQLite. */
export class PressStore {
  readonly #byUser;
  readonly #byId;
  readonly #byCourse;
  readonly #insert;
  readonly #update;
  readonly #insertBooking;
  readonly #booking;
  readonly #bookingCount;

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS press_enrollments (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        course_id TEXT NOT NULL,
        data TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (uid, course_id)
      );
      CREATE TABLE IF NOT EXISTS press_bookings (
        uid TEXT NOT NULL,
        workshop_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (uid, workshop_id)
      );
    `);
    this.#byUser = db.prepare<[string], EnrollmentRow>('SELECT * FROM press_enrollments WHERE uid = ? ORDER BY created_at, id');
    this.#byId = db.prepare<[string], EnrollmentRow>('SELECT * FROM press_enrollments WHERE id = ?');
    this.#byCourse = db.prepare<[string, string], EnrollmentRow>('SELECT * FROM press_enrollments WHERE uid = ? AND course_id = ?');
    this.#insert = db.prepare('INSERT INTO press_enrollments (id, uid, course_id, data, created_at) VALUES (?, ?, ?, ?, ?)');
    this.#update = db.prepare('UPDATE press_enrollments SET data = ? WHERE id = ?');
    this.#insertBooking = db.prepare('INSERT OR IGNORE INTO press_bookings (uid, workshop_id, created_at) VALUES (?, ?, ?)');
    this.#booking = db.prepare<[string, string], { uid: string }>('SELECT uid FROM press_bookings WHERE uid = ? AND workshop_id = ?');
    this.#bookingCount = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM press_bookings WHERE workshop_id = ?');
  }

  /** The writer's enrolments, oldest first. */
  enrollments(uid: string): EnrollmentRecord[] {
    return this.#byUser.all(uid).map(parse);
  }

  /** The writer's enrolment in a course, or null. */
  enrollmentIn(uid: string, courseId: string): EnrollmentRecord | null {
    const row = this.#byCourse.get(uid, courseId);
    return row ? parse(row) : null;
  }

  /** The enrolment with that id when it is the writer's own, else null (someone else's looks absent). */
  ownEnrollment(uid: string, id: string): EnrollmentRecord | null {
    const row = this.#byId.get(id);
    return row && row.uid === uid ? parse(row) : null;
  }

  /** Enrols the writer; null when already enrolled. */
  enroll(uid: string, courseId: string): EnrollmentRecord | null {
    const now = new Date();
    const record: EnrollmentRecord = {
      id: `enr_${randomBytes(12).toString('base64url')}`,
      courseId,
      userId: uid,
      status: 'active',
      enrolledAt: now.toISOString(),
      progress: { completedLessons: [], percentComplete: 0, currentLessonId: '' },
      quizScores: [],
      assignmentSubmissions: {},
    };
    try {
      this.#insert.run(record.id, uid, courseId, JSON.stringify(record), now.getTime());
    } catch (error) {
      if (isUniqueViolation(error)) return null;
      throw error;
    }
    return record;
  }

  /** Replaces the stored enrolment (the caller has checked that it is the writer's). */
  save(record: EnrollmentRecord): void {
    this.#update.run(JSON.stringify(record), record.id);
  }

  /** Books a place; false when the writer had booked already. */
  book(uid: string, workshopId: string): boolean {
    return this.#insertBooking.run(uid, workshopId, Date.now()).changes === 1;
  }

  hasBooked(uid: string, workshopId: string): boolean {
    return this.#booking.get(uid, workshopId) !== undefined;
  }

  bookings(workshopId: string): number {
    return this.#bookingCount.get(workshopId)?.n ?? 0;
  }

  /** Runs the steps as one transaction. */
  transaction<T>(steps: () => T): T {
    return this.db.transaction(steps)();
  }
}

function parse(row: EnrollmentRow): EnrollmentRecord {
  return JSON.parse(row.data) as EnrollmentRecord;
}

function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}
