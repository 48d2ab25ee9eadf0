/** This tab's claim on a chapter being edited, heard by the other tabs of the device. */
export interface EditingTabs {
  /** Hands the text this tab has not got to the server yet to the tabs that stay, as the page goes. */
  handOver(html: string, base: string): void;
  close(): void;
}

/** What a closing tab hands over: its text and the server stamp it was written on. */
export interface HandedOver {
  readonly html: string;
  readonly base: string;
}

interface TabMessage {
  readonly type: 'open' | 'here' | 'closing';
  readonly tab: string;
  readonly projectId: string;
  readonly chapterId: string;
}

function isTabMessage(value: unknown): value is TabMessage {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (v.type === 'open' || v.type === 'here' || v.type === 'closing') && typeof v.tab === 'string' && typeof v.projectId === 'string' && typeof v.chapterId === 'string';
}

/**
 * Tells the device's other tabs that this tab has the chapter open, and calls `onOther` when another tab
 * has it open too (one opened before answers, one opened after announces itself).
 */
export function openEditingTabs(
  projectId: string,
  chapterId: string,
  onOther: () => void,
  onHandedOver: (text: HandedOver) => void = () => {},
): EditingTabs {
  if (typeof BroadcastChannel === 'undefined') return { handOver: () => {}, close: () => {} };
  const channel = new BroadcastChannel('penhold.editing');
  const tab = crypto.randomUUID();
  const post = (type: TabMessage['type']) => channel.postMessage({ type, tab, projectId, chapterId } satisfies TabMessage);
  channel.onmessage = (event: MessageEvent) => {
    const message: unknown = event.data;
    if (!isTabMessage(message) || message.tab === tab || message.projectId !== projectId || message.chapterId !== chapterId) return;
    if (message.type === 'closing') {
      const v = event.data as Record<string, unknown>;
      if (typeof v.html === 'string' && typeof v.base === 'string') onHandedOver({ html: v.html, base: v.base });
      return;
    }
    if (message.type === 'open') post('here');
    onOther();
  };
  post('open');
  return {
    // posted at once: the message reaches the other tabs even though this page is going
    handOver: (html, base) => channel.postMessage({ type: 'closing', tab, projectId, chapterId, html, base }),
    close: () => channel.close(),
  };
}
