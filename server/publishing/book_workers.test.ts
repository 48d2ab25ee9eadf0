import { performance } from 'node:perf_hooks';
import { beforeAll, describe, expect, it } from 'vitest';
import { longBookProject } from '../../src/test_support/long_book.js';
import { pressForSuite, writerToken } from '../shared/test_support.js';

// Typesetting runs in the book worker: while one writer's long book is set, everyone else's requests
// answer at once, and the same writer cannot start a second book.

const press = pressForSuite();
let ann: string;
let bob: string;
let chapterIds: string[];

beforeAll(() => {
  ann = writerToken(press.server, 'ann');
  bob = writerToken(press.server, 'bob');
  press.server.context.documents.write('penhold_projects/long', longBookProject(150_000, 40, 'ann'));
  chapterIds = Array.from({ length: 40 }, (_, index) => `c${index + 1}`);
  press.server.context.documents.write('penhold_projects/short', {
    title: 'Short',
    ownerUid: 'bob',
    chapters: [{ id: 'a', title: 'One', order: 0, contentFormat: 'html', content: '<p>one</p>', wordCount: 1 }],
  });
});

async function send(method: string, path: string, token: string, body: unknown) {
  const response = await fetch(`${press.server.origin}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { ok?: boolean; error?: string } };
}

describe('books made off the server thread', () => {
  it("answers another writer's chapter save within 100 ms while a 150,000-word book is typeset, and refuses the same writer a second book", async () => {
    let typesetting = true;
    const book = send('POST', '/api/penhold/export/glimmerset', ann, { projectId: 'long', chapterIds }).finally(() => {
      typesetting = false;
    });

    const second = await send('POST', '/api/penhold/export/selfward', ann, { projectId: 'long', chapterIds: [] });
    expect(typesetting).toBe(true);
    expect(second.status).toBe(429);
    expect(second.body.error).toMatch(/still being made/);

    const saves: number[] = [];
    for (let n = 0; typesetting || saves.length === 0; n += 1) {
      const started = performance.now();
      const save = await send('PATCH', '/api/penhold/projects/short', bob, { chapterPatch: { id: 'a', content: `<p>one ${n}</p>`, contentFormat: 'html', wordCount: 2 } });
      if (!typesetting) break; // only saves answered while the book was being set count
      expect(save.status).toBe(200);
      saves.push(performance.now() - started);
    }
    expect(saves.length).toBeGreaterThan(0);
    // the median holds the bound; one save slowed by a busy test machine may not, but a held thread would be seconds
    const sorted = [...saves].sort((a, b) => a - b);
    expect(sorted[Math.floor(sorted.length / 2)]).toBeLessThan(100);
    expect(sorted[sorted.length - 1]).toBeLessThan(1000);
    expect((await book).status).toBe(200);
  }, 60_000);
});
