// The editing page against a bare TipTap page with the same content, in headless Chromium, in the
// default process model and forced into one process as in a phone's WebView: typing latency, the
// host's main-thread work per key, and opening a chapter (a click on the project page, and a full load of
// the editor address) against a full load of the bare page, at a typical size and at the size limit.
// Run after `npx vite build`: npx tsx scripts/bench_editor.ts [--smoke] [--load-only]
// (--smoke: one small chapter, a few keys, one load, the default process model only;
// --load-only: the openings and loads alone, without the typing)
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { findChromium, newPhoneContext, TestServer } from '../e2e/harness';
import { submitSignIn, testPassword } from '../e2e/helpers';
import { buildHostFixtures, makeChapter, routeHostFixtures } from './bench/fixtures';

type PageKind = 'ours' | 'bare';

const smoke = process.argv.includes('--smoke');
const loadOnly = process.argv.includes('--load-only');
const allSizes = [
  { label: 'typical (30 KB)', bytes: 30 * 1024 },
  { label: 'at the limit (921,600 B)', bytes: 921_600 },
];
const sizes = smoke ? allSizes.slice(0, 1) : allSizes;
const allModes = [
  { label: 'default process model', args: [] as string[] },
  {
    label: 'one process (as a phone WebView)',
    args: ['--disable-site-isolation-trials', '--disable-features=IsolateSandboxedIframes,SitePerProcess'],
  },
];
const modes = smoke ? allModes.slice(0, 1) : allModes;
const warmUpKeys = smoke ? 2 : 20;
const measuredKeys = smoke ? 10 : 250;
const rounds = smoke ? 1 : 2;
const loadRounds = smoke ? 1 : 5;
// about 170 words a minute: a fast writer
const keyDelayMs = 60;
const phrase = 'the night train waited by the river while she read the letter again ';

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))];
}

const median = (values: number[]) => percentile(values, 0.5);
const ms = (value: number, width = 10) => `${value.toFixed(1)} ms`.padStart(width);

async function launch(args: string[]): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...args],
  });
}

async function frameWhere(page: Page, pathEnd: RegExp): Promise<Frame> {
  for (let i = 0; i < 400; i++) {
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame() && pathEnd.test(candidate.url()));
    if (frame) return frame;
    await page.waitForTimeout(50);
  }
  throw new Error('the editing frame did not load');
}

interface TypingRun {
  latencies: number[];
  hostWorkMs: number;
  keys: number;
}

/** Milliseconds from each keydown to the end of the next frame, and the host's time spent on the page's posts. */
async function measureTyping(browser: Browser, origin: string, fixtures: string, kind: PageKind, html: string, blocks: number): Promise<TypingRun> {
  const context = await newPhoneContext(browser);
  try {
    await routeHostFixtures(context, origin, fixtures);
    const page = await context.newPage();
    await page.goto(`${origin}/bench/host.html${kind === 'bare' ? '?page=bare' : ''}`);
    let frame: Frame;
    if (kind === 'ours') {
      await page.evaluate(
        (chapter) => window.editorHost.open({ html: chapter, ink: '#2B2430', paper: '#FAF6EC', fontSize: 18, serif: true, typewriter: false }),
        html,
      );
      frame = await frameWhere(page, /\/assets\/editor\/editor\.html$/);
    } else {
      frame = await frameWhere(page, /\/bench\/bare\.html$/);
      await frame.waitForFunction(() => 'bareEditor' in window);
      await frame.evaluate((chapter) => window.bareEditor.load(chapter), html);
    }
    await frame.waitForFunction((count) => (document.querySelector('.manuscript')?.childElementCount ?? 0) >= count, blocks, {
      timeout: 60_000,
    });
    await frame.evaluate(() => document.fonts.ready);
    await frame.evaluate(() => {
      const samples: number[] = [];
      (window as unknown as { latencies: number[] }).latencies = samples;
      window.addEventListener(
        'keydown',
        (event) => {
          const start = event.timeStamp;
          requestAnimationFrame(() => {
            // a task after the frame's rendering: the frame has been painted by then
            const channel = new MessageChannel();
            channel.port1.onmessage = () => samples.push(performance.now() - start);
            channel.port2.postMessage(null);
          });
        },
        true,
      );
    });
    const middle = frame.locator('.manuscript > p').nth(Math.floor(blocks / 2));
    await middle.scrollIntoViewIfNeeded();
    await middle.click();
    await page.keyboard.press('End');
    const keys = (count: number) => phrase.repeat(Math.ceil(count / phrase.length)).slice(0, count);
    await page.keyboard.type(keys(warmUpKeys), { delay: keyDelayMs });
    await page.waitForTimeout(400);
    await frame.evaluate(() => (window as unknown as { latencies: number[] }).latencies.splice(0));
    await page.evaluate(() => (window.editorHost.workMs = 0));
    const typed = keys(measuredKeys);
    await page.keyboard.type(typed, { delay: keyDelayMs });
    await page.waitForTimeout(400);
    let hostWorkMs = 0;
    if (kind === 'ours') {
      // posts are coalesced: what counts is that the last one carries the last key
      const tail = typed.trimEnd().split(' ').slice(-3).join(' ');
      const last = await page.evaluate(() => window.editorHost.last?.text ?? '');
      if (!last.includes(tail)) throw new Error('the last post does not carry the last keys');
      hostWorkMs = await page.evaluate(() => window.editorHost.workMs);
    }
    const latencies = await frame.evaluate(() => (window as unknown as { latencies: number[] }).latencies.slice());
    return { latencies, hostWorkMs, keys: measuredKeys };
  } finally {
    await context.close();
  }
}

