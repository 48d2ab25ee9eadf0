/*
 * Checks the pages that arrive from the server with their content already in the HTML: what the
 * raw answer holds, how steady the layout stays, and how the app takes the page over. The raw
 * answer is fetched without running any script, and the same address is then opened in a page
 * where behaviour matters. The data-prerendered attribute on the root element marks the built
 * page, and its disappearance serves as the sign that the app has taken over. Some tests hold
 * fonts or data back behind a promise, so that the state in between can be seen. Each test has a
 * fresh context and so starts signed out.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, collectPageErrors } from './harness';
import { pathOf, signIn, submitSignIn, createAccount, submitNewProject } from './helpers';

const suite = browserSuite();

/** Console errors and warnings, where React reports a page that did not match its HTML. */
function collectConsoleProblems(page: Page): string[] {
  // The array is returned empty and fills as messages arrive, so this has to be called before the
  // page is opened. Messages logged earlier are not collected.
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  return problems;
}

describe('the signed-out pages built ahead of time', () => {
  it.each([
    ['/intro', 'Get started'],
    ['/signin', 'Welcome back'],
    ['/signup', 'Display name'],
    ['/reset', 'Reset your password'],
  ])('%s arrives as HTML that already shows the page', async (address, text) => {
    const context = await suite.newContext();
    // A request made through the context runs no scripts, so the expected text must be in the
    // answer itself.
    const answer = await context.request.get(`${suite.server.origin}${address}`);
    expect(answer.status()).toBe(200);
    const html = await answer.text();
    expect(html).toContain(`data-prerendered="${address}"`);
    expect(html).toContain(text);
  });

  it('keeps the landing page where it is when its faces arrive after the first paint', async () => {
    const context = await suite.newContext();
    const page = await context.newPage();
    // the faces are held back until the page has painted in the faces standing in for them
    let releaseFaces = () => {};
    // The promise runs its function at once, so releaseFaces is already the real resolver when the
    // first font is asked for.
    const facesHeld = new Promise<void>((resolve) => {
      releaseFaces = resolve;
    });
    // Each font request waits on the same promise. Once it is resolved, fonts asked for later pass
    // straight through.
    await page.route('**/*.woff2', async (route) => {
      await facesHeld;
      await route.continue();
    });
    // Runs before the page's own scripts, so shifts are recorded from the start. The object on
    // window is the one the observer adds to, which lets the test read the sum later.
    await page.addInitScript(() => {
      const seen = { shift: 0 };
      Object.assign(window, { penholdShift: seen });
      new PerformanceObserver((list) => {
        // Every shift counts towards one sum: 0.008 and 0.009 make 0.017 and pass the limit of
        // 0.02 below, while 0.015 and 0.01 make 0.025 and fail.
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) seen.shift += entry.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // Going on at the commit matters here, because fonts that are held back can also hold back the
    // load event a normal visit waits for.
    await page.goto(`${suite.server.origin}/intro`, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Get started' }).first().waitFor();
    releaseFaces();
    // Both faces have to be in before the sum is read, or the shift their arrival may cause would
    // be missed.
    await expect.poll(() => page.evaluate(() => document.fonts.check('600 16px Literata') && document.fonts.check('400 16px Inter')), { timeout: 15000 }).toBe(true);
    await page.evaluate(() => document.fonts.ready);
    // a frame after the faces are in, so their layout has been measured
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.evaluate(() => (window as unknown as { penholdShift: { shift: number } }).penholdShift.shift)).toBeLessThan(0.02);
  });

  it('takes the landing page up without a mismatch and its buttons work', async () => {
    const context = await suite.newContext();
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const problems = collectConsoleProblems(page);
    await page.goto(`${suite.server.origin}/intro`);
    // painted before any script ran: the text is there at the first commit of the document
    await page.getByRole('button', { name: 'Sign in' }).first().click();
    await expect.poll(() => pathOf(page)).toBe('/signin');
    await page.getByLabel('Email').waitFor();
    expect(errors).toEqual([]);
    // Only messages about a mismatch between the HTML and the app count here; other warnings are
    // let through.
    expect(problems.filter((line) => /hydrat|did not match|server rendered/i.test(line))).toEqual([]);
  });

  it('signs a writer in from the page built ahead of time', async () => {
    const context = await suite.newContext();
    await createAccount(context, suite.server.origin, 'prerendered@example.com');
    const page = await context.newPage();
    const problems = collectConsoleProblems(page);
    await page.goto(`${suite.server.origin}/signin`);
    await submitSignIn(page, 'prerendered@example.com');
    await expect.poll(() => pathOf(page)).toBe('/dashboard');
    expect(problems.filter((line) => /hydrat|did not match|server rendered/i.test(line))).toEqual([]);
  });

  it('sends a signed-in writer who opens the landing page to the dashboard, the landing page hidden', async () => {
    const context = await suite.newContext();
    const first = await signIn(context, suite.server.origin, 'returning@example.com');
    // Closing the page leaves the session in the context, so the next page opens as a returning
    // writer.
    await first.close();
    const page = await context.newPage();
    // The check has to look early, before the app has moved on to the dashboard, so it does not
    // wait for the load to finish.
    await page.goto(`${suite.server.origin}/intro`, { waitUntil: 'commit' });
    await page.waitForSelector('#root');
    // the built page is in the document, but not shown to a signed-in writer
    const shown = await page.evaluate(() => {
      const root = document.getElementById('root');
      // Both answers are right, depending on how far the app has come: the built page is still
      // there and must be hidden, or the attribute has gone and the app's own page stands in its
      // place.
      return root?.dataset.prerendered ? getComputedStyle(root).visibility : 'replaced';
    });
    expect(['hidden', 'replaced']).toContain(shown);
    await expect.poll(() => pathOf(page)).toBe('/dashboard');
    // The hiding has to be undone as well, or the dashboard would be there but remain invisible.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.getElementById('root') as Element).visibility)).toBe('visible');
  });
});

describe("the dashboard's shell built ahead of time", () => {
  it('arrives as HTML with the frame and the waiting state, and nothing that hides it from a signed-in writer', async () => {
    const context = await suite.newContext();
    const html = await (await context.request.get(`${suite.server.origin}/dashboard`)).text();
    expect(html).toContain('data-prerendered="/dashboard"');
    expect(html).toContain('aria-label="Dashboard"');
    expect(html).toContain('aria-label="Menu"');
    expect(html).toContain('role="progressbar"');
    // The dashboard is meant for signed-in writers, so its HTML must not carry the marker that
    // concerns them on the signed-out pages.
    expect(html).not.toContain('penhold-signed-in');
  });

  it("shows a cold signed-in writer the shell, then the app's own waiting state, until the data arrive", async () => {
    const context = await suite.newContext();
    const first = await signIn(context, suite.server.origin, 'shell-first@example.com');
    await first.goto(`${suite.server.origin}/projects/new`);
    await submitNewProject(first, 'The Shell Book');
    // A page left open could keep its connection to the database and block the deletion below.
    await first.close();
    // cold: the session stays, the device's copy of the data goes
    const blank = await context.newPage();
    // The icon has the app's origin, and so reaches the same databases, but it runs none of the
    // app's code that would open them again.
    await blank.goto(`${suite.server.origin}/icons/icon.svg`);
    await blank.evaluate(
      () =>
        new Promise((done, fail) => {
          const request = indexedDB.deleteDatabase('penhold-documents-cache');
          request.onsuccess = done;
          request.onerror = fail;
          // A blocked deletion would otherwise wait with no end in sight, so it fails the test at
          // once.
          request.onblocked = fail;
        }),
    );
    await blank.close();

    const page = await context.newPage();
    // The exclamation mark tells the compiler that the variable is set before use, which holds
    // because the promise runs its function immediately.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/db/**', async (route) => {
      await released;
      // Passes the request on to any other matching route, and to the network if there is none.
      await route.fallback();
    });
    // Data can also come over the live socket, so it waits for the same release. Holding only the
    // HTTP calls could let the projects through early.
    await page.routeWebSocket(/\/db\/live$/, async (socket) => {
      await released;
      socket.connectToServer();
    });
    await page.goto(`${suite.server.origin}/dashboard`);
    await page.getByRole('button', { name: 'Dashboard' }).waitFor();
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    // the dashboard's own code has taken the page over, and still shows the frame and the spinner
    await page.waitForSelector('#root:not([data-prerendered])');
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    await page.getByRole('button', { name: 'Menu' }).waitFor();
    // The greeting belongs to the loaded dashboard, so it must be missing while the data are held
    // back and appear after the release.
    expect(await page.getByText('Welcome back').count()).toBe(0);
    release();
    await page.getByText('The Shell Book').first().waitFor();
    await page.getByText('Welcome back', { exact: false }).waitFor();
    expect(await page.getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);
  });

  it('gives way to the signed-out state for nobody signed in', async () => {
    // The new context has no session, so the shell has no data to wait for and must give way.
    const page = await (await suite.newContext()).newPage();
    await page.goto(`${suite.server.origin}/dashboard`);
    await page.getByText('Your writing workspace lives here').waitFor();
    await page.getByRole('button', { name: 'Menu' }).waitFor();
  });
});

describe('the start of a page built ahead of time', () => {
  it('carries its component styles in the head as one element, which the app takes up as they are', async () => {
    const context = await suite.newContext();
    const html = await (await context.request.get(`${suite.server.origin}/signin`)).text();
    // Splitting at the end of the head lets the two halves be checked apart: no style element in
    // the body, exactly one from the build in the head.
    const [head, body] = html.split('</head>');
    expect(body).not.toContain('<style');
    expect(head.match(/<style data-emotion="css [^"]+" data-s="">/g)).toHaveLength(1);

    const page = await context.newPage();
    const problems = collectConsoleProblems(page);
    await page.goto(`${suite.server.origin}/signin`);
    await page.waitForSelector('#root:not([data-prerendered])');
    expect(await page.evaluate(() => document.querySelectorAll('#root style').length)).toBe(0);
    // The space after css picks the built element, whose attribute goes on to list its styles;
    // elements that Emotion adds in the browser carry the bare key. At least one must have
    // survived the takeover.
    expect(await page.evaluate(() => document.head.querySelectorAll('style[data-emotion^="css "][data-s]').length)).toBeGreaterThanOrEqual(1);
    // the built rules still apply to the page the app took up: the filled button keeps its colour
    const background = await page.getByRole('button', { name: 'Sign in' }).last().evaluate((button) => getComputedStyle(button).backgroundColor);
    // This value is fully transparent, which is what the button would have if no rule gave it a
    // background.
    expect(background).not.toBe('rgba(0, 0, 0, 0)');
    // Stricter than the checks further up: any error or warning at all fails here.
    expect(problems).toEqual([]);
  });

  it('fetches each script once, every chunk it hints among them', async () => {
    const context = await suite.newContext();
    const html = await (await context.request.get(`${suite.server.origin}/signin`)).text();
    const hinted = [...html.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)">/g)].map((match) => match[1]);
    // Without this floor, a pattern that matched nothing would leave an empty list and the last
    // check would pass with nothing tested.
    expect(hinted.length).toBeGreaterThan(3);
    const page = await context.newPage();
    // Only the path is kept, so that it can be compared with the addresses in the hints.
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(`${suite.server.origin}/signin`);
    await page.waitForSelector('#root:not([data-prerendered])');
    // Scripts asked for late are part of the count, so the lists are compared only once the
    // network is quiet.
    await page.waitForLoadState('networkidle');
    // Keeps an entry when the same path occurs earlier: a, b, a leaves the second a, and a list
    // without repeats leaves nothing.
    expect(scripts.filter((script, i) => scripts.indexOf(script) !== i)).toEqual([]);
    expect(hinted.filter((file) => !scripts.includes(file))).toEqual([]);
  });
});
