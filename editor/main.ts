import './fonts.css';
import './editor.css';
import { startEditorPage } from './page';

startEditorPage(window);
