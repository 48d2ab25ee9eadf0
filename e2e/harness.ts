import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startPressServer, type PressServer } from '../server/app.js';

/** Finds Chromium in CHROMIUM_PATH or on PATH; browser tests never download one. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** A press server on a free loopback port with its own temporary data folder. */
export class TestServer {
  server: PressServer | null = null;
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'penhold-e2e-'));
  readonly logLines: string[] = [];
  port = 0;

  async start(): Promise<this> {
    this.server = await startPressServer({
      host: '127.0.0.1',
      port: this.port,
      dataDir: this.dataDir,
      staticDir: path.resolve('dist'),
      tokenSecret: null,
      idTokenSeconds: 3600,
      logLine: (line) => this.logLines.push(line),
    });
    this.port = this.server.port;
    return this;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Stops the server; `start` again brings it back on the same port and data. */
  async stop(): Promise<void> {
    await this.server?.close();
    this.server = null;
  }

  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/** A fresh browser profile at phone size. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, hasTouch: false, locale: 'en-US' });
}

/** Fails the test on any uncaught page error, which is otherwise silent. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}
