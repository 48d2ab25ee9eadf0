/*
 * Loads one course and shows its details, its curriculum and a closing block that depends on
 * enrolment, price and the purchase rule. The page listens to two objects: its own state, with the
 * loaded course and the busy and failed flags, and the shared CoursesSession, which answers for
 * the writer's enrolment. Free enrolment posts the request, reads the course again and then
 * records the enrolment in the session, which switches the page to its enrolled form. A paid
 * course asks the server for a checkout address and opens it.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlineRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { VeApiException } from '../../core/api_client';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { veWebPurchasesAllowed } from '../../core/install_info';
import { useService } from '../../core/provider';
import { lessonPath } from '../../page_paths';
import type { Course, CourseLesson, Enrollment } from '../../services/press_api';
import { literataFamily } from '../../theme';
import { CenteredSpinner, showSnackBar, VeErrorRetry } from '../../ui';
import { launchUrl } from '../../widgets/penhold_scaffold';
import { isLiveFormat, priceLabel, resumeLesson } from './course_rules';
import { ChipRow, CourseColumn, CoursePageBar, DetailBullet, DetailHead, useAccent, warnAmber, WideCover } from './course_pieces';
import { LiveSessionCard, ModuleTile, ProgressPanel } from './course_sections';
import { CoursesSession } from './courses_session';
import { doneCount } from './lesson_progress';
import { pressSiteHost } from './press_site';

/** One course in full, where the writer enrols and continues; the writer's enrolment comes from the catalogue. */
export function CourseDetailScreen({ courseId }: { courseId: string }) {
  const session = useService(CoursesSession);
  const navigate = useNavigate();
  const state = useStateClass(() => new _CourseDetailScreenState(session, courseId));
  useListenable(state);
  // The enrolment is not kept in the page's state, so the page must listen to the session too, or
  // it would not redraw when enrollmentFor starts to give another answer.
  useListenable(session);
  const handleOpenLesson = (lesson: CourseLesson) => navigate(lessonPath(courseId, lesson.id));
  // The failed flag is tested before the course: after a failed first load the course is still
  // null, and the other order would leave the spinner turning instead of offering a retry.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <CoursePageBar title="Course" fallback="/courses" />
      {state.failed ? (
        <VeErrorRetry message="This course could not load. Please try again." onRetry={state.retry} />
      ) : state.course === null ? (
        <CenteredSpinner />
      ) : (
        <CourseDetailBody course={state.course} enrollment={session.enrollmentFor(courseId)} busy={state.busy} onEnrollFree={state.enrollFree} onCheckout={state.checkout} onOpenLesson={handleOpenLesson} />
      )}
    </Box>
  );
}

interface _BodyProps {
  course: Course;
  /**
   * Null means the writer is not enrolled; the body derives its enrolled flag from this alone.
   */
  enrollment: Enrollment | null;
  /**
   * Covers free enrolment and checkout alike, as both use the same flag in the state.
   */
  busy: boolean;
  onEnrollFree: () => void;
  onCheckout: () => void;
  onOpenLesson: (lesson: CourseLesson) => void;
}

