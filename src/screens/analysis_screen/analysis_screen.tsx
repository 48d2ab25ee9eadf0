/*
 * Draws the analysis page from two sources. The WritingLog counts words on this device and feeds
 * the today card, the three figures and the 14-day chart, so those parts work without an account.
 * The uid from VeAuthService decides the rest: with one, the project totals and the analysis
 * runner are mounted under it as their key, and without one a sign-in card takes the runner's
 * place. Project totals come from a repository subscription held in a small state class, which
 * must be disposed to end it.
 */
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import LocalFireDepartmentOutlined from '@mui/icons-material/LocalFireDepartmentOutlined';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import PsychologyOutlined from '@mui/icons-material/PsychologyOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, Card, CardActionArea, CircularProgress, Stack, Typography, useTheme } from '@mui/material';
import { useId, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { Subscription } from 'rxjs';
import { VeAuthService } from '../../core/auth_service';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import type { PenholdProject } from '../../models/penhold_project';
import { projectPath } from '../../page_paths';
import { PenholdRepository } from '../../services/penhold_repository';
import { WritingLog } from '../../services/writing_log';
import { literataFamily } from '../../theme';
import { showTextPromptDialog } from '../../ui';
import { CoverSpine } from '../../widgets/cover_spine';
import { BrandGradient } from '../../widgets/gauge_ring';
import { PenholdEyebrow } from '../../widgets/penhold_chrome';
import { PenholdScaffold } from '../../widgets/penhold_scaffold';
import { ProgressRing } from '../../widgets/progress_ring';
import { AnalysisRunner, analysisTypes } from './analysis_runner';

/**
 * Shared by every figure on the page, so 12345 reads "12,345" whatever the language of the
 * browser.
 */
const grouped = new Intl.NumberFormat('en-US');
/**
 * Gives "Mon", "Tue" and so on; the chart keeps just the first character, so Tuesday and Thursday
 * both show "T".
 */
const weekdayLetter = new Intl.DateTimeFormat('en-US', { weekday: 'short' });

/** "/analysis": the writer's rhythm as this device counted it, and the AI analyses for a signed-in writer. */
export function AnalysisScreen() {
  // Both services are listened to here, at the top, and the log is handed down as a prop. A
  // notification from it re-renders this component and with it the cards that read the log's
  // fields directly.
  const auth = useListenable(useService(VeAuthService));
  const log = useListenable(useService(WritingLog));
  const navigate = useNavigate();
  // Null while nobody is signed in. Both signed-in sections test this value and use it as their
  // React key, so a change of user remounts them instead of reusing state loaded for the previous
  // one.
  const uid = auth.user?.uid ?? null;
  return (
    <PenholdScaffold>
      <Box sx={{ maxWidth: { xs: 760, md: 960 }, mx: 'auto', px: { xs: '20px', md: 4 }, pt: 3, pb: 6 }}>
        <Stack spacing={2}>
          <PenholdEyebrow text="Story Insights" icon={<PsychologyOutlined />} />
          <Typography variant="headlineMedium" component="h1">
            Read your story like an editor
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: 'penhold.mutedInk' }}>
            Pacing maps, consistency checks, and developmental notes, with data, not guesswork.
          </Typography>
          <SectionHeading title="Writing Insights" line="Your writing rhythm, tracked as you type in this app." />
          <TodayCard log={log} />
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1.5 }}>
            <StatCard icon={LocalFireDepartmentOutlined} value={`${grouped.format(log.streak)} day${log.streak === 1 ? '' : 's'}`} label="Streak" />
            <StatCard icon={EmojiEventsOutlined} value={grouped.format(log.bestDay)} label="Best day" />
            <StatCard icon={PhoneAndroidOutlined} value={grouped.format(log.totalWords)} label="On this device" />
          </Box>
          <SectionHeading title="Last 14 days" />
          <DaysChart log={log} />
          <Typography variant="bodySmall" sx={{ color: 'penhold.mutedInk' }}>
            Counted as you write in this app. Words written on the web or desktop live in their own stats.
          </Typography>
          {uid && (
            <>
              <SectionHeading title="Manuscripts" />
              <ProjectTotals key={uid} uid={uid} />
            </>
          )}
          <SectionHeading title="Run an analysis" line="Pick a manuscript, run an analysis, and read the report here." />
          {uid ? (
            // a new writer gets a new runner, so nothing of the last writer's runs reaches them
            <AnalysisRunner key={uid} uid={uid} auth={auth} types={analysisTypes} />
          ) : (
            <Card sx={{ p: 3 }}>
              <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center' }}>
                <PsychologyOutlined sx={{ fontSize: 40, color: 'primary.main' }} />
                <Typography variant="bodyMedium">Sign in to run AI story analysis on your manuscripts and read your past reports.</Typography>
                <Button variant="contained" sx={{ width: 'auto', px: 5 }} onClick={() => navigate('/signin')}>
                  Sign in
                </Button>
              </Stack>
            </Card>
          )}
        </Stack>
      </Box>
    </PenholdScaffold>
  );
}

