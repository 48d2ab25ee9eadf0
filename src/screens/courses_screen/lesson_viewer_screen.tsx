/*
 * Shows one lesson at a time and, for an enrolled writer, saves progress as partial updates to the
 * enrolment. The state class at the end holds the lesson list, the index and the enrolment; the
 * components above it only read that state and call its handlers. It opens at once from a course
 * the session remembers, or else loads the course and the enrolments first. Each handler builds a
 * patch from the current enrolment and hands it to one shared save step, which replaces the
 * enrolment with the server's answer and notifies the page. Without an enrolment no patch is
 * built, so a preview can be read but sends nothing.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import LinkRounded from '@mui/icons-material/LinkRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PlayCircleRounded from '@mui/icons-material/PlayCircleRounded';
import { Box, Button, ButtonBase, CircularProgress, Divider, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import { coursePath, lessonPath } from '../../page_paths';
import type { Course, CourseLesson, Enrollment, LessonResource } from '../../services/press_api';
import { literataFamily } from '../../theme';
import { CenteredSpinner, showSnackBar, VeErrorRetry } from '../../ui';
import type { JsonObject } from '../../util/json';
import { launchUrl } from '../../widgets/penhold_scaffold';
import { AssignmentView } from './assignment_view';
import { isWebAddress, lessonTypeLabel, priceLabel, videoProvider } from './course_rules';
import { brandGradient, CourseColumn, CoursePageBar, doneGreen, lessonIcon, useAccent } from './course_pieces';
import { CoursesSession } from './courses_session';
import { assignmentPatch, completedSet, localTimeStamp, moveToPatch, quizPatch, togglePatch, type ProgressContext } from './lesson_progress';
import { ProseBlock } from './prose_block';
import { QuizView } from './quiz_view';

/** One lesson of a course, and for an enrolled writer the controls that save progress. */
export function LessonViewerScreen({ courseId, lessonId }: { courseId: string; lessonId: string }) {
  const session = useService(CoursesSession);
  // The state works from the ids it is built with; later moves change its index, not these props.
  const state = useStateClass(() => new _LessonViewerScreenState(session, courseId, lessonId));
  useListenable(state);
  // Null both before loading ends and for a course with no lessons, so the branches below must
  // test failed and loaded before they take null to mean an empty course.
  const lesson = state.lesson;
  // The index counts from 0 and the title from 1: index 1 of three lessons reads "Lesson 2 of 3".
  const title = lesson ? `Lesson ${state.index + 1} of ${state.total}` : 'Lesson';
  const trailing = state.busy ? <CircularProgress size={20} sx={{ mr: 2 }} aria-label="Saving" /> : undefined;
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <CoursePageBar title={title} fallback={coursePath(courseId)} trailing={trailing} />
      {state.failed ? (
        <VeErrorRetry message="This lesson could not load. Please try again." onRetry={state.retry} />
      ) : !state.loaded ? (
        <CenteredSpinner />
      ) : lesson === null ? (
        <CourseColumn>
          <Typography variant="bodyMedium" sx={{ color: 'penhold.mutedInk' }}>
            This course has no lessons yet.
          </Typography>
        </CourseColumn>
      ) : (
        <LessonPage key={`${state.index}`} state={state} lesson={lesson} course={state.course} />
      )}
    </Box>
  );
}

/**
 * Keyed by the lesson index where it is rendered, so moving to another lesson mounts a new page
 * and local state below it, such as a half-written response, does not carry over.
 */
