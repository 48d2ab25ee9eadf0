// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VeApiClient } from '../../core/api_client';
import { ServiceContainer } from '../../core/provider';
import { PenholdProject } from '../../models/penhold_project';
import { MemoryDocumentStore } from '../../platform/memory_document_store';
import { PenholdApi } from '../../services/penhold_api';
import { PenholdRepository } from '../../services/penhold_repository';
import { PenholdSync } from '../../services/penhold_sync';
import { resetHost } from '../../ui/test_host';
import type { JsonObject } from '../../util/json';
import { showProjectEditSheet } from './project_details_sheet';
import { renderOverlayHost } from '../../test_support/project_test_kit';

// Runs after each test, including those that leave a sheet open, such as the blank-title one.
afterEach(resetHost);

/**
 * A full project whose genre, status and audience keys are all in the label tables, so each select
 * has a choice to show. It has no cover URL. Tests that need an unlisted value or a missing field
 * pass their own document instead.
 */
const stored: JsonObject = {
  ownerUid: 'u1',
  title: 'The Salt Road',
  genre: 'cozy-fantasy',
  status: 'in-progress',
  pitch: 'A ferry pilot smuggles ghosts.',
  logline: 'When the tide turns, so does she.',
  themes: ['found family', 'redemption'],
  targetWordCount: 90000,
  targetAudience: 'young-adult',
};

/**
 * Seeds the store and builds the form's project from the same document, so what the sheet shows
 * and what is stored start out equal. It doesn't wait for the sheet to appear; tests first await
 * the "Project details" heading.
 */
function openSheet(document: JsonObject = stored) {
  const store = new MemoryDocumentStore();
  // The last path segment has to match the id given to PenholdProject below, since saving
  // addresses the project by that id.
  store.seed('penhold_projects/p1', document);
  const client = new VeApiClient('', { getIdToken: async () => null });
  // The form looks up its repository in this container. That repository writes to the very store
  // returned to the test, which is how peek sees the result of a save.
  const services = new ServiceContainer()
    .provide(PenholdRepository, new PenholdRepository(store, new PenholdSync(client)))
    .provide(PenholdApi, new PenholdApi(client));
  renderOverlayHost(services);
  // Assigned inside the act callback, which TypeScript can't follow, hence the "!".
  let closed!: Promise<void>;
  act(() => {
    closed = showProjectEditSheet(new PenholdProject('p1', document));
  });
  // The promise is handed over still pending. Await it only after something that closes the sheet,
  // or the test hangs until its timeout.
  return { store, closed };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so the form state gets a single setText call
 * rather than one per keystroke.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * An empty Material UI select holds a zero-width space to keep its height; stripping it lets "no
 * choice" compare equal to an empty string.
 */
const menuText = (label: string) => screen.getByRole('combobox', { name: label }).textContent?.replace(/\u200b/g, '') ?? '';

/**
 * The select opens on mouse down, not on click, and its options appear in a separate listbox,
 * which is awaited before the option is picked.
 */
async function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: option }));
}

/**
 * Only for saves that pass the title check: a refused save leaves the sheet open, and this would
 * never return.
 */
async function save(closed: Promise<void>) {
  fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
  await closed;
}

describe('opening', () => {
  it('shows the stored details', async () => {
    openSheet();
    expect(await screen.findByText('Project details')).toBeTruthy();
    expect(field('Title').value).toBe('The Salt Road');
    expect(field('Themes').value).toBe('found family, redemption');
    expect(field('Target word count').value).toBe('90000');
    expect(menuText('Genre')).toBe('Cozy Fantasy');
    expect(menuText('Status')).toBe('In progress');
    expect(menuText('Target audience')).toBe('Young Adult (13-18)');
    expect(screen.getByText('Upload a photo or generate one')).toBeTruthy();
  });

  it('shows stored values outside the tables as no choice and Draft, and a missing title as "Untitled project"', async () => {
    // A target of 0 counts as no target, so its field is expected to be empty rather than to read
    // "0".
    openSheet({ ownerUid: 'u1', genre: 'space-opera', targetAudience: 'grown-ups', status: 'on-hold', targetWordCount: 0 });
    await screen.findByText('Project details');
    expect(field('Title').value).toBe('Untitled project');
    expect(menuText('Genre')).toBe('');
    expect(menuText('Target audience')).toBe('');
    expect(menuText('Status')).toBe('Draft');
    expect(field('Target word count').value).toBe('');
  });
});

