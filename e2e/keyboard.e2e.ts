import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite } from './harness';
import { createAccount, editingFrame, findEditingFrame, signInThroughPage } from './helpers';

const suite = browserSuite();
const updatedAt = { __time: 1_700_000_000_000 };
const chapter = (id: string, title: string, order: number) => ({ id, title, order, status: 'draft', content: `<p>${title} begins.</p>`, contentFormat: 'html', wordCount: 2, updatedAt });

async function writerWithProject(email: string, projectId: string): Promise<Page> {
  const context = await suite.newContext();
  const uid = await createAccount(context, suite.server.origin, email);
  suite.server.context.documents.write(`penhold_projects/${projectId}`, {
    id: projectId,
    title: 'The Salt Road',
    ownerUid: uid,
    authorId: uid,
    status: 'draft',
    updatedAt,
    chapters: [chapter('c1', 'The Crossing', 0), chapter('c2', 'The Weir', 1)],
  });
  const page = await context.newPage();
  await signInThroughPage(page, suite.server.origin, email);
  return page;
}

/** The name of what has the keyboard focus, looking into the editing frame; "text" for the chapter text. */
async function focused(page: Page): Promise<{ name: string; outline: string }> {
  const inPage = await page.evaluate(() => document.activeElement?.tagName === 'IFRAME');
  const target = inPage ? await findEditingFrame(page) : page.mainFrame();
  if (!target) return { name: 'none', outline: '' };
  return target.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active) return { name: 'none', outline: '' };
    const style = getComputedStyle(active);
    const named = active.classList.contains('ProseMirror') ? 'text' : (active.getAttribute('aria-label') ?? active.textContent ?? '').trim();
    // something without a name is described, so a path that went astray says where it went
    const name = named || `(${active.tagName.toLowerCase()} of ${location.pathname}, ${document.readyState}: ${active.outerHTML.slice(0, 100)})`;
    return { name, outline: `${style.outlineStyle} ${style.outlineWidth}` };
  });
}

describe('the keyboard', () => {
  it('reaches every control of the editing page, formatting included, each with a clear ring', async () => {
    const page = await writerWithProject('keys@example.com', 'p-keys');
    await page.goto(`${suite.server.origin}/write/p-keys/c1`);
    await editingFrame(page, '.manuscript p');
    await page.getByRole('button', { name: 'Back' }).first().focus();
    const reached: { name: string; outline: string }[] = [await focused(page)];
    for (let step = 0; step < 20 && reached[reached.length - 1].name !== 'text'; step++) {
      await page.keyboard.press('Tab');
      reached.push(await focused(page));
    }
    const names = reached.map((entry) => entry.name);
    // the whole path in each message, so a failure shows where the focus went instead
    const path = names.join(' > ');
    expect(names, path).toContain('Writing tools');
    expect(names.indexOf('Bold'), path).toBeGreaterThan(names.indexOf('Writing tools'));
    expect(names.indexOf('text'), path).toBeGreaterThan(names.indexOf('Bold'));
    // every control shows where the focus is with a solid ring of 3 pixels
    for (const entry of reached.filter((control) => control.name !== 'text')) expect(entry.outline, entry.name).toBe('solid 3px');

    // the arrows move along the toolbar, and a press formats the text
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).name).toBe('Bold');
    await page.keyboard.press('ArrowRight');
    expect((await focused(page)).name).toBe('Italic');
  });

  it('announces a chapter moved in the outline from the keyboard by its title and place', async () => {
    const page = await writerWithProject('drag-keys@example.com', 'p-drag');
    await page.goto(`${suite.server.origin}/project/p-drag`);
    const handle = page.getByRole('button', { name: 'Move The Crossing' });
    await handle.focus();
    await page.keyboard.press('Space');
    const live = page.locator('[id^="DndLiveRegion"]');
    // picked up, and at once over its own place
    await expect.poll(() => live.textContent()).toMatch(/^(Picked up "The Crossing" at place 1 of 2|"The Crossing" is over place 1 of 2)\.$/);
    // the sensor starts to hear the arrows a moment after the pickup is announced, and a press before
    // that is not heard; at the last place a further press keeps the chapter there
    await expect
      .poll(async () => {
        const said = await live.textContent();
        if (said !== '"The Crossing" is over place 2 of 2.') await page.keyboard.press('ArrowDown');
        return said;
      })
      .toBe('"The Crossing" is over place 2 of 2.');
    await page.keyboard.press('Space');
    await expect.poll(() => live.textContent()).toBe('"The Crossing" was dropped at place 2 of 2.');
  });
});