function LessonPage({ state, lesson, course }: { state: _LessonViewerScreenState; lesson: CourseLesson; course: Course | null }) {
  const Icon = lessonIcon(lesson.type);
  const enrollment = state.enrollment;
  const completed = state.completed.includes(lesson.id);
  // opened by its address without an enrolment: the server sent only the outline
  const locked = enrollment === null && !lesson.isPreview;
  // Three cases: a locked lesson shows only its heading, description and the way to enrol; a
  // preview without an enrolment shows its body and a notice; an enrolled writer gets the body and
  // the progress buttons. The next button is left out on the last lesson, where the index equals
  // the total minus 1.
  return (
    <CourseColumn top={2.5} bottom={5}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'penhold.mutedInk' }}>
        <Icon sx={{ fontSize: 18 }} />
        <Typography sx={{ fontSize: 12, fontWeight: 600, letterSpacing: '0.08em' }}>{lessonTypeLabel(lesson.type).toUpperCase()}</Typography>
      </Box>
      <Typography variant="headlineSmall" component="h1" sx={{ mt: 0.5 }}>
        {lesson.title}
      </Typography>
      {lesson.description !== '' && (
        <Typography variant="bodyMedium" sx={{ color: 'penhold.mutedInk', mt: 0.5 }}>
          {lesson.description}
        </Typography>
      )}
      {locked ? (
        <LockedLesson course={course} />
      ) : (
        <Box sx={{ mt: 2.5 }}>
          <LessonBody lesson={lesson} enrollment={enrollment} busy={state.busy} onSaveQuiz={state.saveQuiz} onTurnIn={state.turnInAssignment} />
        </Box>
      )}
      {locked ? null : enrollment === null ? (
        <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center', p: 1.75, borderRadius: '14px', bgcolor: 'm3.surfaceContainerHigh', mt: 3 }}>
          <LockOutlined sx={{ color: 'penhold.mutedInk' }} />
          <Typography variant="bodySmall" sx={{ color: 'penhold.mutedInk' }}>
            This is a free preview. Enrol to track progress, take quizzes and turn in assignments.
          </Typography>
        </Box>
      ) : (
        <>
          <Divider sx={{ my: 3 }} />
          <Box sx={{ display: 'flex', gap: 1.25 }}>
            {completed ? (
              <Button variant="outlined" startIcon={<CheckCircleRounded sx={{ color: doneGreen }} />} disabled={state.busy} onClick={state.toggleComplete} sx={{ minHeight: 48, flex: 1, minWidth: 0 }}>
                Completed
              </Button>
            ) : (
              <Button variant="contained" startIcon={<CheckRounded />} disabled={state.busy} onClick={state.toggleComplete} sx={{ minHeight: 48, flex: 1, minWidth: 0 }}>
                Mark complete
              </Button>
            )}
            {state.index < state.total - 1 && (
              <Button variant="outlined" disabled={state.busy} onClick={() => void state.goTo(state.index + 1)} sx={{ minHeight: 48, flex: '0 0 auto', width: 'auto', px: 2.5 }}>
                Next lesson
              </Button>
            )}
          </Box>
        </>
      )}
    </CourseColumn>
  );
}

