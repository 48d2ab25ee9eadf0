import AddIcon from '@mui/icons-material/Add';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import { Box, Button, Card, Stack, Typography, useTheme } from '@mui/material';
import { useNavigate } from 'react-router';
import { brandGradientFill } from '../brand';
import type { PenholdChapter, PenholdProject } from '../models/penhold_project';
import { PenholdEyebrow } from './penhold_chrome';
import { writePath } from '../page_paths';
import { literataFamily } from '../theme';

/** One chapter together with the project it belongs to. */
export interface RecentChapterRef {
  readonly project: PenholdProject;
  readonly chapter: PenholdChapter;
}

// undated or unreadable chapters sort as of local midnight, 1 January 2000
const fallbackMillis = new Date(2000, 0, 1).getTime();

/** A chapter reckons as this many words for the "% of a chapter" figures. */
export const wordsPerChapter = 3000;

/** A field read that falls back to a default when the stored value has the wrong type. */
export function orDefault<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** Parses a stored ISO-8601 time; null when missing or unreadable. */
export function parseIsoTime(text: string): Date | null {
  if (!text) return null;
  const millis = Date.parse(text);
  return Number.isNaN(millis) ? null : new Date(millis);
}

/** The most recently edited chapters of the projects, newest first, at most `count`. */
export function recentChapters(projects: readonly PenholdProject[], count: number): RecentChapterRef[] {
  const pairs: { ref: RecentChapterRef; millis: number }[] = [];
  for (const project of projects) {
    for (const chapter of project.chapters) {
      const updatedAt = orDefault(() => chapter.updatedAt, '');
      pairs.push({ ref: { project, chapter }, millis: parseIsoTime(updatedAt)?.getTime() ?? fallbackMillis });
    }
  }
  pairs.sort((a, b) => b.millis - a.millis);
  return pairs.slice(0, Math.max(0, count)).map((pair) => pair.ref);
}

/** Rounds to the nearest whole number, halves upward. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * `part` of `whole` in whole percent, kept within `min` and `max`, halves upward. The product is
 * formed before the division so exact halves stay exact (435 of 3000 is 14.5, not 14.499...).
 */
export function percentOf(part: number, whole: number, min = 0, max = 100): number {
  return roundHalfUp(clamp((100 * part) / whole, min, max));
}

function counted(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'} ago`;
}

/** How long ago a moment was: "just now", or minutes, hours or days followed by " ago". */
export function relativeTime(moment: Date | null): string {
  if (!moment) return '';
  const minutes = Math.trunc((Date.now() - moment.getTime()) / 60000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return counted(minutes, 'minute');
  const hours = roundHalfUp(minutes / 60);
  if (hours < 24) return counted(hours, 'hour');
  return counted(roundHalfUp(hours / 24), 'day');
}

const groupedNumber = new Intl.NumberFormat('en-US');

/** A whole number with en-US digit grouping (12,345). */
export function groupedDigits(value: number): string {
  return groupedNumber.format(value);
}

/** The value held within low..high. */
export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The card that takes the writer back to the chapter edited last, or invites a first project. */
export function ResumeWritingCard({ projects }: { projects: readonly PenholdProject[] }) {
  const theme = useTheme();
  const tint = theme.palette.mode === 'dark' ? 'rgba(227, 104, 160, 0.10)' : 'rgba(193, 61, 114, 0.06)';
  const [latest] = recentChapters(projects, 1);
  return (
    <Card elevation={0} sx={{ m: 0, borderRadius: '18px' }}>
      <Box sx={{ bgcolor: tint, borderRadius: '18px', p: '20px' }}>
        {latest ? <ResumeContent latest={latest} /> : <BlankFirstPage />}
      </Box>
    </Card>
  );
}

const headingSx = {
  fontFamily: literataFamily,
  fontSize: 22,
  fontWeight: 600,
  letterSpacing: '-0.2px',
  lineHeight: 1.2,
  color: 'm3.onSurface',
} as const;

const mutedSx = { color: 'm3.onSurfaceVariant' } as const;

function BlankFirstPage() {
  const navigate = useNavigate();
  return (
    <Stack spacing={1.5} sx={{ alignItems: 'flex-start' }}>
      <PenholdEyebrow text="A blank first page" />
      <Typography component="h2" sx={headingSx}>
        Start your first manuscript
      </Typography>
      <Typography variant="bodySmall" sx={mutedSx}>
        Name your book and set a word goal; Penhold takes care of the rest.
      </Typography>
      <Button variant="contained" sx={{ width: 'auto' }} startIcon={<AddIcon sx={{ fontSize: 18 }} />} onClick={() => navigate('/projects/new')}>
        Begin a Project
      </Button>
    </Stack>
  );
}

function ResumeContent({ latest }: { latest: RecentChapterRef }) {
  const navigate = useNavigate();
  const { project, chapter } = latest;
  const words = orDefault(() => chapter.wordCount, 0);
  const shown = percentOf(words, wordsPerChapter);
  const barPercent = percentOf(words, wordsPerChapter, 4);
  const edited = relativeTime(parseIsoTime(orDefault(() => chapter.updatedAt, '')));
  const projectTitle = orDefault(() => project.title, 'Untitled project');
  const chapterTitle = orDefault(() => chapter.title, 'Untitled chapter');
  const target = writePath(project.id, chapter.id);
  return (
    <Stack spacing={1.5} sx={{ alignItems: 'stretch' }}>
      <Box>
        <PenholdEyebrow text="Pick up where you left off" />
      </Box>
      <Typography
        component="h2"
        sx={{ ...headingSx, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {projectTitle}
      </Typography>
      <Typography variant="bodySmall" sx={mutedSx}>
        {`${chapterTitle}, edited ${edited}`}
      </Typography>
      <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
        <Typography variant="labelSmall" sx={{ fontWeight: 600 }}>
          {`${groupedDigits(words)} words`}
        </Typography>
        <Typography variant="labelSmall" sx={mutedSx}>
          {`${shown}% of a chapter`}
        </Typography>
      </Stack>
      <Box
        role="progressbar"
        aria-valuenow={barPercent}
        aria-valuemin={0}
        aria-valuemax={100}
        sx={{ height: 7, borderRadius: '4px', bgcolor: 'm3.surfaceContainerHighest', overflow: 'hidden' }}
      >
        <Box sx={{ ...brandGradientFill, height: '100%', width: `${barPercent}%`, borderRadius: '4px' }} />
      </Box>
      <Box>
        <Button variant="contained" sx={{ width: 'auto' }} startIcon={<EditOutlinedIcon sx={{ fontSize: 18 }} />} onClick={() => navigate(target)}>
          Continue Writing
        </Button>
      </Box>
    </Stack>
  );
}
