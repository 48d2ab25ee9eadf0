// First paint of the signed-out pages and of a cold signed-in dashboard, each against a static
// reference page on the same server (the page's own HTML with every script and link taken out, so
// it paints from its markup and inline styles alone), loaded by turns in one run. Headless Chromium
// at phone size with a slow phone's processor and network, as Lighthouse's mobile run has them (4x
// slower processor; 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up), no cache, no service
// worker. Paint times come from Chromium's own performance entries. The score is Lighthouse's
// mobile scoring of the figures measured here (first and largest contentful paint, total blocking
// time, layout shift) with its weights; the speed index is not measured and its weight is left out.
// Run after the build: npx tsx scripts/bench_first_paint.ts [--rounds 5] [--smoke] [--dist dist --dist other-build]
// (each --dist is a built app measured in the same run, one after the other)
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, TestServer } from '../e2e/harness';
import { submitSignIn, testPassword } from '../e2e/helpers';

const smoke = process.argv.includes('--smoke');
const roundsAt = process.argv.indexOf('--rounds');
const rounds = smoke ? 1 : roundsAt > 0 ? Math.max(1, Number(process.argv[roundsAt + 1])) : 5;
const builds = process.argv.flatMap((arg, i) => (arg === '--dist' && process.argv[i + 1] ? [process.argv[i + 1]] : []));

interface Paint {
  fcp: number;
  lcp: number;
  /** Time the main thread was blocked past 50 ms per task, after the first paint until the page was still. */
  tbt: number;
  cls: number;
  scriptKb: number;
}

/** Lighthouse's mobile curves: the value scored 0.9 and the one scored 0.5, and the metric's weight. */
const curves = {
  fcp: { good: 1800, median: 3000, weight: 10 },
  lcp: { good: 2500, median: 4000, weight: 25 },
  tbt: { good: 200, median: 600, weight: 30 },
  cls: { good: 0.1, median: 0.25, weight: 25 },
} as const;

/** The normal distribution's cumulative probability (Abramowitz and Stegun 7.1.26, within 1.5e-7). */
function normalCdf(z: number): number {
  const x = Math.abs(z) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * x);
  const erf = 1 - ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t * Math.exp(-x * x);
  return z >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
}

/** One metric's score on Lighthouse's log-normal curve. */
function metricScore(value: number, { good, median }: { good: number; median: number }): number {
  if (value <= 0) return 1;
  const sigma = (Math.log(median) - Math.log(good)) / 1.2815515655;
  return 1 - normalCdf((Math.log(value) - Math.log(median)) / sigma);
}

/** The weighted score, 0 to 100, of the measured metrics; a page that never painted scores 0. */
function score(paint: Paint): number {
  if (Number.isNaN(paint.fcp) || Number.isNaN(paint.lcp)) return 0;
  let total = 0;
  let weights = 0;
  for (const [metric, curve] of Object.entries(curves) as [keyof typeof curves, (typeof curves)[keyof typeof curves]][]) {
    total += metricScore(paint[metric], curve) * curve.weight;
    weights += curve.weight;
  }
  return Math.round((100 * total) / weights);
}

/** Installed before the page's own scripts: long tasks and layout shifts are not kept for a late observer. */
function watchMainThread(): void {
  const seen = { longTasks: [] as { start: number; duration: number }[], shift: 0 };
  (window as unknown as { __firstPaintBench: typeof seen }).__firstPaintBench = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask' });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!entry.hadRecentInput) seen.shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
}

/** One cold load: no cache, no service worker, throttled; paint times from the page's own entries. */

/** The start of the page's largest paint so far (NaN before any), from the buffered entries. */
function largestPaint(page: Page): Promise<number> {
  // read at the end: an observer made as the page starts missed the dashboard's
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const observer = new PerformanceObserver((list) => {
          observer.disconnect();
          done(Math.max(...list.getEntries().map((entry) => entry.startTime)));
        });
        observer.observe({ type: 'largest-contentful-paint', buffered: true });
        // a page that never painted a candidate answers nothing
        setTimeout(() => {
          observer.disconnect();
          const taken = observer.takeRecords().map((entry) => entry.startTime);
          done(taken.length ? Math.max(...taken) : Number.NaN);
        }, 2000);
      }),
  );
}

async function coldLoad(context: BrowserContext, address: string): Promise<Paint> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(watchMainThread);
    await page.goto(address, { waitUntil: 'load', timeout: 120_000 });
    // the largest paint is final once it stops changing: a text drawn after the network went quiet (its
    // faces are asked for only once it is laid out) still counts, so one quiet moment is not enough
    let lcp = Number.NaN;
    for (let look = 0; look < 6; look++) {
      await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => {});
      await page.waitForTimeout(1500);
      const seen = await largestPaint(page);
      if (seen === lcp) break;
      lcp = seen;
    }
    const paint = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      const scripts = performance.getEntriesByType('resource').filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'script' || /\.js($|\?)/.test(entry.name));
      const beforePaint = scripts.filter((entry) => entry.startTime < fcp);
      const bytes = beforePaint.reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).transferSize, 0);
      const seen = (window as unknown as { __firstPaintBench: { longTasks: { start: number; duration: number }[]; shift: number } }).__firstPaintBench;
      // as Lighthouse counts it: the part of each task past 50 ms, from the first paint on
      const tbt = seen.longTasks.reduce((sum, task) => {
        const end = task.start + task.duration;
        if (end <= fcp) return sum;
        const counted = end - Math.max(task.start, fcp);
        return sum + Math.max(0, counted - 50);
      }, 0);
      return { fcp, scriptKb: bytes / 1024, tbt, cls: seen.shift };
    });
    return { ...paint, lcp };
  } finally {
    await page.close();
  }
}

