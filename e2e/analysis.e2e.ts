/*
 * Runs the five kinds of AI analysis on a seeded project and follows the reports through the
 * page's recent list. Actions go through the page, and the same state is then read back over the
 * HTTP API with a writer's token, so that list and server are both checked. The list's content
 * carries over from step to step, which makes the order of runs, deletions and optional
 * screenshots matter. A second writer is used to show that reports and projects stay with their
 * owner.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, collectPageErrors } from './harness';
import { createAccount, signInThroughPage } from './helpers';

const suite = browserSuite();

/**
 * The order matters: the test runs the types from top to bottom and later expects the list in
 * reverse. Each name serves as the region's name, the report's heading and the text of its row;
 * each section is a heading expected in that report.
 */
const types = [
  { name: 'Manuscript Consistency', section: 'Character name consistency' },
  { name: 'Character Analysis', section: 'Characters' },
  { name: 'Pacing & Structure', section: 'Tension curve' },
  { name: 'Overall Assessment', section: 'Genre alignment' },
  { name: 'Developmental Edit Letter', section: 'Structure and pacing' },
] as const;

const paragraphs = (...texts: string[]) => texts.map((text) => `<p>${text}</p>`).join('');

/** A three-chapter project of the writer, stored as the server holds it. */
function seedProject(uid: string, id: string): void {
  // The number gives both id and order, so chapter(1, ...) is stored as id 'c1' with order 1.
  const chapter = (n: number, title: string, content: string) => ({ id: `c${n}`, title, order: n, content, contentFormat: 'html', wordCount: 0 });
  suite.server.context.documents.write(`penhold_projects/${id}`, {
    id,
    title: 'The Salt Letters',
    ownerUid: uid,
    authorId: uid,
    genre: 'mystery',
    currentWordCount: 120,
    characters: [{ id: 'k1', name: 'Mara', role: 'protagonist' }, { id: 'k2', name: 'Tom' }],
    updatedAt: new Date().toISOString(),
    chapters: [
      chapter(0, 'The Letter', paragraphs('Mara walked down to the harbour before the tide turned.', '"They are late," Tom said. "Again."', 'Mara had blue eyes and a steady hand.')),
      chapter(1, 'Harbour Lights', paragraphs('She ran! Blood on the stones and the gulls screaming.', 'Marra, the old woman called her. Tom waited by the door.')),
      chapter(2, 'Low Water', paragraphs('The bells rang under the tide. Mara had green eyes in the lamplight.', 'Tom laughed, and Mara did not.')),
    ],
  });
}

/**
 * Calls the API from the test process instead of the page, so the token passed in decides which
 * writer is asking. An empty response body becomes null because JSON.parse would throw on it.
 */
