/*
 * Lays out the home page of a signed-in writer from the project list passed in. The body works out
 * the totals and today's date once per render, builds each section as an element, then places
 * those elements in one or two columns according to screen width. The sections hold no copy of the
 * projects: cards receive the list or figures drawn from it, and their rows turn ids into routes
 * for navigation. Fields of projects and chapters are mostly read through orDefault, which pairs
 * each read with a fallback.
 */
import AddIcon from '@mui/icons-material/Add';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ChatBubbleOutlineOutlinedIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import PsychologyOutlinedIcon from '@mui/icons-material/PsychologyOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, Card, CardActionArea, Divider, Stack, Typography, useMediaQuery, useTheme, type Theme } from '@mui/material';
import { format } from 'date-fns';
import { Fragment, useDeferredValue, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { brandGradientFill } from '../../brand';
import type { PenholdProject } from '../../models/penhold_project';
import { PenholdEyebrow } from '../../widgets/penhold_chrome';
import { CoverSpine } from '../../widgets/cover_spine';
import { AccentGoalRing } from '../../widgets/gauge_ring';
import { groupedDigits, orDefault, recentChapters, ResumeWritingCard, type RecentChapterRef } from '../../widgets/resume_card';
import { genreLabels, labelOf } from '../../models/project_labels';
import { chapterBarPercent, dashboardFigures, greetingName, quoteOfTheDay } from './dashboard_figures';
import { IdeasSection } from './ideas_preview';
import { projectPath, writePath } from '../../page_paths';
import { literataFamily } from '../../theme';

/** The signed-in dashboard, built afresh from the latest project list. */
export function DashboardBody({
  uid,
  email,
  displayName,
  projects,
}: {
  uid: string;
  email: string;
  displayName: string;
  projects: readonly PenholdProject[];
}) {
  // Two kinds of navigation are used on this page. Opening a project, a chapter or the new-project
  // form adds a history entry, so Back returns here; moving to a main section such as the writing
  // desk replaces the current entry.
  const navigate = useNavigate();
  const wide = useMediaQuery((theme: Theme) => theme.breakpoints.up('md'));
  // the top of the page is drawn first, the rest in a pass of its own right after: on a slow phone the
  // writer sees the greeting and the way back to the writing without waiting for the whole page
  const whole = useDeferredValue(true, false);
  // Worked out again on every render and shared by the greeting and the momentum card, so both
  // show the same totals.
  const figures = dashboardFigures(projects);
  // One date serves the heading and the daily quote, so the two cannot fall on different days when
  // a render happens around midnight.
  const today = new Date();
  // Three texts are possible here: no projects gives the welcome line, one gives "1 manuscript",
  // and two or more give the plural.
  const header = (
    <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
      <Typography sx={{ fontSize: 12, fontWeight: 600, letterSpacing: '1.6px', color: 'penhold.accentText' }}>
        {format(today, 'EEEE d MMMM').toUpperCase()}
      </Typography>
      <Typography variant="headlineMedium" component="h1">
        {`Welcome back, ${greetingName(displayName, email)}`}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: 'm3.onSurfaceVariant' }}>
        {figures.projectCount > 0
          ? `You have ${figures.projectCount} ${figures.projectCount === 1 ? 'manuscript' : 'manuscripts'} and ${groupedDigits(figures.totalWords)} words in progress.`
          : 'Your writing workspace is ready. A calm place to begin.'}
      </Typography>
      <Button variant="contained" startIcon={<AddIcon />} onClick={() => navigate('/projects/new')} sx={{ mt: 1, width: 'auto' }}>
        New Project
      </Button>
    </Stack>
  );
  // These constants are elements, not drawn output. Building one is cheap, and its component does
  // no work until the element is placed in the tree below.
  const resume = <ResumeWritingCard projects={projects} />;
  const actions = <QuickActions />;
  const manuscripts = (
    <Stack spacing={1.5}>
      <SectionHead
        icon={MenuBookOutlinedIcon}
        title="Your Manuscripts"
        action={
          <Button variant="text" size="small" endIcon={<ChevronRightIcon />} onClick={() => navigate('/write', { replace: true })}>
            View all
          </Button>
        }
      />
      <ManuscriptsCard projects={projects} />
    </Stack>
  );
  // The uid is also the key, so a change of account makes React discard the section with its state
  // and start a new one, and nothing held for the first writer carries over to the second.
  const ideas = <IdeasSection key={uid} uid={uid} />;
  // The rows are ready-made text, so the card needs no knowledge of projects. With 3 of 12
  // chapters done the last one reads "3 / 12".
  const momentum = (
    <MomentumCard
      momentum={figures.momentum}
      rows={[
        ['Manuscripts', String(figures.projectCount)],
        ['Total words', groupedDigits(figures.totalWords)],
        ['Chapters done', `${figures.doneChapters} / ${figures.totalChapters}`],
      ]}
    />
  );
  // The limit of five is given to recentChapters, which also settles which chapters count as
  // recent; the card draws what it receives in that order.
  const recent = (
    <Stack spacing={1.5}>
      <SectionHead icon={ScheduleIcon} title="Recent Chapters" />
      <RecentChaptersCard recent={recentChapters(projects, 5)} />
    </Stack>
  );
  const spark = <SparkCard today={today} />;
  // On the first render whole is false, so just the header, the resume card and the quick actions
  // are drawn; the follow-up render adds the rest. The two layouts nest the sections differently,
  // so crossing the md width, for example by turning a tablet, mounts them anew and loses any
  // state they keep inside. The zero minimum on the grid columns lets them shrink below the width
  // of their content, which long titles cut with an ellipsis depend on.
  return (
    <Box sx={{ maxWidth: wide ? 1120 : 760, mx: 'auto', px: wide ? 4 : '20px', pt: 3, pb: 6 }}>
      {wide ? (
        // tablets: the writing on the left, the tools and figures in a rail on the right
        <Stack spacing={3}>
          {header}
          <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 3fr) minmax(0, 2fr)', gap: 3, alignItems: 'start' }}>
            <Stack spacing={3}>
              {resume}
              {whole && manuscripts}
              {whole && recent}
            </Stack>
            <Stack spacing={3}>
              {actions}
              {whole && momentum}
              {whole && ideas}
              {whole && spark}
            </Stack>
          </Box>
        </Stack>
      ) : (
        <Stack spacing={3}>
          {header}
          {resume}
          {actions}
          {whole && (
            <>
              {manuscripts}
              {ideas}
              {momentum}
              {recent}
              {spark}
            </>
          )}
        </Stack>
      )}
    </Box>
  );
}

