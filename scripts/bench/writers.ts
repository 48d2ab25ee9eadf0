// Writers driven over HTTP and the live socket, for the load test and the memory benchmark: each has
// an account, a project of chapters and a second socket listening to their projects.
import WebSocket from 'ws';

export interface Writer {
  readonly uid: string;
  readonly token: string;
  readonly projectId: string;
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export async function json(origin: string, route: string, body: unknown, token?: string, method = 'POST'): Promise<Record<string, unknown>> {
  const response = await fetch(`${origin}${route}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${text.slice(0, 200)}`);
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

const words = (n: number, seed: string) => Array.from({ length: n }, (_, i) => `${seed}${i % 97}`).join(' ');

/** Signs up writer `i` (the name is unique per server) and gives them a project of `chapters` chapters of about `chapterChars` characters. */
export async function makeWriter(origin: string, i: number, chapters: number, chapterChars: number): Promise<Writer> {
  const session = await json(origin, '/auth/signup', { email: `load-${i}-${chapters}@example.com`, password: 'load-test-password' });
  const uid = (session.user as { uid: string }).uid;
  const token = session.idToken as string;
  const projectId = `load${i}c${chapters}`;
  await json(origin, '/api/db/set', { path: `penhold_projects/${projectId}`, data: { id: projectId, title: 'Load', status: 'draft', ownerUid: uid, authorId: uid, chapters: [], currentWordCount: 0 } }, token);
  const list = Array.from({ length: chapters }, (_, c) => ({ id: `ch${c}`, title: `Chapter ${c}`, content: `<p>${words(Math.floor(chapterChars / 6), 'w')}</p>`, contentFormat: 'html', wordCount: Math.floor(chapterChars / 6), order: c }));
  await json(origin, `/api/penhold/projects/${projectId}`, { chapters: list, currentWordCount: 0 }, token, 'PATCH');
  return { uid, token, projectId };
}

/** A save of the writer's second chapter, whose text starts with `marker`. */
export function patchBody(marker: string, chapterChars: number): string {
  return JSON.stringify({ chapterPatch: { id: 'ch1', content: `<p>${marker} ${words(Math.floor(chapterChars / 6), 'p')}</p>`, contentFormat: 'html', wordCount: 100 } });
}

export async function sendPatch(origin: string, writer: Writer, body: string): Promise<number> {
  const response = await fetch(`${origin}/api/penhold/projects/${writer.projectId}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${writer.token}` },
    body,
  });
  await response.arrayBuffer();
  return response.status;
}

export interface CrowdFigures {
  readonly sent: number;
  readonly failed: number;
  readonly statuses: ReadonlyMap<number, number>;
  /** From sending a patch to its change reaching the writer's socket, in ms. */
  readonly latencies: readonly number[];
  /** Pushes not arrived by the end. */
  readonly lost: number;
}

export interface CrowdRun {
  /** Writer numbers start here, so a second crowd on the same server signs up new accounts. */
  readonly firstNumber: number;
  readonly writers: number;
  readonly chapterChars: number;
  /** Saving before the measured time starts, in ms. */
  readonly warmMs: number;
  /** Waiting for the last pushes after it, in ms. */
  readonly drainMs: number;
  readonly seconds: number;
  /** Called once the measured time starts and once it ends. */
  readonly onMeasure?: (phase: 'start' | 'end') => void;
}

/** Writers with a 10-chapter project each and a second socket listening to their projects, each patching one chapter every second. */
export async function runCrowd(origin: string, run: CrowdRun): Promise<CrowdFigures> {
  const team: Writer[] = [];
  for (let i = 0; i < run.writers; i += 20) {
    team.push(...(await Promise.all(Array.from({ length: Math.min(20, run.writers - i) }, (_, k) => makeWriter(origin, run.firstNumber + i + k, 10, run.chapterChars)))));
  }
  const pending = new Map<string, number>();
  const latencies: number[] = [];
  let measuring = false;

  const sockets = await Promise.all(
    team.map(
      (writer) =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(`${origin.replace('http', 'ws')}/db/live`, { maxPayload: 64 * 1024 * 1024 });
          const timer = setTimeout(() => reject(new Error('a socket did not open')), 20_000);
          socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: writer.token })));
          socket.on('message', (raw: Buffer) => {
            if (raw.subarray(0, 30).includes('"ready"')) {
              socket.send(JSON.stringify({ type: 'listen', id: 1, delta: true, target: { query: { collection: 'penhold_projects', where: [{ field: 'ownerUid', value: writer.uid }] } } }));
              return;
            }
            if (raw.subarray(0, 40).includes('"query"')) {
              clearTimeout(timer);
              resolve(socket);
            }
            for (const [marker, sentAt] of pending) {
              if (!marker.startsWith(writer.uid) || !raw.includes(marker)) continue;
              pending.delete(marker);
              if (measuring) latencies.push(performance.now() - sentAt);
            }
          });
          socket.on('error', reject);
        }),
    ),
  );

  let sent = 0;
  let failed = 0;
  const statuses = new Map<number, number>();
  const tick = (writer: Writer, n: number) => {
    const marker = `${writer.uid}-m${n}-`;
    pending.set(marker, performance.now());
    if (measuring) sent++;
    void sendPatch(origin, writer, patchBody(marker, run.chapterChars))
      .then((status) => {
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        if (status !== 200) failed++;
      })
      .catch(() => failed++);
  };
  const timers: NodeJS.Timeout[] = [];
  team.forEach((writer, i) => {
    let n = 0;
    // spread over the second, as real writers are
    timers.push(
      setTimeout(() => {
        tick(writer, n++);
        timers.push(setInterval(() => tick(writer, n++), 1000));
      }, (i * 1000) / team.length),
    );
  });
  await new Promise((resolve) => setTimeout(resolve, run.warmMs));
  measuring = true;
  run.onMeasure?.('start');
  await new Promise((resolve) => setTimeout(resolve, run.seconds * 1000));
  run.onMeasure?.('end');
  measuring = false;
  for (const timer of timers) clearInterval(timer);
  await new Promise((resolve) => setTimeout(resolve, run.drainMs));
  const lost = pending.size;
  for (const socket of sockets) socket.close();
  return { sent, failed, statuses, latencies, lost };
}
