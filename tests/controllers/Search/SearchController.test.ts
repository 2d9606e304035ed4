/*
 * Runs the search screen's controller against a fake app and network, from loading the offers to
 * filtering what is typed and opening a result. Creating a controller sends its request at once,
 * so the tests read the waiting state first and the answered state after `settle()`. Two openings
 * on one app share its store, which is how the tests show that a later opening owns the cached
 * list. The last group shrinks the shared `chunking` settings so that even nine offers are read in
 * several pieces.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSearchController, noMatchMessage, type SearchController } from '../../../src/controllers/Search/SearchController';
import { buildIndex, filterIndex } from '../../../src/controllers/Search/matcher';
import { chunking } from '../../../src/core/chunks';
import type { Reply } from '../../fixtures';
import { settle, testApp } from '../../fixtures';

const U = 'http://127.0.0.1:8080';
/**
 * Only id 3 is a restaurant offer (`Universitaire`), so seeing it in a loaded list proves that
 * search does not filter by category. `pays` is left open because the tests pass it both as an
 * object with a code and as plain text.
 */
const entry = (id: number, ville: string, pays: unknown): Record<string, unknown> => ({
  id,
  libelle: `Offre ${id}`,
  ville,
  lieu: 'Salle',
  is_free: false,
  image: { id, chemin: 'p.svg' },
  categorie: { type: id === 3 ? 'Universitaire' : 'Evenement' },
  pays,
});

describe('the search screen', () => {
  it.each([
    // typed, offers loaded, offers shown, what the screen says
    ['gorée', 4, 0, 'Aucun résultat pour « gorée ».'],
    ['  Bouaké  ', 4, 0, 'Aucun résultat pour « Bouaké ».'],
    ['gorée', 4, 1, ''],
    ['', 4, 4, ''],
    ['   ', 4, 0, ''],
    // Nothing loaded: "Pas de billets trouvés." says it already.
    ['gorée', 0, 0, ''],
  ])('typed %j with %i loaded and %i shown says %j', (typed, loaded, shownCount, said) => {
    expect(noMatchMessage(typed, loaded, shownCount)).toBe(said);
  });

  it('says that a typed text matches nothing once the offers are in', async () => {
    const a = testApp({ authorizationToken: 't' });
    a.net.on('/api/billets/t', { json: [entry(1, 'Dakar', { code: 'SN' }), entry(2, 'Abidjan', { code: 'CI' })] });
    const s = createSearchController(a.ctx);
    s.state.search.value = 'bamako';
    // The typed text already matches nothing here, but no offer has loaded yet, so the message
    // must stay empty. It may appear only once there is a list to compare with.
    expect(s.noMatch.value).toBe('');
    await settle();
    expect(s.noMatch.value).toBe('Aucun résultat pour « bamako ».');
    s.state.search.value = 'abidjan';
    expect(s.noMatch.value).toBe('');
  });

  it('loads every country, restaurant offers included, keeps the country, and fills the cache', async () => {
    const a = testApp({ authorizationToken: 't' });
    // The trailing `'bad'` is not an object. It has to be dropped without spoiling the three
    // offers around it.
    a.net.on('/api/billets/t', { json: [entry(1, 'Dakar', { code: 'SN' }), entry(2, 'Abidjan', { code: 'CI' }), entry(3, 'Dakar', { code: 'SN' }), 'bad'] });
    const s = createSearchController(a.ctx);
    expect(s.state.searchDone).toBe(0);
    // Checked before any `settle()`: the request leaves while the controller is being created.
    expect(a.net.urls()).toEqual([`${U}/api/billets/t`]);
    await settle();
    expect(s.state.searchDone).toBe(1);
    expect(s.state.Billets.map((b) => [b.id, b.pays])).toEqual([
      [1, { code: 'SN' }],
      [2, { code: 'CI' }],
      [3, { code: 'SN' }],
    ]);
    // `toBe` asks for the very same array, not an equal copy, so the cache and the screen share
    // one list.
    expect(a.ctx.store.getBilletResultSearch()).toBe(s.state.Billets);
    expect(a.ctx.root.loadingDone).toBe(1);
    // `ci` is found only in the country code of offer 2. The `!dakar` search below reaches the
    // same offer by leaving out both Dakar entries.
    s.state.search.value = 'ci';
    expect(s.shown.value.map((b) => b.id)).toEqual([2]);
    s.state.search.value = '!dakar';
    expect(s.shown.value.map((b) => b.id)).toEqual([2]);
    s.open(s.shown.value[0]!);
    await settle();
    expect(a.ctx.nav.current).toMatchObject({ name: 'tabsController.detailsBillet', params: { id: '2' } });
  });

  it.each([
    // answer, the cache after it, whether "Réessayer" is offered
    ['an error object', { status: 500, json: { error: 'x' } }, [], false],
    ['no body', { text: '' }, 'kept', true],
    ['a body that is not JSON', { text: '<html>' }, 'kept', true],
    ['no answer', null, 'kept', true],
  ])('takes %s for no offer', async (_name, reply, cache, retry) => {
    const a = testApp({ authorizationToken: 't' });
    const before = [{ id: 9 } as never];
    a.ctx.store.setBilletResultSearch(before);
    a.net.on('/api/billets/t', reply as Reply);
    const s = createSearchController(a.ctx);
    await settle();
    expect(s.state.searchDone).toBe(1);
    expect(s.state.Billets).toEqual([]);
    // An answer that parses, even an error object, replaces the cache with an empty list. One that
    // cannot be read as JSON, or never comes, leaves the earlier cache in place and offers the
    // retry.
    expect(a.ctx.store.getBilletResultSearch()).toEqual(cache === 'kept' ? before : cache);
    expect(s.state.noAnswer).toBe(retry);
  });

  it('"Réessayer" after no answer loads again under the spinner and shows the offers', async () => {
    const a = testApp({ authorizationToken: 't' });
    let answer: Reply = null;
    // The handler reads `answer` at each request, so assigning the variable later changes what the
    // retry receives.
    a.net.on('/api/billets/t', () => answer);
    const s = createSearchController(a.ctx);
    await settle();
    expect([s.state.searchDone, s.state.noAnswer]).toEqual([1, true]);
    answer = { json: [entry(1, 'Dakar', 'SN')] };
    s.retry();
    expect([s.state.searchDone, s.state.noAnswer]).toEqual([0, false]);
    await settle();
    expect(a.net.requests).toHaveLength(2);
    expect([s.state.searchDone, s.state.noAnswer, s.shown.value.map((b) => b.id)]).toEqual([1, false, [1]]);
    expect(a.ctx.store.getBilletResultSearch()).toBe(s.state.Billets);
  });

  it('an earlier opening answering late does not overwrite the cache of a later one', async () => {
    const a = testApp({ authorizationToken: 't' });
    let release!: (r: Reply) => void;
    let first = true;
    a.net.on('/api/billets/t', () => {
      // The first request stays pending until `release` is called, while the second is answered at
      // once. The later opening therefore finishes first, and the older answer arrives when the
      // cache is already filled.
      if (!first) return { json: [entry(2, 'Abidjan', 'CI')] };
      first = false;
      return new Promise<Reply>((r) => (release = r));
    });
    createSearchController(a.ctx);
    const later = createSearchController(a.ctx);
    await settle();
    release({ json: [entry(1, 'Dakar', 'SN')] });
    await settle();
    expect(a.ctx.store.getBilletResultSearch()).toBe(later.state.Billets);
    expect(later.state.Billets.map((b) => b.id)).toEqual([2]);
  });
});

