/*
 * Checks a value kept as JSON text and read back through a schema. A Kept joins a slot, over one
 * storage key or one persisted key, with a schema; the tests fill the storage, then read, write or
 * forget through it. Text that is absent, malformed or of another shape comes back as undefined,
 * and a refused write as false, so the caller handles a result and not an exception. The same
 * schemas are applied to plain values through checked, one of them made from a type guard.
 */
import { array, number, object, string } from 'valibot';
import { describe, expect, it } from 'vitest';
import { Kept, checked, guarded, keySlot, storageSlot } from '../../src/core/kept';
import { PersistedKeys } from '../../src/core/keys';
import { MemoryStorage, type KeyValueStorage } from '../../src/platform/storage';

const Pair = object({ name: string(), codes: array(number()) });

/** A storage that refuses what it is told to do. */
function refusing(what: 'read' | 'write'): KeyValueStorage {
  // Serves the operation that is not refused, so a storage that refuses writes still answers
  // reads.
  const m = new MemoryStorage();
  return {
    getItem: (k) => {
      if (what === 'read') throw new Error('SecurityError');
      return m.getItem(k);
    },
    setItem: (k, v) => {
      if (what === 'write') throw new Error('QuotaExceededError');
      m.setItem(k, v);
    },
    removeItem: (k) => m.removeItem(k),
  };
}

describe('a value kept on the phone through its schema', () => {
  it.each<[string, string | undefined, unknown]>([
    ['absent', undefined, undefined],
    ['not JSON', '{"name":', undefined],
    ['JSON of another shape', '[1,2]', undefined],
    ['a member of the wrong type', '{"name":"a","codes":["1"]}', undefined],
    ['a member missing', '{"name":"a"}', undefined],
    ['the JSON text "null"', 'null', undefined],
    ['the right shape, extra members dropped', '{"name":"a","codes":[1,2],"x":true}', { name: 'a', codes: [1, 2] }],
  ])('reads %s', (_name, text, expected) => {
    const s = new MemoryStorage();
    // The absent case leaves the key unset, which is not the same as storing the text "null": that
    // text parses as JSON and then does not fit Pair.
    if (text !== undefined) s.setItem('k', text);
    expect(new Kept(storageSlot(s, 'k'), Pair).read()).toEqual(expected);
  });

  it('reads nothing, without throwing, from a storage that refuses to be read', () => {
    expect(new Kept(storageSlot(refusing('read'), 'k'), Pair).read()).toBeUndefined();
  });

  it('writes what it reads back, and says when the storage refused it', () => {
    const s = new MemoryStorage();
    const kept = new Kept(storageSlot(s, 'k'), Pair);
    expect(kept.write({ name: 'é', codes: [3] })).toBe(true);
    expect(kept.read()).toEqual({ name: 'é', codes: [3] });
    expect(new Kept(storageSlot(refusing('write'), 'k'), Pair).write({ name: 'a', codes: [] })).toBe(false);
  });

  it('drops a value that cannot be written as JSON, keeping what was there', () => {
    const s = new MemoryStorage();
    const kept = new Kept(storageSlot(s, 'k'), Pair);
    kept.write({ name: 'a', codes: [1] });
    const loop: { name: string; codes: number[]; self?: unknown } = { name: 'b', codes: [] };
    // The cycle makes JSON.stringify throw. The variable still has the members of Pair, so the
    // compiler accepts it and the failure comes only while writing.
    loop.self = loop;
    expect(kept.write(loop)).toBe(false);
    expect(kept.read()).toEqual({ name: 'a', codes: [1] });
  });

  it('forgets a persisted key, and leaves the keys untouched when it was absent', () => {
    const keys = new PersistedKeys(new MemoryStorage());
    const kept = new Kept(keySlot(keys, 'homeCatalogue'), Pair);
    const writes: string[] = [];
    // getItem answers null for every key, so the key counts as absent; a removal that reached the
    // storage would leave its name in writes.
    const spy = new PersistedKeys({ getItem: () => null, setItem: () => undefined, removeItem: (k) => writes.push(k) });
    new Kept(keySlot(spy, 'homeCatalogue'), Pair).forget();
    expect(writes).toEqual([]);
    kept.write({ name: 'a', codes: [] });
    // The slot stores the plain JSON text under the persisted key, so code that reads the key
    // directly sees that exact text.
    expect(keys.get('homeCatalogue')).toBe('{"name":"a","codes":[]}');
    kept.forget();
    expect(keys.get('homeCatalogue')).toBeUndefined();
  });
});

describe('an answer read through its schema', () => {
  it.each<[unknown, unknown]>([
    [{ name: 'a', codes: [1] }, { name: 'a', codes: [1] }],
    [{ name: 1, codes: [] }, undefined],
    ['text', undefined],
    [undefined, undefined],
  ])('reads %j as %j', (value, expected) => {
    expect(checked(Pair, value)).toEqual(expected);
  });
});

describe('a schema of our own from a type guard', () => {
  const Even = guarded((v): v is number => typeof v === 'number' && v % 2 === 0);

  it.each<[unknown, unknown]>([
    [4, 4],
    [3, undefined],
    ['4', undefined],
  ])('reads %j as %j, like a valibot schema', (value, expected) => {
    expect(checked(Even, value)).toBe(expected);
  });

  it('serves a kept value all the same', () => {
    const s = new MemoryStorage();
    s.setItem('n', '6');
    expect(new Kept(storageSlot(s, 'n'), Even).read()).toBe(6);
    // 7 is valid JSON but odd, so the parser accepts it and the guard refuses it.
    s.setItem('n', '7');
    expect(new Kept(storageSlot(s, 'n'), Even).read()).toBeUndefined();
  });
});
