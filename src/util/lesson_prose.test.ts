/*
 * Compares the whole block list parseProse returns with an expected one, so the order and number
 * of blocks count as well as their text. Small builders shape the expected blocks for two tables,
 * one for HTML clean-up and one for line markup. The last case compares two parses with each other
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { parseProse, type ProseBlockData } from './lesson_prose';

const p = (text: string): ProseBlockData => ({ kind: 'paragraph', text });
const h = (level: number, text: string): ProseBlockData => ({ kind: 'heading', level, text });
const list = (numbered: boolean, ...items: string[]): ProseBlockData => ({ kind: 'list', numbered, items });
const quote = (text: string): ProseBlockData => ({ kind: 'quote', text });
const rule: ProseBlockData = { kind: 'rule' };

describe('parseProse', () => {
  // Tags go before entities are decoded, so "&lt;b&gt;" survives as text. "&amp;" is decoded
  // before "&lt;", which takes "&amp;lt;" through "&lt;" to "<".
  it.each([
    ['', []],
    ['  \n\t ', []],
    ['&nbsp;', []],
    ['<p> </p>', []],
    ['<p>One</p><p>Two</p>', [p('One'), p('Two')]],
    ['One<BR/>Two', [p('One Two')]],
    ['One<br >Two', [p('One Two')]],
    ['A&mdash;B', [p('A, B')]],
    ['Rock &amp; roll', [p('Rock & roll')]],
    ['&lt;b&gt;', [p('<b>')]],
    ['&amp;lt;', [p('<')]],
    ['&hellip; &#8212;', [p('&hellip; &#8212;')]],
    ['It&#39;s &lsquo;so&rsquo;', [p("It's 'so'")]],
    ['<a href="x">link</a> and <img src="y">', [p('link and ')]],
  ])('cleans HTML: %j', (text, blocks) => {
    expect(parseProse(text)).toEqual(blocks);
  });

  // An indented ">" opens a quote only where a block begins; within a paragraph it joins the text,
  // its two spaces following the joining one.
  it.each([
    ['# Title', [h(1, 'Title')]],
    ['### Three', [h(3, 'Three')]],
    ['###### Six', [h(6, 'Six')]],
    ['####### Seven', [p('####### Seven')]],
    ['#Title', [p('#Title')]],
    ['  # Title', [p('  # Title')]],
    ['**Bold** *italic* `code` *lone', [p('Bold italic code *lone')]],
    ['3. three\n7. seven', [list(true, 'three', 'seven')]],
    ['3) three', [p('3) three')]],
    ['- a\n\n- b', [list(false, 'a'), list(false, 'b')]],
    ['* star', [list(false, 'star')]],
    ['-word', [p('-word')]],
    ['> one\n> two', [quote('one two')]],
    ['>', [quote('')]],
    ['plain\nmore', [p('plain more')]],
    ['plain\n---', [p('plain'), rule]],
    ['  ---  ', [rule]],
    ['- - -', [list(false, '- -')]],
    ['plain\n  > word', [p('plain   > word')]],
    ['\n  > word', [quote('word')]],
    ['para\n# Head\n- item', [p('para'), h(1, 'Head'), list(false, 'item')]],
  ])('reads the line markup: %j', (text, blocks) => {
    expect(parseProse(text)).toEqual(blocks);
  });

  it('reads carriage-return line ends like line feeds', () => {
    const text = '# Head\n\nOne\ntwo\n\n- a\n- b\n> q';
    // Unfolded, "# Head" would keep a carriage return that "." cannot match, and so parse as a
    // paragraph.
    expect(parseProse(text.replaceAll('\n', '\r\n'))).toEqual(parseProse(text));
  });
});
