/*
 * Pins down the three-way merge of a stored field, with each case giving the value the writer
 * read, the value stored now and the value the writer made. The first two groups run without a
 * clock, so a conflict goes to the arriving write. The last group passes a clock, which lets a
 * later stored change win and records the paths where the write's value was taken.
 */
import { describe, expect, it } from 'vitest';
import { mergeJson } from './merge';
import type { Json } from './json_values';

const ann = { id: 'a', name: 'Ann', role: 'lead' };
const bo = { id: 'b', name: 'Bo' };
const cy = { id: 'c', name: 'Cy' };

describe('mergeJson of entry lists', () => {
  // Columns after the name are base, theirs, mine and expected. Order follows mine, with entries
  // found only in theirs slotted in after their stored neighbour: mine [a, c] and theirs [a, b, c]
  // give [a, b, c]. Entries sharing the id "s" get the keys "id:s" and "id:s#1", so the change
  // from 2 to 3 reaches the second one alone.
  it.each<[string, Json, Json, Json, Json]>([
    ['an entry added on each side keeps both', [ann], [ann, bo], [ann, cy], [ann, bo, cy]],
    ['an entry added only there is placed after its neighbour', [ann, cy], [ann, bo, cy], [ann, { ...cy, name: 'Cyd' }], [ann, bo, { id: 'c', name: 'Cyd' }]],
    ['a deletion here goes when there left it alone', [ann, bo], [ann, bo], [ann], [ann]],
    ['a deletion there goes when here left it alone', [ann, bo], [ann], [ann, bo], [ann]],
    ['a deletion here yields to a change there since', [ann, bo], [ann, { ...bo, name: 'Bob' }], [ann], [ann, { id: 'b', name: 'Bob' }]],
    ['a deletion there yields to a change here since', [ann, bo], [ann], [ann, { ...bo, name: 'Bob' }], [ann, { id: 'b', name: 'Bob' }]],
    ['both deleting leaves it out', [ann, bo], [ann], [ann], [ann]],
    ['different fields changed on each side are both kept', [ann], [{ ...ann, name: 'Anne' }], [{ ...ann, role: 'foil' }], [{ id: 'a', name: 'Anne', role: 'foil' }]],
    ['a field changed on both takes the arriving write', [ann], [{ ...ann, name: 'There' }], [{ ...ann, name: 'Here' }], [{ id: 'a', name: 'Here', role: 'lead' }]],
    ['a field removed here and left alone there goes', [ann], [ann], [{ id: 'a', name: 'Ann' }], [{ id: 'a', name: 'Ann' }]],
    ['nested lists merge by id too', [{ id: 'w', fields: [{ id: 'f1', value: '1' }] }], [{ id: 'w', fields: [{ id: 'f1', value: '1' }, { id: 'f2', value: '2' }] }], [{ id: 'w', fields: [{ id: 'f1', value: 'one' }] }], [{ id: 'w', fields: [{ id: 'f1', value: 'one' }, { id: 'f2', value: '2' }] }]],
    ['entries sharing an id are each kept', [{ id: 's', v: 1 }, { id: 's', v: 2 }], [{ id: 's', v: 1 }, { id: 's', v: 2 }, cy], [{ id: 's', v: 1 }, { id: 's', v: 3 }], [{ id: 's', v: 1 }, { id: 's', v: 3 }, cy]],
    ['entries without an id are matched by their content', [{ text: 'loose' }], [{ text: 'loose' }, bo], [], [bo]],
  ])('%s', (_name, base, theirs, mine, expected) => {
    expect(mergeJson(base, theirs, mine)).toEqual(expected);
  });
});

describe('mergeJson of other values', () => {
  // Undefined stands for a missing key. With base missing, theirs [bo] and mine [cy], the lists
  // merge as if base were empty; bo has no stored neighbour before it, so it goes to the front and
  // the result is [bo, cy].
  it.each<[string, Json | undefined, Json | undefined, Json | undefined, Json | undefined]>([
    ['an unchanged value here keeps theirs', 'a', 'b', 'a', 'b'],
    ['a changed value here wins over an unchanged one there', 'a', 'a', 'c', 'c'],
    ['objects merge key by key', { conns: [bo], zoom: 1 }, { conns: [bo, cy], zoom: 1 }, { conns: [], zoom: 2 }, { conns: [cy], zoom: 2 }],
    ['a field missing when read and added on both sides merges', undefined, [bo], [cy], [bo, cy]],
    ['a list read as missing keeps what the server holds now', undefined, [bo], [bo], [bo]],
    ['a removed field that changed there since stays', [bo], [cy], undefined, [cy]],
    ['values of other kinds changed on both take the arriving write', 1, 2, 3, 3],
  ])('%s', (_name, base, theirs, mine, expected) => {
    expect(mergeJson(base, theirs, mine)).toEqual(expected);
  });
});

describe('mergeJson with the times the changes were made', () => {
  /** A clock for a write made at `madeAt` over stored values made at the given times; answers what it took. */
  function clockAt(madeAt: number, stored: Record<string, number>) {
    const taken: string[] = [];
    const clock = {
      madeAt,
      madeAtOf: (path: string) => {
        // A stored time answers for its own path, for paths beneath it and for paths above it. The
        // added slash keeps "/notes/id:n" from matching a sibling such as "/notes/id:n2".
        const times = Object.entries(stored).filter(([key]) => key === path || path.startsWith(`${key}/`) || key.startsWith(`${path}/`));
        // The latest matching time counts; with no match the answer is undefined, meaning the time
        // is not known.
        return times.length ? Math.max(...times.map(([, time]) => time)) : undefined;
      },
      took: (path: string) => void taken.push(path),
    };
    return { clock, taken };
  }
  const note = { id: 'n', text: 'Dock', color: 'green', x: 10 };

  // Only color is in conflict. A stored time of 200 beats a write made at 100, so blue stays, but
  // loses to one made at 300, so red is taken. The x of 40 is kept in each row because the stored
  // x still equals the base, which settles it before the clock is asked for a time.
  it.each<[string, number, Record<string, number>, Json]>([
    ['a field both changed keeps the change made later, when that is the stored one', 100, { '/notes/id:n/color': 200 }, [{ ...note, color: 'blue', x: 40 }]],
    ['a field both changed takes this write when it was made later', 300, { '/notes/id:n/color': 200 }, [{ ...note, color: 'red', x: 40 }]],
    ['a time kept for the whole entry counts for its fields', 100, { '/notes/id:n': 200 }, [{ ...note, color: 'blue', x: 40 }]],
    ['with no time kept, the arriving write wins', 100, {}, [{ ...note, color: 'red', x: 40 }]],
  ])('%s', (_name, madeAt, stored, expected) => {
    // there: another device made it blue; here: this held write made it red and moved it
    const { clock, taken } = clockAt(madeAt, stored);
    // The starting path "/notes" has to match the prefix of the stored keys, or the clock would
    // find no time for the color.
    expect(mergeJson([note], [{ ...note, color: 'blue' }], [{ ...note, color: 'red', x: 40 }], clock, '/notes')).toEqual(expected);
    // the move is this write's in every case, and is noted as made by it
    expect(taken).toContain('/notes/id:n/x');
  });
});
