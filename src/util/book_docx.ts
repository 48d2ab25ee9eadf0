/*
 * Turns a book into one flat list of Word paragraphs and packs them into bytes. `writeDocx` walks
 * the chapters in order and passes each block to `paragraphOf`, which picks the paragraph's format
 * and has `runs` fill in its text. Everything lands in a single section, so new pages come from
 * the chapter headings and not from section breaks.
 */
import { AlignmentType, Document, HeadingLevel, Packer, Paragraph, TextRun, type ParagraphChild } from 'docx';
import type { Book, BookBlock, BookRun } from './book_blocks';

// A Word document of the book: a title page, then each chapter on a new page under a heading, with
// paragraphs, headings, quotes, lists, scene breaks and emphasis as Word's own structures.

function runs(list: readonly BookRun[]): ParagraphChild[] {
  // Word ignores a raw line feed in a run, so each line becomes its own run and all but the first
  // start with a break. "a\nb" gives "a", then a break and "b"; an empty part still carries its
  // break, so blank lines survive. An empty `underline` object switches on the default underline.
  return list.flatMap((run) =>
    run.text.split('\n').map(
      (part, i) =>
        new TextRun({
          text: part,
          bold: run.bold,
          italics: run.italic,
          underline: run.underline ? {} : undefined,
          strike: run.strike,
          break: i > 0 ? 1 : undefined,
        }),
    ),
  );
}

/**
 * `first` marks a paragraph that opens a chapter or follows a heading or scene break; it goes
 * without the first-line indent. Other kinds ignore it.
 */
function paragraphOf(block: BookBlock, first: boolean): Paragraph {
  switch (block.kind) {
    case 'break':
      return new Paragraph({ alignment: AlignmentType.CENTER, spacing: { before: 240, after: 240 }, children: [new TextRun('*   *   *')] });
    case 'heading':
      // Heading 1 belongs to chapter titles, so headings inside a chapter start one step lower:
      // levels 1 and 2 become Heading 2, levels 3 to 6 Heading 3.
      return new Paragraph({ heading: block.level <= 2 ? HeadingLevel.HEADING_2 : HeadingLevel.HEADING_3, children: runs(block.runs) });
    case 'quote':
      return new Paragraph({ indent: { left: 720, right: 720 }, spacing: { after: 120 }, children: runs(block.runs) });
    case 'bullet':
      return new Paragraph({ bullet: { level: 0 }, children: runs(block.runs) });
    case 'numbered':
      // The reference must equal the one in the document's `numbering` config, or the paragraph
      // points at no list definition.
      return new Paragraph({ numbering: { reference: 'book-numbers', level: 0 }, children: runs(block.runs) });
    case 'paragraph':
      return new Paragraph({ indent: first ? undefined : { firstLine: 360 }, spacing: { line: 360 }, children: runs(block.runs) });
  }
}

/** Writes the book as a .docx file. */
export async function writeDocx(book: Book): Promise<Uint8Array> {
  const children: Paragraph[] = [
    new Paragraph({ heading: HeadingLevel.TITLE, alignment: AlignmentType.CENTER, spacing: { before: 3000 }, children: [new TextRun(book.title)] }),
  ];
  if (book.author) children.push(new Paragraph({ alignment: AlignmentType.CENTER, children: [new TextRun({ text: book.author, italics: true })] }));
  for (const chapter of book.chapters) {
    // The page break before each chapter title is also what leaves the title and author alone on
    // the opening page.
    children.push(new Paragraph({ heading: HeadingLevel.HEADING_1, pageBreakBefore: true, alignment: AlignmentType.CENTER, children: [new TextRun(chapter.title)] }));
    let first = true;
    for (const block of chapter.blocks) {
      children.push(paragraphOf(block, first));
      // Set after the block is written, so it speaks of the next one: heading, paragraph,
      // paragraph gives a flush paragraph and then an indented one.
      first = block.kind === 'heading' || block.kind === 'break';
    }
  }
  // Font size is counted in half points, so 24 is 12 pt. `||` rather than `??` makes an empty
  // author fall back too.
  const document = new Document({
    creator: book.author || 'Penhold',
    title: book.title,
    styles: { default: { document: { run: { font: 'Literata', size: 24 } } } },
    numbering: {
      config: [{ reference: 'book-numbers', levels: [{ level: 0, format: 'decimal', text: '%1.', alignment: AlignmentType.START }] }],
    },
    sections: [{ children }],
  });
  return new Uint8Array(await Packer.toArrayBuffer(document));
}