function SectionHeading({ title, line }: { title: string; line?: string }) {
  return (
    <Box sx={{ pt: 1.5 }}>
      <Typography component="h2" sx={{ fontFamily: literataFamily, fontSize: 20, fontWeight: 600 }}>
        {title}
      </Typography>
      {line && (
        <Typography variant="bodyMedium" sx={{ color: 'penhold.mutedInk', mt: 0.5 }}>
          {line}
        </Typography>
      )}
    </Box>
  );
}

/** The words today against the daily goal, read as a whole number. */
async function editGoal(log: WritingLog): Promise<void> {
  // The prompt starts from the current goal, so confirming it untouched sets the same number
  // again.
  const text = await showTextPromptDialog({
    title: 'Daily goal',
    label: 'Words per day',
    actionLabel: 'Set goal',
    initialText: String(log.dailyGoal),
    inputMode: 'numeric',
    autoCapitalize: 'off',
  });
  // Takes an optional sign and digits with blanks around them. " +500 " passes and becomes 500,
  // while an empty entry, "1.5" and "1,000" are dropped without a message and the old goal stays.
  // Number() alone would turn an empty entry into 0 and accept "1e3".
  if (text === null || !/^\s*[-+]?\d+\s*$/.test(text)) return;
  const goal = Number(text);
  // "0" and "-5" match the pattern above but stop here, so the page never sets a goal below 1.
  if (goal >= 1) log.setDailyGoal(goal);
}