function CourseDetailBody({ course, enrollment, busy, onEnrollFree, onCheckout, onOpenLesson }: _BodyProps) {
  const accent = useAccent();
  const enrolled = enrollment !== null;
  // These ids give the panel its total and let doneCount leave out completed ids that do not
  // belong to the course. With lessons l1 and l2 and completed ids l2, gone, l2, the panel reads 1
  // of 2.
  const lessonIds = course.lessons.map((lesson) => lesson.id);
  // A writer who is not enrolled gets an empty set, so the module tiles need no null case.
  const completed = new Set(enrollment?.completedLessons ?? []);
  const resume = resumeLesson(course, enrollment);
  // Blank fields are dropped so that they leave no empty chips. The filter builds a new array, so
  // adding "Certificate" afterwards does not alter the course.
  const chips = [course.level, course.format, course.duration, course.category].filter((text) => text !== '');
  if (course.certificate) chips.push('Certificate');
  // The panel's percentage is taken from the enrolment while done and total are counted from the
  // lessons, so the two figures come from separate sources. The live session card needs both an
  // enrolment and a live format, and a rating of 0 hides the star. At the end, onContinue is null
  // exactly when there is no lesson to resume.
  return (
    <CourseColumn top={2} bottom={5}>
      <WideCover image={course.image} />
      <Typography variant="headlineSmall" component="h1">
        {course.title}
      </Typography>
      {course.subtitle !== '' && (
        <Typography variant="bodyMedium" sx={{ color: 'penhold.mutedInk', mt: 0.5 }}>
          {course.subtitle}
        </Typography>
      )}
      <ChipRow texts={chips} />
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 2 }}>
        <Typography sx={{ fontFamily: literataFamily, fontSize: 24, fontWeight: 700, color: accent, flex: 1 }}>{priceLabel(course.price)}</Typography>
        {course.rating > 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }} aria-label={`Rated ${course.rating.toFixed(1)}`}>
            <StarRounded sx={{ color: warnAmber, fontSize: 20 }} />
            <Typography variant="bodyMedium" sx={{ fontWeight: 600 }}>
              {course.rating.toFixed(1)}
            </Typography>
          </Box>
        )}
      </Box>
      {enrollment && <ProgressPanel percent={enrollment.percentComplete} done={doneCount(enrollment, lessonIds)} total={lessonIds.length} accent={accent} />}
      {enrolled && isLiveFormat(course.format) && <LiveSessionCard courseId={course.id} startDate={course.startDate} accent={accent} />}
      {course.description !== '' && <Typography sx={{ fontFamily: literataFamily, fontSize: 15, lineHeight: 1.6, mt: 2.5 }}>{course.description}</Typography>}
      {course.instructor !== '' && (
        <>
          <DetailHead text="Your instructor" />
          <Typography variant="titleSmall">{course.instructor}</Typography>
          {course.instructorBio !== '' && (
            <Typography variant="bodySmall" sx={{ color: 'penhold.mutedInk', display: 'block', mt: 0.5 }}>
              {course.instructorBio}
            </Typography>
          )}
        </>
      )}
      {course.learningObjectives.length > 0 && (
        <>
          <DetailHead text="What you'll learn" />
          {course.learningObjectives.map((objective) => (
            <DetailBullet key={objective} text={objective} color={accent} />
          ))}
        </>
      )}
      {course.prerequisites.length > 0 && (
        <>
          <DetailHead text="Prerequisites" />
          {course.prerequisites.map((item) => (
            <Box key={item} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mb: 0.75 }}>
              <ChevronRightRounded sx={{ fontSize: 18, color: 'penhold.mutedInk', mt: '2px' }} />
              <Typography variant="bodyMedium">{item}</Typography>
            </Box>
          ))}
        </>
      )}
      <DetailHead text="Curriculum" />
      {course.modules.length === 0 ? (
        <Typography variant="bodyMedium" sx={{ color: 'penhold.mutedInk' }}>
          Course content is being prepared. Check back soon.
        </Typography>
      ) : (
        course.modules.map((module, index) => (
          <ModuleTile key={index} number={index + 1} module={module} enrolled={enrolled} completed={completed} accent={accent} onOpenLesson={onOpenLesson} />
        ))
      )}
      <Box sx={{ mt: 3 }}>
        <CtaBlock course={course} enrolled={enrolled} busy={busy} resume={resume} onEnrollFree={onEnrollFree} onCheckout={onCheckout} onContinue={resume ? () => onOpenLesson(resume) : null} />
      </Box>
    </CourseColumn>
  );
}

function Caption({ text }: { text: string }) {
  return (
    <Typography variant="bodySmall" sx={{ color: 'penhold.mutedInk', display: 'block', textAlign: 'center', mt: 1 }}>
      {text}
    </Typography>
  );
}

interface _CtaProps {
  course: Course;
  enrolled: boolean;
  busy: boolean;
  resume: CourseLesson | null;
  onEnrollFree: () => void;
  onCheckout: () => void;
  onContinue: (() => void) | null;
}

/**
 * Takes the first case that fits, and the order matters. Enrolment comes before price, so a writer
 * who has the course is not asked to pay for it. A price of 0 or less is free whatever the
 * purchase rule says, and only a paid course consults that rule. A price of 49 therefore gives
 * either "Enrol · £49" or, where web purchases are not allowed, a note without a button.
 */
function CtaBlock({ course, enrolled, busy, resume, onEnrollFree, onCheckout, onContinue }: _CtaProps) {
  // Used by the free and the paid button while busy; the enrolled button keeps its icon and is
  // only disabled.
  const spinner = <CircularProgress size={18} color="inherit" aria-label="Working" />;
  if (enrolled) {
    return (
      <>
        <Button fullWidth variant="contained" startIcon={<PlayCircleOutline />} disabled={busy || !resume} onClick={() => onContinue?.()} sx={{ minHeight: 50 }}>
          {resume ? 'Continue learning' : 'Lessons coming soon'}
        </Button>
        <Caption text="Read, watch, take quizzes and turn in assignments right here." />
      </>
    );
  }
  if (course.price <= 0) {
    return (
      <>
        <Button fullWidth variant="contained" startIcon={busy ? spinner : <CheckRounded />} disabled={busy} onClick={onEnrollFree} sx={{ minHeight: 50 }}>
          Enrol free
        </Button>
        <Caption text="Enrol to start the lessons and track your progress." />
      </>
    );
  }
  if (!veWebPurchasesAllowed()) {
    return (
      <Box sx={{ border: '1px solid', borderColor: 'penhold.hairline', borderRadius: '14px', p: 2, textAlign: 'center' }}>
        <Typography variant="titleSmall">This course is not included in your account.</Typography>
        <Caption text={`Enrol in this course at ${pressSiteHost()}. Once enrolled, all lessons are available right here in the app.`} />
      </Box>
    );
  }
  return (
    <>
      <Button fullWidth variant="contained" startIcon={busy ? spinner : <OpenInNewRounded />} disabled={busy} onClick={onCheckout} sx={{ minHeight: 50 }}>
        {`Enrol · ${priceLabel(course.price)}`}
      </Button>
      <Caption text="Payment opens securely in your browser. Once enrolled, all lessons play here." />
    </>
  );
}

