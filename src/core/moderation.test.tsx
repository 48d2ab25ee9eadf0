// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAuthBackend } from '../platform/memory_auth_backend';
import { MemoryDocumentStore } from '../platform/memory_document_store';
import { renderWithHost, resetHost } from '../ui/test_host';
import { Moderation, showModerationSheet } from './moderation';

// Clears what a test left in the host, such as a sheet still open, before the next one renders.
afterEach(async () => {
  await resetHost();
});

/**
 * Null means nobody is signed in. Leaving the argument out, or passing undefined, signs Ada in
 * through the default.
 */
function setUp(signedInEmail: string | null = 'ada@example.com') {
  const backend = new MemoryAuthBackend({
    accounts: [
      { uid: 'ada', email: 'ada@example.com', password: 'secret1', displayName: 'Ada' },
      { uid: 'cy', email: 'cy@example.com', password: 'secret1', displayName: 'Cy' },
    ],
    signedInEmail: signedInEmail ?? undefined,
  });
  const store = new MemoryDocumentStore();
  return { backend, store, moderation: new Moderation(store, backend) };
}

/**
 * The async act lets pending promise work finish and applies the React updates it causes.
 */
const settle = () => act(async () => {});

describe('Moderation', () => {
  it('follows the signed-in writer’s block list and clears it when another writer signs in', async () => {
    const { backend, store, moderation } = setUp();
    await store.set('users/ada/blockedUsers/ben', { name: 'Ben' });
    moderation.listen();
    await settle();
    expect(moderation.isBlocked('ben')).toBe(true);

    // The new id joins those already followed, so the set holds both ben and dot.
    await moderation.block('dot', 'Dot');
    expect([...moderation.blocked.value].sort()).toEqual(['ben', 'dot']);
    expect((await store.get('users/ada/blockedUsers/dot')).data()).toMatchObject({ name: 'Dot' });
    // The writer's own id and an empty id return before any write, so the count stays at two.
    await moderation.block('ada', 'Me');
    await moderation.block('', '');
    expect(moderation.blocked.value.size).toBe(2);

    // Signing out emits a user that differs from the followed one, which drops the subscription
    // and empties the set.
    await backend.signOut();
    expect(moderation.blocked.value.size).toBe(0);
    await backend.signInWithEmail('cy@example.com', 'secret1');
    // A change of user only stops the old list; the new writer's list is followed after another
    // call to listen.
    moderation.listen();
    await settle();
    // Ada's blocks neither hide anything from Cy nor come back later
    expect(moderation.isBlocked('ben')).toBe(false);
    // Ada's list changes while Cy is signed in. Its watch has ended, so eve must not reach the
    // set.
    await store.set('users/ada/blockedUsers/eve', { name: 'Eve' });
    await settle();
    expect(moderation.blocked.value.size).toBe(0);
    moderation.dispose();
  });

  it('writes a report with a preview of at most 300 characters, and needs a writer signed in', async () => {
    const { store, moderation } = setUp();
    // One character over the limit and exactly at it: 301 is cut to 300, while 300 is stored
    // whole.
    await moderation.report('f1', 'x'.repeat(301), 'Ben', 'ben', 'Spam');
    await moderation.report('f2', 'y'.repeat(300), 'Ben', 'ben', 'Spam');
    const reports = (await store.getQuery({ collection: 'moderationReports' })).docs.map((doc) => doc.data() ?? {});
    expect(reports.map((report) => String(report.contentPreview).length).sort()).toEqual([300, 300]);
    // These fields are the same in both reports, so the check does not depend on the order the
    // query returns.
    expect(reports[0]).toMatchObject({ app: 'penhold', contentType: 'critique', details: '', offenderUid: 'ben', offenderName: 'Ben', reporterUid: 'ada', status: 'open', reason: 'Spam' });

    const signedOut = setUp(null).moderation;
    await expect(signedOut.report('f1', 'x', 'Ben', 'ben', 'Spam')).rejects.toThrow('sign in required');
    await expect(signedOut.block('ben', 'Ben')).rejects.toThrow('sign in required');
  });
});

describe('showModerationSheet', () => {
  // Opens the sheet and hands back its promise without waiting, since that promise settles only
  // when the exchange ends. The test must click through the choices first and await it afterwards.
  const open = (moderation: Moderation, offenderId: string, offenderName = 'Ben', onBlocked?: () => void) => {
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = showModerationSheet({ moderation, contentId: 'f1', contentPreview: 'Nice pages.', offenderName, offenderId, onBlocked, isShown: () => true });
    });
    return done;
  };

  // Blocking needs a signed-in viewer and an offender id that is neither empty nor the viewer's
  // own.
  it.each([
    ['the viewer’s own critique', 'ada'],
    ['an author without an id', ''],
  ])('offers only the report for %s', async (_name, offenderId) => {
    renderWithHost();
    // No choice is made here, so the promise stays pending and is not awaited.
    void open(setUp().moderation, offenderId);
    await screen.findByText('Report this critique');
    expect(screen.queryByText(/^Block/)).toBeNull();
  });

  // The sheet opens for a signed-out viewer too; sign-in is checked only once a choice is made,
  // before the reasons are asked.
  it('asks a signed-out viewer to sign in and writes nothing', async () => {
    const { store, moderation } = setUp(null);
    renderWithHost();
    const done = open(moderation, 'ben');
    fireEvent.click(await screen.findByText('Report this critique'));
    await act(async () => done);
    expect(screen.getByText('Sign in to report or block.')).toBeTruthy();
    expect((await store.getQuery({ collection: 'moderationReports' })).docs).toEqual([]);
  });

  it('blocks "this user" after the confirmation, then runs the callback and says so', async () => {
    const { moderation } = setUp();
    let blocked = 0;
    renderWithHost();
    // The empty offender name makes both the sheet and the dialog title fall back to "this user".
    const done = open(moderation, 'ben', '', () => blocked++);
    fireEvent.click(await screen.findByText('Block this user'));
    await screen.findByText('Block this user?');
    // The name given as a string must match in full, so this finds the dialog's confirm button and
    // not "Block this user".
    fireEvent.click(screen.getByRole('button', { name: 'Block' }));
    await act(async () => done);
    expect(moderation.isBlocked('ben')).toBe(true);
    // The callback runs once, after the block has been stored; a declined confirmation or a failed
    // write would skip it.
    expect(blocked).toBe(1);
    expect(screen.getByText('Blocked. You will not see their content again.')).toBeTruthy();
  });

  it('sends a report with the chosen reason', async () => {
    const { store, moderation } = setUp();
    renderWithHost();
    const done = open(moderation, 'ben');
    fireEvent.click(await screen.findByText('Report this critique'));
    // The reasons appear in a second dialog after the first choice, and the text clicked is stored
    // unchanged as the reason.
    fireEvent.click(await screen.findByText('Harassment or hate'));
    await act(async () => done);
    expect(screen.getByText('Thank you. Our team will review this report shortly.')).toBeTruthy();
    const [report] = (await store.getQuery({ collection: 'moderationReports' })).docs;
    // The preview is shorter than 300 characters, so it is stored as given.
    expect(report.data()).toMatchObject({ reason: 'Harassment or hate', contentId: 'f1', contentPreview: 'Nice pages.' });
  });
});
