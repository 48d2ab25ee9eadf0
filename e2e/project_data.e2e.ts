import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSuite, collectPageErrors } from './harness';
import { editingFrame, pathOf, queuedDeviceWrites, signIn, storedProject, submitNewProject, type Stored } from './helpers';

const suite = browserSuite();

const stored = (projectId: string): Stored | null => storedProject(suite.server, projectId);

function storedChapter(projectId: string, chapterId: string): Stored | undefined {
  const chapters = (stored(projectId)?.chapters ?? []) as Stored[];
  return chapters.find((chapter) => chapter.id === chapterId);
}

/** The dashboard's sentence that counts the writer's manuscripts and words. */
const summary = (page: Page): Locator => page.getByText(/^You have \d+ manuscripts? and [\d,]+ words in progress\.$/);

/** The dashboard's row of the project with that title. */
const row = (page: Page, title: string): Locator =>
  page.getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\d+ chapters?`) });

/** The dashboard's project rows as they stand, top to bottom. */
async function rowTexts(page: Page): Promise<string[]> {
  return page.getByRole('button', { name: / \d+ chapters? · [\d,]+ words/ }).allTextContents();
}

/** Leaves the project page for the dashboard inside the app, which needs no server. */
async function backToDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back to Penhold' }).click();
  await expect.poll(() => pathOf(page)).toBe('/dashboard');
}

describe('project data on the device and on the server', () => {
  it('shows projects made and changed offline at once and sends them when the server is back, across a reload', async () => {
    const page = await signIn(await suite.newContext(), suite.server.origin, 'lantern@example.com');
    const errors = collectPageErrors(page);

    // online: the new project is listed at once
    await page.getByRole('button', { name: 'New Project' }).first().click();
    const first = await submitNewProject(page, 'The Lantern Year');
    await page.getByRole('heading', { name: 'The Lantern Year' }).waitFor();
    await backToDashboard(page);
    await row(page, 'The Lantern Year').waitFor();
    await expect.poll(() => stored(first)?.title).toBe('The Lantern Year');
    expect(stored(first)).toMatchObject({ status: 'draft', targetWordCount: 80000, chapters: [] });

    // the server away: a second project shows on its page and on the dashboard straight from the device
    await suite.server.stop();
    let second = '';
    try {
      await page.getByRole('button', { name: 'New Project' }).first().click();
      second = await submitNewProject(page, 'Salt and Smoke', '60000');
      await page.getByRole('heading', { name: 'Salt and Smoke' }).waitFor({ timeout: 3000 });
      await backToDashboard(page);
      await row(page, 'Salt and Smoke').waitFor({ timeout: 3000 });
      await expect.poll(() => summary(page).textContent(), { timeout: 3000 }).toBe('You have 2 manuscripts and 0 words in progress.');
    } finally {
      await suite.server.start();
    }
    // the open page sends it by itself once the server answers again
    const owner = stored(first)?.ownerUid;
    await expect
      .poll(() => stored(second), { timeout: 40000, interval: 250 })
      .toMatchObject({ title: 'Salt and Smoke', targetWordCount: 60000, ownerUid: owner });
    await page.reload();
    // newest change first
    await expect
      .poll(() => rowTexts(page))
      .toEqual([expect.stringMatching(/^Salt and Smoke0 chapters/), expect.stringMatching(/^The Lantern Year0 chapters/)]);

    // the server away again: the details change waits on the device through a reload that cannot reach it
    await row(page, 'The Lantern Year').click();
    await page.getByRole('heading', { name: 'The Lantern Year' }).waitFor();
    // the app is kept on the device by its worker, so the reload below opens it without the server
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await suite.server.stop();
    try {
      await page.getByRole('button', { name: 'Edit Project' }).click();
      await page.getByLabel('Title').fill('The Lantern Year, Revised');
      await page.getByLabel('One-sentence pitch').fill('A lamplighter keeps the dark at bay for one more winter.');
      await page.getByRole('button', { name: 'Save changes' }).click();
      await page.getByRole('heading', { name: 'The Lantern Year, Revised' }).waitFor({ timeout: 3000 });
      await expect.poll(() => queuedDeviceWrites(page)).toBeGreaterThan(0);
      await page.reload();
      await page.getByRole('heading', { name: 'The Lantern Year, Revised' }).waitFor();
      expect(await queuedDeviceWrites(page)).toBeGreaterThan(0);
    } finally {
      await suite.server.start();
    }
    // the server was away the whole time, so it cannot have the change yet
    expect(stored(first)?.title).toBe('The Lantern Year');
    await page.goto(`${suite.server.origin}/dashboard`);
    await expect
      .poll(() => stored(first), { timeout: 40000, interval: 250 })
      .toMatchObject({ title: 'The Lantern Year, Revised', pitch: 'A lamplighter keeps the dark at bay for one more winter.' });
    await expect
      .poll(() => rowTexts(page))
      .toEqual([expect.stringMatching(/^The Lantern Year, Revised0 chapters/), expect.stringMatching(/^Salt and Smoke0 chapters/)]);
    await expect.poll(() => queuedDeviceWrites(page)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('brings a chapter typed in one tab to the other tabs of the browser without a reload', async () => {
    const context = await suite.newContext();
    const writer = await signIn(context, suite.server.origin, 'tabs@example.com');
    const errors = collectPageErrors(writer);
    await writer.getByRole('button', { name: 'New Project' }).first().click();
    const id = await submitNewProject(writer, 'Two Windows');
    await writer.getByRole('button', { name: 'Add First Chapter' }).click();
    await writer.getByLabel('Chapter title').fill('The Crossing');
    await writer.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => pathOf(writer)).toMatch(new RegExp(`^/write/${id}/[A-Za-z0-9]+$`));
    const chapterId = pathOf(writer).split('/').pop() as string;
    await expect.poll(() => storedChapter(id, chapterId)?.title).toBe('The Crossing');

    // the other tabs follow the project page and the dashboard
    const binder = await context.newPage();
    const dashboard = await context.newPage();
    const readerErrors = [collectPageErrors(binder), collectPageErrors(dashboard)];
    await binder.goto(`${suite.server.origin}/project/${id}`);
    const tile = binder.getByTestId('chapter-tile').filter({ hasText: 'The Crossing' });
    await expect.poll(() => tile.textContent()).toContain('empty');
    await dashboard.goto(`${suite.server.origin}/dashboard`);
    await expect.poll(() => summary(dashboard).textContent()).toBe('You have 1 manuscript and 0 words in progress.');

    const frame = await editingFrame(writer);
    await frame.locator('.manuscript').click();
    await writer.keyboard.type('The ferry left at dawn and the gulls followed it out.');
    await writer.getByText('11 words').waitFor();

    // the chapter's save reaches the server and comes back to each tab through its live stream
    await expect.poll(() => storedChapter(id, chapterId)?.wordCount, { timeout: 15000, interval: 100 }).toBe(11);
    expect(String(storedChapter(id, chapterId)?.content)).toContain('the gulls followed it out.');
    await expect.poll(() => tile.textContent(), { timeout: 10000 }).toContain('11 words');
    await expect.poll(() => summary(dashboard).textContent(), { timeout: 10000 }).toBe('You have 1 manuscript and 11 words in progress.');
    await expect.poll(() => row(dashboard, 'Two Windows').textContent()).toContain('1 chapter · 11 words');
    expect(pathOf(binder)).toBe(`/project/${id}`);
    expect([...errors, ...readerErrors.flat()]).toEqual([]);
  });
});
