/*
 * Checks that the server delivers both the main page, whose title becomes Penhold, and the
 * separate HTML document that the editor runs in.
 */
import { expect, it } from 'vitest';
import { browserSuite } from './harness';

const suite = browserSuite();

it('serves the app and the editing page', async () => {
  const page = await (await suite.newContext()).newPage();
  await page.goto(`${suite.server.origin}/`);
  await expect.poll(() => page.title()).toBe('Penhold');
  const editor = await page.request.get(`${suite.server.origin}/assets/editor/editor.html`);
  expect(editor.status()).toBe(200);
  expect(await editor.text()).toContain('<title>Manuscript</title>');
});