async function api(uidToken: string, method: string, query = '', body?: unknown) {
  const response = await fetch(`${suite.server.origin}/api/penhold/ai-analysis${query}`, {
    method,
    headers: { authorization: `Bearer ${uidToken}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

const rows = (page: Page) => page.getByTestId('recent-analysis');

/**
 * Needs the analysis page with no sheet open, and leaves the report's sheet open, so callers close
 * it before they touch the list. Waiting for 'Just now' ties the sheet to a run made moments ago.
 */
async function runType(page: Page, name: string, section: string): Promise<void> {
  await page.getByRole('region', { name }).getByRole('button', { name: 'Run analysis' }).click();
  const sheet = page.getByTestId('analysis-results');
  await sheet.getByRole('heading', { name, exact: true }).waitFor();
  await sheet.getByRole('heading', { name: section, exact: true }).waitFor();
  await sheet.getByText('The Salt Letters · Just now').waitFor();
}

/**
 * Waits until the sheet is gone, so that the next click or count meets the page and not a sheet
 * still closing.
 */
async function closeSheet(page: Page): Promise<void> {
  await page.getByTestId('analysis-results').getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => page.getByTestId('analysis-results').count()).toBe(0);
}

describe('AI analysis', () => {
  it('runs each type, lists, reopens and deletes the reports, keeps five, and keeps them from another writer', async () => {
    const context = await suite.newContext();
    const annUid = await createAccount(context, suite.server.origin, 'analyst@example.com');
    seedProject(annUid, 'salt1');
    // Signed by the server's own token service, which spares the API calls a sign-in of their own.
    const annToken = suite.server.context.tokens.signIdToken(annUid, 'analyst@example.com').token;
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await signInThroughPage(page, suite.server.origin, 'analyst@example.com');

    await page.goto(`${suite.server.origin}/analysis`);
    await page.getByText('Run your first analysis to see it here.').waitFor();
    for (const [index, type] of types.entries()) {
      await runType(page, type.name, type.section);
      await closeSheet(page);
      // One more row after each run: index 0 expects 1 row, index 4 expects 5.
      await expect.poll(() => rows(page).count()).toBe(index + 1);
    }
    await expect.poll(() => rows(page).first().textContent()).toContain('Developmental Edit Letter');

    // a stored report reopens from its row
    await rows(page).filter({ hasText: 'Pacing & Structure' }).getByRole('button', { name: /The Salt Letters/ }).click();
    await page.getByTestId('analysis-results').getByRole('heading', { name: 'Tension curve' }).waitFor();
    await closeSheet(page);

    // a sixth run drops the oldest
    const before = (await api(annToken, 'GET')).body?.analyses as { id: string; type: string }[];
    // Newest first, so the reverse of the order they were run in. Five entries also show that
    // reopening a stored report did not add another.
    expect(before.map((entry) => entry.type)).toEqual(['developmental', 'overall', 'pacing', 'character', 'consistency']);
    await runType(page, 'Overall Assessment', 'Genre alignment');
    await closeSheet(page);
    // The sixth run puts a second 'overall' in front, and 'consistency', the oldest, falls off the
    // end. Two reports of one type may stand side by side, as the new run does not replace the
    // earlier one.
    await expect.poll(async () => ((await api(annToken, 'GET')).body?.analyses as { type: string }[]).map((entry) => entry.type)).toEqual([
      'overall',
      'developmental',
      'overall',
      'pacing',
      'character',
    ]);
    await expect.poll(() => rows(page).filter({ hasText: 'Manuscript Consistency' }).count()).toBe(0);

    // a second writer sees, opens and deletes none of it
    const bobUid = await createAccount(context, suite.server.origin, 'second@example.com');
    const bobToken = suite.server.context.tokens.signIdToken(bobUid, 'second@example.com').token;
    const annReports = (await api(annToken, 'GET')).body?.analyses as { id: string }[];
    expect((await api(bobToken, 'GET')).body).toEqual({ analyses: [] });
    // The id is a real one of the first writer's, so the 404 comes from ownership and not from a
    // made-up id. The answer is the same as for something that does not exist.
    expect((await api(bobToken, 'DELETE', `?id=${encodeURIComponent(annReports[0].id)}`)).status).toBe(404);
    expect((await api(bobToken, 'POST', '', { projectId: 'salt1', type: 'overall' })).status).toBe(404);
    // Still five, so neither refused call deleted or added a report.
    expect(((await api(annToken, 'GET')).body?.analyses as unknown[]).length).toBe(5);

    // deleting asks first, then the row goes
    await rows(page).first().getByRole('button', { name: /^Actions for/ }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    // The first row is the newest, the sixth run, which is why the question names the Overall
    // Assessment.
    await page.getByText('Delete the Overall Assessment for The Salt Letters? This cannot be undone.').waitFor();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => rows(page).count()).toBe(4);
    expect(((await api(annToken, 'GET')).body?.analyses as unknown[]).length).toBe(4);

    // Has to come after the counts above, because taking the pictures can run an analysis and so
    // change the list.
    if (process.env.PENHOLD_SHOTS) await takeShots(page);

    // the second writer's own page lists nothing of the first writer's
    const other = await suite.newContext();
    // A new context shares no session with the first writer's, so this page signs in from scratch.
    const bobPage = await other.newPage();
    await signInThroughPage(bobPage, suite.server.origin, 'second@example.com');
    await bobPage.goto(`${suite.server.origin}/analysis`);
    await bobPage.getByText('Run your first analysis to see it here.').waitFor();
    expect(await bobPage.getByText('The Salt Letters').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

/**
 * Waits for the fonts and then a short pause, so that text and movement have settled before the
 * picture is taken.
 */
async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(os.tmpdir(), 'penhold-analysis-shots', `${name}.png`), fullPage });
}

/** Photographs the page and each report at phone and tablet size in both themes (PENHOLD_SHOTS=1). */
async function takeShots(page: Page): Promise<void> {
  const sizes = { phone: { width: 412, height: 915 }, tablet: { width: 1024, height: 1366 } };
  for (const mode of ['light', 'dark'] as const) {
    // Pressed once, before both sizes of the dark round, so the page has to start out in the light
    // theme.
    if (mode === 'dark') await page.getByRole('button', { name: 'Dark mode' }).click();
    for (const [size, viewport] of Object.entries(sizes)) {
      await page.setViewportSize(viewport);
      await page.evaluate(() => window.scrollTo(0, 0));
      await shot(page, `analysis-${size}-${mode}`, true);
      for (const type of types) {
        const row = rows(page).filter({ hasText: type.name }).first();
        // A type whose report has been dropped is run afresh. After the test's own steps that is
        // 'Manuscript Consistency' in the first round; it brings the list from four back to five,
        // so later rounds find a row for each type.
        if ((await row.count()) === 0) {
          await runType(page, type.name, type.section);
        } else {
          await row.getByRole('button', { name: /The Salt Letters/ }).click();
          await page.getByTestId('analysis-results').waitFor();
        }
        // The first word of the type names the file: 'Pacing & Structure' on a phone in light mode
        // gives analysis-pacing-phone-light.
        await shot(page, `analysis-${type.name.split(' ')[0].toLowerCase()}-${size}-${mode}`);
        await closeSheet(page);
      }
    }
  }
}
