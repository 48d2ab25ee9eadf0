/*
 * Follows a writer through the app's pages and checks where the ways back lead, both the app's own
 * buttons and the browser's history. Each test works in a context of its own and moves mostly by
 * clicking, then polls the path, since a click can return before the app has changed its route.
 * Later steps rely on that poll, because they look for fields and buttons of the page it waited
 * for.
 */
import { expect, it } from 'vitest';
import { browserSuite, collectPageErrors } from './harness';
import { createAccount, pathOf, signIn, submitNewProject, submitSignIn, testPassword } from './helpers';

const suite = browserSuite();

it('returns from the reset page to the sign-in page with its fields as typed', async () => {
  const context = await suite.newContext();
  const page = await context.newPage();
  await page.goto(`${suite.server.origin}/intro`);
  await page.getByRole('button', { name: 'Sign in', exact: true }).first().click();
  await expect.poll(() => pathOf(page)).toBe('/signin');
  await page.getByLabel('Email').fill('ada@example.com');
  await page.getByLabel('Password').fill('half-remembered');
  await page.getByRole('button', { name: 'Forgot your password?' }).click();
  await expect.poll(() => pathOf(page)).toBe('/reset');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => pathOf(page)).toBe('/signin');
  // the reset page's own Email field can still be on screen while the sign-in page takes its place
  await expect.poll(() => page.getByLabel('Email').inputValue()).toBe('ada@example.com');
  expect(await page.getByLabel('Password').inputValue()).toBe('half-remembered');
  await context.close();
});

it('leaves no sign-in page behind the dashboard once the writer is in', async () => {
  const context = await suite.newContext();
  const email = 'back.button@example.com';
  await createAccount(context, suite.server.origin, email);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${suite.server.origin}/intro`);
  await page.getByRole('button', { name: 'Sign in', exact: true }).first().click();
  await expect.poll(() => pathOf(page)).toBe('/signin');
  await submitSignIn(page, email, testPassword);
  await expect.poll(() => pathOf(page)).toBe('/dashboard');
  await expect.poll(() => page.getByRole('heading', { name: /Welcome back/ }).count()).toBe(1);
  // going to the dashboard settles once it is the app's only page
  await expect.poll(() => page.evaluate(() => (window.history.state as { idx?: number } | null)?.idx)).toBe(0);
  // back leaves the app instead of bouncing off the sign-in page onto the dashboard again
  await page.goBack();
  // A new page starts at about:blank and the app's entries follow it, so with the dashboard at
  // index 0 one step back lands there. An intro or sign-in entry left behind would be reached
  // instead.
  await expect.poll(() => page.url()).toBe('about:blank');
  expect(errors).toEqual([]);
  await context.close();
});

it('stacks a project child page over its project page, with a way back from a link', async () => {
  const context = await suite.newContext();
  const page = await signIn(context, suite.server.origin, 'deep.link@example.com');
  await page.getByRole('button', { name: 'New Project' }).click();
  const id = await submitNewProject(page, 'The Salt Orchard');

  // A second page of the same context shares the stored sign-in but starts with no app page in its
  // history, so Back cannot just return to an earlier entry and has to lead up to the project
  // page.
  const linked = await context.newPage();
  await linked.goto(`${suite.server.origin}/project/${id}/notes`);
  await linked.getByRole('button', { name: 'Back', exact: true }).click();
  await expect.poll(() => pathOf(linked)).toBe(`/project/${id}`);
  await expect.poll(() => linked.getByText('The Salt Orchard', { exact: true }).count()).toBeGreaterThan(0);
  await linked.getByRole('button', { name: 'Back to Penhold' }).click();
  await expect.poll(() => pathOf(linked)).toBe('/dashboard');
  await context.close();
});
