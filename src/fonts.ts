// Bundled with the app so text never waits on the network; the browser shows its fallback until each face loads.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/literata/400.css';
import '@fontsource/literata/600.css';
import '@fontsource/literata/700.css';
import './fallback_faces.css';
