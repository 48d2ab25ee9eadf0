// The memory benchmark's yardstick: the least server that answers the benchmark's writers as the press
// server does, on the same packages (Fastify, ws, better-sqlite3). Sign-up with a scrypt hash, a
// project per row, a chapter save that rewrites the row, and the changed project pushed whole to
// the writer's sockets. No rules, limits or other endpoints: what it holds is the floor.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * Only the chapters are read by name here; other fields are stored and pushed as they came.
 */
type Project = { ownerUid: string; chapters: { id: string }[] } & Record<string, unknown>;

/**
 * Without the variable, a new folder is made under the working directory, so such a run starts
 * with an empty database.
 */
const dataDir = process.env.PENHOLD_DATA_DIR ?? fs.mkdtempSync('reference-');
const db = new Database(path.join(dataDir, 'reference.sqlite'));
db.pragma('journal_mode = WAL');
// In WAL mode this syncs at checkpoints instead of at every commit: a power cut may lose the
// latest writes but does not corrupt the file.
db.pragma('synchronous = NORMAL');
db.exec('CREATE TABLE IF NOT EXISTS users (email TEXT PRIMARY KEY, uid TEXT, hash BLOB, salt BLOB)');
db.exec('CREATE TABLE IF NOT EXISTS docs (path TEXT PRIMARY KEY, owner TEXT, data TEXT)');
const addUser = db.prepare('INSERT INTO users (email, uid, hash, salt) VALUES (?, ?, ?, ?)');
const readDoc = db.prepare<[string], { owner: string; data: string }>('SELECT owner, data FROM docs WHERE path = ?');
const writeDoc = db.prepare('INSERT INTO docs (path, owner, data) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET owner = excluded.owner, data = excluded.data');

/**
 * Tokens live in memory only, so a restart ends the sessions while the users stay in the database.
 */
const sessions = new Map<string, string>();
const sockets = new Map<string, Set<WebSocket>>();

/**
 * Fastify's default limit is 1 MiB; a body over these 2,097,152 bytes is refused before its
 * handler runs.
 */
const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });
const uidOf = (authorization: string | undefined) => sessions.get((authorization ?? '').replace(/^Bearer /, '')) ?? null;

/**
 * Serialises the project once and uses that text for both the row and the push. The write comes
 * first, so a failed one throws before a socket hears of it.
 */
function stored(docPath: string, uid: string, data: Project): void {
  const text = JSON.stringify(data);
  writeDoc.run(docPath, uid, text);
  // The project text is already JSON and goes in as it is; stringifying it again would send a
  // quoted string. The id matches the one in the reply to 'listen'.
  const message = `{"type":"query","id":1,"delta":true,"docs":[{"path":${JSON.stringify(docPath)},"data":${text}}]}`;
  for (const socket of sockets.get(uid) ?? []) socket.send(message);
}

app.get('/auth/me', async (request, reply) => {
  const uid = uidOf(request.headers.authorization);
  return uid ? { uid } : reply.code(401).send({ error: 'Please sign in again.' });
});
app.post<{ Body: { email: string; password: string } }>('/auth/signup', async (request) => {
  const salt = crypto.randomBytes(16);
  // The asynchronous form hashes off the main thread. These parameters need 128 x 16384 x 8 bytes,
  // or 16 MiB, for each hash under way, which shows in a memory measurement.
  const hash = await new Promise<Buffer>((resolve, reject) =>
    crypto.scrypt(request.body.password, salt, 64, { N: 16384, r: 8, p: 1 }, (error, key) => (error ? reject(error) : resolve(key))),
  );
  const uid = crypto.randomUUID();
  // A second sign-up with the same email breaks the primary key and throws here, before a token is
  // made.
  addUser.run(request.body.email, uid, hash, salt);
  const idToken = crypto.randomBytes(24).toString('hex');
  sessions.set(idToken, uid);
  return { user: { uid }, idToken };
});
app.post<{ Body: { path: string; data: Project } }>('/api/db/set', async (request, reply) => {
  const uid = uidOf(request.headers.authorization);
  if (!uid) return reply.code(401).send({ error: 'Please sign in again.' });
  stored(request.body.path, uid, request.body.data);
  return {};
});
// Nothing is awaited between reading the row and writing it back, so two patches to one project
// cannot interleave and lose a change.
app.patch<{ Params: { id: string }; Body: { chapters?: Project['chapters']; chapterPatch?: { id: string } } }>('/api/penhold/projects/:id', async (request, reply) => {
  const uid = uidOf(request.headers.authorization);
  const docPath = `penhold_projects/${request.params.id}`;
  const row = readDoc.get(docPath);
  if (!uid || !row || row.owner !== uid) return reply.code(404).send({ error: 'Not found.' });
  const project = JSON.parse(row.data) as Project;
  // Taken out of the fields so that the patch itself is not stored as a property of the project.
  const { chapterPatch, ...fields } = request.body;
  Object.assign(project, fields);
  // Runs after the fields are merged, so it also applies to chapters sent in the same request.
  // Properties the patch leaves out survive, and an id that matches no chapter changes nothing.
  if (chapterPatch) project.chapters = project.chapters.map((chapter) => (chapter.id === chapterPatch.id ? { ...chapter, ...chapterPatch } : chapter));
  stored(docPath, uid, project);
  return { ok: true };
});

const live = new WebSocketServer({ noServer: true });
// The sockets share the HTTP port, so each upgrade request is passed on by hand.
app.server.on('upgrade', (request, socket, head) => live.handleUpgrade(request, socket, head, (ws) => live.emit('connection', ws)));
live.on('connection', (socket: WebSocket) => {
  // Stays null until a known token arrives; a 'listen' sent before that gets no answer.
  let uid: string | null = null;
  socket.on('message', (raw: Buffer) => {
    const message = JSON.parse(raw.toString()) as { type: string; token?: string };
    if (message.type === 'auth') {
      uid = sessions.get(message.token ?? '') ?? null;
      if (!uid) return socket.close();
      socket.send('{"type":"ready"}');
    } else if (message.type === 'listen' && uid) {
      const owned = [...(sockets.get(uid) ?? []), socket];
      // The set drops duplicates, so a socket that listens twice still gets each push once.
      sockets.set(uid, new Set(owned));
      socket.send('{"type":"query","id":1,"docs":[]}');
    }
  });
  socket.on('close', () => {
    if (uid) sockets.get(uid)?.delete(socket);
  });
});

await app.listen({ host: process.env.PENHOLD_HOST ?? '127.0.0.1', port: Number(process.env.PENHOLD_PORT ?? 8090) });
// The database closes only after Fastify has, since a request still being handled may need it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.close().then(() => (db.close(), process.exit(0))));
