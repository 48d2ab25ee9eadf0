// The parts every soak shares: its options, the press server processes it kills and restarts, the
// writer's account, the faults it answers requests with, and the loop that runs seeded sessions in parallel.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.js';
import { builtServerStart, serverBuilt } from './build_server.js';

export const password = 'soak-and-ink-7';
/** The built app the servers serve: "dist" unless PENHOLD_STATIC_DIR names a copy (so a rebuild meanwhile does not disturb it). */
export const staticDir = path.resolve(process.env.PENHOLD_STATIC_DIR ?? 'dist');
/** Every server process started, so an interrupted soak leaves none behind. */
const running = new Set<ServerProcess>();

export interface Options {
  sessions: number;
  parallel: number;
  seed: number | null;
  /** The first seed of the run; the others follow from it. */
  base: number | null;
  /** Whether a session that could not finish fails the run (the default; --lenient reports it only). */
  strict: boolean;
  /** Sessions on the project's story bible, boards and chapter list instead of the chapter text. */
  project: boolean;
}

export function readOptions(argv: readonly string[]): Options {
  const value = (name: string): string | undefined => {
    const at = argv.indexOf(`--${name}`);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const whole = (name: string, fallback: number): number => {
    const given = value(name);
    const parsed = given === undefined ? fallback : Number(given);
    if (!Number.isInteger(parsed) || parsed < 1) throw new Error(`--${name} takes a whole number above 0`);
    return parsed;
  };
  const seed = value('seed');
  const base = value('base');
  return {
    sessions: seed === undefined ? whole('sessions', 20) : 1,
    parallel: whole('parallel', Math.max(1, Math.min(12, Math.floor((os.cpus().length * 2) / 3)))),
    seed: seed === undefined ? null : Number(seed),
    base: base === undefined ? null : whole('base', 1),
    strict: !argv.includes('--lenient'),
    project: argv.includes('--project'),
  };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function until(what: string, check: () => Promise<boolean> | boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await Promise.resolve().then(check).catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** One press server process on a fixed port and data folder; killed and started again at will. */
export class ServerProcess {
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'penhold-soak-'));
  #child: ChildProcess | null = null;

  constructor(readonly port: number) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    await serverBuilt();
    const child = spawn('sh', [builtServerStart], {
      env: { ...process.env, PENHOLD_PORT: String(this.port), PENHOLD_DATA_DIR: this.dataDir, PENHOLD_STATIC_DIR: staticDir },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    this.#child = child;
    running.add(this);
    await until('the server to listen', async () => (await fetch(`${this.origin}/`)).ok, 30000);
  }

  /** Ends the process at once, as a crash would. */
  async kill(): Promise<void> {
    const child = this.#child;
    this.#child = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }

  async dispose(): Promise<void> {
    running.delete(this);
    await this.kill();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export interface Account {
  readonly email: string;
  readonly uid: string;
  token: string;
}

export async function post(server: ServerProcess, route: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${server.origin}${route}`, { method: route.startsWith('/api/penhold') ? 'PATCH' : 'POST', headers, body: JSON.stringify(body) });
  const text = await response.text();
  if (!response.ok) throw new Error(`${route} answered ${response.status}: ${text}`);
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

export async function signIn(page: Page, server: ServerProcess, account: Account): Promise<void> {
  await page.goto(`${server.origin}/signin`);
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await until('the dashboard', () => new URL(page.url()).pathname === '/dashboard', 30000);
}

/** Answers the matching requests with a server error or a rate limit for a while. */
export async function failFor(context: BrowserContext, pattern: string, status: number, ms: number, during: () => Promise<void>): Promise<void> {
  await context.route(pattern, (route) => route.fulfill({ status, contentType: 'application/json', body: '{"error":"Try again later."}' }));
  try {
    await during();
    await new Promise((resolve) => setTimeout(resolve, ms));
  } finally {
    await context.unroute(pattern);
  }
}

/** Makes the writer's account and a project with these fields and chapters, through the server's own endpoints. */
export async function seedWriter(
  server: ServerProcess,
  seed: number,
  fields: Record<string, unknown>,
  chapters: readonly Record<string, unknown>[],
): Promise<{ account: Account; projectId: string }> {
  const email = `soak-${seed}@example.com`;
  const answer = await post(server, '/auth/signup', { email, password, displayName: 'Soak' });
  const user = answer.user as { uid: string };
  const account: Account = { email, uid: user.uid, token: answer.idToken as string };
  const projectId = `soak${seed}`;
  const now = new Date().toISOString();
  await post(
    server,
    '/api/db/set',
    { path: `penhold_projects/${projectId}`, data: { id: projectId, title: 'Soak', status: 'draft', currentWordCount: 0, chapters: [], authorId: account.uid, ownerUid: account.uid, createdAt: now, updatedAt: now, ...fields } },
    account.token,
  );
  const words = chapters.reduce((sum, chapter) => sum + (typeof chapter.wordCount === 'number' ? chapter.wordCount : 0), 0);
  await post(server, `/api/penhold/projects/${projectId}`, { chapters, currentWordCount: words }, account.token);
  return { account, projectId };
}

/** The project document as the server holds it now (signed in afresh: the session's token may have expired). */
export async function readProject(server: ServerProcess, account: Account, projectId: string): Promise<Record<string, unknown> | null> {
  const signedIn = await post(server, '/auth/signin', { email: account.email, password });
  account.token = signedIn.idToken as string;
  const doc = await post(server, '/api/db/get', { path: `penhold_projects/${projectId}` }, account.token);
  return (doc.doc as { data?: Record<string, unknown> } | null)?.data ?? null;
}

/** What every session reports: its seed, the faults it injected, and why it could not finish (or null). */
export interface SessionOutcome {
  readonly seed: number;
  readonly faults: readonly string[];
  readonly error: string | null;
}

/** Each fault kind with the number of times it was injected, as one line. */
export function faultsByKind(results: readonly SessionOutcome[]): string {
  const byKind = new Map<string, number>();
  for (const result of results) for (const fault of result.faults) byKind.set(fault, (byKind.get(fault) ?? 0) + 1);
  return [...byKind].sort().map(([kind, count]) => `${kind} ${count}`).join(', ') || 'none';
}

/**
 * Runs the seeded sessions, `options.parallel` at a time, each worker with its own server process, and
 * prints a line per session. Answers the results and the seconds the run took.
 */
export async function runSessions<R extends SessionOutcome>(
  options: Options,
  session: (browser: Browser, server: ServerProcess, seed: number) => Promise<R>,
  describe: (result: R) => string,
): Promise<{ results: R[]; seconds: number }> {
  if (!fs.existsSync(path.join(staticDir, 'index.html'))) throw new Error('Build the app first: npx vite build');
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      void Promise.all([...running].map((server) => server.dispose())).finally(() => process.exit(130));
    });
  }
  const base = options.seed ?? options.base ?? Math.floor(Math.random() * 1e9);
  const seeds = Array.from({ length: options.sessions }, (_, i) => (options.seed !== null ? options.seed : base + i * 7919));
  const browser = await launchBrowser();
  const results: R[] = [];
  const started = Date.now();
  let cursor = 0;
  const workers = Array.from({ length: Math.min(options.parallel, seeds.length) }, async () => {
    const server = new ServerProcess(await freePort());
    await server.start();
    try {
      while (cursor < seeds.length) {
        const seed = seeds[cursor++];
        const result = await session(browser, server, seed);
        results.push(result);
        const mark = result.error ? `error: ${result.error}` : describe(result);
        process.stdout.write(`session ${results.length}/${seeds.length} seed ${seed}: faults [${result.faults.join(', ')}] ${mark}\n`);
      }
    } finally {
      await server.dispose();
    }
  });
  await Promise.all(workers);
  await browser.close();
  return { results, seconds: Math.round((Date.now() - started) / 1000) };
}