describe('a big catalogue read in pieces', () => {
  // `chunking` is one object shared by the module under test, so its values are copied here and
  // put back after each test. Without that, the tiny pieces and the replaced `pause` would leak
  // into later tests.
  const saved = { ...chunking };
  afterEach(() => Object.assign(chunking, saved));
  const towns = ['Dakar', 'Abidjan', 'Thiès'];
  const body = Array.from({ length: 9 }, (_, i) => entry(i + 1, towns[i % 3] as string, i % 3 === 1 ? 'CI' : 'SN'));

  it('keeps the answer order and finds what one whole index would', async () => {
    let pauses = 0;
    // With no time budget the reader pauses between pieces of two: five pieces give four pauses.
    // The ten entries take four and the index of the nine valid records another four, hence eight.
    Object.assign(chunking, { size: 2, budgetMs: 0, pause: async () => void pauses++ });
    const a = testApp({ authorizationToken: 't' });
    a.net.on('/api/billets/t', { json: [...body, 'not an offer'] });
    const s = createSearchController(a.ctx);
    await settle();
    // Records in 5 pieces of 10 entries, then the index of 9 records in 5 pieces.
    expect(pauses).toBe(8);
    expect(s.state.searchDone).toBe(1);
    expect(s.state.Billets.map((b) => b.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(a.ctx.store.getBilletResultSearch()).toBe(s.state.Billets);
    const whole = filterIndex(buildIndex(s.state.Billets), 'thiès');
    s.state.search.value = 'THIÈS';
    expect(s.shown.value.map((b) => b.id)).toEqual([3, 6, 9]);
    expect(s.shown.value).toEqual(whole);
  });

  // The nine offers make five pieces in each phase, so pauses 1 to 4 fall while records are read
  // and 5 to 8 while the index is built. Pause 2 therefore interrupts the first phase and pause 7
  // the second.
  it.each([
    ['reading the records', 2],
    ['building the index', 7],
  ])('a later opening while %s abandons the earlier one: it never fills the cache', async (_name, at) => {
    const a = testApp({ authorizationToken: 't' });
    let calls = 0;
    a.net.on('/api/billets/t', () => (++calls === 1 ? { json: body } : { json: [entry(50, 'Kaolack', 'SN')] }));
    const cached: unknown[][] = [];
    const setList = a.ctx.store.setBilletResultSearch.bind(a.ctx.store);
    // Records the ids of each list written to the store, then passes the list on. The original
    // method is bound first because it is called apart from its object.
    a.ctx.store.setBilletResultSearch = (list) => (cached.push(list.map((b) => b.id)), setList(list));
    let later: SearchController | undefined;
    let pauses = 0;
    Object.assign(chunking, {
      size: 2,
      budgetMs: 0,
      pause: async () => {
        if (++pauses === at) later = createSearchController(a.ctx);
      },
    });
    const earlier = createSearchController(a.ctx);
    await settle();
    expect(later).toBeDefined();
    expect(cached).toEqual([[50]]);
    expect(later?.state.Billets.map((b) => b.id)).toEqual([50]);
    expect(earlier.state.Billets).toEqual([]);
    // The abandoned opening does not report itself done: its list stays empty and its `searchDone`
    // stays 0.
    expect(earlier.state.searchDone).toBe(0);
  });
});
