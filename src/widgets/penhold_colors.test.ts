/*
 * Pins the colour of each status and shows that matching is exact: "Completed", " final" and an
 * empty string all get the default.
 */
import { describe, expect, it } from 'vitest';
import { PenholdColors } from './penhold_colors';

describe('PenholdColors.statusColor', () => {
  it.each([
    ['completed', '#4F8C6A'],
    ['final', '#4F8C6A'],
    ['revised', '#6E7CC4'],
    ['in-progress', '#6E7CC4'],
    ['idea', '#8A857C'],
    ['archived', '#8A857C'],
    ['draft', '#B06B33'],
    ['Completed', '#B06B33'],
    ['', '#B06B33'],
    [' final', '#B06B33'],
  ])('%j is %s', (status, colour) => {
    expect(PenholdColors.statusColor(status)).toBe(colour);
  });
});
