/*
 * Checks how host settings merge into the present ones and which papers count as dark, by calling
 * the pure functions directly, without a DOM.
 */
import { describe, expect, it } from 'vitest';
import { defaultPageSettings, isDarkColour, readPageSettings } from './page_settings';

describe('readPageSettings', () => {
  it('takes every well-formed field', () => {
    expect(readPageSettings({ ink: '#EAE2D6', paper: '#1c1721', fontSize: 22.5, serif: false, typewriter: true }, defaultPageSettings)).toEqual({
      ink: '#eae2d6',
      paper: '#1c1721',
      fontSize: 22.5,
      serif: false,
      typewriter: true,
    });
  });

  it('keeps the present value of a malformed field', () => {
    const present = { ...defaultPageSettings, paper: '#faf6ec' };
    expect(
      readPageSettings({ ink: 'red; background:url(x)', paper: 5, fontSize: 'big', serif: 'yes', typewriter: null }, present),
    ).toEqual(present);
    // 4 passes the type check but lies under the lower bound of 8, so the range check is what
    // refuses it.
    expect(readPageSettings({ fontSize: 4 }, present).fontSize).toBe(present.fontSize);
  });

  it.each([
    ['#1c1721', true],
    ['#faf6ec', false],
    ['transparent', false],
  ])('%s is dark: %s', (colour, dark) => {
    expect(isDarkColour(colour)).toBe(dark);
  });
});
