/*
 * Drives the list loader directly, with a network worked by hand: each fetch parks its resolver in
 * an array, so a test decides when and in which order loads are answered. The setup joins the
 * loader to real kept lists over in-memory storage, and records what is shown and what is offered
 * ahead. The tests then compare those records with the kept lists for answers that come late,
 * refuse or never arrive.
 */
import { describe, expect, it } from 'vitest';
import { heldList, holdings, type HeldListDeps } from '../../../src/controllers/Account/heldList';
import { KeptLists } from '../../../src/controllers/Account/keptLists';
import { PersistedKeys } from '../../../src/core/keys';
import { MemoryStorage } from '../../../src/platform/storage';
import type { ReachAnswer } from '../../../src/services/AccountService';

interface Row {
  id: number;
  quantite: number;
}
/**
 * Accepts an entry on its numeric id alone, so one with a quantity of 0 passes here and it is
 * `holdings` that drops it.
 */
const read = (e: unknown): Row | undefined => (typeof e === 'object' && e !== null && typeof (e as Row).id === 'number' ? (e as Row) : undefined);
const reached = (body: unknown): ReachAnswer => ({ body, reached: true, offline: false });
const silent: ReachAnswer = { body: undefined, reached: false, offline: true };

function setUp(kept?: unknown[]) {
  const keys = new PersistedKeys(new MemoryStorage());
  // Kept lists are read per client, so the id has to be set before anything is kept.
  keys.set('idClient', '7');
  const lists = new KeptLists(keys);
  if (kept) lists.keep('achats', kept);
  const offered: unknown[][] = [];
  const d: HeldListDeps = {
    kept: lists,
    listKept: { achats: false, transferts: false, reservations: false, restauration: false, archives: false },
    listNotKept: { achats: false, transferts: false, reservations: false, restauration: false, archives: false },
    offerAhead: (e) => offered.push(e),
    notKeptText: 'rien de gardé',
  };
  // Resolvers in the order of the fetches: `pending[0]` answers the first load, `pending[1]` the
  // second.
  const pending: ((a: ReachAnswer) => void)[] = [];
  const shown: { list: Row[]; empty: string; clears: number }[] = [];
  let clears = 0;
  const load = heldList<Row>(d, {
    kind: 'achats',
    clear: () => void clears++,
    fetch: () => new Promise((r) => pending.push(r)),
    records: (body) => holdings(body, read),
    ahead: (list) => list.map((r) => ({ kind: 'achat', id: r.id, quantite: r.quantite }) as never),
    // Stores the number of clears so far with each showing, so an expected `clears: 1` proves that
    // the list was emptied once before it was filled.
    show: (list, empty) => void shown.push({ list, empty: empty('vide'), clears }),
  });
  return { d, lists, load, pending, shown, offered };
}

describe('a kept, reloadable list of holdings', () => {
  it('leaves out holdings of none and entries it cannot read', () => {
    expect(holdings([{ id: 1, quantite: 2 }, { id: 2, quantite: 0 }, 'x', null], read).list).toEqual([{ id: 1, quantite: 2 }]);
    expect(holdings({ not: 'a list' }, read)).toEqual({ list: [], sources: [] });
  });

  it('drops the answer of a load that a newer one replaced', async () => {
    const t = setUp();
    const first = t.load();
    const second = t.load();
    // The newer load is answered first. The late answer with id 1 must then neither be shown nor
    // overwrite id 2 in the kept list.
    t.pending[1]?.(reached([{ id: 2, quantite: 1 }]));
    await second;
    t.pending[0]?.(reached([{ id: 1, quantite: 1 }]));
    await first;
    expect(t.shown.map((s) => s.list)).toEqual([[{ id: 2, quantite: 1 }]]);
    expect(t.lists.get('achats')).toEqual([{ id: 2, quantite: 1 }]);
  });

  it('keeps a list answer and offers its upcoming codes; a refusal forgets what was kept', async () => {
    const t = setUp([{ id: 9, quantite: 1 }]);
    let done = t.load();
    t.pending[0]?.(reached([{ id: 3, quantite: 2 }]));
    await done;
    expect(t.lists.get('achats')).toEqual([{ id: 3, quantite: 2 }]);
    expect(t.offered).toHaveLength(1);
    done = t.load();
    // Reached, but the body is no list: this counts as a refusal and not as silence, so the kept
    // copy goes and the usual empty text shows.
    t.pending[1]?.(reached({ echec: 1 }));
    await done;
    expect(t.lists.get('achats')).toBeUndefined();
    expect(t.shown.at(-1)).toMatchObject({ list: [], empty: 'vide' });
  });

  it.each<[string, unknown[] | undefined, Row[], boolean, boolean, string]>([
    ['with a kept copy, shows it marked as kept', [{ id: 4, quantite: 1 }], [{ id: 4, quantite: 1 }], true, false, 'vide'],
    ['with none kept, says that nothing could be had', undefined, [], false, true, 'rien de gardé'],
  ])('without an answer, %s', async (_name, kept, list, listKept, notKept, empty) => {
    const t = setUp(kept);
    const done = t.load();
    t.pending[0]?.(silent);
    await done;
    expect(t.shown).toEqual([{ list, empty, clears: 1 }]);
    expect([t.d.listKept.achats, t.d.listNotKept.achats]).toEqual([listKept, notKept]);
    // Even the kept entry with id 4 offers nothing: codes are fetched ahead only after an answer.
    expect(t.offered).toEqual([]);
  });
});
