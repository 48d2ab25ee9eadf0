// Ids come from stored data, so every address built from them encodes them.

/** The address of a project's page. */
export function projectPath(projectId: string): string {
  return `/project/${encodeURIComponent(projectId)}`;
}

/** The address of the chapter editor for one chapter. */
export function writePath(projectId: string, chapterId: string): string {
  return `/write/${encodeURIComponent(projectId)}/${encodeURIComponent(chapterId)}`;
}

/** The review page of one revision run. */
export function revisionReviewPath(runId: string): string {
  return `/analysis/revision/${encodeURIComponent(runId)}`;
}

/** The address of a course's page. */
export function coursePath(courseId: string): string {
  return `/courses/${encodeURIComponent(courseId)}`;
}

/** The address of one lesson of a course. */
export function lessonPath(courseId: string, lessonId: string): string {
  return `/courses/${encodeURIComponent(courseId)}/lessons/${encodeURIComponent(lessonId)}`;
}
