/*
 * Loads a chapter full of handlers and a script into the sandboxed editor twice and expects
 * nothing in it to be attempted while its words survive. The first load goes through the host
 * page's editorHost.open, the second calls penholdEditor.load inside the frame. Console messages
 * gathered from before navigation cover both loads, and a policy-violation listener covers the
 * second.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserSuite } from './harness';
import { buildHostFixtures, routeHostFixtures } from '../scripts/bench/fixtures';

const suite = browserSuite();
let fixtures: string;

beforeAll(async () => {
  fixtures = await buildHostFixtures();
});
afterAll(() => {
  // If building the fixtures failed, the variable is still undefined and there is nothing to
  // delete.
  if (fixtures) fs.rmSync(fixtures, { recursive: true, force: true });
});

/**
 * The spellings vary on purpose of coverage: ONFOCUS is upper case with an unquoted value, and
 * p/onpointerdown has a slash where a space would stand.
 */
const hostile =
  '<p onclick="a()">One</p><img src="x" onerror="b()"><svg onload="c()"></svg><p><b onmouseover="d()">two</b> <i ONFOCUS=e()>three</i></p>' +
  '<iframe onload="f()"></iframe><video><source onerror="g()"></video><p/onpointerdown=h()>four</p><script>window.pwned = 1</script>';

describe('chapter HTML loaded into the editing page', () => {
  it('is read from an inert copy: no handler in it is ever attempted, and its text stays', async () => {
    const context = await suite.newContext();
    await routeHostFixtures(context, suite.server.origin, fixtures);
    const page = await context.newPage();
    const messages: string[] = [];
    page.on('console', (message) => messages.push(message.text()));
    await page.goto(`${suite.server.origin}/bench/host.html`);
    await page.evaluate((html) => window.editorHost.open({ ink: '#2B2430', paper: '#FAF6EC', fontSize: 20, serif: true, typewriter: false, html }), hostile);
    const frame = () => {
      const found = page.frames().find((candidate) => candidate !== page.mainFrame());
      if (!found) throw new Error('no editing frame');
      return found;
    };
    // 'four' is the last visible word of the chapter, so seeing it means the text arrived through
    // to the end.
    await expect.poll(() => frame().locator('.manuscript').textContent()).toContain('four');
    // loaded once more from inside the page, watching the policy's own reports
    const reports = await frame().evaluate(async (html) => {
      const seen: string[] = [];
      document.addEventListener('securitypolicyviolation', (event) => seen.push(event.violatedDirective));
      (window as unknown as { penholdEditor: { load(text: string): void } }).penholdEditor.load(html);
      // reports are queued as tasks: two frames later every one of them has arrived
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return { seen, text: document.querySelector('.manuscript')?.textContent ?? '', pwned: (window as { pwned?: number }).pwned ?? null };
    }, hostile);
    // textContent puts nothing between paragraphs, so the pattern lets anything stand between
    // 'One' and 'two three'.
    expect(reports).toEqual({ seen: [], text: expect.stringMatching(/One.*two three.*four/) as unknown as string, pwned: null });
    expect(messages.filter((text) => /inline event handler/i.test(text))).toEqual([]);
  });
});
