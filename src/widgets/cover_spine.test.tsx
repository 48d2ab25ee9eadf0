// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { buildPenholdTheme } from '../theme';
import { CoverSpine } from './cover_spine';

// Queries on screen search the whole document, so a tree left by one test would be found by the
// next.
afterEach(cleanup);

function renderSpine(url: string) {
  return render(
    <ThemeProvider theme={buildPenholdTheme('light')}>
      <CoverSpine width={92} height={128} coverImageUrl={url} />
    </ThemeProvider>,
  );
}

describe('CoverSpine', () => {
  it('draws the spine at once when there is no cover', () => {
    renderSpine('');
    expect(screen.getByTestId('cover-spine')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('keeps the spine while the cover loads and when it fails; drops it once the cover shows', () => {
    renderSpine('https://covers.example/a.jpg');
    const image = screen.getByRole('img', { name: 'Book cover' });
    expect(screen.getByTestId('cover-spine')).toBeTruthy();
    // The events are fired by hand, with no real image needed; load records the URL, and the spine
    // goes.
    fireEvent.load(image);
    expect(screen.queryByTestId('cover-spine')).toBeNull();
    // Without this the first image would still be mounted and getByRole would throw on finding
    // two.
    cleanup();
    renderSpine('https://covers.example/broken.jpg');
    // The error marks this URL as failed, which removes the image, while no URL counts as loaded,
    // so the spine stays.
    fireEvent.error(screen.getByRole('img', { name: 'Book cover' }));
    expect(screen.getByTestId('cover-spine')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
  });
});
