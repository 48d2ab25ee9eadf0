/*
 * Drives the revision endpoints over real HTTP, from request to stored run, once with the built-in
 * passes and once with a model played by a local HTTP server. Projects are written straight into
 * the server's document store, and the tests then act as the writers `ann` and `bob` through one
 * small request helper. Tests in a suite share a server and its stored runs, so some lean on what
 * earlier ones left behind. In the model suite a test sets the fake's next reply before it sends a
 * request.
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
const token = (server: PressServer, uid: string) => writerToken(server, uid);
/**
 * Holds one slip for `spag` ("the the") and one weak pair for `stronger-verbs` ("walked slowly"),
 * so a tool's expected suggestions can be told apart exactly.
 */
const chapterHtml = '<p>It was the the last boat. She walked slowly to the quay.</p>';
/**
 * Mixes a heading, plain narration, speech written with `&quot;` entities and two names, so one
 * chapter can test the text sent to the model as well as the rules on speech and names.
 */
const speechChapter = '<h2>Low Water</h2><p>It was received at dawn.</p><p>&quot;I could see the boat from here,&quot; Thomas said. Inspector Gray walked slowly to the quay.</p>';

/**
 * Besides the normal chapter, `blank` has markup but no words, and `old` has no `contentFormat`
 * and parts its paragraphs with an empty line. `ownerUid` decides which writer can reach the
 * project.
 */
function seed(server: PressServer, id: string, owner: string) {
  server.context.documents.write(`penhold_projects/${id}`, {
    id,
    title: 'Kestrel',
    ownerUid: owner,
    chapters: [
      { id: 'c1', title: 'Ch 1', order: 0, content: chapterHtml, contentFormat: 'html' },
      { id: 'blank', title: 'Blank', order: 1, content: '<p></p>', contentFormat: 'html' },
      { id: 'old', title: 'Old', order: 2, content: 'The the plain text.\n\nNew paragraph.' },
    ],
  });
}

/**
 * A null `uid` sends no authorization header, which is how the 401 case is made. An empty reply
 * becomes a null body, because a 204 carries no text and `JSON.parse('')` would throw.
 */
