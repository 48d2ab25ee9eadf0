/*
 * Builds every part of the book as a string in memory and zips the parts in one go. Chapter blocks
 * pass through `runXhtml` and `blocksXhtml`, and `page` wraps the result into a full document.
 * `writeEpub` derives one list of chapter files first and draws the manifest, spine, contents and
 * zip entries from it, so their ids and paths agree.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import type { Book, BookBlock, BookRun } from './book_blocks';

// An EPUB 3 book: the mimetype first and stored, the container, a package document, a navigation
// document and one XHTML file per chapter, built from the chapters' blocks (never their markup).

/** Escapes text for XML text and attribute values. */
function xml(text: string): string {
  // A single pass over the source, so the ampersand of an entity just written isn't escaped again:
  // "a<b" becomes "a&lt;b" and stays so.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c);
}

function runXhtml(run: BookRun): string {
  // Escaping comes before the line breaks are put in; the other way round, the `<br/>` tags would
  // be escaped and shown as text.
  let out = xml(run.text).replace(/\n/g, '<br/>');
  // Each step wraps the one before, so tags nest properly in a fixed order: bold italic text gives
  // `<strong><em>…</em></strong>`.
  if (run.strike) out = `<s>${out}</s>`;
  if (run.underline) out = `<u>${out}</u>`;
  if (run.italic) out = `<em>${out}</em>`;
  if (run.bold) out = `<strong>${out}</strong>`;
  return out;
}

/**
 * Blocks carry no list of their own, only a kind per item, so `list` remembers which list element
 * is open and neighbouring items of one kind share it.
 */
function blocksXhtml(blocks: readonly BookBlock[]): string {
  const out: string[] = [];
  let list: 'ul' | 'ol' | null = null;
  for (const block of blocks) {
    const wanted = block.kind === 'bullet' ? 'ul' : block.kind === 'numbered' ? 'ol' : null;
    // Closing comes before opening, so a bullet followed by a numbered item yields `</ul>` and
    // then `<ol>`. Any block that isn't an item wants null and closes the list as well.
    if (list && list !== wanted) {
      out.push(`</${list}>`);
      list = null;
    }
    if (wanted && !list) {
      out.push(`<${wanted}>`);
      list = wanted;
    }
    if (block.kind === 'break') {
      out.push('<hr class="scene-break"/>');
      continue;
    }
    const inner = block.runs.map(runXhtml).join('');
    // The chapter title takes `h1`, so levels move down by one: 1 becomes `h2` and 5 becomes `h6`.
    // Level 6 is capped, as there is no `h7`.
    if (block.kind === 'heading') out.push(`<h${Math.min(6, block.level + 1)}>${inner}</h${Math.min(6, block.level + 1)}>`);
    else if (block.kind === 'quote') out.push(`<blockquote><p>${inner}</p></blockquote>`);
    else if (wanted) out.push(`<li>${inner}</li>`);
    else out.push(`<p>${inner}</p>`);
  }
  // A chapter may end inside a list; left open, the XHTML would not be well formed and a reader
  // could refuse the page.
  if (list) out.push(`</${list}>`);
  return out.join('\n');
}

/**
 * Escapes the title but inserts `body` as it is, so callers must pass finished XHTML. The
 * stylesheet link is relative and needs the page to sit in the same folder as `book.css`. Nothing
 * may come before the XML declaration.
 */
