/*
 * Compares whole output strings, so it checks both that attribute names beginning with "on" gain
 * the data-blocked- prefix and that the surrounding spacing, quotes and letter case survive.
 */
import { describe, expect, it } from 'vitest';
import { withoutEventHandlers } from './inert_html';

describe('withoutEventHandlers', () => {
  // In "a < b" and "<3" no letter follows the bracket, so no tag opens; quoted values and comments
  // are copied whole, whatever they contain.
  it.each([
    ['<p onclick="a()">one</p>', '<p data-blocked-onclick="a()">one</p>'],
    ['<img src=x onerror=b()>', '<img src=x data-blocked-onerror=b()>'],
    ['<svg/onload=c()>', '<svg/data-blocked-onload=c()>'],
    ['<b ONMOUSEOVER = \'d()\' title="on x=y">', '<b data-blocked-ONMOUSEOVER = \'d()\' title="on x=y">'],
    ['<p title="<b onclick=x>">safe onclick=text</p>', '<p title="<b onclick=x>">safe onclick=text</p>'],
    ['<!-- <p onclick=x> --><p>kept</p>', '<!-- <p onclick=x> --><p>kept</p>'],
    ['a < b and c <3 <p  id="1"   onfocus>', 'a < b and c <3 <p  id="1"   data-blocked-onfocus>'],
    ['<p>plain <em>text</em></p>', '<p>plain <em>text</em></p>'],
  ])('%s', (html, expected) => {
    expect(withoutEventHandlers(html)).toBe(expected);
  });
});
