import { unzlibSync } from 'fflate';

// Font files for a PDF: a WOFF file is an OpenType font with each table zlib-compressed, and a PDF
// takes the plain font, so the tables are inflated back into the font they came from; and a
// TrueType font can keep only the outlines a book uses, with every glyph where it was.

interface Table {
  readonly tag: number;
  readonly checksum: number;
  readonly data: Uint8Array;
}

/** An sfnt font file of the tables, in tag order, with its table directory. */
function sfntOf(version: number, tables: readonly Table[]): Uint8Array {
  const sorted = [...tables].sort((a, b) => a.tag - b.tag);
  const count = sorted.length;
  let searchRange = 1;
  let entrySelector = 0;
  while (searchRange * 2 <= count) {
    searchRange *= 2;
    entrySelector += 1;
  }
  const headerLength = 12 + 16 * count;
  const size = sorted.reduce((sum, table) => sum + ((table.data.length + 3) & ~3), headerLength);
  const out = new Uint8Array(size);
  const write = new DataView(out.buffer);
  write.setUint32(0, version);
  write.setUint16(4, count);
  write.setUint16(6, searchRange * 16);
  write.setUint16(8, entrySelector);
  write.setUint16(10, count * 16 - searchRange * 16);
  let offset = headerLength;
  sorted.forEach((table, index) => {
    const entry = 12 + index * 16;
    write.setUint32(entry, table.tag);
    write.setUint32(entry + 4, table.checksum);
    write.setUint32(entry + 8, offset);
    write.setUint32(entry + 12, table.data.length);
    out.set(table.data, offset);
    offset += (table.data.length + 3) & ~3;
  });
  return out;
}

const tagOf = (name: string) => [...name].reduce((tag, char) => tag * 256 + char.charCodeAt(0), 0);

/** The TrueType or OpenType font a WOFF 1 file wraps; other data is given back unchanged. */
export function woffToSfnt(woff: Uint8Array): Uint8Array {
  const view = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  if (woff.length < 44 || view.getUint32(0) !== 0x774f4646) return woff; // "wOFF"
  const count = view.getUint16(12);
  const tables = Array.from({ length: count }, (_, index): Table => {
    const entry = 44 + index * 20;
    const [offset, compressed, length, checksum] = [4, 8, 12, 16].map((at) => view.getUint32(entry + at));
    const stored = woff.subarray(offset, offset + compressed);
    return { tag: view.getUint32(entry), checksum, data: compressed < length ? unzlibSync(stored) : stored };
  });
  return sfntOf(view.getUint32(4), tables);
}

/** The TrueType font with the outlines of only the given glyphs (and the parts they are built of); ids stay as they were. */
export function keepGlyphs(sfnt: Uint8Array, keep: Iterable<number>): Uint8Array {
  const view = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength);
  const count = view.getUint16(4);
  const tables = Array.from({ length: count }, (_, index): Table => {
    const entry = 12 + index * 16;
    const offset = view.getUint32(entry + 8);
    return { tag: view.getUint32(entry), checksum: view.getUint32(entry + 4), data: sfnt.subarray(offset, offset + view.getUint32(entry + 12)) };
  });
  const find = (name: string) => tables.find((table) => table.tag === tagOf(name));
  const [head, maxp, loca, glyf] = [find('head'), find('maxp'), find('loca'), find('glyf')];
  if (!head || !maxp || !loca || !glyf) return sfnt; // not TrueType outlines: nothing to keep apart
  const glyphCount = new DataView(maxp.data.buffer, maxp.data.byteOffset).getUint16(4);
  const longOffsets = new DataView(head.data.buffer, head.data.byteOffset).getInt16(50) === 1;
  const locaView = new DataView(loca.data.buffer, loca.data.byteOffset, loca.data.byteLength);
  const at = (id: number) => (longOffsets ? locaView.getUint32(id * 4) : locaView.getUint16(id * 2) * 2);
  const glyph = (id: number) => glyf.data.subarray(at(id), at(id + 1));

  const kept = new Set<number>([0]);
  const pending = [...keep];
  while (pending.length > 0) {
    const id = pending.pop() ?? 0;
    if (id < 0 || id >= glyphCount || kept.has(id)) continue;
    kept.add(id);
    const data = glyph(id);
    const read = new DataView(data.buffer, data.byteOffset, data.byteLength);
    if (data.length < 10 || read.getInt16(0) >= 0) continue;
    // a composite glyph: walk its components (flags, glyph id, arguments, transform)
    for (let offset = 10, more = true; more && offset + 4 <= data.length; ) {
      const flags = read.getUint16(offset);
      pending.push(read.getUint16(offset + 2));
      offset += 4 + (flags & 0x0001 ? 4 : 2) + (flags & 0x0008 ? 2 : flags & 0x0040 ? 4 : flags & 0x0080 ? 8 : 0);
      more = (flags & 0x0020) !== 0;
    }
  }

  const sizes = Array.from({ length: glyphCount }, (_, id) => (kept.has(id) ? (glyph(id).length + 3) & ~3 : 0));
  const newGlyf = new Uint8Array(sizes.reduce((sum, size) => sum + size, 0));
  const newLoca = new Uint8Array((glyphCount + 1) * 4);
  const locaWrite = new DataView(newLoca.buffer);
  let offset = 0;
  for (let id = 0; id < glyphCount; id += 1) {
    locaWrite.setUint32(id * 4, offset);
    if (kept.has(id)) newGlyf.set(glyph(id), offset);
    offset += sizes[id];
  }
  locaWrite.setUint32(glyphCount * 4, offset);
  const newHead = new Uint8Array(head.data);
  new DataView(newHead.buffer).setInt16(50, 1);
  const replaced = new Map([
    [head.tag, newHead],
    [loca.tag, newLoca],
    [glyf.tag, newGlyf],
  ]);
  return sfntOf(view.getUint32(0), tables.map((table) => ({ ...table, data: replaced.get(table.tag) ?? table.data })));
}
