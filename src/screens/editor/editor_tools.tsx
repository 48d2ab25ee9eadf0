import HeadphonesOutlinedIcon from '@mui/icons-material/HeadphonesOutlined';
import HistoryIcon from '@mui/icons-material/History';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import MovieOutlinedIcon from '@mui/icons-material/MovieOutlined';
import NotesOutlinedIcon from '@mui/icons-material/NotesOutlined';
import RestoreIcon from '@mui/icons-material/Restore';
import StopCircleOutlinedIcon from '@mui/icons-material/StopCircleOutlined';
import TuneIcon from '@mui/icons-material/Tune';
import VolumeUpOutlinedIcon from '@mui/icons-material/VolumeUpOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useListenable, type Disposable } from '../../core/change_notifier';
import { useServiceContainer, type ServiceContainer } from '../../core/provider';
import type { PenholdChapter, PenholdProject } from '../../models/penhold_project';
import type { FocusAudio } from '../../services/focus_audio';
import type { ReaderService } from '../../services/reader_service';
import { showSnackBar, VeMenu } from '../../ui';

/** What the editor's tools (menu, chapter sheets, audio strips) may read and call on the open editor. */
export interface EditorTools {
  readonly projectId: string;
  readonly chapterId: string;
  /** The project as last received, or null when none is known. */
  readonly project: PenholdProject | null;
  /** The chapter in the known project, or null. */
  readonly chapter: PenholdChapter | null;
  /** The chapter as plain text, as the editing page last reported it. */
  readonly currentText: string;
  /** The text of the chapter's older text-only device draft, or null. */
  readonly olderDeviceText: string | null;
  /** The editor's own focus-music player; it stops when the editor closes. */
  readonly focusAudio: FocusAudio;
  /** The editor's own read-aloud service; it stops when the editor closes. */
  readonly reader: ReaderService;
  /** Stores the device draft and queues the cloud save now. */
  _flush(): void;
  /** Loads HTML that a version restore returned into the editing page afresh. */
  _applyRestore(html: string): void;
  /** Shows the older text-only device draft, when there is one. */
  _showLegacyDraft(): void;
  /** Opens the writing-settings sheet. */
  _openSettings(): void;
  /** The chapter record with the editor's current HTML and word count, for a checkpoint; null when unknown. */
  checkpointChapter(): PenholdChapter | null;
  /** Hands the editor something to dispose when it closes (the read-aloud service, then the focus music). */
  adopt(owned: Disposable): void;
}

type ChapterSheet = 'synopsis' | 'scenes' | 'history';

/** Flushes both saves, then opens one of the chapter's sheets; a restored version goes into the editing page. */
export async function openChapterSheet(tools: EditorTools, services: ServiceContainer, sheet: ChapterSheet): Promise<void> {
  const { project, chapter } = tools;
  if (!project || !chapter) return;
  tools._flush();
  // the sheets live with the project page's code and load on first use
  const sheets = await import('../project/chapter_sheets');
  if (sheet === 'synopsis') return sheets.showChapterSynopsisSheet(services, project, chapter);
  if (sheet === 'scenes') return sheets.showChapterScenesSheet(services, project.id, chapter.id);
  // the version sheet checkpoints the words on screen, not the last snapshot's copy
  const restored = await sheets.showChapterHistorySheet(services, project, tools.checkpointChapter() ?? chapter);
  if (restored !== null) tools._applyRestore(restored);
}

/** Stops the reading, or reads the chapter as it stands on the page. */
function _toggleReadAloud(tools: EditorTools): void {
  const reader = tools.reader;
  if (reader.speaking) {
    void reader.stop();
    return;
  }
  const text = tools.currentText.trim();
  if (text === '') {
    void showSnackBar('There is nothing to read yet.');
    return;
  }
  void reader.speak(text);
}

async function _openFocusMusic(tools: EditorTools): Promise<void> {
  const { showFocusMusicSheet } = await import('./focus_music_sheet');
  await showFocusMusicSheet(tools.focusAudio, tools.projectId);
}

async function _openReference(tools: EditorTools): Promise<void> {
  const project = tools.project;
  if (!project) return;
  const { showEditorReferenceSheet } = await import('./reference_sheet');
  await showEditorReferenceSheet(project, tools.chapterId);
}

/** A menu entry's content: the icon, then the label. */
function MenuRow({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', minWidth: 0 }}>
      <ListItemIcon>{icon}</ListItemIcon>
      <Typography variant="bodyLarge" noWrap sx={{ minWidth: 0, flexShrink: 1 }}>
        {label}
      </Typography>
    </Box>
  );
}

function ToolsRow({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <MenuItem onClick={onClick} sx={{ minHeight: 48 }}>
      <MenuRow icon={icon} label={label} />
    </MenuItem>
  );
}

/** The editor's tools menu, anchored at its button. */
export function EditorToolsMenu({
  tools,
  anchor,
  onClose,
}: {
  tools: EditorTools;
  anchor: HTMLElement | null;
  onClose: () => void;
}) {
  const services = useServiceContainer();
  const reading = useListenable(tools.reader).speaking;
  const choose = (action: () => void) => () => {
    onClose();
    action();
  };
  const sheet = (which: ChapterSheet) => choose(() => void openChapterSheet(tools, services, which));
  return (
    <VeMenu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      slotProps={{ list: { 'aria-label': 'Writing tools' }, paper: { sx: { minWidth: 260 } } }}
    >
      {tools.olderDeviceText !== null && (
        <ToolsRow icon={<RestoreIcon fontSize="small" />} label="Older device draft" onClick={choose(() => tools._showLegacyDraft())} />
      )}
      <ToolsRow
        icon={reading ? <StopCircleOutlinedIcon fontSize="small" /> : <VolumeUpOutlinedIcon fontSize="small" />}
        label={reading ? 'Stop reading' : 'Read aloud'}
        onClick={choose(() => _toggleReadAloud(tools))}
      />
      <ToolsRow icon={<HeadphonesOutlinedIcon fontSize="small" />} label="Focus music" onClick={choose(() => void _openFocusMusic(tools))} />
      <ToolsRow
        icon={<MenuBookOutlinedIcon fontSize="small" />}
        label="Reference (characters, plot, world)"
        onClick={choose(() => void _openReference(tools))}
      />
      <Divider sx={{ my: 1 }} />
      <ToolsRow icon={<NotesOutlinedIcon fontSize="small" />} label="Synopsis" onClick={sheet('synopsis')} />
      <ToolsRow icon={<MovieOutlinedIcon fontSize="small" />} label="Scenes & sequels" onClick={sheet('scenes')} />
      <ToolsRow icon={<HistoryIcon fontSize="small" />} label="Version history & checkpoints" onClick={sheet('history')} />
      <Divider sx={{ my: 1 }} />
      <ToolsRow icon={<TuneIcon fontSize="small" />} label="Writing settings" onClick={choose(() => tools._openSettings())} />
    </VeMenu>
  );
}