function TodayCard({ log }: { log: WritingLog }) {
  // Reads the clock on each render, so the card moves to a new day the next time it renders after
  // midnight.
  const words = log.wordsOn(new Date());
  // The ring gets words / goal, and a goal below 1 gives it 0 instead of a division by zero. The
  // ratio is passed on uncapped: 700 words against 500 is 1.4.
  const goal = log.dailyGoal;
  // Kept between 0 and the goal. With a goal of 500, 120 words leave 380 and 700 words leave 0; a
  // count of -30 would give 530 and is cut back to 500.
  const remaining = Math.min(goal, Math.max(0, goal - words));
  return (
    <Card sx={{ p: 2 }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <ProgressRing progress={goal < 1 ? 0 : words / goal} label={grouped.format(words)} size={72} onTap={() => void editGoal(log)} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="titleMedium">Today</Typography>
          <Typography variant="bodyMedium" sx={{ color: 'penhold.mutedInk' }}>
            {words < goal ? `${grouped.format(remaining)} words to your ${grouped.format(goal)}-word day.` : 'Goal met. The manuscript thanks you.'}
          </Typography>
          <Button variant="text" size="small" sx={{ px: 1, ml: -1, mt: 0.5 }} onClick={() => void editGoal(log)}>
            Change daily goal
          </Button>
        </Box>
      </Stack>
    </Card>
  );
}

/**
 * The icon prop is renamed to a capitalised Icon because JSX reads a lowercase tag as an HTML
 * element. The zero minimum width lets the card shrink inside its grid column, so a long value is
 * cut with an ellipsis and doesn't widen the column.
 */
function StatCard({ icon: Icon, value, label }: { icon: SvgIconComponent; value: string; label: string }) {
  return (
    <Card sx={{ p: 1.5, minWidth: 0 }}>
      <Icon sx={{ fontSize: 20, color: 'primary.main' }} />
      <Typography noWrap sx={{ fontFamily: literataFamily, fontWeight: 700, fontSize: 20, mt: 0.5 }}>
        {value}
      </Typography>
      <Typography variant="bodySmall" noWrap sx={{ color: 'penhold.mutedInk', display: 'block' }}>
        {label}
      </Typography>
    </Card>
  );
}

/**
 * The bars get this height less 24, so 96.
 */
const chartHeight = 120;
/**
 * Width of one day in viewBox units, not pixels: 14 days make a box 280 wide, which the svg
 * stretches to the card because its aspect ratio is not preserved.
 */
const barSlot = 20;

/** The last 14 days as bars, today on the right; a day without words still shows a thin bar. */
function DaysChart({ log }: { log: WritingLog }) {
  const theme = useTheme();
  // The bars refer to the gradient by url(#id), which is looked up in the whole document, so the
  // id has to be unique on the page.
  const gradientId = useId();
  const days = log.lastDays();
  // The leading 0 keeps the result at 0 for an empty list, where Math.max would otherwise return
  // -Infinity.
  const max = Math.max(0, ...days.map((day) => day.words));
  const inner = chartHeight - 24;
  return (
    <Card sx={{ px: 1.5, pt: 1.5, pb: 1 }}>
      <svg width="100%" height={inner} viewBox={`0 0 ${barSlot * days.length} ${inner}`} preserveAspectRatio="none" role="img" aria-label="Words on each of the last 14 days">
        <defs>
          <BrandGradient id={gradientId} />
        </defs>
        {days.map((day, i) => {
          // Each bar is measured against the best of these days, not against the goal. With a best
          // of 800, 400 words give 0.5 and 4 words give 0.005, raised to 0.02. The check for a max
          // of 0 avoids 0 / 0, which would put NaN into the svg attributes.
          const share = max === 0 ? 0.02 : Math.min(1, Math.max(0.02, day.words / max));
          // A share of 0.5 is 48 units high. Since svg counts y downwards, the bar starts at inner
          // - height to stand on the bottom edge.
          const height = share * inner;
          return (
            <rect
              key={i}
              data-testid="day-bar"
              data-words={day.words}
              data-share={share}
              x={i * barSlot + 2}
              y={inner - height}
              width={barSlot - 4}
              height={height}
              rx={3}
              ry={3}
              fill={day.words > 0 ? `url(#${gradientId})` : theme.palette.m3.surfaceContainerHighest}
            />
          );
        })}
      </svg>
      <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${days.length}, 1fr)`, mt: 0.5 }}>
        {days.map((day, i) => (
          <Typography key={i} sx={{ fontSize: 9, textAlign: 'center', color: 'penhold.mutedInk' }}>
            {weekdayLetter.format(day.day).charAt(0)}
          </Typography>
        ))}
      </Box>
    </Card>
  );
}

/**
 * Shows a spinner, a line of text or the cards, depending on what the state class has received so
 * far.
 */
function ProjectTotals({ uid }: { uid: string }) {
  const repository = useService(PenholdRepository);
  // The state captures this uid when it is built and has no way to change it. The key set by the
  // parent is what brings in a new state for another user.
  const state = useListenable(useStateClass(() => new _ProjectTotalsState(repository, uid)));
  const navigate = useNavigate();
  // Null means that no list has arrived yet, which is different from an empty list, handled next.
  if (state.projects === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={24} />
      </Box>
    );
  }
  if (state.projects.length === 0) {
    return <Typography variant="bodyMedium" sx={{ color: 'penhold.mutedInk' }}>No projects yet.</Typography>;
  }
  return (
    <Stack spacing={1}>
      {state.projects.map((project) => (
        <ProjectTotalCard key={project.id} project={project} onOpen={() => navigate(projectPath(project.id))} />
      ))}
    </Stack>
  );
}

/**
 * The percentage and the "of" wording both depend on a target of at least 1; below that the card
 * shows the plain word count alone.
 */
function ProjectTotalCard({ project, onOpen }: { project: PenholdProject; onOpen: () => void }) {
  const current = project.currentWordCount;
  const target = project.targetWordCount;
  let percent: ReactNode = null;
  // 45,000 of 80,000 words is 56.25 and shows "56%". The value is held between 0 and 999 so that a
  // tiny target can't stretch the row: 12,000 of 1,000 would be 1200 and shows "999%".
  if (target >= 1) {
    percent = (
      <Typography sx={{ color: 'primary.main', fontWeight: 700, flex: 'none' }}>
        {`${Math.round(Math.min(999, Math.max(0, (current / target) * 100)))}%`}
      </Typography>
    );
  }
  return (
    <Card>
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1.25 }}>
        <CoverSpine width={30} height={42} coverImageUrl={project.coverImageUrl} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleSmall" noWrap>
            {project.title}
          </Typography>
          <Typography variant="bodySmall" sx={{ color: 'penhold.mutedInk' }}>
            {target < 1 ? `${grouped.format(current)} words` : `${grouped.format(current)} of ${grouped.format(target)} words`}
          </Typography>
        </Box>
        {percent}
      </CardActionArea>
    </Card>
  );
}

/**
 * Holds the newest project list for one user and tells its listeners whenever the repository sends
 * another.
 */
class _ProjectTotalsState extends ChangeNotifier {
  projects: PenholdProject[] | null = null;
  readonly #subscription: Subscription;

  constructor(repository: PenholdRepository, uid: string) {
    super();
    // Each emission replaces the whole list. One that arrives during subscribe itself is handled
    // too, because the callback touches only projects, whose initial null was set right after
    // super().
    this.#subscription = repository.projects(uid).subscribe({
      next: (projects) => {
        this.projects = projects;
        this.notifyListeners();
      },
      // a failure keeps the spinner: the page shows no errors of its own
      error: () => {},
    });
  }

  /**
   * Unsubscribes before the base class is disposed, so no late emission can call notifyListeners
   * on a disposed notifier.
   */
  override dispose(): void {
    this.#subscription.unsubscribe();
    super.dispose();
  }
}
