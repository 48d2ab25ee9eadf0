// Photographs the writing tools (focus music, strips, reference, write page, statistics, soundtracks) at phone
// and tablet size, light and dark. Run: npx vite build && npx tsx scripts/shots_writing_tools.ts [filter]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, TestServer } from '../e2e/harness';
import { encodeWav } from '../server/music/ambient_synth';
import { addSoundtrack } from '../server/music/soundtrack_command';

/**
 * The same folder as in screenshots.ts. Both scripts take a shot called phone-light-write, and
 * likewise for the other tags, so the script run last leaves its picture under that name.
 */
const shotsDir = path.join(os.tmpdir(), 'penhold-shots');
/**
 * Only shot() looks at this. The navigation and clicks run in full whatever the filter, because
 * later steps build on the state that earlier ones leave on the page.
 */
const filter = process.argv[2] ?? '';
const sizes = { phone: { width: 412, height: 915 }, tablet: { width: 1024, height: 1366 } } as const;

/** Speech that stays silent, so the reading strip shows without a voice. */
function installSpeechStandIn(): void {
  // speak() makes no sound and fires no event on the utterance, so the page is never told that a
  // passage has ended. The function is sent to the browser as source text and must not use
  // anything declared outside itself.
  const synthesis = { speak() {}, cancel() {} };
  // The browser's own property has a getter and no setter, so a plain assignment would not replace
  // it.
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
}

