import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext, TestServer } from './harness';

let server: TestServer;
let browser: Browser;
beforeAll(async () => {
  server = await new TestServer().start();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

it('serves the app and the editing page', async () => {
  const page = await (await newPhoneContext(browser)).newPage();
  await page.goto(`${server.origin}/`);
  await expect.poll(() => page.title()).toBe('Penhold');
  const editor = await page.request.get(`${server.origin}/assets/editor/editor.html`);
  expect(editor.status()).toBe(200);
  expect(await editor.text()).toContain('<title>Manuscript</title>');
});
