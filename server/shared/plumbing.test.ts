/*
 * Sends real HTTP requests to a running server and checks what holds across its routes: response
 * headers, refused request bodies and the request log. The suites share one server, started on a
 * small made-up build folder; only the quiet-log test starts another. The shared log gathers lines
 * from earlier tests too, so its test looks for one line instead of comparing the whole list.
 */
import zlib from 'node:zlib';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPress, stopTestPress, type TestPress } from './test_support.js';

let press: TestPress;
const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'penhold-static-'));

beforeAll(async () => {
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Penhold</title><div id="root"></div>');
  fs.mkdirSync(path.join(staticDir, 'assets', 'editor'), { recursive: true });
  fs.writeFileSync(path.join(staticDir, 'assets', 'editor', 'editor.html'), '<!doctype html><title>Manuscript</title>');
  // the build's Brotli copy, which browsers are sent instead
  fs.writeFileSync(path.join(staticDir, 'assets', 'editor', 'editor.html.br'), zlib.brotliCompressSync('<!doctype html><title>Manuscript</title>'));
  // `startTestPress` spreads these settings over its own, so this folder replaces its `staticDir:
  // null`.
  press = await startTestPress(3600, { staticDir });
});

// The server goes first, so the folder is not removed while it is still being served.
afterAll(async () => {
  await stopTestPress(press);
  fs.rmSync(staticDir, { recursive: true, force: true });
});

describe('the headers of what the server sends', () => {
  // Of these paths only /index.html names a file in the folder; the others must still answer 200,
  // with the same headers.
  it.each(['/', '/dashboard', '/project/abc', '/project/abc/notes', '/index.html'])('the app page %s has a strict policy and cannot be framed', async (page) => {
    const response = await fetch(`${press.server.origin}${page}`);
    expect(response.status).toBe(200);
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("connect-src 'self'");
    expect(policy).toContain("font-src 'self'");
    expect(policy).toContain("frame-ancestors 'self'");
    // `[^;]*` keeps the match inside the script-src directive, so an "unsafe" word in another
    // directive does not fail the test.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('same-origin');
  });

  it.each(['identity', 'br'])('the editing page keeps its own policy, framed by the app alone (%s)', async (encoding) => {
    const response = await fetch(`${press.server.origin}/assets/editor/editor.html`, { headers: { 'accept-encoding': encoding } });
    // An uncompressed answer may leave the header out, so a missing one counts as identity. With
    // "br" this proves that the Brotli copy was sent and that it carries the same policy.
    expect(response.headers.get('content-encoding') ?? 'identity').toBe(encoding);
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("connect-src 'none'");
    expect(policy).toContain("frame-ancestors 'self'");
    expect(response.headers.get('x-frame-options')).toBeNull();
  });

  it.each(['/', '/dashboard', '/project/abc/notes', '/index.html', '/assets/editor/editor.html'])('HEAD %s answers as GET does, without the body', async (page) => {
    // Both ask for identity because fetch decompresses bodies: a compressed answer's
    // content-length would not match the bytes counted from GET.
    const [get, head] = await Promise.all(['GET', 'HEAD'].map((method) => fetch(`${press.server.origin}${page}`, { method, headers: { 'accept-encoding': 'identity' } })));
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toBe(get.headers.get('content-type'));
    expect(head.headers.get('content-length')).toBe(String((await get.arrayBuffer()).byteLength));
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  it('answers of the endpoints are never sniffed', async () => {
    const response = await fetch(`${press.server.origin}/api/db/get`, { method: 'POST' });
    expect(response.status).toBe(401);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('request bodies', () => {
  // The limit is 64 levels. In the second case the outer object is level 1, so the 64th inner
  // object is level 65 and is refused there, although 65 follow.
  it.each([
    ['nested 5,000 levels', '['.repeat(5_000) + ']'.repeat(5_000), /nests more than 64 levels/],
    ['nested 65 levels inside an object', `{"chapterPatch":${'{"a":'.repeat(65)}1${'}'.repeat(65)}}`, /nests more than 64 levels/],
    ['a prototype key', '{"__proto__":{"isAdmin":true}}', /field name/],
    ['broken JSON', '{"a":', /could not be read as JSON/],
  ])('a body %s is a 400 with a sentence before any handler', async (_case, body, sentence) => {
    // No token is sent, so a 400 instead of a 401 shows that the body was turned down before
    // sign-in was checked.
    for (const [method, route] of [['PATCH', '/api/penhold/projects/p1'], ['POST', '/api/db/set'], ['POST', '/api/penhold/projects/p1/cover/ideogram']] as const) {
      const response = await fetch(`${press.server.origin}${route}`, { method, headers: { 'content-type': 'application/json' }, body });
      expect(response.status).toBe(400);
      expect(((await response.json()) as { error: string }).error).toMatch(sentence);
    }
  });

  it('brackets inside texts do not count as nesting', async () => {
    const response = await fetch(`${press.server.origin}/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a@example.com', password: '['.repeat(100) }),
    });
    // A refused body would be a 400 as well; the code below is what shows that the request got as
    // far as the sign-in check.
    expect(response.status).toBe(400);
    expect(((await response.json()) as { code: string }).code).toBe('invalid-credential');
  });
});

describe('the log', () => {
  it('has no line per request unless asked', async () => {
    // Needs its own server, since the shared one runs with the helper's `logRequests: true`.
    const quiet = await startTestPress(3600, { logRequests: false });
    try {
      await fetch(`${quiet.server.origin}/api/db/get`, { method: 'POST' });
      await fetch(`${quiet.server.origin}/auth/refresh`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      expect(quiet.logLines).toEqual([]);
    } finally {
      await stopTestPress(quiet);
    }
  });

  it('logs each API and sign-in request by its path when asked', async () => {
    await fetch(`${press.server.origin}/api/db/get?code=secret`, { method: 'POST' });
    expect(press.logLines).toContain('POST /api/db/get 401');
    // The query string must stay out of the log, as it can carry codes; the joined text covers
    // every line so far.
    expect(press.logLines.join('\n')).not.toContain('secret');
  });
});
