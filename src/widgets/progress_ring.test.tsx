// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildPenholdTheme } from '../theme';
import { ProgressRing, clampRingProgress, ringProgressOf } from './progress_ring';

// Unmounts after each test, so role and label queries on the shared document cannot find a ring
// left by the one before.
afterEach(cleanup);

/**
 * The theme wrapper is needed because the ring takes its track colour from the palette. The svg is
 * looked up by selector since it is aria-hidden and role queries skip it.
 */
function renderRing(progress: number, onTap?: () => void) {
  const view = render(
    <ThemeProvider theme={buildPenholdTheme('light')}>
      <ProgressRing progress={progress} label="250" size={40} onTap={onTap} />
    </ThemeProvider>,
  );
  const svg = view.container.querySelector('svg') as SVGSVGElement;
  return { view, svg };
}

describe('ProgressRing', () => {
  it.each([
    [-0.5, 0],
    [0, 0],
    [0.25, 0.25],
    [1, 1],
    [3, 1],
    [Number.NaN, 0],
  ])('progress %s paints %s of the turn', (progress, painted) => {
    const { svg } = renderRing(progress);
    expect(Number(svg.getAttribute('data-progress'))).toBe(painted);
    expect(svg.querySelector('[data-part="track"]')?.getAttribute('stroke')).toBe('#E2DED6');
    // At 0 the whole group must be absent, or the two round caps would still show as a dot at
    // twelve o'clock.
    expect(svg.querySelector('[data-part="progress"]') !== null).toBe(painted > 0);
  });

  it('a quarter runs from twelve o\'clock to three o\'clock in the brand colours', () => {
    const { svg } = renderRing(0.25);
    // 0.25 of 120 segments per turn gives 30 paths, each advancing 1/120 of a turn.
    const paths = [...svg.querySelectorAll('[data-part="progress"] path')];
    // r = 40 / 2 - 2.75; the first arc starts at the top centre, the end cap sits at three o'clock
    expect(paths[0].getAttribute('d')).toMatch(/^M 20\.000 2\.750 /);
    const cap = svg.querySelector('[data-part="end-cap"]') as SVGCircleElement;
    // The end angle is -90 + 0.25 * 360 = 0 degrees, so the cap's x is 20 + 17.25 and its y stays
    // at the centre.
    expect(Number(cap.getAttribute('cx'))).toBeCloseTo(37.25, 3);
    expect(Number(cap.getAttribute('cy'))).toBeCloseTo(20, 3);
    expect(paths[0].getAttribute('stroke')).toBe('rgb(229, 138, 60)');
  });

  it('reacts to taps only when given a tap action', () => {
    const onTap = vi.fn();
    renderRing(0.5, onTap);
    fireEvent.click(screen.getByRole('button', { name: 'Session goal: 250' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The first ring's button has to go before the second render, or the query for no button would
    // find it.
    cleanup();
    renderRing(0.5);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByLabelText('Session goal')).toBeTruthy();
  });
});

describe('ring progress helpers', () => {
  // A target of 0 or less gives 0 before any division; otherwise the result is a plain quotient,
  // 50 / 200 = 0.25, which is clamped only when drawn.
  it.each([
    [120, 0, 0],
    [120, -5, 0],
    [50, 200, 0.25],
  ])('%s words of target %s gives %s', (done, target, expected) => {
    expect(ringProgressOf(done, target)).toBe(expected);
  });

  it('clamps infinities', () => {
    expect(clampRingProgress(Infinity)).toBe(1);
    expect(clampRingProgress(-Infinity)).toBe(0);
  });
});