async function call(server: PressServer, method: string, uid: string | null, body?: unknown, query = '') {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (uid) headers.authorization = `Bearer ${token(server, uid)}`;
  const response = await fetch(`${server.origin}/api/penhold/revision${query}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const textBody = await response.text();
  return { status: response.status, body: textBody ? (JSON.parse(textBody) as Record<string, unknown>) : null };
}

type Run = { id: string; tool: string; suggestions: { id: string; find: string; replace: string }[]; statuses: Record<string, string>; chapterIds: string[]; dialect: string };

describe('the revision endpoints with the built-in passes', () => {
  beforeAll(() => {
    seed(press.server, 'k1', 'ann');
  });

  it('runs a pass over one chapter and stores the run', async () => {
    const answer = await call(press.server, 'POST', 'ann', { projectId: 'k1', chapterId: 'c1', tool: 'spag' });
    expect(answer.status).toBe(200);
    const run = answer.body?.run as Run;
    expect(run).toMatchObject({ projectTitle: 'Kestrel', chapterTitle: 'Ch 1', tool: 'spag', dialect: 'UK', chapterIds: ['c1'], statuses: {}, manuscriptTruncated: false });
    // `chapter` counts from one, although the seeded chapter has `order: 0`.
    expect(run.suggestions).toEqual([{ id: 's1', chapter: 1, find: 'the the', replace: 'the', reason: expect.any(String) }]);
    const listed = (await call(press.server, 'GET', 'ann')).body?.runs as Run[];
    expect(listed[0].id).toBe(run.id);
  });

  // "color" and "harbor" make the chapter US English, where "Grey" and "Colour" would normally be
  // respelt. Both appear here as names from the project, so the right result is no suggestion at
  // all.
  it('keeps the story bible\'s names as they are spelt, at a sentence start too', async () => {
    press.server.context.documents.write('penhold_projects/k3', {
      id: 'k3',
      title: 'Harbor',
      ownerUid: 'ann',
      characters: [{ name: 'Grey' }],
      worldElements: [{ name: 'Colour Point' }],
      chapters: [{ id: 'c1', title: 'One', order: 0, content: '<p>The color of the harbor. Grey came in. Colour Point lay gray.</p>', contentFormat: 'html' }],
    });
    const run = (await call(press.server, 'POST', 'ann', { projectId: 'k3', chapterId: 'c1', tool: 'spag' })).body?.run as Run;
    expect(run.dialect).toBe('US');
    expect(run.suggestions).toEqual([]);
  });

  it('reads an older plain-text chapter as paragraphs', async () => {
    const run = (await call(press.server, 'POST', 'ann', { projectId: 'k1', chapterId: 'old', tool: 'spag' })).body?.run as Run;
    // The capital is kept in `find`, since a find has to match the chapter's own text.
    expect(run.suggestions.map((s) => s.find)).toEqual(['The the']);
  });

  it('merges decisions, refusing ids and values that are not the run\'s', async () => {
    const run = (await call(press.server, 'POST', 'ann', { projectId: 'k1', chapterId: 'c1', tool: 'stronger-verbs' })).body?.run as Run;
    expect(run.suggestions.map((s) => [s.find, s.replace])).toEqual([['walked slowly', 'ambled']]);
    expect((await call(press.server, 'PATCH', 'ann', { runId: run.id, statuses: { s1: 'accepted' } })).status).toBe(200);
    // The run has a single suggestion, `s1`, so `s9` is an unknown id and gives 400. Another
    // writer's run gives 404, the same answer as for something that does not exist.
    expect((await call(press.server, 'PATCH', 'ann', { runId: run.id, statuses: { s9: 'rejected' } })).status).toBe(400);
    expect((await call(press.server, 'PATCH', 'ann', { runId: run.id, statuses: { s1: 'maybe' } })).status).toBe(400);
    expect((await call(press.server, 'PATCH', 'bob', { runId: run.id, statuses: { s1: 'rejected' } })).status).toBe(404);
    // Reads the run back after the three refusals: the accepted status must still stand, so a
    // refused change leaves nothing behind.
    const listed = ((await call(press.server, 'GET', 'ann')).body?.runs as Run[]).find((entry) => entry.id === run.id);
    expect(listed?.statuses).toEqual({ s1: 'accepted' });
  });

  it('keeps the ten newest runs of each writer', async () => {
    const ids: string[] = [];
    // Eleven runs are one more than is kept. They push out the runs of earlier tests and the first
    // of their own, so the list should be the last ten ids, newest first: `slice(1)` drops the
    // oldest and `reverse` turns the order round.
    for (let i = 0; i < 11; i++) {
      const run = (await call(press.server, 'POST', 'ann', { projectId: 'k1', chapterId: 'c1', tool: 'repetition' })).body?.run as Run;
      ids.push(run.id);
    }
    const listed = ((await call(press.server, 'GET', 'ann')).body?.runs as Run[]).map((run) => run.id);
    expect(listed).toEqual(ids.slice(1).reverse());
  });

  it('keeps every run and chapter from another writer', async () => {
    // Relies on runs stored by the earlier tests; with none, `runs[0]` would be undefined.
    const runs = (await call(press.server, 'GET', 'ann')).body?.runs as Run[];
    expect((await call(press.server, 'GET', 'bob')).body).toEqual({ runs: [] });
    expect((await call(press.server, 'POST', 'bob', { projectId: 'k1', chapterId: 'c1', tool: 'spag' })).status).toBe(404);
    // Bob's attempt comes before Ann's, while the run still exists, so his 404 comes from
    // ownership and not from a run already deleted.
    expect((await call(press.server, 'DELETE', 'bob', undefined, `?id=${runs[0].id}`)).status).toBe(404);
    expect((await call(press.server, 'DELETE', 'ann', undefined, `?id=${runs[0].id}`)).status).toBe(204);
    expect(((await call(press.server, 'GET', 'ann')).body?.runs as Run[]).map((run) => run.id)).not.toContain(runs[0].id);
  });

  // A blank chapter exists but has nothing to revise, so it gives 400, while a chapter id that is
  // not in the project gives 404.
  it.each([
    ['no token', null, { projectId: 'k1', chapterId: 'c1', tool: 'spag' }, 401],
    ['an unknown tool', 'ann', { projectId: 'k1', chapterId: 'c1', tool: 'poetry' }, 400],
    ['a missing chapter', 'ann', { projectId: 'k1', chapterId: 'zz', tool: 'spag' }, 404],
    ['a blank chapter', 'ann', { projectId: 'k1', chapterId: 'blank', tool: 'spag' }, 400],
  ])('%s: refused with a sentence', async (_name, uid, body, status) => {
    const answer = await call(press.server, 'POST', uid, body);
    expect(answer.status).toBe(status);
    expect(answer.body?.error).toEqual(expect.any(String));
  });
});

describe('the revision endpoints with a model', () => {
  const key = 'sk-revision-secret';
  // Read when the fake replies, not when it starts, so a test can change it just before its
  // request.
  let content = '{}';
  let hold = false;
  // Raw request bodies in order of arrival, kept so that a test can check what the model was sent.
  const asked: string[] = [];
  let fake: http.Server;
  let server: PressServer;
  let dataDir: string;
  const logLines: string[] = [];

  beforeAll(async () => {
    fake = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        asked.push(Buffer.concat(chunks).toString('utf8'));
        // a model that never answers: the server's own time limit ends the wait
        if (hold) return;
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ choices: [{ message: { content } }] }));
      });
    });
    // The fake must be listening before the press server starts, because port 0 lets the system
    // pick a free port and the model URL below is built from the one it picked.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'penhold-test-'));
    server = await startPressServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      staticDir: null,
      tokenSecret: null,
      idTokenSeconds: 3600,
      logLine: (line) => logLines.push(line),
      model: { url: `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1/chat/completions`, name: 'tiny', key, timeoutSeconds: 1 },
    });
    seed(server, 'k1', 'ann');
    server.context.documents.write('penhold_projects/k2', {
      id: 'k2',
      title: 'Harbour',
      ownerUid: 'ann',
      characters: [{ name: 'Thomas Halloran' }],
      chapters: [{ id: 'c1', title: 'One', order: 0, content: speechChapter, contentFormat: 'html' }],
    });
  });

  afterAll(async () => {
    // Open connections are cut first, since one left by the unanswered request could keep
    // `fake.close` from finishing. The data directory goes last, once the server using it has
    // closed.
    fake.closeAllConnections();
    await server.close();
    await new Promise((resolve) => fake.close(resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The first suggestion is good. The second shares the word "slowly" with it, so the earlier one
  // wins; the third's find contains markup, and the fourth's is not in the chapter.
  it('keeps only the model suggestions that follow the find rules', async () => {
    content = JSON.stringify({
      summary: 'Two fixes.',
      suggestions: [
        { find: 'walked slowly', replace: 'ambled', reason: 'Tighter.' },
        { find: 'slowly to the', replace: 'to the', reason: 'Overlaps.' },
        { find: '<p>It', replace: 'It', reason: 'Markup.' },
        { find: 'never written', replace: 'x', reason: 'Absent.' },
      ],
    });
    const run = (await call(server, 'POST', 'ann', { projectId: 'k1', chapterId: 'c1', tool: 'stronger-verbs' })).body?.run as Run;
    expect(run.suggestions).toEqual([{ id: 's1', chapter: 1, find: 'walked slowly', replace: 'ambled', reason: 'Tighter.' }]);
  });

  // Four of the five break one rule apiece: markup in the replacement, an edit inside quotation
  // marks, and two changed names. "Thomas" is part of a listed character's name, but "Inspector
  // Gray" is not listed in the project and must be protected all the same.
  it('refuses markup, speech and names, and sends the chapter with its breaks', async () => {
    content = JSON.stringify({
      summary: 'Fixes.',
      suggestions: [
        { find: 'It was received', replace: 'It was <b>received</b>', reason: 'Markup.' },
        { find: 'could see the boat', replace: 'saw the boat', reason: 'Edits speech.' },
        { find: 'Thomas said', replace: 'Tomas said', reason: 'Renames.' },
        { find: 'Inspector Gray', replace: 'Inspector Grey', reason: 'Respells a name.' },
        { find: 'walked slowly', replace: 'ambled', reason: 'Tighter.' },
      ],
    });
    // Drops the requests of earlier tests, so that `asked[0]` is the one made here.
    asked.length = 0;
    const run = (await call(server, 'POST', 'ann', { projectId: 'k2', chapterId: 'c1', tool: 'stronger-verbs' })).body?.run as Run;
    expect(run.suggestions.map((s) => [s.find, s.replace])).toEqual([['walked slowly', 'ambled']]);
    const sent = (JSON.parse(asked[0]) as { messages: { content: string }[] }).messages[1].content;
    // Heading and paragraphs are parted by an empty line and the entities have become plain
    // quotation marks. The model copies its finds from this text, so it has to read as the chapter
    // does.
    expect(sent).toBe('Low Water\n\nIt was received at dawn.\n\n"I could see the boat from here," Thomas said. Inspector Gray walked slowly to the quay.');
  });

  it('ends a wait longer than the time limit with a sentence naming the revision model', async () => {
    hold = true;
    const answer = await call(server, 'POST', 'ann', { projectId: 'k1', chapterId: 'c1', tool: 'spag' });
    // Reset before the expectation, so a failed check does not leave later tests waiting on a
    // silent model.
    hold = false;
    expect(answer).toEqual({ status: 502, body: { error: 'The revision model did not answer within 1 second. Please try again later.' } });
  });

  // The two replies fail at different steps: "Sorry." cannot be parsed as JSON, while the second
  // parses but has no `suggestions` array and is turned down by the model pass itself. Both reach
  // the writer as a 502.
  it.each([
    ['Sorry.', 'The revision model did not answer in JSON.'],
    ['{"summary": "x"}', 'The revision model did not answer with suggestions. Please try again.'],
  ])('names the revision model when it answers %s', async (reply, sentence) => {
    content = reply;
    const answer = await call(server, 'POST', 'ann', { projectId: 'k1', chapterId: 'c1', tool: 'spag' });
    expect(answer).toEqual({ status: 502, body: { error: sentence } });
  });

  it('answers an error sentence when the model answers something else', async () => {
    content = 'Sorry.';
    const answer = await call(server, 'POST', 'ann', { projectId: 'k1', chapterId: 'c1', tool: 'spag' });
    expect(answer.status).toBe(502);
    expect(answer.body?.error).toMatch(/model/);
    // The lines have been gathered since the server started, so in a full run this also covers the
    // timeout and the bad answers above.
    expect(logLines.join('\n')).not.toContain(key);
  });
});
