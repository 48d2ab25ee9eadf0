// The benchmark's baseline: the same editor, schema, fonts and styles, posting nothing.
import '../../editor/fonts.css';
import '../../editor/editor.css';
import { Editor, createDocument } from '@tiptap/core';
import { EditorState } from '@tiptap/pm/state';
import { manuscriptExtensions, manuscriptParseOptions } from '../../editor/extensions';

declare global {
  interface Window {
    bareEditor: { load(html: string): void };
  }
}

const mount = document.getElementById('editor') ?? document.body;
document.documentElement.style.setProperty('--paper', '#faf6ec');
const editor = new Editor({
  element: mount,
  extensions: manuscriptExtensions(),
  injectCSS: false,
  enableInputRules: false,
  enablePasteRules: false,
  parseOptions: manuscriptParseOptions,
  editorProps: { attributes: { class: 'manuscript' } },
});

window.bareEditor = {
  load(html: string) {
    const doc = createDocument(html, editor.schema, manuscriptParseOptions);
    editor.view.updateState(EditorState.create({ doc, plugins: editor.state.plugins }));
  },
};

// opened on its own with "?load=chapter": fetch the chapter and show it, as the editor does
if (new URLSearchParams(location.search).get('load') === 'chapter') {
  void fetch('./chapter.html')
    .then((answer) => answer.text())
    .then((chapter) => window.bareEditor.load(chapter));
}
