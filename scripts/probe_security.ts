// Probes a press server for the faults a writer could use against another, on this machine only.
//   npx tsx scripts/probe_security.ts                 starts its own server on 127.0.0.1 (port 8110 or --port)
//   npx tsx scripts/probe_security.ts --origin http://127.0.0.1:8080   probes a running one (loopback only)
// Four classes: cross-writer, forged-token, bad-input, oversized. Each attempt counts as a success when
// the server did what it must not; it prints attempts, successes and 5xx answers by class, and exits 1
// when any attempt succeeded or any answer was a 5xx. Bounded: a fixed list of attempts, each with a
// time limit, and a limit on the whole run.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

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

type Kind = 'cross-writer' | 'forged-token' | 'bad-input' | 'oversized';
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
async function newWriter(): Promise<Writer> {
  const email = `probe-${Date.now()}-${accounts++}@example.com`;
  const answer = await send('POST', '/auth/signup', { email, password: 'probe-password-1' });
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

async function startServer(dataDir: string): Promise<ChildProcess> {
  // never measure someone else's server: the port must be free before ours starts
  const taken = await fetch(`${origin}/auth/me`, { signal: AbortSignal.timeout(1000) }).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`Port ${port} is in use: choose a free one with --port.`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PENHOLD_HOST: '127.0.0.1', PENHOLD_PORT: String(port), PENHOLD_DATA_DIR: dataDir, PENHOLD_STATIC_DIR: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // ready once it answers; a server that does not start in time is stopped
  const until = Date.now() + 30_000;
  let exited = false;
  child.once('exit', () => (exited = true));
  for (;;) {
    if (exited) throw new Error('the server stopped while starting');
    try {
      await fetch(`${origin}/auth/me`, { signal: AbortSignal.timeout(1000) });
      break;
    } catch {
      if (Date.now() > until) {
        child.kill('SIGKILL');
        throw new Error('the server did not start within 30 s');
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  child.stdout?.resume();
  return child;
}

const dataDir = givenOrigin ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'penhold-probe-'));
let server: ChildProcess | null = null;
const deadline = setTimeout(() => {
  console.error('The probe took too long: stopping.');
  server?.kill('SIGKILL');
  process.exit(2);
}, 240_000);
try {
  if (dataDir) server = await startServer(dataDir);
  console.log(`Probing ${origin}`);
  const a = await newWriter();
  const b = await newWriter();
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
  process.exitCode = successes > 0 || serverErrors > 0 ? 1 : 0;
} finally {
  clearTimeout(deadline);
  server?.kill('SIGTERM');
  if (dataDir) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