/** A signed-in profile with one project whose one chapter is the given HTML. */
async function writerProfile(browser: Browser, server: TestServer, html: string, n: number): Promise<{ context: BrowserContext; address: string; project: string }> {
  const context = await newPhoneContext(browser);
  const email = `bench-${n}-${Date.now()}@example.com`;
  const created = await context.request.post(`${server.origin}/auth/signup`, { data: { email, password: testPassword, displayName: 'Bench' } });
  const uid = ((await created.json()) as { user: { uid: string } }).user.uid;
  const projectId = `bench${n}`;
  const updatedAt = '2026-03-07T10:00:00.000Z';
  server.context.documents.write(`penhold_projects/${projectId}`, {
    id: projectId,
    title: 'Bench',
    ownerUid: uid,
    authorId: uid,
    status: 'draft',
    updatedAt,
    chapters: [{ id: 'c1', title: 'One', order: 0, status: 'draft', content: html, contentFormat: 'html', updatedAt }],
  });
  const page = await context.newPage();
  await page.goto(`${server.origin}/signin`);
  await submitSignIn(page, email);
  await page.waitForURL(/\/dashboard$/);
  await page.close();
  return { context, address: `${server.origin}/write/${projectId}/c1`, project: `${server.origin}/project/${projectId}` };
}

/**
 * Installs, in the given frame, a watch that answers the wall-clock time of the end of the first frame drawn
 * with every block of the chapter in an editable text: its layout and paint count, not only its DOM.
 */
function shownAndDrawn(frame: Frame, blocks: number): Promise<number> {
  // a text, not a function: the script runner's helpers for named functions do not exist in the page
  return frame.evaluate(`new Promise((done) => {
    const check = () => {
      const text = document.querySelector('.manuscript');
      if ((text?.childElementCount ?? 0) < ${blocks} || text?.getAttribute('contenteditable') !== 'true') {
        requestAnimationFrame(check);
        return;
      }
      // a task queued from a frame callback runs once that frame is drawn
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.timeOrigin + performance.now());
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(check);
  })`) as Promise<number>;
}

/** Milliseconds from the start of a navigation to the first frame drawn with the whole chapter, editable. */
async function measureLoad(context: BrowserContext, address: string, blocks: number): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(address, { waitUntil: 'commit' });
    const startedAt = await page.evaluate(() => performance.timeOrigin);
    const pathEnd = address.includes('/bench/') ? /\/bench\/bare\.html/ : /\/assets\/editor\/editor\.html$/;
    const frame = pathEnd.test(page.url()) ? page.mainFrame() : await frameWhere(page, pathEnd);
    return (await shownAndDrawn(frame, blocks)) - startedAt;
  } finally {
    await page.close();
  }
}

/**
 * Milliseconds from a click on "Continue Writing" on the project page (freshly loaded and shown for a second,
 * the chapter not yet opened in it) to the first frame drawn with the whole chapter, editable: the way a
 * writer opens a chapter.
 */
async function measureOpen(context: BrowserContext, projectAddress: string, blocks: number): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(projectAddress);
    const button = page.getByRole('button', { name: 'Continue Writing' });
    await button.waitFor({ timeout: 60_000 });
    // the writer looks at the page for a moment before the click
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      const holder = window as unknown as { clickedAt?: number };
      window.addEventListener('click', (event) => (holder.clickedAt ??= performance.timeOrigin + event.timeStamp), { capture: true, once: true });
    });
    await button.click();
    const frame = await frameWhere(page, /\/assets\/editor\/editor\.html$/);
    const shownAt = await shownAndDrawn(frame, blocks);
    const clickedAt = await page.evaluate(() => (window as unknown as { clickedAt?: number }).clickedAt ?? Number.NaN);
    return shownAt - clickedAt;
  } finally {
    await page.close();
  }
}

interface Figures {
  typing: { size: string; oursP95: number; bareP95: number; ratio: number; hostPerKey: number }[];
  load: { size: string; open: number; ours: number; bare: number; openRatio: number; ratio: number }[];
}

