import BlockIcon from '@mui/icons-material/Block';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { BehaviorSubject, type Subscription } from 'rxjs';
import type { AuthBackend } from '../platform/auth_backend';
import { FieldValue, type DocumentStore } from '../platform/document_store';
import { showConfirmDialog, showDialog, showModalSheet, showSnackBar } from '../ui';
import { StateError } from './errors';

/** The reasons a report offers, in order. */
export const reportReasons = ['Spam', 'Harassment or hate', 'Sexual or explicit content', 'Violence or dangerous acts', 'Something else'] as const;

const previewChars = 300;

/** The signed-in writer's block list, and the reports and blocks they send. */
export class Moderation {
  /** The ids the signed-in writer has blocked; replaced by a new set at every change. */
  readonly blocked = new BehaviorSubject<ReadonlySet<string>>(new Set());
  #listenedUid: string | null = null;
  #following: Subscription | null = null;
  readonly #userChanges: Subscription;

  constructor(
    private readonly documents: DocumentStore,
    private readonly auth: AuthBackend,
  ) {
    // one writer's blocks never hide content from, or leak to, the next writer on this device
    this.#userChanges = auth.userChanges().subscribe((user) => {
      if ((user?.uid ?? null) === this.#listenedUid) return;
      this.#following?.unsubscribe();
      this.#following = null;
      this.#listenedUid = null;
      if (this.blocked.value.size > 0) this.blocked.next(new Set());
    });
  }

  /** The signed-in writer's id, read from the sign-in layer; null when nobody is signed in. */
  get viewerUid(): string | null {
    return this.auth.currentUser?.uid ?? null;
  }

  /** Whether the id is on the block list now. */
  isBlocked(uid: string): boolean {
    return this.blocked.value.has(uid);
  }

  /** Follows the signed-in writer's block list, once per writer; returns at once. */
  listen(): void {
    const uid = this.auth.currentUser?.uid;
    if (!uid || uid === this.#listenedUid) return;
    this.#listenedUid = uid;
    this.#following?.unsubscribe();
    this.#following = this.documents.watchQuery({ collection: blockedCollection(uid) }).subscribe({
      next: (snapshot) => {
        if (this.#listenedUid === uid) this.blocked.next(new Set(snapshot.docs.map((doc) => doc.id)));
      },
      error: (error: unknown) => console.debug(`blockedUsers stream failed: ${String(error)}`),
    });
  }

  /** Sends a report of a critique; completes when the report is stored. */
  async report(contentId: string, contentPreview: string, offenderName: string, offenderId: string, reason: string): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new StateError('sign in required');
    await this.documents.add('moderationReports', {
      app: 'penhold',
      contentType: 'critique',
      contentId,
      reason,
      details: '',
      contentPreview: contentPreview.slice(0, previewChars),
      offenderUid: offenderId,
      offenderName,
      reporterUid: uid,
      status: 'open',
      createdAt: FieldValue.serverTimestamp(),
    }).written;
  }

  /** Blocks a writer; the id is on the list as soon as the write is stored. */
  async block(uid: string, name: string): Promise<void> {
    const me = this.auth.currentUser?.uid;
    if (!me) throw new StateError('sign in required');
    if (uid === '' || uid === me) return;
    await this.documents.set(`${blockedCollection(me)}/${uid}`, { name, createdAt: FieldValue.serverTimestamp() });
    // the writer may have changed while the write was under way
    if (this.auth.currentUser?.uid === me) this.blocked.next(new Set([...this.blocked.value, uid]));
  }

  dispose(): void {
    this.#userChanges.unsubscribe();
    this.#following?.unsubscribe();
    this.blocked.complete();
  }
}

function blockedCollection(uid: string): string {
  return `users/${uid}/blockedUsers`;
}

/** What the moderation sheet is about and who opened it. */
export interface ModerationSheetOptions {
  readonly moderation: Moderation;
  readonly contentId: string;
  readonly contentPreview: string;
  readonly offenderName: string;
  readonly offenderId: string;
  /** Run after a block, not awaited. */
  readonly onBlocked?: () => void;
  /** Whether the page that opened the sheet is still shown. */
  readonly isShown: () => boolean;
}

type _Choice = 'report' | 'block';

/** Offers to report a critique or block its author; completes when the whole exchange has ended. */
export async function showModerationSheet(options: ModerationSheetOptions): Promise<void> {
  const { moderation, offenderId, isShown } = options;
  const viewerUid = moderation.viewerUid;
  const canBlock = viewerUid !== null && offenderId !== '' && offenderId !== viewerUid;
  const who = options.offenderName || 'this user';
  const choice = await showModalSheet<_Choice>((close) => (
    <List sx={{ pt: 0, pb: 2 }}>
      <ListItemButton onClick={() => close('report')} sx={{ px: 3 }}>
        <ListItemIcon>
          <FlagOutlinedIcon />
        </ListItemIcon>
        <ListItemText primary="Report this critique" secondary="Tell us what is wrong; our team reviews every report within 24 hours." />
      </ListItemButton>
      {canBlock && (
        <ListItemButton onClick={() => close('block')} sx={{ px: 3 }}>
          <ListItemIcon>
            <BlockIcon />
          </ListItemIcon>
          <ListItemText primary={`Block ${who}`} secondary="You will no longer see content from this user." />
        </ListItemButton>
      )}
    </List>
  ));
  if (choice === undefined || !isShown()) return;
  if (viewerUid === null) {
    void showSnackBar('Sign in to report or block.');
    return;
  }
  if (choice === 'block') {
    const confirmed = await showConfirmDialog({
      title: `Block ${who}?`,
      message: 'Their posts, reviews and comments will be hidden from you. You can change your mind any time by reporting a mistake to support.',
      confirmLabel: 'Block',
    });
    if (!confirmed || !isShown()) return;
    try {
      await moderation.block(offenderId, options.offenderName);
    } catch {
      if (isShown()) void showSnackBar('Could not block right now.');
      return;
    }
    options.onBlocked?.();
    if (isShown()) void showSnackBar('Blocked. You will not see their content again.');
    return;
  }
  const reason = await showDialog<string>((close) => (
    <>
      <DialogTitle>What is wrong with it?</DialogTitle>
      <List sx={{ pt: 0, pb: 1 }}>
        {reportReasons.map((item) => (
          <ListItemButton key={item} onClick={() => close(item)} sx={{ px: 3, py: '6px' }}>
            <ListItemText primary={item} />
          </ListItemButton>
        ))}
      </List>
    </>
  ));
  if (reason === undefined || !isShown()) return;
  try {
    await moderation.report(options.contentId, options.contentPreview, options.offenderName, offenderId, reason);
  } catch {
    if (isShown()) void showSnackBar('Could not send the report right now.');
    return;
  }
  if (isShown()) void showSnackBar('Thank you. Our team will review this report shortly.');
}
