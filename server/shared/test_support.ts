import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startPressServer, type PressServer } from '../app.js';
import type { ServerConfig } from './config.js';
import { ensureAccount } from '../auth/routes.js';

/** A press server for tests: a free loopback port, its own temporary data folder, its log kept in memory. */
export interface TestPress {
  readonly server: PressServer;
  readonly dataDir: string;
  readonly logLines: string[];
}

/** Starts a test press server without the built app; its ID tokens live `idTokenSeconds`. */
export async function startTestPress(idTokenSeconds = 3600, settings: Partial<ServerConfig> = {}): Promise<TestPress> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'penhold-test-'));
  const logLines: string[] = [];
  try {
    const server = await startPressServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      staticDir: null,
      tokenSecret: null,
      idTokenSeconds,
      logLine: (line) => logLines.push(line),
      logRequests: true,
      ...settings,
    });
    return { server, dataDir, logLines };
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** Closes a test press server and removes its data folder. */
export async function stopTestPress(press: TestPress): Promise<void> {
  await press.server.close();
  fs.rmSync(press.dataDir, { recursive: true, force: true });
}

/** A test press server started before the enclosing suite's tests and stopped after them. */
export function pressForSuite(idTokenSeconds = 3600, settings: Partial<ServerConfig> = {}): TestPress {
  let press: TestPress | null = null;
  beforeAll(async () => {
    press = await startTestPress(idTokenSeconds, settings);
  });
  afterAll(async () => {
    if (press) await stopTestPress(press);
    press = null;
  });
  const started = (): TestPress => {
    if (!press) throw new Error('the test press server is not running');
    return press;
  };
  return {
    get server() {
      return started().server;
    },
    get dataDir() {
      return started().dataDir;
    },
    get logLines() {
      return started().logLines;
    },
  };
}

/** An ID token of a writer whose account exists (made when missing), for tests that skip the sign-in pages. */
export function writerToken(server: PressServer, uid: string, email = `${uid}@example.com`): string {
  ensureAccount(server.context, uid, email);
  return server.context.tokens.signIdToken(uid, email).token;
}

/** A browser-like visitor of the server's own pages: keeps its cookies, follows no redirect. */
export class PageVisitor {
  readonly #cookies = new Map<string, string>();
  constructor(private readonly origin: string) {}

  /** The page session's cookie ("name=value"), or "" when signed out. */
  get cookie(): string {
    const value = this.#cookies.get('penhold_web');
    return value ? `penhold_web=${value}` : '';
  }

  #header(): Record<string, string> {
    const pairs = [...this.#cookies].map(([name, value]) => `${name}=${value}`);
    return pairs.length ? { cookie: pairs.join('; ') } : {};
  }

  #keep(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      if (!value || attributes.some((a) => a.trim().toLowerCase() === 'max-age=0')) this.#cookies.delete(name);
      else this.#cookies.set(name, value);
    }
  }

  async get(path: string): Promise<{ status: number; html: string; headers: Headers }> {
    const response = await fetch(`${this.origin}${path}`, { headers: this.#header(), redirect: 'manual' });
    this.#keep(response);
    return { status: response.status, html: await response.text(), headers: response.headers };
  }

  /** Posts a form; `headers` adds what a browser would send, such as its Origin. */
  async post(path: string, form: [string, string][], headers: Record<string, string> = {}): Promise<{ status: number; location: string | null; html: string }> {
    const response = await fetch(`${this.origin}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...this.#header(), ...headers },
      body: new URLSearchParams(form).toString(),
      redirect: 'manual',
    });
    this.#keep(response);
    return { status: response.status, location: response.headers.get('location'), html: await response.text() };
  }

  /** The form token of the page at `path` (a session's, or its sign-in form's). */
  async formToken(path: string): Promise<string> {
    const { html } = await this.get(path);
    return /name="token" value="([^"]+)"/.exec(html)?.[1] ?? '';
  }

  /** Opens the sign-in form at `formPath` and posts it to `action`, as a browser would. */
  async signIn(formPath: string, action: string, email: string, password: string): Promise<{ status: number; location: string | null; html: string }> {
    const token = await this.formToken(formPath);
    return this.post(action, [['token', token], ['email', email], ['password', password]]);
  }
}
