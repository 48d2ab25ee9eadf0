/*
 * Shows one analysis report in a modal sheet under a header that stays in place. The analysis is
 * turned into a flat list of blocks, and a switch on each block's `kind` picks its markup, so
 * wording and order come from the block builder and only the look is decided here. Nothing is kept
 * in state: the list is built from the analysis on each render, and closing goes back through the
 * callback the sheet helper hands in.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Box, Divider, IconButton, Stack, Tooltip, Typography, useTheme } from '@mui/material';
import type { AiAnalysis } from '../../services/analysis_api';
import { interFamily, literataFamily } from '../../theme';
import { showModalSheet } from '../../ui';
import { buildResultBlocks, type ReportBlock } from './report_blocks';
import { relativeDate } from './report_values';

/** Opens one report in a tall draggable sheet; resolves when the sheet is closed. */
export async function showAnalysisResults(analysis: AiAnalysis): Promise<void> {
  // The arrow around `close` drops the click event the button passes on, so the sheet closes with
  // no result. The opening size 0.9 has to stay between the limits 0.5 and 0.95.
  await showModalSheet<void>((close) => <ResultsSheet analysis={analysis} onClose={() => close()} />, {
    isScrollControlled: true,
    initialChildSize: 0.9,
    minChildSize: 0.5,
    maxChildSize: 0.95,
  });
}

/**
 * The header is sticky with its own background and `zIndex: 1`, so blocks scroll beneath it
 * without showing through. Blocks are keyed by index, which works because the list is replaced as
 * a whole and `BlockView` holds no state of its own.
 */
function ResultsSheet({ analysis, onClose }: { analysis: AiAnalysis; onClose: () => void }) {
  const blocks = buildResultBlocks(analysis);
  return (
    <Box data-testid="analysis-results">
      <Box sx={{ position: 'sticky', top: 0, zIndex: 1, bgcolor: 'penhold.raisedSurface' }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', px: '20px', pb: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleLarge" component="h2">
              {analysis.typeLabel}
            </Typography>
            <Typography variant="bodySmall" noWrap sx={{ color: 'penhold.mutedInk', display: 'block' }}>
              {`${analysis.projectTitle} · ${relativeDate(analysis.createdAtTime)}`}
            </Typography>
          </Box>
          <Tooltip title="Close">
            <IconButton aria-label="Close" onClick={onClose}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Stack>
        <Divider />
      </Box>
      <Box sx={{ px: '20px', pt: 1, pb: 4, maxWidth: 720, mx: 'auto' }}>
        {blocks.map((block, index) => (
          <BlockView key={index} block={block} first={index === 0} />
        ))}
      </Box>
    </Box>
  );
}

/** One display block of a report. */
function BlockView({ block, first }: { block: ReportBlock; first: boolean }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const ink = theme.palette.penhold.ink;
  const muted = theme.palette.penhold.mutedInk;
  const body = { fontFamily: interFamily, fontSize: 14.5, color: ink } as const;
  // Each case returns its own markup and there is no default, so a kind added to `ReportBlock`
  // needs a case here; without one the function returns undefined.
  switch (block.kind) {
    case 'heading':
      // `first` is true only at index 0, where the top margin is 1.5 spacing units instead of
      // 2.75, because no earlier section needs setting apart.
      return (
        <Typography component="h3" sx={{ fontFamily: literataFamily, fontSize: 15.5, fontWeight: 600, color: ink, mt: first ? 1.5 : 2.75, mb: 0.75 }}>
          {block.text}
        </Typography>
      );
    case 'paragraph':
      return <Typography sx={{ ...body, lineHeight: 1.55, my: 0.75 }}>{block.text}</Typography>;
    case 'bullet':
      // `minWidth: 0` lets the text shrink inside the flex row, so long unbroken words wrap. A
      // line is 14.5 × 1.5 = 21.75 px high, so a 6 px dot pushed down 9 px sits close to the
      // middle of the first one.
      return (
        <Box sx={{ display: 'flex', gap: 1.25, my: 0.5 }}>
          <Box aria-hidden sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: 'primary.main', flex: 'none', mt: '9px' }} />
          <Typography sx={{ ...body, lineHeight: 1.5, minWidth: 0, overflowWrap: 'anywhere' }}>{block.text}</Typography>
        </Box>
      );
    case 'keyValue':
      // The colon and space are part of the template string, since JSX would drop whitespace at
      // the line break before the value.
      return (
        <Typography sx={{ ...body, lineHeight: 1.4, my: 0.5, overflowWrap: 'anywhere' }}>
          <Box component="span" sx={{ fontWeight: 600 }}>{`${block.label}: `}</Box>
          {block.value}
        </Typography>
      );
    case 'minorHeading':
      return (
        <Typography component="h4" sx={{ fontFamily: interFamily, fontSize: 12.5, fontWeight: 600, color: ink, mt: 1.5, mb: 0.5 }}>
          {block.text}
        </Typography>
      );
    case 'score':
      return (
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, my: 1 }}>
          <Typography sx={{ ...body, fontWeight: 600 }}>{block.label}</Typography>
          <Typography sx={{ fontFamily: literataFamily, fontSize: 16, fontWeight: 700, color: dark ? '#E368A0' : '#C13D72' }}>{block.score}</Typography>
        </Box>
      );
    case 'meta':
      // Each line's text is also its React key, so the lines of one block have to differ.
      return (
        <Box sx={{ bgcolor: 'penhold.softAccent', borderRadius: '14px', px: 2, py: 1.5, my: 1.5 }}>
          {block.lines.map((line) => (
            <Typography key={line} sx={{ ...body, lineHeight: 1.6 }}>
              {line}
            </Typography>
          ))}
        </Box>
      );
    case 'truncation':
      // The sentence and its word count are fixed text, not read from the block, so they must be
      // changed by hand if the covered length changes.
      return (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', bgcolor: 'm3.surfaceContainerHigh', borderRadius: '12px', px: 1.5, py: 1.25, mt: 1.5 }}>
          <InfoOutlined sx={{ fontSize: 18, color: muted, mt: '1px' }} />
          <Typography variant="bodySmall" sx={{ color: muted }}>
            This manuscript is very long, so the analysis covered roughly the first 170,000 words.
          </Typography>
        </Box>
      );
    case 'raw':
      // `pre-wrap` keeps the line breaks and indentation of the text but still folds long lines to
      // the sheet's width.
      return (
        <Box component="pre" sx={{ fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace', fontSize: 12, lineHeight: 1.4, color: muted, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text', my: 1 }}>
          {block.text}
        </Box>
      );
  }
}