/** The median of the figures a load gave (a page that never painted gives none). */
function median(values: number[]): number {
  const known = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  return known.length ? known[Math.floor(known.length / 2)] : Number.NaN;
}

/** A page's static reference: its own markup and styles with every script and link taken out (but a hold on its first paint). */
function staticReference(html: string): string {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b(?![^>]*rel="expect")[^>]*>/g, '')
    .replace(/ data-prerendered="[^"]*"/, '');
}

/** The pages measured. */
const measuredPages = [
  { label: '/intro', address: '/intro', signedIn: false },
  { label: '/signin', address: '/signin', signedIn: false },
  { label: '/dashboard (signed in, cold)', address: '/dashboard', signedIn: true },
] as const;

type Measured = Map<string, { page: Paint[]; reference: Paint[] }>;

async function measureBuild(dist: string): Promise<Measured> {
  if (!fs.existsSync(path.resolve(dist, 'index.html'))) {
    console.error(`No app in ${dist}: build it first (npx tsx scripts/build.ts).`);
    process.exit(1);
  }
  const server = await new TestServer({ staticDir: dist }).start();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  // each reference is made from the HTML the server answers for its page
  const references: string[] = [];
  try {
    for (const { address } of measuredPages) {
      const name = `static-reference-${process.pid}${address.replace(/\//g, '-')}.html`;
      const html = await (await fetch(`${server.origin}${address}`)).text();
      fs.writeFileSync(path.resolve(dist, name), staticReference(html));
      references.push(name);
    }
    const signedOut = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block', locale: 'en-US' });
    const signedIn = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block', locale: 'en-US' });
    const email = `paint-${Date.now()}@example.com`;
    await signedIn.request.post(`${server.origin}/auth/signup`, { data: { email, password: testPassword, displayName: 'Paint' } });
    const first = await signedIn.newPage();
    await first.goto(`${server.origin}/signin`);
    await submitSignIn(first, email);
    await first.waitForURL(/\/dashboard$/);
    await first.close();
    const results: Measured = new Map(measuredPages.map(({ label }) => [label, { page: [], reference: [] }]));
    for (let round = 0; round < rounds; round++) {
      for (const [i, entry] of measuredPages.entries()) {
        const context = entry.signedIn ? signedIn : signedOut;
        const result = results.get(entry.label);
        // by turns, so a busy moment of the machine falls on both alike
        result?.reference.push(await coldLoad(context, `${server.origin}/${references[i]}`));
        result?.page.push(await coldLoad(context, `${server.origin}${entry.address}`));
      }
    }
    return results;
  } finally {
    await browser.close();
    await server.dispose();
    for (const name of references) fs.rmSync(path.resolve(dist, name), { force: true });
  }
}

/** The median of each figure over the runs. */
function medianPaint(runs: Paint[]): Paint {
  const of = (key: keyof Paint) => median(runs.map((run) => run[key]));
  return { fcp: of('fcp'), lcp: of('lcp'), tbt: of('tbt'), cls: of('cls'), scriptKb: of('scriptKb') };
}

const ms = (value: number) => (Number.isNaN(value) ? 'none' : `${value.toFixed(0)} ms`);

function row(label: string, runs: Paint[]): string {
  const paint = medianPaint(runs);
  const scores = runs.map(score);
  return (
    label.padEnd(44) +
    ms(paint.fcp).padStart(9) +
    ms(paint.lcp).padStart(10) +
    `${paint.tbt.toFixed(0)} ms`.padStart(9) +
    paint.cls.toFixed(3).padStart(8) +
    `${paint.scriptKb.toFixed(1)} KB`.padStart(11) +
    `${median(scores)}`.padStart(7) +
    `  (${Math.min(...scores)}-${Math.max(...scores)})`
  );
}

async function main(): Promise<void> {
  const measured: [string, Measured][] = [];
  // builds side by side would need two servers at once; one after another, each cold
  for (const dist of builds.length ? builds : ['dist']) measured.push([dist, await measureBuild(dist)]);
  console.log(`cold loads at phone size, 4x processor, 150 ms / 1.6 Mbit/s, no cache; median of ${rounds}`);
  console.log(`${'build / page'.padEnd(44)}${'FCP'.padStart(9)}${'LCP'.padStart(10)}${'TBT'.padStart(9)}${'CLS'.padStart(8)}${'JS < FCP'.padStart(11)}${'score'.padStart(7)}  (range)`);
  for (const [dist, results] of measured) {
    for (const [label, { page, reference }] of results) {
      console.log(row(`${path.basename(dist)} ${label}`, page));
      console.log(row(`${path.basename(dist)}   its static reference`, reference));
    }
  }
}

await main();
