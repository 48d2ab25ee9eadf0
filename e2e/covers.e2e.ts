import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { collectPageErrors, launchBrowser, newPhoneContext, TestServer } from './harness';

let server: TestServer;
let browser: Browser;
const shotsDir = path.join(os.tmpdir(), 'penhold-shots');
const phone = { width: 412, height: 915 };
const tablet = { width: 1024, height: 1366 };

beforeAll(async () => {
  server = await new TestServer().start();
  browser = await launchBrowser();
  fs.mkdirSync(shotsDir, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

/** A wide photo-sized PNG, larger than the picker lets through. */
function widePhoto(): Buffer {
  const png = new PNG({ width: 2400, height: 1200 });
  for (let i = 0; i < png.data.length; i += 4) {
    const x = (i / 4) % 2400;
    png.data[i] = Math.round((x / 2400) * 255);
    png.data[i + 1] = 90;
    png.data[i + 2] = 160;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

async function shoot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  for (const [size, viewport] of [['phone', phone], ['tablet', tablet]] as const) {
    await page.setViewportSize(viewport);
    await page.waitForTimeout(250);
    await page.screenshot({ path: path.join(shotsDir, `${name}-${size}.png`) });
  }
  await page.setViewportSize(phone);
}

/** The project's stored cover address, once the header shows a loaded cover image. */
async function loadedCover(page: Page): Promise<string> {
  const cover = page.getByRole('img', { name: 'Book cover' }).first();
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  return (await cover.getAttribute('src')) ?? '';
}

it('gives a project a drawn cover, then an uploaded one, and edits its details', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors = collectPageErrors(page);

  await page.goto(`${server.origin}/signup`);
  await page.getByLabel('Display name').fill('Ada Quill');
  await page.getByLabel('Email').fill('ada.quill@example.com');
  await page.getByLabel('Password').fill('correct horse battery');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/dashboard');

  await page.goto(`${server.origin}/projects/new`);
  await page.getByLabel('Project Title').fill('The Lighthouse Keeper');
  await page.getByRole('button', { name: 'Create Project' }).click();
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/project\//);

  // generate
  await page.getByRole('button', { name: 'Add Cover' }).click();
  await page.getByText('Upload a photo from this device, or describe a cover and generate one.').waitFor();
  await page.getByLabel('Describe your cover').fill('A lighthouse on a storm-dark cliff, moody blues');
  await shoot(page, 'cover-sheet');
  await page.getByRole('button', { name: 'Generate cover' }).click();
  await page.getByText('Cover generated.').waitFor();
  const drawn = await loadedCover(page);
  expect(drawn).toMatch(/^\/covers\/[0-9a-f]{32}\.png$/);

  // upload: the picker scales the photo down before it leaves the device
  await page.getByRole('button', { name: 'Cover', exact: true }).click();
  await page.getByText('Upload a new photo, generate a fresh cover, or remove this one.').waitFor();
  await shoot(page, 'cover-sheet-with-cover');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload a photo' }).click();
  await (await chooser).setFiles({ name: 'harbour.png', mimeType: 'image/png', buffer: widePhoto() });
  await page.getByText('Cover updated.').waitFor();
  const uploaded = await loadedCover(page);
  expect(uploaded).toMatch(/^\/covers\/[0-9a-f]{32}\.png$/);
  expect(uploaded).not.toBe(drawn);
  const sent = PNG.sync.read(Buffer.from(await (await fetch(`${server.origin}${uploaded}`)).arrayBuffer()));
  expect([sent.width, sent.height]).toEqual([1600, 800]);
  // the drawn cover's file went with it
  expect((await fetch(`${server.origin}${drawn}`)).status).toBe(404);

  // details
  await page.getByRole('button', { name: 'Edit Project' }).click();
  await page.getByText('Change, regenerate or remove').waitFor();
  await page.getByLabel('One-sentence pitch').fill('A keeper finds the light keeps her.');
  await shoot(page, 'project-details-sheet');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await page.getByText('A keeper finds the light keeps her.').first().waitFor();

  // removal
  await page.getByRole('button', { name: 'Cover', exact: true }).click();
  await page.getByRole('button', { name: 'Remove cover' }).click();
  await page.getByText('Cover removed.').waitFor();
  await page.getByRole('button', { name: 'Add Cover' }).waitFor();
  expect((await fetch(`${server.origin}${uploaded}`)).status).toBe(404);

  expect(errors).toEqual([]);
  await context.close();
});