/**
 * Holds what belongs to this page alone and does its requests. Creating it starts the first load
 * at once, so the component has no separate call to make.
 */
class _CourseDetailScreenState extends ChangeNotifier {
  course: Course | null = null;
  failed = false;
  busy = false;
  /**
   * Number of the newest load. Each load takes the next number and drops its result if the number
   * has moved on: if load 2 starts while load 1 is still waiting, load 1 later finds that 1 is not
   * 2 and returns without touching the state.
   */
  #generation = 0;

  constructor(
    private readonly session: CoursesSession,
    private readonly courseId: string,
  ) {
    super();
    void this.#load();
  }

  readonly retry = () => {
    // A successful load does not clear this flag, so it has to be cleared here, or the error view
    // would go on hiding the course. With the course still null, the notification brings the
    // spinner back.
    this.failed = false;
    this.notifyListeners();
    void this.#load();
  };

  /** The course always comes fresh from the server; a page opened by link also fetches the enrolments. */
  async #load(): Promise<void> {
    const generation = ++this.#generation;
    try {
      // Both requests run side by side, and a rejection of either one rejects the pair, so failing
      // enrolments also lead to the error view. Only the course is taken from the result; the
      // enrolment is read through the session.
      const [course] = await Promise.all([this.session.api.courseDetail(this.courseId), this.session.ensureEnrollments()]);
      if (this.disposed || generation !== this.#generation) return;
      this.course = course;
      this.session.rememberDetail(course);
    } catch {
      // A late failure is dropped just like a late success, so an outdated load cannot put the
      // error view over a newer result.
      if (this.disposed || generation !== this.#generation) return;
      this.failed = true;
    }
    this.notifyListeners();
  }

  readonly enrollFree = async (): Promise<void> => {
    // The flag is set before the first await, so a second press that arrives before the button is
    // redrawn as disabled ends here. It also keeps enrolment and checkout from running at the same
    // time.
    if (this.busy) return;
    this.#setBusy(true);
    try {
      const enrollment = await this.session.api.enrollFree(this.courseId);
      // lesson content comes only with an enrolment, so the curriculum is read again before the lessons open
      await this.#reloadQuietly();
      if (this.disposed) return;
      // The page body reads the enrolment from the session, so this call is what turns the button
      // into "Continue learning".
      this.session.onEnrollment(enrollment);
      void showSnackBar('You are enrolled. Start learning below.');
    } catch (error) {
      if (this.disposed) return;
      // Both the status and the words must match, and the match is case-sensitive. A 409 with the
      // same words, or a 400 with others, gets the general sentence.
      const already = error instanceof VeApiException && error.statusCode === 400 && error.body.includes('Already enrolled');
      void showSnackBar(already ? 'You are already enrolled. Pull to refresh Courses to load your progress.' : 'Could not enrol right now. Please try again.');
    } finally {
      // Runs after success, failure and the early returns alike, so the button cannot stay
      // disabled on a page that is still open.
      this.#setBusy(false);
    }
  };

  readonly checkout = async (): Promise<void> => {
    if (this.busy) return;
    this.#setBusy(true);
    try {
      const url = await this.session.api.checkoutUrl(this.courseId, 'course');
      // A refusal to open is turned into an exception so that it shares the message below with a
      // failed request.
      if (!launchUrl(url)) throw new Error('checkout address did not open');
    } catch {
      if (!this.disposed) void showSnackBar('Could not open checkout. Please try again.');
    } finally {
      this.#setBusy(false);
    }
  };

  /**
   * Catches its own request failure on purpose of the caller: by then the server has accepted the
   * enrolment, and an error passed on from here would make enrollFree report that enrolling failed
   * and skip recording it.
   */
  async #reloadQuietly(): Promise<void> {
    try {
      const course = await this.session.api.courseDetail(this.courseId);
      if (this.disposed) return;
      // No notification follows here; enrollFree brings the new course onto the page through the
      // notifications that come after it.
      this.course = course;
      this.session.rememberDetail(course);
    } catch {
      // the outline stays on this page; the lesson page then loads the course itself
      this.session.forgetDetail(this.courseId);
    }
  }

  /**
   * Every change of busy after construction goes through here, so the check for a disposed state
   * covers the finally blocks of both actions.
   */
  #setBusy(busy: boolean): void {
    if (this.disposed) return;
    this.busy = busy;
    this.notifyListeners();
  }
}
