/*
 * Draws two cards of a project: progress toward its word target, and its basic details. Both only
 * display what they are given; percentages, remaining words and date text come from the figure
 * helpers, and a click on the goal card is handed to the caller. Fields are read through
 * `orDefault`, so a fallback of 0 or an empty text takes the place of a value that cannot be used.
 */
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import TrackChangesOutlinedIcon from '@mui/icons-material/TrackChangesOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { alpha, Box, Card, CardActionArea, Typography, useTheme } from '@mui/material';
import type { PenholdProject } from '../../models/penhold_project';
import { literataFamily } from '../../theme';
import { AccentGoalRing } from '../../widgets/gauge_ring';
import { PenholdEyebrow } from '../../widgets/penhold_chrome';
import { groupedDigits, orDefault } from '../../widgets/resume_card';
import { audienceLabels, genreLabels, labelOf } from '../../models/project_labels';
import { completedChapterCount, createdLabel, goalPercentage, wordsToGo } from './project_figures';

/**
 * A plain colour value rather than a theme path, because `Inset` passes it to `alpha`, which works
 * on actual colours.
 */
const completedGreen = '#4F8C6A';

/** The goal ring: the percentage of the target written. */
export function GoalRing({ percentage }: { percentage: number }) {
  return <AccentGoalRing percentage={percentage} label="written" size={96} stroke={8} arcData={{ 'data-part': 'goal-arc' }} />;
}

/**
 * One colour serves twice, in full for the number and at 10% opacity for the background. It has to
 * be a real colour: a path such as "primary.main" works in `sx` but not in `alpha`.
 */
function Inset({ value, label, color }: { value: string; label: string; color: string }) {
  return (
    <Box sx={{ flex: 1, borderRadius: '12px', px: 1.5, py: 1, bgcolor: alpha(color, 0.1) }}>
      <Typography sx={{ fontFamily: literataFamily, fontSize: 20, fontWeight: 600, color, lineHeight: 1.2 }}>{value}</Typography>
      <Typography variant="labelSmall" sx={{ color: 'm3.onSurfaceVariant' }}>
        {label}
      </Typography>
    </Box>
  );
}

/** The goal card: words toward the target and the chapter counts; the whole card opens the statistics. */
export function GoalCard({ project, onOpen }: { project: PenholdProject; onOpen: () => void }) {
  // The theme is needed only to get the primary colour as a value for the first inset.
  const theme = useTheme();
  // Count and target are read once, and the ring, the figures and the words to go all use these
  // two numbers, so they agree with each other even when a fallback is in use.
  const current = orDefault(() => project.currentWordCount, 0);
  const target = orDefault(() => project.targetWordCount, 0);
  const percentage = goalPercentage(current, target);
  return (
    <Card variant="outlined" sx={{ borderRadius: '20px' }}>
      <CardActionArea onClick={onOpen} aria-label="Toward your goal" sx={{ p: 2.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <PenholdEyebrow text="Toward your goal" />
          <ChevronRightIcon sx={{ color: 'm3.onSurfaceVariant' }} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2.5, mt: 2 }}>
          <GoalRing percentage={percentage} />
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', columnGap: 0.75 }}>
              <Typography sx={{ fontFamily: literataFamily, fontSize: 28, fontWeight: 600, lineHeight: 1.15 }}>
                {groupedDigits(current)}
              </Typography>
              <Typography variant="bodyMedium" sx={{ color: 'm3.onSurfaceVariant' }}>
                {`/ ${groupedDigits(target)}`}
              </Typography>
            </Box>
            <Typography variant="bodySmall" sx={{ color: 'm3.onSurfaceVariant', mt: 0.5 }}>
              {`${groupedDigits(wordsToGo(current, target))} words to go.`}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
          <Inset value={String(project.chapters.length)} label="Chapters" color={theme.palette.primary.main} />
          <Inset value={String(completedChapterCount(project.chapters))} label="Completed" color={completedGreen} />
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Null shows as "-". An empty text is not null and would leave the value blank, so callers have to
 * pass null for "nothing there". The label keeps its width, while a long value may shrink and
 * break at any point instead of pushing the row wider than the card.
 */
function StatRow({ icon: Icon, label, value }: { icon: SvgIconComponent; label: string; value: string | null }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25, borderTop: '1px solid', borderColor: 'penhold.hairline' }}>
      <Icon sx={{ fontSize: 20, color: 'primary.main' }} />
      <Typography variant="bodyMedium" sx={{ color: 'm3.onSurfaceVariant', flex: 'none' }}>
        {label}
      </Typography>
      <Typography variant="bodyMedium" sx={{ fontWeight: 700, ml: 'auto', textAlign: 'right', minWidth: 0, overflowWrap: 'anywhere' }}>
        {value ?? '-'}
      </Typography>
    </Box>
  );
}

/** The details card: genre, audience and creation date. */
export function DetailsCard({ project, createdAt }: { project: PenholdProject; createdAt: Date | null }) {
  // The empty fallback is turned into null below, which gives the row its "-"; only a text with
  // content is looked up among the labels. With the genre missing, for example, the row reads
  // "Genre" and "-".
  const genre = orDefault(() => project.genre, '');
  const audience = orDefault(() => project.targetAudience, '');
  return (
    <Card variant="outlined" sx={{ borderRadius: '20px', px: 2.5, pt: 2.5, pb: 1 }}>
      <Typography component="h2" sx={{ fontFamily: literataFamily, fontSize: 18, fontWeight: 600, mb: 1 }}>
        Details
      </Typography>
      <StatRow icon={MenuBookOutlinedIcon} label="Genre" value={genre ? labelOf(genreLabels, genre) : null} />
      <StatRow icon={TrackChangesOutlinedIcon} label="Audience" value={audience ? labelOf(audienceLabels, audience) : null} />
      <StatRow icon={CalendarMonthOutlinedIcon} label="Created" value={createdLabel(createdAt)} />
    </Card>
  );
}
