/*
 * Shows how a project's word count stands against its target, with summary figures and a bar for
 * each chapter. A state object subscribes to the repository's stream for one project id, keeps the
 * latest project and notifies the page, which shows a spinner until the first one arrives. The
 * body then works out its figures from that project on each render and hands them to small tile
 * and bar components. Counts, statuses and titles are read with a fallback, so zero or a stock
 * title can stand in for a stored value.
 */
import InsertChartOutlinedIcon from '@mui/icons-material/InsertChartOutlined';
import { Box, Card, Stack, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { Subscription } from 'rxjs';
import { brandGradientFill } from '../../brand';
import { ChangeNotifier, useListenable, useStateClass } from '../../core/change_notifier';
import { useService } from '../../core/provider';
import type { PenholdProject } from '../../models/penhold_project';
import { PenholdRepository } from '../../services/penhold_repository';
import { literataFamily } from '../../theme';
import { CenteredSpinner } from '../../ui';
import { PenholdEyebrow } from '../../widgets/penhold_chrome';
import { PenholdColors } from '../../widgets/penhold_colors';
import { groupedDigits, orDefault } from '../../widgets/resume_card';
import { StoryPage, useProjectBack } from './story_page';
import { averagePerChapter, chapterShares, readingTime, targetSentence, targetShare } from './project_stats_figures';

/** Follows one project; a failing or empty stream leaves the page waiting. */
class _ProjectStatsState extends ChangeNotifier {
  /**
   * Null until the first project arrives. It is not set back to null afterwards, so the last
   * project stays on screen if the stream later fails or emits null.
   */
  project: PenholdProject | null = null;
  readonly #subscription: Subscription;

  constructor(repository: PenholdRepository, projectId: string) {
    super();
    // The field initialisers have already run when super() returns, so a project delivered
    // synchronously during this call is not overwritten by the initial null.
    this.#subscription = repository.project(projectId).subscribe({
      next: (project) => {
        if (!project) return;
        this.project = project;
        this.notifyListeners();
      },
      // RxJS reports an error that has no handler as uncaught, so this empty one keeps a failed
      // read quiet. The error also ends the subscription: no later project comes through it.
      error: () => {},
    });
  }

  override dispose(): void {
    // Unsubscribing comes first so that no late project can call notifyListeners on a notifier
    // that is already disposed.
    this.#subscription.unsubscribe();
    super.dispose();
  }
}

/** How far a project is from its word target, with a few figures and a bar per chapter. */
export function ProjectStatsScreen({ projectId }: { projectId: string }) {
  const repository = useService(PenholdRepository);
  const state = useListenable(useStateClass(() => new _ProjectStatsState(repository, projectId)));
  return (
    <StoryPage title="Targets & stats" onBack={useProjectBack(projectId)}>
      {state.project ? <StatsBody project={state.project} /> : <CenteredSpinner />}
    </StoryPage>
  );
}

/**
 * The share is a fraction from 0 to 1: 0.456 gives a fill 45.6% wide and a meter value of 46.
 * Callers must keep it in that range, as the meter announces 0 to 100. The fill is spread last
 * into the styles, so it can be a gradient or a plain background colour.
 */
function Bar({ share, height, radius, fill, testId }: { share: number; height: number; radius: number; fill: object; testId: string }) {
  const m3 = useTheme().palette.m3;
  return (
    <Box
      role="meter"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      data-testid={testId}
      sx={{ height, borderRadius: `${radius}px`, bgcolor: m3.surfaceContainerHighest, overflow: 'hidden' }}
    >
      <Box sx={{ height: '100%', width: `${share * 100}%`, borderRadius: `${radius}px`, ...fill }} />
    </Box>
  );
}

/**
 * A zero flex basis with minWidth 0 lets the tiles of a row share its width equally and cut long
 * text instead of widening. The label is also part of the test id, as in "stat-Words", so
 * rewording it changes that id.
 */
function StatTile({ label, value }: { label: string; value: string }) {
  return (
    <Card sx={{ flex: '1 1 0', minWidth: 0, px: 1.5, py: '14px' }} data-testid={`stat-${label}`}>
      <Typography noWrap sx={{ fontFamily: literataFamily, fontSize: 18, fontWeight: 700, letterSpacing: '-0.2px', color: 'm3.onSurface' }}>
        {value}
      </Typography>
      <Typography variant="labelSmall" component="p" noWrap sx={{ color: 'm3.onSurfaceVariant' }}>
        {label}
      </Typography>
    </Card>
  );
}

