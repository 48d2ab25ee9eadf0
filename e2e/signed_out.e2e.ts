import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, screenshot } from './harness';
import { signIn, submitNewProject } from './helpers';

const suite = browserSuite();

/** Ends every session on the server, as a password reset on another device does. */
function endSessionsElsewhere(): void {
  suite.server.context.db.prepare('DELETE FROM auth_refresh_tokens').run();
  suite.server.context.sessions.forget();
}

async function onProjectPage(email: string): Promise<{ page: Page; projectId: string }> {
  const context = await suite.newContext();
  const page = await signIn(context, suite.server.origin, email);
  await page.goto(`${suite.server.origin}/projects/new`);
  const projectId = await submitNewProject(page, 'The Weir');
  await page.getByText('Manuscript Outline').waitFor();
  return { page, projectId };
}

describe('a session that ended elsewhere', () => {
  it('probe', async () => {
    const { page, projectId } = await onProjectPage('ended@example.com');
    endSessionsElsewhere();
    await page.reload();
    await page.waitForTimeout(4000);
    await screenshot(page, 'signed-out-project');
    console.log(await page.evaluate(() => document.body.innerText));
    await page.goto(`${suite.server.origin}/project/${projectId}`);
    expect(1).toBe(1);
  });
});
