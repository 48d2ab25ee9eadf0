import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { countWords, htmlToPlainText } from '../../src/util/manuscript.js';

// The exchange's records: pieces with the chapters as they stood when put in front of the
// workshop, critiques (one per reviewer and piece), and the author's thank-you notes.

/** A JSON object as the endpoints answer it. */
export type Wire = Record<string, unknown>;

/** A stored piece. */
export interface PieceRow {
  id: string;
  author_uid: string;
  project_id: string;
  title: string;
  type: string;
  status: string;
  genre: string;
  pitch: string;
  word_count: number;
  created_at: string;
}

interface ChapterRow {
  piece_id: string;
  position: number;
  title: string;
  content: string;
}

/** A stored critique. */
export interface CritiqueRow {
  id: string;
  piece_id: string;
  reviewer_uid: string;
  reviewer_name: string;
  overall: string;
  inline_json: string;
  created_at: string;
  archived: number;
}

interface ThanksRow {
  critique_id: string;
  message: string;
  created_at: string;
}

/** One chapter as it goes in front of the workshop. */
export interface PieceChapter {
  title: string;
  content: string;
}

/** A new piece as the author chose it. */
export interface NewPiece {
  authorUid: string;
  projectId: string;
  title: string;
  genre: string;
  pitch: string;
  chapters: readonly PieceChapter[];
}

/** A note on a quoted passage, as sent with a critique. */
export interface InlineNote {
  text: string;
  comment: string;
}

/** How long an excerpt in a list is, in characters of plain text. */
const listExcerptChars = 600;

function newId(): string {
  return randomBytes(15).toString('base64url');
}

/** The first characters of the text, cut at a word and marked as cut. */
function shortExcerpt(text: string): string {
  if (text.length <= listExcerptChars) return text;
  const cut = text.slice(0, listExcerptChars);
  const lastBlank = cut.search(/\s\S*$/);
  return `${(lastBlank > listExcerptChars / 2 ? cut.slice(0, lastBlank) : cut).trimEnd()}…`;
}

/** The exchange's SQL store. */
export class FeedbackStore {
  readonly #db: Database.Database;
  readonly #statements;

