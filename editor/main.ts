import './fonts.css';
import './editor.css';
import { startEditorPage } from './page';

// the chapter's regular face starts loading with the page, so it is there before the text arrives
// and the chapter's first layout is not done twice; the page's setting picks which one it shows
for (const face of ['400 1em Literata', '400 1em Inter']) {
  document.fonts.load(face, 'a').catch(() => {
    // a face that cannot load leaves the fallback in place
  });
}

startEditorPage(window);
