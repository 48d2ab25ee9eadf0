/** What the writing tab hands to the next: its latest text, the server stamp it builds on and what it sent. */
export interface HandedOver {
  readonly html: string;
  readonly base: string;
  /** Fingerprints of the texts the handing tab sent to the server, so the next knows them for its own. */
  readonly builtOn: readonly string[];
  /** Whether the handing tab has already given this text to the device's save queue. */
  readonly sent: boolean;
}

/** What a tab on a chapter hears from the device's other tabs on it. */
export interface EditingTabsEvents {
  /** Another tab asked to write the chapter while this one wrote it: this one now answers with `handTo`. */
  onYield(): void;
  /** The writing tab heard this tab's claim; its text follows once its page has stopped taking keys. */
  onYielding(): void;
  /** The writing tab handed its text over (null when it had none yet): this tab writes the chapter now. */
  onHandedOver(text: HandedOver | null): void;
  /** The writing tab closed and left its last text to this tab, which writes the chapter now. */
  onLeft(text: HandedOver | null): void;
}

/**
 * This tab's place among the device's tabs on one chapter: one tab at a time writes it. A tab that opens
 * (or asks again) takes the writing over from the tab that had it, which hands over its latest text.
 */
export interface EditingTabs {
  /** Asks to write the chapter here; the tab writing it answers with its text. */
  claim(): void;
  /** Gives the tab that asked last this tab's latest text (after `onYield`). */
  handTo(text: HandedOver | null): void;
  /** The page goes: a writing tab leaves its text to the tab that wrote here last. */
  leave(text: HandedOver | null): void;
  close(): void;
}

interface Envelope {
  readonly type: 'claim' | 'yielding' | 'handover' | 'leaving';
  readonly tab: string;
  readonly projectId: string;
  readonly chapterId: string;
  /** Claims: when the claim was made, so two claims at once settle on the later. */
  readonly at?: number;
  /** Yieldings, hand-overs and leavings: the tab meant. */
  readonly to?: string;
  /** Leavings: whether the leaving tab was writing. */
  readonly writing?: boolean;
  readonly text?: HandedOver | null;
}

function isEnvelope(value: unknown): value is Envelope {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (v.type === 'claim' || v.type === 'yielding' || v.type === 'handover' || v.type === 'leaving') && typeof v.tab === 'string' && typeof v.projectId === 'string' && typeof v.chapterId === 'string';
}

function readText(value: unknown): HandedOver | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.html !== 'string' || typeof v.base !== 'string') return null;
  const builtOn = Array.isArray(v.builtOn) ? v.builtOn.filter((hash): hash is string => typeof hash === 'string') : [];
  return { html: v.html, base: v.base, builtOn, sent: v.sent === true };
}

/** Whether claim `a` was made after claim `b` (ties go by tab id, so every tab settles the same way). */
function later(a: readonly [number, string], b: readonly [number, string]): boolean {
  return a[0] !== b[0] ? a[0] > b[0] : a[1] > b[1];
}

/** Opens this tab's place on the chapter and claims the writing at once. */
export function openEditingTabs(projectId: string, chapterId: string, events: EditingTabsEvents): EditingTabs {
  if (typeof BroadcastChannel === 'undefined') return { claim() {}, handTo() {}, leave() {}, close() {} };
  const channel = new BroadcastChannel('penhold.editing');
  const tab = crypto.randomUUID();
  let writing = false;
  let claimedAt: [number, string] = [0, tab];
  // the tab that asked to write last, which this one hands to
  let yieldTo: string | null = null;
  // tabs heard from, the latest last: a writing tab that goes leaves its text to the latest
  const peers: string[] = [];
  const heard = (other: string) => {
    const at = peers.indexOf(other);
    if (at >= 0) peers.splice(at, 1);
    peers.push(other);
  };
  const post = (message: Omit<Envelope, 'tab' | 'projectId' | 'chapterId'>) => channel.postMessage({ ...message, tab, projectId, chapterId });
  channel.onmessage = (event: MessageEvent) => {
    const message: unknown = event.data;
    if (!isEnvelope(message) || message.tab === tab || message.projectId !== projectId || message.chapterId !== chapterId) return;
    switch (message.type) {
      case 'claim': {
        heard(message.tab);
        const at: [number, string] = [typeof message.at === 'number' ? message.at : 0, message.tab];
        if (!writing || !later(at, claimedAt)) return;
        writing = false;
        yieldTo = message.tab;
        // told at once, so the tab that asked knows a text is coming and waits for it
        post({ type: 'yielding', to: message.tab });
        events.onYield();
        return;
      }
      case 'yielding':
        if (message.to === tab) events.onYielding();
        return;
      case 'handover':
        if (message.to !== tab) return;
        heard(message.tab);
        events.onHandedOver(readText(message.text));
        return;
      case 'leaving': {
        const at = peers.indexOf(message.tab);
        if (at >= 0) peers.splice(at, 1);
        if (message.writing !== true || message.to !== tab) return;
        writing = true;
        claimedAt = [Date.now(), tab];
        events.onLeft(readText(message.text));
        return;
      }
    }
  };
  const claim = () => {
    writing = true;
    yieldTo = null;
    claimedAt = [Date.now(), tab];
    post({ type: 'claim', at: claimedAt[0] });
  };
  claim();
  return {
    claim,
    handTo: (text) => {
      if (yieldTo !== null) post({ type: 'handover', to: yieldTo, text });
    },
    // posted at once: the message reaches the other tabs even though this page is going
    leave: (text) => post({ type: 'leaving', writing, to: writing ? peers[peers.length - 1] : undefined, text: writing ? text : null }),
    close: () => channel.close(),
  };
}
