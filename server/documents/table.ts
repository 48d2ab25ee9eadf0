import type Database from 'better-sqlite3';
import { collectionOf, idOf } from '../../src/platform/document_store/wire.js';
import { isJsonObject, type JsonObject } from '../../src/platform/document_store/json_values.js';

// The documents table and the copy of it the server keeps in memory. A stored document is parsed once
// and kept frozen; a new document that reuses frozen parts of an old one (a project with one chapter
// changed) is serialised for the cost of its new parts only, and its text is sent to every listener as is.
// The JSON of a long text is the text itself between quotes, so the encoding keeps the data's own string
// rather than a second copy of it: a chapter is held once, not once parsed and once as bytes.

/** One stored document as the server holds it: frozen data, its JSON's size and its change counter. */
export interface StoredEntry {
  readonly path: string;
  readonly data: JsonObject;
  /** The JSON's length in UTF-8 bytes. */
  readonly size: number;
  readonly version: number;
  /** The writer-scoped id of the write that made it, to answer a replay as the first time. */
  readonly writeId: string | null;
}

const wires = new WeakMap<StoredEntry, readonly string[]>();

/**
 * A document as the wire carries it ({"id", "path", "data", "version"}), as pieces made once per stored
 * version: its long texts are the stored data's own strings, shared by every socket they go to.
 */
export function wirePartsOf(entry: StoredEntry): readonly string[] {
  let wire = wires.get(entry);
  if (!wire) {
    wire = [`{"id":${JSON.stringify(idOf(entry.path))},"path":${JSON.stringify(entry.path)},"data":`, ...ropeOf(entry.data).parts, `,"version":${entry.version}}`];
    wires.set(entry, wire);
  }
  return wire;
}

/** The wire form of a document in one piece, for an HTTP answer. */
export function wireOf(entry: StoredEntry): string {
  return wirePartsOf(entry).join('');
}

/** Pieces of text as UTF-8 in one buffer, `into` when it is large enough. */
export function utf8Of(parts: readonly string[], into?: Buffer): Buffer {
  let size = 0;
  for (const part of parts) size += Buffer.byteLength(part);
  const buffer = into && into.length >= size ? into.subarray(0, size) : Buffer.allocUnsafe(size);
  let at = 0;
  for (const part of parts) at += buffer.write(part, at);
  return buffer;
}

/** Collections whose documents name their owner or project; queries on those fields read an index. */
const indexedFields = { ownerUid: 'owner_uid', projectId: 'project_id' } as const;
export type IndexedField = keyof typeof indexedFields;

const projectsCollection = 'penhold_projects';
const revisionsCollection = 'penhold_chapter_revisions';

// encodings of frozen values: a frozen value never changes, so its text stays right
const encodings = new WeakMap<object, Rope>();

/**
 * The JSON of a value as pieces, joined only where the whole is needed. Even places hold JSON text made
 * here; odd places hold runs of the data's own long strings, which are their own JSON.
 */
interface Rope {
  readonly parts: readonly string[];
  /** The whole JSON's length in UTF-8 bytes. */
  readonly size: number;
  /** The UTF-8 bytes of the odd places, so a parent need not measure them again. */
  readonly sharedSize: number;
}

/** A run of a text at least this long is kept as the text's own string, not copied into the JSON. */
const sharedRunChars = 256;
/** What JSON escapes in a well-formed text. */
// eslint-disable-next-line no-control-regex -- the control characters are what JSON escapes
const escapedChars = /["\\\u0000-\u001f]/g;
/** Half a character, which JSON escapes too: a text holding one is copied whole. */
const loneSurrogate = /\p{Cs}/u;

class UnplainValue extends Error {}

function encodePrimitive(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) throw new UnplainValue();
      return JSON.stringify(value);
    default:
      throw new UnplainValue();
  }
}

/** Builds a rope: text is gathered until a shared run closes it. */
class RopeBuilder {
  readonly #parts: string[] = [];
  #text: string[] = [];
  #sharedSize = 0;

  text(piece: string): void {
    this.#text.push(piece);
  }

  shared(run: string): void {
    this.#parts.push(this.#text.join(''), run);
    this.#text = [];
    this.#sharedSize += Buffer.byteLength(run);
  }

  rope(rope: Rope): void {
    this.#text.push(rope.parts[0]);
    for (let i = 1; i < rope.parts.length; i += 2) {
      this.#parts.push(this.#text.join(''), rope.parts[i]);
      this.#text = [rope.parts[i + 1]];
    }
    this.#sharedSize += rope.sharedSize;
  }

