/*
 * Draws the bar above the page from the editor model it is given and sends taps back to that same
 * model. The title, word count and session count are read from the model at each render, so the
 * bar keeps no copy of them. Its one piece of local state is the anchor of the tools menu, which
 * the menu button sets and the menu's close callback clears.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { literataFamily } from '../../theme';
import { ProgressRing, ringProgressOf } from '../../widgets/progress_ring';
import type { EditorColours } from './editor_colours';
import { EditorToolsMenu, type EditorTools } from './editor_tools';

/** What the top row reads of the editor's state. */
export interface EditorTopRowModel extends EditorTools {
  readonly title: string;
  readonly words: number;
  /**
   * Feeds both the ring's fill, measured against the target, and the number written in it.
   */
  readonly sessionWords: number;
  /**
   * Passed straight to the button as its click handler, so it is called without its model and has
   * to work without `this`.
   */
  readonly handleBack: () => void;
  /**
   * The ring's tap drops this promise, so a rejection is not handled in the row.
   */
  readonly _editSessionTarget: () => Promise<void>;
}

/**
 * The locale is fixed, so the grouping stays the same whatever language the browser uses.
 */
const groupedNumber = new Intl.NumberFormat('en-US');

/** "1,234 words". */
export function wordCountLabel(words: number): string {
  return `${groupedNumber.format(words)} words`;
}

/** The slim row above the page: back, the chapter's title and words, the session ring and the tools. */
export function EditorTopRow({ state, target, colours }: { state: EditorTopRowModel; target: number; colours: EditorColours }) {
  // Holds the clicked button so the menu can be placed at it; null means no menu has been asked
  // for.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // A target below 1 never reaches the division into progress: with 250 session words and a target
  // of 0, the ring stays empty while its label still reads 250.
  const progress = target >= 1 ? ringProgressOf(state.sessionWords, target) : 0;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: { xs: 0.5, md: 1.5 }, py: 0.75, flex: '0 0 auto' }}>
      <Tooltip title="Back to binder">
        <IconButton aria-label="Back to binder" onClick={state.handleBack} sx={{ color: colours.muted }}>
          <ArrowBackIcon />
        </IconButton>
      </Tooltip>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="h1"
          noWrap
          sx={{
            fontFamily: literataFamily,
            textTransform: 'uppercase',
            fontSize: 12,
            fontWeight: 600,
            letterSpacing: '0.14em',
            lineHeight: 1.5,
            color: colours.muted,
          }}
        >
          {state.title}
        </Typography>
        <Typography variant="labelSmall" component="p" data-testid="editor-word-count" sx={{ color: colours.muted }}>
          {wordCountLabel(state.words)}
        </Typography>
      </Box>
      <ProgressRing progress={progress} label={String(state.sessionWords)} size={40} onTap={() => void state._editSessionTarget()} />
      <Tooltip title="Writing tools">
        <IconButton
          aria-label="Writing tools"
          onClick={(event) => setMenuAnchor(event.currentTarget)}
          sx={{ color: colours.muted }}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <EditorToolsMenu tools={state} anchor={menuAnchor} onClose={() => setMenuAnchor(null)} />
    </Box>
  );
}
