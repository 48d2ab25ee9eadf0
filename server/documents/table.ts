import type Database from 'better-sqlite3';
import { collectionOf, idOf } from '../../src/platform/document_store/wire.js';
import { isJsonObject, type JsonObject } from '../../src/platform/document_store/json_values.js';

// The documents table and the copy of it the server keeps in memory. A stored document is parsed once
// and kept frozen; a new document that reuses frozen parts of an old one (a project with one chapter
// changed) is serialised for the cost of its new parts only, and its text is sent to every listener as is.

/** One stored document as the server holds it: frozen data, its JSON text and its change counter. */
export interface StoredEntry {
  readonly path: string;
  readonly data: JsonObject;
  /**
   * The data's UTF-8 JSON, as stored and sent, in the pieces its encoding keeps for the data's parts:
   * joined only on the way to the table or an answer, so the memory copy holds the text once.
   */
  readonly parts: readonly Buffer[];
  /** The JSON's length in bytes. */
  readonly size: number;
  readonly version: number;
  /** The writer-scoped id of the write that made it, to answer a replay as the first time. */
  readonly writeId: string | null;
}

const wires = new WeakMap<StoredEntry, readonly Buffer[]>();

/**
 * A document as the wire carries it ({"id", "path", "data", "version"}), as pieces made once per stored
 * version: the document's own bytes are shared, never copied, by every socket they go to.
 */
export function wirePartsOf(entry: StoredEntry): readonly Buffer[] {
  let wire = wires.get(entry);
  if (!wire) {
    wire = [
      Buffer.from(`{"id":${JSON.stringify(idOf(entry.path))},"path":${JSON.stringify(entry.path)},"data":`),
      ...entry.parts,
      Buffer.from(`,"version":${entry.version}}`),
    ];
    wires.set(entry, wire);
  }
  return wire;
}

/** The wire form of a document in one piece, for an HTTP answer. */
export function wireOf(entry: StoredEntry): Buffer {
  return Buffer.concat(wirePartsOf(entry));
}

/** Collections whose documents name their owner or project; queries on those fields read an index. */
const indexedFields = { ownerUid: 'owner_uid', projectId: 'project_id' } as const;
export type IndexedField = keyof typeof indexedFields;

const projectsCollection = 'penhold_projects';
const revisionsCollection = 'penhold_chapter_revisions';

// encodings of frozen values: a frozen value never changes, so its bytes stay right
const encodings = new WeakMap<object, Rope>();

/** The UTF-8 JSON of a value as pieces, joined only where the whole is needed. */
interface Rope {
  readonly parts: readonly Buffer[];
  readonly length: number;
}

/** Values under this size are kept as one piece; larger ones keep their children's pieces. */
const onePieceBytes = 16 * 1024;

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

/**
 * The UTF-8 JSON of a value. Objects and lists are encoded to bytes and, once frozen, kept: a new
 * document that reuses frozen parts takes their pieces instead of serialising them again.
 */
function encodeValue(value: unknown, freeze: boolean): string | Rope {
  if (typeof value !== 'object' || value === null) return encodePrimitive(value);
  const known = encodings.get(value);
  if (known !== undefined) return known;
  const parts: Buffer[] = [];
  let length = 0;
  let text = '';
  const flush = () => {
    if (!text) return;
    const piece = Buffer.from(text);
    parts.push(piece);
    length += piece.length;
    text = '';
  };
  const add = (part: string | Rope) => {
    if (typeof part === 'string') {
      text += part;
      return;
    }
    flush();
    parts.push(...part.parts);
    length += part.length;
  };
  if (Array.isArray(value)) {
    add('[');
    (value as unknown[]).forEach((entry, i) => {
      if (i > 0) add(',');
      add(entry === undefined ? 'null' : encodeValue(entry, freeze));
    });
    add(']');
  } else {
    const prototype = Object.getPrototypeOf(value) as unknown;
    if (prototype !== Object.prototype && prototype !== null) throw new UnplainValue();
    add('{');
    let first = true;
    for (const [key, entry] of Object.entries(value)) {
      if (entry === undefined) continue;
      add(`${first ? '' : ','}${JSON.stringify(key)}:`);
      first = false;
      add(encodeValue(entry, freeze));
    }
    add('}');
  }
  flush();
  const rope: Rope = length < onePieceBytes && parts.length > 1 ? { parts: [Buffer.concat(parts, length)], length } : { parts, length };
  if (freeze) Object.freeze(value);
  if (Object.isFrozen(value)) encodings.set(value, rope);
  return rope;
}

/** A document ready to store: its data, its JSON in one piece for the table, and the pieces the memory copy keeps. */
export interface EncodedDocument {
  readonly data: JsonObject;
  readonly bytes: Buffer;
  readonly parts: readonly Buffer[];
}

/**
 * The UTF-8 JSON of a document. With `freeze`, the data is frozen on the way (its parts become
 * shareable); values JSON cannot carry as they are (dates, undefined entries) go through a plain
 * round trip first, so the stored data always equals its bytes.
 */
export function encodeDocument(data: JsonObject, freeze: boolean): EncodedDocument {
  let plain = data;
  let rope: Rope;
  try {
    rope = encodeValue(data, freeze) as Rope;
  } catch (error) {
    if (!(error instanceof UnplainValue)) throw error;
    plain = JSON.parse(JSON.stringify(data)) as JsonObject;
    rope = encodeValue(plain, freeze) as Rope;
  }
  const bytes = rope.parts.length === 1 ? rope.parts[0] : Buffer.concat(rope.parts, rope.length);
  return { data: plain, bytes, parts: rope.parts };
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
 * What one kept document costs in memory, about: its JSON bytes, and its parsed data at up to two bytes
 * a character with the objects around them.
 */
function memoryCost(entry: StoredEntry): number {
  return entry.size * 3;
}

/** The memory copy's default bound: a small share of the machine, within limits that suit one server. */
export function defaultDocumentCacheBytes(totalMemory: number): number {
  return Math.round(Math.min(Math.max(totalMemory / 256, 16 * 1024 * 1024), 48 * 1024 * 1024));
}

/** The documents table with a memory copy, bounded by bytes, of the documents read or written lately. */
export class DocumentTable {
  readonly #db: Database.Database;
  readonly #cache = new Map<string, StoredEntry>();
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
    const row = this.#get.get(path);
    if (!row) return null;
    const bytes = typeof row.data === 'string' ? Buffer.from(row.data) : row.data;
    const data = JSON.parse(bytes.toString('utf8')) as unknown;
    if (!isJsonObject(data)) return null;
    deepFreeze(data);
    encodings.set(data, { parts: [bytes], length: bytes.length });
    const entry: StoredEntry = { path, data, parts: [bytes], size: bytes.length, version: row.version, writeId: row.write_id };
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
        const { data, bytes, parts } = encoded;
        this.#upsert.run(path, collectionOf(path), idOf(path), bytes, version, writeId, indexValue(data, 'ownerUid'), indexValue(data, 'projectId'));
        const entry: StoredEntry = { path, data, parts, size: bytes.length, version, writeId };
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

  #remember(entry: StoredEntry): void {
    // a document too large for the cache is read from the table each time
    if (memoryCost(entry) > this.#maxCachedBytes / 4) return;
    this.#cache.set(entry.path, entry);
    this.#cachedBytes += memoryCost(entry);
    for (const [path, oldest] of this.#cache) {
      if (this.#cachedBytes <= this.#maxCachedBytes) break;
      this.#cache.delete(path);
      this.#cachedBytes -= memoryCost(oldest);
    }
  }

  #forget(path: string): void {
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
