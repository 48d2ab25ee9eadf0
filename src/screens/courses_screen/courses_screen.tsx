/*
 * Shows the searchable course catalogue with its workshops and loads the data behind it. A state
 * object starts the load when it is constructed, holds the result with the search text and level,
 * and notifies the screen to redraw. Enrolments take another path: the load hands them to the
 * shared session, and each course card looks its own up there. The screen therefore listens to
 * both objects. Search and level filter the loaded courses in memory and start no request, while
 * workshops are listed unfiltered.
 */
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, Card, CardActionArea, Chip, IconButton, InputAdornment, LinearProgress, TextField, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { useNavigate } from 'react-router';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import { coursePath } from '../../page_paths';
import type { Course, Enrollment, Workshop } from '../../services/press_api';
import { literataFamily } from '../../theme';
import { CenteredSpinner, VeErrorRetry } from '../../ui';
import { PenholdScaffold } from '../../widgets/penhold_scaffold';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { cardProgress, courseMatches, courseMeta, levelChoices, metaLine, priceLabel } from './course_rules';
import { CourseColumn, CoverThumb, doneGreen, useAccent } from './course_pieces';
import { CoursesSession } from './courses_session';
import { showWorkshopSheet } from './workshop_sheet';

/**
 * The result of one load, swapped in as a whole so that courses and workshops come from the same
 * refresh. An empty workshops list can mean there are none or that their request failed.
 */
interface _Catalogue {
  readonly courses: Course[];
  readonly workshops: Workshop[];
}

/** The catalogue of courses and live workshops at "/courses". */
export function CoursesScreen() {
  const session = useService(CoursesSession);
  const navigate = useNavigate();
  const state = useStateClass(() => new _CoursesScreenState(session));
  useListenable(state);
  // Enrolments are not part of the catalogue, so this second subscription is needed. Without it,
  // an enrolment reported through the session's onEnrollment would not redraw the cards until
  // something else did.
  useListenable(session);
  const handleOpenCourse = (course: Course) => navigate(coursePath(course.id));
  const catalogue = state.catalogue;
  // The spinner shows only before the first result. After a failure the error replaces the list
  // even if an older catalogue is still held, and it stays until a later load succeeds. By the
  // last branch the catalogue can't be null; the check there narrows the type.
  return (
    <PenholdScaffold>
      {catalogue === null && !state.failed ? (
        <CenteredSpinner />
      ) : state.failed ? (
        <VeErrorRetry message="Courses could not load. Check your connection and try again." onRetry={() => void state.refresh()} />
      ) : (
        catalogue && (
          <PullToRefresh onRefresh={state.refresh}>
            <CatalogueList state={state} catalogue={catalogue} session={session} onOpenCourse={handleOpenCourse} />
          </PullToRefresh>
        )
      )}
    </PenholdScaffold>
  );
}

function CatalogueList({ state, catalogue, session, onOpenCourse }: { state: _CoursesScreenState; catalogue: _Catalogue; session: CoursesSession; onOpenCourse: (course: Course) => void }) {
  // Taken from the whole catalogue, not the filtered list, so choosing one level doesn't remove
  // the chips of the others.
  const choices = levelChoices(catalogue.courses);
  // Recomputed on each render from the current level and query; a course must pass both.
  const listed = catalogue.courses.filter((course) => courseMatches(course, state.level, state.query));
  // The level chips need more than one choice, since "All" alone would filter nothing. An empty
  // list has two messages: one for a catalogue without courses, the other for filters that let
  // none through.
  return (
    <CourseColumn top={3}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="headlineSmall" component="h1" sx={{ flex: 1 }}>
          Courses & Workshops
        </Typography>
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh" onClick={() => void state.refresh()}>
            <RefreshRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography variant="bodyMedium" sx={{ color: 'penhold.mutedInk', mt: 0.5, mb: 2 }}>
        Learn the craft with courses and live workshops from Velmoor Press. Enrol, take lessons and track your progress right here.
      </Typography>
      <TextField
        fullWidth
        placeholder="Search courses"
        value={state.query}
        onChange={(event) => state.setQuery(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'Search courses', enterKeyHint: 'search' },
          input: { startAdornment: <InputAdornment position="start"><SearchRounded /></InputAdornment> },
        }}
      />
      {choices.length > 1 && (
        <Box role="group" aria-label="Level" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          {choices.map((choice) => (
            <Chip
              key={choice}
              label={choice}
              clickable
              color={choice === state.level ? 'primary' : 'default'}
              variant={choice === state.level ? 'filled' : 'outlined'}
              aria-pressed={choice === state.level}
              onClick={() => state.setLevel(choice)}
            />
          ))}
        </Box>
      )}
      <Box sx={{ display: 'grid', gap: 1.5, mt: 2.5 }}>
        {listed.map((course) => (
          <CourseCard key={course.id} course={course} enrollment={session.enrollmentFor(course.id)} onTap={() => onOpenCourse(course)} />
        ))}
        {listed.length === 0 &&
          (catalogue.courses.length === 0 ? (
            <EmptyCard icon={SchoolOutlined} title="Courses are on the way" message="New writing courses are being prepared. Check back soon." />
          ) : (
            <EmptyCard icon={SchoolOutlined} title="No courses match" message="Try a different search or level." />
          ))}
      </Box>
      {catalogue.workshops.length > 0 && (
        <>
          <SectionLabel icon={GroupsOutlined} text="Live workshops" />
          <Box sx={{ display: 'grid', gap: 1.5 }}>
            {catalogue.workshops.map((workshop) => (
              <WorkshopCard key={workshop.id} workshop={workshop} onTap={() => void showWorkshopSheet(workshop, session.api)} />
            ))}
          </Box>
        </>
      )}
    </CourseColumn>
  );
}

