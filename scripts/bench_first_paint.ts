// First paint of the signed-out pages and of a cold signed-in dashboard, against a static page on
// the same server, in headless Chromium at phone size with a slow phone's processor and network
// (4x slower processor; 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up). Paint times come from
// Chromium's own performance entries (first-contentful-paint, largest-contentful-paint).
// Run after `npx vite build`: npx tsx scripts/bench_first_paint.ts [--rounds 5] [--smoke] [--dist dist --dist other-build]
// (each --dist is a built app measured in the same run, side by side)
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { findChromium, TestServer } from '../e2e/harness';
import { submitSignIn, testPassword } from '../e2e/helpers';

const smoke = process.argv.includes('--smoke');
const roundsAt = process.argv.indexOf('--rounds');
const rounds = smoke ? 1 : roundsAt > 0 ? Math.max(1, Number(process.argv[roundsAt + 1])) : 5;
const staticName = `static-reference-${process.pid}.html`;
const builds = process.argv.flatMap((arg, i) => (arg === '--dist' && process.argv[i + 1] ? [process.argv[i + 1]] : []));

interface Paint {
  fcp: number;
  lcp: number;
  scriptKb: number;
}

/** One cold load: no cache, no service worker, throttled; paint times from the page's own entries. */
async function coldLoad(context: BrowserContext, address: string): Promise<Paint> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(address, { waitUntil: 'load', timeout: 120_000 });
    // the largest paint is final once the page has been still for a moment
    await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => {});
    // the buffered entries, read at the end: an observer made as the page starts missed the dashboard's
    const lcp = await page.evaluate(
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
    const paint = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      const scripts = performance.getEntriesByType('resource').filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'script' || /\.js($|\?)/.test(entry.name));
      const beforePaint = scripts.filter((entry) => entry.startTime < fcp);
      const bytes = beforePaint.reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).transferSize, 0);
      return { fcp, scriptKb: bytes / 1024 };
    });
    return { ...paint, lcp };
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measureBuild(dist: string): Promise<Map<string, Paint[]>> {
  const intro = path.resolve(dist, 'intro.html');
  if (!fs.existsSync(intro)) {
    console.error('Build the app first: npx vite build');
    process.exit(1);
  }
  // the reference: the landing page's own markup and styles with every script and link taken out
  const staticPage = fs
    .readFileSync(intro, 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*>/g, '')
    .replace(' data-prerendered="/intro"', '');
  const staticFile = path.resolve(dist, staticName);
  fs.writeFileSync(staticFile, staticPage);
  const server = await new TestServer({ staticDir: dist }).start();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const signedOut = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block', locale: 'en-US' });
    const signedIn = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block', locale: 'en-US' });
    const email = `paint-${Date.now()}@example.com`;
    await signedIn.request.post(`${server.origin}/auth/signup`, { data: { email, password: testPassword, displayName: 'Paint' } });
    const first = await signedIn.newPage();
    await first.goto(`${server.origin}/signin`);
    await submitSignIn(first, email);
    await first.waitForURL(/\/dashboard$/);
    await first.close();
    const pages = [
      { label: 'static reference', context: signedOut, address: `/${staticName}` },
      { label: '/intro', context: signedOut, address: '/intro' },
      { label: '/signin', context: signedOut, address: '/signin' },
      { label: '/dashboard (signed in, cold)', context: signedIn, address: '/dashboard' },
    ];
    const results = new Map<string, Paint[]>(pages.map((entry) => [entry.label, []]));
    for (let round = 0; round < rounds; round++) {
      for (const entry of pages) results.get(entry.label)?.push(await coldLoad(entry.context, `${server.origin}${entry.address}`));
    }
    return results;
  } finally {
    await browser.close();
    await server.dispose();
    fs.rmSync(staticFile, { force: true });
  }
}

async function main(): Promise<void> {
  const measured: [string, Map<string, Paint[]>][] = [];
  // builds take turns round by round would need two servers at once; one after another, each cold
  for (const dist of builds.length ? builds : ['dist']) measured.push([dist, await measureBuild(dist)]);
  console.log(`cold loads at phone size, 4x processor, 150 ms / 1.6 Mbit/s; median of ${rounds}`);
  console.log('build / page                                  FCP        LCP   script fetched before first paint');
  for (const [dist, results] of measured) {
    for (const [label, runs] of results) {
      const fcp = median(runs.map((run) => run.fcp));
      const lcp = median(runs.map((run) => run.lcp));
      const kb = median(runs.map((run) => run.scriptKb));
      console.log(`${`${path.basename(dist)} ${label}`.padEnd(42)}${`${fcp.toFixed(0)} ms`.padStart(9)}${`${lcp.toFixed(0)} ms`.padStart(11)}${`${kb.toFixed(1)} KB`.padStart(12)}`);
    }
  }
}

await main();
