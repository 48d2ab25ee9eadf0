/** This tab's claim on a chapter being edited, heard by the other tabs of the device. */
export interface EditingTabs {
  close(): void;
}

interface TabMessage {
  readonly type: 'open' | 'here';
  readonly tab: string;
  readonly projectId: string;
  readonly chapterId: string;
}

function isTabMessage(value: unknown): value is TabMessage {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (v.type === 'open' || v.type === 'here') && typeof v.tab === 'string' && typeof v.projectId === 'string' && typeof v.chapterId === 'string';
}

/**
 * Tells the device's other tabs that this tab has the chapter open, and calls `onOther` when another tab
 * has it open too (one opened before answers, one opened after announces itself).
 */
export function openEditingTabs(projectId: string, chapterId: string, onOther: () => void): EditingTabs {
  if (typeof BroadcastChannel === 'undefined') return { close: () => {} };
  const channel = new BroadcastChannel('penhold.editing');
  const tab = crypto.randomUUID();
  const post = (type: TabMessage['type']) => channel.postMessage({ type, tab, projectId, chapterId } satisfies TabMessage);
  channel.onmessage = (event: MessageEvent) => {
    const message: unknown = event.data;
    if (!isTabMessage(message) || message.tab === tab || message.projectId !== projectId || message.chapterId !== chapterId) return;
    if (message.type === 'open') post('here');
    onOther();
  };
  post('open');
  return { close: () => channel.close() };
}
