import { roundHalfAway, type Course, type CourseLesson, type Enrollment } from '../../services/press_api';

// The rules of the course pages that are not about looks: prices, filters, labels, locks, progress.

/** "Free" for 0 or less; otherwise pounds, with two decimals only when the price has a fraction. */
export function priceLabel(price: number): string {
  if (price <= 0) return 'Free';
  return Number.isInteger(price) ? `£${price}` : `£${price.toFixed(2)}`;
}

/** Joins the parts of a meta line. */
export function metaLine(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join('  ·  ');
}

/** "All", then each course level once, in the order first met. */
export function levelChoices(courses: readonly Course[]): string[] {
  const choices = ['All'];
  for (const course of courses) {
    const level = course.level;
    if (level !== '' && !choices.includes(level)) choices.push(level);
  }
  return choices;
}

/** Whether a course passes the level and the search (any query with characters, spaces too). */
export function courseMatches(course: Course, level: string, query: string): boolean {
  if (level !== 'All' && course.level !== level) return false;
  if (query.length === 0) return true;
  const needle = query.toLowerCase();
  return [course.title, course.description, course.instructor].some((text) => text.toLowerCase().includes(needle));
}

export function courseMeta(course: Course): string {
  const students = course.shownStudents;
  const studentPart = students > 0 ? `${students} ${students === 1 ? 'student' : 'students'}` : '';
  return metaLine([course.level, course.duration, studentPart]);
}

/** The card's progress: the bar's share and its label. */
export function cardProgress(enrollment: Enrollment): { share: number; label: string } {
  const percent = enrollment.percentComplete;
  return {
    share: Math.min(Math.max(percent, 0), 100) / 100,
    label: percent < 100 ? `${percent}% complete` : 'Completed',
  };
}

/** The label of a lesson's kind; anything not named is a reading. */
export function lessonTypeLabel(type: string): string {
  switch (type) {
    case 'video':
      return 'Video';
    case 'quiz':
      return 'Quiz';
    case 'assignment':
      return 'Assignment';
    case 'resource':
      return 'Resources';
    default:
      return 'Reading';
  }
}

/** A course has live classes when its format mentions live or hybrid anywhere. */
export function isLiveFormat(format: string): boolean {
  const lower = format.toLowerCase();
  return lower.includes('live') || lower.includes('hybrid');
}

/** A workshop is live only when its format is exactly live or hybrid. */
export function isLiveWorkshop(format: string): boolean {
  const lower = format.toLowerCase();
  return lower === 'live' || lower === 'hybrid';
}

function meetingRoot(): string {
  const configured = typeof __PENHOLD_MEETING_ROOT__ === 'string' ? __PENHOLD_MEETING_ROOT__ : '';
  // without a meeting service, the press server's own room page stands in
  return configured || `${window.location.origin}/meet/`;
}

/** The course's video room: the meeting service's prefix, then the room name, id unchanged. */
export function liveRoomUrl(courseId: string): string {
  return `${meetingRoot()}VelmoorPress-Course-${courseId}`;
}

/** A lesson opens for an enrolled writer, and for anyone when it is a preview. */
export function isLessonOpen(lesson: CourseLesson, enrolled: boolean): boolean {
  return enrolled || lesson.isPreview;
}

/** The lesson "Continue learning" opens: the current lesson, else the first. */
export function resumeLesson(course: Course, enrollment: Enrollment | null): CourseLesson | null {
  const lessons = course.lessons;
  if (lessons.length === 0) return null;
  const current = enrollment?.currentLessonId ?? '';
  return (current !== '' ? lessons.find((lesson) => lesson.id === current) : undefined) ?? lessons[0];
}

/** The completed lesson ids that are lessons of the course, each once, in stored order. */
export function completedInCourse(lessonIds: readonly string[], completed: readonly string[]): string[] {
  const known = new Set(lessonIds);
  return [...new Set(completed)].filter((id) => known.has(id));
}

/** Whole percent of the course's lessons among the ids; ids of other lessons do not count. */
export function percentOfLessons(lessonIds: readonly string[], completed: readonly string[]): number {
  if (lessonIds.length === 0) return 0;
  return roundHalfAway((completedInCourse(lessonIds, completed).length / lessonIds.length) * 100);
}

/** The places left, or null when the workshop has no limit. */
export function placesLeft(maxStudents: number, enrolledCount: number): number | null {
  return maxStudents > 0 ? maxStudents - enrolledCount : null;
}

export function placesLabel(left: number): string {
  return left <= 0 ? 'Fully booked' : `${left} ${left === 1 ? 'spot' : 'spots'} left`;
}

/** Whether a text is a web address: http or https, lower case, at the very start. */
export function isWebAddress(text: string): boolean {
  return /^https?:\/\//.test(text);
}

/** The video's site, for the caption. */
export function videoProvider(address: string): string | null {
  const lower = address.toLowerCase();
  if (lower.includes('youtu')) return 'YouTube';
  if (lower.includes('vimeo')) return 'Vimeo';
  return null;
}
