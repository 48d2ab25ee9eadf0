// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/document_store';
import { dismissAllOverlays } from '../ui';
import { pageTestServices, renderPage, type PageTestServices } from '../test_support/page_test_kit';
import { IdeasScreen } from './ideas_screen';

// Overlays are dismissed as well as the page, so a sheet left open by one test cannot answer the
// queries of the next.
afterEach(() => {
  cleanup();
  dismissAllOverlays();
});

/**
 * Ideas are stored out of date order, so the expected lists prove sorting. The pending one has no
 * createdAt, which puts it last under a tag and leaves it out of the date-ordered list.
 */
async function seed(services: PageTestServices) {
  const at = (iso: string) => new Timestamp(Date.parse(iso));
  await services.store.set('users/u1/ideas/old', { userId: 'u1', note: 'An old line', tag: 'dialogue', createdAt: at('2026-01-01T10:00:00Z') });
  await services.store.set('users/u1/ideas/new', { userId: 'u1', note: 'A new line', tag: 'dialogue', createdAt: at('2026-06-01T10:00:00Z') });
  await services.store.set('users/u1/ideas/pending', { userId: 'u1', note: 'Not yet stamped', tag: 'dialogue' });
  await services.store.set('users/u1/ideas/hero', { userId: 'u1', note: 'A hero', tag: 'character', createdAt: at('2026-03-01T10:00:00Z') });
}

/**
 * The empty async act lets pending promises and the renders they cause finish before a test looks
 * at the page.
 */
async function show(services: PageTestServices, tag: string | null) {
  renderPage(<IdeasScreen tag={tag} />, services, '/ideas');
  await act(async () => {});
}

/**
 * Returns the matching texts in page order, so toEqual checks the sort as well as the filter.
 */
const notes = () => screen.queryAllByText(/line|hero|stamped/).map((node) => node.textContent);

describe('IdeasScreen', () => {
  // The plot row is a route tag outside the known labels: it falls back to the full list, exactly
  // like null.
  it.each([
    ['dialogue', ['A new line', 'An old line', 'Not yet stamped']],
    ['plot', ['A new line', 'A hero', 'An old line']],
    [null, ['A new line', 'A hero', 'An old line']],
  ])('route tag %j shows %j', async (tag, expected) => {
    const services = pageTestServices();
    await seed(services);
    await show(services, tag);
    expect(notes()).toEqual(expected);
  });

  it('deposits a trimmed idea with the chosen tag and refuses an empty one', async () => {
    const services = pageTestServices();
    await show(services, null);
    fireEvent.click(screen.getByRole('button', { name: 'Deposit Idea' }));
    // Pressed while the note is still empty: the sheet must stay open, which the title on the next
    // line shows.
    fireEvent.click(await screen.findByRole('button', { name: 'Deposit' }));
    expect(screen.getByText('Deposit idea')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Idea'), { target: { value: '  A lighthouse keeper  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Setting' }));
    fireEvent.click(screen.getByRole('button', { name: 'Deposit' }));
    await act(async () => {});
    const snapshot = await services.store.getQuery({ collection: 'users/u1/ideas' });
    // One array entry means the earlier empty press wrote nothing, since the array lengths must
    // agree too.
    expect(snapshot.docs.map((doc) => doc.data())).toMatchObject([{ userId: 'u1', note: 'A lighthouse keeper', tag: 'setting' }]);
    // The sheet may leave the page some time after the click, hence the wait.
    await waitFor(() => expect(screen.queryByText('Deposit idea')).toBeNull());
    expect(screen.getByText('A lighthouse keeper')).toBeTruthy();
  });

  it('asks a signed-out writer to sign in', async () => {
    await show(pageTestServices({ signedIn: false }), null);
    expect(screen.getByText('A vault for stray sparks')).toBeTruthy();
  });
});
