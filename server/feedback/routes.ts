/*
 * Registers the HTTP endpoints through which writers read pieces, post critiques, archive them and
 * send thanks. Handlers run in one order: the schema check, then the signed-in user, then a fresh
 * look at the stored rows, and only then the read or write. One FeedbackStore serves all the
 * routes and is handed back to the caller; its wire methods shape the rows into the JSON answered.
 * Who may do what is decided by comparing the signed-in uid with the uids in the stored rows.
 */
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance } from 'fastify';
import { requireUser, sendError, type ServerContext } from '../shared/context.js';
import { ArchiveBody, CritiqueBody, FeedbackQuery, MineQuery, PieceParams, ThanksBody } from './schema.js';
import { FeedbackStore, type PieceRow } from './store.js';

// The feedback exchange's "/api/writing/..." endpoints. Every rule of the exchange is checked
// here, whatever the app already hides: a refusal changes nothing.

const notFound = 'That piece is not in the workshop.';
const closedPiece = 'This piece is closed to feedback.';

/** Turns a schema failure into a 400 with a sentence; other errors go to the server's handler. */
export function validationSentences(app: FastifyInstance): void {
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.validation) {
      // Turns a JSON pointer into a dotted name: "/sections/overall" becomes "sections.overall".
      // An error on the whole value has an empty path, which selects the sentence without a field.
      const where = error.validation[0]?.instancePath?.replace(/^\//, '').replace(/\//g, '.') ?? '';
      const part = error.validationContext ?? 'body';
      return sendError(reply, 400, where ? `That request could not be read: ${part} field ${where} is not valid.` : `That request could not be read: its ${part} is not valid.`);
    }
    throw error;
  });
}

