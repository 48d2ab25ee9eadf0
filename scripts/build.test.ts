/*
 * Runs the real build script in a child process and checks its exit status, its output and the
 * files it leaves. Both tests share one temporary folder, and their order matters: the first
 * expects a full build, which only a folder not yet built into gives.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// the build as `npm start` runs it: Vite inside a tsx process
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'penhold-build-'));
const runBuild = () => spawnSync('npx', ['tsx', 'scripts/build.ts', '--out', outDir], { encoding: 'utf8', env: { ...process.env, FORCE_COLOR: '0' } });

afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

describe("npm start's build", () => {
  it('builds the signed-out pages with their text, prints only its summary, and is reused when nothing changed', { timeout: 180000 }, () => {
    const first = runBuild();
    expect(first.status).toBe(0);
    expect(first.stderr).toBe('');
    expect(first.stdout.trim()).toMatch(/^Built in [\d.]+ s: \d+ files, [\d.]+ MB in .+\/\.$/);

    for (const [page, text] of [
      ['intro', 'Get started'],
      ['signin', 'Welcome back'],
      ['signup', 'Display name'],
      ['reset', 'Reset your password'],
    ]) {
      expect(fs.readFileSync(path.join(outDir, `${page}.html`), 'utf8')).toContain(text);
    }

    // Nothing read by the build changed in between, so the stored digest matches and Vite is
    // skipped.
    const second = runBuild();
    expect(second.status).toBe(0);
    expect(second.stdout.trim()).toMatch(/^Build up to date: /);
  });

  it('sends the dashboard its code as one file per piece of the start, none of them run by the entry itself', { timeout: 180000 }, () => {
    expect(runBuild().status).toBe(0);
    const html = fs.readFileSync(path.join(outDir, 'dashboard.html'), 'utf8');
    // Cuts the eight-character hash, which may itself hold a dash: `dashboard-Ab3_x-9Z` becomes
    // `dashboard`.
    const hinted = [...html.matchAll(/<link rel="modulepreload"[^>]* href="\/assets\/([^"]+)\.js">/g)].map((match) => match[1].replace(/-[\w-]{8}$/, ''));
    const pieces = fs.readFileSync('src/main.tsx', 'utf8').match(/\bimport\(/g) ?? [];
    // Order counts: two `import(` calls in the source require `start-0-…`, `start-1-…`, then
    // `dashboard`.
    expect(hinted).toEqual([...pieces.map((_, i) => expect.stringMatching(new RegExp(`^start-${i}-`))), 'dashboard']);
    const entry = fs.readdirSync(path.join(outDir, 'assets')).find((file) => /^main-.*\.js$/.test(file)) ?? '';
    // Matches static imports only; a dynamic `import("./start-…")` has no `from` and passes.
    expect(fs.readFileSync(path.join(outDir, 'assets', entry), 'utf8')).not.toMatch(/from\s*"\.\/start-/);
  });
});