/**
 * Each entry becomes one tile, in this order. The route doubles as the React key, so two tiles
 * must not share one.
 */
const quickActions: readonly { icon: SvgIconComponent; title: string; subtitle: string; route: string }[] = [
  { icon: EditOutlinedIcon, title: 'Write', subtitle: 'Open the writing desk', route: '/write' },
  { icon: ChatBubbleOutlineOutlinedIcon, title: 'Feedback', subtitle: 'Swap critiques in workshop', route: '/feedback' },
  { icon: PsychologyOutlinedIcon, title: 'Analysis', subtitle: "Read your story's insights", route: '/analysis' },
  { icon: FileDownloadOutlinedIcon, title: 'Export', subtitle: 'Publish and download', route: '/exports' },
];

function QuickActions() {
  const navigate = useNavigate();
  // The icon is renamed to a capitalised Icon while unpacking, since JSX would take a lowercase
  // name for an HTML tag. The fixed aspect ratio gives the tiles equal shape, and the two-line
  // clamp keeps a long subtitle from outgrowing its tile.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
      {quickActions.map(({ icon: Icon, title, subtitle, route }) => (
        <Card key={route} variant="outlined" sx={{ borderRadius: '16px', aspectRatio: '1.55' }}>
          <CardActionArea
            onClick={() => navigate(route, { replace: true })}
            sx={{ height: '100%', p: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', justifyContent: 'flex-start', gap: 1 }}
          >
            <Box
              sx={{
                width: 32,
                height: 32,
                flex: 'none',
                borderRadius: '10px',
                display: 'grid',
                placeItems: 'center',
                bgcolor: 'm3.primaryContainer',
                color: 'm3.onPrimaryContainer',
              }}
            >
              <Icon sx={{ fontSize: 18 }} />
            </Box>
            <Box sx={{ minWidth: 0, width: '100%' }}>
              <Typography variant="titleSmall" component="p">
                {title}
              </Typography>
              <Typography
                variant="bodySmall"
                sx={{
                  color: 'm3.onSurfaceVariant',
                  lineHeight: '16px',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {subtitle}
              </Typography>
            </Box>
          </CardActionArea>
        </Card>
      ))}
    </Box>
  );
}

/**
 * The action is optional. Without it the title group is the sole child of the row, and
 * space-between leaves it at the start.
 */
function SectionHead({ icon: Icon, title, action }: { icon: SvgIconComponent; title: string; action?: ReactNode }) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Icon sx={{ fontSize: 19, color: 'primary.main' }} />
        <Typography variant="titleLarge" component="h2" sx={{ fontSize: 18 }}>
          {title}
        </Typography>
      </Stack>
      {action}
    </Stack>
  );
}

function ManuscriptsCard({ projects }: { projects: readonly PenholdProject[] }) {
  const navigate = useNavigate();
  // An empty list gets an invitation to create a project in place of an empty bordered card.
  if (projects.length === 0) {
    return (
      <Card variant="outlined" sx={{ borderRadius: '16px', p: 3, textAlign: 'center' }}>
        <MenuBookOutlinedIcon sx={{ fontSize: 36, color: 'm3.outline' }} />
        <Typography variant="titleMedium" component="h3" sx={{ mt: 1 }}>
          No manuscripts yet
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: 'm3.onSurfaceVariant', mb: 2 }}>
          Start your first writing project.
        </Typography>
        <Button variant="contained" sx={{ width: 'auto' }} startIcon={<AddIcon />} onClick={() => navigate('/projects/new')}>
          Create Project
        </Button>
      </Card>
    );
  }
  // Shows at most the first six projects in the order received, with no sorting here; "View all"
  // leads to the others. A divider goes before each row except the first, so six rows have five
  // dividers and none touches the card's edge.
  return (
    <Card variant="outlined" sx={{ borderRadius: '16px' }}>
      {projects.slice(0, 6).map((project, i) => (
        <Fragment key={project.id}>
          {i > 0 && <Divider />}
          <ManuscriptRow project={project} />
        </Fragment>
      ))}
    </Card>
  );
}

