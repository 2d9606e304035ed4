/*
 * Feeds raw catalogue answers, junk entries included, to the split into events and restaurants and
 * to the category list. Both must give a usable result whatever they receive: entries that are no
 * object are dropped, and a value that is no array counts as an empty list, to which the category
 * list still adds its closing entry.
 */
import { describe, expect, it } from 'vitest';
import { saveBillets, splitInChunks, type Entries } from '../../src/controllers/catalogueSplit';
import { categoriesOf } from '../../src/controllers/homeCategories';
import { CATEGORY_ALL_ID } from '../../src/controllers/homePageTypes';
import { KEPT_CATALOGUE_LIMIT } from '../../src/controllers/keptCatalogue';

const offer = (id: number, categorie?: unknown) => ({ id, libelle: `Offre ${id}`, ...(categorie === undefined ? {} : { categorie }) });

describe('the catalogue split into its two lists', () => {
  it('sends the student category to the restaurant list, skips what is no entry, and has nothing for what is no list', () => {
    // Offer 4 has a categorie object without a type and goes to the restaurants, while offer 1,
    // with no categorie at all, stays an event.
    const s = saveBillets([offer(1), offer(2, { type: 'Universitaire' }), offer(3, { type: 'Concert' }), offer(4, {}), 'x', null]);
    expect(s.events.map((b) => b.id)).toEqual([1, 3]);
    expect(s.restaurants.map((b) => b.id)).toEqual([2, 4]);
    expect(saveBillets({ echec: 1 })).toEqual({ events: [], restaurants: [] });
  });

  it('keeps the first entries of each list as received', async () => {
    const body = Array.from({ length: KEPT_CATALOGUE_LIMIT + 3 }, (_, i) => offer(i));
    const first: Entries = { events: [], restaurants: [] };
    // The call fills the empty lists of `first` as it works, up to the limit; its own result holds
    // all the entries, three more.
    const split = await splitInChunks(body, () => true, first);
    expect(split?.events).toHaveLength(KEPT_CATALOGUE_LIMIT + 3);
    expect(first.events).toEqual(body.slice(0, KEPT_CATALOGUE_LIMIT));
  });
});

describe('the categories of an answer', () => {
  const body = [{ id: 1, libelle: 'Concert', type: 'Concert' }, { id: 2, libelle: 'Resto', type: 'Universitaire' }, 'x', { id: 3, libelle: { not: 'text' }, type: 'Sport' }];

  it.each([
    [false, [1, 3, CATEGORY_ALL_ID]],
    [true, [1, 2, 3, CATEGORY_ALL_ID]],
  ])('for a student %s: %j, "Tout" last', (students, ids) => {
    const list = categoriesOf(body, students);
    expect(list.map((c) => c.id)).toEqual(ids);
    expect(list.at(-1)).toEqual({ id: CATEGORY_ALL_ID, libelle: 'Tout', type: 'inconnu' });
    // A libelle that is an object becomes empty text, and the category stays in the list.
    expect(list.find((c) => c.id === 3)?.libelle).toBe('');
  });

  it('has only "Tout" for an answer that is no list', () => {
    expect(categoriesOf(undefined, true)).toEqual([{ id: CATEGORY_ALL_ID, libelle: 'Tout', type: 'inconnu' }]);
  });
});
