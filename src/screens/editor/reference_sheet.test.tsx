// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BoardNote, FreeformNote, PenholdProject } from '../../models/penhold_project';
import { renderWithHost, resetHost } from '../../ui/test_host';
import type { JsonObject } from '../../util/json';
import { boardReadingOrder, plotNotes, referenceColor, showEditorReferenceSheet } from './reference_sheet';

afterEach(resetHost);

describe('reference sheet rules', () => {
  // The second row shows that every "#" goes, not just a leading one. Five digits, or a letter
  // past f, fail the six-digit check and give the fallback.
  it.each([
    [' #c13d72 ', '#C13D72'],
    ['##C13D72', '#C13D72'],
    ['#c13d7', 'fallback'],
    ['', 'fallback'],
    ['#12345g', 'fallback'],
  ])('reads the colour %j as %s', (stored, colour) => {
    expect(referenceColor(stored, 'fallback')).toBe(colour);
  });

  // The two cases sit on either side of the limit of 40. Heights 100 and 130 differ by 30, so x
  // decides and 10 comes before 200. Heights 141 and 100 differ by 41, so the smaller height goes
  // first although its x is larger.
  it.each([
    ['within 40 of each other by x', [{ text: 'b', x: 200, y: 100 }, { text: 'a', x: 10, y: 130 }], ['a', 'b']],
    ['further apart by height', [{ text: 'b', x: 10, y: 141 }, { text: 'a', x: 200, y: 100 }], ['a', 'b']],
  ])('orders board notes %s', (_case, notes, order) => {
    expect(boardReadingOrder(notes.map((note) => new BoardNote(note))).map((note) => note.str('text'))).toEqual(order);
  });

  it('lists plot notes newest first, undated last, other categories left out', () => {
    // "soon" does not parse and that note has no createdAt, so its time is 0 and it sorts last.
    // "older" has no updatedAt and is dated by createdAt. The general note has the latest date of
    // all, so only the category filter can keep it out.
    const notes: JsonObject[] = [
      { title: 'undated', category: 'plot', updatedAt: 'soon' },
      { title: 'general', category: 'general', updatedAt: '2026-05-01T00:00:00.000Z' },
      { title: 'older', category: 'plot', createdAt: '2026-01-01T00:00:00.000Z' },
      { title: 'newer', category: 'plot', updatedAt: '2026-03-01T00:00:00.000Z' },
    ];
    expect(plotNotes(notes.map((note) => new FreeformNote(note))).map((note) => note.str('title'))).toEqual(['newer', 'older', 'undated']);
  });
});

describe('the reference sheet', () => {
  async function show(document: JsonObject) {
    renderWithHost();
    await act(async () => {
      // The promise is dropped on purpose: it completes when the sheet closes, so awaiting it here
      // would never return.
      void showEditorReferenceSheet(new PenholdProject('p1', document), 'c1');
    });
  }

  it('shows the three empty messages for an empty project', async () => {
    await show({});
    expect(screen.getByText(/^No characters yet\./)).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Plot outline' }));
    expect(screen.getByText(/^No plot saved yet\./)).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'World' }));
    expect(screen.getByText(/^No world elements yet\./)).toBeTruthy();
  });

  it('marks the chapter being written, keeps yellow notes out, and groups world elements by type', async () => {
    // The blank values matter: a name of spaces must give "?", a wound of spaces no line, and a
    // field with a blank value must vanish with its label. "Act IV" is expected under Unassigned.
    await show({
      characters: [{ name: '   ', role: '  ', wound: '  ' }],
      chapters: [{ id: 'c1', title: 'Here', order: 0, act: 'Act IV' }],
      whiteboard: { notes: [{ text: 'Yellow', color: 'yellow' }] },
      worldElements: [{ name: 'Harbour' }, { name: 'Bell', type: 'Artifact' }, { name: 'Fields', fields: [{ label: 'Crop', value: ' ' }] }],
    });
    expect(screen.getByTestId('portrait-initials').textContent).toBe('?');
    expect(screen.queryByText(/Wound/)).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Plot outline' }));
    expect(screen.getByText('Unassigned')).toBeTruthy();
    expect(screen.getByTestId('reference-chapter').textContent).toContain('Writing now');
    expect(screen.queryByText('Yellow')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'World' }));
    // Harbour and Fields carry no type and share the default group, so three elements give two
    // headings.
    expect(screen.getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent)).toEqual(['Location', 'Artifact']);
    expect(screen.queryByText(/Crop/)).toBeNull();
  });
});
