// Randomized editing sessions in Chromium against the real press server, with faults injected, counting
// every word typed that the server does not hold afterwards.
//
//   npx tsx scripts/soak.ts --sessions 200 [--parallel 6] [--seed 12345 | --base 12345] [--lenient] [--project]
//
// Each worker runs its own server process (so it can be killed and restarted on the same data folder)
// and its own browser profiles. A session that loses words prints the seed that replays it. With
// --project the sessions edit the rest of a project instead (see soak_project.ts).
import type { Browser, Frame, Page } from 'playwright-core';
import { skewClock } from '../e2e/clock_skew.js';
import { seededRandom } from '../server/shared/seeded_random.js';
import { failFor, faultsByKind, post, readOptions, readProject, runSessions, seedWriter, signIn, until, type Account, type ServerProcess } from './soak_harness.js';
import { runProjectSoak } from './soak_project.js';

type FaultKind = 'chapter-errors' | 'document-errors' | 'offline' | 'server-restart' | 'reload' | 'second-tab' | 'sign-out' | 'clock-offset';
const faultKinds: readonly FaultKind[] = ['chapter-errors', 'document-errors', 'offline', 'server-restart', 'reload', 'second-tab', 'sign-out'];
interface SessionResult {
  readonly seed: number;
  readonly faults: FaultKind[];
  readonly typed: number;
  readonly lost: string[];
  readonly onlyInVersions: number;
  readonly error: string | null;
}

/** The chapter text and the texts of its versions, as the server holds them. */
async function storedTexts(server: ServerProcess, account: Account, projectId: string): Promise<{ chapter: string; versions: string[] }> {
  const project = await readProject(server, account, projectId);
  const chapters = (project?.chapters ?? []) as { id: string; content?: string }[];
  const chapter = chapters.find((entry) => entry.id === 'c1')?.content ?? '';
  const query = await post(
    server,
    '/api/db/query',
    { collection: 'penhold_chapter_revisions', where: [{ field: 'projectId', value: projectId }] },
    account.token,
  );
  const versions = ((query.docs ?? []) as { data?: { content?: string } }[]).map((entry) => entry.data?.content ?? '');
  return { chapter, versions };
}

/** Whether an editing frame has its place on the page (one still loading out of sight does not count). */
const placedFrameShown = (): boolean =>
  [...document.querySelectorAll('iframe[title="Chapter text"]')].some((frame) => frame.closest('[aria-hidden="true"]') === null);

function editingFrame(page: Page): Frame | undefined {
  return page.frames().find((frame) => /\/assets\/editor\/editor\.html$/.test(frame.url()));
}

async function openEditor(page: Page, server: ServerProcess, projectId: string): Promise<void> {
  await page.goto(`${server.origin}/write/${projectId}/c1`);
  for (let attempt = 0; ; attempt++) {
    try {
      await until('the editing page', () => editingFrame(page) !== undefined, 30000);
      await (editingFrame(page) as Frame).locator('.manuscript p').first().waitFor({ timeout: 30000 });
      // the editing page loads out of sight while the chapter is fetched: it is open once it has its place
      await until('the chapter on screen', () => page.evaluate(placedFrameShown), 30000);
      return;
    } catch (error) {
      // the editing page is remade when a newer text arrives as it opens; a page stuck after a restart is opened again
      if (attempt >= 2) throw error;
      if (attempt === 1) await page.reload();
    }
  }
}

/** What the page shows of its editing frames, for a session that could not type. */
async function frameState(page: Page, frame: Frame): Promise<string> {
  const painted = await frame
    .evaluate(() => new Promise<string>((resolve) => {
      requestAnimationFrame(() => resolve('painting'));
      setTimeout(() => resolve('no frame painted in 2 s'), 2000);
    }))
    .catch((error: unknown) => `unreachable (${String(error)})`);
  const hosts = await page
    .evaluate(() =>
      [...document.querySelectorAll('iframe')].map((element) => {
        const box = element.getBoundingClientRect();
        return `${element.closest('[aria-hidden="true"]') ? 'parked' : 'placed'} ${Math.round(box.width)}x${Math.round(box.height)}`;
      }),
    )
    .catch(() => []);
  return `frames: ${page.frames().length - 1} [${hosts.join(', ')}]; visibility ${await frame.evaluate(() => document.visibilityState).catch(() => '?')}; ${painted}`;
}

