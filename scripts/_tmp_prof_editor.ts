/*
 * Profiles typing in a very long chapter and prints the 18 functions with the most self time. The
 * chapter is loaded and warm-up words are typed before the profiler starts, so neither counts in
 * the result.
 */
import type { Frame, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, TestServer } from '../e2e/harness';
import { buildHostFixtures, makeChapter, routeHostFixtures } from './bench/fixtures';
const fixtures = await buildHostFixtures();
const server = await new TestServer().start();
const browser = await launchBrowser();
const html = makeChapter(921600);
for (const kind of ['ours']) {
  const context = await newPhoneContext(browser);
  await routeHostFixtures(context, server.origin, fixtures);
  const page: Page = await context.newPage();
  await page.goto(`${server.origin}/bench/host.html${kind === 'bare' ? '?page=bare' : ''}`);
  if (kind === 'ours') await page.evaluate((c) => window.editorHost.open({ html: c, ink: '#2B2430', paper: '#FAF6EC', fontSize: 18, serif: true, typewriter: false }), html);
  let frame: Frame | undefined;
  while (!(frame = page.frames().find((f) => f !== page.mainFrame() && /(editor|bare)\.html$/.test(f.url())))) await page.waitForTimeout(50);
  if (kind === 'bare') { await frame.waitForFunction(() => 'bareEditor' in window); await frame.evaluate((c) => window.bareEditor.load(c), html); }
  await frame.waitForFunction(() => (document.querySelector('.manuscript')?.childElementCount ?? 0) > 2000);
  const mid = frame.locator('.manuscript > p').nth(1100);
  await mid.click(); await page.keyboard.press('End');
  await page.keyboard.type('warm up words ', { delay: 60 });
  // Playwright gives a frame its own session only when the frame runs in a separate process, and
  // throws otherwise.
  const cdp = await context.newCDPSession(frame);
  await cdp.send('Profiler.enable');
  // The unit is microseconds, so this samples every 0.1 ms; it has to be set before the profiler
  // starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const t0 = Date.now();
  await page.keyboard.type('the night train waited by the river while she read ', { delay: 60 });
  // Includes the 60 ms delay per key, about 3060 ms for the 51 characters.
  const elapsed = Date.now() - t0;
  const { profile } = await cdp.send('Profiler.stop');
  const self = new Map<string, number>();
  const dt = profile.timeDeltas ?? [];
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // A sample names the node on top of the stack, and the delta at the same index is in
  // microseconds. Nodes of one function reached by different callers share a key, so deltas of 100
  // and 150 add up to 0.25 ms.
  (profile.samples ?? []).forEach((id, i) => {
    const n = byId.get(id)!;
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  // Idle time is dropped because the pauses between keys would otherwise crowd the list.
  const top = [...self.entries()].filter(([k]) => !k.startsWith('(idle)')).sort((a, b) => b[1] - a[1]).slice(0, 18);
  console.log(`--- ${kind}: ${elapsed} ms wall for 51 keys`);
  for (const [k, v] of top) console.log(v.toFixed(1).padStart(8), k);
  await context.close();
}
await browser.close(); await server.dispose();
