import { readRunScriptMessage, type RunDoneMessage } from './protocol';

/** The calls the host may make. */
export interface EditorCalls {
  load(html: string): void;
  settings(settings: Record<string, unknown>): void;
  /** Lets the writer type, or shows the chapter read-only; every change made before goes to the host first. */
  editable(on: boolean): void;
}

/** One recognised call with its decoded argument. */
export type HostCall =
  | { name: 'load'; html: string }
  | { name: 'settings'; settings: Record<string, unknown> }
  | { name: 'editable'; on: boolean };

const loadPrefix = 'penholdEditor.load(';
const settingsPrefix = 'penholdEditor.settings(';
const editablePrefix = 'penholdEditor.editable(';

function argumentOf(script: string, prefix: string): unknown {
  let end = script.length;
  if (script.endsWith(';')) end--;
  if (script[end - 1] !== ')') return undefined;
  try {
    return JSON.parse(script.slice(prefix.length, end - 1));
  } catch {
    return undefined;
  }
}

/**
 * Recognises the script texts "penholdEditor.load(<JSON text>);", "penholdEditor.settings(<JSON object>);"
 * and "penholdEditor.editable(<true or false>);". Nothing else is run: the argument is read as JSON,
 * never evaluated, so a script with anything after the call fails to parse and is refused.
 */
export function parseHostCall(rawScript: string): HostCall | null {
  const script = rawScript.trim();
  if (script.startsWith(loadPrefix)) {
    const html = argumentOf(script, loadPrefix);
    return typeof html === 'string' ? { name: 'load', html } : null;
  }
  if (script.startsWith(settingsPrefix)) {
    const settings = argumentOf(script, settingsPrefix);
    if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) return null;
    return { name: 'settings', settings: settings as Record<string, unknown> };
  }
  if (script.startsWith(editablePrefix)) {
    const on = argumentOf(script, editablePrefix);
    return typeof on === 'boolean' ? { name: 'editable', on } : null;
  }
  return null;
}

/**
 * Listens for the host's calls, from the parent window only, runs the recognised ones and
 * acknowledges each, so the host can wait for it. Returns the function that stops listening.
 */
export function installHostShim(win: Window, calls: EditorCalls, post: (message: RunDoneMessage) => void): () => void {
  const handleMessage = (event: MessageEvent) => {
    if (event.source !== win.parent) return;
    const run = readRunScriptMessage(event.data);
    if (!run) return;
    const call = parseHostCall(run.script);
    try {
      if (call?.name === 'load') calls.load(call.html);
      else if (call?.name === 'settings') calls.settings(call.settings);
      else if (call?.name === 'editable') calls.editable(call.on);
    } catch (error) {
      // the host is not told about failures inside the page; the console still is
      console.error('penholdEditor call failed', error);
    }
    post({ kind: 'penhold-done', id: run.id });
  };
  win.addEventListener('message', handleMessage);
  return () => win.removeEventListener('message', handleMessage);
}