/**
 * Cuts the title after two lines. The zero minimum width lets it shrink inside a flex row, so a
 * long title doesn't push the "Enrolled" badge out of the card.
 */
function CardTitle({ text }: { text: string }) {
  return (
    <Typography component="h3" sx={{ fontFamily: literataFamily, fontWeight: 600, fontSize: 16.5, lineHeight: 1.3, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', minWidth: 0 }}>
      {text}
    </Typography>
  );
}

/**
 * Stays on one line and cuts longer text with an ellipsis. Callers skip it for empty text, which
 * would otherwise leave a blank line.
 */
function MutedLine({ text }: { text: string }) {
  return (
    <Typography variant="bodySmall" noWrap sx={{ color: 'penhold.mutedInk', display: 'block' }}>
      {text}
    </Typography>
  );
}

function CourseCard({ course, enrollment, onTap }: { course: Course; enrollment: Enrollment | null; onTap: () => void }) {
  const accent = useAccent();
  const meta = courseMeta(course);
  // Null without an enrolment, so the progress bar and the "Enrolled" badge appear and vanish
  // together.
  const progress = enrollment ? cardProgress(enrollment) : null;
  // cardProgress gives a share from 0 to 1, while LinearProgress expects 0 to 100, hence the
  // multiplication. A stored percentage of 150 gives share 1, a bar value of 100 and the label
  // "Completed".
  return (
    <Card variant="outlined" sx={{ borderRadius: '16px' }}>
      <CardActionArea onClick={onTap} sx={{ p: 1.75 }} aria-label={course.title}>
        <Box sx={{ display: 'flex', gap: 1.75 }}>
          <CoverThumb image={course.image} icon={SchoolOutlined} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
              <CardTitle text={course.title} />
              {enrollment && (
                <Box component="span" sx={{ flexShrink: 0, px: 1, py: '2px', borderRadius: 99, bgcolor: alpha(doneGreen, 0.14), color: doneGreen, fontSize: 11.5, fontWeight: 600, mt: '2px' }}>
                  Enrolled
                </Box>
              )}
            </Box>
            {course.instructor !== '' && <MutedLine text={`with ${course.instructor}`} />}
            {meta !== '' && <MutedLine text={meta} />}
            <Typography sx={{ fontWeight: 700, color: accent, fontSize: 14.5, mt: 0.5 }}>{priceLabel(course.price)}</Typography>
          </Box>
        </Box>
        {progress && (
          <Box sx={{ mt: 1.5 }}>
            <LinearProgress
              variant="determinate"
              value={progress.share * 100}
              aria-label="Course progress"
              sx={{ height: 6, borderRadius: 99, bgcolor: alpha(accent, 0.15), '& .MuiLinearProgress-bar': { bgcolor: accent, borderRadius: 99 } }}
            />
            <Typography variant="bodySmall" sx={{ color: 'penhold.mutedInk', mt: 0.5, display: 'block' }}>
              {progress.label}
            </Typography>
          </Box>
        )}
      </CardActionArea>
    </Card>
  );
}

function WorkshopCard({ workshop, onTap }: { workshop: Workshop; onTap: () => void }) {
  // The date is shown as the text it arrives as, without parsing. Empty parts drop out, and if all
  // three are empty the card leaves the line out.
  const meta = metaLine([workshop.date, workshop.duration, workshop.level]);
  return (
    <Card variant="outlined" sx={{ borderRadius: '16px' }}>
      <CardActionArea onClick={onTap} sx={{ p: 1.75 }} aria-label={workshop.title}>
        <Box sx={{ display: 'flex', gap: 1.75 }}>
          <CoverThumb image={workshop.image} icon={GroupsOutlined} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <CardTitle text={workshop.title} />
            {workshop.instructor !== '' && <MutedLine text={`with ${workshop.instructor}`} />}
            {meta !== '' && <MutedLine text={meta} />}
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * The prop is renamed to a capitalised Icon because JSX reads lower-case tags as HTML elements.
 */
function SectionLabel({ icon: Icon, text }: { icon: SvgIconComponent; text: string }) {
  const accent = useAccent();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 4, mb: 1.5 }}>
      <Icon sx={{ color: accent }} />
      <Typography component="h2" sx={{ fontFamily: literataFamily, fontWeight: 600, fontSize: 18 }}>
        {text}
      </Typography>
    </Box>
  );
}

function EmptyCard({ icon: Icon, title, message }: { icon: SvgIconComponent; title: string; message: string }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: '16px', p: 3, textAlign: 'center' }}>
      <Icon sx={{ color: 'penhold.mutedInk', fontSize: 36 }} />
      <Typography variant="titleMedium" sx={{ mt: 1 }}>
        {title}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: 'penhold.mutedInk' }}>
        {message}
      </Typography>
    </Card>
  );
}

