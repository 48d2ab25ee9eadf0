import http from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import { busyChapter, chapterLimitBytes } from '../../scripts/bench/busy_chapter.js';
import { pressForSuite, writerToken } from './test_support.js';

// Long work (a revision pass over a chapter at the size limit, the first request of an ambient sound)
// must leave the server's own thread free: another writer's save answers as fast as ever meanwhile.

const press = pressForSuite();
const saveChapter = `<p>${'An ordinary chapter of an ordinary day. '.repeat(700)}</p>`;

/**
 * A chapter at the limit whose echoes sit at its end, past 700 KB of plain narration: each of its
 * thousands of suggestions is found far in, and the answer stays small enough to store at once.
 */
function echoesAtTheEnd(): string {
  const tail = busyChapter(200_000);
  const narration = '<p>The quiet evening passed without a single remarkable thing happening anywhere.</p>';
  return narration.repeat(Math.floor((chapterLimitBytes - tail.length) / narration.length)) + tail;
}

beforeAll(() => {
  const documents = press.server.context.documents;
  documents.write('penhold_projects/long', {
    id: 'long',
    title: 'Long',
    ownerUid: 'ann',
    chapters: [
      { id: 'c1', title: 'One', order: 0, content: busyChapter(), contentFormat: 'html' },
      { id: 'c2', title: 'Two', order: 1, content: echoesAtTheEnd(), contentFormat: 'html' },
    ],
  });
  documents.write('penhold_projects/daily', { id: 'daily', title: 'Daily', ownerUid: 'bob', chapters: [{ id: 'c1', title: 'One', order: 0, content: saveChapter, contentFormat: 'html' }] });
});

function request(method: string, route: string, uid: string, body: unknown): Promise<Response> {
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${writerToken(press.server, uid)}` };
  return fetch(`${press.server.origin}${route}`, { method, headers, body: JSON.stringify(body) });
}

/**
 * A sound by plain GET on a connection of its own, closed after the answer: a streamed file's
 * keep-alive connection can hold the server's close until its idle time runs out.
 */
function getSound(soundNumber: number): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(`${press.server.origin}/api/freesound/preview/${soundNumber}`, { agent: false }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

let saves = 0;
async function timedSave(): Promise<number> {
  const body = { chapterPatch: { id: 'c1', content: `<p>Save ${++saves}.</p>${saveChapter}`, contentFormat: 'html', wordCount: 4200 } };
  const started = performance.now();
  const response = await request('PATCH', '/api/penhold/projects/daily', 'bob', body);
  await response.arrayBuffer();
  expect(response.status).toBe(200);
  return performance.now() - started;
}

async function revise(tool: string, chapterId: string): Promise<number> {
  const response = await request('POST', '/api/penhold/revision', 'ann', { projectId: 'long', chapterId, tool });
  await response.arrayBuffer();
  return response.status;
}

/** Bob's save times, one after another, for as long as the work runs. */
async function saveTimesWhile(work: Promise<number>): Promise<{ times: number[]; status: number }> {
  let done = false;
  const settled = work.then((status) => {
    done = true;
    return status;
  });
  const times: number[] = [];
  while (!done) times.push(await timedSave());
  return { times, status: await settled };
}

describe("another writer's save while long work runs", () => {
  beforeAll(async () => {
    for (let i = 0; i < 5; i++) await timedSave();
  });

  it.each([
    ['a repetition pass over a chapter at the limit', () => revise('repetition', 'c2')],
    ['a spelling pass over a chapter at the limit', () => revise('spag', 'c1')],
    ['the first request of an ambient sound', () => getSound(577507)],
  ])('%s', async (_, start) => {
    const { times, status } = await saveTimesWhile(start());
    expect(status).toBe(200);
    // the work ran long enough to be measured against
    expect(times.length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...times)).toBeLessThan(100);
  }, 120_000);
});
