/*
 * Opens the app's pages in a real browser and checks what they do while loading: what they write
 * to the console, which live queries they send over their websocket and which API reads they
 * request. Each test hangs a listener on the page that fills an array, navigates, lets the page
 * settle and then compares the array. The listener must be attached before the navigation it
 * judges, because earlier events are not replayed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite } from './harness';
import { signIn, submitNewProject } from './helpers';

// the harness fails a test on any uncaught error or React error of its pages
const suite = browserSuite();

/** Every error and warning the page writes to its console. */
function consoleProblems(page: Page): string[] {
  // The array comes back empty and fills as messages arrive, so a caller attaches this before
  // navigating and reads it after the page has settled.
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(`${page.url()}: ${message.text()}`);
  });
  return problems;
}

describe('the first load of a page', () => {
  it.each(['/intro', '/signin', '/signup', '/reset', '/dashboard'])('%s signed out reports no error', async (address) => {
    const page = await (await suite.newContext()).newPage();
    const problems = consoleProblems(page);
    await page.goto(`${suite.server.origin}${address}`);
    await page.waitForLoadState('networkidle');
    expect(problems).toEqual([]);
  });

  it('reports no error on any page a signed-in writer opens directly', async () => {
    const context = await suite.newContext();
    const page = await signIn(context, suite.server.origin, 'first-load@example.com');
    await page.goto(`${suite.server.origin}/projects/new`);
    const projectId = await submitNewProject(page, 'First Load');
    // Attached only after sign-in and project creation, so just the direct openings below are
    // judged.
    const problems = consoleProblems(page);
    for (const address of ['/dashboard', `/project/${projectId}`, `/project/${projectId}/notes`, '/ideas', '/account', '/intro', '/signin']) {
      await page.goto(`${suite.server.origin}${address}`);
      await page.waitForLoadState('networkidle');
    }
    expect(problems).toEqual([]);
  });
});

describe('the live queries of a first load', () => {
  it('opens the dashboard’s queries ahead of its code only when the dashboard is the page opened', async () => {
    const context = await suite.newContext();
    const page = await signIn(context, suite.server.origin, 'deep-link@example.com');
    await page.goto(`${suite.server.origin}/projects/new`);
    const projectId = await submitNewProject(page, 'Deep Link');
    let listened: string[] = [];
    page.on('websocket', (socket) =>
      socket.on('framesent', (frame) => {
        const message = JSON.parse(String(frame.payload)) as { type?: string; target?: { query?: { collection?: string }; doc?: string } };
        // A listen on a query is noted by its collection and one on a document by its `doc` value,
        // so a query on `penhold_projects` adds that string; a target with neither adds '?'.
        if (message.type === 'listen') listened.push(message.target?.query?.collection ?? message.target?.doc ?? '?');
      }),
    );
    await page.goto(`${suite.server.origin}/project/${projectId}/notes`);
    await page.getByRole('heading', { name: 'Notes' }).first().waitFor();
    await page.waitForLoadState('networkidle');
    // Showing that something was not sent needs the waits above: checked straight after the
    // navigation, the list could be empty just because the page had not got that far.
    expect(listened.filter((target) => target === 'penhold_projects' || target.endsWith('/ideas'))).toEqual([]);
    listened = [];
    await page.goto(`${suite.server.origin}/dashboard`);
    await expect.poll(() => listened).toEqual(expect.arrayContaining(['penhold_projects']));
  });
});

describe('the feedback page', () => {
  it('sends each read once when it opens, from the menu and on a reload', async () => {
    const context = await suite.newContext();
    const page = await signIn(context, suite.server.origin, 'feedback-reads@example.com');
    let reads: string[] = [];
    page.on('request', (request) => {
      const address = new URL(request.url());
      if (address.pathname.startsWith('/api/writing/')) reads.push(`${request.method()} ${address.pathname}${address.search}`);
    });
    // each tab's list once; the counts beside the tabs read the writer's own submissions and the critiques given again
    const counted = () => {
      const times = new Map<string, number>();
      for (const read of reads) times.set(read, (times.get(read) ?? 0) + 1);
      return Object.fromEntries([...times].sort());
    };
    // The counts are compared as a whole object, so a read under this path that is not listed here
    // fails the test just as a repeated one does.
    const once = {
      'GET /api/writing/feedback/given': 2,
      'GET /api/writing/feedback/received': 1,
      'GET /api/writing/submissions': 1,
      'GET /api/writing/submissions?mine=1': expect.toSatisfy((n: number) => n >= 1 && n <= 2),
    };
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Feedback' }).click();
    // The poll below stops at its first match, so without this wait a duplicate sent a little
    // later could go unnoticed.
    await page.waitForLoadState('networkidle');
    await expect.poll(counted).toEqual(once);
    reads = [];
    await page.reload();
    await page.waitForLoadState('networkidle');
    await expect.poll(counted).toEqual(once);
  });
});
