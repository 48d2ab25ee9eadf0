/*
 * Runs revision passes in a browser over a chapter with planted faults and compares the stored
 * chapter with the text it should then hold. One test uses an HTML chapter and covers accepting,
 * editing, rejecting and the limit on kept runs; the other uses plain text and checks that speech
 * is left alone. The page helpers expect a fixed order: choose a chapter, run a tool, decide on
 * its cards, go back to the analysis page. Both tests share the suite's server, so each creates
 * its own account and project. Setup and checks go straight to the server's store, while the
 * decisions go through the page.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, collectPageErrors } from './harness';
import { chapterHtmlOf } from '../src/util/html_text';
import { htmlToPlainText } from '../src/util/manuscript';
import { createAccount, editingFrame, pathOf, signInThroughPage, storedProject, type Stored } from './helpers';

const suite = browserSuite();

/**
 * Each tool has its own fault here: "the the" for spelling, "She saw the" for filter words,
 * "walked slowly" for verbs and a repeated "the lantern" for repetition. The first and third
 * phrases must occur once each, because the final check rebuilds the expected chapter with
 * replace(), which changes the first match.
 */
const faults =
  '<h2>Low Water</h2>' +
  '<p>It was the the last boat of the night.</p>' +
  '<p>She saw the ship slide past the harbour wall. She walked slowly to the quay.</p>' +
  '<p>The lantern swung. Under the lantern the dark water moved.</p>';

/**
 * Writes the project straight into the server's store, so it must run before the page opens the
 * analysis section. The chapter under test has to stay first in the array, because chapterContent
 * reads index 0.
 */
function seed(uid: string, id: string): void {
  suite.server.context.documents.write(`penhold_projects/${id}`, {
    id,
    title: 'Kestrel',
    ownerUid: uid,
    authorId: uid,
    currentWordCount: 40,
    updatedAt: new Date().toISOString(),
    chapters: [
      { id: 'c1', title: 'Ch 1', order: 0, content: faults, contentFormat: 'html', wordCount: 40, updatedAt: '2026-01-01T00:00:00.000Z' },
      { id: 'c2', title: 'Blank', order: 1, content: '', contentFormat: 'html', wordCount: 0 },
    ],
  });
}

/**
 * The narration has one fault for each of the three passes, while the quoted lines repeat the same
 * kinds of wording ("walked slowly", "began to", "could see") as bait that must not be offered.
 * Straight, curly double and curly single quotes all appear.
 */
const plainChapter = [
  'Low Water',
  'It was the the last boat of the night.',
  '"I could see the boat from here," Thomas said. "It began to sink, and I walked slowly."',
  'She began to panic. She walked slowly to the quay.',
  '“Inspector Gray said the colour was wrong,” Mara said. ‘I could hear it began to rain.’',
].join('\n\n');

/** The spoken passages of a chapter, as the reader sees them. */
function speechOf(content: string): string[] {
  // The same conversion is applied to the original plain text and to whatever is stored after an
  // edit, so the two lists can be compared without markup getting in the way.
  const text = htmlToPlainText(chapterHtmlOf(content, ''));
  // Each alternative runs from an opening mark to the nearest closing one, so a curly apostrophe
  // inside a ‘…’ passage would end it early. match() gives null when nothing is found, hence the
  // empty list.
  return text.match(/"[^"]*"|“[^”]*”|‘[^’]*’/g) ?? [];
}

/**
 * Reads the store afresh on each call, which is what lets expect.poll watch for a write. A missing
 * project or chapter gives an empty string, so a poll keeps retrying instead of throwing.
 */
const chapterContent = (projectId: string) => String(((storedProject(suite.server, projectId)?.chapters ?? []) as Stored[])[0]?.content ?? '');

/**
 * Calls the revision endpoint without the page, to read the runs or to start one quickly. The body
 * stays undefined for GET because fetch refuses a GET that carries one.
 */
