/*
 * Runs PenholdApi over the real client with just the global fetch replaced, so paths, queries,
 * bodies and the reading of answers are checked together. apiAnswering fixes one status and body
 * for all requests of a test and hands back the list in which they are recorded. The stub is
 * global, so it is removed after each test of the first group. The second group makes no requests:
 * it passes errors straight to penholdApiError and compares the sentence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeApiClient, VeApiException } from '../core/api_client';
import { PenholdApi, penholdApiError } from './penhold_api';

interface Sent {
  method: string;
  url: string;
  body: unknown;
}

/** A PenholdApi over a real client whose fetch answers every request with `status` and `body`. */
function apiAnswering(status: number, body: string) {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // JSON text is parsed so that tests can compare objects; a form upload is not a string and is
    // kept as it is.
    const payload = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
    sent.push({ method: init.method ?? 'GET', url, body: payload });
    // A Response with status 204 may not have a body: the constructor throws even for an empty
    // string, hence null.
    return new Response(status === 204 ? null : body, { status, headers: { 'Content-Type': 'application/json' } });
  });
  const client = new VeApiClient('https://press.test', { getIdToken: async () => 'token' });
  return { api: new PenholdApi(client), sent };
}

/**
 * Each of the three marks would change the address if left bare: "/" adds a segment, "?" starts
 * the query and "#" starts the fragment.
 */
const awkwardId = 'a/b?c#d';
const encodedId = 'a%2Fb%3Fc%23d';

describe('PenholdApi', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['exportToGlimmerset', '/api/penhold/export/glimmerset'],
    ['exportToSelfward', '/api/penhold/export/selfward'],
  ] as const)('%s posts the project and chapters', async (operation, path) => {
    const { api, sent } = apiAnswering(200, '{"ok":true,"url":"https://glimmerset.test/b/1"}');
    const answer = await api[operation]('p1', ['c1', 'c2']);
    expect(answer).toEqual({ ok: true, url: 'https://glimmerset.test/b/1' });
    // Comparing the whole list also proves that one call sends exactly one request.
    expect(sent).toEqual([{ method: 'POST', url: `https://press.test${path}`, body: { projectId: 'p1', chapterIds: ['c1', 'c2'] } }]);
  });

  it.each([
    ['an empty body', 200, '', {}],
    ['no content', 204, '', {}],
  ])('reads %s as an empty object', async (_, status, body, expected) => {
    const { api } = apiAnswering(status, body);
    expect(await api.exportToSelfward('p1', [])).toEqual(expected);
    expect(await api.generateCover('p1', 'a lighthouse')).toEqual(expected);
  });

  it.each([['[1]'], ['"done"'], ['3']])('fails with a type error for the answer %s', async (body) => {
    const { api } = apiAnswering(200, body);
    // These bodies are valid JSON, so it is asObject that refuses them. Being a TypeError and not
    // a VeApiException, the failure would be worded by penholdApiError as a network error.
    await expect(api.exportToGlimmerset('p1', ['c1'])).rejects.toThrow(TypeError);
    await expect(api.novalySeriesStatus('p1')).rejects.toThrow(TypeError);
  });

  it('asks for the serial status with the project in the query', async () => {
    const { api, sent } = apiAnswering(200, '{"configured":false,"reason":"Not set up"}');
    expect(await api.novalySeriesStatus('p 1&x')).toEqual({ configured: false, reason: 'Not set up' });
    expect(sent[0].method).toBe('GET');
    expect(new URL(sent[0].url).pathname).toBe('/api/penhold/novaly/series');
    // Left unencoded, the "&" would end the value at "p 1" and begin a second parameter; reading
    // it back whole shows that it was encoded.
    expect(new URL(sent[0].url).searchParams.get('projectId')).toBe('p 1&x');
  });

  it('publishes with the details and the tier choice', async () => {
    const { api, sent } = apiAnswering(200, '{"ok":true,"published":2,"created":true}');
    await api.publishToNovaly('p1', ['c1'], { title: 'Tides', tags: ['sea'] }, true);
    expect(sent[0]).toEqual({
      method: 'POST',
      url: 'https://press.test/api/penhold/novaly/series',
      body: { projectId: 'p1', chapterIds: ['c1'], details: { title: 'Tides', tags: ['sea'] }, applyAldermark: true },
    });
  });

  it('keeps a project id inside its path segment', async () => {
    const { api, sent } = apiAnswering(200, '{}');
    await api.generateCover(awkwardId, 'storm');
    await api.removeCover(awkwardId);
    expect(sent.map((request) => [request.method, request.url])).toEqual([
      ['POST', `https://press.test/api/penhold/projects/${encodedId}/cover/ideogram`],
      ['DELETE', `https://press.test/api/penhold/projects/${encodedId}/cover`],
    ]);
    expect(sent[0].body).toEqual({ prompt: 'storm' });
  });

  it.each([
    ['the stored address', '{"coverImageUrl":"https://press.test/covers/1.jpg"}', 'https://press.test/covers/1.jpg'],
    ['no address', '{"ok":true}', ''],
    ['an empty body', '', ''],
  ])('uploadCover answers %s', async (_, body, expected) => {
    const { api, sent } = apiAnswering(200, body);
    // uploadCover does not go through asObject: an answer without a text coverImageUrl gives ""
    // instead of a failure.
    expect(await api.uploadCover(awkwardId, new Uint8Array([1, 2, 3]), 'image/jpeg', 'cover.jpg')).toBe(expected);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].url).toBe(`https://press.test/api/penhold/projects/${encodedId}/cover`);
    const file = (sent[0].body as FormData).get('file') as File;
    expect([file.name, file.type, file.size]).toEqual(['cover.jpg', 'image/jpeg', 3]);
  });

  it('lets a refusal reach the caller', async () => {
    const { api } = apiAnswering(403, '{"error":"Not your project."}');
    // The catch turns the rejection into a value. Had the call succeeded, failure would be the
    // answer object and the next line would get the network sentence, so the test would still
    // fail.
    const failure = await api.exportToGlimmerset('p1', ['c1']).catch((error: unknown) => error);
    expect(penholdApiError(failure)).toBe('Not your project.');
  });
});

