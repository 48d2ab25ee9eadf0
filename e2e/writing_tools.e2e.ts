import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodeWav } from '../server/music/ambient_synth';
import { addSoundtrack } from '../server/music/soundtrack_command';
import { browserSuite, collectPageErrors, screenshot } from './harness';
import { createAccount, editingFrame, openAddress, pathOf, signInThroughPage, storedProject } from './helpers';

const suite = browserSuite();
/**
 * Soundtrack source files are written to a temporary directory of this run's own, which is removed
 * after the last test.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'penhold-tools-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

const updatedAt = '2026-03-07T10:00:00.000Z';

/** Waits for a settled state; snack bars queue one after another, so a message may wait for the one before. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15000 });

/** Stands in for the browser's speech synthesis: it keeps what it is asked to say and speaks until cancelled. */
function installSpeechStandIn(): void {
  // This function is passed to the browser as an init script, so its source runs inside the page.
  // It must stay self-contained: a reference to anything else in this module would be undefined
  // there.
  const spoken: string[] = [];
  let current: SpeechSynthesisUtterance | null = null;
  const synthesis = {
    // No end event is ever sent, so reading stays on the first text until something cancels it.
    // That keeps the reading strip in view for as long as the test needs.
    speak(utterance: SpeechSynthesisUtterance) {
      spoken.push(utterance.text);
      current = utterance;
    },
    cancel() {
      // The current utterance is cleared before its event goes out, so a listener that calls
      // cancel again finds nothing, and one that speaks again does not have its new utterance
      // wiped.
      const cancelled = current;
      current = null;
      if (cancelled) cancelled.dispatchEvent(Object.assign(new Event('error'), { error: 'interrupted' }));
    },
  };
  // The browser exposes speechSynthesis through a getter, so a plain assignment would not replace
  // it; defining the property on window does.
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  // Leaves the list where the test can read it back with page.evaluate.
  Object.defineProperty(window, 'spokenTexts', { value: spoken });
}

async function seedWriter(email: string, projectId: string): Promise<{ page: Page; errors: string[] }> {
  const context = await suite.newContext();
  await context.addInitScript(installSpeechStandIn);
  const uid = await createAccount(context, suite.server.origin, email);
  // The counts must agree with the text: "The ferry left at dawn." is 5 words and "Ashore." is 1,
  // which gives the project's 6. The figures checked at the end start from that total, and from
  // one completed chapter out of two.
  suite.server.context.documents.write(`penhold_projects/${projectId}`, {
    id: projectId,
    title: 'The Salt Road',
    ownerUid: uid,
    authorId: uid,
    status: 'draft',
    targetWordCount: 80000,
    currentWordCount: 6,
    updatedAt,
    characters: [{ id: 'ch1', name: 'Mara Quill', role: 'Protagonist', wound: 'Lost the ferry' }],
    worldElements: [{ id: 'w1', name: 'Saltmarsh Harbour', type: 'Location', summary: 'Where the ferries sleep.' }],
    chapters: [
      {
        id: 'c1',
        title: 'The Crossing',
        order: 0,
        status: 'draft',
        content: '<p>The ferry left at dawn.</p>',
        contentFormat: 'html',
        wordCount: 5,
        summary: 'Mara boards the last ferry.',
        updatedAt,
      },
      { id: 'c2', title: 'Landfall', order: 1, status: 'completed', content: '<p>Ashore.</p>', contentFormat: 'html', wordCount: 1, updatedAt },
    ],
  });
  // The file is named after the project, so a second attempt writes a new file instead of
  // replacing the first.
  const track = path.join(scratch, `${projectId}.wav`);
  // a few seconds of a tone, so the playlist has something real to play
  fs.writeFileSync(track, encodeWav(new Float32Array(22050 * 3).map((_, i) => Math.sin(i / 8) * 0.3)));
  addSoundtrack({ args: [projectId, track, 'Harbour', 'Theme'], dataDir: suite.server.dataDir, print: () => {} });
  const page = await context.newPage();
  // Errors are collected from before sign-in, so faults during sign-in also reach the final check.
  const errors = collectPageErrors(page);
  await signInThroughPage(page, suite.server.origin, email);
  return { page, errors };
}

