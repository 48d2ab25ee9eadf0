import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { browserSuite, collectPageErrors } from './harness';
import { createAccount, editingFrame, findEditingFrame, signInThroughPage, storedProject } from './helpers';

const suite = browserSuite();
const updatedAt = '2026-03-07T10:00:00.000Z';

function serverChapter(projectId: string): string | null {
  const chapters = storedProject(suite.server, projectId)?.chapters;
  if (!Array.isArray(chapters)) return null;
  const chapter = chapters.find((entry: unknown) => (entry as { id?: unknown }).id === 'c1') as { content?: unknown } | undefined;
  return typeof chapter?.content === 'string' ? chapter.content : null;
}

/** Whether the page is served by the app's worker now. */
const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

async function typeAtEnd(frame: Frame, text: string): Promise<void> {
  await frame.locator('.manuscript p').last().click();
  await frame.page().keyboard.press('End');
  await frame.page().keyboard.type(text);
}

describe('the app offline', () => {
  it('reopens a chapter after an offline reload, takes typing, and sends the words once back online', async () => {
    const context = await suite.newContext();
    const uid = await createAccount(context, suite.server.origin, 'offline@example.com');
    suite.server.context.documents.write('penhold_projects/p-off', {
      id: 'p-off',
      title: 'The Salt Road',
      ownerUid: uid,
      authorId: uid,
      status: 'draft',
      updatedAt,
      chapters: [
        { id: 'c1', title: 'The Crossing', order: 0, status: 'draft', content: '<p>The ferry left at dawn.</p>', contentFormat: 'html', wordCount: 5, updatedAt },
      ],
    });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await signInThroughPage(page, suite.server.origin, 'offline@example.com');
    await page.goto(`${suite.server.origin}/write/p-off/c1`);
    await editingFrame(page, '.manuscript p');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => controlled(page), { timeout: 15000 }).toBe(true);

    await context.setOffline(true);
    await page.reload();
    expect(await controlled(page)).toBe(true);
    // no server copy comes, so the editor opens the device's copy of the chapter
    await editingFrame(page, '.manuscript p');
    // the frame is found again on each look: a busy start may replace it once before it settles
    await expect
      .poll(async () => (await (await findEditingFrame(page))?.locator('.manuscript p').first().textContent({ timeout: 1000 }).catch(() => null)) ?? null, { timeout: 15000 })
      .toBe('The ferry left at dawn.');
    const frame = await editingFrame(page, '.manuscript p');
    await page.getByText('The Crossing').waitFor();
    // the chapter keeps its typeface: the faces it is drawn in load without the network
    const faces = await frame.evaluate(async () => {
      const text = document.querySelector('.manuscript p') as Element;
      const style = getComputedStyle(text);
      const loaded = await document.fonts.load(`${style.fontWeight} ${style.fontSize} ${style.fontFamily}`, text.textContent ?? '').catch(() => []);
      return { family: style.fontFamily, loaded: loaded.filter((face) => face.status === 'loaded').map((face) => face.family.replace(/["']/g, '')) };
    });
    expect(faces.family).toMatch(/^"?Literata/);
    expect(faces.loaded).toContain('Literata');
    // the editing page served from the device keeps its content security policy
    const violation = await frame.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective), { once: true });
          new Image().src = 'https://images.example.invalid/pixel.png';
          setTimeout(() => resolve('none'), 3000);
        }),
    );
    expect(violation).toBe('img-src');
    await typeAtEnd(frame, ' Gulls followed.');
    await page.getByText('7 words').waitFor();
    // leaving the page flushes both saves; the cloud one waits in the queue
    await page.getByRole('button', { name: 'Back' }).first().click();
    expect(serverChapter('p-off')).toBe('<p>The ferry left at dawn.</p>');

    await context.setOffline(false);
    await expect.poll(() => serverChapter('p-off'), { timeout: 60000, interval: 200 }).toBe('<p>The ferry left at dawn. Gulls followed.</p>');
    expect(errors).toEqual([]);
  });

  it('keeps the server API and sign-in out of the worker', async () => {
    const context = await suite.newContext();
    const page = await context.newPage();
    await page.goto(`${suite.server.origin}/intro`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => controlled(page), { timeout: 15000 }).toBe(true);
    // answers that change at run time are never served from the device
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(kept).toContain('/assets/editor/editor.html');
    expect(kept.filter((url) => /^\/(api|auth|db|covers)\b/.test(url))).toEqual([]);
    // an API address opened offline is the network's failure, not the app
    await context.setOffline(true);
    const answer = await page.evaluate(() =>
      fetch('/api/penhold/projects/none', { method: 'GET' }).then(
        (response) => `status ${response.status}`,
        () => 'failed',
      ),
    );
    expect(answer).toBe('failed');
    await context.setOffline(false);
  });
});
