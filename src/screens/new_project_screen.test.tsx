// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { clearSnackBars } from '../ui';
import { pageTestServices, renderPage, type PageTestServices } from '../test_support/page_test_kit';
import { NewProjectScreen } from './new_project_screen';

// Snack bars are raised by a plain function call and not by the rendered page, so they are cleared
// separately from the unmount. Otherwise a message from one test could still be on screen in the
// next.
afterEach(() => {
  cleanup();
  clearSnackBars();
});

function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

/**
 * The keys of fields must equal the visible field labels, since the lookup matches the whole label
 * text. Fields left out keep their initial state.
 */
async function createWith(services: PageTestServices, fields: Record<string, string>) {
  renderPage(<NewProjectScreen />, services, '/projects/new');
  for (const [label, value] of Object.entries(fields)) type(label, value);
  fireEvent.click(screen.getByRole('button', { name: 'Create Project' }));
  // The click handler awaits nothing, so this empty async act lets pending promises and the
  // updates they cause settle before a test looks at the store or the page.
  await act(async () => {});
}

async function storedProjects(services: PageTestServices) {
  const snapshot = await services.store.getQuery({ collection: 'penhold_projects' });
  return snapshot.docs.map((doc) => doc.data() ?? {});
}

describe('target word count', () => {
  it.each([
    ['80000', 80000],
    [' 80000 ', 80000],
    ['80,000', undefined],
    ['eighty', undefined],
    ['8e4', undefined],
    ['0', undefined],
    ['-5', undefined],
    ['', undefined],
  ])('%j stores %s', async (typed, stored) => {
    const services = pageTestServices();
    await createWith(services, { 'Project Title': 'The Drowned Mill', 'Target Word Count': typed });
    const [project] = await storedProjects(services);
    // A rejected target passes as undefined, yet the project must still exist: with nothing
    // stored, reading the property would throw.
    expect(project.targetWordCount).toBe(stored);
  });
});

describe('create', () => {
  it('stores the trimmed title and themes, without unchosen menus, and opens the project', async () => {
    const services = pageTestServices();
    // Splitting at the commas gives four pieces, two of them blank, and just the two named themes
    // may be stored.
    await createWith(services, { 'Project Title': '  The Drowned Mill  ', Themes: 'found family, , redemption,' });
    const [project] = await storedProjects(services);
    expect(project.title).toBe('The Drowned Mill');
    expect(project.themes).toEqual(['found family', 'redemption']);
    expect(project.ownerUid).toBe('u1');
    // The in operator checks that the keys are absent, which a comparison with undefined would not
    // tell apart from keys stored without a value.
    expect('genre' in project || 'targetAudience' in project).toBe(false);
    expect(screen.getByTestId('location').textContent).toBe(`/project/${String(project.id)}`);
  });

  it('refuses a blank title with a snack bar and writes nothing', async () => {
    const services = pageTestServices();
    await createWith(services, { 'Project Title': '   ' });
    expect(screen.getByText('A project needs a title.')).toBeTruthy();
    expect(await storedProjects(services)).toHaveLength(0);
    // The button still carries its idle label, so the refused attempt did not switch the form to
    // its busy state.
    expect(screen.getByRole('button', { name: 'Create Project' })).toBeTruthy();
  });

  it('cancels to the dashboard when there is no page behind it', () => {
    renderPage(<NewProjectScreen />, pageTestServices(), '/projects/new');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByTestId('location').textContent).toBe('/dashboard');
  });

  it('asks a signed-out writer to sign in', () => {
    renderPage(<NewProjectScreen />, pageTestServices({ signedIn: false }), '/projects/new');
    expect(screen.getByText('Sign in to start a new writing project.')).toBeTruthy();
  });
});
