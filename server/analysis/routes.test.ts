/*
 * Drives the analysis endpoints over real HTTP, once against a server using the built-in analyser
 * and once against a server whose model is a fake chat endpoint on the loopback address. Projects
 * are written straight into the server's document store by seed, and requests go out through call,
 * which hands back the status with the parsed body. The reports a test stores stay on its server
 * for the tests after it. In the first group the order therefore matters: the opening test expects
 * a single report, and the deletion test needs reports left by the ones before.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPressServer, type PressServer } from '../app.js';
import { pressForSuite, writerToken } from '../shared/test_support.js';

const press = pressForSuite();
/**
 * A function rather than a constant, so press.server is read when a test runs and not while the
 * module loads.
 */
const tokens = () => ({
  ann: writerToken(press.server, 'ann'),
  bob: writerToken(press.server, 'bob'),
});

/**
 * Writes past the HTTP API, so no token is needed and the owner can be chosen freely. The default
 * text has words in it; a test that needs a project without writing passes its own content.
 */
function seed(server: PressServer, id: string, owner: string, content = '<p>Mara ran to the boat. "Wait!" she cried.</p>') {
  server.context.documents.write(`penhold_projects/${id}`, {
    id,
    title: `Book ${id}`,
    ownerUid: owner,
    chapters: [{ id: 'c1', title: 'One', order: 0, content, contentFormat: 'html' }],
  });
}

/**
 * A null token sends no authorization header at all. The query is appended as it stands, so the
 * caller supplies the question mark and the encoding.
 */