function page(title: string, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="en" lang="en">
<head><meta charset="UTF-8"/><title>${xml(title)}</title><link rel="stylesheet" type="text/css" href="book.css"/></head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Paragraphs are indented except directly after a heading of the first three levels or a scene
 * break. The rule itself is hidden and its asterisks are drawn by `::after`.
 */
const stylesheet = `body{font-family:serif;line-height:1.5;margin:0 5%}
h1{text-align:center;margin:3em 0 1.5em;font-weight:bold}
p{margin:0;text-indent:1.5em;text-align:justify}
h1+p,h2+p,h3+p,hr+p{text-indent:0}
hr.scene-break{border:0;margin:1.2em 0;text-align:center}
hr.scene-break::after{content:"*   *   *"}
blockquote{margin:0.8em 2em}
.title-page{text-align:center;margin-top:30%}
`;

/** The cover image of a book, when it has one. */
export interface EpubCover {
  readonly bytes: Uint8Array;
  /**
   * Must describe the actual bytes, since both the file extension and the manifest entry are taken
   * from it.
   */
  readonly mediaType: 'image/png' | 'image/jpeg' | 'image/webp';
}

/** Writes the book as EPUB 3; `identifier` stays the same across updates of one book. */
export function writeEpub(book: Book, identifier: string, modified: Date, cover: EpubCover | null): Uint8Array {
  // Ids and file names come from the position, not the title, so equal titles or odd characters in
  // them cannot clash or break a path.
  const chapterFiles = book.chapters.map((chapter, index) => ({
    id: `chapter-${index + 1}`,
    href: `chapter-${index + 1}.xhtml`,
    title: chapter.title,
    body: `<section epub:type="chapter" id="c${index + 1}"><h1>${xml(chapter.title)}</h1>\n${blocksXhtml(chapter.blocks)}</section>`,
  }));
  // `slice(6)` drops "image/", so "image/webp" gives `cover.webp`; JPEG is named apart to get the
  // usual `jpg`.
  const coverName = cover ? `cover.${cover.mediaType === 'image/jpeg' ? 'jpg' : cover.mediaType.slice(6)}` : null;
  // EPUB wants the modified time in UTC with whole seconds, so "09.120Z" at the end becomes "09Z".
  // An invalid date makes `toISOString` throw.
  const stamp = modified.toISOString().replace(/\.\d{3}Z$/, 'Z');

  const manifest = [
    '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
    '<item id="css" href="book.css" media-type="text/css"/>',
    '<item id="title-page" href="title.xhtml" media-type="application/xhtml+xml"/>',
    ...(coverName && cover ? [`<item id="cover-image" href="${coverName}" media-type="${cover.mediaType}" properties="cover-image"/>`] : []),
    ...chapterFiles.map((file) => `<item id="${file.id}" href="${file.href}" media-type="application/xhtml+xml"/>`),
  ];
  // Sets the reading order, title page first and then the chapters as given; each `idref` must
  // match an id in the manifest.
  const spine = ['<itemref idref="title-page"/>', ...chapterFiles.map((file) => `<itemref idref="${file.id}"/>`)];
  // `unique-identifier` names the id of the `dc:identifier` element, so the two must change
  // together. The identifier is expected as a bare UUID, because the `urn:uuid:` prefix is added
  // here.
  const opf = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="book-id" xml:lang="en">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
<dc:identifier id="book-id">urn:uuid:${xml(identifier)}</dc:identifier>
<dc:title>${xml(book.title)}</dc:title>
<dc:language>en</dc:language>
${book.author ? `<dc:creator>${xml(book.author)}</dc:creator>` : ''}
<meta property="dcterms:modified">${stamp}</meta>
</metadata>
<manifest>
${manifest.join('\n')}
</manifest>
<spine>
${spine.join('\n')}
</spine>
</package>
`;
  const nav = page(
    book.title,
    `<nav epub:type="toc" id="toc"><h1>Contents</h1><ol>\n${chapterFiles.map((file) => `<li><a href="${file.href}">${xml(file.title)}</a></li>`).join('\n')}\n</ol></nav>`,
  );
  const titlePage = page(
    book.title,
    `<section class="title-page" epub:type="titlepage">${coverName ? `<p><img src="${coverName}" alt="Cover of ${xml(book.title)}" style="max-width:100%"/></p>` : ''}<h1>${xml(book.title)}</h1>${book.author ? `<p>${xml(book.author)}</p>` : ''}</section>`,
  );
  // The zip follows the order in which keys are added, so new entries belong after `mimetype`. The
  // container's `full-path` has to match the key of the package document.
  const files: Zippable = {
    // the mimetype must come first and be stored uncompressed
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?>\n<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>\n',
    ),
    'OEBPS/content.opf': strToU8(opf),
    'OEBPS/nav.xhtml': strToU8(nav),
    'OEBPS/book.css': strToU8(stylesheet),
    'OEBPS/title.xhtml': strToU8(titlePage),
  };
  // Stored without compression, as these image formats are compressed already.
  if (coverName && cover) files[`OEBPS/${coverName}`] = [cover.bytes, { level: 0 }];
  for (const file of chapterFiles) files[`OEBPS/${file.href}`] = strToU8(page(file.title, file.body));
  // Level 6 applies to entries that set no level of their own, which leaves the mimetype and cover
  // stored.
  return zipSync(files, { level: 6, mtime: modified });
}