  constructor(db: Database.Database) {
    this.#db = db;
    db.exec(`
      CREATE TABLE IF NOT EXISTS feedback_pieces (
        id TEXT PRIMARY KEY,
        author_uid TEXT NOT NULL,
        project_id TEXT NOT NULL,
        title TEXT NOT NULL,
        type TEXT NOT NULL,
        status TEXT NOT NULL,
        genre TEXT NOT NULL,
        pitch TEXT NOT NULL,
        word_count INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS feedback_pieces_author ON feedback_pieces (author_uid);
      CREATE TABLE IF NOT EXISTS feedback_piece_chapters (
        piece_id TEXT NOT NULL REFERENCES feedback_pieces (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        PRIMARY KEY (piece_id, position)
      );
      CREATE TABLE IF NOT EXISTS feedback_critiques (
        id TEXT PRIMARY KEY,
        piece_id TEXT NOT NULL REFERENCES feedback_pieces (id) ON DELETE CASCADE,
        reviewer_uid TEXT NOT NULL,
        reviewer_name TEXT NOT NULL,
        overall TEXT NOT NULL,
        inline_json TEXT NOT NULL,
        created_at TEXT NOT NULL,
        archived INTEGER NOT NULL DEFAULT 0,
        UNIQUE (piece_id, reviewer_uid)
      );
      CREATE INDEX IF NOT EXISTS feedback_critiques_reviewer ON feedback_critiques (reviewer_uid);
      CREATE TABLE IF NOT EXISTS feedback_thanks (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        critique_id TEXT NOT NULL REFERENCES feedback_critiques (id) ON DELETE CASCADE,
        message TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS feedback_thanks_critique ON feedback_thanks (critique_id);
    `);
    this.#statements = {
      piece: db.prepare<[string], PieceRow>('SELECT * FROM feedback_pieces WHERE id = ?'),
      piecesOf: db.prepare<[string], PieceRow>('SELECT * FROM feedback_pieces WHERE author_uid = ? ORDER BY created_at DESC, id'),
      openPieces: db.prepare<[string, string], PieceRow>(
        `SELECT * FROM feedback_pieces p WHERE p.status <> 'closed' AND p.author_uid <> ?
           AND NOT EXISTS (SELECT 1 FROM feedback_critiques c WHERE c.piece_id = p.id AND c.reviewer_uid = ?)
         ORDER BY p.created_at DESC, p.id`,
      ),
      insertPiece: db.prepare(
        'INSERT INTO feedback_pieces (id, author_uid, project_id, title, type, status, genre, pitch, word_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      insertChapter: db.prepare('INSERT INTO feedback_piece_chapters (piece_id, position, title, content) VALUES (?, ?, ?, ?)'),
      chapters: db.prepare<[string], ChapterRow>('SELECT * FROM feedback_piece_chapters WHERE piece_id = ? ORDER BY position'),
      firstChapter: db.prepare<[string], ChapterRow>('SELECT * FROM feedback_piece_chapters WHERE piece_id = ? ORDER BY position LIMIT 1'),
      setStatus: db.prepare('UPDATE feedback_pieces SET status = ? WHERE id = ?'),
      critique: db.prepare<[string], CritiqueRow>('SELECT * FROM feedback_critiques WHERE id = ?'),
      critiqueBy: db.prepare<[string, string], CritiqueRow>('SELECT * FROM feedback_critiques WHERE piece_id = ? AND reviewer_uid = ?'),
      critiquesOf: db.prepare<[string], CritiqueRow>('SELECT * FROM feedback_critiques WHERE piece_id = ? ORDER BY created_at, id'),
      critiquesReceived: db.prepare<[string], CritiqueRow>(
        `SELECT c.* FROM feedback_critiques c JOIN feedback_pieces p ON p.id = c.piece_id
         WHERE p.author_uid = ? ORDER BY c.created_at DESC, c.id`,
      ),
      critiquesGiven: db.prepare<[string], CritiqueRow>('SELECT * FROM feedback_critiques WHERE reviewer_uid = ? ORDER BY created_at DESC, id'),
      insertCritique: db.prepare(
        'INSERT INTO feedback_critiques (id, piece_id, reviewer_uid, reviewer_name, overall, inline_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      setArchived: db.prepare('UPDATE feedback_critiques SET archived = ? WHERE id = ?'),
      thanksOf: db.prepare<[string], ThanksRow>('SELECT critique_id, message, created_at FROM feedback_thanks WHERE critique_id = ? ORDER BY seq'),
      insertThanks: db.prepare('INSERT INTO feedback_thanks (critique_id, message, created_at) VALUES (?, ?, ?)'),
    };
  }

  piece(id: string): PieceRow | null {
    return this.#statements.piece.get(id) ?? null;
  }

  piecesOf(uid: string): PieceRow[] {
    return this.#statements.piecesOf.all(uid);
  }

  /** The pieces that still take critiques from this writer (other writers', not critiqued by them yet), newest first. */
  openPieces(uid: string): PieceRow[] {
    return this.#statements.openPieces.all(uid, uid);
  }

  /** Stores a piece with its chapters in one transaction; answers it. */
  addPiece(piece: NewPiece): PieceRow {
    const id = newId();
    const words = piece.chapters.reduce((sum, chapter) => sum + countWords(htmlToPlainText(chapter.content)), 0);
    this.#db.transaction(() => {
      this.#statements.insertPiece.run(id, piece.authorUid, piece.projectId, piece.title, 'peer', 'open', piece.genre, piece.pitch, words, new Date().toISOString());
      piece.chapters.forEach((chapter, position) => this.#statements.insertChapter.run(id, position, chapter.title, chapter.content));
    })();
    return this.piece(id) as PieceRow;
  }