const settle = (page: Page, ms = 700) => page.waitForTimeout(ms);
async function shot(page: Page, name: string, fullPage = false) {
  if (filter && !name.includes(filter)) return;
  await settle(page);
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`), fullPage });
  console.log(`shot ${name}`);
}

/**
 * Sets up one server and one browser, then goes through four runs in turn. Each run creates an
 * account, stores its project, tracks and playlist, and only then opens a page, so the pages find
 * their data at first load.
 */
async function main() {
  fs.mkdirSync(shotsDir, { recursive: true });
  const server = await new TestServer().start();
  const browser = await launchBrowser();
  const wav = path.join(shotsDir, 'Harbour Theme.wav');
  // Makes 22050 * 4 = 88200 samples, four seconds if played at 22050 a second. The sine repeats
  // about every 50 samples and peaks at 0.3, well inside the range from -1 to 1. Both soundtracks
  // below are added from this one file.
  fs.writeFileSync(wav, encodeWav(new Float32Array(22050 * 4).map((_, i) => Math.sin(i / 8) * 0.3)));
  try {
    for (const size of ['phone', 'tablet'] as const) {
      for (const mode of ['light', 'dark'] as const) {
        const tag = `${size}-${mode}`;
        const context = await browser.newContext({ viewport: sizes[size], deviceScaleFactor: 1, locale: 'en-US', colorScheme: mode });
        // Must come before the sign-in navigation: an init script runs ahead of a page's own
        // scripts, but only in documents loaded after it was added.
        await context.addInitScript(installSpeechStandIn);
        const email = `shots-${tag}@example.com`;
        const created = await context.request.post(`${server.origin}/auth/signup`, { data: { email, password: 'quill-and-ink-7', displayName: 'Mara' } });
        // The uid makes the new account the owner of the project, and the token authorises the
        // playlist request further down.
        const { user, idToken } = (await created.json()) as { user: { uid: string }; idToken: string };
        // Gives pphonelight for phone-light. The replacement touches the first hyphen only, which
        // is enough as a tag has just one. The tag keeps the four projects apart on the shared
        // server.
        const projectId = `p${tag.replace('-', '')}`;
        // Written straight to the store, without a request. Some values are uneven: a colour with
        // spaces around it, one with two hash signs, a field holding a single space, a world
        // element without a type. The reference shots therefore also show how the page copes with
        // these. The chapters' counts, 2480 + 1315 + 412, make up the 4207 of the project.
        server.context.documents.write(`penhold_projects/${projectId}`, {
          id: projectId, title: 'The Salt Letters', ownerUid: user.uid, authorId: user.uid, status: 'in-progress', targetWordCount: 85000, currentWordCount: 4207,
          updatedAt: '2026-03-05T08:00:00.000Z',
          characters: [
            { id: 'a', name: 'Mara Quill', role: 'Protagonist', archetype: 'The Seeker', tagline: 'Some letters wait for the right reader.', description: 'A lighthouse keeper who has not spoken to anyone in eleven days.', appearance: 'Salt-stiff coat, ink on her fingers.', wound: 'Her father drowned within sight of the light.', want: 'To answer the letter.', need: 'To leave the light.', colorA: ' #c13d72 ', colorB: '#E58A3C' },
            { id: 'b', name: 'Tobias Wren', role: 'Ferryman', description: 'Keeps a ledger of everyone he has carried.', colorA: '##3B82F6', colorB: '#22C55E' },
          ],
          worldElements: [
            { id: 'w1', name: 'Saltmarsh Harbour', type: 'Location', summary: 'Where the ferries sleep between tides.', fields: [{ label: 'Climate', value: 'Fog until noon' }, { label: 'Blank', value: ' ' }] },
            { id: 'w2', name: 'The Drowned Bell', type: 'Artifact', summary: 'Rings at the lowest spring tides.' },
            { id: 'w3', name: 'Eastcliff Light', summary: 'Mara’s lighthouse.' },
          ],
          whiteboard: { notes: [{ id: 'n1', text: 'The letter is from Mara herself, years later.', x: 10, y: 10, color: 'green' }, { id: 'n2', text: 'The bell rings twice before the storm.', x: 200, y: 30, color: 'red' }, { id: 'n3', text: 'Tobias owes the village a debt.', x: 50, y: 300, color: 'blue' }] },
          freeformNotes: [{ id: 'f1', category: 'plot', title: 'Midpoint', content: 'The tide reveals the village.', updatedAt: '2026-03-02T10:00:00.000Z' }],
          chapters: [
            { id: 'c1', title: 'The Letter from the Sea', order: 0, act: 'Act I', status: 'completed', wordCount: 2480, content: '<p>The lighthouse keeper had not spoken to anyone in eleven days when the letter arrived.</p>', contentFormat: 'html', summary: 'Mara receives a letter addressed to her drowned father and decides to answer it.', sceneNotes: [{ id: 's1', type: 'scene', order: 1, title: 'The envelope', goalMotivation: 'Learn who wrote.', conflict: 'The postmark is from a town that no longer exists.', disaster: 'The letter names Mara.' }], updatedAt: '2026-03-04T18:20:00.000Z' },
            { id: 'c2', title: 'Harbour Lights', order: 1, act: 'Act I', status: 'draft', wordCount: 1315, content: '<p>Draft.</p>', contentFormat: 'html', updatedAt: '2026-03-05T08:00:00.000Z' },
            { id: 'c3', title: 'A Town Beneath the Tide, Where the Bells Still Ring at Low Water', order: 2, status: 'in-progress', wordCount: 412, content: '<p>Draft.</p>', contentFormat: 'html' },
          ],
        });
        // The arguments are the project, the file and then the words of the title one by one, as a
        // shell would split them. The empty print function keeps the command's output out of this
        // script's log.
        addSoundtrack({ args: [projectId, wav, 'Harbour', 'Theme'], dataDir: server.dataDir, print: () => {} });
        addSoundtrack({ args: [projectId, wav, 'Storm', 'over', 'Eastcliff'], dataDir: server.dataDir, print: () => {} });
        const auth = { authorization: `Bearer ${idToken}` };
        // The playlist has to exist before the music panel opens, because a later step clicks it
        // by this name.
        await context.request.post(`${server.origin}/api/penhold/playlists`, { headers: auth, data: { name: 'Night shift' } });
        const page = await context.newPage();
        page.on('pageerror', (error) => console.log(`[${tag}] page error: ${String(error)}`));
        await page.goto(`${server.origin}/signin`);
        await page.getByLabel('Email').fill(email);
        await page.getByLabel('Password').fill('quill-and-ink-7');
        await page.getByRole('button', { name: 'Sign in', exact: true }).click();
        await page.waitForURL(/\/dashboard$/);
        // Pressed after the dashboard address is reached, so that the sign-in is complete; the
        // pages photographed below are loaded after the switch.
        if (mode === 'dark') await page.getByRole('button', { name: 'Dark mode' }).click();
        await page.goto(`${server.origin}/write`);
        await settle(page, 1200);
        await shot(page, `${tag}-write`, true);
        await page.goto(`${server.origin}/project/${projectId}/stats`);
        await settle(page, 1200);
        await shot(page, `${tag}-stats`, true);
        await page.goto(`${server.origin}/project/${projectId}/soundtracks`);
        await settle(page, 1200);
        await shot(page, `${tag}-soundtracks`);
        await page.goto(`${server.origin}/write/${projectId}/c1`);
        await page.getByTestId('editor-word-count').waitFor();
        await settle(page, 1500);
        await page.getByRole('button', { name: 'Writing tools' }).click();
        // The menu is left open on purpose: the next step picks Focus music from it.
        await shot(page, `${tag}-tools-menu`);
        await page.getByRole('menuitem', { name: 'Focus music' }).click();
        await settle(page, 1200);
        await page.getByTestId('focus-music-panel').getByRole('button', { name: 'Fireplace', exact: true }).click();
        await settle(page, 1500);
        // A pattern is used because the button's name may hold more than the playlist's title.
        await page.getByTestId('playlist-tile').first().getByRole('button', { name: /Night shift/ }).click();
        await shot(page, `${tag}-music-panel`);
        // Closes the music panel so that the Writing tools button can be reached again.
        await page.keyboard.press('Escape');
        await settle(page, 500);
        await page.getByRole('button', { name: 'Writing tools' }).click();
        await page.getByRole('menuitem', { name: 'Read aloud' }).click();
        await shot(page, `${tag}-strips`);
        await page.getByRole('button', { name: 'Writing tools' }).click();
        await page.getByRole('menuitem', { name: 'Reference (characters, plot, world)' }).click();
        // Taken without choosing a tab, so it shows the one the reference opens on. The next two
        // shots click their tabs first and rely on the reference staying open.
        await shot(page, `${tag}-reference-characters`);
        await page.getByRole('tab', { name: 'Plot outline' }).click();
        await shot(page, `${tag}-reference-plot`);
        await page.getByRole('tab', { name: 'World' }).click();
        await shot(page, `${tag}-reference-world`);
        await context.close();
      }
    }
  } finally {
    // Runs after a failed step too, browser before server, so neither is left running once the
    // loop has begun.
    await browser.close();
    await server.dispose();
  }
}
await main();
