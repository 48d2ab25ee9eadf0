// The app's entry: its code arrives as a few chunks and each is evaluated in a task of its own, with the
// browser free to paint and answer taps between them; evaluated at once, they blocked a slow phone for
// half a second. The build hints every chunk here to the browser, so they download side by side.
import './fonts';
import { registerOfflineShell } from './core/offline_shell';

/** Resolves in a later task, after the browser has had its turn. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function main(): Promise<void> {
  const { veBootstrap } = await import('./core/bootstrap');
  // the device's storage opens while the rest of the code is evaluated
  const platformReady = veBootstrap();
  // a failure shows where the app starts, after the code it needs is there
  platformReady.catch(() => {});
  await nextTask();
  // in the order they build on each other, each piece small enough for a slow phone's task
  for (const load of [
    () => import('react-dom/client'),
    () => import('@emotion/styled'),
    () => import('./theme'),
    () => import('@mui/material/Button'),
    () => import('./ui/dialogs'),
    () => import('./ui'),
    () => import('./widgets/penhold_scaffold'),
    () => import('./router'),
  ]) {
    await load();
    await nextTask();
  }
  const { startApp, startPageEarly } = await import('./app_start');
  startPageEarly();
  await nextTask();
  await startApp(platformReady);
}

void main();
registerOfflineShell();
