import TuneIcon from '@mui/icons-material/Tune';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { Disposable } from '../../core/change_notifier';
import type { PenholdChapter, PenholdProject } from '../../models/penhold_project';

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
  const handleSettings = () => {
    onClose();
    tools._openSettings();
  };
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose} slotProps={{ list: { 'aria-label': 'Writing tools' } }}>
      <MenuItem onClick={handleSettings} sx={{ minHeight: 48 }}>
        <ListItemIcon>
          <TuneIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>Writing settings</ListItemText>
      </MenuItem>
    </Menu>
  );
}
