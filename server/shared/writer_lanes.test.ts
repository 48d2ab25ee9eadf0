import { describe, expect, it } from 'vitest';
import { pressForSuite, writerToken } from './test_support.js';

const press = pressForSuite();

const body = (content: string) => JSON.stringify({ chapterPatch: { id: 'c1', content, wordCount: 1 } });

async function save(token: string, projectId: string, payload: string) {
  const response = await fetch(`${press.server.origin}/api/penhold/projects/${projectId}`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: payload,
  });
  await response.text();
  return { status: response.status, retryAfter: response.headers.get('retry-after'), at: performance.now() };
}

function project(uid: string, id: string) {
  press.server.context.documents.write(`penhold_projects/${id}`, { title: 'Lanes', ownerUid: uid, chapters: [{ id: 'c1', title: 'One', content: '<p>x</p>', order: 0 }] });
}

describe('one writer in a hurry', () => {
  it('waits behind their own saves, is asked to slow down past the bound, and never holds another writer up', async () => {
    const flooder = writerToken(press.server, 'flooder');
    const other = writerToken(press.server, 'other');
    project('flooder', 'fp');
    project('other', 'op');
    const big = body(`<p>${'w'.repeat(900 * 1024)}</p>`);
    // far more than the lane holds (running and waiting), so some are refused however slowly they arrive
    const flood = Promise.all(Array.from({ length: 48 }, () => save(flooder, 'fp', big)));
    const mine = await save(other, 'op', body('<p>A small save.</p>'));
    const floodAnswers = await flood;

    expect(mine.status).toBe(200);
    // answered while the flood still waited behind its own (its times are measured by the probe script)
    expect(mine.at).toBeLessThan(Math.max(...floodAnswers.map((answer) => answer.at)));
    expect(floodAnswers.every((answer) => answer.status === 200 || answer.status === 429)).toBe(true);
    const refused = floodAnswers.filter((answer) => answer.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((answer) => answer.retryAfter === '1')).toBe(true);
    // every turn was given back
    expect((await save(flooder, 'fp', body('<p>Calm again.</p>'))).status).toBe(200);
    // the accepted saves are paced by their bytes: seconds by design, more on a busy machine
  }, 60_000);
});