async function call(server: PressServer, method: string, token: string | null, body?: unknown, query = '') {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  // the app's client labels every call JSON, bodiless ones too
  headers['content-type'] = 'application/json';
  const response = await fetch(`${server.origin}/api/penhold/ai-analysis${query}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A 204 answer has no text, and JSON.parse would throw on an empty string, so that case becomes
  // a null body.
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

describe('the analysis endpoints with the built-in analyser', () => {
  beforeAll(() => {
    seed(press.server, 'p1', 'ann');
    seed(press.server, 'p2', 'bob');
    // Markup with nothing but spaces inside leaves no chapter to analyse, which is what the
    // "manuscript without words" case relies on.
    seed(press.server, 'empty', 'ann', '<p>  </p>');
  });

  it('runs an analysis off the request thread, stores it and lists it newest first', async () => {
    const { ann } = tokens();
    const run = await call(press.server, 'POST', ann, { projectId: 'p1', type: 'pacing' });
    expect(run.status).toBe(200);
    expect(run.body).toEqual({ analysisId: expect.any(String), results: expect.objectContaining({ summary: expect.any(String) }), manuscriptTruncated: false });
    const list = await call(press.server, 'GET', ann);
    // An exact one-element list: it holds because this is the first run stored for ann on this
    // server.
    expect(list.body?.analyses).toEqual([
      {
        id: run.body?.analysisId,
        projectId: 'p1',
        projectTitle: 'Book p1',
        type: 'pacing',
        results: run.body?.results,
        manuscriptTruncated: false,
        createdAt: expect.stringMatching(/Z$/),
      },
    ]);
  });

  it('keeps only the five newest reports of each writer', async () => {
    const { ann } = tokens();
    const ids: string[] = [];
    // Six runs on top of the one from the test before make seven. The type overall appears twice,
    // so the limit is shown to count reports and not types.
    for (const type of ['overall', 'character', 'consistency', 'developmental', 'pacing', 'overall']) {
      const run = await call(press.server, 'POST', ann, { projectId: 'p1', type });
      ids.push(String(run.body?.analysisId));
    }
    const listed = ((await call(press.server, 'GET', ann)).body?.analyses as { id: string }[]).map((entry) => entry.id);
    // The last five ids in reverse: the run of the test before and the first id here have been
    // dropped, and the sixth run heads the list.
    expect(listed).toEqual(ids.slice(-5).reverse());
  });

  it('never shows or deletes another writer\'s projects or reports', async () => {
    const { ann, bob } = tokens();
    // Another writer's project answers 404, the same status as a project that does not exist, so
    // bob cannot learn from it that p1 is there.
    expect((await call(press.server, 'POST', bob, { projectId: 'p1', type: 'overall' })).status).toBe(404);
    const annReports = (await call(press.server, 'GET', ann)).body?.analyses as { id: string }[];
    // Also proves that bob's refused run left no report behind.
    expect((await call(press.server, 'GET', bob)).body).toEqual({ analyses: [] });
    const refused = await call(press.server, 'DELETE', bob, undefined, `?id=${encodeURIComponent(annReports[0].id)}`);
    expect(refused.status).toBe(404);
    expect(JSON.stringify(refused.body)).not.toContain('Book p1');
    // The status alone would not show that the refused delete left the row in place, so ann's
    // count is compared too.
    expect(((await call(press.server, 'GET', ann)).body?.analyses as unknown[]).length).toBe(annReports.length);
    const deleted = await call(press.server, 'DELETE', ann, undefined, `?id=${encodeURIComponent(annReports[0].id)}`);
    expect(deleted.status).toBe(204);
    expect(((await call(press.server, 'GET', ann)).body?.analyses as { id: string }[]).map((entry) => entry.id)).not.toContain(annReports[0].id);
  });

  // The first four rows fail before a project is looked up: no token, then three bodies the schema
  // refuses. The id "nope" is well formed and fails on the lookup, while "empty" is found and
  // fails once its manuscript has been read.
  it.each([
    ['no token', null, { projectId: 'p1', type: 'overall' }, 401],
    ['an unknown type', 'ann', { projectId: 'p1', type: 'poetry' }, 400],
    ['a body that is a list', 'ann', [1], 400],
    ['a path in the id', 'ann', { projectId: '../x', type: 'overall' }, 400],
    ['a missing project', 'ann', { projectId: 'nope', type: 'overall' }, 404],
    ['a manuscript without words', 'ann', { projectId: 'empty', type: 'overall' }, 400],
  ])('%s: refused with a sentence', async (_name, who, body, status) => {
    const token = who === 'ann' ? tokens().ann : null;
    const answer = await call(press.server, 'POST', token, body);
    expect(answer.status).toBe(status);
    expect(answer.body?.error).toEqual(expect.any(String));
  });
});

describe('the analysis endpoints with a model on a chat endpoint', () => {
  const key = 'sk-test-secret-key-123';
  // The fake endpoint calls whatever function this variable holds at the time of the request, so a
  // test changes the model's answer by assigning a new one.
  let reply: (body: Record<string, unknown>) => { status: number; json: unknown } = () => ({ status: 200, json: {} });
  // Requests pile up here across the tests, so a test looks at the last entry for its own.
  const seen: { authorization?: string; body: Record<string, unknown> }[] = [];
  let fake: http.Server;
  let server: PressServer;
  let dataDir: string;
  const logLines: string[] = [];

  beforeAll(async () => {
    fake = http.createServer((request, response) => {
      let raw = '';
      request.on('data', (chunk: Buffer) => (raw += chunk.toString()));
      request.on('end', () => {
        const body = JSON.parse(raw) as Record<string, unknown>;
        seen.push({ authorization: request.headers.authorization, body });
        const { status, json } = reply(body);
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
      });
    });
    // Port 0 lets the system pick a free port. The wait is needed because the port is read from
    // fake.address() for the model's url below, and it is not known before listening has begun.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'penhold-test-'));
    server = await startPressServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      staticDir: null,
      tokenSecret: null,
      idTokenSeconds: 3600,
      // Log lines are gathered from the start of the server, so the later check for the key covers
      // start-up and the successful run as well.
      logLine: (line) => logLines.push(line),
      model: { url: `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1`, name: 'tiny-editor', key, timeoutSeconds: 90 },
    });
    seed(server, 'm1', 'ann');
  });

  afterAll(async () => {
    // The press server goes first, while the endpoint it calls and the directory it was given
    // still exist.
    await server.close();
    await new Promise((resolve) => fake.close(resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Computed per call because server has no value until beforeAll has run.
  const token = () => writerToken(server, 'ann');
  // Wraps the content in the shape of a chat completion, where the text sits in
  // choices[0].message.content. The status can be set apart from the content to imitate a refusal.
  const answerWith = (content: string, status = 200) => {
    reply = () => ({ status, json: { choices: [{ message: { role: 'assistant', content } }] } });
  };

  it('asks the model for the format, checks its answer and stores only what fits', async () => {
    // One answer with several flaws: a code fence around the JSON, spaces around the summary, a
    // number where verdict should be text, and a key the format does not know.
    answerWith('```json\n{"summary": " Tight. ", "overallScore": "8.5 of 10", "verdict": 7, "invented": {"x": 1}}\n```');
    const run = await call(server, 'POST', token(), { projectId: 'm1', type: 'overall' });
    expect(run.status).toBe(200);
    // The summary comes back trimmed and the score text is kept; verdict is dropped for its type
    // and invented for its name, without failing the whole report.
    expect(run.body?.results).toEqual({ summary: 'Tight.', overallScore: '8.5 of 10' });
    const asked = seen.at(-1);
    expect(asked?.authorization).toBe(`Bearer ${key}`);
    expect(asked?.body.model).toBe('tiny-editor');
    const messages = asked?.body.messages as { content: string }[];
    // The first message has to name the keys of the requested format, and the second carries the
    // manuscript's text.
    expect(messages[0].content).toContain('"genreAlignment"');
    expect(messages[1].content).toContain('Mara ran to the boat.');
  });

  // The rows fail at successive steps: the status, the parsing, then the check of the parsed
  // value. An object without one known key and a list are both valid JSON, so parsing alone would
  // let them through.
  it.each([
    ['a refusal', () => answerWith('{}', 500)],
    ['text that is not JSON', () => answerWith('I cannot help with that.')],
    ['JSON that is no report', () => answerWith('{"colour": "blue"}')],
    ['a list', () => answerWith('[1, 2]')],
  ])('answers an error sentence, stores nothing and never logs the key on %s', async (_name, arrange) => {
    arrange();
    // Counted beforehand because the successful run above already left a report on this server.
    const before = ((await call(server, 'GET', token())).body?.analyses as unknown[]).length;
    const run = await call(server, 'POST', token(), { projectId: 'm1', type: 'character' });
    expect(run.status).toBe(502);
    expect(run.body?.error).toMatch(/^The analysis model /);
    expect(((await call(server, 'GET', token())).body?.analyses as unknown[]).length).toBe(before);
    expect(logLines.join('\n')).not.toContain(key);
  });
});