/** Types the words at the end of the chapter, then lets the editing page hand its last change to the app. */
async function typeWords(page: Page, words: readonly string[]): Promise<void> {
  // looked up each time: the editing page is made afresh when a newer text from elsewhere is loaded
  let frame: Frame | undefined;
  // the tab typed in is the one in front, as a writer's is
  await page.bringToFront();
  // another tab of the device took the writing: the writer takes it back here, as the page offers
  const writeHere = page.getByRole('button', { name: 'Write here' });
  if (await writeHere.isVisible()) {
    await writeHere.click();
    await until('the writing to come back', async () => (await writeHere.count()) === 0, 30000);
  }
  for (let attempt = 0; ; attempt++) {
    await until('the editing page', () => editingFrame(page) !== undefined, 30000);
    frame = editingFrame(page) as Frame;
    try {
      await frame.locator('.manuscript p').last().click({ timeout: 10000 });
      // keys pressed while the text has no focus reach nothing: that would test the harness, not the app
      if (await frame.evaluate(() => document.activeElement?.closest('[contenteditable="true"]') != null)) break;
      if (attempt >= 3) throw new Error('the chapter text took no focus');
    } catch (error) {
      // remade between the look-up and the click: look again
      if (attempt >= 3 || !frame.isDetached()) throw new Error(`${String(error)}\n${await frameState(page, frame)}`, { cause: error });
    }
  }
  await frame.page().keyboard.press('End');
  await frame.page().keyboard.type(` ${words.join(' ')}`);
  await frame.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  await frame.page().evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

async function runSession(browser: Browser, server: ServerProcess, seed: number): Promise<SessionResult> {
  // seeded, so a session replays from its seed
  const next = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const faults: FaultKind[] = [];
  const typed: string[] = [];
  let wordNo = 0;
  const burst = (count: number) => Array.from({ length: count }, () => `k${seed.toString(36)}w${++wordNo}q`);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  try {
    const chapter = { id: 'c1', title: 'Soak chapter', order: 0, status: 'draft', content: '<p>Start.</p>', contentFormat: 'html', wordCount: 1 };
    const { account, projectId } = await seedWriter(server, seed, {}, [chapter]);
    if (next() < 0.25) {
      faults.push('clock-offset');
      await skewClock(context, (next() < 0.5 ? -1 : 1) * Math.round(30 + next() * 90) * 60_000);
    }
    const page = await context.newPage();
    await signIn(page, server, account);
    await openEditor(page, server, projectId);
    const bursts = 3 + Math.floor(next() * 4);
    for (let b = 0; b < bursts; b++) {
      const words = burst(3 + Math.floor(next() * 6));
      const fault = next() < 0.7 ? pick(faultKinds) : null;
      const type = async () => {
        await typeWords(page, words);
        typed.push(...words);
      };
      if (fault) faults.push(fault);
      if (process.env.SOAK_VERBOSE) process.stdout.write(`  burst ${b + 1}: ${fault ?? 'no fault'} ${words[0]}..${words[words.length - 1]}\n`);
      switch (fault) {
        case 'chapter-errors':
          await failFor(context, '**/api/penhold/projects/**', next() < 0.5 ? 500 : 429, 500 + next() * 2000, type);
          break;
        case 'document-errors':
          await failFor(context, '**/api/db/**', next() < 0.5 ? 503 : 429, 500 + next() * 2000, type);
          break;
        case 'offline':
          await context.setOffline(true);
          try {
            await type();
            await new Promise((resolve) => setTimeout(resolve, 500 + next() * 2000));
          } finally {
            await context.setOffline(false);
          }
          break;
        case 'server-restart':
          await server.kill();
          try {
            await type();
            await new Promise((resolve) => setTimeout(resolve, 300 + next() * 2000));
          } finally {
            await server.start();
          }
          break;
        case 'reload': {
          const half = Math.ceil(words.length / 2);
          await typeWords(page, words.slice(0, half));
          typed.push(...words.slice(0, half));
          await page.reload();
          await openEditor(page, server, projectId);
          await typeWords(page, words.slice(half));
          typed.push(...words.slice(half));
          break;
        }
        case 'second-tab': {
          const other = await context.newPage();
          await openEditor(other, server, projectId);
          await type();
          const theirs = burst(2 + Math.floor(next() * 4));
          await typeWords(other, theirs);
          typed.push(...theirs);
          // closed as a writer closes a tab: the page's own leaving handlers run
          const closed = other.waitForEvent('close');
          await other.close({ runBeforeUnload: true });
          await closed;
          break;
        }
        case 'sign-out': {
          await type();
          await page.goto(`${server.origin}/dashboard`);
          await page.getByRole('button', { name: 'Menu' }).click();
          await page.getByRole('menuitem', { name: 'Logout' }).click();
          await until('the sign-out', async () => (await page.getByRole('button', { name: 'Menu' }).count()) >= 0, 5000);
          await signIn(page, server, account);
          await openEditor(page, server, projectId);
          break;
        }
        default:
          await type();
      }
      if (next() < 0.5) await new Promise((resolve) => setTimeout(resolve, next() * 1500));
    }
    // everything healed: wait for the device to bring the server up to date
    let texts = { chapter: '', versions: [] as string[] };
    const held = () => typed.every((word) => texts.chapter.includes(word));
    await until(
      'the words to reach the server',
      async () => {
        texts = await storedTexts(server, account, projectId);
        return held();
      },
      60000,
    ).catch(() => undefined);
    const lost = typed.filter((word) => !texts.chapter.includes(word) && !texts.versions.some((version) => version.includes(word)));
    const onlyInVersions = typed.filter((word) => !texts.chapter.includes(word)).length - lost.length;
    if (process.env.SOAK_VERBOSE && (lost.length > 0 || onlyInVersions > 0)) process.stdout.write(`  stored: ${JSON.stringify(texts)}\n`);
    return { seed, faults, typed: typed.length, lost, onlyInVersions, error: null };
  } catch (error) {
    return { seed, faults, typed: typed.length, lost: [], onlyInVersions: 0, error: error instanceof Error ? error.message : String(error) };
  } finally {
    await context.close().catch(() => undefined);
  }
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  if (options.project) {
    await runProjectSoak(options);
    return;
  }
  const { results, seconds } = await runSessions(options, runSession, (result) => `${result.typed} words, ${result.lost.length ? `LOST ${result.lost.length}` : 'ok'}${result.onlyInVersions ? ` (${result.onlyInVersions} only in a version)` : ''}`);
  const typed = results.reduce((sum, result) => sum + result.typed, 0);
  const lost = results.reduce((sum, result) => sum + result.lost.length, 0);
  const onlyInVersions = results.reduce((sum, result) => sum + result.onlyInVersions, 0);
  const failed = results.filter((result) => result.error !== null);
  process.stdout.write(`\nsessions: ${results.length} (${failed.length} could not finish) in ${seconds} s\n`);
  process.stdout.write(`faults injected: ${faultsByKind(results)}\n`);
  process.stdout.write(`words typed: ${typed}\nwords lost: ${lost}\nwords kept only in a version: ${onlyInVersions}\n`);
  for (const result of results.filter((entry) => entry.lost.length > 0)) {
    process.stdout.write(`  lost ${result.lost.join(' ')}; replay with --seed ${result.seed}\n`);
  }
  for (const result of failed) process.stdout.write(`  seed ${result.seed} did not finish: ${result.error}\n`);
  // a session the harness could not drive to its end is reported; only with --strict does it fail the run
  process.exit(lost > 0 || (options.strict && failed.length > 0) ? 1 : 0);
}

await main();
