/*
 * Runs the block list and the reports against an in-memory store, with a plain object holding the
 * user in place of the sign-in service. Results are checked on both sides: in the documents
 * written and in the blocked set. Ids that must not be blocked and a signed-out writer are covered
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDocumentStore } from '../platform/memory_document_store';
import { StateError } from './errors';
import { Moderation } from './moderation';

function setup(uid: string | null) {
  const store = new MemoryDocumentStore();
  const auth = { user: uid ? { uid, email: `${uid}@example.com`, displayName: null, emailVerified: true } : null };
  return { store, auth, moderation: new Moderation(store, auth) };
}

/**
 * Lets pending promise callbacks run, so the watched list can arrive before it is checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Moderation', () => {
  it('follows the block list and adds a blocked writer at once', async () => {
    const { store, moderation } = setup('me');
    await store.set('users/me/blockedUsers/old', { name: 'Old' });
    moderation.listen();
    await settle();
    expect(moderation.isBlocked('old')).toBe(true);
    // No settle is needed after this, because block adds the id itself once its write has
    // finished.
    await moderation.block('rude', 'Rude');
    expect(moderation.isBlocked('rude')).toBe(true);
    expect((await store.get('users/me/blockedUsers/rude')).data()).toMatchObject({ name: 'Rude' });
  });

  // The slash would turn the id into two path segments, users/me/blockedUsers/a/b, and so name
  // another path.
  it.each([[''], ['me'], ['a/b']])('blocking %j does nothing', async (id) => {
    const { store, moderation } = setup('me');
    await moderation.block(id, 'X');
    expect((await store.getQuery({ collection: 'users/me/blockedUsers' })).docs).toHaveLength(0);
    expect(moderation.blocked.value.size).toBe(0);
  });

  it('reports a critique with a preview of at most 300 characters', async () => {
    const { store, moderation } = setup('me');
    // The 400 characters are cut to the first 300 before the report is stored.
    await moderation.report('crit1', 'x'.repeat(400), 'Rude', 'rude', 'Spam');
    const [report] = (await store.getQuery({ collection: 'moderationReports' })).docs;
    expect(report.data()).toMatchObject({
      app: 'penhold',
      contentType: 'critique',
      contentId: 'crit1',
      reason: 'Spam',
      details: '',
      contentPreview: 'x'.repeat(300),
      offenderUid: 'rude',
      offenderName: 'Rude',
      reporterUid: 'me',
      status: 'open',
    });
  });

  it('refuses to report or block when signed out', async () => {
    const { moderation } = setup(null);
    await expect(moderation.report('c', 'p', 'n', 'o', 'Spam')).rejects.toThrow(new StateError('sign in required'));
    await expect(moderation.block('o', 'n')).rejects.toThrow(StateError);
    // With no user, listen returns before it watches anything, so the set keeps its initial empty
    // value.
    moderation.listen();
    expect(moderation.blocked.value.size).toBe(0);
  });
});
