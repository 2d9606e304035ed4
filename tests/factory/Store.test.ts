/*
 * Checks the session's lists of records and the lookups by identifier over them. Each setter takes
 * a list and its lookup returns the first record whose identifier matches by value, with sameId
 * giving the rule for numbers and texts.
 */
import { describe, expect, it } from 'vitest';
import { Store, sameId } from '../../src/factory/Store';
import type { BilletAchete } from '../../src/factory/records';
import { records } from '../fixtures';

describe('the session cache', () => {
  it('starts empty and keeps the very list it is given', () => {
    const store = new Store();
    expect(store.getUserLocation()).toBe('');
    expect(store.getAchat()).toEqual([]);
    const list = records<BilletAchete>({ idAchat: 7, libelle: 'Nuit du Mbalax' });
    store.setAchat(list);
    expect(store.getAchat()).toBe(list);
    // The store holds the caller's list, not a copy, so a later change to a record shows in the
    // lookup.
    list[0]!.libelle = 'changé';
    expect(store.getBilletByIdAchat('7')?.libelle).toBe('changé');
  });

  it.each([
    ['getBilletByIdAchat', 'setAchat', 'idAchat'],
    ['getBilletByIdAchatRestauration', 'setAchatRestauration', 'idAchat'],
    ['getBilletByIdReservation', 'setReservation', 'idReservation'],
    ['getBilletByIdTransfert', 'setTransfert', 'id_transfert'],
    ['getBilletByIdArchive', 'setArchive', 'idArchive'],
  ] as const)('%s finds the first record by value and nothing otherwise', (lookup, setter, field) => {
    const store = new Store();
    expect(store[lookup]('1')).toBeUndefined();
    // Both '7' and 7 match the number 7, and the earlier record, b, wins. The never type lets one
    // call fit every setter.
    store[setter](records<never>({ [field]: 3, n: 'a' }, { [field]: '7', n: 'b' }, { [field]: 7, n: 'c' }));
    expect(store[lookup](7)?.n).toBe('b');
    expect(store[lookup]('3')?.n).toBe('a');
    expect(store[lookup]('9')).toBeUndefined();
  });

  it.each([
    [12, '12', true],
    ['12', '12.0', true],
    [0, '', false],
    [null, 'null', false],
    [undefined, undefined, false],
    [true, 'true', false],
    ['abc', 'abc', true],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    // Numeric texts compare as numbers, so '12' equals '12.0'. An empty text must not pass for 0,
    // and two missing identifiers do not match.
    expect(sameId(a, b)).toBe(same);
  });
});
