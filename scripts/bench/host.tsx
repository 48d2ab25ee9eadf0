// A stand-in for the chapter editor: hosts the editing page the way the app does, so browser
// tests and the benchmark drive it from outside through `window.editorHost`.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { RichManuscript, type ManuscriptDisplay } from '../../src/widgets/rich_manuscript';

/** What a test sets: the chapter to open and the display settings. */
export interface HostConfig extends ManuscriptDisplay {
  html: string;
}

/** The chapter as the page last posted it. */
export interface HostPost {
  html: string;
  text: string;
}

/** The controls a test reaches through `window.editorHost`. */
export interface EditorHost {
  posts: number;
  /** Milliseconds the host spent taking the page's posts (decoding, parsing, handing over). */
  workMs: number;
  last: HostPost | null;
  /** Opens the chapter in a new editing page (a new key), as the editor does. */
  open(config: HostConfig): void;
  /** Changes the display settings (or the html) of the present editing page. */
  update(change: Partial<HostConfig>): void;
}

declare global {
  interface Window {
    editorHost: EditorHost;
  }
}

let apply: (change: (present: { key: number; config: HostConfig } | null) => { key: number; config: HostConfig } | null) => void =
  () => {};

// runs before the frame's own listener, so the time to the end of `handleChanged` is the host's work on a post
let postStartedAt: number | null = null;
window.addEventListener('message', (event) => {
  if (event.source !== window) postStartedAt = performance.now();
});

const handleChanged = (html: string, text: string) => {
  window.editorHost.posts++;
  window.editorHost.last = { html, text };
  if (postStartedAt !== null) window.editorHost.workMs += performance.now() - postStartedAt;
  postStartedAt = null;
};

window.editorHost = {
  posts: 0,
  workMs: 0,
  last: null,
  open(config) {
    apply((present) => ({ key: (present?.key ?? 0) + 1, config }));
  },
  update(change) {
    apply((present) => (present ? { key: present.key, config: { ...present.config, ...change } } : present));
  },
};

function BarePage() {
  // the same page without the bridge, for the benchmark's baseline
  return (
    <iframe
      title="Bare editor"
      src="/bench/bare.html"
      sandbox="allow-scripts"
      style={{ display: 'block', width: '100%', height: '100%', border: 0 }}
    />
  );
}

function Host() {
  const [present, setPresent] = useState<{ key: number; config: HostConfig } | null>(null);
  useEffect(() => {
    apply = setPresent;
  }, []);
  if (new URLSearchParams(location.search).get('page') === 'bare') return <BarePage />;
  if (!present) return null;
  return <RichManuscript key={present.key} {...present.config} onChanged={handleChanged} />;
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Host />);
