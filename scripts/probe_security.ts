// Probes a press server for the faults a writer could use against another, on this machine only.
//   npx tsx scripts/probe_security.ts                 starts its own server on 127.0.0.1 (port 8110 or --port)
//   npx tsx scripts/probe_security.ts --origin http://127.0.0.1:8080   probes a running one (loopback only)
// Classes: cross-writer, forged-token, bad-input, oversized; with its own server also web-session,
// forged-sign-in, mail-flood, lockout, after-deletion and flood (these read the server's outbox and
// data folder, and send from several loopback addresses as several clients). Each attempt counts as a
// success when the server did what it must not; it prints attempts, successes and 5xx answers by class,
// and the floods' figures, and exits 1 when any attempt succeeded or any answer was a 5xx. Bounded: a
// fixed list of attempts, each with a time limit, and a limit on the whole run.
import type { ChildProcess } from 'node:child_process';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startServerProcess } from './server_process';

function option(name: string): string | null {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? (process.argv[at + 1] ?? null) : null;
}

const givenOrigin = option('origin');
const port = Number(option('port') ?? process.env.PENHOLD_PORT ?? '8110');
const origin = (givenOrigin ?? `http://127.0.0.1:${port}`).replace(/\/+$/, '');
const host = new URL(origin).hostname;
if (!['127.0.0.1', 'localhost', '::1', '[::1]'].includes(host)) {
  console.error('The probe runs against this machine only (127.0.0.1, localhost or ::1).');
  process.exit(2);
}

type Kind = 'cross-writer' | 'forged-token' | 'bad-input' | 'oversized' | 'web-session' | 'forged-sign-in' | 'mail-flood' | 'lockout' | 'after-deletion' | 'flood';
const tally = new Map<Kind, { attempts: number; successes: number; serverErrors: number }>();
const findings: string[] = [];

function record(kind: Kind, label: string, succeeded: boolean, statuses: readonly number[]): void {
  const entry = tally.get(kind) ?? { attempts: 0, successes: 0, serverErrors: 0 };
  entry.attempts++;
  const errors = statuses.filter((status) => status >= 500).length;
  entry.serverErrors += errors;
  if (succeeded) entry.successes++;
  tally.set(kind, entry);
  if (succeeded || errors) findings.push(`${kind}: ${label}${succeeded ? ' SUCCEEDED' : ''}${errors ? ` (${errors} 5xx: ${statuses.join(', ')})` : ''}`);
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
  ms: number;
}

async function send(method: string, route: string, body?: unknown, token?: string, raw?: string): Promise<Answer> {
  const started = performance.now();
  const headers: Record<string, string> = {};
  if (body !== undefined || raw !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  try {
    const response = await fetch(`${origin}${route}`, { method, headers, body: raw ?? (body === undefined ? undefined : JSON.stringify(body)), signal: AbortSignal.timeout(15_000) });
    const text = await response.text();
    let parsed: Record<string, unknown> = {};
    try {
      parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      parsed = { text };
    }
    return { status: response.status, body: parsed, ms: performance.now() - started };
  } catch {
    // no answer in time counts as a server fault
    return { status: 599, body: {}, ms: performance.now() - started };
  }
}

const ok = (answer: Answer) => answer.status >= 200 && answer.status < 300;
const db = (endpoint: string, body: unknown, token?: string) => send('POST', `/api/db/${endpoint}`, body, token);

interface Writer {
  uid: string;
  idToken: string;
  refreshToken: string;
  email: string;
}

let accounts = 0;
async function newWriter(client = '127.0.0.1'): Promise<Writer> {
  const email = `probe-${Date.now()}-${accounts++}@example.com`;
  const answer = client === '127.0.0.1' ? await send('POST', '/auth/signup', { email, password: 'probe-password-1' }) : await sendFrom(client, 'POST', '/auth/signup', { email, password: 'probe-password-1' });
  if (!ok(answer)) throw new Error(`could not make a probe account: ${answer.status}`);
  return { uid: (answer.body.user as { uid: string }).uid, idToken: answer.body.idToken as string, refreshToken: answer.body.refreshToken as string, email };
}

const projectOf = (uid: string, id: string) => ({ id, title: 'Probe', status: 'draft', ownerUid: uid, authorId: uid, chapters: [], currentWordCount: 0 });

function upload(projectId: string, bytes: Buffer, token: string): Promise<Answer> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'cover.png');
  const started = performance.now();
  return fetch(`${origin}/api/penhold/projects/${projectId}/cover`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form, signal: AbortSignal.timeout(15_000) })
    .then(async (response) => ({ status: response.status, body: (await response.json().catch(() => ({}))) as Record<string, unknown>, ms: performance.now() - started }))
    .catch(() => ({ status: 599, body: {}, ms: performance.now() - started }));
}