  close(pieceId: string): void {
    this.#statements.setStatus.run('closed', pieceId);
  }

  chapters(pieceId: string): PieceChapter[] {
    return this.#statements.chapters.all(pieceId).map((row) => ({ title: row.title, content: row.content }));
  }

  critique(id: string): CritiqueRow | null {
    return this.#statements.critique.get(id) ?? null;
  }

  critiqueBy(pieceId: string, reviewerUid: string): CritiqueRow | null {
    return this.#statements.critiqueBy.get(pieceId, reviewerUid) ?? null;
  }

  critiquesOf(pieceId: string): CritiqueRow[] {
    return this.#statements.critiquesOf.all(pieceId);
  }

  critiquesReceived(uid: string): CritiqueRow[] {
    return this.#statements.critiquesReceived.all(uid);
  }

  critiquesGiven(uid: string): CritiqueRow[] {
    return this.#statements.critiquesGiven.all(uid);
  }

  /**
   * Stores a critique; the first one moves an open piece to "in_review". Answers null when the
   * reviewer already critiqued the piece (a second request racing the first included).
   */
  addCritique(piece: PieceRow, reviewerUid: string, reviewerName: string, overall: string, inline: readonly InlineNote[]): CritiqueRow | null {
    const id = newId();
    const stored = this.#db.transaction(() => {
      if (this.critiqueBy(piece.id, reviewerUid)) return false;
      this.#statements.insertCritique.run(id, piece.id, reviewerUid, reviewerName, overall, JSON.stringify(inline), new Date().toISOString());
      if (piece.status === 'open') this.#statements.setStatus.run('in_review', piece.id);
      return true;
    })();
    return stored ? this.critique(id) : null;
  }

  setArchived(critiqueId: string, archived: boolean): void {
    this.#statements.setArchived.run(archived ? 1 : 0, critiqueId);
  }

  addThanks(critiqueId: string, message: string): void {
    this.#statements.insertThanks.run(critiqueId, message, new Date().toISOString());
  }

  /** A piece as the endpoints answer it; `full` carries all its pages as the excerpt. */
  pieceWire(row: PieceRow, full: boolean): Wire {
    const critiques = this.critiquesOf(row.id);
    let excerpt: string;
    if (full) {
      excerpt = this.chapters(row.id).map((chapter) => chapter.content).join('\n');
    } else {
      const first = this.#statements.firstChapter.get(row.id);
      excerpt = first ? shortExcerpt(htmlToPlainText(first.content)) : '';
    }
    return {
      id: row.id,
      authorId: row.author_uid,
      title: row.title,
      type: row.type,
      status: row.status,
      wordCount: row.word_count,
      genre: row.genre,
      excerpt,
      pitch: row.pitch,
      logline: '',
      createdAt: row.created_at,
      // who critiqued stays with the author; the list only tells how many
      reviewers: critiques.map((critique) => ({ createdAt: critique.created_at })),
    };
  }

  /** The chapters of a piece as the critique writer reads them, numbered from 1. */
  chaptersWire(pieceId: string): Wire[] {
    return this.chapters(pieceId).map((chapter, index) => ({ number: index + 1, title: chapter.title, content: chapter.content }));
  }

  /** A critique as the endpoints answer it; `forAuthor` adds the author's own archive flag. */
  critiqueWire(row: CritiqueRow, forAuthor: boolean): Wire {
    return {
      id: row.id,
      submissionId: row.piece_id,
      reviewerId: row.reviewer_uid,
      reviewerName: row.reviewer_name,
      sections: { overallImpression: row.overall },
      inlineComments: JSON.parse(row.inline_json) as unknown,
      createdAt: row.created_at,
      archived: forAuthor && row.archived === 1,
      thankYouMessages: this.thanksWire(row.id),
    };
  }

  thanksWire(critiqueId: string): Wire[] {
    return this.#statements.thanksOf.all(critiqueId).map((row) => ({ message: row.message, createdAt: row.created_at }));
  }
}
