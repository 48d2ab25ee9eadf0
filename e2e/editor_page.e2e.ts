/*
 * Drives the editor in its sandboxed frame from the host page, with real keys and clicks, and
 * checks both what the frame shows and what it posts back. openChapter builds a fresh context,
 * opens the host page, hands it settings and HTML, and waits for the manuscript before a test
 * touches anything. Changes made in the frame come back as posts, which tests read through
 * window.editorHost on the host page. Because posting lags behind typing, expectations on posts
 * are mostly polled.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { browserSuite, collectPageErrors } from './harness';
import { buildHostFixtures, routeHostFixtures } from '../scripts/bench/fixtures';
import type { HostConfig, HostPost } from '../scripts/bench/host';

const suite = browserSuite();
let fixtures: string;

beforeAll(async () => {
  fixtures = await buildHostFixtures();
});
afterAll(() => {
  // The guard covers a failed build, where no directory name was ever assigned.
  if (fixtures) fs.rmSync(fixtures, { recursive: true, force: true });
});

/**
 * Settings shared by the tests; openChapter adds the HTML. The style expectations below are these
 * values as computed by the browser, so changing a colour or size here means changing them too.
 */
const light: Omit<HostConfig, 'html'> = { ink: '#2B2430', paper: '#FAF6EC', fontSize: 20, serif: true, typewriter: false };

interface Opened {
  page: Page;
  frame: () => Frame;
  hostErrors: string[];
  consoleErrors: string[];
}

/** Opens the test host page with the chapter in the real sandboxed editing page. */
async function openChapter(html: string): Promise<Opened> {
  const context = await suite.newContext();
  await routeHostFixtures(context, suite.server.origin, fixtures);
  const page = await context.newPage();
  // Both collectors are attached before the first navigation, so errors raised while the host page
  // or the frame loads are caught as well.
  const hostErrors = collectPageErrors(page);
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.goto(`${suite.server.origin}/bench/host.html`);
  await page.evaluate((config) => window.editorHost.open(config), { ...light, html });
  // Looks the frame up on each call instead of keeping one, so callers get whichever child frame
  // is there now. It throws while there is none. The host page is expected to hold a single child
  // frame: the first one that isn't the main frame is taken.
  const frame = () => {
    const found = page.frames().find((candidate) => candidate !== page.mainFrame());
    if (!found) throw new Error('no editing frame');
    return found;
  };
  await expect.poll(() => frame().url()).toMatch(/\/assets\/editor\/editor\.html$/);
  // The address matches before the editor has necessarily built its content, so the manuscript
  // element is awaited separately.
  await frame().locator('.manuscript').waitFor();
  return { page, frame, hostErrors, consoleErrors };
}

/**
 * Null or undefined until the frame has posted something, which is why callers use optional
 * chaining or poll.
 */
const lastPost = (page: Page) => page.evaluate(() => window.editorHost.last);
const postCount = (page: Page) => page.evaluate(() => window.editorHost.posts);

/**
 * The click focuses the editor and puts the caret somewhere in the element; End then moves it to
 * the end of that line. This works for text that fits on one line, since End stops at the end of
 * the visual line.
 */
async function caretAtEnd(frame: Frame, selector: string) {
  await frame.locator(selector).click();
  await frame.page().keyboard.press('End');
}

