/*
 * Checks that the system back closes an open dialog, sheet or menu before it leaves the page. Each
 * case opens a layer, goes back once and expects the same path with the layer gone; the project
 * cases then go back again to reach the dashboard.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite } from './harness';
import { pathOf, signIn, submitNewProject } from './helpers';

const suite = browserSuite();

/** A signed-in writer on a new project's page, which they came to from the dashboard. */
async function onProjectPage(email: string): Promise<{ page: Page; projectPath: string }> {
  const context = await suite.newContext();
  const page = await signIn(context, suite.server.origin, email);
  await page.goto(`${suite.server.origin}/projects/new`);
  await submitNewProject(page, 'The Weir');
  await page.getByText('Manuscript Outline').waitFor();
  // Read only once the outline shows, when the browser has moved from the form to the new
  // project's own address.
  return { page, projectPath: pathOf(page) };
}

describe('the system back', () => {
  it.each([
    ['the "New Chapter" dialog', 'New Chapter', 'Chapter title'],
    ['the "Edit Project" sheet', 'Edit Project', 'One-sentence pitch'],
  ])('closes %s first, and only the next back leaves the page', async (_, button, field) => {
    const { page, projectPath } = await onProjectPage(`back-${button.replace(/\W/g, '').toLowerCase()}@example.com`);
    await page.getByRole('button', { name: button }).click();
    await page.getByLabel(field).fill('Half a thought');
    await page.goBack();
    await expect.poll(() => page.getByLabel(field).count()).toBe(0);
    expect(pathOf(page)).toBe(projectPath);
    await page.getByText('Manuscript Outline').waitFor();
    // Lands on the dashboard, not on the new-project form that was opened in between.
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/dashboard');
  });

  it('closes the app menu first, and the menu still leads to its pages', async () => {
    const context = await suite.newContext();
    const page = await signIn(context, suite.server.origin, 'back-menu@example.com');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Ideas Bank' }).waitFor();
    await page.goBack();
    await expect.poll(() => page.getByRole('menuitem', { name: 'Ideas Bank' }).count()).toBe(0);
    expect(pathOf(page)).toBe('/dashboard');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Ideas Bank' }).click();
    await expect.poll(() => pathOf(page)).toBe('/ideas');
  });
});
