/*
 * Serves project soundtracks, playlists, publishing and generated ambient sounds over HTTP.
 * registerMusic builds one MusicStore and hands it to the soundtrack and playlist routes, while
 * the ambient route has its own AmbientLibrary that makes sounds through the worker pool. They all
 * live in one Fastify scope with its own validator and JSON parser. A playlist or publish change
 * goes through requireUser, then a store call inside answer, which turns a thrown MusicRefusal
 * into its status and sentence. Each such store call gets the caller's uid.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { isSafeId, requireUser, sendError, type ServerContext } from '../shared/context.js';
import type { TextWorkerPool } from '../shared/text_worker.js';
import { AmbientLibrary } from './ambient_library.js';
import { audioContentType, sendAudioFile } from './audio_files.js';
import { maxPlaylistNameLength, MusicRefusal, MusicStore, trackAudioPrefix } from './music_store.js';
import { ChangePlaylistBody, CreatePlaylistBody, PlaylistParams, PublishBody } from './schema.js';

/** The trimmed playlist name, or a refusal for a blank or overlong one. */
function playlistName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) throw new MusicRefusal(400, 'Give the playlist a name.');
  // The schema lets a raw name run to four times this limit, so the real bound is applied here,
  // after trimming. A name of exactly the limit passes.
  if (trimmed.length > maxPlaylistNameLength) throw new MusicRefusal(400, `Keep the playlist name under ${maxPlaylistNameLength} characters.`);
  return trimmed;
}

/** Runs a change and answers it, or answers its refusal. */
function answer(reply: FastifyReply, run: () => unknown): FastifyReply {
  // The callback has to be synchronous: a promise that rejected later would escape this try, and
  // its refusal would not become an answer.
  try {
    return reply.send(run());
  } catch (error) {
    if (error instanceof MusicRefusal) return sendError(reply, error.status, error.sentence);
    // Anything but a MusicRefusal goes on to Fastify's own error handling.
    throw error;
  }
}

function registerSoundtracks(ctx: ServerContext, scope: FastifyInstance, store: MusicStore): void {
  scope.get('/api/penhold/projects/:id/humwell-music', (request, reply) => {
    const claims = requireUser(ctx, request, reply);
    // Nothing is sent here when there are no claims, so this relies on requireUser having answered
    // already. The other signed-in handlers follow the same pattern.
    if (!claims) return reply;
    const { id } = request.params as { id: string };
    // This route has no params schema, so the id is checked before it becomes part of a document
    // path. A malformed id gets the same 404 as an absent project.
    const project = isSafeId(id) ? ctx.documents.read(`penhold_projects/${id}`) : null;
    if (!project) return sendError(reply, 404, 'That project was not found.');
    if (project.ownerUid !== claims.uid) return sendError(reply, 403, 'That project is not yours.');
    return reply.send({ tracks: store.tracks(id) });
  });

  scope.get(`${trackAudioPrefix}:name`, (request, reply) => {
    const { name } = request.params as { name: string };
    const found = store.trackFile(name);
    // An extension without a known content type ends in the same 404 as a missing file, so no
    // audio goes out without a type.
    const type = found ? audioContentType(found.extension) : null;
    if (!found || !type) return sendError(reply, 404, 'Not found.');
    // a track's file never changes under its name
    return sendAudioFile(request, reply, found.file, type, `"${name}"`, 'private, max-age=31536000, immutable');
  });
}

