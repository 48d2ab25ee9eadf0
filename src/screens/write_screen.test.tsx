// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageTestServices, renderPage, type PageTestServices } from '../test_support/page_test_kit';
import { resetHost } from '../ui/test_host';
import type { JsonObject } from '../util/json';
import { WriteScreen } from './write_screen';

// The awaited host reset comes before the unmount in every teardown, and restoring mocks last
// removes the addChapter spy of the creation test.
afterEach(async () => {
  await resetHost();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The order argument is independent of the array position, so a test can store chapters out of
 * sequence.
 */
const chapter = (id: string, order: number, title: string, wordCount = 0): JsonObject => ({ id, order, title, wordCount, content: '', contentFormat: 'html' });

/**
 * Writes the project straight into the store, bypassing the repository; the tests call it before
 * show, so the first render can already find the data.
 */
function seed(services: PageTestServices, id: string, title: string, chapters: JsonObject[], updatedAt = '2026-03-01T10:00:00.000Z') {
  services.store.seed(`penhold_projects/${id}`, { id, title, ownerUid: 'u1', authorId: 'u1', chapters, updatedAt });
}

async function show(services: PageTestServices) {
  renderPage(<WriteScreen />, services, '/write');
  // The empty async act lets pending promises and the state updates they cause settle before a
  // test asserts anything.
  await act(async () => {});
}

describe('WriteScreen', () => {
  it('invites a signed-out writer to sign in and nothing more', async () => {
    await show(pageTestServices({ signedIn: false }));
    expect(screen.getByText('The writing desk')).toBeTruthy();
    expect(screen.queryByText('Select Project')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.getByTestId('location').textContent).toBe('/signin');
  });

  it('offers to create a first project when there is none', async () => {
    await show(pageTestServices());
    expect((await screen.findByText(/No projects yet\./)).textContent).toBe('No projects yet. Create one to start writing.');
    // With no project selectedProject is null, so the chapter card and its heading are not drawn.
    expect(screen.queryByText('Chapter')).toBeNull();
  });

  it('lists the chapters by order, numbered from 1, with their words', async () => {
    const services = pageTestServices();
    // Stored orders run 2, 0, 1, so the expected c1, c2, c3 cannot come from storage order.
    seed(services, 'p1', 'The Salt Road', [chapter('c3', 2, 'Third'), chapter('c1', 0, 'First', 1234), chapter('c2', 1, 'Second')]);
    await show(services);
    const rows = (await screen.findAllByRole('button', { name: /^Chapter \d/ })).map((row) => row.textContent);
    // textContent joins title and word count without a gap, hence "First1,234 w".
    expect(rows).toEqual(['Chapter 1: First1,234 w', 'Chapter 2: Second0 w', 'Chapter 3: Third0 w']);
    fireEvent.click(screen.getByRole('button', { name: /Chapter 2: Second/ }));
    expect(screen.getByTestId('location').textContent).toBe('/write/p1/c2');
  });

  // Three chapters are seeded, so blank input gives 3 + 1 = 4 in the fallback title; the second
  // case shows trimming.
  it.each([
    ['', 'Untitled Chapter 4'],
    ['  Into the Fog  ', 'Into the Fog'],
  ])('creates a chapter from %j named %j and opens it', async (typed, title) => {
    const services = pageTestServices();
    seed(services, 'p1', 'The Salt Road', [chapter('c1', 0, 'One'), chapter('c2', 1, 'Two'), chapter('c3', 2, 'Three')]);
    await show(services);
    // The spy replaces the real write and fixes the returned id, which makes the final route
    // predictable.
    const addChapter = vi.spyOn(services.repository, 'addChapter').mockReturnValue('newChapter');
    fireEvent.change(await screen.findByLabelText('Chapter title'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Create & Write' }));
    await act(async () => {});
    expect(addChapter).toHaveBeenCalledWith(expect.objectContaining({ id: 'p1' }), title);
    expect(screen.getByTestId('location').textContent).toBe('/write/p1/newChapter');
  });
});