/** The focus player's audio element as the page has it. */
function focusAudio(page: Page) {
  // The callback runs in the page and returns plain values, because a DOM element cannot be handed
  // back to the test. It gives null when there is no audio element. currentSrc is empty until the
  // browser has picked a source, so src fills in until then.
  return page.evaluate(() => {
    const element = document.querySelector<HTMLAudioElement>('audio[data-focus-audio]');
    return element ? { playing: !element.paused && !element.ended, volume: element.volume, src: element.currentSrc || element.src } : null;
  });
}

async function openTools(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Writing tools' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/**
 * Kept outside the test body so that the count survives a rerun: the first attempt uses tools1,
 * the second tools2.
 */
let attempts = 0;

describe('writing tools', () => {
  it('plays focus music and playlists, reads the reference, reads aloud, writes from the desk and follows the figures', async () => {
    // a new account and project on each attempt, so a second run of the test starts as the first did
    const run = ++attempts;
    const projectId = `tools${run}`;
    const { page, errors } = await seedWriter(`tools${run}@example.com`, projectId);
    // the audio element reads the preview by byte ranges; its answers' statuses, as they arrive
    const previewStatuses: number[] = [];
    // The listener is attached before the page is opened, so no preview response can slip past it.
    page.on('response', (response) => {
      if (response.url().includes('/api/freesound/preview/122117')) previewStatuses.push(response.status());
    });
    await page.goto(`${suite.server.origin}/write/${projectId}/c1`);
    await editingFrame(page, '.manuscript p');

    // an ambient sound, from the press server's synthesised previews
    await openTools(page, 'Focus music');
    const panel = page.getByTestId('focus-music-panel');
    await panel.getByRole('button', { name: 'Rain', exact: true }).click();
    await poll(async () => (await focusAudio(page))?.playing).toBe(true);
    expect((await focusAudio(page))?.src).toContain('/api/freesound/preview/122117');
    // 206 is the status for partial content, so seeing it shows that the server answered a range
    // request rather than sending only whole files.
    await poll(() => previewStatuses.includes(206)).toBe(true);
    await poll(() => page.getByTestId('music-strip').textContent()).toContain('Rain');

    const volume = page.getByRole('slider', { name: 'Volume' });
    // Arrow keys move a slider only while it has focus. After twenty presses the volume is
    // compared with a tolerance, because repeated fractional steps may not land on exactly 0.4.
    await volume.focus();
    for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowLeft');
    await poll(async () => (await focusAudio(page))?.volume).toBeCloseTo(0.4, 5);

    // a playlist with the project's soundtrack track in it
    await panel.getByRole('button', { name: 'New' }).click();
    await page.getByLabel('Playlist name').fill('  Night shift  ');
    await page.getByRole('button', { name: 'Create' }).click();
    const tile = panel.getByTestId('playlist-tile').filter({ hasText: 'Night shift' });
    // The count is read while the playlist is still empty, so the later "1 track" can be put down
    // to the track added in between.
    await poll(() => tile.textContent()).toContain('0 tracks');
    await panel.getByRole('button', { name: 'Track options' }).click();
    await page.getByRole('menuitem', { name: 'Add to playlist' }).click();
    await page.getByRole('list', { name: 'Add to playlist' }).getByText('Night shift').click();
    await poll(() => page.getByText('Added to Night shift').count()).toBe(1);
    await poll(() => tile.textContent()).toContain('1 track');

    await tile.getByRole('button', { name: 'Play playlist' }).click();
    // The source must change from the rain preview to a .wav address with a name of 32 hexadecimal
    // digits, which shows that the playlist has taken over the same player.
    await poll(async () => (await focusAudio(page))?.src).toMatch(/\/music\/[0-9a-f]{32}\.wav$/);
    await poll(async () => (await focusAudio(page))?.playing).toBe(true);
    await poll(() => page.getByTestId('music-strip').textContent()).toContain('Focus music');

    await tile.getByRole('button', { name: 'Playlist options' }).click();
    await page.getByRole('menuitem', { name: 'Publish to Humwell' }).click();
    await page.getByRole('button', { name: 'Publish' }).click();
    await poll(() => page.getByText('Published to your Humwell profile').count()).toBe(1);
    await poll(() => tile.textContent()).toContain('1 track · On Humwell');

    await panel.getByRole('button', { name: 'Stop' }).click();
    // The audio element has to stay in the page here: without it the helper gives null and this
    // reads undefined, which is not false.
    await poll(async () => (await focusAudio(page))?.playing).toBe(false);
    await poll(() => page.getByTestId('music-strip').count()).toBe(0);
    // a key pressed while the publish dialog is still leaving goes to it, so press until the panel goes
    await poll(async () => {
      // The key is pressed only while the panel is still there, so no extra Escape goes to the
      // page once it has closed.
      if ((await panel.count()) > 0) await page.keyboard.press('Escape');
      return panel.count();
    }).toBe(0);

    // the story bible, without leaving the chapter
    await openTools(page, 'Reference (characters, plot, world)');
    const sheet = page.getByTestId('reference-sheet');
    await poll(() => sheet.getByTestId('reference-character').textContent()).toContain('Mara Quill');
    await sheet.getByRole('tab', { name: 'Plot outline' }).click();
    await poll(() => sheet.locator('[data-writing="true"]').textContent()).toContain('Mara boards the last ferry.');
    await sheet.getByRole('tab', { name: 'World' }).click();
    await poll(() => sheet.getByTestId('reference-world-element').textContent()).toContain('Saltmarsh Harbour');
    await page.keyboard.press('Escape');
    await poll(() => sheet.count()).toBe(0);

    // read-aloud, through the speech stand-in
    await openTools(page, 'Read aloud');
    await poll(() => page.getByTestId('reading-strip').textContent()).toContain('Reading aloud');
    // The spoken text is the chapter's paragraph without its tags, and exactly one utterance has
    // been asked for so far.
    expect(await page.evaluate(() => (window as unknown as { spokenTexts: string[] }).spokenTexts)).toEqual(['The ferry left at dawn.']);
    await openTools(page, 'Stop reading');
    await poll(() => page.getByTestId('reading-strip').count()).toBe(0);

    // the writing desk opens a new chapter straight in the editor
    await openAddress(page, `${suite.server.origin}/write`);
    // The title is typed with spaces around it; the stored title is later compared exactly with
    // "Into the Fog", so they must be trimmed on the way.
    await page.getByPlaceholder('Chapter title').fill('  Into the Fog  ');
    await page.getByRole('button', { name: 'Create & Write' }).click();
    await poll(() => pathOf(page)).toMatch(new RegExp(`^/write/${projectId}/[A-Za-z0-9_-]+$`));
    await editingFrame(page);
    await poll(() => page.getByRole('heading', { name: 'Into the Fog' }).count()).toBe(1);
    // The new chapter's id is known only from the address, where it is the last segment. It is
    // used to find the chapter in the stored project, which may be saved a little after the editor
    // opens.
    const newId = pathOf(page).split('/').pop() as string;
    await poll(() => (storedProject(suite.server, projectId)?.chapters as { id: string; title: string }[] | undefined)?.find((c) => c.id === newId)?.title)
      .toBe('Into the Fog');

    // the figures follow the project live while a chapter grows in another tab
    await page.goto(`${suite.server.origin}/project/${projectId}/stats`);
    await poll(() => page.getByTestId('stat-Words').textContent()).toContain('6');
    // 80,000 less 6 leaves 79,994, and 6 of 80,000 is 0.0075%, shown as 0%.
    expect(await page.getByTestId('target-sentence').textContent()).toBe('6 of 80,000 words (0%). 79,994 to go.');
    // The second tab comes from the same browser context, so it shares the sign-in, while the
    // figures page stays open and is never reloaded.
    const writer = await page.context().newPage();
    await writer.goto(`${suite.server.origin}/write/${projectId}/c1`);
    const second = await editingFrame(writer, '.manuscript p');
    await second.locator('.manuscript p').first().click();
    await writer.keyboard.press('End');
    // The leading space keeps "dawn." and "Gulls" apart. The sentence adds 6 words to the 6
    // already there, giving the 12 expected next.
    await writer.keyboard.type(' Gulls wheeled over the grey water.');
    await poll(() => page.getByTestId('stat-Words').textContent()).toContain('12');
    // The chapter made at the desk is the third; only "Landfall" is completed.
    expect(await page.getByTestId('stat-Completed').textContent()).toContain('1 of 3');
    await writer.close();
    await screenshot(page, 'project-stats-phone');
    expect(errors).toEqual([]);
  });
});
