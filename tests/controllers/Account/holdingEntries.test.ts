/*
 * Checks how the members of a holding entry are read one by one, and which whole entries are
 * accepted. Counts are compared with the number reader of the lists, while ids and entries are
 * compared with written-out results.
 */
import { describe, expect, it } from 'vitest';
import { Count, HoldingEntry, Id, ReservationEntry } from '../../../src/controllers/Account/holdingEntries';
import { readNumber } from '../../../src/controllers/Account/records';
import { checked } from '../../../src/core/kept';

const VALUES: unknown[] = [0, 3, -2, 1.5, '12', ' 7 ', '', '  ', '0x10', '1e3', 'douze', NaN, Infinity, null, undefined, true, [], {}, [3]];

describe('the members of a holding entry', () => {
  it.each(VALUES.map((v) => [v]))('reads the count %j as the numbers of the lists do', (v) => {
    // The expected value comes from `readNumber` itself and not from a table, so the two readers
    // cannot drift apart unnoticed. `toBe` converts nothing: a count left as '12' would not pass
    // for 12.
    expect(checked(Count, v)).toBe(readNumber(v));
  });

  it.each<[unknown, unknown]>([
    [12, 12],
    ['12', '12'],
    [' a ', ' a '],
    ['', undefined],
    ['  ', undefined],
    [NaN, undefined],
    [null, undefined],
    [{}, undefined],
  ])('reads the id %j as %j', (v, id) => {
    // Blank text is refused, but accepted text is neither trimmed nor turned into a number.
    expect(checked(Id, v)).toBe(id);
  });

  it.each<[string, unknown, boolean]>([
    ['a whole purchase', { id: 1, quantite: '2', type_billet: { nom: 'VIP', billet: { id: 9, lieu: 'Dakar' } } }, true],
    ['no ticket type', { id: 1, quantite: 2 }, false],
    ['an offer without an id', { id: 1, quantite: 2, type_billet: { billet: { lieu: 'Dakar' } } }, false],
    ['a quantity that is a word', { id: 1, quantite: 'deux', type_billet: { billet: { id: 9 } } }, false],
    ['a list in place of the entry', [1, 2], false],
  ])('takes %s: %s', (_name, entry, ok) => {
    expect(checked(HoldingEntry, entry) !== undefined).toBe(ok);
  });

  it('keeps the members it does not check, as sent', () => {
    const r = checked(ReservationEntry, { id: '4', quantite: '', billet: { id: 9, gerant: { nom: 'X' } }, extra: 1 });
    // Of the checked members only the count changes: an empty quantity reads as 0 and does not
    // refuse the entry.
    expect(r).toEqual({ id: '4', quantite: 0, billet: { id: 9, gerant: { nom: 'X' } }, extra: 1 });
  });
});