/** What a writer who is not enrolled sees of a lesson that is not a preview: where it belongs and how to get it. */
function LockedLesson({ course }: { course: Course | null }) {
  const navigate = useNavigate();
  // Comes after the hook, because React needs the same hooks to run on every render.
  if (!course) return null;
  // A price of zero or below counts as free.
  const terms = course.price <= 0 ? 'Enrolling is free' : `The course is ${priceLabel(course.price)}`;
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', p: 2, borderRadius: '14px', bgcolor: 'm3.surfaceContainerHigh', mt: 2.5 }}>
      <LockOutlined sx={{ color: 'penhold.mutedInk', mt: '2px' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall">{`This lesson is part of the course ${course.title}.`}</Typography>
        <Typography variant="bodyMedium" sx={{ color: 'penhold.mutedInk', mt: 0.5 }}>
          {`Enrol to open it. ${terms}; the course page shows how to enrol.`}
        </Typography>
        <Button variant="outlined" onClick={() => void navigate(coursePath(course.id))} sx={{ mt: 1.5, minHeight: 44, width: 'auto', px: 2.5 }}>
          See the course
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Picks the view by lesson type and passes on what the enrolment has stored for this lesson, or
 * null where there is none. Resources follow the content whatever the type.
 */
function LessonBody({ lesson, enrollment, busy, onSaveQuiz, onTurnIn }: { lesson: CourseLesson; enrollment: Enrollment | null; busy: boolean; onSaveQuiz: (score: number, passed: boolean) => void; onTurnIn: (text: string) => void }) {
  const enrolled = enrollment !== null;
  const quiz = lesson.quiz;
  let content;
  switch (lesson.type) {
    case 'video':
      // A video lesson keeps its address in the content field.
      content = <VideoBlock address={lesson.content} isUrl={isWebAddress(lesson.content)} />;
      break;
    case 'quiz':
      // A quiz without questions falls back to its written content, as there would be nothing to
      // answer.
      content = quiz && quiz.questions.length > 0 ? <QuizView quiz={quiz} enrolled={enrolled} stored={enrollment?.quizFor(lesson.id) ?? null} busy={busy} onSave={onSaveQuiz} /> : <ProseBlock text={lesson.content} />;
      break;
    case 'assignment':
      content = <AssignmentView lesson={lesson} enrolled={enrolled} stored={enrollment?.assignmentFor(lesson.id) ?? null} busy={busy} onTurnIn={onTurnIn} />;
      break;
    case 'resource':
      // Empty content shows nothing here, since a resource lesson may consist of its links alone;
      // ProseBlock would say that the lesson has no written content.
      content = lesson.content !== '' ? <ProseBlock text={lesson.content} /> : null;
      break;
    default:
      // Types not named above are read as written lessons.
      content = <ProseBlock text={lesson.content} />;
  }
  const resources = lesson.resources;
  return (
    <>
      {content}
      {resources.length > 0 && <ResourcesBlock resources={resources} />}
    </>
  );
}

function VideoBlock({ address, isUrl }: { address: string; isUrl: boolean }) {
  // Content that is not a web address is shown as text, so a note typed in place of a link can
  // still be read and no play button appears.
  if (!isUrl) return <ProseBlock text={address} />;
  // Without a recognised provider the label is just "Video lesson".
  const provider = videoProvider(address);
  return (
    <Box sx={{ background: brandGradient, color: '#FFFFFF', borderRadius: '16px', p: 3, textAlign: 'center' }}>
      <PlayCircleRounded sx={{ fontSize: 56 }} />
      <Typography sx={{ fontWeight: 600, mt: 0.5 }}>{provider ? `Video lesson · ${provider}` : 'Video lesson'}</Typography>
      <Button variant="contained" startIcon={<PlayArrowRounded />} onClick={() => launchUrl(address)} sx={{ mt: 1.5, bgcolor: '#FFFFFF', color: '#A82F60', '&:hover': { bgcolor: '#FBEFF4' } }}>
        Play video
      </Button>
      <Typography sx={{ fontSize: 12, mt: 1, opacity: 0.9 }}>Opens in your browser.</Typography>
    </Box>
  );
}

function ResourcesBlock({ resources }: { resources: readonly LessonResource[] }) {
  const accent = useAccent();
  return (
    <Box sx={{ mt: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <FileDownloadOutlined sx={{ color: accent }} />
        <Typography component="h2" sx={{ fontFamily: literataFamily, fontWeight: 600, fontSize: 16 }}>
          Resources
        </Typography>
      </Box>
      {resources
        .filter((resource) => resource.url !== '')
        .map((resource, index) => (
          <ButtonBase key={index} onClick={() => launchUrl(resource.url)} sx={{ display: 'flex', width: '100%', gap: 1.25, py: 1.25, px: 0.5, justifyContent: 'flex-start', borderRadius: '10px', textAlign: 'left' }}>
            <LinkRounded sx={{ color: accent }} />
            <Typography variant="bodyMedium" sx={{ color: accent, flex: 1, fontWeight: 500 }}>
              {resource.name}
            </Typography>
            {resource.type !== '' && (
              <Typography variant="bodySmall" sx={{ color: 'penhold.mutedInk' }}>
                {resource.type.toUpperCase()}
              </Typography>
            )}
          </ButtonBase>
        ))}
    </Box>
  );
}

/**
 * The page's state and its only route to the enrolment API. Handlers are arrow properties, so they
 * keep their "this" when passed as props. Changes show once notifyListeners runs, and after each
 * await the code checks disposed, because the page may have closed meanwhile.
 */
class _LessonViewerScreenState extends ChangeNotifier {
  lessons: CourseLesson[] = [];
  /**
   * Position in lessons, counted from 0; goTo refuses values outside the list.
   */
  index = 0;
  /**
   * Null means not enrolled once loaded is true; before that it says nothing yet.
   */
  enrollment: Enrollment | null = null;
  /**
   * True while a save is under way; it disables the progress buttons and shows the spinner in the
   * bar.
   */
  busy = false;
  /**
   * Set by a successful open and never cleared, so the spinner shows only before the first one.
   */
  loaded = false;
  failed = false;
  #course: Course | null = null;

  constructor(
    private readonly session: CoursesSession,
    private readonly courseId: string,
    private readonly lessonId: string,
  ) {
    super();
    // A remembered course opens inside the constructor, so the first render already has the lesson
    // and no listener needs telling.
    const known = session.detail(courseId);
    if (known) this.#open(known);
    else void this.#load();
  }

  /** The course the lessons belong to, once loaded. */
  get course(): Course | null {
    return this.#course;
  }

  get lesson(): CourseLesson | null {
    // An empty lesson list leaves index at 0, which finds nothing and gives null.
    return this.lessons[this.index] ?? null;
  }

  get total(): number {
    return this.lessons.length;
  }

  get completed(): string[] {
    // Worked out from the enrolment on each read, so it follows a save with nothing else to
    // update.
    return completedSet(this.enrollment);
  }

  readonly retry = () => {
    // Cleared and announced before loading, so the spinner replaces the error message during the
    // new attempt.
    this.failed = false;
    this.notifyListeners();
    void this.#load();
  };

  /** Opened by a link or a reload: the course and the enrolment are read first. */
  async #load(): Promise<void> {
    try {
      // Both run side by side and either failure fails the load. The enrolments must be in before
      // opening, or an enrolled writer would be shown the lesson as locked.
      const [course] = await Promise.all([this.session.api.courseDetail(this.courseId), this.session.ensureEnrollments()]);
      if (this.disposed) return;
      // Remembered so that the next lesson page for this course can open without loading.
      this.session.rememberDetail(course);
      this.#open(course);
    } catch {
      if (this.disposed) return;
      this.failed = true;
    }
    // Reached after success and after failure alike; the early returns skip it for a closed page.
    this.notifyListeners();
  }

  /**
   * Fills the state from a course but does not notify; the constructor has no need to, and the
   * load does it afterwards.
   */
  #open(course: Course): void {
    this.#course = course;
    this.lessons = course.lessons;
    // An unknown id gives -1 from findIndex, which the maximum turns into 0, the first lesson.
    this.index = Math.max(0, this.lessons.findIndex((lesson) => lesson.id === this.lessonId));
    this.enrollment = this.session.enrollmentFor(this.courseId);
    this.loaded = true;
  }

  /**
   * Gathers what the patch builders need, with the time taken anew for each update. Null without
   * an enrolment, which is how the handlers know there is nothing to save.
   */
  #context(): ProgressContext | null {
    if (!this.enrollment || !this.#course) return null;
    return { enrollment: this.enrollment, lessonIds: this.lessons.map((lesson) => lesson.id), now: localTimeStamp() };
  }

  /**
   * Shows the new lesson first and saves second, so reading on never waits for the network. If the
   * save fails, the page stays on the new lesson and only the stored current lesson is behind.
   */
  readonly goTo = async (index: number): Promise<void> => {
    if (index < 0 || index >= this.total) return;
    this.index = index;
    this.notifyListeners();
    const lesson = this.lessons[index];
    // the address follows the lesson shown, so a reload opens it again; the page itself stays
    window.history.replaceState(window.history.state, '', lessonPath(this.courseId, lesson.id));
    const context = this.#context();
    // A reader without an enrolment still moves, but nothing is sent.
    if (context) await this.#persist(moveToPatch(context, lesson.id));
  };

  readonly toggleComplete = async (): Promise<void> => {
    const context = this.#context();
    const lesson = this.lesson;
    if (!context || !lesson) return;
    // The patch builder decides the direction: a completed lesson is taken back, any other is
    // completed.
    await this.#persist(togglePatch(context, lesson.id));
  };

  readonly turnInAssignment = async (text: string): Promise<void> => {
    const context = this.#context();
    const lesson = this.lesson;
    if (!context || !lesson) return;
    // The message waits for the server to accept the update; on failure the save step has already
    // shown its own.
    if ((await this.#persist(assignmentPatch(context, lesson.id, text))) && !this.disposed) void showSnackBar('Assignment turned in.');
  };

  readonly saveQuiz = async (score: number, passed: boolean): Promise<void> => {
    const context = this.#context();
    const lesson = this.lesson;
    if (!context || !lesson) return;
    // The attempt arrives already scored; the builder counts it and completes the lesson if it
    // passed.
    await this.#persist(quizPatch(context, lesson.id, score, passed));
  };

  /** Sends one update; the server's enrolment replaces the page's and goes back to the course pages. */
  async #persist(patch: JsonObject): Promise<boolean> {
    const enrollment = this.enrollment;
    if (!enrollment) return false;
    // Announced before the request goes out, so the buttons are disabled while it is pending.
    this.busy = true;
    this.notifyListeners();
    try {
      const updated = await this.session.api.patchEnrollment(enrollment.id, patch);
      if (this.disposed) return false;
      // Replaced only by the server's answer and never ahead of it, so after a failed save the
      // page still shows the last stored progress.
      this.enrollment = updated;
      this.session.onEnrollment(updated);
      return true;
    } catch {
      if (!this.disposed) void showSnackBar('Could not save. Check your connection and retry.');
      return false;
    } finally {
      // Runs after success and failure, even though both branches return, so the buttons come back
      // either way.
      if (!this.disposed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }
}