describe('saving', () => {
  it('writes the edited fields and closes', async () => {
    const { store, closed } = openSheet();
    await screen.findByText('Project details');
    type('Title', '  The Salt Road, Revised ');
    await choose('Genre', 'Mystery');
    await choose('Status', 'Completed');
    // Splitting at the commas gives "grief", a blank, "the sea" and an empty end; the blank parts
    // are dropped, leaving two themes.
    type('Themes', 'grief, , the sea,');
    type('One-sentence pitch', '');
    await save(closed);
    // The sheet closes without awaiting the save, so the store is polled here before the other
    // fields are checked.
    await waitFor(() => expect(store.peek('penhold_projects/p1')?.title).toBe('The Salt Road, Revised'));
    const project = store.peek('penhold_projects/p1') ?? {};
    expect(project).toMatchObject({ genre: 'mystery', status: 'completed', themes: ['grief', 'the sea'], targetWordCount: 90000 });
    expect(project).not.toHaveProperty('pitch');
    expect(project.logline).toBe('When the tide turns, so does she.');
  });

  // "90,000" is in the list because a grouped number isn't read as 90000 or cut to 90; it clears
  // the target just like "ninety".
  it.each(['', '0', 'ninety', '90,000'])('a target of %j removes the target', async (target) => {
    const { store, closed } = openSheet();
    await screen.findByText('Project details');
    type('Target word count', target);
    await save(closed);
    await waitFor(() => expect(store.peek('penhold_projects/p1')).not.toHaveProperty('targetWordCount'));
  });

  // Saving without touching anything still changes this document: the form replaced both unlisted
  // values when it opened, and saving writes that state back.
  it('saving unchanged values outside the tables removes them and stores "draft"', async () => {
    const { store, closed } = openSheet({ ownerUid: 'u1', title: 'Tide', genre: 'space-opera', status: 'on-hold' });
    await screen.findByText('Project details');
    await save(closed);
    await waitFor(() => expect(store.peek('penhold_projects/p1')?.status).toBe('draft'));
    expect(store.peek('penhold_projects/p1')).not.toHaveProperty('genre');
  });

  it('refuses a blank title, stays open and writes nothing', async () => {
    // The closed promise is left out on purpose, as it stays pending when the save is refused.
    const { store } = openSheet();
    await screen.findByText('Project details');
    type('Title', '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('A project needs a title.')).toBeTruthy();
    expect(screen.getByText('Project details')).toBeTruthy();
    expect(store.peek('penhold_projects/p1')?.title).toBe('The Salt Road');
  });

  it('dismissing after editing discards the edits', async () => {
    const { store, closed } = openSheet();
    await screen.findByText('Project details');
    type('Title', 'Something else');
    // Escape is pressed inside the field and has to bubble up to the sheet, which then closes
    // without _save having run.
    fireEvent.keyDown(field('Title'), { key: 'Escape' });
    await closed;
    expect(store.peek('penhold_projects/p1')?.title).toBe('The Salt Road');
  });
});

describe('cover row', () => {
  it('opens the cover sheet over the details sheet', async () => {
    openSheet({ ...stored, coverImageUrl: '/covers/a.png' });
    fireEvent.click(await screen.findByText('Change, regenerate or remove'));
    expect(await screen.findByRole('button', { name: 'Remove cover' })).toBeTruthy();
    // Looked up by text because getByRole skips elements hidden from the accessibility tree, which
    // a sheet lying under another may be.
    expect(screen.getByText('Project details')).toBeTruthy();
  });
});
