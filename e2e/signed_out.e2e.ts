/*
 * Follows a writer whose session is ended on the server while the app still believes it is signed
 * in. The chapter is opened first so that the device holds its text; then the sessions are ended
 * and the project page is reloaded. The notice and the signed-out state must appear there, and the
 * chapter must still open afterwards without a second notice.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite } from './harness';
import { createAccount, editingFrame, signInThroughPage } from './helpers';

const suite = browserSuite();
/**
 * Shared by the project and its chapter, so both carry the same fixed time.
 */
const updatedAt = { __time: 1_700_000_000_000 };
const notice = 'You were signed out. Sign in again to keep writing.';

/** Ends every session on the server, as a password reset on another device does. */
function endSessionsElsewhere(): void {
  // Neither step is limited to one user, so this signs out whoever is using the suite's server.
  // The stored tokens go first, then what the running server remembers of its sessions.
  suite.server.context.db.prepare('DELETE FROM auth_refresh_tokens').run();
  suite.server.context.sessions.forget();
}

describe('a session that ended on another device', () => {
  it('is said once, the project page shows its signed-out state, and the chapter keeps the text on the device', async () => {
    const context = await suite.newContext();
    const uid = await createAccount(context, suite.server.origin, 'ended@example.com');
    suite.server.context.documents.write('penhold_projects/p-end', {
      id: 'p-end',
      title: 'The Salt Road',
      ownerUid: uid,
      authorId: uid,
      status: 'draft',
      updatedAt,
      chapters: [{ id: 'c1', title: 'The Crossing', order: 0, status: 'draft', content: '<p>The ferry left at dawn.</p>', contentFormat: 'html', wordCount: 5, updatedAt }],
    });
    const page = await context.newPage();
    await signInThroughPage(page, suite.server.origin, 'ended@example.com');
    await page.goto(`${suite.server.origin}/write/p-end/c1`);
    // This visit is a precondition as well as a check, because the later signed-out visit reads
    // the text it left behind. The frame is fetched again on each try, so a replaced frame does
    // not stall the poll.
    await expect.poll(async () => (await editingFrame(page, '.manuscript p')).locator('.manuscript p').textContent()).toBe('The ferry left at dawn.');
    await page.goto(`${suite.server.origin}/project/p-end`);
    await page.getByText('Manuscript Outline').waitFor();

    endSessionsElsewhere();
    // The open page learns that its session is gone when it loads again.
    await page.reload();
    await page.getByText(notice).waitFor();
    await page.getByText('Your writing workspace lives here').waitFor();
    // A progress bar still on show would mean that the page is waiting for data instead of showing
    // its signed-out state.
    expect(await page.getByRole('progressbar').count()).toBe(0);

    // the chapter opens from what the device holds, and the notice is not said again
    await page.goto(`${suite.server.origin}/write/p-end/c1`);
    await expect.poll(async () => (await editingFrame(page, '.manuscript p')).locator('.manuscript p').textContent()).toBe('The ferry left at dawn.');
    // Checked after the text is up, when the page has had its chance to show the notice.
    expect(await page.getByText(notice).count()).toBe(0);
  });
});