function StatsBody({ project }: { project: PenholdProject }) {
  const m3 = useTheme().palette.m3;
  // This is the project's own count, not the sum of the chapter counts below, so the two can
  // differ.
  const words = orDefault(() => project.currentWordCount, 0);
  // The fallback of 0 also hides the target card, which keeps a zero target away from targetShare
  // and targetSentence.
  const target = orDefault(() => project.targetWordCount, 0);
  const chapters = project.chapters;
  // Keeps one entry per chapter, in chapter order, because the list below looks up its counts and
  // shares by chapter index. Dropping a chapter without a count would shift the figures of those
  // after it.
  const counts = chapters.map((chapter) => orDefault(() => chapter.wordCount, 0));
  const shares = chapterShares(counts);
  // Uses the same "draft" fallback as the status dot, so a chapter without a usable status is not
  // counted: one completed chapter among three reads "1 of 3".
  const completed = chapters.filter((chapter) => orDefault(() => chapter.status, 'draft') === 'completed').length;
  return (
    <Box sx={{ width: '100%', maxWidth: 760, mx: 'auto', px: 2, pt: 2, pb: 6, boxSizing: 'border-box' }}>
      <Stack spacing={1} sx={{ mb: 2 }}>
        <PenholdEyebrow text="Targets & stats" icon={<InsertChartOutlinedIcon />} />
        <Typography component="h2" variant="headlineSmall">
          {orDefault(() => project.title, 'Untitled project')}
        </Typography>
      </Stack>
      {target > 0 && (
        <Card sx={{ p: 2, mb: 1.5 }}>
          <Stack spacing={1.25}>
            <Typography component="h3" variant="titleMedium">
              Manuscript target
            </Typography>
            <Bar share={targetShare(words, target)} height={12} radius={6} fill={brandGradientFill} testId="target-bar" />
            <Typography variant="bodySmall" component="p" data-testid="target-sentence">
              {targetSentence(words, target)}
            </Typography>
          </Stack>
        </Card>
      )}
      <Stack direction="row" spacing="10px" sx={{ mb: '10px' }}>
        <StatTile label="Words" value={groupedDigits(words)} />
        <StatTile label="Chapters" value={String(chapters.length)} />
        <StatTile label="Avg / chapter" value={averagePerChapter(words, chapters.length)} />
      </Stack>
      <Stack direction="row" spacing="10px" sx={{ mb: '20px' }}>
        <StatTile label="Completed" value={`${completed} of ${chapters.length}`} />
        <StatTile label="Reading time" value={readingTime(words)} />
      </Stack>
      <Typography component="h3" variant="titleMedium" sx={{ mb: 1 }}>
        Chapters
      </Typography>
      {chapters.length === 0 ? (
        <Typography variant="bodyMedium" sx={{ color: m3.onSurfaceVariant }}>
          No chapters yet.
        </Typography>
      ) : (
        <Stack spacing={1.75}>
          {chapters.map((chapter, index) => (
            <Box key={`${chapter.id}-${index}`} data-testid="stats-chapter">
              <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
                <Box
                  aria-hidden
                  sx={{ width: 8, height: 8, borderRadius: '50%', flex: '0 0 auto', bgcolor: PenholdColors.statusColor(orDefault(() => chapter.status, 'draft')) }}
                />
                <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 500, color: 'm3.onSurface' }}>
                  {orDefault(() => chapter.title, 'Untitled chapter')}
                </Typography>
                <Typography variant="labelSmall" sx={{ color: 'm3.onSurfaceVariant', flex: '0 0 auto' }}>
                  {groupedDigits(counts[index])}
                </Typography>
              </Stack>
              <Box sx={{ mt: '4px' }}>
                <Bar share={shares[index]} height={6} radius={4} fill={{ bgcolor: m3.primary }} testId="chapter-bar" />
              </Box>
            </Box>
          ))}
        </Stack>
      )}
    </Box>
  );
}
