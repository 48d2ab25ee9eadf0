/*
 * Runs VeApiClient against a real HTTP server on the loopback address, so that headers, encodings
 * and bodies are checked as they travel. The server records a request in `seen` and replies with
 * whatever `answer` holds at that moment. A test therefore sets `answer` first, awaits the client
 * call, then reads `seen`; both are reset before the next test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VeApiClient, VeApiException } from './api_client';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Without `type` no content-type header goes out, which makes the client decode the body as
 * Latin-1.
 */
interface Answer {
  status: number;
  type?: string;
  body?: Buffer | string;
}

let server: http.Server;
let root = '';
let seen: Seen[] = [];
let answer: Answer = { status: 200 };

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded before the reply is written, so the entry is there once the client's promise
      // settles.
      seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      const headers: Record<string, string> = {};
      if (answer.type) headers['content-type'] = answer.type;
      response.writeHead(answer.status, headers);
      response.end(answer.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; `root`
  // has to be set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  answer = { status: 200 };
});

const signedIn = { getIdToken: async () => 'token-1' };
const signedOut = { getIdToken: async () => null };

describe('VeApiClient answers', () => {
  // The empty bodies become null before JSON.parse, which would throw on them. The last row shows
  // JSON without a charset read as UTF-8: "é" arrives as two bytes and comes back as one
  // character.
  it.each([
    [{ status: 204 }, null],
    [{ status: 200, body: '' }, null],
    [{ status: 200, type: 'application/json', body: '[]' }, []],
    [{ status: 200, type: 'application/json', body: '"done"' }, 'done'],
    [{ status: 201, type: 'application/json', body: '{"a":"é"}' }, { a: 'é' }],
  ])('%j -> %j', async (given, expected) => {
    answer = given;
    expect(await new VeApiClient(root, signedIn).getJson('/x')).toEqual(expected);
  });

  it('throws VeApiException with the whole body, and names only the status in its text', async () => {
    answer = { status: 404, type: 'application/json', body: '{"error":"Not here."}' };
    const error = await new VeApiClient(root, signedIn).postJson('/x', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VeApiException);
    expect(error).toMatchObject({ statusCode: 404, status: 404, body: '{"error":"Not here."}' });
    expect(String(error)).toBe('VeApiException(404)');
  });

  it('reads a non-JSON answer without charset as Latin-1 and fails with a format error', async () => {
    // The bytes are "<é>" in Latin-1 but malformed in UTF-8. A SyntaxError therefore shows that
    // decoding went through and JSON.parse failed; a UTF-8 decoder would have thrown a TypeError.
    answer = { status: 200, type: 'text/html', body: Buffer.from([0x3c, 0xe9, 0x3e]) };
    await expect(new VeApiClient(root, signedIn).getJson('/x')).rejects.toBeInstanceOf(SyntaxError);
    // The same bytes under status 500 reject with the decoded text, because the status is checked
    // before any parsing.
    answer = { status: 500, type: 'text/html', body: Buffer.from([0x3c, 0xe9, 0x3e]) };
    await expect(new VeApiClient(root, signedIn).getJson('/x')).rejects.toMatchObject({ body: '<é>' });
  });

  it('fails on malformed UTF-8 in a JSON answer', async () => {
    // 0xff cannot occur in UTF-8, and the decoder is fatal, so it throws instead of putting in a
    // replacement character.
    answer = { status: 200, type: 'application/json', body: Buffer.from([0x22, 0xff, 0x22]) };
    await expect(new VeApiClient(root, signedIn).getJson('/x')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('VeApiClient requests', () => {
  it('sends the JSON body with exactly application/json and the bearer token', async () => {
    await new VeApiClient(root, signedIn).patchJson('/api/penhold/projects/p1', { chapterPatch: { id: 'c', content: '—' } });
    const [request] = seen;
    expect(request.method).toBe('PATCH');
    expect(request.url).toBe('/api/penhold/projects/p1');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer token-1');
    expect(JSON.parse(request.body.toString('utf8'))).toEqual({ chapterPatch: { id: 'c', content: '—' } });
  });

  it('sends no Authorization header when nobody is signed in', async () => {
    await new VeApiClient(root, signedOut).deleteJson('/x');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  // URLSearchParams writes a space as "+". A given query replaces the one in the path, so "a=1" is
  // gone in the last row; without one the path keeps its own.
  it.each([
    ['/api/submissions/list', { pageSize: '100', owner: 'u 1' }, '/api/submissions/list?pageSize=100&owner=u+1'],
    ['/list?a=1', undefined, '/list?a=1'],
    ['/list?a=1', { b: '2' }, '/list?b=2'],
  ])('GET %s with %j asks for %s', async (path, query, url) => {
    await new VeApiClient(root, signedIn).getJson(path, query);
    expect(seen[0].url).toBe(url);
  });

  // The headers, and with them the token, are awaited before fetch is called, so a rejection
  // leaves `seen` empty.
  it('sends nothing when the token cannot be had', async () => {
    const failing = { getIdToken: () => Promise.reject(new Error('offline')) };
    await expect(new VeApiClient(root, failing).getJson('/x')).rejects.toThrow('offline');
    expect(seen).toEqual([]);
  });

  it.each([
    ['image', 'image/octet-stream'],
    ['image/jpeg', 'image/jpeg'],
    ['a/b/c', 'a/b'],
  ])('uploads a part of type %s as %s with only the Authorization header set', async (given, expected) => {
    await new VeApiClient(root, signedIn).postMultipart('/up', new Uint8Array([1, 2, 3]), given, 'cover.jpg');
    const [request] = seen;
    // The boundary is chosen by fetch as it encodes the form; a content type set by the client
    // would lack it.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.authorization).toBe('Bearer token-1');
    // Latin-1 maps one byte to one character, so the file's bytes 1, 2, 3 can be searched for as
    // text.
    const text = request.body.toString('latin1');
    expect(text).toContain('name="file"; filename="cover.jpg"');
    expect(text).toContain(`Content-Type: ${expected}\r\n`);
    expect(text).toContain('\x01\x02\x03');
  });
});

describe('a refused token', () => {
  it('sends once more with a freshly refreshed token after a 401, and only once', async () => {
    const asked: boolean[] = [];
    // The comma expression notes whether a refresh was forced, then yields the token for that
    // case.
    const tokens = { getIdToken: async (force?: boolean) => (asked.push(force === true), force ? 'token-2' : 'token-1') };
    // This answer stays in place for the second send too, so the call still rejects, and two
    // entries in `seen` rule out a third try.
    answer = { status: 401, type: 'application/json', body: '{"error":"Please sign in again."}' };
    await expect(new VeApiClient(root, tokens).patchJson('/x', { a: 1 })).rejects.toMatchObject({ statusCode: 401 });
    expect(asked).toEqual([false, true]);
    expect(seen.map((request) => [request.headers.authorization, request.body.toString()])).toEqual([
      ['Bearer token-1', '{"a":1}'],
      ['Bearer token-2', '{"a":1}'],
    ]);
  });
});
