// Typing latency of the editing page against a bare editor with the same content, in headless
// Chromium. Run after `npx vite build`: npx tsx scripts/bench_editor.ts
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, TestServer } from '../e2e/harness';
import { buildHostFixtures, makeChapter, routeHostFixtures } from './bench/fixtures';

type PageKind = 'ours' | 'bare';

const sizes = [
  { label: 'typical (30 KB)', bytes: 30 * 1024 },
  { label: 'at the limit (921,600 B)', bytes: 921_600 },
];
const warmUpKeys = 20;
const measuredKeys = 250;
const rounds = 2;
// about 170 words a minute: a fast writer
const keyDelayMs = 60;
const phrase = 'the night train waited by the river while she read the letter again ';

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))];
}

async function editingFrame(page: Page, pathEnd: RegExp): Promise<Frame> {
  for (let i = 0; i < 200; i++) {
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame() && pathEnd.test(candidate.url()));
    if (frame) return frame;
    await page.waitForTimeout(50);
  }
  throw new Error('the editing frame did not load');
}

/** Milliseconds from each keydown to the end of the next frame, for every measured key. */
async function measure(browser: Browser, origin: string, fixtures: string, kind: PageKind, html: string, blocks: number): Promise<number[]> {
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
      frame = await editingFrame(page, /\/assets\/editor\/editor\.html$/);
    } else {
      frame = await editingFrame(page, /\/bench\/bare\.html$/);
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
    await page.waitForTimeout(300);
    await frame.evaluate(() => (window as unknown as { latencies: number[] }).latencies.splice(0));
    await page.keyboard.type(keys(measuredKeys), { delay: keyDelayMs });
    await page.waitForTimeout(300);
    if (kind === 'ours') {
      const posted = await page.evaluate(() => window.editorHost.posts);
      if (posted < warmUpKeys + measuredKeys) throw new Error(`the page posted ${posted} times for ${warmUpKeys + measuredKeys} keys`);
    }
    return await frame.evaluate(() => (window as unknown as { latencies: number[] }).latencies.slice());
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.resolve('dist/assets/editor/editor.html'))) {
    console.error('Build the app first: npx vite build');
    process.exit(1);
  }
  const fixtures = await buildHostFixtures();
  const server = await new TestServer().start();
  const browser = await launchBrowser();
  let worst = 0;
  try {
    console.log(`keydown to next frame, ${measuredKeys * rounds} keys per page, ${keyDelayMs} ms apart`);
    console.log('chapter                      words    blocks  ours p50  ours p95  bare p50  bare p95  p95 ratio');
    for (const size of sizes) {
      const html = makeChapter(size.bytes);
      const blocks = (html.match(/<\/(p|h2)>/g) ?? []).length;
      const words = html.replace(/<[^>]*>/g, ' ').split(/\s+/).filter(Boolean).length;
      const samples: Record<PageKind, number[]> = { ours: [], bare: [] };
      for (let round = 0; round < rounds; round++) {
        // alternate the order so warm caches favour neither page
        const order: PageKind[] = round % 2 === 0 ? ['bare', 'ours'] : ['ours', 'bare'];
        for (const kind of order) samples[kind].push(...(await measure(browser, server.origin, fixtures, kind, html, blocks)));
      }
      const oursP95 = percentile(samples.ours, 0.95);
      const bareP95 = percentile(samples.bare, 0.95);
      const ratio = oursP95 / bareP95;
      worst = Math.max(worst, ratio);
      const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
      console.log(
        `${size.label.padEnd(26)}${String(words).padStart(8)}${String(blocks).padStart(10)}${ms(percentile(samples.ours, 0.5))}${ms(oursP95)}` +
          `${ms(percentile(samples.bare, 0.5))}${ms(bareP95)}${ratio.toFixed(2).padStart(11)}`,
      );
    }
    console.log(worst <= 1.1 ? `goal met: worst p95 ratio ${worst.toFixed(2)} <= 1.10` : `goal missed: worst p95 ratio ${worst.toFixed(2)} > 1.10`);
  } finally {
    await browser.close();
    await server.dispose();
    fs.rmSync(fixtures, { recursive: true, force: true });
  }
}

await main();
