// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { projectTestKit, renderWithKit, type ProjectTestKit } from '../../test_support/project_test_kit';
import { resetHost } from '../../ui/test_host';
import type { JsonObject } from '../../util/json';
import { WhiteboardScreen } from './whiteboard_screen';

afterEach(async () => {
  await resetHost();
});

/**
 * Reads the stored project rather than the screen, so a note that is shown but not yet written
 * does not count.
 */
const storedNotes = (kit: ProjectTestKit) => ((kit.store.peek('penhold_projects/p1') as { whiteboard?: { notes?: JsonObject[] } }).whiteboard?.notes ?? []);

describe('the whiteboard', () => {
  it('keeps the text and colour of a note saved just before the page went away', async () => {
    const kit = projectTestKit({ whiteboard: { notes: [] } });
    renderWithKit(kit, <WhiteboardScreen projectId="p1" />, '/project/p1/whiteboard');
    // An empty async act lets the promises and effects started by the first render settle before
    // the page is queried.
    await act(async () => {});
    fireEvent.click(await screen.findByRole('button', { name: 'Add note' }));
    fireEvent.change(await screen.findByLabelText('Note text'), { target: { value: 'The mill burns' } });
    fireEvent.click(screen.getByRole('button', { name: 'Subplot' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // the tab closes at once: nothing that waits for a later task runs
    act(() => {
      // Nothing is awaited between the click on Save and the check below, so the one-second timer
      // has no chance to fire. The note must be written while this event is being handled, or the
      // store would still hold an empty list.
      window.dispatchEvent(new Event('pagehide'));
    });
    expect(storedNotes(kit)).toEqual([expect.objectContaining({ text: 'The mill burns', color: 'blue' })]);
  });
});