/** Registers the exchange's endpoints; answers its store for the exchange's web page. */
export async function registerFeedback(ctx: ServerContext): Promise<FeedbackStore> {
  const store = new FeedbackStore(ctx.db);
  // better-sqlite3 compiles the statement here, so auth_accounts must already exist when this
  // function runs.
  const nameOf = ctx.db.prepare<[string], { display_name: string | null }>('SELECT display_name FROM auth_accounts WHERE uid = ?');
  // A missing account and a null name both give an empty string, since the store's reviewer_name
  // column refuses null.
  const displayName = (uid: string) => nameOf.get(uid)?.display_name?.trim() ?? '';

  /** A piece another writer may read: any that is not closed; the author reads theirs always. */
  const readable = (piece: PieceRow | null, uid: string): boolean =>
    piece !== null && (piece.author_uid === uid || piece.status !== 'closed');

  // The nested register gives these routes their own scope, so the validator compiler and error
  // handler set inside it do not affect routes outside. Both must be set before the routes are
  // declared.
  await ctx.app.register(async (plain) => {
    validationSentences(plain);
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();

    app.get('/api/writing/submissions', { schema: { querystring: MineQuery } }, async (request, reply) => {
      const writer = requireUser(ctx, request, reply);
      // Returning the reply tells Fastify that this handler has no payload of its own to send.
      if (!writer) return reply;
      // Just the exact value "1" selects the writer's own pieces, closed ones included; "true",
      // "0" or no value lists other writers' pieces that they can still critique.
      const pieces = request.query.mine === '1' ? store.piecesOf(writer.uid) : store.openPieces(writer.uid);
      return { items: pieces.map((piece) => store.pieceWire(piece, false)) };
    });

    app.get('/api/writing/submissions/:id', { schema: { params: PieceParams } }, async (request, reply) => {
      const writer = requireUser(ctx, request, reply);
      if (!writer) return reply;
      const piece = store.piece(request.params.id);
      if (!piece) return sendError(reply, 404, notFound);
      if (!readable(piece, writer.uid)) return sendError(reply, 403, closedPiece);
      // With true the excerpt is the stored content of all chapters joined by newlines, not the
      // shortened plain text used in lists.
      return { submission: store.pieceWire(piece, true) };
    });

    app.get('/api/writing/submissions/:id/chapter', { schema: { params: PieceParams } }, async (request, reply) => {
      const writer = requireUser(ctx, request, reply);
      if (!writer) return reply;
      const piece = store.piece(request.params.id);
      if (!piece) return sendError(reply, 404, notFound);
      if (!readable(piece, writer.uid)) return sendError(reply, 403, closedPiece);
      return { chapters: store.chaptersWire(piece.id) };
    });

    app.get('/api/writing/feedback', { schema: { querystring: FeedbackQuery } }, async (request, reply) => {
      const writer = requireUser(ctx, request, reply);
      if (!writer) return reply;
      const piece = store.piece(request.query.submissionId);
      if (!piece) return sendError(reply, 404, notFound);
      if (piece.author_uid !== writer.uid) return sendError(reply, 403, 'Only the author reads the critiques of a piece.');
      return { items: store.critiquesOf(piece.id).map((critique) => store.critiqueWire(critique, true)) };
    });

    app.get('/api/writing/feedback/received', async (request, reply) => {
      const writer = requireUser(ctx, request, reply);
      if (!writer) return reply;
      // Each piece is shaped once and looked up by id, so three critiques of one piece share a
      // single pieceWire call and its queries.
      const pieces = new Map(store.piecesOf(writer.uid).map((piece) => [piece.id, store.pieceWire(piece, false)]));
      const items = store.critiquesReceived(writer.uid).map((critique) => ({
        feedback: store.critiqueWire(critique, true),
        submission: pieces.get(critique.piece_id) ?? null,
        archived: critique.archived === 1,
      }));
      return { items };
    });

    app.get('/api/writing/feedback/given', async (request, reply) => {
      const writer = requireUser(ctx, request, reply);
      if (!writer) return reply;
      // Passing false keeps the critique's archived flag false here, so reviewers are not told
      // that the author archived it.
      const items = store.critiquesGiven(writer.uid).map((critique) => {
        const piece = store.piece(critique.piece_id);
        return {
          feedback: store.critiqueWire(critique, false),
          submission: piece ? store.pieceWire(piece, false) : null,
          thankYouMessages: store.thanksWire(critique.id),
        };
      });
      return { items };
    });

    app.post('/api/writing/feedback', { schema: { body: CritiqueBody } }, async (request, reply) => {
      const writer = requireUser(ctx, request, reply);
      if (!writer) return reply;
      const { submissionId, sections, inlineComments } = request.body;
      const piece = store.piece(submissionId);
      if (!piece) return sendError(reply, 404, notFound);
      if (piece.author_uid === writer.uid) return sendError(reply, 403, 'You cannot critique your own pages.');
      // A piece already "in_review" passes: the first critique changes the status but does not
      // stop further reviewers.
      if (piece.status === 'closed') return sendError(reply, 403, closedPiece);
      // The || skips a field that is blank after trimming, and ?? covers both being absent. For
      // example, overallImpression "  " with overall " Good " gives "Good".
      const overall = (sections.overallImpression?.trim() || sections.overall?.trim()) ?? '';
      if (!overall) return sendError(reply, 400, 'A critique needs an overall impression.');
      if (store.critiqueBy(piece.id, writer.uid)) return sendError(reply, 403, 'You have already critiqued this piece.');
      const stored = store.addCritique(piece, writer.uid, displayName(writer.uid), overall, inlineComments);
      // addCritique looks again inside its transaction, so null here means another critique by
      // this writer was stored after the check above.
      if (!stored) return sendError(reply, 403, 'You have already critiqued this piece.');
      return { feedback: store.critiqueWire(stored, false) };
    });

    app.post('/api/writing/feedback/:id/archive', { schema: { params: PieceParams, body: ArchiveBody } }, async (request, reply) => {
      const writer = requireUser(ctx, request, reply);
      if (!writer) return reply;
      const critique = store.critique(request.params.id);
      // The critique row does not name the piece's author, so the piece has to be loaded for the
      // ownership check.
      const piece = critique ? store.piece(critique.piece_id) : null;
      if (!critique || !piece) return sendError(reply, 404, 'That critique was not found.');
      if (piece.author_uid !== writer.uid) return sendError(reply, 403, 'Only the author of the piece can archive its critiques.');
      // Sets the flag to the value sent rather than toggling it, so repeating a request changes
      // nothing more and false brings a critique back.
      store.setArchived(critique.id, request.body.archived);
      return { ok: true };
    });

    app.post('/api/writing/feedback/thank-you', { schema: { body: ThanksBody } }, async (request, reply) => {
      const writer = requireUser(ctx, request, reply);
      if (!writer) return reply;
      // The schema limits just the length, counted before trimming, so a note of blanks gets this
      // far and is refused below.
      const message = request.body.message.trim();
      if (!message) return sendError(reply, 400, 'A thank-you note cannot be empty.');
      // the reviewer and the piece come from the stored critique, never from the body
      const critique = store.critique(request.body.feedbackId);
      const piece = critique ? store.piece(critique.piece_id) : null;
      if (!critique || !piece) return sendError(reply, 404, 'That critique was not found.');
      if (piece.author_uid !== writer.uid) return sendError(reply, 403, 'Only the author of the piece can send thanks for it.');
      // Every accepted request adds a row: the same note sent twice is listed twice, in the order
      // stored.
      store.addThanks(critique.id, message);
      return { ok: true };
    });
  });
  return store;
}
