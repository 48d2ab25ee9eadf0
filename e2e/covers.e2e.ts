/*
 * Takes a project's cover through its stages: generated from a description, replaced by an
 * uploaded photo, then removed. After each change the page's image address is compared with what
 * the server returns for it, so leftover files are noticed as well as wrong pictures. Each step
 * starts from the cover the one before left behind. Screenshots are taken along the way at phone
 * and tablet size.
 */
import { PNG } from 'pngjs';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, collectPageErrors, screenshot } from './harness';
import { pathOf, submitNewProject, submitSignUp } from './helpers';

const suite = browserSuite();
const phone = { width: 412, height: 915 };
const tablet = { width: 1024, height: 1366 };

/** A wide photo-sized PNG, larger than the picker lets through. */
function widePhoto(): Buffer {
  const png = new PNG({ width: 2400, height: 1200 });
  for (let i = 0; i < png.data.length; i += 4) {
    // Each pixel takes four bytes, so i / 4 is the pixel's number and the remainder by 2400 its
    // column.
    const x = (i / 4) % 2400;
    // Red grows from left to right: column 0 gives 0 and column 1200 gives 128. Green, blue and
    // full opacity stay constant.
    png.data[i] = Math.round((x / 2400) * 255);
    png.data[i + 1] = 90;
    png.data[i + 2] = 160;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/**
 * Ends at phone size, so the steps after a picture run in the phone layout.
 */
async function shoot(page: Page, name: string) {
  for (const [size, viewport] of [['phone', phone], ['tablet', tablet]] as const) {
    await page.setViewportSize(viewport);
    await screenshot(page, `${name}-${size}`);
  }
  await page.setViewportSize(phone);
}

/** The project's stored cover address, once the header shows a loaded cover image. */
async function loadedCover(page: Page): Promise<string> {
  const cover = page.getByRole('img', { name: 'Book cover' }).first();
  // An image that failed to load also counts as complete, so its natural width has to be above
  // zero too.
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  return (await cover.getAttribute('src')) ?? '';
}

it('gives a project a drawn cover, then an uploaded one, and edits its details', async () => {
  const context = await suite.newContext();
  const page = await context.newPage();
  const errors = collectPageErrors(page);

  await page.goto(`${suite.server.origin}/signup`);
  await submitSignUp(page, 'Ada Quill', 'ada.quill@example.com', 'correct horse battery');
  await expect.poll(() => pathOf(page)).toBe('/dashboard');

  await page.goto(`${suite.server.origin}/projects/new`);
  await submitNewProject(page, 'The Lighthouse Keeper', null);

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
  // Not awaited yet: the listener has to exist before the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload a photo' }).click();
  await (await chooser).setFiles({ name: 'harbour.png', mimeType: 'image/png', buffer: widePhoto() });
  await page.getByText('Cover updated.').waitFor();
  const uploaded = await loadedCover(page);
  expect(uploaded).toMatch(/^\/covers\/[0-9a-f]{32}\.png$/);
  expect(uploaded).not.toBe(drawn);
  // Fetches the stored file and decodes it, so the size measured is that of the file the server
  // holds, not of the image as laid out on the page.
  const sent = PNG.sync.read(Buffer.from(await (await fetch(`${suite.server.origin}${uploaded}`)).arrayBuffer()));
  // 2400 by 1200 comes down to 1600 by 800: the long side is cut to 1600 and the 2:1 shape is
  // kept.
  expect([sent.width, sent.height]).toEqual([1600, 800]);
  // the drawn cover's file went with it
  expect((await fetch(`${suite.server.origin}${drawn}`)).status).toBe(404);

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
  // Removing the cover must delete the file as well, not just unlink it from the project.
  expect((await fetch(`${suite.server.origin}${uploaded}`)).status).toBe(404);

  expect(errors).toEqual([]);
  await context.close();
});