/** The subtitle of a project row: genre, chapters and words joined by " · ". */
function manuscriptSubtitle(project: PenholdProject): string {
  // Parts are collected first and joined last, so a missing genre leaves no stray separator. A
  // project with no genre, one chapter and 950 words gives "1 chapter · 950 words".
  const parts: string[] = [];
  // The field is read inside a function handed to orDefault, so the read itself happens under that
  // helper's control and not before the call. Passing the plain value would defeat this.
  const genre = orDefault(() => project.genre, '');
  if (genre) parts.push(labelOf(genreLabels, genre));
  // The count comes from the chapters array itself, so a project with no chapters reads "0
  // chapters".
  const count = project.chapters.length;
  parts.push(`${count} ${count === 1 ? 'chapter' : 'chapters'}`);
  parts.push(`${groupedDigits(orDefault(() => project.currentWordCount, 0))} words`);
  return parts.join(' · ');
}

function ManuscriptRow({ project }: { project: PenholdProject }) {
  const navigate = useNavigate();
  // Just the exact status "completed" earns the finished pill. Any other value, the fallback
  // "draft" included, is shown as drafting.
  const completed = orDefault(() => project.status, 'draft') === 'completed';
  // The whole row is the button. The text box has a minimum width of zero so that it can shrink
  // and cut a long title, which keeps the cover and the pill at full size.
  return (
    <CardActionArea
      onClick={() => navigate(projectPath(project.id))}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.75, px: 2, py: 1.5 }}
    >
      <CoverSpine width={38} height={52} coverImageUrl={orDefault(() => project.coverImageUrl, '')} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" component="h3" noWrap>
          {orDefault(() => project.title, 'Untitled project')}
        </Typography>
        <Typography variant="bodySmall" noWrap component="p" sx={{ color: 'm3.onSurfaceVariant' }}>
          {manuscriptSubtitle(project)}
        </Typography>
      </Box>
      <StatusPill label={completed ? 'Complete' : 'Drafting'} completed={completed} />
    </CardActionArea>
  );
}

/**
 * The label and the flag are separate props, and nothing here ties them together: the caller must
 * pass matching ones, as the flag settles the colours alone.
 */
function StatusPill({ label, completed }: { label: string; completed: boolean }) {
  // the pill's hue as a deeper tone, so its small label reads on the tint
  const color = completed ? '#3E7556' : '#8F5426';
  return (
    <Box
      component="span"
      sx={{
        flex: 'none',
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        fontSize: 11.5,
        fontWeight: 600,
        color,
        bgcolor: completed ? 'rgba(79, 140, 106, 0.12)' : 'rgba(176, 107, 51, 0.12)',
      }}
    >
      {label}
    </Box>
  );
}

function MomentumRing({ percentage }: { percentage: number }) {
  // The percentage goes to the ring unchanged, so any limiting to a range has to happen before or
  // inside it. The arcData attribute gives tests a handle on the arc.
  return <AccentGoalRing percentage={percentage} label="drafted" size={104} stroke={9} arcData={{ 'data-testid': 'momentum-arc' }} />;
}

/**
 * The last flag drops the bottom line, so three rows are parted by two lines and the card does not
 * end on one.
 */
