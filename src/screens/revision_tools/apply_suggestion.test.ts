/*
 * Runs applySuggestion over a table of chapters and checks both the HTML that comes out and the
 * way it was reached: direct, with the tags kept, or plain, with the chapter rebuilt as
 * paragraphs.
 */
import { describe, expect, it } from 'vitest';
import { applySuggestion } from './apply_suggestion';

describe('applySuggestion', () => {
  // A row holds name, source, find, wording and expected result. In the line-break row the heading
  // and the emphasis are lost, which is the price of the plain way.
  it.each([
    ['in the text, tags kept', '<h2>One</h2><p>She felt the cold.</p>', 'felt the cold', 'shivered', { html: '<h2>One</h2><p>She shivered.</p>', way: 'direct' }],
    ['a word in an attribute is never touched', '<p class="cold">It was cold.</p>', 'cold', 'icy', { html: '<p class="cold">It was icy.</p>', way: 'direct' }],
    ['an empty wording deletes', '<p>It was very cold.</p>', 'very ', '', { html: '<p>It was cold.</p>', way: 'direct' }],
    ['a wording with "<" is escaped', '<p>A is B.</p>', 'is', '<', { html: '<p>A &lt; B.</p>', way: 'direct' }],
    ['across a line break, as plain paragraphs', '<h2>One</h2><p><em>She</em> felt the<br>cold.</p>', 'felt the cold', 'shivered', { html: '<p>One</p><p>She shivered.</p>', way: 'plain' }],
    ['an apostrophe stored as a reference', '<p>Mara&#39;s boat.</p>', "Mara's boat", 'The boat', { html: '<p>The boat.</p>', way: 'plain' }],
    ['a find with "&"', '<p>Salt &amp; pepper.</p>', 'Salt & pepper', 'Salt', { html: '<p>Salt.</p>', way: 'plain' }],
    ['nowhere', '<p>Warm.</p>', 'cold', 'icy', null],
    ['blank content', '', 'cold', 'icy', null],
  ])('%s', (_name, source, find, wording, expected) => {
    // Compares by value, so a null row passes only when neither way finds the passage.
    expect(applySuggestion(source, find, wording)).toEqual(expected);
  });
});
