// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import { buildPenholdTheme } from '../theme';
import { VeEmptyState } from './empty_state';
import { VeErrorRetry } from './error_retry';

// Without an unmount between rows, getByRole would find the previous row's heading and button too
// and throw on the double match.
afterEach(cleanup);

/**
 * The placeholder reads palette.m3.outline, which MUI's default theme does not have, so rendering
 * without this theme would throw.
 */
const theme = buildPenholdTheme('light');

describe('VeErrorRetry', () => {
  // The empty string row pins the fallback to falsy values: with ?? in place of || it would give a
  // blank heading.
  it.each([
    [undefined, 'Could not load this right now.'],
    ['', 'Could not load this right now.'],
    ['Your projects could not load.', 'Your projects could not load.'],
  ])('message %j shows the title %j over "Try again"', (message, title) => {
    const onRetry = vi.fn();
    render(
      <ThemeProvider theme={theme}>
        <VeErrorRetry onRetry={onRetry} message={message} />
      </ThemeProvider>,
    );
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('VeEmptyState', () => {
  it('without message or action shows only the icon and the title', () => {
    const { container } = render(
      <ThemeProvider theme={theme}>
        <VeEmptyState icon={InboxOutlined} title="Nothing here yet" />
      </ThemeProvider>,
    );
    expect(screen.getByRole('heading', { name: 'Nothing here yet' })).toBeTruthy();
    expect(container.querySelectorAll('p, button')).toHaveLength(0);
    // The icon was passed as a component, so an svg here shows that it was really rendered.
    expect(container.querySelector('svg')).not.toBeNull();
  });
});
