/*
 * Takes a new account from the landing page through sign-up, mail verification, a first project,
 * ideas, signing out and a password reset, then photographs the main pages. Mails are read from
 * the test server's outbox, and their links are opened in separate pages so that the main page
 * keeps its place and history. The screenshots at the end of the first test need the project and
 * ideas it created. The second test covers signed-out and empty views with an account of its own.
 */
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { readOutbox, type OutboxMail } from '../server/auth/outbox';
import { browserSuite, collectPageErrors, screenshot } from './harness';
import { openAddress, pathOf, submitNewProject, submitSignIn, submitSignUp } from './helpers';

const suite = browserSuite();
const phone = { width: 412, height: 915 };
const tablet = { width: 1024, height: 1366 };

/** Waits for a mail to the address whose subject matches, and answers it. */
async function mailTo(address: string, subject: RegExp): Promise<OutboxMail> {
  // Set from inside the polled function, so the mail that ended the wait is the one answered; the
  // cast after it is sound because the poll passes only once a mail was found. With several
  // matches, the first in the outbox's order is taken.
  let found: OutboxMail | undefined;
  await expect
    .poll(() => {
      found = readOutbox(suite.server.dataDir).find((mail) => mail.to === address && subject.test(mail.subject));
      return found !== undefined;
    })
    .toBe(true);
  return found as OutboxMail;
}

/**
 * Compares path and query together, so '/dashboard' does not match a dashboard address that
 * carries a query. Polled because navigation within the app finishes after the click that starts
 * it.
 */
async function expectPath(page: Page, pathname: string) {
  await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe(pathname);
}

/**
 * Landing on the dashboard is part of signing up: the new writer is signed in without a separate
 * step.
 */
async function signUp(page: Page, name: string, email: string, password: string) {
  await submitSignUp(page, name, email, password);
  await expectPath(page, '/dashboard');
}