async function api(token: string, method: string, body?: unknown) {
  const response = await fetch(`${suite.server.origin}/api/penhold/revision`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Statuses are keyed by suggestion id, as in { s1: 'rejected' }.
 */
type Run = { id: string; tool: string; statuses: Record<string, string> };

/**
 * Needs a chosen chapter, since the tool's button carries another label until then. It returns
 * once the path has changed and the tool's own heading is up, so card lookups that follow run
 * against the review page.
 */
async function runTool(page: Page, name: string): Promise<void> {
  await page.getByRole('region', { name }).getByRole('button', { name: 'Run Pass' }).click();
  await expect.poll(() => pathOf(page)).toMatch(/^\/analysis\/revision\//);
  await page.getByRole('heading', { name, level: 1 }).waitFor();
}

/**
 * A locator is resolved again at each use, so the same call finds the card before and after its
 * status changes, as long as the card still shows the phrase. The text match ignores case and
 * accepts any part of the card's text.
 */
const card = (page: Page, find: string) => page.getByTestId('suggestion-card').filter({ hasText: find });

/**
 * The path can change before the section is drawn, so the recent list is awaited as well. That
 * list exists once there has been a run, which makes this a helper for after runTool.
 */
async function backToAnalysis(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => pathOf(page)).toBe('/analysis');
  await page.getByRole('region', { name: 'Recent revision passes' }).waitFor();
}

async function chooseChapter(page: Page): Promise<void> {
  await page.getByRole('combobox', { name: 'Chapter to revise' }).click();
  await page.getByRole('option', { name: 'Ch 1' }).click();
}

describe('revision passes', () => {
  it('runs each tool, applies accepted and edited suggestions, rejects one, backs up the chapter and keeps ten runs', async () => {
    const context = await suite.newContext();
    const uid = await createAccount(context, suite.server.origin, 'reviser@example.com');
    seed(uid, 'kes1');
    // A separate token for the direct API calls; the page signs in for itself below.
    const token = suite.server.context.tokens.signIdToken(uid, 'reviser@example.com').token;
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await signInThroughPage(page, suite.server.origin, 'reviser@example.com');
    await page.goto(`${suite.server.origin}/analysis`);
    // Confirms that the account starts with no runs, which the count of four further down relies
    // on.
    await page.getByText('Run your first pass to see it here.').waitFor();
    await expect.poll(() => page.getByRole('region', { name: 'Spelling, Punctuation & Grammar' }).getByRole('button').textContent()).toBe('Select Chapter First');

    // spelling: the doubled word, accepted as it stands
    await chooseChapter(page);
    await runTool(page, 'Spelling, Punctuation & Grammar');
    await card(page, 'the the').getByRole('button', { name: 'Accept' }).click();
    await card(page, 'the the').getByText('Accepted').waitFor();
    // The mark on the card does not prove that the chapter was written, so the store is polled
    // too.
    await expect.poll(() => chapterContent('kes1')).toContain('<p>It was the last boat of the night.</p>');
    // The number still to review is left open, because the pass may find more in the sample than
    // the doubled word.
    expect(await page.getByTestId('review-counts').textContent()).toMatch(/1 accepted, 0 rejected, \d+ to review\.$/);
    await backToAnalysis(page);

    // stronger verbs: accepted after a change of wording
    await chooseChapter(page);
    await runTool(page, 'Stronger Verbs');
    // Editing changes the proposed wording without applying it; a separate Accept does that. The
    // card is still found by "walked slowly" afterwards, so it has to go on showing the original
    // phrase.
    await card(page, 'walked slowly').getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('Replacement text').fill('strolled');
    await page.getByRole('button', { name: 'Use this wording' }).click();
    await card(page, 'walked slowly').getByText('Your wording. Accept to apply it.').waitFor();
    await card(page, 'walked slowly').getByRole('button', { name: 'Accept' }).click();
    await card(page, 'walked slowly').getByText('Accepted').waitFor();
    await expect.poll(() => chapterContent('kes1')).toContain('She strolled to the quay.');
    await backToAnalysis(page);

    // filter words: rejected, and the chapter keeps its wording
    await chooseChapter(page);
    await runTool(page, 'Replace Filter Words');
    await card(page, 'She saw the').getByRole('button', { name: 'Reject' }).click();
    await card(page, 'She saw the').getByText('Rejected').waitFor();
    // The optional chaining gives undefined until the run is listed, and the poll then tries
    // again. The exact match also shows that this pass made a single suggestion, which is why its
    // row reads 1/1 below.
    await expect
      .poll(async () => ((await api(token, 'GET')).runs as Run[]).find((run) => run.tool === 'filter-words')?.statuses)
      .toEqual({ s1: 'rejected' });
    await backToAnalysis(page);

    // repetition: found, left undecided
    await chooseChapter(page);
    await runTool(page, 'Repetition');
    // Nothing is decided here, so the run counts towards the list while the chapter stays as it
    // is.
    await card(page, 'the lantern').waitFor();
    await backToAnalysis(page);

    // the recent list shows each run's progress
    const rows = page.getByTestId('revision-run');
    // One row for each pass so far: spelling, verbs, filter words and repetition.
    await expect.poll(() => rows.count()).toBe(4);
    await expect.poll(() => rows.filter({ hasText: 'Spelling, Punctuation & Grammar' }).textContent()).toMatch(/Kestrel · Ch 1 · .+ · 1\/\d+ reviewed/);
    await expect.poll(() => rows.filter({ hasText: 'Replace Filter Words' }).textContent()).toContain('1/1 reviewed');

    // exactly the accepted changes reached the chapter, with one backup of it from before them
    const content = chapterContent('kes1');
    // An exact comparison of the whole chapter: "She saw the" was rejected and "the lantern" left
    // undecided, so both must still be there, and the markup must be unchanged.
    expect(content).toBe(faults.replace('the the', 'the').replace('walked slowly', 'strolled'));
    const versions = (suite.server.context.db.prepare("SELECT data FROM documents WHERE collection = 'penhold_chapter_revisions'").all() as { data: string }[]).map(
      (row) => JSON.parse(row.data) as Stored,
    );
    // Each of the two passes with an accepted suggestion left a copy of the chapter as it stood
    // just before. The second copy therefore already has "the last boat" but still says "walked
    // slowly"; the rejected and undecided passes left none.
    expect(versions.map((version) => [version.label, version.content])).toEqual([
      ['Before revision tool edits', faults],
      ['Before revision tool edits', faults.replace('the the', 'the')],
    ]);

    // the editor shows them too
    await page.goto(`${suite.server.origin}/write/kes1/c1`);
    const frame = await editingFrame(page);
    await expect.poll(() => frame.locator('.manuscript').textContent()).toContain('It was the last boat of the night.');
    expect(await frame.locator('.manuscript').textContent()).toContain('She strolled to the quay.');

    // an eleventh run drops the oldest
    const first = ((await api(token, 'GET')).runs as Run[]).at(-1);
    // Four runs exist already, and seven more make eleven, one above the limit. Awaiting each call
    // keeps their order fixed, so the one that drops out is known.
    for (let i = 0; i < 7; i++) await api(token, 'POST', { projectId: 'kes1', chapterId: 'c1', tool: 'repetition' });
    const kept = (await api(token, 'GET')).runs as Run[];
    expect(kept).toHaveLength(10);
    expect(kept.map((run) => run.id)).not.toContain(first?.id);
    await page.goto(`${suite.server.origin}/analysis`);
    await expect.poll(() => page.getByTestId('revision-run').count()).toBe(10);
    // Taken before the error check, so a page error raised while taking the pictures fails the
    // test too.
    if (process.env.PENHOLD_SHOTS) await takeShots(page);
    expect(errors).toEqual([]);
  });
});

describe('revision passes on a chapter stored as plain text', () => {
  it('suggests nothing inside speech or names, and accepting leaves every line of speech as it was', async () => {
    const context = await suite.newContext();
    const uid = await createAccount(context, suite.server.origin, 'plain@example.com');
    // Unlike the seeded chapter, this one carries no contentFormat, and its paragraphs are parted
    // by blank lines instead of tags.
    suite.server.context.documents.write('penhold_projects/plain1', {
      id: 'plain1',
      title: 'Kestrel',
      ownerUid: uid,
      authorId: uid,
      currentWordCount: 60,
      updatedAt: new Date().toISOString(),
      chapters: [{ id: 'c1', title: 'Ch 1', order: 0, content: plainChapter, wordCount: 60, updatedAt: '2026-01-01T00:00:00.000Z' }],
    });
    const spoken = speechOf(plainChapter);
    // Guards the comparisons below: if the pattern found no speech, two empty lists would match
    // and prove nothing.
    expect(spoken).toHaveLength(4);
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await signInThroughPage(page, suite.server.origin, 'plain@example.com');
    await page.goto(`${suite.server.origin}/analysis`);

    // each pass: the narration's fault is offered and accepted; nothing inside the speech is offered
    const passes: [string, string, string][] = [
      ['Spelling, Punctuation & Grammar', 'the the', 'It was the last boat of the night.'],
      ['Replace Filter Words', 'began to panic', 'She panicked.'],
      ['Stronger Verbs', 'She walked slowly', 'She ambled to the quay.'],
    ];
    for (const [name, find, result] of passes) {
      await chooseChapter(page);
      await runTool(page, name);
      await card(page, find).getByRole('button', { name: 'Accept' }).click();
      await card(page, find).getByText('Accepted').waitFor();
      await expect.poll(() => htmlToPlainText(chapterContent('plain1'))).toContain(result);
      // This reads the cards once without waiting, which works because an accepted card has
      // already been seen on the page.
      const offered = await page.getByTestId('suggestion-card').allTextContents();
      // The listed phrases occur in speech alone, and "Grey" would show up if the name Gray were
      // offered another spelling. "began to panic" is not listed, since that is the narration's
      // own fault.
      for (const text of offered) expect(text).not.toMatch(/could see|could hear|began to sink|began to rain|Grey|colour was/);
      // Repeated after each pass, so a change to the speech is pinned to the tool that made it.
      expect(speechOf(chapterContent('plain1'))).toEqual(spoken);
      await backToAnalysis(page);
    }
    // The subject is part of the last search because replace() changes the first match, and a bare
    // "walked slowly" would hit Thomas's line before the narration.
    expect(htmlToPlainText(chapterContent('plain1'))).toBe(
      plainChapter.replace('the the', 'the').replace('began to panic', 'panicked').replace('She walked slowly to', 'She ambled to'),
    );
    expect(errors).toEqual([]);
  });
});

async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  // Waits for the fonts, then a little longer for movement to settle, so that pictures from
  // different runs are comparable.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(os.tmpdir(), 'penhold-analysis-shots', `${name}.png`), fullPage });
}

/** The section and a review page at phone and tablet size in both themes (PENHOLD_SHOTS=1). */
async function takeShots(page: Page): Promise<void> {
  // Two sizes in two themes with two pictures each give eight files.
  const sizes = { phone: { width: 412, height: 915 }, tablet: { width: 1024, height: 1366 } };
  for (const mode of ['light', 'dark'] as const) {
    // The theme is switched once, at the start of the second round, and stays dark for both sizes.
    // This expects the page to arrive in its light theme.
    if (mode === 'dark') await page.getByRole('button', { name: 'Dark mode' }).click();
    for (const [size, viewport] of Object.entries(sizes)) {
      await page.setViewportSize(viewport);
      await page.getByRole('region', { name: 'Recent revision passes' }).scrollIntoViewIfNeeded();
      await page.getByText('Revision Tools', { exact: true }).scrollIntoViewIfNeeded();
      await shot(page, `revision-section-${size}-${mode}`);
      // The Stronger Verbs run is still listed at this point: it was the second of eleven, and
      // just the first has dropped out.
      await page.getByTestId('revision-run').filter({ hasText: 'Stronger Verbs' }).getByRole('button').first().click();
      await page.getByTestId('suggestion-card').first().waitFor();
      await shot(page, `revision-review-${size}-${mode}`, true);
      // The next size starts from the analysis page again, where the recent list is looked up.
      await backToAnalysis(page);
    }
  }
}
