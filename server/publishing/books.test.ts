/*
 * Checks that `bookOf` counts words from the chapter's own text: a stored count of 107 over five
 * words still gives 5.
 */
import { describe, expect, it } from 'vitest';
import { bookOf } from './books.js';

describe('a book read for publishing', () => {
  it.each([
    ['a stale stored count', { contentFormat: 'html', content: '<p>One two three.</p><p>Four five</p>', wordCount: 107 }, 5],
    ['no stored count', { contentFormat: 'html', content: '<h2>Title here</h2><p>and a line</p>' }, 5],
    ['plain text', { content: 'Just three words' }, 3],
  ])('counts the words of the chapters sent with %s, as the app counts them', (_, fields, words) => {
    // Chapter c2 is there to be left out: only c1's count may come back.
    const book = bookOf('p1', { chapters: [{ id: 'c1', title: 'One', order: 0, ...fields }, { id: 'c2', title: 'Two', order: 1, content: 'not sent' }] }, ['c1'], 'Mara');
    expect(book.chapters.map((chapter) => chapter.wordCount)).toEqual([words]);
  });
});