describe('penholdApiError', () => {
  // The pattern takes one or more characters up to the next quote, from the leftmost "error"
  // followed by text. So an empty sentence does not match and falls back to the status, and an
  // escaped quote ends the sentence early, leaving its backslash.
  it.each([
    ['a sentence under "error"', 400, '{"error":"Chapter too long."}', 'Chapter too long.'],
    ['no "error"', 400, '{"message":"nope"}', 'The penhold server said no (HTTP 400).'],
    ['an empty "error"', 422, '{"error":""}', 'The penhold server said no (HTTP 422).'],
    ['blanks around the colon', 500, '{"error" :\n "Try later."}', 'Try later.'],
    ['an "error" that is not text', 409, '{"error":{"code":1}}', 'The penhold server said no (HTTP 409).'],
    ['the first of two', 400, '{"error":"First.","detail":{"error":"Second."}}', 'First.'],
    ['an escaped quote, taken as written', 400, '{"error":"Say \\"hi\\""}', 'Say \\'],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', 'The penhold server said no (HTTP 502).'],
    ['an empty body', 404, '', 'The penhold server said no (HTTP 404).'],
  ])('%s', (_, status, body, expected) => {
    expect(penholdApiError(new VeApiException(status, body))).toBe(expected);
  });

  it.each([
    ['a refused connection', new TypeError('fetch failed')],
    ['a timeout', new DOMException('The operation timed out.', 'TimeoutError')],
    ['a bad answer', new SyntaxError('Unexpected token')],
  ])('words %s as a network error', (_, error) => {
    // Whatever is not a VeApiException gets this one sentence; the kind of error and its own
    // message play no part.
    expect(penholdApiError(error)).toBe('Network error. Check your connection and try again.');
  });
});