function RailStat({ label, value, last }: { label: string; value: string; last: boolean }) {
  return (
    <Box sx={{ py: 1, borderBottom: last ? 'none' : '1px solid', borderColor: 'm3.outlineVariant', display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography variant="bodyMedium" sx={{ color: 'm3.onSurfaceVariant' }}>
        {label}
      </Typography>
      <Typography variant="titleSmall" component="p">
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Each row is a pair of label and finished text. The label serves as the React key, so labels must
 * differ within one card.
 */
function MomentumCard({ momentum, rows }: { momentum: number; rows: readonly (readonly [string, string])[] }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: '16px', p: 2.5 }}>
      <PenholdEyebrow text="Your momentum" />
      <Stack direction="row" spacing={2.5} sx={{ alignItems: 'center', mt: 2 }}>
        <MomentumRing percentage={momentum} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {rows.map(([label, value], i) => (
            <RailStat key={label} label={label} value={value} last={i === rows.length - 1} />
          ))}
        </Box>
      </Stack>
    </Card>
  );
}

function RecentChaptersCard({ recent }: { recent: readonly RecentChapterRef[] }) {
  // With no chapters to list, a short notice stands in. Unlike the empty manuscripts card it
  // offers no button.
  if (recent.length === 0) {
    return (
      <Card variant="outlined" sx={{ borderRadius: '16px', p: 3, textAlign: 'center' }}>
        <ScheduleIcon sx={{ fontSize: 32, color: 'm3.outline' }} />
        <Typography variant="bodyMedium" sx={{ color: 'm3.onSurfaceVariant', mt: 1 }}>
          No recent activity
        </Typography>
      </Card>
    );
  }
  // The position is part of the key, so keys stay unique even if the same project and chapter pair
  // turned up twice. The price is that a row whose position changes is mounted again, which costs
  // little as the row keeps no state of its own.
  return (
    <Card variant="outlined" sx={{ borderRadius: '16px' }}>
      {recent.map((ref, i) => (
        <Fragment key={`${ref.project.id}/${ref.chapter.id}/${i}`}>
          {i > 0 && <Divider />}
          <RecentChapterRow chapterRef={ref} />
        </Fragment>
      ))}
    </Card>
  );
}

function RecentChapterRow({ chapterRef }: { chapterRef: RecentChapterRef }) {
  const navigate = useNavigate();
  const { project, chapter } = chapterRef;
  // A missing count falls back to 0, and this one value feeds both the label and the bar, so they
  // agree.
  const words = orDefault(() => chapter.wordCount, 0);
  // The result is used both as the announced progress value and as the CSS width, so it has to
  // stay between 0 and 100. The bar follows the word count alone, not the chapter's status.
  const percent = chapterBarPercent(words);
  // Both ids are needed, so a tap opens this very chapter for writing and not the project page.
  const target = writePath(project.id, chapter.id);
  // The title has two fallbacks: orDefault covers the read, and the "||" after it catches an empty
  // string, which would otherwise leave the row without a visible name. The project title below
  // has just the first.
  return (
    <CardActionArea onClick={() => navigate(target)} sx={{ px: 2, py: 1.5 }}>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography variant="titleSmall" component="p" noWrap sx={{ minWidth: 0 }}>
          {orDefault(() => chapter.title, 'Untitled chapter') || 'Untitled chapter'}
        </Typography>
        <Typography variant="labelMedium" sx={{ flex: 'none', color: 'm3.onSurfaceVariant' }}>
          {`${groupedDigits(words)} w`}
        </Typography>
      </Stack>
      <Typography variant="bodySmall" noWrap component="p" sx={{ color: 'm3.onSurfaceVariant' }}>
        {orDefault(() => project.title, 'Untitled project')}
      </Typography>
      <Box
        role="progressbar"
        aria-valuenow={percent}
        aria-valuemin={0}
        aria-valuemax={100}
        sx={{ mt: 1, height: 4, borderRadius: 2, bgcolor: 'm3.surfaceContainerHighest', overflow: 'hidden' }}
      >
        <Box sx={{ ...brandGradientFill, height: '100%', width: `${percent}%` }} />
      </Box>
    </CardActionArea>
  );
}

function SparkCard({ today }: { today: Date }) {
  // The quote is looked up from the date passed in, so this card keeps no state and draws no
  // random number itself.
  const { quote, label } = quoteOfTheDay(today);
  // The tint is a translucent colour written out by hand, not a theme token, so dark mode needs
  // its own lighter pink at a higher opacity.
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Card
      elevation={0}
      sx={{ borderRadius: '16px', p: 2.5, bgcolor: dark ? 'rgba(227, 104, 160, 0.10)' : 'rgba(193, 61, 114, 0.06)' }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <AutoAwesomeIcon sx={{ fontSize: 18, color: 'primary.main' }} />
        <PenholdEyebrow text="Today's spark" />
      </Stack>
      <Typography sx={{ fontFamily: literataFamily, fontStyle: 'italic', fontSize: 20, lineHeight: 1.4, mt: 1.5 }}>
        {quote}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: 'm3.onSurfaceVariant', mt: 1 }}>
        {label}
      </Typography>
    </Card>
  );
}
