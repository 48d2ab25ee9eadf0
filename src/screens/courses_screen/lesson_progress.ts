import { roundHalfAway, type CourseQuiz, type Enrollment } from '../../services/press_api';
import type { JsonObject, JsonValue } from '../../util/json';
import { completedInCourse, percentOfLessons } from './course_rules';

// The enrolment updates the lesson page sends: each is one partial update, its keys in the order built.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The device's local time as ISO-8601 text without a zone: 2026-03-05T14:07:09.120. */
export function localTimeStamp(now = new Date()): string {
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return `${date}T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`;
}

/** The completed ids, each once, in stored order. */
export function completedSet(enrollment: Enrollment | null): string[] {
  return [...new Set(enrollment?.completedLessons ?? [])];
}

/** The completed ids with one added (when absent) or removed. */
export function completedWith(completed: readonly string[], id: string, add: boolean): string[] {
  if (add) return completed.includes(id) ? [...completed] : [...completed, id];
  return completed.filter((entry) => entry !== id);
}

/** The "progress" object: the stored one with the completed ids, the percentage and the current lesson set. */
export function progressBody(enrollment: Enrollment | null, lessonIds: readonly string[], completed: readonly string[], current: string): JsonObject {
  const progress = enrollment?.progress ?? {};
  progress.completedLessons = [...completed];
  progress.percentComplete = percentOfLessons(lessonIds, completed);
  progress.currentLessonId = current;
  return progress;
}

/** Adds "status" and "completedAt" once the progress reaches 100. */
function withCompletionMark(patch: JsonObject, now: string): JsonObject {
  const progress = patch.progress as JsonObject;
  if (typeof progress.percentComplete === 'number' && progress.percentComplete >= 100) {
    patch.status = 'completed';
    patch.completedAt = now;
  }
  return patch;
}

/** What the lesson page works from when it builds an update. */
export interface ProgressContext {
  readonly enrollment: Enrollment;
  /** The course's lesson ids in order. */
  readonly lessonIds: readonly string[];
  readonly now: string;
}

/** Moving to another lesson: only the current lesson changes. */
export function moveToPatch(context: ProgressContext, lessonId: string): JsonObject {
  return { progress: progressBody(context.enrollment, context.lessonIds, completedSet(context.enrollment), lessonId) };
}

/** Marking a lesson complete, or not complete when it is. */
export function togglePatch(context: ProgressContext, lessonId: string): JsonObject {
  const completed = completedSet(context.enrollment);
  const next = completedWith(completed, lessonId, !completed.includes(lessonId));
  return withCompletionMark({ progress: progressBody(context.enrollment, context.lessonIds, next, lessonId) }, context.now);
}

/** Turning in an assignment always completes its lesson. */
export function assignmentPatch(context: ProgressContext, lessonId: string, text: string): JsonObject {
  const submissions = context.enrollment.assignmentSubmissions;
  submissions[lessonId] = { text, submittedAt: context.now };
  const completed = completedWith(completedSet(context.enrollment), lessonId, true);
  return withCompletionMark(
    { assignmentSubmissions: submissions, progress: progressBody(context.enrollment, context.lessonIds, completed, lessonId) },
    context.now,
  );
}

/** A finished attempt: one entry per quiz lesson with the latest score; a failed attempt never takes a completion back. */
export function quizPatch(context: ProgressContext, lessonId: string, score: number, passed: boolean): JsonObject {
  const stored = context.enrollment.quizFor(lessonId);
  const attempts = typeof stored?.attempts === 'number' && Number.isFinite(stored.attempts) ? Math.trunc(stored.attempts) : 0;
  const entry: JsonObject = { lessonId, score, attempts: attempts + 1 };
  if (passed) entry.passedAt = context.now;
  const scores: JsonValue[] = [...context.enrollment.quizScores.filter((item) => item.lessonId !== lessonId), entry];
  const completed = completedSet(context.enrollment);
  const complete = passed || completed.includes(lessonId);
  return withCompletionMark(
    { quizScores: scores, progress: progressBody(context.enrollment, context.lessonIds, completedWith(completed, lessonId, complete), lessonId) },
    context.now,
  );
}

/** One scored attempt. */
export interface QuizResult {
  readonly correct: number;
  readonly score: number;
  readonly passed: boolean;
}

/** Scores the answers (question index to option index) against the quiz's right answers, on the device. */
export function scoreQuiz(quiz: CourseQuiz, answers: ReadonlyMap<number, number>): QuizResult {
  const questions = quiz.questions;
  const correct = questions.filter((question, index) => (answers.get(index) ?? -1) === question.correctAnswer && question.correctAnswer >= 0).length;
  const score = questions.length === 0 ? 0 : roundHalfAway((correct / questions.length) * 100);
  return { correct, score, passed: score >= quiz.passingScore };
}

/** How many of the course's lessons the enrolment has completed. */
export function doneCount(enrollment: Enrollment, lessonIds: readonly string[]): number {
  return completedInCourse(lessonIds, enrollment.completedLessons).length;
}