/**
 * Holds the load result and the filters for the screen. Each change must end in notifyListeners,
 * or the page keeps showing the old values.
 */
class _CoursesScreenState extends ChangeNotifier {
  /**
   * Null until the first load succeeds. A later failure leaves the earlier result in place.
   */
  catalogue: _Catalogue | null = null;
  /**
   * Set only when the courses request fails, because the loader catches workshop and enrolment
   * failures itself.
   */
  failed = false;
  query = '';
  /**
   * Must stay the same word as the first entry of levelChoices and the one courseMatches lets
   * through, or no chip would be selected at the start and every course would be filtered out.
   */
  level = 'All';
  /**
   * The number of the newest load, by which an older one can tell that it has been overtaken.
   */
  #generation = 0;

  /**
   * The first load can start here because the arrow-function fields and the session are already
   * assigned once super() has returned.
   */
  constructor(private readonly session: CoursesSession) {
    super();
    void this.refresh();
  }

  /**
   * Filters on every keystroke without a request; the redraw runs courseMatches again over the
   * loaded courses.
   */
  readonly setQuery = (query: string) => {
    this.query = query;
    this.notifyListeners();
  };

  readonly setLevel = (level: string) => {
    this.level = level;
    this.notifyListeners();
  };

  /** Loads again; the page keeps its last result until the newest load ends. */
  readonly refresh = async (): Promise<void> => {
    // Taken before the first await, so overlapping loads get different numbers. If loads 2 and 3
    // overlap and 2 ends last, it finds the counter at 3 and changes neither the catalogue nor the
    // failure flag. As an arrow function it keeps its this when handed bare to PullToRefresh.
    const generation = ++this.#generation;
    try {
      const result = await this.#load();
      // Checked after the await because the state may have been disposed, or a newer load started,
      // in the meantime.
      if (this.disposed || generation !== this.#generation) return;
      this.catalogue = result;
      this.failed = false;
    } catch {
      // The same check for failures: without it, an overtaken load that fails late would replace a
      // newer good result with the error message.
      if (this.disposed || generation !== this.#generation) return;
      this.failed = true;
    }
    // Reached only by the newest load of a live state, after both fields are set, so listeners see
    // them change together.
    this.notifyListeners();
  };

  /**
   * The three requests run one after another. Only the courses are essential: their rejection
   * passes to refresh, and the other two requests are then not sent.
   */
  async #load(): Promise<_Catalogue> {
    const api = this.session.api;
    const courses = await api.courses();
    let workshops: Workshop[] = [];
    try {
      workshops = await api.workshops();
    } catch {
      // the courses still show, without the workshop section
    }
    // Enrolments go to the session rather than into the result, so the course and lesson pages
    // share them. The session notifies its own listeners, so a redraw can come before the new
    // catalogue is in place.
    try {
      this.session.replaceEnrollments(await api.enrollments());
    } catch {
      // Null empties the session's map and marks the enrolments as not known, so a later
      // ensureEnrollments asks for them again. An empty list would instead count as a successful
      // load.
      this.session.replaceEnrollments(null);
    }
    return { courses, workshops };
  }
}
