/*
 * Checks that list keys are unique text, taken from a record's id where it is usable and from its
 * place otherwise.
 */
import { describe, expect, it } from 'vitest';
import { listKeys } from '../../src/filters/listKeys';

describe('the keys of a list of cards', () => {
  it.each([
    ['ids as numbers or text', [{ id: 7 }, { id: '8' }, { id: 9 }], ['7', '8', '9']],
    ['a record without id, or with an id that is no number nor text, keeps its place', [{ id: 1 }, {}, { id: null }, { id: { x: 1 } }], ['1', '#1', '#2', '#3']],
    ['an id seen before: the later record takes its place instead', [{ id: 4 }, { id: '4' }, { id: 4 }], ['4', '#1', '#2']],
    ['an id that looks like a place never clashes with one', [{}, { id: '#0' }], ['#0#', '#0']],
    ['things that are not records', [null, 3, 'x'], ['#0', '#1', '#2']],
    ['nothing', [], []],
  ])('%s', (_name, items, keys) => {
    const got = listKeys(items);
    // In the row with id '#0', that id keeps its own text, so the record at place 0 gets '#0#'.
    expect(got).toEqual(keys);
    expect(new Set(got).size).toBe(got.length);
  });

  it('a card keeps its key when the list around it changes', () => {
    const before = listKeys([{ id: 1 }, { id: 2 }, { id: 3 }]);
    const after = listKeys([{ id: 3 }, { id: 1 }]);
    // Record 3 moves from index 2 to 0, yet keeps its key.
    expect(after).toEqual([before[2], before[0]]);
  });
});
