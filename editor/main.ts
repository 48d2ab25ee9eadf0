import './fonts.css';
import './editor.css';
import { startEditorPage } from './page';

// the chapter's faces (with its italics and headings) start loading with the page, so they are there
// before the text arrives and the chapter's first layout is not done twice; the setting picks the family
for (const face of ['400 1em Literata', 'italic 400 1em Literata', '700 1em Literata', '400 1em Inter']) {
  document.fonts.load(face, 'a').catch(() => {
    // a face that cannot load leaves the fallback in place
  });
}

startEditorPage(window);
