import { Timestamp, type DocumentSnapshot, type DocumentStore } from '../platform/document_store';
import { showModalSheet } from '../ui';

/** One idea of the ideas bank as read from the database. */
export interface IdeaDoc {
  readonly id: string;
  readonly note: string;
  readonly tag: string;
  /** The server's time of the deposit; null until the server has stamped it. */
  readonly createdAt: Date | null;
}

/** The tag of an idea stored without one. */
export const defaultIdeaTag = 'story-idea';

/** Reads one idea document; missing or wrong-typed fields fall back to their defaults. */
export function readIdea(snapshot: DocumentSnapshot): IdeaDoc {
  const data = snapshot.data() ?? {};
  const note = typeof data.note === 'string' ? data.note : '';
  const tag = typeof data.tag === 'string' ? data.tag : defaultIdeaTag;
  const createdAt = data.createdAt instanceof Timestamp ? data.createdAt.toDate() : null;
  return { id: snapshot.id, note, tag, createdAt };
}

/** The ideas page's code, which brings the deposit sheet's body, text field and all. */
const depositSheetCode = () => import('./ideas_screen');

/** Starts fetching the deposit sheet's code, so the sheet opens at once when first asked for. */
export function preloadDepositIdeaSheet(): void {
  depositSheetCode().catch(() => {});
}

/** Opens the sheet that deposits a new idea, or edits or deletes an existing one; resolves once it closes. */
export async function showDepositIdeaSheet(db: DocumentStore, uid: string, existing?: IdeaDoc): Promise<void> {
  // fetched apart: the dashboard that offers the sheet starts without that code
  const { DepositIdeaSheet } = await depositSheetCode();
  await showModalSheet<void>((close) => <DepositIdeaSheet db={db} uid={uid} existing={existing} close={close} />, {
    isScrollControlled: true,
    showDragHandle: true,
  });
}
