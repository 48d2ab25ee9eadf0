/*
 * Checks the conversions between chapter HTML and plain text, the word count and the
 * whitespace-tolerant replacement against tables of input and expected output. The word count and
 * the HTML conversion are also compared, on repeatable pseudo-random strings, with
 * regular-expression definitions that their hand-written scans must match. A further group runs
 * long malformed inputs under a time limit.
 */
import { describe, expect, it } from 'vitest';
import {
  countWords,
  decodeEntities,
  escapeHtml,
  htmlToPlainText,
  plainTextToHtml,
  replaceFirstNormalized,
} from './manuscript';

describe('countWords', () => {
  it.each([
    ['', 0],
    ['  \n ', 0],
    ['one  two\tthree\nfour', 4],
    ['a—b', 1],
    ['\u3000lead\u00a0and\u2028trail\ufeff', 3],
    ['\u0085', 0], // trimmed away at the ends...
    ['a \u0085 b', 3], // ...but a word in the middle, since splitting does not treat it as a space
  ])('%j -> %i', (text, expected) => {
    expect(countWords(text)).toBe(expected);
  });

  it('agrees with trimming and splitting on random text', () => {
    const pieces = ['a', 'word', ' ', '\t', '\n', '\u00a0', '\u0085', '\ufeff', '\u2003', '—'];
    let seed = 3;
    // The fixed seed builds the same texts on each run, so a failure repeats. From seed 3 the
    // first step gives 1163074432, remainder 2 by 10, so the first text has 2 + 3 = 5 pieces.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % pieces.length;
    for (let round = 0; round < 1000; round++) {
      let text = '';
      for (let n = next() + 3; n > 0; n--) text += pieces[next()];
      // U+0085 is removed at the ends only; the split below uses plain \s, so one standing between
      // spaces counts as a word.
      const trimmed = text.replace(/^[\s\u0085]+|[\s\u0085]+$/g, '');
      const expected = trimmed === '' ? 0 : trimmed.split(/\s+/).filter((piece) => piece !== '').length;
      expect(countWords(text), JSON.stringify(text)).toBe(expected);
    }
  });
});

describe('htmlToPlainText', () => {
  // Each block end gives two line feeds, so three in a row make six, squeezed to one blank line.
  // Where the sole ">" belongs to a line break, an unclosed "<a" before it stays as text.
  it.each([
    ['<p>One</p><p>Two</p>', 'One\n\nTwo'],
    ['a<br>b<BR/>c', 'a\nb\nc'],
    ['a<br />b<br\n/>c', 'a\nb\nc'],
    ['a<br class="x">b', 'ab'],
    ['<p>x &amp;lt;y&amp;gt;</p>', 'x &lt;y&gt;'],
    ['<p>a &lt;b&gt; c</p>', 'a <b> c'],
    ['   ', ''],
    ['<p>One</p><p></p><p></p><p>Two</p>', 'One\n\nTwo'],
    ['<p>One \t</p>\t<p>Two</p>', 'One\n\n\tTwo'],
    ['line one  <br>line two', 'line one\nline two'],
    ['<H2>Title</H2><DIV>Body</DIV>', 'Title\n\nBody'],
    ['</p >kept</ p>', 'kept'],
    ['a\r\nb<p\r>c</p\r>', 'a\nbc'],
    ['1 < 2 and 3', '1 < 2 and 3'],
    ['<b>bold</b> then <i', 'bold then <i'],
    ['<a <br> b>x', 'x'],
    ['<a <br>', '<a'],
    ['<a </p> b>x', 'x'],
    ['&am<i>p;', '&'],
    ['one&#10;&#10;&#10;two', 'one\n\ntwo'],
    ['<li>a</li><li>b</li>', 'a\n\nb'],
  ])('%j', (html, expected) => {
    expect(htmlToPlainText(html)).toBe(expected);
  });

  it('matches the step-by-step definition on random markup', () => {
    const pieces = ['<p>', '</p>', '<br>', '<BR />', '<br x>', '</DIV>', '</li>', '<', '>', ' ', '\t', '\n', '\r', 'word', '&amp;', '&lt;', '&#65;', '&#x26;lt;', '&nbsp;', '</ p>', '<b', '</h7>'];
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % pieces.length;
    for (let round = 0; round < 2000; round++) {
      let html = '';
      for (let n = next() + 5; n > 0; n--) html += pieces[next()];
      expect(htmlToPlainText(html), JSON.stringify(html)).toBe(referenceHtmlToPlainText(html));
    }
  });
});

// The definition, one regular expression per step; fine for tests, too slow for whole chapters.
function referenceHtmlToPlainText(html: string): string {
  if (html.trim() === '') return '';
  // The order matters: carriage returns go first so that none can split a tag, and a break inside
  // an open tag is replaced first, so the outer tag runs on to a later ">".
  const stripped = html
    .replace(/\r/g, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|h[1-6]|li|blockquote|section)>/gi, '\n\n')
    .replace(/<[^>]*>/g, '');
  // Decoding after tag removal keeps escaped angle brackets as text. Blanks before feeds go before
  // the squeeze, or feeds separated by spaces would escape it.
  return decodeEntities(stripped)
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .replace(/^[\s\u0085]+|[\s\u0085]+$/g, '');
}

