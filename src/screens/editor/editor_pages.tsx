/*
 * Lays out the editor's three full-page states: waiting for a chapter, chapter unavailable, and
 * ready to write. The first two share a plain frame with a back button. The ready page stacks
 * banners, top row, audio bar and manuscript, passing the state's text down and the manuscript's
 * changes back up through callbacks. It holds no state itself, so whoever owns the model decides
 * which page is shown.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useListenable } from '../../core/change_notifier';
import type { PenholdSettingsProvider } from '../../services/settings';
import { CenteredSpinner } from '../../ui';
import { RichManuscript } from '../../widgets/rich_manuscript';
import type { EditorColours } from './editor_colours';
import { EditorAudioBar } from './editor_audio_bar';
import { EditorTopRow, type EditorTopRowModel } from './editor_top_row';
import { EditorReadOnlyBanner } from './read_only_banner';
import { EditorSyncBanner } from './sync_banner';

/** What the ready page reads of the editor's state. */
export interface EditorPageModel extends EditorTopRowModel {
  /**
   * Null hides the banner; any string, even an empty one, shows it.
   */
  readonly syncError: string | null;
  /**
   * Used as the manuscript's React key: a new number throws the editing page away and mounts
   * another with `currentHtml`. Raising it during ordinary typing would cost the writer the
   * cursor.
   */
  readonly editorEpoch: number;
  readonly currentHtml: string;
  readonly ink: string;
  /**
   * Passed on as a bare function, like `takeBack` and `_onPageEditable`, so all three must work
   * without being called on the model. The word count may be left out.
   */
  readonly _onChanged: (html: string, text: string, words?: number) => void;
  /** Another tab of this device writes the chapter; this one shows it read-only. */
  readonly readOnly: boolean;
  /**
   * Read only while `readOnly` is true.
   */
  readonly readOnlySentence: string;
  readonly takeBack: () => void;
  readonly _onPageEditable: (editable: boolean) => void;
}

/**
 * The content area has `minHeight: 0`, so tall content cannot stretch the column beyond the
 * screen, and it is a flex box so that the child can fill it.
 */
function PlainPage({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
          <Tooltip title="Back">
            <IconButton edge="start" aria-label="Back" onClick={onBack}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>{children}</Box>
    </Box>
  );
}

/** The editor while it waits for the chapter. */
export function EditorLoadingPage({ onBack }: { onBack: () => void }) {
  return (
    <PlainPage onBack={onBack}>
      <CenteredSpinner />
    </PlainPage>
  );
}

/** The editor when the chapter cannot be opened here. */
export function EditorUnavailablePage({ onBack }: { onBack: () => void }) {
  return (
    <PlainPage onBack={onBack}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 4 }}>
        <Typography variant="bodyLarge" align="center" sx={{ color: 'text.secondary', maxWidth: 320, textWrap: 'balance' }}>
          This chapter is not available on this device yet.
        </Typography>
      </Box>
    </PlainPage>
  );
}

/** The writing page: the top row, the sync banner and the editing page on paper. */
export function EditorReadyPage({
  state,
  settings,
  colours,
}: {
  state: EditorPageModel;
  settings: PenholdSettingsProvider;
  colours: EditorColours;
}) {
  // Only the settings are listened to here. `state` is a plain model, so its owner must render
  // this page again after changing it; the audio bar subscribes to its services by itself.
  useListenable(settings);
  // The insets pad the page itself, so the paper colour still reaches behind a notch. Both banners
  // can stand at once, and the manuscript takes whatever height is left.
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: colours.paper,
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
      }}
    >
      {state.syncError !== null && <EditorSyncBanner sentence={state.syncError} />}
      {state.readOnly && <EditorReadOnlyBanner sentence={state.readOnlySentence} onWriteHere={state.takeBack} />}
      <EditorTopRow state={state} target={settings.sessionTarget} colours={colours} />
      <Box aria-hidden sx={{ height: '1px', flex: '0 0 auto', bgcolor: colours.hairline }} />
      <EditorAudioBar audio={state.focusAudio} reader={state.reader} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <RichManuscript
          key={state.editorEpoch}
          html={state.currentHtml}
          onChanged={state._onChanged}
          editable={!state.readOnly}
          onEditableSet={state._onPageEditable}
          ink={state.ink}
          paper={colours.paper}
          fontSize={settings.fontSize}
          serif={settings.serif}
          typewriter={settings.typewriter}
        />
      </Box>
    </Box>
  );
}
