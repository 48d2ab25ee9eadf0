import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startPressServer, type PressServer } from '../server/app.js';
import { launchBrowser } from './browser.js';

export { findChromium, launchBrowser } from './browser.js';

/** Settings a test file may change on its press server. */
export interface TestServerOptions {
  /** How long after the request an account deletion runs, in seconds (a day unless given). */
  deletionDelaySeconds?: number;
  /** How long the ID tokens it signs live, in seconds (an hour unless given; short for tests of expiry). */
  idTokenSeconds?: number;
  /** The built app it serves ("dist" unless given). */
  staticDir?: string;
}

/** A press server on a free loopback port with its own temporary data folder. */
export class TestServer {
  server: PressServer | null = null;
  /** The server's settings; a test may change them before a restart. */
  options: TestServerOptions;
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'penhold-e2e-'));
  readonly logLines: string[] = [];
  port = 0;

  constructor(options: TestServerOptions = {}) {
    this.options = { ...options };
  }

  /** How long the ID tokens it signs live. */
  get idTokenSeconds(): number {
    return this.options.idTokenSeconds ?? 3600;
  }

  async start(): Promise<this> {
    this.server = await startPressServer({
      host: '127.0.0.1',
      port: this.port,
      dataDir: this.dataDir,
      staticDir: path.resolve(this.options.staticDir ?? 'dist'),
      tokenSecret: null,
      idTokenSeconds: this.idTokenSeconds,
      logLine: (line) => this.logLines.push(line),
      deletionDelaySeconds: this.options.deletionDelaySeconds,
    });
    this.port = this.server.port;
    return this;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The running server's shared state; throws while it is stopped. */
  get context(): PressServer['context'] {
    if (!this.server) throw new Error('the press server is not running');
    return this.server.context;
  }

  /** Stops the server; `start` again brings it back on the same port and data. */
  async stop(): Promise<void> {
    await this.server?.close();
    this.server = null;
  }

  /** Stops the server and removes its data folder. */
  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** A fresh browser profile at phone size, or at the viewport given. */
export async function newPhoneContext(browser: Browser, viewport = { width: 412, height: 915 }): Promise<BrowserContext> {
  return browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: false, locale: 'en-US' });
}

/** The press server and browser one test file shares, with the profiles its tests open. */
export interface BrowserSuite {
  readonly server: TestServer;
  readonly browser: Browser;
  /** A fresh profile (phone-sized unless a viewport is given), closed with the suite if the test leaves it open. */
  newContext(viewport?: { width: number; height: number }): Promise<BrowserContext>;
}

/** Starts a press server and a browser before the file's first test and closes them after its last. */
export function browserSuite(options: TestServerOptions = {}): BrowserSuite {
  let server: TestServer | null = null;
  let browser: Browser | null = null;
  const contexts: BrowserContext[] = [];
  const problems: string[] = [];
  beforeAll(async () => {
    server = await new TestServer(options).start();
    browser = await launchBrowser();
  });
  // an uncaught error or a React error in any page fails the test it happened in
  afterEach(() => {
    const found = problems.splice(0);
    if (found.length > 0) throw new Error(`the page reported errors:\n${found.join('\n')}`);
  });
  afterAll(async () => {
    for (const context of contexts.splice(0)) await context.close();
    await browser?.close();
    await server?.dispose();
  });
  const started = <T>(value: T | null): T => {
    if (value === null) throw new Error('the browser suite has not started');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
    async newContext(viewport) {
      const context = await newPhoneContext(started(browser), viewport);
      context.on('page', (page) => watchForErrors(page, problems));
      contexts.push(context);
      return context;
    },
  };
}

/** Where the browser tests leave their screenshots for a look at the finished pages. */
export const shotsDir = path.join(os.tmpdir(), 'penhold-shots');

/** Takes a screenshot into the shots folder once the fonts are in and the page has settled. */
export async function screenshot(page: Page, name: string, fullPage = false): Promise<void> {
  fs.mkdirSync(shotsDir, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`), fullPage });
}

/** What React writes to the console when it fails or falls back: its numbered errors and hydration faults. */
const reactProblem = /react\.dev\/errors|Minified React error|hydrat|did not match|server rendered|switched to client rendering/i;

/** Notes every uncaught error of the page and every React error it logs. */
export function watchForErrors(page: Page, problems: string[]): void {
  page.on('pageerror', (error) => problems.push(`${page.url()}: ${String(error)}`));
  page.on('console', (message) => {
    if ((message.type() === 'error' || message.type() === 'warning') && reactProblem.test(message.text())) problems.push(`${page.url()}: ${message.text()}`);
  });
}

/** Fails the test on any uncaught page error, which is otherwise silent. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}