  /** A long text: its runs between escapes are the text's own slices, which V8 keeps without a copy. */
  string(value: string): void {
    if (value.length < sharedRunChars || loneSurrogate.test(value)) {
      this.text(JSON.stringify(value));
      return;
    }
    this.text('"');
    let from = 0;
    for (const match of value.matchAll(escapedChars)) {
      this.#run(value, from, match.index);
      this.text(JSON.stringify(match[0]).slice(1, -1));
      from = match.index + 1;
    }
    this.#run(value, from, value.length);
    this.text('"');
  }

  #run(value: string, from: number, to: number): void {
    if (to - from >= sharedRunChars) this.shared(from === 0 && to === value.length ? value : value.slice(from, to));
    else if (to > from) this.text(value.slice(from, to));
  }

  done(): Rope {
    const parts = [...this.#parts, this.#text.join('')];
    let size = this.#sharedSize;
    for (let i = 0; i < parts.length; i += 2) size += Buffer.byteLength(parts[i]);
    return { parts, size, sharedSize: this.#sharedSize };
  }
}

/**
 * The JSON of a value. Objects and lists are encoded and, once frozen, kept: a new document that reuses
 * frozen parts takes their pieces instead of serialising them again.
 */
function encodeValue(value: object, freeze: boolean): Rope {
  const known = encodings.get(value);
  if (known !== undefined) return known;
  const builder = new RopeBuilder();
  encodeChildren(builder, value, freeze);
  const rope = builder.done();
  if (Object.isFrozen(value)) encodings.set(value, rope);
  return rope;
}

function encodeInto(builder: RopeBuilder, value: unknown, freeze: boolean): void {
  if (typeof value === 'string') {
    builder.string(value);
    return;
  }
  if (typeof value !== 'object' || value === null) {
    builder.text(encodePrimitive(value));
    return;
  }
  const known = encodings.get(value);
  if (known !== undefined) {
    builder.rope(known);
    return;
  }
  // a value of its own is remembered only once frozen; an unfrozen one is written straight in
  if (freeze || Object.isFrozen(value)) {
    builder.rope(encodeValue(value, freeze));
    return;
  }
  encodeChildren(builder, value, freeze);
}

function encodeChildren(builder: RopeBuilder, value: object, freeze: boolean): void {
  if (Array.isArray(value)) {
    builder.text('[');
    (value as unknown[]).forEach((entry, i) => {
      if (i > 0) builder.text(',');
      if (entry === undefined) builder.text('null');
      else encodeInto(builder, entry, freeze);
    });
    builder.text(']');
  } else {
    const prototype = Object.getPrototypeOf(value) as unknown;
    if (prototype !== Object.prototype && prototype !== null) throw new UnplainValue();
    builder.text('{');
    let first = true;
    for (const [key, entry] of Object.entries(value)) {
      if (entry === undefined) continue;
      builder.text(`${first ? '' : ','}${JSON.stringify(key)}:`);
      first = false;
      encodeInto(builder, entry, freeze);
    }
    builder.text('}');
  }
  if (freeze) Object.freeze(value);
}

/** The rope of stored (frozen) data: kept from its encoding, or made once from the data read back. */
function ropeOf(data: JsonObject): Rope {
  return encodeValue(data, false);
}

/** A document ready to store: its data and its JSON as pieces, the long texts among them the data's own strings. */
export interface EncodedDocument {
  readonly data: JsonObject;
  readonly parts: readonly string[];
  /** The JSON's length in UTF-8 bytes. */
  readonly size: number;
}

/**
 * The UTF-8 JSON of a document. With `freeze`, the data is frozen on the way (its parts become
 * shareable); values JSON cannot carry as they are (dates, undefined entries) go through a plain
 * round trip first, so the stored data always equals its JSON.
 */
export function encodeDocument(data: JsonObject, freeze: boolean): EncodedDocument {
  let plain = data;
  let rope: Rope;
  try {
    rope = encodeValue(data, freeze);
  } catch (error) {
    if (!(error instanceof UnplainValue)) throw error;
    plain = JSON.parse(JSON.stringify(data)) as JsonObject;
    rope = encodeValue(plain, freeze);
  }
  return { data: plain, parts: rope.parts, size: rope.size };
}

function deepFreeze(value: unknown): void {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return;
  for (const entry of Object.values(value)) deepFreeze(entry);
  Object.freeze(value);
}

interface Row {
  path: string;
  /** Text in tables written before documents were stored as bytes. */
  data: string | Buffer;
  version: number;
  write_id: string | null;
}

function indexValue(data: JsonObject | null, field: IndexedField): string | null {
  const value = data?.[field];
  return typeof value === 'string' ? value : null;
}

/**
 * What one kept document costs in memory, about: its parsed data at up to two bytes a character with the
 * objects around them, and the JSON text of its short values beside it (long texts are not copied).
 */
function memoryCost(entry: StoredEntry): number {
  return entry.size * 3;
}

/** The memory copy's default bound: a small share of the machine, within limits that suit one server. */
export function defaultDocumentCacheBytes(totalMemory: number): number {
  return Math.round(Math.min(Math.max(totalMemory / 256, 16 * 1024 * 1024), 48 * 1024 * 1024));
}

/** Documents up to this size are written through one buffer kept for it. */
const maxScratchBytes = 2 * 1024 * 1024;

/** The documents table with a memory copy, bounded by bytes, of the documents read or written lately. */
export class DocumentTable {
  readonly #db: Database.Database;
  readonly #cache = new Map<string, StoredEntry>();
  /**
   * Documents the memory copy let go of, while something else (a live query's answer) may still hold
   * them: found again as they are, not read and parsed into a second copy beside the one held.
   */
  readonly #held = new Map<string, WeakRef<StoredEntry>>();
  readonly #released = new FinalizationRegistry<{ path: string; ref: WeakRef<StoredEntry> }>(({ path, ref }) => {
    if (this.#held.get(path) === ref) this.#held.delete(path);
  });
  #scratch = Buffer.alloc(0);
  #cachedBytes = 0;
  readonly #maxCachedBytes: number;
  readonly #get;
  readonly #versionOf;
  readonly #upsert;
  readonly #delete;
  readonly #nextVersion;
  readonly #version;
  readonly #pathsIn;
  readonly #pathsBy: Record<IndexedField, Database.Statement<[string, string], { path: string; version: number }>>;
  readonly #revisionsOf;

  constructor(db: Database.Database, maxCachedBytes: number) {
    this.#db = db;
    this.#maxCachedBytes = maxCachedBytes;
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        write_id TEXT
      );
      CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection);
      CREATE TABLE IF NOT EXISTS document_versions (only INTEGER PRIMARY KEY CHECK (only = 1), version INTEGER NOT NULL);
      INSERT OR IGNORE INTO document_versions (only, version) VALUES (1, 0);
    `);
    this.#migrate();
    this.#get = db.prepare<[string], Row>('SELECT path, data, version, write_id FROM documents WHERE path = ?');
    this.#versionOf = db.prepare<[string], { version: number }>('SELECT version FROM documents WHERE path = ?');
    this.#upsert = db.prepare<[string, string, string, Buffer, number, string | null, string | null, string | null]>(
      `INSERT INTO documents (path, collection, id, data, version, write_id, owner_uid, project_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version, write_id = excluded.write_id,
         owner_uid = excluded.owner_uid, project_id = excluded.project_id`,
    );
    this.#delete = db.prepare<[string]>('DELETE FROM documents WHERE path = ?');
    this.#version = db.prepare<[], { version: number }>('SELECT version FROM document_versions WHERE only = 1');
    this.#nextVersion = db.prepare<[], { version: number }>('UPDATE document_versions SET version = version + 1 WHERE only = 1 RETURNING version');
    this.#pathsIn = db.prepare<[string], { path: string; version: number }>('SELECT path, version FROM documents WHERE collection = ?');
    this.#pathsBy = {
      ownerUid: db.prepare('SELECT path, version FROM documents WHERE collection = ? AND owner_uid = ?'),
      projectId: db.prepare('SELECT path, version FROM documents WHERE collection = ? AND project_id = ?'),
    };
    this.#revisionsOf = db.prepare<[string, string], { path: string }>('SELECT path FROM documents WHERE collection = ? AND project_id = ?');
  }

  /** Adds the owner and project columns to a table made before them, filled from the stored data. */
  #migrate(): void {
    const columns = new Set((this.#db.prepare('PRAGMA table_info(documents)').all() as { name: string }[]).map((c) => c.name));
    this.#db.transaction(() => {
      for (const [field, column] of Object.entries(indexedFields)) {
        if (columns.has(column)) continue;
        this.#db.exec(`ALTER TABLE documents ADD COLUMN ${column} TEXT`);
        this.#db.exec(
          `UPDATE documents SET ${column} = json_extract(data, '$.${field}') WHERE json_type(data, '$.${field}') = 'text'`,
        );
      }
      this.#db.exec('CREATE INDEX IF NOT EXISTS documents_by_owner ON documents (collection, owner_uid)');
      this.#db.exec('CREATE INDEX IF NOT EXISTS documents_by_project ON documents (collection, project_id)');
    })();
  }

  /** The stored document, or null. */
  entry(path: string): StoredEntry | null {
    const cached = this.#cache.get(path);
    if (cached) {
      // most recently used last
      this.#cache.delete(path);
      this.#cache.set(path, cached);
      return cached;
    }
    const held = this.#held.get(path)?.deref();
    if (held) {
      this.#held.delete(path);
      this.#remember(held);
      return held;
    }
    const row = this.#get.get(path);
    if (!row) return null;
    const text = typeof row.data === 'string' ? row.data : row.data.toString('utf8');
    const data = JSON.parse(text) as unknown;
    if (!isJsonObject(data)) return null;
    // the text read is dropped: its pieces, when sent, are made from the data and share its strings
    deepFreeze(data);
    const size = typeof row.data === 'string' ? Buffer.byteLength(row.data) : row.data.length;
    const entry: StoredEntry = { path, data, size, version: row.version, writeId: row.write_id };
    this.#remember(entry);
    return entry;
  }

  /** The stored data, frozen, or null. */
  read(path: string): JsonObject | null {
    return this.entry(path)?.data ?? null;
  }

  /** The change counter now. */
  version(): number {
    return this.#version.get()?.version ?? 0;
  }

  /**
   * The documents of a collection, narrowed by an indexed field when the query has one. The caller
   * still applies the whole query: this only spares reading other writers' documents.
   */
  candidates(collection: string, narrow: { field: IndexedField; value: string } | null): StoredEntry[] {
    const rows = narrow ? this.#pathsBy[narrow.field].all(collection, narrow.value) : this.#pathsIn.all(collection);
    const found: StoredEntry[] = [];
    for (const { path, version } of rows) {
      let entry = this.entry(path);
      if (entry && entry.version !== version) {
        this.#forget(path);
        entry = this.entry(path);
      }
      if (entry) found.push(entry);
    }
    return found;
  }

  /** Paths of the versions that belong to a project id. */
  revisionsOf(projectId: string): string[] {
    return this.#revisionsOf.all(revisionsCollection, projectId).map((row) => row.path);
  }

  /**
   * Stores (or with null, deletes) documents in one transaction; answers the new entries (null for a
   * deletion). The data must be encoded already (`encodeDocument` with freeze).
   */
  commit(changes: readonly { path: string; encoded: EncodedDocument | null; writeId: string | null }[]): (StoredEntry | null)[] {
    const entries = this.#db.transaction(() =>
      changes.map(({ path, encoded, writeId }) => {
        const version = this.#nextVersion.get()?.version ?? Date.now();
        if (encoded === null) {
          this.#delete.run(path);
          return null;
        }
        const { data, parts, size } = encoded;
        const bytes = this.#bytesOf(parts, size);
        this.#upsert.run(path, collectionOf(path), idOf(path), bytes, version, writeId, indexValue(data, 'ownerUid'), indexValue(data, 'projectId'));
        const entry: StoredEntry = { path, data, size, version, writeId };
        return entry;
      }),
    )();
    changes.forEach(({ path }, i) => {
      this.#forget(path);
      const entry = entries[i];
      if (entry) this.#remember(entry);
    });
    return entries;
  }

  /** Whether a document is stored now (without reading it). */
  exists(path: string): boolean {
    return this.#cache.has(path) || this.#versionOf.get(path) !== undefined;
  }

  /** What the memory copy holds now, by the same measure as its bound. */
  get cachedBytes(): number {
    return this.#cachedBytes;
  }

  /** A document's JSON as bytes to bind: the statement copies them, so one buffer serves every write. */
  #bytesOf(parts: readonly string[], size: number): Buffer {
    if (size > maxScratchBytes) return utf8Of(parts);
    if (this.#scratch.length < size) this.#scratch = Buffer.allocUnsafeSlow(Math.min(Math.max(size, this.#scratch.length * 2), maxScratchBytes));
    return utf8Of(parts, this.#scratch);
  }

  #remember(entry: StoredEntry): void {
    // a document too large for the cache is read from the table each time, unless held elsewhere
    if (memoryCost(entry) > this.#maxCachedBytes / 4) {
      this.#hold(entry);
      return;
    }
    this.#cache.set(entry.path, entry);
    this.#cachedBytes += memoryCost(entry);
    for (const [path, oldest] of this.#cache) {
      if (this.#cachedBytes <= this.#maxCachedBytes) break;
      this.#cache.delete(path);
      this.#cachedBytes -= memoryCost(oldest);
      this.#hold(oldest);
    }
  }

  #hold(entry: StoredEntry): void {
    const ref = new WeakRef(entry);
    this.#held.set(entry.path, ref);
    this.#released.register(entry, { path: entry.path, ref });
  }

  #forget(path: string): void {
    this.#held.delete(path);
    const known = this.#cache.get(path);
    if (!known) return;
    this.#cache.delete(path);
    this.#cachedBytes -= memoryCost(known);
  }
}

/** The indexed field a query can be narrowed by, with its value. */
export function narrowingOf(where: readonly { field: string; value: unknown }[] | undefined): { field: IndexedField; value: string } | null {
  for (const field of ['ownerUid', 'projectId'] as const) {
    const clause = (where ?? []).find((w) => w.field === field && typeof w.value === 'string');
    if (clause) return { field, value: clause.value as string };
  }
  return null;
}

export { projectsCollection, revisionsCollection };
