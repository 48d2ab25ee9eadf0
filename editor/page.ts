import { Editor } from '@tiptap/core';
import { DOMParser as SchemaParser } from '@tiptap/pm/model';
import { EditorState } from '@tiptap/pm/state';
import { AfterPaint } from './after_paint';
import { ChangePoster } from './change_poster';
import { ChapterSerializer } from './chapter_serializer';
import { manuscriptExtensions, manuscriptParseOptions } from './extensions';
import { installHostShim, type EditorCalls } from './host_shim';
import { inertChapterElement } from './inert_html';
import { installManuscriptChannel, makeHostPoster, postManuscriptBytes } from './manuscript_channel';
import { applyPageSettings, defaultPageSettings, readPageSettings, type PageSettings } from './page_settings';
import { Toolbar } from './toolbar';
import { TypewriterScroller } from './typewriter';

declare global {
  interface Window {
    penholdEditor?: EditorCalls;
  }
}

/** Refuses every navigation a click, a form or a dropped file could start: the page stays on its address. */
function holdPageInPlace(win: Window): void {
  const doc = win.document;
  const refuseLink = (event: Event) => {
    if (event.target instanceof Element && event.target.closest('a, area')) event.preventDefault();
  };
  doc.addEventListener('click', refuseLink, true);
  doc.addEventListener('auxclick', refuseLink, true);
  doc.addEventListener('submit', (event) => event.preventDefault(), true);
  // the editor handles drops of text itself; a file dropped anywhere would otherwise open in the frame
  win.addEventListener('dragover', (event) => event.preventDefault());
  win.addEventListener('drop', (event) => event.preventDefault());
}

/** Builds the editing page inside the given window: toolbar, editor, host calls and the channel. */
export function startEditorPage(win: Window): Editor {
  const doc = win.document;
  const root = doc.documentElement;
  const toolbarHost = doc.getElementById('toolbar') ?? doc.body.appendChild(doc.createElement('div'));
  const mount = doc.getElementById('editor') ?? doc.body.appendChild(doc.createElement('div'));
  holdPageInPlace(win);

  const post = makeHostPoster(win);
  installManuscriptChannel(win, post);
  let settings: PageSettings = defaultPageSettings;
  applyPageSettings(root, settings);

  let editor: Editor | null = null;
  const current = () => {
    if (!editor) throw new Error('editor not started');
    return editor;
  };
  const toolbar = new Toolbar(toolbarHost, current);
  const typewriter = new TypewriterScroller(win, () => current().view, () => toolbarHost.getBoundingClientRect().bottom);

  editor = new Editor({
    element: mount,
    extensions: manuscriptExtensions(),
    injectCSS: false,
    enableInputRules: false,
    enablePasteRules: false,
    parseOptions: manuscriptParseOptions,
    editorProps: {
      attributes: { class: 'manuscript', 'aria-label': 'Chapter text', spellcheck: 'true', autocapitalize: 'sentences' },
      // leave room for the sticky toolbar when the caret is scrolled into view
      scrollMargin: { top: 72, bottom: 32, left: 0, right: 0 },
      scrollThreshold: { top: 72, bottom: 32, left: 0, right: 0 },
    },
  });
  const serializer = new ChapterSerializer(editor.schema, doc);
  // the serializer's bytes are the channel's message text, so they go as they are
  const poster = new ChangePoster(win, (chapter) => postManuscriptBytes(post, serializer.messageBytes(chapter)));

  editor.on('update', ({ editor: changed }) => poster.push(changed.state.doc));
  // button states only need to be right by the frame after, not on the way to this one
  const toolbarRefresh = new AfterPaint(win, () => toolbar.refresh());
  editor.on('transaction', ({ transaction }) => {
    toolbarRefresh.schedule();
    if (transaction.docChanged || transaction.selectionSet) typewriter.centre();
  });
  win.visualViewport?.addEventListener('resize', () => typewriter.centre());
  toolbar.refresh();

  const calls: EditorCalls = {
    load(html: string) {
      poster.flush();
      // read from an inert copy, so no handler in the stored HTML is ever attempted
      const chapter = SchemaParser.fromSchema(current().schema).parse(inertChapterElement(html, doc), manuscriptParseOptions);
      // a fresh state: the loaded chapter is not a change, and undo cannot go back past it
      current().view.updateState(EditorState.create({ doc: chapter, plugins: current().state.plugins }));
      toolbar.refresh();
      // both coordinates, and zero: a scroll that cannot be clamped needs no layout, so the new chapter is
      // laid out once, in the frame that draws it, not here and again after the settings
      win.scrollTo({ top: 0, left: 0, behavior: 'instant' });
    },
    settings(value: Record<string, unknown>) {
      settings = readPageSettings(value, settings);
      applyPageSettings(root, settings);
      typewriter.enabled = settings.typewriter;
      typewriter.centre();
    },
    editable(on: boolean) {
      // the host hands this text to another tab once this call is done: nothing typed may stay behind
      poster.flush();
      current().setEditable(on, false);
      root.classList.toggle('read-only', !on);
    },
  };
  Object.defineProperty(win, 'penholdEditor', { value: Object.freeze(calls), configurable: false, writable: false });
  installHostShim(win, calls, post);
  post({ kind: 'penhold-ready' });
  return editor;
}