async function runMode(args: string[], server: TestServer, fixtures: string): Promise<Figures> {
  const browser = await launch(args);
  const figures: Figures = { typing: [], load: [] };
  try {
    console.log(`keydown to next frame, ${measuredKeys * rounds} keys per page, ${keyDelayMs} ms apart`);
    console.log('chapter                      words    blocks  ours p50  ours p95  bare p50  bare p95  p95 ratio  host work/key');
    for (const size of loadOnly ? [] : sizes) {
      const html = makeChapter(size.bytes);
      const blocks = (html.match(/<\/(p|h2)>/g) ?? []).length;
      const words = html.replace(/<[^>]*>/g, ' ').split(/\s+/).filter(Boolean).length;
      const samples: Record<PageKind, number[]> = { ours: [], bare: [] };
      let hostWork = 0;
      let hostKeys = 0;
      for (let round = 0; round < rounds; round++) {
        // alternate the order so warm caches favour neither page
        const order: PageKind[] = round % 2 === 0 ? ['bare', 'ours'] : ['ours', 'bare'];
        for (const kind of order) {
          const run = await measureTyping(browser, server.origin, fixtures, kind, html, blocks);
          samples[kind].push(...run.latencies);
          if (kind === 'ours') {
            hostWork += run.hostWorkMs;
            hostKeys += run.keys;
          }
        }
      }
      const oursP95 = percentile(samples.ours, 0.95);
      const bareP95 = percentile(samples.bare, 0.95);
      const ratio = oursP95 / bareP95;
      const hostPerKey = hostWork / hostKeys;
      figures.typing.push({ size: size.label, oursP95, bareP95, ratio, hostPerKey });
      console.log(
        `${size.label.padEnd(26)}${String(words).padStart(8)}${String(blocks).padStart(10)}${ms(median(samples.ours))}${ms(oursP95)}` +
          `${ms(median(samples.bare))}${ms(bareP95)}${ratio.toFixed(2).padStart(11)}${ms(hostPerKey, 15)}`,
      );
    }

    console.log(`\nto the first frame drawn with the whole chapter, editable; median of ${loadRounds} warm runs`);
    console.log('  click: "Continue Writing" on the project page; address: a full load of the editor address;');
    console.log('  bare: a full load of the bare page, which fetches the same chapter');
    console.log('chapter                       click   address      bare  click/bare  address/bare');
    for (const [n, size] of sizes.entries()) {
      const html = makeChapter(size.bytes);
      const blocks = (html.match(/<\/(p|h2)>/g) ?? []).length;
      const writer = await writerProfile(browser, server, html, n);
      const bareContext = await newPhoneContext(browser);
      try {
        await routeHostFixtures(bareContext, server.origin, fixtures, html);
        const bareAddress = `${server.origin}/bench/bare.html?load=chapter`;
        const times = { open: [] as number[], ours: [] as number[], bare: [] as number[] };
        // one run each first, so all run from a warm cache
        await measureOpen(writer.context, writer.project, blocks);
        await measureLoad(writer.context, writer.address, blocks);
        await measureLoad(bareContext, bareAddress, blocks);
        for (let round = 0; round < loadRounds; round++) {
          times.open.push(await measureOpen(writer.context, writer.project, blocks));
          times.ours.push(await measureLoad(writer.context, writer.address, blocks));
          times.bare.push(await measureLoad(bareContext, bareAddress, blocks));
        }
        const [open, ours, bare] = [median(times.open), median(times.ours), median(times.bare)];
        figures.load.push({ size: size.label, open, ours, bare, openRatio: open / bare, ratio: ours / bare });
        console.log(`${size.label.padEnd(26)}${ms(open)}${ms(ours)}${ms(bare)}${(open / bare).toFixed(2).padStart(12)}${(ours / bare).toFixed(2).padStart(14)}`);
      } finally {
        await writer.context.close();
        await bareContext.close();
      }
    }
  } finally {
    await browser.close();
  }
  return figures;
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.resolve('dist/assets/editor/editor.html'))) {
    console.error('Build the app first: npx vite build');
    process.exit(1);
  }
  const fixtures = await buildHostFixtures();
  const server = await new TestServer().start();
  const verdicts: string[] = [];
  try {
    for (const mode of modes) {
      console.log(`\n== ${mode.label}`);
      const figures = await runMode(mode.args, server, fixtures);
      const worstTyping = figures.typing.length ? Math.max(...figures.typing.map((row) => row.ratio)) : Number.NaN;
      const worstLoad = Math.max(...figures.load.map((row) => row.ratio));
      const worstOpen = Math.max(...figures.load.map((row) => row.openRatio));
      const hostAtLimit = figures.typing.at(-1)?.hostPerKey ?? 0;
      verdicts.push(
        `${mode.label}: typing p95 ratio worst ${worstTyping.toFixed(2)} (goal <= 1.10), host work per key at the limit ` +
          `${hostAtLimit.toFixed(2)} ms (goal < 5), opening ratio worst ${worstOpen.toFixed(2)} (goal <= 1.30), load ratio worst ${worstLoad.toFixed(2)} (goal <= 1.40)`,
      );
    }
    console.log('');
    for (const line of verdicts) console.log(line);
  } finally {
    await server.dispose();
    fs.rmSync(fixtures, { recursive: true, force: true });
  }
}

await main();