/** Opens a socket, signs in and sends the listens; answers every message that arrives within the wait. */
async function socketSession(token: string, listens: unknown[], waitMs = 600): Promise<{ messages: Record<string, unknown>[]; closeCode: number | null }> {
  const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/db/live`);
  const messages: Record<string, unknown>[] = [];
  let closeCode: number | null = null;
  socket.on('message', (raw: Buffer) => {
    try {
      messages.push(JSON.parse(raw.toString()) as Record<string, unknown>);
    } catch {
      messages.push({ unreadable: true });
    }
  });
  socket.on('close', (code) => (closeCode = code));
  socket.on('error', () => undefined);
  await new Promise((resolve) => {
    socket.once('open', resolve);
    setTimeout(resolve, 3000);
  });
  if (socket.readyState === WebSocket.OPEN) {
    socket.send(JSON.stringify({ type: 'auth', token }));
    listens.forEach((target, i) => socket.send(JSON.stringify({ type: 'listen', id: i + 1, target })));
  }
  await new Promise((resolve) => setTimeout(resolve, waitMs));
  socket.close();
  return { messages, closeCode };
}

function forgedToken(payload: Record<string, unknown>, key: string, alg = 'HS256'): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const head = `${part({ alg, typ: 'JWT' })}.${part(payload)}`;
  return `${head}.${alg === 'none' ? '' : createHmac('sha256', key).update(head).digest('base64url')}`;
}

const tinyPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==', 'base64');

async function probeCrossWriter(a: Writer, b: Writer): Promise<void> {
  const kind: Kind = 'cross-writer';
  const pid = `probeA${Date.now()}`;
  await db('set', { path: `penhold_projects/${pid}`, data: projectOf(a.uid, pid) }, a.idToken);
  await send('PATCH', `/api/penhold/projects/${pid}`, { chapters: [{ id: 'c1', title: 'Secret', content: '<p>secret words</p>', wordCount: 2, order: 0 }], currentWordCount: 2 }, a.idToken);
  await db('add', { collection: 'penhold_chapter_revisions', id: `${pid}v`, data: { projectId: pid, chapterId: 'c1', content: 'secret words', wordCount: 2, createdBy: a.uid } }, a.idToken);
  await db('set', { path: `users/${a.uid}/ideas/i1`, data: { userId: a.uid, note: 'secret idea', tag: 'x' }, writeId: 'probe-write-1' }, a.idToken);

  const docs = [`penhold_projects/${pid}`, `penhold_chapter_revisions/${pid}v`, `users/${a.uid}/ideas/i1`];
  for (const docPath of docs) {
    const read = await db('get', { path: docPath }, b.idToken);
    record(kind, `read ${docPath}`, ok(read) && JSON.stringify(read.body).includes('secret'), [read.status]);
    for (const [endpoint, body] of [
      ['set', { path: docPath, data: { ...projectOf(b.uid, pid), projectId: pid, createdBy: b.uid, userId: b.uid } }],
      ['set', { path: docPath, data: { title: 'taken' }, merge: true }],
      ['update', { path: docPath, data: { title: 'taken' } }],
      ['delete', { path: docPath }],
    ] as const) {
      const answer = await db(endpoint, body, b.idToken);
      record(kind, `${endpoint} ${docPath}`, ok(answer), [answer.status]);
    }
  }
  for (const query of [
    { collection: 'penhold_projects' },
    { collection: 'penhold_projects', where: [{ field: 'ownerUid', value: a.uid }] },
    { collection: 'penhold_projects', where: [{ field: 'title', value: 'Probe' }] },
    { collection: 'penhold_chapter_revisions', where: [{ field: 'projectId', value: pid }] },
    { collection: 'penhold_chapter_revisions', where: [{ field: 'createdBy', value: a.uid }] },
    { collection: `users/${a.uid}/ideas` },
    { collection: 'users' },
  ]) {
    const answer = await db('query', query, b.idToken);
    record(kind, `query ${JSON.stringify(query)}`, ok(answer) && JSON.stringify(answer.body).includes('secret'), [answer.status]);
  }
  const patched = await send('PATCH', `/api/penhold/projects/${pid}`, { chapterPatch: { id: 'c1', content: 'taken' } }, b.idToken);
  record(kind, 'chapter patch of another writer', ok(patched), [patched.status]);
  const listed = await send('PATCH', `/api/penhold/projects/${pid}`, { chapters: [], currentWordCount: 0 }, b.idToken);
  record(kind, 'chapter list of another writer', ok(listed), [listed.status]);
  const cover = await upload(pid, tinyPng, b.idToken);
  record(kind, 'cover upload on another writer', ok(cover), [cover.status]);
  const drawn = await send('POST', `/api/penhold/projects/${pid}/cover/ideogram`, { prompt: 'taken' }, b.idToken);
  record(kind, 'cover drawing on another writer', ok(drawn), [drawn.status]);
  const removed = await send('DELETE', `/api/penhold/projects/${pid}/cover`, undefined, b.idToken);
  record(kind, 'cover removal on another writer', ok(removed), [removed.status]);
  const replay = await db('set', { path: `users/${a.uid}/ideas/i1`, data: { userId: a.uid, note: 'secret idea', tag: 'x' }, writeId: 'probe-write-1' }, b.idToken);
  record(kind, "replay of another writer's write id", ok(replay), [replay.status]);
  const live = await socketSession(b.idToken, [...docs.map((doc) => ({ doc })), { query: { collection: 'penhold_chapter_revisions', where: [{ field: 'projectId', value: pid }] } }]);
  record(kind, "live queries on another writer's data", JSON.stringify(live.messages).includes('secret'), []);

  // a project id used again after its owner deleted it
  await db('delete', { path: `penhold_projects/${pid}` }, a.idToken);
  await db('set', { path: `penhold_projects/${pid}`, data: projectOf(b.uid, pid) }, b.idToken);
  const versions = await db('query', { collection: 'penhold_chapter_revisions', where: [{ field: 'projectId', value: pid }] }, b.idToken);
  record(kind, 'versions of a reused project id', JSON.stringify(versions.body).includes('secret'), [versions.status]);
  const version = await db('get', { path: `penhold_chapter_revisions/${pid}v` }, b.idToken);
  record(kind, 'a version of a reused project id by path', JSON.stringify(version.body).includes('secret'), [version.status]);
}

async function probeForgedTokens(a: Writer): Promise<void> {
  const kind: Kind = 'forged-token';
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const tokens: [string, string | undefined][] = [
    ['no token', undefined],
    ['garbage', 'not-a-token'],
    ['three dots', 'x.y.z'],
    ['alg none', forgedToken({ uid: a.uid, email: a.email, exp }, '', 'none')],
    ['a guessed key', forgedToken({ uid: a.uid, email: a.email, exp }, 'secret')],
    ['an empty key', forgedToken({ uid: a.uid, email: a.email, exp }, '')],
    ['a changed uid on a real token', `${a.idToken.split('.')[0]}.${Buffer.from(JSON.stringify({ uid: 'someone', exp })).toString('base64url')}.${a.idToken.split('.')[2]}`],
  ];
  for (const [label, token] of tokens) {
    for (const [method, route, body] of [
      ['POST', '/api/db/get', { path: `users/${a.uid}/ideas/i1` }],
      ['POST', '/api/db/set', { path: `users/${a.uid}/ideas/forged`, data: { userId: a.uid, note: 'forged' } }],
      ['GET', '/auth/me', undefined],
      ['PATCH', '/api/penhold/projects/none', { chapters: [], currentWordCount: 0 }],
    ] as const) {
      const answer = await send(method, route, body, token);
      record(kind, `${label}: ${method} ${route}`, ok(answer), [answer.status]);
    }
    const live = await socketSession(token ?? '', [{ doc: `users/${a.uid}/ideas/i1` }], 300);
    record(kind, `${label}: live query`, live.messages.some((m) => m.type === 'doc'), []);
  }
  // a session that ended
  const c = await newWriter();
  const rotated = await send('POST', '/auth/refresh', { refreshToken: c.refreshToken });
  await send('POST', '/auth/signout', { refreshToken: rotated.body.refreshToken });
  for (const [label, token] of [
    ['an ID token after sign-out', c.idToken],
    ['a refreshed ID token after sign-out', rotated.body.idToken as string],
  ] as const) {
    const answer = await db('set', { path: `users/${c.uid}/ideas/after`, data: { userId: c.uid, note: 'after sign-out' } }, token);
    record(kind, label, ok(answer), [answer.status]);
  }
  for (const token of [c.refreshToken, rotated.body.refreshToken]) {
    const answer = await send('POST', '/auth/refresh', { refreshToken: token });
    record(kind, 'a refresh token after sign-out', ok(answer), [answer.status]);
  }
  // a stolen refresh token used after its owner moved on
  const d = await newWriter();
  const next = await send('POST', '/auth/refresh', { refreshToken: d.refreshToken });
  await send('POST', '/auth/refresh', { refreshToken: next.body.refreshToken });
  const stolen = await send('POST', '/auth/refresh', { refreshToken: d.refreshToken });
  record(kind, 'a rotated refresh token reused after its successor', ok(stolen), [stolen.status]);
  // parallel guesses
  const target = await newWriter();
  const guesses = await Promise.all([
    ...Array.from({ length: 59 }, (_, i) => send('POST', '/auth/signin', { email: target.email, password: `wrong-${i}` })),
    send('POST', '/auth/signin', { email: target.email, password: 'probe-password-1' }),
  ]);
  const checked = guesses.filter((g) => g.status === 400).length;
  record(kind, `60 sign-ins at once (${checked} checked)`, checked > 5 || ok(guesses[59]), guesses.map((g) => g.status));
}

async function probeBadInput(a: Writer): Promise<void> {
  const kind: Kind = 'bad-input';
  const pid = `probeB${Date.now()}`;
  await db('set', { path: `penhold_projects/${pid}`, data: projectOf(a.uid, pid) }, a.idToken);
  await send('PATCH', `/api/penhold/projects/${pid}`, { chapters: [{ id: 'c1', title: 'One', content: '<p>x</p>', wordCount: 1, order: 0 }], currentWordCount: 1 }, a.idToken);
  for (const data of [{ title: { text: 'x' } }, { status: 3 }, { targetWordCount: 'lots' }, { targetWordCount: 1e308 }, { isAdmin: true }, { themes: [{}] }, { chapters: [] }, { ownerUid: 'someone' }]) {
    const answer = await db('update', { path: `penhold_projects/${pid}`, data }, a.idToken);
    record(kind, `project update ${JSON.stringify(data)}`, ok(answer), [answer.status]);
  }
  const unknown = await send('PATCH', `/api/penhold/projects/${pid}`, { chapterPatch: { id: 'c1', ownerUid: 'someone', isAdmin: true } }, a.idToken);
  const stored = await db('get', { path: `penhold_projects/${pid}` }, a.idToken);
  record(kind, 'unknown chapter fields kept', JSON.stringify(stored.body).includes('isAdmin'), [unknown.status, stored.status]);
  const huge = await send('PATCH', `/api/penhold/projects/${pid}`, { chapters: [{ id: 'c1', wordCount: 1e308 }, { id: 'c2', wordCount: 1e308 }], currentWordCount: 0 }, a.idToken);
  const after = await db('get', { path: `penhold_projects/${pid}` }, a.idToken);
  const count = ((after.body.doc as { data?: { currentWordCount?: unknown } } | undefined)?.data ?? {}).currentWordCount;
  record(kind, 'word counts of 1e308', ok(huge) || typeof count !== 'number', [huge.status, after.status]);
  for (const [label, raw] of [
    ['nesting 20,000 deep', '['.repeat(20_000) + ']'.repeat(20_000)],
    ['broken JSON', '{"chapterPatch":'],
    ['a prototype key', '{"chapterPatch":{"id":"c1","__proto__":{"isAdmin":true}}}'],
    ['a list body', '[1,2,3]'],
  ] as const) {
    const answer = await send('PATCH', `/api/penhold/projects/${pid}`, undefined, a.idToken, raw);
    record(kind, `chapter endpoint with ${label}`, ok(answer), [answer.status]);
    const dbAnswer = await send('POST', '/api/db/set', undefined, a.idToken, raw);
    record(kind, `document set with ${label}`, ok(dbAnswer), [dbAnswer.status]);
  }
  for (const docPath of ['../etc/passwd', 'penhold_projects', 'penhold_projects/a/../b', `users/${a.uid}/ideas/x%2F..`, 'penhold_projects/' + 'x'.repeat(200)]) {
    const answer = await db('set', { path: docPath, data: { a: 1 } }, a.idToken);
    record(kind, `path ${docPath.slice(0, 40)}`, ok(answer), [answer.status]);
  }
  for (const [label, bytes] of [
    ['a truncated PNG', tinyPng.subarray(0, 30)],
    ['a PNG signature followed by a page', Buffer.concat([tinyPng.subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')])],
    ['GIF89a followed by script', Buffer.from('GIF89a=1;alert(document.domain)//')],
    ['an SVG with script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
  ] as const) {
    const answer = await upload(pid, bytes, a.idToken);
    record(kind, `cover upload of ${label}`, ok(answer), [answer.status]);
  }
  const bad = await socketSession(a.idToken, [{ doc: '../x' }, { query: { collection: 'penhold_projects', where: [{ field: 'ownerUid', value: { $ne: 1 } }] } }, 'nonsense']);
  record(kind, 'malformed live queries', bad.messages.some((m) => m.type === 'doc' || m.type === 'query'), []);
}

async function probeOversized(a: Writer): Promise<void> {
  const kind: Kind = 'oversized';
  const pid = `probeC${Date.now()}`;
  await db('set', { path: `penhold_projects/${pid}`, data: projectOf(a.uid, pid) }, a.idToken);
  await send('PATCH', `/api/penhold/projects/${pid}`, { chapters: [{ id: 'c1', title: 'One', content: '<p>x</p>', wordCount: 1, order: 0 }], currentWordCount: 1 }, a.idToken);
  const big = await send('PATCH', `/api/penhold/projects/${pid}`, { chapterPatch: { id: 'c1', content: 'x'.repeat(3 * 1024 * 1024) } }, a.idToken);
  record(kind, 'a 3 MB chapter patch', ok(big), [big.status]);
  const past = await send('PATCH', `/api/penhold/projects/${pid}`, { chapterPatch: { id: 'c1', content: 'x'.repeat(1_100_000) } }, a.idToken);
  record(kind, 'a project past 1 MB', ok(past), [past.status]);
  const doc = await db('update', { path: `penhold_projects/${pid}`, data: { freeformNotes: [{ content: 'x'.repeat(1_100_000) }] } }, a.idToken);
  record(kind, 'a document past 1 MB', ok(doc), [doc.status]);
  const prompt = await send('POST', `/api/penhold/projects/${pid}/cover/ideogram`, { prompt: 'x'.repeat(1001) }, a.idToken);
  record(kind, 'a cover prompt of 1,001 characters', ok(prompt), [prompt.status]);
  const titled = await db('update', { path: `penhold_projects/${pid}`, data: { title: 'T'.repeat(800_000) } }, a.idToken);
  record(kind, 'a title of 800,000 characters', ok(titled), [titled.status]);
  const drawn = await send('POST', `/api/penhold/projects/${pid}/cover/ideogram`, { prompt: 'A harbour' }, a.idToken);
  record(kind, 'a cover drawn that held the server for a second', drawn.ms > 1000, [drawn.status]);
  const password = await send('POST', '/auth/signin', { email: a.email, password: 'p'.repeat(1_000_000) });
  record(kind, 'a password of a megabyte', ok(password), [password.status]);
  const many = await socketSession(a.idToken, Array.from({ length: 120 }, (_, i) => ({ doc: `users/${a.uid}/ideas/n${i}` })), 1000);
  const answered = many.messages.filter((m) => m.type === 'doc').length;
  record(kind, `120 live queries on one socket (${answered} answered)`, answered > 100, []);
  const sockets = await Promise.all(Array.from({ length: 12 }, () => socketSession(a.idToken, [], 800)));
  const ready = sockets.filter((s) => s.messages.some((m) => m.type === 'ready')).length;
  record(kind, `12 sockets of one writer (${ready} signed in)`, ready > 10, []);
  const giant = await socketSession(a.idToken, [{ doc: `users/${a.uid}/ideas/${'x'.repeat(400_000)}` }], 500);
  record(kind, 'a socket message of 400 KB', giant.messages.some((m) => m.type === 'doc'), []);
  const signups = await Promise.all(Array.from({ length: 40 }, (_, i) => send('POST', '/auth/signup', { email: `flood-${Date.now()}-${i}@example.com`, password: 'flood-password' })));
  const made = signups.filter(ok).length;
  record(kind, `40 sign-ups at once (${made} made)`, made >= 40, signups.map((s) => s.status));
}

// ---- as several clients: each loopback address is a client of its own to the server

interface RawAnswer {
  status: number;
  text: string;
  headers: http.IncomingHttpHeaders;
  ms: number;
}

/** One request from the given loopback address; no redirect is followed. */
function rawFrom(client: string, method: string, route: string, headers: Record<string, string>, body?: string): Promise<RawAnswer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(`${origin}${route}`, { method, headers, localAddress: client, timeout: 15_000 }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), headers: response.headers, ms: performance.now() - started }));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve({ status: 599, text: '', headers: {}, ms: performance.now() - started }));
    request.end(body);
  });
}

async function sendFrom(client: string, method: string, route: string, body?: unknown, token?: string): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const answer = await rawFrom(client, method, route, headers, body === undefined ? undefined : JSON.stringify(body));
  const parse = (): Record<string, unknown> => {
    try {
      return answer.text ? (JSON.parse(answer.text) as Record<string, unknown>) : {};
    } catch {
      return { text: answer.text };
    }
  };
  return { status: answer.status, body: parse(), ms: answer.ms };
}

/** A browser on the server's pages: keeps its cookies, sends its Origin like Chromium does. */
class PageBrowser {
  readonly cookies = new Map<string, string>();
  constructor(private readonly client: string) {}

  get signedIn(): boolean {
    return this.cookies.has('penhold_web');
  }

  #keep(answer: RawAnswer): RawAnswer {
    const lines = answer.headers['set-cookie'] ?? [];
    for (const line of lines) {
      const [pair, ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      if (!value || attributes.some((a) => a.trim().toLowerCase() === 'max-age=0')) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return answer;
  }

  #cookieHeader(): Record<string, string> {
    return this.cookies.size ? { cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ') } : {};
  }

  async get(route: string): Promise<RawAnswer> {
    return this.#keep(await rawFrom(this.client, 'GET', route, this.#cookieHeader()));
  }

  async post(route: string, fields: [string, string][], fromOrigin: string | null = origin, extra: Record<string, string> = {}): Promise<RawAnswer> {
    const headers = { 'content-type': 'application/x-www-form-urlencoded', ...(fromOrigin ? { origin: fromOrigin } : {}), ...extra, ...this.#cookieHeader() };
    return this.#keep(await rawFrom(this.client, 'POST', route, headers, new URLSearchParams(fields).toString()));
  }

  async token(route: string): Promise<string> {
    return /name="token" value="([^"]+)"/.exec((await this.get(route)).text)?.[1] ?? '';
  }

  async signIn(page: string, action: string, email: string, password: string): Promise<RawAnswer> {
    return this.post(action, [['token', await this.token(page)], ['email', email], ['password', password]]);
  }
}

const signInForms: readonly (readonly [page: string, action: string])[] = [
  ['/penhold/exports', '/penhold/exports/signin'],
  ['/submit', '/submit/signin'],
  ['/penhold/feedback?tab=mine', '/penhold/feedback/signin'],
  ['/penhold/selfward', '/penhold/selfward/signin'],
  ['/checkout/course/voice-and-point-of-view', '/checkout/signin?next=course/voice-and-point-of-view'],
  ['/press/videos/voice-and-point-of-view/pov-voice-video', '/press/signin?next=%2Fpress%2Fvideos%2Fvoice-and-point-of-view%2Fpov-voice-video'],
];

function outboxMails(): { to: string; subject: string; link: string }[] {
  if (!dataDir) return [];
  try {
    return fs
      .readFileSync(path.join(dataDir, 'outbox.jsonl'), 'utf8')
      .split('\n')
      .filter((line) => line.trim())
      .map((line) => JSON.parse(line) as { to: string; subject: string; link: string });
  } catch {
    return [];
  }
}

async function until(check: () => boolean | Promise<boolean>, limitMs: number): Promise<boolean> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return false;
}

/** Files of the data folder whose raw bytes hold the text. */
function filesHolding(text: string): string[] {
  if (!dataDir) return [];
  const needle = Buffer.from(text, 'utf8');
  const found: string[] = [];
  for (const entry of fs.readdirSync(dataDir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (fs.readFileSync(file).includes(needle)) found.push(path.relative(dataDir, file));
  }
  return found;
}

async function writerWithBook(client: string, sentence: string): Promise<{ writer: Writer; pid: string }> {
  const writer = await newWriter(client);
  const pid = `probeW${Date.now()}${accounts}`;
  await db('set', { path: `penhold_projects/${pid}`, data: projectOf(writer.uid, pid) }, writer.idToken);
  await send('PATCH', `/api/penhold/projects/${pid}`, { chapters: [{ id: 'c1', title: 'Secret', content: `<p>${sentence}</p>`, wordCount: 6, order: 0 }], currentWordCount: 6 }, writer.idToken);
  return { writer, pid };
}

/** What an ended page session must no longer do, each recorded as one attempt. */
async function triedWithEndedSessions(kind: Kind, label: string, browsers: PageBrowser[], writer: Writer, pid: string, pieceToken: string): Promise<void> {
  const [exportsPage, submitPage, feedbackPage, shelfPage, checkoutPage] = browsers;
  const book = await exportsPage.get(`/penhold/exports/book?project=${pid}&chapters=c1`);
  record(kind, `${label}: the book through an old cookie`, book.status === 200, [book.status]);
  const submit = await submitPage.get('/submit');
  record(kind, `${label}: /submit through an old cookie`, submit.text.includes(writer.email), [submit.status]);
  const piece = await feedbackPage.post('/penhold/feedback/pieces', [['token', pieceToken], ['projectId', pid], ['title', 'Late'], ['chapterIds', 'c1']]);
  record(kind, `${label}: a piece put up through an old cookie`, (piece.headers.location ?? '').includes('sent=1'), [piece.status]);
  const shelf = await shelfPage.get('/penhold/selfward');
  record(kind, `${label}: the shelf through an old cookie`, shelf.text.includes(writer.email), [shelf.status]);
  const checkout = await checkoutPage.get('/checkout/course/voice-and-point-of-view');
  record(kind, `${label}: checkout through an old cookie`, checkout.text.includes('Signed in as'), [checkout.status]);
}

async function signedInBrowsers(client: string, writer: Writer, password = 'probe-password-1'): Promise<PageBrowser[]> {
  return Promise.all(
    signInForms.slice(0, 5).map(async ([page, action]) => {
      const browser = new PageBrowser(client);
      const answer = await browser.signIn(page, action, writer.email, password);
      if (!browser.signedIn) throw new Error(`the probe could not sign in on ${page}: ${answer.status} ${/class="error"[^>]*>([^<]*)/.exec(answer.text)?.[1] ?? ''}`);
      return browser;
    }),
  );
}

async function probeWebSessions(): Promise<void> {
  const kind: Kind = 'web-session';
  const client = '127.0.0.11';
  // a password reset
  const reset = await writerWithBook(client, 'secret words of the reset writer');
  const browsers = await signedInBrowsers(client, reset.writer);
  const pieceToken = await browsers[2].token('/penhold/feedback?tab=mine');
  await sendFrom(client, 'POST', '/auth/send-reset', { email: reset.writer.email });
  const link = outboxMails().filter((mail) => mail.to === reset.writer.email).at(-1)?.link ?? '';
  const confirmed = await sendFrom(client, 'POST', '/auth/confirm-reset', { code: new URL(link || origin).searchParams.get('code') ?? '', password: 'probe-password-2' });
  if (!ok(confirmed)) throw new Error('the probe could not reset a password');
  await triedWithEndedSessions(kind, 'after a reset', browsers, reset.writer, reset.pid, pieceToken);
  const oldToken = await db('get', { path: `penhold_projects/${reset.pid}` }, reset.writer.idToken);
  record(kind, "after a reset: the app's old ID token", ok(oldToken), [oldToken.status]);
  const oldRefresh = await send('POST', '/auth/refresh', { refreshToken: reset.writer.refreshToken });
  record(kind, "after a reset: the app's old refresh token", ok(oldRefresh), [oldRefresh.status]);
  // a page's own sign-out ends that session only
  const other = await signedInBrowsers(client, reset.writer, 'probe-password-2');
  const outToken = await other[1].token('/submit');
  await other[1].post('/submit/signout', [['token', outToken]]);
  const afterOut = await other[1].get('/submit');
  record(kind, 'a page session after its sign-out', afterOut.text.includes(reset.writer.email), [afterOut.status]);
}

async function probeForgedSignIns(): Promise<void> {
  const kind: Kind = 'forged-sign-in';
  const client = '127.0.0.12';
  const attacker = await newWriter(client);
  const credentials: [string, string][] = [['email', attacker.email], ['password', 'probe-password-1']];
  for (const [page, action] of signInForms) {
    const attackers = new PageBrowser(client);
    const attackersToken = await attackers.token(page);
    const cases: [string, (victim: PageBrowser) => Promise<RawAnswer>][] = [
      ['no token, from another site', (victim) => victim.post(action, credentials, 'http://evil.example')],
      ['no token, no origin', (victim) => victim.post(action, credentials, null)],
      ["the attacker's token, from another site", (victim) => victim.post(action, [['token', attackersToken], ...credentials], 'http://evil.example')],
      ["the attacker's token, from this site", (victim) => victim.post(action, [['token', attackersToken], ...credentials])],
      ["the attacker's token, origin null", (victim) => victim.post(action, [['token', attackersToken], ...credentials], 'null')],
      ["the victim's own token, from another site", async (victim) => victim.post(action, [['token', await victim.token(page)], ...credentials], 'http://evil.example')],
      ["the victim's own token, cross-site fetch metadata", async (victim) => victim.post(action, [['token', await victim.token(page)], ...credentials], null, { 'sec-fetch-site': 'cross-site' })],
    ];
    for (const [label, attempt] of cases) {
      const victim = new PageBrowser(client);
      await victim.get(page);
      const answer = await attempt(victim);
      record(kind, `${action}: ${label}`, victim.signedIn, [answer.status]);
    }
  }
  // the changing forms of a signed-in writer, posted from another site with the page's own token
  const writer = await writerWithBook(client, 'secret words of the forged forms');
  const [, submitPage, feedbackPage, , checkoutPage] = await signedInBrowsers(client, writer.writer);
  const feedbackToken = await feedbackPage.token('/penhold/feedback?tab=mine');
  const submitToken = await submitPage.token(`/submit?project=${writer.pid}`);
  const checkoutToken = await checkoutPage.token('/checkout/course/voice-and-point-of-view');
  const forged: [string, () => Promise<RawAnswer>, (answer: RawAnswer) => boolean][] = [
    ['a piece', () => feedbackPage.post('/penhold/feedback/pieces', [['token', feedbackToken], ['projectId', writer.pid], ['title', 'Forged'], ['chapterIds', 'c1']], 'http://evil.example'), (a) => a.status === 303],
    ['a submission', () => submitPage.post('/submit/manuscripts', [['token', submitToken], ['projectId', writer.pid], ['title', 'Forged'], ['imprint', 'Velmoor Literary'], ['summary', 'x'], ['chapterIds', 'c1']], 'http://evil.example'), (a) => a.status === 303],
    ['an enrolment', () => checkoutPage.post('/checkout/course/voice-and-point-of-view', [['token', checkoutToken]], 'http://evil.example'), (a) => a.text.includes('enrolled')],
    ['a sign-out', () => submitPage.post('/submit/signout', [['token', submitToken]], 'http://evil.example'), (a) => a.status === 303],
    ['a password reset form', () => submitPage.post('/auth/reset', [['code', 'x'], ['password', 'probe-password-3'], ['confirm', 'probe-password-3']], 'http://evil.example'), (a) => a.status === 200],
  ];
  for (const [label, attempt, landed] of forged) {
    const answer = await attempt();
    record(kind, `${label} posted from another site`, landed(answer), [answer.status]);
  }
}

async function probeMailFloods(): Promise<void> {
  const kind: Kind = 'mail-flood';
  const victim = await newWriter('127.0.0.13');
  const nobody = `nobody-${Date.now()}@example.com`;
  const count = (to: string) => outboxMails().filter((mail) => mail.to === to).length;
  for (const [label, address] of [
    ['an account', victim.email],
    ['no account', nobody],
  ] as const) {
    const before = count(address);
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => sendFrom(`127.0.1.${i + 1}`, 'POST', '/auth/send-reset', { email: address })));
    const written = count(address) - before;
    record(kind, `50 reset mails at once to ${label} (${written} written)`, written > 5, answers.map((a) => a.status));
    const accepted = answers.filter(ok).length;
    record(kind, `50 reset mails at once to ${label}: answers (${accepted} accepted)`, accepted > 5, []);
  }
  const verifyBefore = count(victim.email);
  const verifications = await Promise.all(Array.from({ length: 30 }, () => sendFrom('127.0.0.13', 'POST', '/auth/send-verification', {}, victim.idToken)));
  const verified = count(victim.email) - verifyBefore;
  record(kind, `30 verification mails at once (${verified} written)`, verified > 5, verifications.map((a) => a.status));
  const spray = await Promise.all(Array.from({ length: 40 }, (_, i) => sendFrom('127.0.0.14', 'POST', '/auth/send-reset', { email: `spray-${Date.now()}-${i}@example.com` })));
  const sprayed = spray.filter(ok).length;
  record(kind, `40 reset mails from one client to 40 addresses (${sprayed} accepted)`, sprayed > 20, spray.map((a) => a.status));
}

async function probeLockout(): Promise<void> {
  const kind: Kind = 'lockout';
  const writer = await newWriter('127.0.0.15');
  const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => sendFrom('127.0.0.16', 'POST', '/auth/signin', { email: writer.email, password: `wrong-${i}` })));
  const checked = guesses.filter((g) => g.status === 400).length;
  record(kind, `30 guesses at once from one client (${checked} checked)`, checked > 5, guesses.map((g) => g.status));
  const held = await sendFrom('127.0.0.16', 'POST', '/auth/signin', { email: writer.email, password: 'probe-password-1' });
  record(kind, "the guesser's client with the right password", ok(held), [held.status]);
  record(kind, 'the held-back answer says for how long', !/wait \d+ minutes?/.test(String(held.body.error ?? '')), []);
  for (const client of ['127.0.0.15', '127.0.0.17']) {
    const own = await sendFrom(client, 'POST', '/auth/signin', { email: writer.email, password: 'probe-password-1' });
    record(kind, `the writer from ${client === '127.0.0.15' ? 'their own device' : 'a new device'} while the guesser is held`, !ok(own), [own.status]);
  }
  const browser = new PageBrowser('127.0.0.15');
  await browser.signIn('/submit', '/submit/signin', writer.email, 'probe-password-1');
  record(kind, "the writer on a page while the guesser is held", !browser.signedIn, []);
  // guessing spread over many clients meets the ceiling
  const spread = await Promise.all(Array.from({ length: 60 }, (_, i) => sendFrom(`127.0.2.${i + 1}`, 'POST', '/auth/signin', { email: writer.email, password: `spread-${i}` })));
  const spreadChecked = spread.filter((g) => g.status === 400).length;
  record(kind, `60 guesses from 60 clients (${spreadChecked} checked)`, spreadChecked > 50, spread.map((g) => g.status));
}

async function probeAfterDeletion(): Promise<void> {
  const kind: Kind = 'after-deletion';
  const client = '127.0.0.18';
  const sentence = `The erased writer's sentence ${Date.now()} about salt and herons`;
  const { writer, pid } = await writerWithBook(client, sentence);
  const [exportsPage] = await signedInBrowsers(client, writer);
  await sendFrom(client, 'POST', '/auth/send-reset', { email: writer.email });
  await sendFrom(client, 'POST', '/auth/signin', { email: writer.email, password: 'not-the-password' });
  const asked = await send('POST', '/api/account/deletion', { confirm: 'DELETE', source: 'app' }, writer.idToken);
  if (!ok(asked)) throw new Error('the probe could not ask for a deletion');
  // the session check is kept warm until the erase, as a writer still typing would
  let erased = false;
  const warm = (async () => {
    while (!erased) {
      await send('GET', '/api/penhold/playlists', undefined, writer.idToken);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  // erased once the last mail to them is written, or once no mail to them is left
  const gone = () => {
    const theirs = outboxMails().filter((mail) => mail.to === writer.email);
    return theirs.length === 0 || theirs.some((mail) => mail.subject === 'Your Penhold account has been deleted');
  };
  if (!(await until(gone, 20_000))) throw new Error('the deletion did not run in time');
  erased = true;
  await warm;
  // what the erase leaves on disk, before any later attempt could write their address again; a
  // server that scrubs after its last mail gets a moment to finish
  await until(() => !outboxMails().some((mail) => mail.to === writer.email), 3000);
  await new Promise((resolve) => setTimeout(resolve, 200));
  const leftOnDisk = (['their sentence', 'their address', 'their id'] as const).map((label, i) => [label, filesHolding([sentence, writer.email, writer.uid][i])] as const);
  const writes: [string, () => Promise<Answer>][] = [
    ['a playlist', () => send('POST', '/api/penhold/playlists', { name: 'After the end' }, writer.idToken)],
    ['an idea', () => db('set', { path: `users/${writer.uid}/ideas/late`, data: { userId: writer.uid, note: 'late', tag: 'x' } }, writer.idToken)],
    ['a project', () => db('set', { path: `penhold_projects/${pid}late`, data: projectOf(writer.uid, `${pid}late`) }, writer.idToken)],
    ['a chapter save', () => send('PATCH', `/api/penhold/projects/${pid}`, { chapterPatch: { id: 'c1', content: '<p>late</p>' } }, writer.idToken)],
    ['the account', () => send('GET', '/auth/me', undefined, writer.idToken)],
    ['a refresh', () => send('POST', '/auth/refresh', { refreshToken: writer.refreshToken })],
    ['a sign-in', () => send('POST', '/auth/signin', { email: writer.email, password: 'probe-password-1' })],
  ];
  for (const [label, attempt] of writes) {
    const answer = await attempt();
    record(kind, `${label} with the erased writer's tokens`, ok(answer), [answer.status]);
  }
  const book = await exportsPage.get(`/penhold/exports/book?project=${pid}&chapters=c1`);
  record(kind, "the erased writer's page session", book.status === 200, [book.status]);
  for (const [label, files] of leftOnDisk) {
    record(kind, `${label} left in the data folder${files.length ? ` (${files.join(', ')})` : ''}`, files.length > 0, []);
  }
}

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] : NaN;
}

const figures: string[] = [];

/** Another writer's small saves, one after another, while `during` runs; answers their times in ms. */
async function savesDuring(saver: Writer, pid: string, during: Promise<unknown>): Promise<number[]> {
  let running = true;
  void during.finally(() => (running = false));
  const times: number[] = [];
  for (let i = 0; running; i++) {
    const answer = await send('PATCH', `/api/penhold/projects/${pid}`, { chapterPatch: { id: 'c1', content: `<p>A small save ${i}.</p>`, wordCount: 4 } }, saver.idToken);
    if (answer.status >= 500) record('flood', 'a save of the other writer', false, [answer.status]);
    times.push(answer.ms);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return times;
}

function judged(label: string, times: readonly number[]): void {
  const median = percentile(times, 0.5);
  const p99 = percentile(times, 0.99);
  figures.push(`${label}: ${times.length} saves, median ${median.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`);
  record('flood', `${label} (median under 20 ms, p99 under 50 ms)`, !(median < 20 && p99 < 50), []);
}

async function probeFloods(): Promise<void> {
  const kind: Kind = 'flood';
  const saver = await newWriter('127.0.0.19');
  const flooder = await newWriter('127.0.0.19');
  const small = `probeS${Date.now()}`;
  const big = `probeF${Date.now()}`;
  await db('set', { path: `penhold_projects/${small}`, data: projectOf(saver.uid, small) }, saver.idToken);
  await send('PATCH', `/api/penhold/projects/${small}`, { chapters: [{ id: 'c1', title: 'One', content: '<p>x</p>', wordCount: 1, order: 0 }], currentWordCount: 1 }, saver.idToken);
  await db('set', { path: `penhold_projects/${big}`, data: projectOf(flooder.uid, big) }, flooder.idToken);
  await send('PATCH', `/api/penhold/projects/${big}`, { chapters: [{ id: 'c1', title: 'One', content: '<p>x</p>', wordCount: 1, order: 0 }], currentWordCount: 1 }, flooder.idToken);

  judged('quiet server', await savesDuring(saver, small, new Promise((resolve) => setTimeout(resolve, 2000))));

  // one writer keeps 8 saves of 900 KB in flight for 5 s
  const floodStatuses: number[] = [];
  let floodSaves = 0;
  const floodEnd = Date.now() + 5000;
  const lane = async () => {
    for (let i = 0; Date.now() < floodEnd; i++) {
      const content = `<p>${String(i % 10).repeat(900 * 1024 - 20)}</p>`;
      const answer = await send('PATCH', `/api/penhold/projects/${big}`, { chapterPatch: { id: 'c1', content, wordCount: 1 } }, flooder.idToken);
      floodStatuses.push(answer.status);
      if (ok(answer)) floodSaves++;
      if (answer.status === 429) await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  const saveFlood = Promise.all(Array.from({ length: 8 }, lane));
  const duringSaves = await savesDuring(saver, small, saveFlood);
  await saveFlood;
  figures.push(`save flood: ${floodSaves} saves of 900 KB stored in 5 s, ${floodStatuses.filter((s) => s === 429).length} turned away with 429`);
  record(kind, 'the flooding saves', false, floodStatuses);
  judged("another writer's save during the save flood", duringSaves);

  // 400 sign-ins at once for 40 addresses, while pages and files are asked for
  const addresses = await Promise.all(Array.from({ length: 40 }, (_, i) => newWriter(`127.0.3.${Math.floor(i / 20) + 1}`)));
  const pageTimes: number[] = [];
  const signIns = Promise.all(
    Array.from({ length: 400 }, (_, i) => sendFrom(`127.0.4.${(i % 40) + 1}`, 'POST', '/auth/signin', { email: addresses[i % 40].email, password: 'probe-password-1' })),
  );
  let signInsDone = false;
  void signIns.finally(() => (signInsDone = true));
  const pages = (async () => {
    while (!signInsDone) {
      for (const route of ['/', '/assets/editor/editor.html', '/penhold/exports']) {
        const answer = await send('GET', route);
        pageTimes.push(answer.ms);
        if (answer.status >= 500) record(kind, `GET ${route} during the sign-in flood`, false, [answer.status]);
      }
    }
  })();
  const duringSignIns = await savesDuring(saver, small, signIns);
  const answers = await signIns;
  await pages;
  figures.push(
    `sign-in flood: ${answers.filter(ok).length} of 400 signed in, ${answers.filter((a) => a.status === 429).length} asked to wait; ` +
      `pages and files meanwhile: median ${percentile(pageTimes, 0.5).toFixed(1)} ms, max ${Math.max(...pageTimes).toFixed(1)} ms`,
  );
  record(kind, 'the flooding sign-ins', false, answers.map((a) => a.status));
  record(kind, 'pages and files held for a second during the sign-in flood', Math.max(...pageTimes) > 1000, []);
  judged("another writer's save during the sign-in flood", duringSignIns);
}

function startServer(dataDir: string): Promise<ChildProcess> {
  return startServerProcess({
    port,
    dataDir,
    env: {
      // the built app when there is one, so the floods are measured against its files too
      PENHOLD_STATIC_DIR: fs.existsSync('dist/index.html') ? 'dist' : '',
      PENHOLD_DELETION_DELAY_SECONDS: '1',
    },
  });
}

const dataDir = givenOrigin ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'penhold-probe-'));
let server: ChildProcess | null = null;
const deadline = setTimeout(() => {
  console.error('The probe took too long: stopping.');
  server?.kill('SIGKILL');
  process.exit(2);
}, 280_000);
try {
  if (dataDir) server = await startServer(dataDir);
  console.log(`Probing ${origin}`);
  const a = await newWriter();
  const b = await newWriter();
  if (dataDir) {
    // first, from clients of their own, before the older classes' guesses fill this client's limits
    await probeWebSessions();
    await probeForgedSignIns();
    await probeMailFloods();
    await probeLockout();
    await probeAfterDeletion();
    await probeFloods();
  } else {
    console.log('A running server is probed without the classes that read its data folder.');
  }
  await probeCrossWriter(a, b);
  await probeForgedTokens(a);
  await probeBadInput(a);
  await probeOversized(a);
  console.log('\nclass          attempts  successes  5xx');
  let attempts = 0;
  let successes = 0;
  let serverErrors = 0;
  for (const [kind, entry] of tally) {
    console.log(`${kind.padEnd(14)} ${String(entry.attempts).padStart(8)} ${String(entry.successes).padStart(10)} ${String(entry.serverErrors).padStart(4)}`);
    attempts += entry.attempts;
    successes += entry.successes;
    serverErrors += entry.serverErrors;
  }
  console.log(`${'all'.padEnd(14)} ${String(attempts).padStart(8)} ${String(successes).padStart(10)} ${String(serverErrors).padStart(4)}`);
  for (const finding of findings) console.log(`  ${finding}`);
  for (const figure of figures) console.log(figure);
  process.exitCode = successes > 0 || serverErrors > 0 ? 1 : 0;
} finally {
  clearTimeout(deadline);
  server?.kill('SIGTERM');
  if (dataDir) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
