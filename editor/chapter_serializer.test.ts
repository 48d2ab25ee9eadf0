// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { Editor } from '@tiptap/core';
import { countWords } from '../src/util/manuscript';
import { ChapterSerializer } from './chapter_serializer';
import { manuscriptExtensions, manuscriptParseOptions } from './extensions';

const chapter = [
  '<h2>One &amp; only</h2>',
  '<p>“Quotes”, a \\ backslash, a tab\tand&nbsp;space, <strong>bold <em>both</em></strong>, <u>under</u>, <s>gone</s>.</p>',
  '<p>Line one<br>line two</p>',
  '<blockquote><p>Quoted</p><p>twice</p></blockquote>',
  '<ul><li><p>first</p></li><li><p>second</p></li></ul>',
  '<ol start="3"><li><p>third</p></li></ol>',
  '<p>Less &lt;than&gt; and line\u2028separator 🙂</p>',
].join('');

const editors: Editor[] = [];
/**
 * Uses the page's own extensions and parse options. Without preserveWhitespace the blocks made
 * only of spaces would be collapsed while parsing and their case would test nothing.
 */
function makeEditor(html: string): Editor {
  const editor = new Editor({
    element: document.createElement('div'),
    extensions: manuscriptExtensions(),
    content: html,
    parseOptions: manuscriptParseOptions,
    injectCSS: false,
  });
  editors.push(editor);
  return editor;
}

afterEach(() => {
  // Popping empties the shared list as it destroys, so the next test starts with no editors left
  // over.
  while (editors.length) editors.pop()?.destroy();
});

describe('ChapterSerializer', () => {
  // Positions count into the sample chapter: the heading takes 0 to 12 and the second paragraph 12
  // to 79, so 25, 30 and 70 lie in that paragraph. Deleting 10 to 90 starts in the heading and
  // ends just after the line break of the third block, which joins the two.
  it.each<[string, (editor: Editor) => void]>([
    ['typing inside a paragraph', (e) => e.chain().setTextSelection(30).insertContent('x"y').run()],
    ['bolding a range', (e) => e.chain().setTextSelection({ from: 20, to: 40 }).toggleBold().run()],
    ['splitting a block', (e) => e.chain().setTextSelection(70).splitBlock().run()],
    ['joining two blocks', (e) => e.chain().setTextSelection({ from: 10, to: 90 }).deleteSelection().run()],
    ['a line break', (e) => e.chain().setTextSelection(25).setHardBreak().run()],
    ['turning a paragraph into a list', (e) => e.chain().setTextSelection(70).toggleBulletList().run()],
    ['typing then undoing', (e) => e.chain().setTextSelection(30).insertContent('zz').run() && e.commands.undo()],
    ['emptying the chapter', (e) => e.commands.clearContent()],
  ])('the joined HTML equals the editor HTML after %s', (_name, edit) => {
    const editor = makeEditor(chapter);
    const serializer = new ChapterSerializer(editor.schema);
    // This first call also fills the cache, so the comparison after the edit runs on a mix of
    // cached and new pieces; a stale piece would show there.
    expect(serializer.content(editor.state.doc).html).toBe(editor.getHTML());
    edit(editor);
    expect(serializer.content(editor.state.doc).html).toBe(editor.getHTML());
  });

  // Blocks without text add no blank line, so an empty paragraph on either side of x leaves just
  // x. Entities are decoded once: an escaped ampersand followed by lt; stays as the four
  // characters of an entity.
  it.each([
    ['<p>One</p><p>Two</p>', 'One\n\nTwo'],
    ['<p>a<br>b<br/>c</p>', 'a\nb\nc'],
    ['<h2>Title</h2><blockquote><p>q1</p><p>q2</p></blockquote><ul><li><p>x</p></li><li><p>y</p></li></ul>', 'Title\n\nq1\n\nq2\n\nx\n\ny'],
    ['<p>a &amp; b &lt;c&gt; &amp;lt;</p>', 'a & b <c> &lt;'],
    ['<p></p><p>x</p><p></p>', 'x'],
    ['<p>one <strong>tw</strong>o</p>', 'one two'],
  ])('reads %s as paragraphs', (html, text) => {
    const editor = makeEditor(html);
    expect(new ChapterSerializer(editor.schema).content(editor.state.doc).text).toBe(text);
  });

  it('serialises only the block that changed', () => {
    const paragraphs = Array.from({ length: 200 }, (_, i) => `<p>Paragraph ${i} of the chapter.</p>`).join('');
    const editor = makeEditor(paragraphs);
    const serializer = new ChapterSerializer(editor.schema);
    const first = serializer.message(editor.state.doc);
    expect(serializer.misses).toBe(200);
    // Strings compare by value: the bytes are joined anew, yet must read the same.
    expect(serializer.message(editor.state.doc)).toBe(first);

    // posAtIndex gives the position before block 100; one step enters the paragraph and two more
    // pass "Pa", which is why the words land inside "Paragraph".
    const inside100 = editor.state.doc.resolve(0).posAtIndex(100) + 3;
    editor.chain().setTextSelection(inside100).insertContent('new words ').run();
    const second = serializer.content(editor.state.doc);
    // 200 first-time blocks plus the edited one; the repeated message above must have added none.
    expect(serializer.misses).toBe(201);
    expect(second.html).toBe(editor.getHTML());
    expect(second.text.split('\n\n')[100]).toBe('Panew words ragraph 100 of the chapter.');
  });

  it('posts a JSON object with exactly html, text and words', () => {
    const editor = makeEditor(chapter);
    const parsed: unknown = JSON.parse(new ChapterSerializer(editor.schema).message(editor.state.doc));
    // The array comparison also fixes the key order, which comes from the constant bytes the
    // serializer puts between the pieces.
    expect(Object.keys(parsed as object)).toEqual(['html', 'text', 'words']);
    // every character beyond ASCII travels as an escape
    expect(new ChapterSerializer(editor.schema).messageBytes(editor.state.doc).every((byte) => byte < 0x80)).toBe(true);
  });

  it.each([
    ['the sample chapter', chapter],
    ['an empty chapter', '<p></p>'],
    ['words split only by a line break', '<p>one<br>two</p><p>three</p>'],
    ['blocks that are only spaces', '<p>   </p><p> a  b </p><h2> </h2>'],
  ])('counts the words of %s as the whole text does, also after edits', (_name, html) => {
    const editor = makeEditor(html);
    const serializer = new ChapterSerializer(editor.schema);
    // The serializer is kept across the edits, so its total adds cached counts to new ones, while
    // countWords reads the joined text afresh.
    const check = () => {
      const content = serializer.content(editor.state.doc);
      expect(content.words).toBe(countWords(content.text));
    };
    check();
    editor.chain().setTextSelection(2).insertContent('fresh words here ').run();
    check();
    // Removes the first three characters, cutting into a word: a block that now begins "ofresh" is
    // left with "esh".
    editor.chain().setTextSelection({ from: 1, to: 4 }).deleteSelection().run();
    check();
    editor.commands.clearContent();
    check();
  });
});
