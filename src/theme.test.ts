/*
 * Checks the built theme in both modes against literal values: the colours, the type scale and the
 * identity of the returned object. The expected hex codes are written out here, not imported, so a
 * palette change in the theme has to be repeated in these tables.
 */
import { describe, expect, it } from 'vitest';
import { buildPenholdTheme, type M3TypeScaleName } from './theme';

const typeNames: M3TypeScaleName[] = [
  'displayLarge', 'displayMedium', 'displaySmall', 'headlineLarge', 'headlineMedium', 'headlineSmall',
  'titleLarge', 'titleMedium', 'titleSmall', 'bodyLarge', 'bodyMedium', 'bodySmall',
  'labelLarge', 'labelMedium', 'labelSmall',
];

/**
 * The names expected in Literata; the other eight must come out in Inter.
 */
const literata = new Set(['displayLarge', 'displayMedium', 'displaySmall', 'headlineLarge', 'headlineMedium', 'headlineSmall', 'titleLarge']);

describe('buildPenholdTheme', () => {
  // `as const` keeps the mode a literal type, which the builder's parameter requires. In the dark
  // row page and surface are the same colour; in the light row they differ.
  it.each([
    ['light', '#C13D72', '#F1EFEA', '#FFFFFF', '#E2DED6', '#2A2530', '#F4DEE8'],
    ['dark', '#E368A0', '#16131A', '#16131A', '#322B34', '#211B22', '#E368A0'],
  ] as const)('%s: scheme roles, page background and snack-bar colours', (mode, primary, page, surface, outlineVariant, snack, snackAction) => {
    const theme = buildPenholdTheme(mode);
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.primary.main).toBe(primary);
    expect(theme.palette.m3.primary).toBe(primary);
    expect(theme.palette.m3.surface).toBe(surface);
    expect(theme.palette.m3.outlineVariant).toBe(outlineVariant);
    expect(theme.palette.background.default).toBe(page);
    expect(theme.palette.penhold.snackBarBackground).toBe(snack);
    expect(theme.palette.penhold.snackBarAction).toBe(snackAction);
    for (const role of ['onPrimary', 'primaryContainer', 'secondary', 'tertiaryContainer', 'errorContainer', 'surfaceContainerLowest',
      'surfaceContainerLow', 'surfaceContainer', 'surfaceContainerHigh', 'surfaceContainerHighest', 'onSurfaceVariant',
      'outline', 'inverseSurface', 'onInverseSurface', 'inversePrimary', 'scrim', 'shadow'] as const) {
      // The pattern takes six uppercase hex digits and nothing else, so `surfaceTint`, an rgba
      // value, would fail and isn't in the list.
      expect(theme.palette.m3[role], role).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it.each(['light', 'dark'] as const)('%s: the type scale by name, Literata for display, headline and large title', (mode) => {
    const theme = buildPenholdTheme(mode);
    for (const name of typeNames) {
      const style = theme.typography[name];
      expect(style.fontSize, name).toBeGreaterThan(0);
      expect(String(style.fontFamily), name).toContain(literata.has(name) ? 'Literata' : 'Inter');
      expect(style.color, name).toBe(mode === 'dark' ? '#F6EEF2' : '#2A2530');
    }
    // The base scale gives this style 400, so 700 proves the Literata weight won; `bodyMedium` has
    // no override and keeps its 400.
    expect(theme.typography.displayLarge.fontWeight).toBe(700);
    expect(theme.typography.titleLarge.fontWeight).toBe(600);
    expect(theme.typography.titleMedium.fontWeight).toBe(600);
    expect(theme.typography.labelLarge.fontWeight).toBe(600);
    expect(theme.typography.bodyMedium.fontWeight).toBe(400);
  });

  it('the dark soft accent lets the bar show through; the light one is opaque', () => {
    // 0x33 / 255 is 51 / 255, exactly 0.2, and #E368A0 is 227, 104, 160 in decimal.
    expect(buildPenholdTheme('dark').palette.penhold.softAccent).toBe('rgba(227, 104, 160, 0.2)');
    expect(buildPenholdTheme('light').palette.penhold.softAccent).toBe('#F4DEE8');
  });

  it('builds a new theme on every call', () => {
    // `toBe` compares identity, so a caller that needs a stable theme has to hold on to the
    // result.
    expect(buildPenholdTheme('light')).not.toBe(buildPenholdTheme('light'));
  });
});
