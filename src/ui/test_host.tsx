import { act, cleanup, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { buildPenholdTheme } from '../theme';
import { dismissAllOverlays, overlayExitMs } from './overlay_stack';
import { clearSnackBars } from './snack_bar';
import { UiHost } from './ui_host';

/** Renders children with the UI host inside the light theme, as the app shell does. */
export function renderWithHost(children?: ReactNode, mode: 'light' | 'dark' = 'light') {
  return render(
    <ThemeProvider theme={buildPenholdTheme(mode)}>
      {children}
      <UiHost />
    </ThemeProvider>,
  );
}

/** Closes whatever a test left open and unmounts, so module-wide queues start empty. */
export async function resetHost(): Promise<void> {
  await act(async () => {
    dismissAllOverlays();
    clearSnackBars();
    await new Promise((resolve) => setTimeout(resolve, overlayExitMs + 10));
  });
  cleanup();
}