describe('the editing page in its sandboxed frame', () => {
  it('loads the chapter with its settings and posts the whole chapter after changes', async () => {
    const { page, frame, hostErrors, consoleErrors } = await openChapter('<h2>One</h2><p>First line</p>');
    await expect.poll(() => frame().locator('.manuscript p').textContent()).toBe('First line');
    const style = () =>
      frame().evaluate(() => {
        const text = getComputedStyle(document.querySelector('.manuscript') as Element);
        return { background: getComputedStyle(document.documentElement).backgroundColor, size: text.fontSize, font: text.fontFamily, color: text.color };
      });
    // Computed colours come back as rgb: #FAF6EC is 250, 246, 236 and #2B2430 is 43, 36, 48.
    // Polled because settings reach the frame asynchronously.
    await expect.poll(style).toEqual({ background: 'rgb(250, 246, 236)', size: '20px', font: expect.stringContaining('Literata'), color: 'rgb(43, 36, 48)' });
    // the bundled fonts load under the page's policy, across the opaque origin
    expect(await frame().evaluate(() => document.fonts.load('20px Literata').then((faces) => faces.length))).toBeGreaterThan(0);

    await caretAtEnd(frame(), '.manuscript p');
    await page.keyboard.type(' and more');
    await expect.poll(() => lastPost(page)).toEqual({
      html: '<h2>One</h2><p>First line and more</p>',
      text: 'One\n\nFirst line and more',
    });
    // posts are coalesced while keys keep coming; the last one carries the whole chapter
    expect(await postCount(page)).toBeGreaterThan(0);
    // The typed text has nine characters, so at most nine posts may have been made. This has to be
    // read before the Bold click and the next key, which can add posts of their own.
    expect(await postCount(page)).toBeLessThanOrEqual(' and more'.length);

    // Nothing is selected, so Bold applies to what is typed next: only the '!' ends up inside
    // strong. Typing goes on without another click, so the button must leave the caret in the
    // manuscript.
    await frame().getByRole('button', { name: 'Bold' }).click();
    await page.keyboard.type('!');
    await expect.poll(async () => (await lastPost(page))?.html).toBe('<h2>One</h2><p>First line and more<strong>!</strong></p>');

    // A partial update: neither html nor typewriter is passed. The new colours compute to 28, 23,
    // 33 for #1C1721 and 234, 226, 214 for #EAE2D6.
    await page.evaluate(() => window.editorHost.update({ fontSize: 24, serif: false, ink: '#EAE2D6', paper: '#1C1721' }));
    await expect.poll(style).toEqual({ background: 'rgb(28, 23, 33)', size: '24px', font: expect.stringContaining('Inter'), color: 'rgb(234, 226, 214)' });
    expect(hostErrors).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it('reduces pasted HTML to the chapter blocks and marks', async () => {
    const { page, frame } = await openChapter('<p>Start</p>');
    await caretAtEnd(frame(), '.manuscript p');
    // The paste is a synthetic event with its own DataTransfer, so the test does not depend on the
    // system clipboard. Each script route writes a different number to window.pwned, so a failure
    // tells which one ran: 1 the script, 2 the image error, 3 the hover, 4 the link address, 5 the
    // link's click.
    await frame().evaluate(() => {
      const html =
        '<p>safe <b>bold</b> <i style="color:red">lean</i></p>' +
        '<script>window.pwned = 1</script>' +
        '<iframe src="https://example.com/"></iframe>' +
        '<img src="x" onerror="window.pwned = 2">' +
        '<p onmouseover="window.pwned = 3">go <a href="javascript:window.pwned=4" onclick="window.pwned = 5">there</a></p>' +
        '<style>body { display: none }</style><form action="https://example.com/"><button>send</button></form>';
      const data = new DataTransfer();
      data.setData('text/html', html);
      data.setData('text/plain', 'safe bold lean go there send');
      const target = document.querySelector('.manuscript') as Element;
      target.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await expect.poll(async () => (await lastPost(page))?.text ?? '').toContain('there');
    const post = (await lastPost(page)) as HostPost;
    expect(post.html).toContain('safe <strong>bold</strong> <em>lean</em>');
    // The word boundary keeps the short name 'a' from matching longer tag names. Strong and em are
    // not in the list, since those are the marks the chapter keeps.
    expect(post.html).not.toMatch(/<(script|iframe|img|a|style|form|button)\b|on\w+=|style=|javascript:/i);
    const inPage = await frame().evaluate(() => ({
      pwned: (window as { pwned?: number }).pwned ?? null,
      foreign: document.querySelectorAll('.manuscript :is(script, iframe, img, a, style, form, button)').length,
      shown: getComputedStyle(document.body).display,
    }));
    // A display of 'block' shows that the pasted style rule hiding the body never took effect.
    expect(inPage).toEqual({ pwned: null, foreign: 0, shown: 'block' });
  });

  it('keeps links from opening anything and brings the editor back after a stray navigation', async () => {
    const { page, frame } = await openChapter('<p>Visit <a href="https://example.com/">the site</a> now</p>');
    await expect.poll(() => frame().locator('.manuscript p').textContent()).toBe('Visit the site now');
    expect(await frame().locator('.manuscript a').count()).toBe(0);

    // a link that reached the page by any road still goes nowhere
    await frame().evaluate(() => {
      const link = document.createElement('a');
      link.href = '/intro';
      link.textContent = 'away';
      link.id = 'stray';
      // Placed outside the manuscript, so the link bypasses whatever cleaning chapter HTML gets
      // and does not become part of the chapter.
      document.body.prepend(link);
    });
    await frame().locator('#stray').click();
    // Nothing is supposed to happen here, so there is no change to poll for; the pause gives a
    // navigation time to show itself.
    await page.waitForTimeout(300);
    expect(frame().url()).toMatch(/\/assets\/editor\/editor\.html$/);

    await frame().evaluate(() => document.getElementById('stray')?.remove());
    await caretAtEnd(frame(), '.manuscript p');
    await page.keyboard.type(', please');
    await expect.poll(async () => (await lastPost(page))?.text).toBe('Visit the site now, please');

    // Setting the location from script involves no link click, so the frame really does leave the
    // editor this time.
    await frame().evaluate(() => {
      location.href = '/intro';
    });
    // The departure has to be seen first. Without this step the next poll could pass on the old
    // address, before the navigation had started.
    await expect.poll(() => frame().url(), { timeout: 10000 }).toMatch(/\/intro$/);
    await expect.poll(() => frame().url(), { timeout: 10000 }).toMatch(/\/assets\/editor\/editor\.html$/);
    // The restored text includes ', please', which was typed after opening, so the editor must
    // come back with the edited chapter and not the HTML it was first given.
    await expect.poll(() => frame().locator('.manuscript p').textContent(), { timeout: 10000 }).toBe('Visit the site now, please');
  });
});