describe('on input that trips naive patterns', () => {
  // Each would take minutes if any step backtracked quadratically; linear scans take milliseconds.
  const n = 200_000;
  // Rows hold functions so the work runs inside the timed test. For the open line breaks, 20,000
  // copies of 13 units make 260,000, less 10 trailing spaces trimmed away.
  it.each([
    ['unclosed tags', () => htmlToPlainText('<'.repeat(n)), '<'.repeat(n)],
    ['spaces before no line feed', () => htmlToPlainText(`a${' '.repeat(n)}b`), `a${' '.repeat(n)}b`],
    ['line breaks left open', () => htmlToPlainText(`<br${' '.repeat(10)}`.repeat(n / 10)).length, (n / 10) * 13 - 10],
    ['references with no end', () => decodeEntities('&#1'.repeat(n)).length, 3 * n],
    ['a needle that almost matches', () => replaceFirstNormalized('a '.repeat(n), 'a a b', 'x'), null],
  ])('%s', (_, run, expected) => {
    const started = performance.now();
    expect(run()).toEqual(expected);
    expect(performance.now() - started).toBeLessThan(2000);
  });
});

describe('decodeEntities', () => {
  // Hexadecimal references are decoded before decimal ones and names last, so "&#x26;#65;" reaches
  // "A" while "&amp;#65;" stops at "&#65;". 1114112 is one past the last code point and stays as
  // written.
  it.each([
    ['&#x41;&#66;&nbsp;&amp;', 'AB &'],
    ['&#X41;', '&#X41;'],
    ['&mdash;', '&mdash;'],
    ['&AMP;', '&AMP;'],
    ['&#1114112;', '&#1114112;'],
    ['&#x110000;', '&#x110000;'],
    ['&#99999999999999999999999;', '&#99999999999999999999999;'],
    ['&#x1F600;', '\u{1F600}'],
    ['&#128512;', '\u{1F600}'],
    ['&amp;lt;', '&lt;'],
    ['&amp;#65;', '&#65;'],
    ['&#x26;#65;', 'A'],
    ['&quot;&apos;&lt;&gt;', '"\'<>'],
    ['&nbsp;', ' '],
  ])('%j -> %j', (text, expected) => {
    expect(decodeEntities(text)).toBe(expected);
  });
});

describe('escapeHtml', () => {
  it.each([
    ["a<b & 'd'", "a&lt;b &amp; 'd'"],
    ['say "hi" >', 'say &quot;hi&quot; &gt;'],
    ['&lt;', '&amp;lt;'],
  ])('%j -> %j', (text, expected) => {
    expect(escapeHtml(text)).toBe(expected);
  });
});

describe('plainTextToHtml', () => {
  // A line holding just a space keeps its two feeds apart, so they become two breaks and not a new
  // paragraph.
  it.each([
    ['Line one\nline two\n\n\nNext', '<p>Line one<br/>line two</p><p>Next</p>'],
    ['\r\n', ''],
    ['a\r\n\r\nb', '<p>a</p><p>b</p>'],
    ['a\n \nb', '<p>a<br/> <br/>b</p>'],
    ['  "x" & <y>  ', '<p>&quot;x&quot; &amp; &lt;y&gt;</p>'],
  ])('%j -> %j', (text, expected) => {
    expect(plainTextToHtml(text)).toBe(expected);
  });

  // This holds for text that is already tidy: trimmed, with no blanks before a feed and no three
  // feeds in a row.
  it('survives a round trip through htmlToPlainText', () => {
    const text = 'First <para> & "quote"\nsecond line\n\nNext one';
    expect(htmlToPlainText(plainTextToHtml(text))).toBe(text);
  });
});

describe('replaceFirstNormalized', () => {
  // In the first row the match covers source units 4 to 14, found through the position map, so the
  // double space before it survives. The replacement is not escaped.
  it.each([
    ['He  said\n\thello there.', 'said hello', 'whispered', 'He  whispered there.'],
    ['He  said\n\thello there.', '  said\n  hello ', 'whispered', 'He  whispered there.'],
    ['  lead  and trail  ', 'trail', '<b>', '  lead  and <b>  '],
    ['one two one two', 'one two', 'x', 'x one two'],
    ['Case', 'case', 'x', null],
    ['text', '   \n ', 'x', null],
    ['text', 'missing', 'x', null],
    ['ends with space ', 'space', 'gap', 'ends with gap '],
  ])('%j / %j', (source, needle, replacement, expected) => {
    expect(replaceFirstNormalized(source, needle, replacement)).toBe(expected);
  });
});