function registerPlaylists(ctx: ServerContext, scope: FastifyInstance, store: MusicStore): void {
  scope.get('/api/penhold/playlists', (request, reply) => {
    const claims = requireUser(ctx, request, reply);
    if (!claims) return reply;
    return reply.send({ playlists: store.playlists(claims.uid) });
  });

  scope.post('/api/penhold/playlists', { schema: { body: CreatePlaylistBody } }, (request, reply) => {
    const claims = requireUser(ctx, request, reply);
    if (!claims) return reply;
    const body = request.body as Static<typeof CreatePlaylistBody>;
    // playlistName runs inside the callback so that its refusal is caught by answer; called
    // outside, it would surface as an unhandled error.
    return answer(reply, () => ({ playlist: store.createPlaylist(claims.uid, playlistName(body.name)) }));
  });

  scope.patch('/api/penhold/playlists/:id', { schema: { body: ChangePlaylistBody, params: PlaylistParams } }, (request, reply) => {
    const claims = requireUser(ctx, request, reply);
    if (!claims) return reply;
    const { id } = request.params as Static<typeof PlaylistParams>;
    const body = request.body as Static<typeof ChangePlaylistBody>;
    return answer(reply, () => {
      let playlist;
      // The schema demands exactly one key, so the order of these branches never has to settle a
      // conflict. Reaching the last branch means name is present, and the empty fallback is there
      // for the type.
      if (body.addItem) playlist = store.addToPlaylist(claims.uid, id, body.addItem.projectId, body.addItem.trackId);
      else if (body.removeTrackId !== undefined) playlist = store.removeFromPlaylist(claims.uid, id, body.removeTrackId);
      else playlist = store.renamePlaylist(claims.uid, id, playlistName(body.name ?? ''));
      return { playlist };
    });
  });

  scope.delete('/api/penhold/playlists/:id', { schema: { params: PlaylistParams } }, (request, reply) => {
    const claims = requireUser(ctx, request, reply);
    if (!claims) return reply;
    const { id } = request.params as Static<typeof PlaylistParams>;
    return answer(reply, () => {
      store.deletePlaylist(claims.uid, id);
      return { deleted: id };
    });
  });

  scope.post('/api/penhold/humwell-publish', { schema: { body: PublishBody } }, (request, reply) => {
    const claims = requireUser(ctx, request, reply);
    if (!claims) return reply;
    const body = request.body as Static<typeof PublishBody>;
    // The test is against undefined, not truthiness, so an empty trackId still goes to
    // publishTrack rather than being taken for a playlist.
    return answer(reply, () =>
      body.trackId !== undefined
        ? { track: store.publishTrack(claims.uid, body.trackId) }
        : { playlist: store.publishPlaylist(claims.uid, body.playlistId ?? '') },
    );
  });
}

function registerAmbientPreviews(ctx: ServerContext, scope: FastifyInstance, pool: TextWorkerPool): void {
  // each sound is made once at a time, so one task per sound number is the bound
  const library = new AmbientLibrary(ctx.config.dataDir, (texture, soundNumber) => pool.run({ kind: 'ambient', texture }, `ambient-${soundNumber}`));
  // the audio element reads these as plain addresses, so they need no sign-in; digits only
  scope.get('/api/freesound/preview/:number(^\\d{1,9}$)', async (request: FastifyRequest, reply: FastifyReply) => {
    // The route pattern allows one to nine digits, so the conversion is exact. Leading zeros
    // collapse: 007 and 7 ask for the same sound.
    const soundNumber = Number((request.params as { number: string }).number);
    if (!library.has(soundNumber)) return sendError(reply, 404, 'That sound is not in the library.');
    let file: string;
    try {
      // The sound may have to be made by a worker first, hence the wait. The cause of a failure
      // goes to the log, and the listener gets a general sentence.
      file = await library.file(soundNumber);
    } catch (error) {
      ctx.log(`ambient sound ${soundNumber} not made: ${error instanceof Error ? error.message : 'unknown'}`);
      return sendError(reply, 500, 'That sound could not be made. Please try again.');
    }
    // 604800 seconds is seven days, after which a client can revalidate with the ETag.
    return sendAudioFile(request, reply, file, 'audio/wav', library.etag(soundNumber), 'public, max-age=604800');
  });
}

/** Registers soundtracks, playlists, publishing to the music profile and the ambient previews. */
export async function registerMusic(ctx: ServerContext, pool: TextWorkerPool): Promise<void> {
  // The store reads projects through this callback, where an unsafe id and an absent document both
  // come back as null.
  const store = new MusicStore(ctx.db, ctx.config.dataDir, (projectId) =>
    isSafeId(projectId) ? ctx.documents.read(`penhold_projects/${projectId}`) : null,
  );
  // Fastify keeps a validator or parser set inside a registered scope to that scope, so the rest
  // of the server is unaffected.
  await ctx.app.register(async (scope: FastifyInstance) => {
    // checked as declared: nothing coerced, no unknown key quietly dropped
    scope.setValidatorCompiler(TypeBoxValidatorCompiler);
    // the app's client labels every call JSON, even a "DELETE" without a body
    const parseJson = scope.getDefaultJsonParser('error', 'ignore');
    scope.removeContentTypeParser('application/json');
    // Bodies over 16 * 1024 = 16384 bytes are refused. An empty body becomes null, which lets a
    // bodiless delete through, while a route with a body schema still refuses it because null is
    // not an object.
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 16 * 1024 }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text === '') done(null, null);
      else parseJson(request, text, done);
    });
    registerSoundtracks(ctx, scope, store);
    registerPlaylists(ctx, scope, store);
    registerAmbientPreviews(ctx, scope, pool);
  });
}
