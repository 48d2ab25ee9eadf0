/*
 * Measures typing latency in the editing page with and without its toolbar displayed. Each variant
 * opens the same chapter in a fresh browser context, injects its CSS into the editor's frame,
 * types a phrase, and prints the median and 95th percentile in milliseconds.
 */
import type { Frame, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, TestServer } from '../e2e/harness';
import { buildHostFixtures, makeChapter, routeHostFixtures } from './bench/fixtures';
const fixtures = await buildHostFixtures();
const server = await new TestServer().start();
const browser = await launchBrowser();
const html = makeChapter(30720);
/**
 * The same two stylesheets alternate three times, so drift over the run can be told from an effect
 * of the toolbar.
 */
const variants: Record<string, string> = { base: '', notool: '.toolbar{display:none !important}', base2: '', notool2: '.toolbar{display:none !important}', base3: '', notool3: '.toolbar{display:none !important}' };
for (const [name, css] of Object.entries(variants)) {
  const context = await newPhoneContext(browser);
  await routeHostFixtures(context, server.origin, fixtures);
  const page: Page = await context.newPage();
  await page.goto(`${server.origin}/bench/host.html`); await page.evaluate((c) => window.editorHost.open({ html: c, ink: '#2B2430', paper: '#FAF6EC', fontSize: 18, serif: true, typewriter: false }), html);
  let frame: Frame | undefined;
  while (!(frame = page.frames().find((f) => f !== page.mainFrame() && /editor\.html$/.test(f.url())))) await page.waitForTimeout(50);
  await frame.waitForFunction(() => (document.querySelector('.manuscript')?.childElementCount ?? 0) > 50);
  await frame.evaluate(([css, name]) => { const s = document.createElement('style'); s.textContent = css; document.head.append(s); if (name === 'nospell') document.querySelector('.manuscript')!.setAttribute('spellcheck', 'false'); }, [css, name]);
  // The message posted from the animation frame arrives as a later task, so a sample runs from the
  // key event until about when that frame has rendered.
  await frame.evaluate(() => { const a: number[] = []; (window as any).lat = a; addEventListener('keydown', (e) => { const t = e.timeStamp; requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => a.push(performance.now() - t); c.port2.postMessage(0); }); }, true); });
  const mid = frame.locator('.manuscript > p').nth(36);
  await mid.scrollIntoViewIfNeeded(); await mid.click(); await page.keyboard.press('End');
  await page.keyboard.type('warm up words ', { delay: 60 });
  // Empties the array in place, because the listener keeps pushing to that same array.
  await frame.evaluate(() => (window as any).lat.splice(0));
  await page.keyboard.type('the night train waited by the river while she read the letter again and '.repeat(3), { delay: 60 });
  const lat: number[] = await frame.evaluate(() => (window as any).lat);
  lat.sort((a, b) => a - b);
  // With 100 samples, p50 reads index 50 and p95 reads index 95 - 1 = 94 of the sorted list.
  console.log(name, 'p50', lat[Math.floor(lat.length / 2)].toFixed(1), 'p95', lat[Math.ceil(lat.length * 0.95) - 1].toFixed(1));
  await context.close();
}
await browser.close(); await server.dispose();
