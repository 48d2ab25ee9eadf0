/*
 * Exercises the analysis client through the real VeApiClient, with only the global fetch replaced
 * by a canned answer. The helper records each request, so tests can check what was sent as well as
 * how the answer was read. Because the stub is global, it is removed after every test. The last
 * group builds reports directly and needs no fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeApiClient, VeApiException } from '../core/api_client';
import { AiAnalysis, AnalysisApi } from './analysis_api';

interface Sent {
  method: string;
  url: string;
  body: string | undefined;
}

function apiAnswering(status: number, body: string): { api: AnalysisApi; sent: Sent[] } {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ method: String(init.method), url, body: init.body as string | undefined });
    // A 204 response may not carry a body, and the Response constructor throws even for an empty
    // string, so '' is turned into null.
    return new Response(body === '' ? null : body, { status, headers: { 'content-type': 'application/json' } });
  });
  return { api: new AnalysisApi(new VeApiClient('http://press.test', { getIdToken: async () => 'tok' })), sent };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('AnalysisApi.run', () => {
  it('sends only the project id and type and builds the record from the answer', async () => {
    // The flag is the string 'true' on purpose: only the boolean true counts, so the report is
    // expected to hold false.
    const { api, sent } = apiAnswering(200, JSON.stringify({ analysisId: 'r1', results: { summary: 'S' }, manuscriptTruncated: 'true' }));
    const before = Date.now();
    const report = await api.run('p1', 'Salt', 'pacing');
    // The title stays out of the request; the report takes 'Salt' from the argument of run.
    expect(JSON.parse(sent[0].body ?? '')).toEqual({ projectId: 'p1', type: 'pacing' });
    expect(sent[0].method).toBe('POST');
    expect([report.id, report.projectTitle, report.type, report.results, report.manuscriptTruncated]).toEqual(['r1', 'Salt', 'pacing', { summary: 'S' }, false]);
    expect(report.createdAt).toMatch(/\.\d{3}Z$/);
    // The time is stamped by run when the answer arrives, not read from it; the comparison leaves
    // one millisecond of slack.
    expect(report.createdAtTime?.getTime()).toBeGreaterThanOrEqual(before - 1);
  });

  it('reads an empty answer as a report without id or results', async () => {
    const report = await apiAnswering(200, '').api.run('p1', 'Salt', 'overall');
    expect([report.id, report.results]).toEqual(['', undefined]);
  });

  // The number is refused when the id is read as text, the list earlier, by the check that the
  // answer is an object.
  it.each([
    ['a numeric id', '{"analysisId": 5}', TypeError],
    ['a list', '[]', TypeError],
  ])('fails on %s', async (_name, body, error) => {
    await expect(apiAnswering(200, body).api.run('p1', 'Salt', 'overall')).rejects.toThrow(error);
  });

  it('passes a refusal on as VeApiException', async () => {
    await expect(apiAnswering(502, '{"error":"no"}').api.run('p1', 'Salt', 'overall')).rejects.toBeInstanceOf(VeApiException);
  });
});

describe('AnalysisApi.recent and delete', () => {
  // A missing key, an explicit null and an empty body all count as no reports.
  it.each(['{}', '{"analyses": null}', ''])('%s gives an empty list', async (body) => {
    expect(await apiAnswering(200, body).api.recent()).toEqual([]);
  });

  it('skips entries that are not objects and reads defaults', async () => {
    // The 3 and the 'x' are filtered out before fromMap runs, so they cannot make it throw.
    const list = await apiAnswering(200, JSON.stringify({ analyses: [3, 'x', { id: 'a' }, { id: 'b', manuscriptTruncated: 'true', projectTitle: 'T' }] })).api.recent();
    expect(list.map((entry) => [entry.id, entry.projectTitle, entry.type, entry.createdAt, entry.manuscriptTruncated])).toEqual([
      ['a', 'Untitled', '', '', false],
      ['b', 'T', '', '', false],
    ]);
  });

  // Unlike a stray non-object entry, an object with a wrongly typed text field rejects the whole
  // list, even for projectId, which the report does not keep.
  it.each([
    ['a number project id', '{"analyses": [{"id": "a", "projectId": 4}]}'],
    ['analyses that are an object', '{"analyses": {}}'],
  ])('fails the whole list on %s', async (_name, body) => {
    await expect(apiAnswering(200, body).api.recent()).rejects.toThrow(TypeError);
  });

  it('sends the id as an encoded query without a body', async () => {
    const { api, sent } = apiAnswering(204, '');
    await api.delete('a b&c');
    // The space becomes + and the ampersand %26, so the id remains a single query parameter.
    expect(sent[0]).toEqual({ method: 'DELETE', url: 'http://press.test/api/penhold/ai-analysis?id=a+b%26c', body: undefined });
  });
});

describe('AiAnalysis', () => {
  // An id without a display name, the empty one included, comes back unchanged.
  it.each([
    ['pacing', 'Pacing & Structure'],
    ['developmental', 'Developmental Edit Letter'],
    ['poetry', 'poetry'],
    ['', ''],
  ])('typeLabel of %s is %s', (type, label) => {
    expect(new AiAnalysis('', '', type, undefined, false, '').typeLabel).toBe(label);
  });

  // Empty text returns null before parsing, 'yesterday' after it. Date.UTC counts months from 0,
  // so 2 is March.
  it.each([
    ['', null],
    ['yesterday', null],
    ['2025-03-01T10:00:00.000Z', Date.UTC(2025, 2, 1, 10)],
  ])('createdAtTime of %s', (text, millis) => {
    expect(new AiAnalysis('', '', '', undefined, false, text).createdAtTime?.getTime() ?? null).toBe(millis);
  });
});
