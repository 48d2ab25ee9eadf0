/*
 * Checks how revision records are read from JSON and which requests RevisionApi sends. The record
 * tests call fromMap directly; the API tests run the real VeApiClient over a stubbed fetch that
 * logs each request and gives every one the same answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeApiClient } from '../core/api_client';
import { RevisionApi, RevisionRun, RevisionSuggestion } from './revision_api';

/**
 * Call it before the request under test: it replaces the global fetch, and a later call replaces
 * the stub again.
 */
function apiAnswering(body: string): { api: RevisionApi; sent: { method: string; url: string; body?: string }[] } {
  const sent: { method: string; url: string; body?: string }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ method: String(init.method), url, body: init.body as string | undefined });
    // An empty body is sent as null with status 204, because Response refuses any body, even '',
    // for that status.
    return new Response(body === '' ? null : body, { status: body === '' ? 204 : 200, headers: { 'content-type': 'application/json' } });
  });
  return { api: new RevisionApi(new VeApiClient('http://press.test', { getIdToken: async () => 't' })), sent };
}

afterEach(() => {
  // Without this the stubbed fetch would stay in place for the tests that follow.
  vi.unstubAllGlobals();
});

describe('RevisionRun and RevisionSuggestion', () => {
  it('read defaults from an object holding only an id', () => {
    const run = RevisionRun.fromMap({ id: 'r' });
    expect([run.id, run.projectTitle, run.dialect, run.projectId, run.chapterTitle, run.tool, run.summary, run.createdAt, run.manuscriptTruncated]).toEqual(['r', 'Untitled', 'UK', '', '', '', '', '', false]);
    expect([run.suggestions, run.chapterIds, run.statuses.size]).toEqual([[], [], 0]);
    expect(RevisionSuggestion.fromMap({ id: 's' })).toEqual(new RevisionSuggestion('s', 1, '', '', ''));
  });

  it('reads chapters, statuses and ids by their rules', () => {
    // Lists and maps are read leniently: the entry 'x', the statuses 3 and null and the chapter
    // ids 7 and null are dropped. Chapter 2.9 is cut to 2, and the text 'true' is not the boolean.
    const run = RevisionRun.fromMap({ suggestions: [{ id: 'a', chapter: 2.9 }, 'x'], statuses: { a: 'accepted', b: 3, c: null }, chapterIds: ['c1', 7, null, 'c2'], manuscriptTruncated: 'true' });
    expect(run.suggestions[0].chapter).toBe(2);
    expect([...run.statuses]).toEqual([['a', 'accepted']]);
    expect(run.chapterIds).toEqual(['c1', 'c2']);
    expect(run.manuscriptTruncated).toBe(false);
    // Single fields are strict by contrast: a chapter or tool of the wrong type throws and gets no
    // default.
    expect(() => RevisionRun.fromMap({ suggestions: [{ chapter: '2' }] })).toThrow(TypeError);
    expect(() => RevisionRun.fromMap({ tool: 5 })).toThrow(TypeError);
  });

  it('lays new decisions over a copy', () => {
    const run = RevisionRun.fromMap({ statuses: { s1: 'accepted', s2: 'accepted' } });
    const next = run.withStatuses(new Map([['s2', 'rejected']]));
    expect(Object.fromEntries(next.statuses)).toEqual({ s1: 'accepted', s2: 'rejected' });
    // The original run must keep its decisions, which fails if withStatuses writes into the shared
    // map.
    expect(Object.fromEntries(run.statuses)).toEqual({ s1: 'accepted', s2: 'accepted' });
  });

  it.each([
    ['spag', 'Spelling, Punctuation & Grammar'],
    ['haiku', 'haiku'],
  ])('toolLabel of %s', (tool, label) => {
    expect(RevisionRun.fromMap({ tool }).toolLabel).toBe(label);
  });
});

describe('RevisionApi', () => {
  it('sorts the list newest first and skips entries that are not objects', async () => {
    // The older run comes first in the answer, so the expected order can only come from sorting.
    const runs = await apiAnswering(JSON.stringify({ runs: [{ id: 'a', createdAt: '2025-03-01T10:00:00.000Z' }, 3, { id: 'b', createdAt: '2025-03-02T09:00:00.000Z' }] })).api.runs();
    expect(runs.map((run) => run.id)).toEqual(['b', 'a']);
  });

  it.each([
    ['{}', []],
    ['', []],
  ])('reads %j as an empty list', async (body, expected) => {
    expect(await apiAnswering(body).api.runs()).toEqual(expected);
  });

  it('fails on a list that is not a list, and on a run that is not an object', async () => {
    await expect(apiAnswering('{"runs": {}}').api.runs()).rejects.toThrow(TypeError);
    await expect(apiAnswering('{"run": []}').api.run('c', 'p', 'spag')).rejects.toThrow(TypeError);
  });

  it('sends the run, the decisions and the delete as the server expects', async () => {
    const { api, sent } = apiAnswering('{"run": {"id": "r1"}}');
    // The chapter is passed before the project; the expected body below shows which id lands under
    // which key.
    expect((await api.run('c1', 'p1', 'spag')).id).toBe('r1');
    // The decisions go in as a Map but must arrive as a plain object, since JSON.stringify turns a
    // Map into {}.
    await api.saveStatuses('r1', new Map([['s1', 'rejected']]));
    // The blank and the & show that the id is escaped; a bare & would end the parameter after "a
    // b".
    await api.delete('a b&c');
    expect(sent.map((entry) => [entry.method, entry.url, entry.body && JSON.parse(entry.body)])).toEqual([
      ['POST', 'http://press.test/api/penhold/revision', { projectId: 'p1', chapterId: 'c1', tool: 'spag' }],
      ['PATCH', 'http://press.test/api/penhold/revision', { runId: 'r1', statuses: { s1: 'rejected' } }],
      ['DELETE', 'http://press.test/api/penhold/revision?id=a+b%26c', undefined],
    ]);
  });
});