async function openMenuEntry(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function depositIdea(page: Page, note: string, tag: string) {
  await page.getByRole('button', { name: 'Deposit Idea' }).click();
  await page.getByLabel('Idea').fill(note);
  // The tag's name is matched exactly, so a button that merely contains the word is not picked.
  await page.getByRole('button', { name: tag, exact: true }).click();
  await page.getByRole('button', { name: 'Deposit', exact: true }).click();
  // Exact matching respects case, so 'Deposit idea' finds the sheet's title and not the 'Deposit
  // Idea' button that opens it. A count of zero means the sheet has closed, and the next deposit
  // can start.
  await expect.poll(() => page.getByText('Deposit idea', { exact: true }).count()).toBe(0);
}

/**
 * Counts runs across the whole module, not within one test, so a repeated run signs up under an
 * address that is not taken yet.
 */
let attempts = 0;

it('walks a new writer through the first day', async () => {
  const context = await suite.newContext();
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  // a new account on each attempt, so a second run of the test starts as the first did
  const email = `sam.rivers${++attempts}@example.com`;

  await page.goto(`${suite.server.origin}/`);
  // The root address sends a signed-out visitor on to the landing page.
  await expectPath(page, '/intro');
  await expect.poll(() => page.getByText('Turn your idea into a').count()).toBe(1);
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await expectPath(page, '/signup');
  await signUp(page, 'sam rivers', email, 'first-password');
  // The greeting uses the first word of the name with a capital: 'sam rivers' becomes 'Sam'.
  await expect.poll(() => page.getByRole('heading', { name: 'Welcome back, Sam' }).count()).toBe(1);

  const verification = await mailTo(email, /verify/i);
  const verifyPage = await context.newPage();
  await verifyPage.goto(verification.link);
  await expect.poll(() => verifyPage.getByText('Your email is verified.', { exact: false }).count()).toBe(1);
  await verifyPage.close();

  await page.getByRole('button', { name: 'New Project' }).click();
  await expectPath(page, '/projects/new');
  // The title is typed with spaces around it, and the answer must be an id of exactly 20 letters
  // and digits.
  expect(await submitNewProject(page, '  The Drowned Mill ')).toMatch(/^[A-Za-z0-9]{20}$/);

  await openAddress(page, `${suite.server.origin}/dashboard`);
  await expect.poll(() => page.getByText('You have 1 manuscript and 0 words in progress.').count()).toBe(1);
  await expect.poll(() => page.getByText('The Drowned Mill', { exact: true }).count()).toBe(1);

  await depositIdea(page, 'A lighthouse keeper who cannot swim', 'Character');
  await depositIdea(page, '"You kept the key all along?"', 'Dialogue');
  await expect.poll(() => page.getByText('A lighthouse keeper who cannot swim').count()).toBe(1);
  // The query in the address alone selects the tag; no filter button is clicked.
  await page.goto(`${suite.server.origin}/ideas?tag=dialogue`);
  await expect.poll(() => page.getByText('"You kept the key all along?"').count()).toBe(1);
  // Read once without polling, which is enough because the matching idea is already on screen.
  // Checking for absence before that could pass on a list still loading.
  expect(await page.getByText('A lighthouse keeper who cannot swim').count()).toBe(0);
  await page.goto(`${suite.server.origin}/ideas?tag=character`);
  await expect.poll(() => page.getByText('A lighthouse keeper who cannot swim').count()).toBe(1);
  expect(await page.getByText('"You kept the key all along?"').count()).toBe(0);

  // Signing out leaves the address at /dashboard, so the text for signed-out visitors is what
  // shows that it worked.
  await openMenuEntry(page, 'Logout');
  await expectPath(page, '/dashboard');
  await expect.poll(() => page.getByText('Your writing workspace lives here').count()).toBe(1);

  await openMenuEntry(page, 'Sign in');
  await expectPath(page, '/signin');
  await submitSignIn(page, email, 'first-password');
  await expectPath(page, '/dashboard');
  await expect.poll(() => page.getByText('The Drowned Mill', { exact: true }).count()).toBe(1);

  await openMenuEntry(page, 'Logout');
  await expect.poll(() => page.getByText('Your writing workspace lives here').count()).toBe(1);
  // This time the sign-in page is reached by the dashboard's own button, where the earlier round
  // used the menu.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expectPath(page, '/signin');
  await page.getByRole('button', { name: 'Forgot your password?' }).click();
  await expectPath(page, '/reset');
  // the sign-in page, with its own email field, stays on screen until the reset page's code is there
  await expect.poll(() => page.getByRole('heading', { name: 'Reset your password' }).count()).toBe(1);
  // Only reached once the reset heading is there; filled sooner, the address could land in the
  // email field of the sign-in page.
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Send reset link' }).click();
  await expect.poll(() => page.getByText('Check your inbox for the reset link.').count()).toBe(1);

  const reset = await mailTo(email, /reset/i);
  // The link opens in its own page, leaving the main one on /reset with /signin behind it in its
  // history.
  const resetPage = await context.newPage();
  await resetPage.goto(reset.link);
  await resetPage.getByLabel('New password', { exact: true }).fill('second-password');
  await resetPage.getByLabel('Confirm new password').fill('second-password');
  await resetPage.getByRole('button', { name: 'Set new password' }).click();
  await expect.poll(() => resetPage.getByText('Your password has been changed.', { exact: false }).count()).toBe(1);
  await resetPage.close();

  // Back from /reset to /signin, the page the password link was clicked on.
  await page.goBack();
  await expectPath(page, '/signin');
  // The old password must be refused before the new one is tried; the refusal keeps the form on
  // screen, so the second attempt can be made without navigating.
  await submitSignIn(page, email, 'first-password');
  await expect.poll(() => page.getByText('Email or password is incorrect.').count()).toBe(1);
  await submitSignIn(page, email, 'second-password');
  await expectPath(page, '/dashboard');
  await expect.poll(() => page.getByRole('heading', { name: 'Welcome back, Sam' }).count()).toBe(1);

  expect(errors).toEqual([]);
  await takeSignedInShots(page);
  await context.close();
});

/**
 * Needs a signed-in page in light mode whose account has the 'The Drowned Mill' project and the
 * lighthouse idea, since those texts tell when a view is ready for its picture. It leaves the page
 * in dark mode.
 */
async function takeSignedInShots(page: Page) {
  for (const mode of ['light', 'dark'] as const) {
    for (const [size, viewport] of [['phone', phone], ['tablet', tablet]] as const) {
      await page.setViewportSize(viewport);
      await page.goto(`${suite.server.origin}/dashboard`);
      await expect.poll(() => page.getByText('The Drowned Mill', { exact: true }).count()).toBe(1);
      await screenshot(page, `dashboard-${size}-${mode}`);
      if (size === 'phone') await screenshot(page, `dashboard-phone-full-${mode}`, true);
      await page.goto(`${suite.server.origin}/ideas`);
      await expect.poll(() => page.getByText('A lighthouse keeper who cannot swim').count()).toBe(1);
      await screenshot(page, `ideas-${size}-${mode}`);
      await page.getByRole('button', { name: 'Deposit Idea' }).click();
      await expect.poll(() => page.getByText('Deposit idea', { exact: true }).count()).toBe(1);
      await screenshot(page, `ideas-sheet-${size}-${mode}`);
      // Escape closes the idea sheet with nothing deposited, so the list looks the same for the
      // pictures of the next size and mode.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByText('Deposit idea', { exact: true }).count()).toBe(0);
      await page.goto(`${suite.server.origin}/projects/new`);
      await expect.poll(() => page.getByText('Project Details').count()).toBe(1);
      await screenshot(page, `new-project-${size}-${mode}`);
    }
    // Switches once, between the two rounds. The choice has to outlast page loads, because each
    // view in the dark round is opened by a fresh navigation.
    if (mode === 'light') await page.getByRole('button', { name: 'Dark mode' }).click();
  }
}

it('looks finished when signed out and on an empty dashboard', async () => {
  const context: BrowserContext = await suite.newContext();
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const views = [['phone', phone], ['tablet', tablet]] as const;
  // Called once before the account exists and once after it has signed out. The mode only goes
  // into file names and picks the full-length picture; it does not switch the theme, so the caller
  // must have the page in that mode already.
  const signedOutShots = async (mode: string) => {
    for (const [size, viewport] of views) {
      await page.setViewportSize(viewport);
      await page.goto(`${suite.server.origin}/intro`);
      await expect.poll(() => page.getByText('Turn your idea into a').count()).toBe(1);
      await screenshot(page, `landing-${size}-${mode}`);
      if (size === 'phone' && mode === 'light') await screenshot(page, 'landing-phone-full', true);
      await page.goto(`${suite.server.origin}/signin`);
      await expect.poll(() => page.getByText('Welcome back').count()).toBe(1);
      await screenshot(page, `signin-${size}-${mode}`);
    }
  };
  await signedOutShots('light');
  await page.goto(`${suite.server.origin}/signup`);
  // Signs up with an empty name, which must still lead to the dashboard.
  await signUp(page, '', 'mia@example.com', 'mia-password');
  for (const mode of ['light', 'dark']) {
    for (const [size, viewport] of views) {
      await page.setViewportSize(viewport);
      await page.goto(`${suite.server.origin}/dashboard`);
      // A new account has no projects, and this text shows that the empty state, not a loading
      // one, is being photographed.
      await expect.poll(() => page.getByText('No manuscripts yet').count()).toBe(1);
      await screenshot(page, `dashboard-empty-${size}-${mode}`);
    }
    if (mode === 'light') await page.getByRole('button', { name: 'Dark mode' }).click();
  }
  await openMenuEntry(page, 'Logout');
  await expect.poll(() => page.getByText('Your writing workspace lives here').count()).toBe(1);
  // The loops above ended on the tablet size in dark mode, which is what the file name records.
  await screenshot(page, 'dashboard-signed-out-tablet-dark');
  // the device forgets the session a moment after the page shows the sign-out
  await expect
    .poll(async () => {
      // Each try loads the address again, since a page that has already been sent elsewhere would
      // not return by itself. The poll ends when /intro stays put, and the landing pictures can
      // then be taken.
      await page.goto(`${suite.server.origin}/intro`);
      return pathOf(page);
    })
    .toBe('/intro');
  await signedOutShots('dark');
  expect(errors).toEqual([]);
  await context.close();
});
