/*
 * Takes one writer through account deletion in the browser: scheduled, called off, scheduled again
 * and left to run. Page text shows what the writer is told, while direct reads of the server's
 * database and document store show what is left. The steps depend on their order, since one uid,
 * page and error list are carried through a server restart, and the last sign-in attempt needs the
 * deletion to have run.
 */
import { expect, it } from 'vitest';
import { browserSuite, collectPageErrors } from './harness';
import { createAccount, pathOf, signInThroughPage, submitSignIn } from './helpers';

const suite = browserSuite();

/** Every "table.column" of the server's database that still mentions the text. */
function mentions(text: string): string[] {
  const db = suite.server.context.db;
  const found: string[] = [];
  // Table names come from the schema itself, so a table added later is searched without a change
  // here.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  for (const { name } of tables) {
    for (const { name: column } of db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[]) {
      // Names cannot be bound as parameters, so they are put in quoted, and only the text is
      // bound. The match is on a substring, so a uid inside stored JSON counts too; a NULL column
      // yields NULL and is no match.
      if (db.prepare(`SELECT 1 FROM "${name}" WHERE instr(CAST("${column}" AS TEXT), ?) > 0 LIMIT 1`).get(text)) found.push(`${name}.${column}`);
    }
  }
  return found;
}

it('schedules the deletion with a count-down, keeps the account, then deletes it for good when it runs', async () => {
  const context = await suite.newContext();
  const email = 'nell@example.com';
  const uid = await createAccount(context, suite.server.origin, email);
  suite.server.context.documents.write('penhold_projects/nell1', {
    id: 'nell1',
    ownerUid: uid,
    title: 'Harbour Lights',
    updatedAt: new Date().toISOString(),
    chapters: [{ id: 'c1', title: 'Dusk', order: 0, content: '<p>The lamps came on.</p>', wordCount: 4 }],
  });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await signInThroughPage(page, suite.server.origin, email);
  await page.goto(`${suite.server.origin}/account`);
  await page.getByText(`Signed in as ${email}`).waitFor();

  // the warning panel, and the typed word in any case
  await page.getByRole('button', { name: 'Delete my account', exact: true }).click();
  const confirm = page.getByRole('button', { name: 'Delete my account in 24 hours' });
  // Extra words keep the button disabled, while other case and outer spaces, as in ' delete ', are
  // accepted.
  await page.getByLabel('Type DELETE to confirm').fill('DELETE now');
  expect(await confirm.isDisabled()).toBe(true);
  await page.getByLabel('Type DELETE to confirm').fill(' delete ');
  await confirm.click();
  await page.getByText('Your account is scheduled for deletion').waitFor();
  await page.getByText(/^Deletion scheduled for \w+day \d+ \w+ at \d\d:\d\d\.$/).waitFor();
  // Part of the first minute has already gone, so 24 hours reads as 23 h 59 min.
  await page.getByText(/\(23 h 59 min from now\)/).waitFor();

  await page.getByRole('button', { name: 'Keep my account' }).click();
  await page.getByText('Your account is staying. Nothing was deleted.').waitFor();
  await page.getByRole('button', { name: 'Delete my account', exact: true }).waitFor();
  expect(suite.server.context.db.prepare('SELECT COUNT(*) AS n FROM account_deletions').get()).toEqual({ n: 0 });

  // the same server with a short delay: the deletion runs while the writer watches
  suite.server.options.deletionDelaySeconds = 2;
  // The delay is changed before the restart so that the server starts with it.
  await suite.server.stop();
  await suite.server.start();
  await page.reload();
  await page.getByRole('button', { name: 'Delete my account', exact: true }).click();
  await page.getByLabel('Type DELETE to confirm').fill('DELETE');
  await page.getByRole('button', { name: 'Delete my account in 24 hours' }).click();
  await page.getByText(/\((0 min from now|any moment now)\)/).waitFor();
  // The deletion runs on the server in its own time, hence the poll. The checks below read only
  // once, so the rest of the data must be gone by the time the account row is.
  await expect.poll(() => suite.server.context.db.prepare('SELECT COUNT(*) AS n FROM auth_accounts WHERE uid = ?').get(uid), { timeout: 20000 }).toEqual({ n: 0 });
  expect(mentions(uid)).toEqual([]);
  expect(suite.server.context.documents.read('penhold_projects/nell1')).toBeNull();

  // the writer cannot sign in again
  const fresh = await suite.newContext();
  const signInPage = await fresh.newPage();
  await signInPage.goto(`${suite.server.origin}/signin`);
  await submitSignIn(signInPage, email);
  await signInPage.getByText('Email or password is incorrect.').waitFor();
  expect(pathOf(signInPage)).toBe('/signin');
  expect(errors).toEqual([]);
});
