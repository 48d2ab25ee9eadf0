// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Moderation } from '../core/moderation';
import { ServiceContainer } from '../core/provider';
import { MemoryDocumentStore } from '../platform/memory_document_store';
import { renderOverlayHost } from '../test_support/project_test_kit';
import { clearSnackBars, dismissAllOverlays } from '../ui';
import { showModerationSheet } from './moderation_sheet';

// Walks the report-or-block flow as a user would, clicking entries by their visible text, and
// checks both the messages shown and what reaches the moderation service and its store. Each case
// starts with open, which builds a fresh in-memory store, launches the flow and hands back probes
// into it. Overlays and snack bars are dismissed inside act, before the rendered tree is
// unmounted.
afterEach(() => {
  act(() => {
    dismissAllOverlays();
    clearSnackBars();
  });
  cleanup();
});

/**
 * A null uid makes a signed-out visitor. The flow's promise is not awaited here, since it settles
 * only after the case has answered the sheet.
 */
function open(uid: string | null, offenderId = 'rude') {
  const store = new MemoryDocumentStore();
  const auth = { user: uid ? { uid, email: 'me@example.com', displayName: null, emailVerified: true } : null };
  const moderation = new Moderation(store, auth);
  renderOverlayHost(new ServiceContainer());
  let blocked = 0;
  let done = false;
  act(() => {
    void showModerationSheet({
      moderation,
      auth,
      contentId: 'c1',
      contentPreview: 'Too harsh',
      offenderName: 'Rude Reader',
      offenderId,
      onBlocked: () => blocked++,
      isShown: () => true,
    }).then(() => (done = true));
  });
  // Functions rather than values, because a plain blocked would be copied now and stay 0.
  return { store, moderation, blocked: () => blocked, done: () => done };
}

describe('showModerationSheet', () => {
  it('blocks after the question, then calls back and says so', async () => {
    const flow = open('me');
    fireEvent.click(await screen.findByText('Block Rude Reader'));
    expect(await screen.findByText('Block Rude Reader?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Block' }));
    expect(await screen.findByText('Blocked. You will not see their content again.')).toBeTruthy();
    expect(flow.moderation.isBlocked('rude')).toBe(true);
    expect(flow.blocked()).toBe(1);
  });

  it('reports with the chosen reason', async () => {
    const flow = open('me');
    fireEvent.click(await screen.findByText('Report this critique'));
    fireEvent.click(await screen.findByText('Harassment or hate'));
    expect(await screen.findByText('Thank you. Our team will review this report shortly.')).toBeTruthy();
    const [report] = (await flow.store.getQuery({ collection: 'moderationReports' })).docs;
    expect(report.data()).toMatchObject({ reason: 'Harassment or hate', contentId: 'c1', reporterUid: 'me' });
  });

  // An offender equal to the writer's own uid, or an empty one, leaves the block entry out.
  it.each([
    ['the writer themself', 'me', 'me'],
    ['nobody named', 'me', ''],
  ])('offers no block for %s', async (_name, uid, offender) => {
    open(uid, offender);
    await screen.findByText('Report this critique');
    // Checked only after the report entry has appeared; before the sheet is drawn the absence
    // would prove nothing.
    expect(screen.queryByText(/^Block /)).toBeNull();
  });

  it('signed out, a choice only asks to sign in', async () => {
    open(null);
    fireEvent.click(await screen.findByText('Report this critique'));
    expect(await screen.findByText('Sign in to report or block.')).toBeTruthy();
  });
});
