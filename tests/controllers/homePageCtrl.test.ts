/*
 * Checks the home screen controller and the helpers that ask for the catalogue ahead, against a
 * test application whose network replies are scripted. Most cases register replies, create the
 * controller, let pending work run with settle, then compare the screen state, the cached lists,
 * the badge and the addresses asked. Replies can be withheld and released in a chosen order, which
 * is how the cases on overtaken loads prove that an older answer cannot replace a newer one.
 * Routes must be registered before the action that sends the request, and the chunking settings
 * are shared by the whole module, so the cases that change them restore them afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { askCatalogueAhead, firstCardAhead, firstEventPicture } from '../../src/controllers/catalogueAhead';
import { MSG_CATALOGUE_NOT_KEPT, MSG_NO_BILLETS, MSG_NO_BILLETS_CATEGORY, createHomePageCtrl, type HomePageCtrl } from '../../src/controllers/homePageCtrl';
import { chunking } from '../../src/core/chunks';
import { KEPT_CATALOGUE_LIMIT, KeptCatalogueStore } from '../../src/controllers/keptCatalogue';
import type { Reply } from '../fixtures';
import { settle, testApp } from '../fixtures';

/**
 * These values come back in the request addresses: the token is the last segment of
 * /api/categories/t and the user id appears in /api/users/7/clients/t. The role is the four-letter
 * text 'null', not the null value.
 */
const KEYS = { authorizationToken: 't', idUser: '7', role: 'null' };
const U = 'http://127.0.0.1:8080';

/**
 * Builds one offer in the shape of the server's answer, whose field names differ from those of the
 * cards. The extra fields are spread last and replace whole top-level values without merging:
 * entry(3, { categorie: { type: 'Universitaire' } }) has a category without id or libelle. Ids
 * derive from the argument, so entry(2) has ticket type 20 and picture b2.svg.
 */
function entry(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    libelle: `Offre ${id}`,
    code: 'sn',
    lieu: 'Grand Théâtre',
    region: 'Dakar',
    ville: 'Dakar',
    is_free: false,
    gerant: { id: 1, fournisseur: { id: 1, nom_organisation: 'Dakar Live' } },
    date_expiration: '2027-03-06T23:59:00+00:00',
    date_evenemen: '2027-03-05T20:00:00+00:00',
    description: 'Une soirée',
    tva: 18,
    typebillets: [{ id: id * 10, libelle: 'Standard', prix: 5000, quantite: 10 }],
    taux_the_commission: 5,
    surchage_paypal: 500,
    commission_om: 2,
    commission_paypal: 4,
    commission_wari: 3,
    image: { id, chemin: `b${id}.svg` },
    categorie: { id: 1, libelle: 'Concerts', type: 'Evenement' },
    ...extra,
  };
}

/**
 * Gives a promise the test settles by hand, to decide when and in which order replies arrive. The
 * Promise constructor runs its callback at once, so resolve is already assigned when the function
 * returns; that is what the definite assignment mark relies on.
 */
function deferred(): { promise: Promise<Reply>; resolve: (r: Reply) => void } {
  let resolve!: (r: Reply) => void;
  const promise = new Promise<Reply>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Reduces a list to its ids in list order, so a comparison with toEqual checks the order and the
 * absence of duplicates as well as the content.
 */
const ids = (list: { id: unknown }[]): unknown[] => list.map((b) => b.id);

/** An app whose country, client detail and categories answer as given; the catalogue as the test says. */
function app(options: { country?: string; client?: Reply; categories?: Reply; location?: string } = {}) {
  const a = testApp(KEYS);
  // These replies are defaults. A test that registers the same address again afterwards gets its
  // own reply instead, which the geolocation and category cases depend on.
  a.net.on('/geo/json', { json: { countryCode: options.country ?? 'SN' } });
  a.net.on('/clients/', options.client ?? { json: { id: 7, client: { id: 3 } } });
  a.net.on('/api/categories/', options.categories ?? { json: [] });
  // Must happen before the controller is created: a location that is already known makes it skip
  // the geolocation request and ask for the catalogue directly.
  if (options.location !== undefined) a.ctx.store.setUserLocation(options.location);
  return a;
}

describe('the catalogue of the country', () => {
  it('splits the answer: a category without type is a restaurant ticket, a missing category an event', async () => {
    const a = app();
    // The category object decides the list. Entry 3 has one without a type key and goes to the
    // restaurants, while the explicit null of entry 4 makes an event. The match is case-sensitive,
    // so the lowercase type of entry 5 is an event too, as are the missing category of 6 and the
    // plain text of 7. The values null and 42 are dropped without disturbing their neighbours.
    a.net.on('/api/billets/t/pays/sn', {
      json: [
        entry(1),
        entry(2, { categorie: { id: 6, type: 'Universitaire' } }),
        entry(3, { categorie: { id: 9, libelle: 'Sans type' } }),
        entry(4, { categorie: { id: 9, type: null } }),
        entry(5, { categorie: { id: 9, type: 'universitaire' } }),
        entry(6, { categorie: undefined }),
        entry(7, { categorie: 'Concerts' }),
        null,
        42,
        entry(8, { image: undefined }),
      ],
    });
    const ctrl = createHomePageCtrl(a.ctx);
    await settle();
    expect(ids(ctrl.state.Billets)).toEqual([1, 4, 5, 6, 7, 8]);
    expect(ids(ctrl.state.BilletsRestaurants)).toEqual([2, 3]);
    // toBe compares identity, not content: the cache and the screen must hold the very same array,
    // so copying one of them would fail here.
    expect(a.ctx.store.getBillet()).toBe(ctrl.state.Billets);
    expect(a.ctx.store.getBilletRestaurant()).toBe(ctrl.state.BilletsRestaurants);
    // Shows the renaming from answer to card: date_evenemen becomes date_evenement and typebillets
    // becomes type_billet. The picture name joins the image id and its chemin with a dot, so id 1
    // and b1.svg give 1.b1.svg.
    expect(ctrl.state.Billets[0]).toMatchObject({
      id: 1,
      date_evenement: '2027-03-05T20:00:00+00:00',
      type_billet: [{ id: 10, libelle: 'Standard' }],
      image: '1.b1.svg',
      gerant: { fournisseur: { nom_organisation: 'Dakar Live' } },
    });
    // The category serves to sort the entry into a list and is not carried onto the card. Code
    // working on cards can therefore no longer tell the two kinds apart by it.
    expect(ctrl.state.Billets[0]).not.toHaveProperty('categorie');
    expect(ctrl.state.Billets.at(-1)?.image).toBe('');
    // Despite their names these are flags, not counts: six events and two restaurant tickets both
    // give 1. An empty list gives 0, and undefined means that no answer has been handled yet.
    expect([ctrl.state.nombreBillets, ctrl.state.nombreBilletsRestaurants]).toEqual([1, 1]);
  });

  it.each([
    // country, catalogue address, badge values, who ends the spinner
    ['SN', '/api/billets/t/pays/sn', [2], 'screen'],
    ['CI', '/api/billets/t/pays/ci', [2], 'root'],
    ['FR', '/api/billets/t', [], 'root'],
  ])('in %s loads %s and sets the badge %j to the event count', async (country, path, badge, spinner) => {
    const a = app({ country });
    // The predicate accepts the address with or without a country, so one reply serves all three
    // rows. Two of the three entries are events, hence the expected badge value 2; the restaurant
    // ticket is not counted.
    a.net.on((r) => r.url.startsWith(`${U}/api/billets/`), { json: [entry(1), entry(2), entry(3, { categorie: { type: 'Universitaire' } })] });
    const ctrl = createHomePageCtrl(a.ctx);
    await settle();
    expect(a.net.urls()).toContain(U + path);
    expect(a.badge.values).toEqual(badge);
    expect(a.badge.autoClear).toBe(badge.length);
    // The end of loading is recorded in one of two places: in the screen's own state for Senegal,
    // on the shared root elsewhere. The other flag must stay undefined, while spinning hides this
    // difference and is false in every row.
    expect(ctrl.state.loadingDone).toBe(spinner === 'screen' ? 1 : undefined);
    expect(a.ctx.root.loadingDone).toBe(spinner === 'root' ? 1 : undefined);
    expect(ctrl.spinning.value).toBe(false);
  });

  it('an empty event list says so and leaves the badge where it was', async () => {
    const a = app();
    // A single restaurant ticket separates the two lists: the event flag becomes 0 while the
    // restaurant flag becomes 1. The badge must receive no value at all, not a zero.
    a.net.on('/api/billets/t/pays/sn', { json: [entry(1, { categorie: { type: 'Universitaire' } })] });
    const ctrl = createHomePageCtrl(a.ctx);
    await settle();
    expect([ctrl.state.nombreBillets, ctrl.state.messageBillets]).toEqual([0, MSG_NO_BILLETS]);
    expect(ctrl.state.nombreBilletsRestaurants).toBe(1);
    expect(a.badge.values).toEqual([]);
  });

  // What matters is whether a JSON body arrived, not its status. The 500 with an error object is
  // an answer, so the catalogue counts as empty and no retry is offered; a missing reply or
  // unreadable text leaves it unknown and offers one.
  it.each([
    // answer, whether "Réessayer" is offered
    ['an error object', { status: 500, json: { error: 'boom' } }, false],
    ['no answer', null, true],
    ['a body that is not JSON', { text: '<html>' }, true],
    ['an object', { json: { billets: [entry(1)] } }, false],
  ])('takes %s for an empty catalogue, and ends the spinner in Senegal', async (_name, reply, retry) => {
    const a = app();
    // Plants a card in the cache beforehand, so that the empty cache expected below proves the
    // failed load cleared it and not merely that nothing was ever stored.
    a.ctx.store.setBillet([{ id: 99 } as never]);
    a.net.on('/api/billets/t/pays/sn', reply as Reply);
    const ctrl = createHomePageCtrl(a.ctx);
    await settle();
    // Without an answer, not empty but unknown: the phone kept none of it.
    const text = retry ? MSG_CATALOGUE_NOT_KEPT : MSG_NO_BILLETS;
    expect(ctrl.state.messageBillets).toBe(text);
    expect(ctrl.state.messageBilletsRestaurants).toBe(text);
    expect([ctrl.state.noAnswerBillets, ctrl.state.noAnswerRestaurants]).toEqual([retry, retry]);
    expect(a.ctx.store.getBillet()).toEqual([]);
    expect(ctrl.state.loadingDone).toBe(1);
    expect(a.feedback.state.alerts).toHaveLength(0);
  });

  // 'UNDEFINED' is a known location, not a request to detect one. Were the country detected again
  // in the third row, the default geolocation reply SN would lead to the /pays/sn address and the
  // count of two requests to /api/billets/t would fail.
  it.each([
    ['SN', '/api/billets/t/pays/sn'],
    ['CI', '/api/billets/t/pays/ci'],
    ['UNDEFINED', '/api/billets/t'],
  ])('in %s, "Réessayer" after no answer loads %s again under the spinner', async (location, path) => {
    const a = app({ location });
    let answer: Reply = null;
    // The reply is a function that reads the variable at each request, so assigning a new value to
    // answer changes what the retry receives without registering the route again.
    a.net.on((r) => r.url === U + path, () => answer);
    const ctrl = createHomePageCtrl(a.ctx);
    await settle();
    expect([ctrl.state.nombreBillets, ctrl.state.noAnswerBillets, ctrl.state.noAnswerRestaurants]).toEqual([0, true, true]);
    answer = { json: [entry(1), entry(2, { categorie: { type: 'Universitaire' } })] };
    // Holding the network freezes the retry between its request and its answer, the one moment at
    // which the cleared message and the turning spinner can be observed.
    a.net.hold();
    // Keep the promise and await it only after release, since it covers the whole load and the
    // held answer cannot arrive before then. The final expectations follow it without another
    // settle.
    const done = ctrl.retry();
    await settle();
    // The message gives way to the spinner while the answer is awaited.
    expect([ctrl.state.nombreBillets, ctrl.state.nombreBilletsRestaurants, ctrl.state.noAnswerBillets]).toEqual([undefined, undefined, false]);
    expect(ctrl.spinning.value).toBe(true);
    a.net.release();
    await done;
    expect(a.net.urls().filter((u) => u === U + path)).toHaveLength(2);
    expect([ids(ctrl.state.Billets), ids(ctrl.state.BilletsRestaurants)]).toEqual([[1], [2]]);
    expect([ctrl.state.nombreBillets, ctrl.state.noAnswerBillets, ctrl.state.noAnswerRestaurants]).toEqual([1, false, false]);
    expect(ctrl.spinning.value).toBe(false);
  });

  it('turns its own spinner during the first Senegal load only', async () => {
    const a = app({ location: 'SN' });
    a.net.on('/api/billets/t/pays/sn', { json: [entry(1)] });
    // The hold has to come before the controller is created, otherwise the first answer could
    // already be handled when the spinner is checked.
    a.net.hold();
    const ctrl = createHomePageCtrl(a.ctx);
    await settle();
    expect(ctrl.spinning.value).toBe(true);
    a.net.release();
    await settle();
    expect(ctrl.spinning.value).toBe(false);
    // A pull-to-refresh keeps the cards' place without a spinner, as before.
    a.net.hold();
    ctrl.refresh();
    await settle();
    expect(ctrl.spinning.value).toBe(false);
    a.net.release();
  });

  it('a failed catalogue in Côte d’Ivoire ends the shared spinner too', async () => {
    const a = app({ country: 'CI' });
    // Starting the shared flag at 0 makes the spinner turn as soon as the controller exists, even
    // before the country is detected. The failed reply must still move the flag to 1, or the
    // spinner would keep turning.
    a.ctx.root.loadingDone = 0;
    a.net.on('/api/billets/t/pays/ci', { status: 503, text: '' });
    const ctrl = createHomePageCtrl(a.ctx);
    expect(ctrl.spinning.value).toBe(true);
    await settle();
    expect(a.ctx.root.loadingDone).toBe(1);
    expect(ctrl.spinning.value).toBe(false);
  });

  // Only the exact codes SN and CI are kept; lowercase or other codes become 'UNDEFINED'. Unlike
  // the catalogue, the status counts here: a 500 whose body says SN is still refused. Every
  // failure ends in a definite value, so the catalogue can be asked for all countries.
  it.each([
    [{ json: { countryCode: 'SN' } }, 'SN'],
    [{ json: { countryCode: 'CI' } }, 'CI'],
    [{ json: { countryCode: 'sn' } }, 'UNDEFINED'],
    [{ json: { countryCode: 'FR' } }, 'UNDEFINED'],
    [{ json: { status: 'fail' } }, 'UNDEFINED'],
    [{ status: 500, json: { countryCode: 'SN' } }, 'UNDEFINED'],
    [{ text: 'SN' }, 'UNDEFINED'],
    [null, 'UNDEFINED'],
  ])('a geolocation answer %j gives the country %s', async (reply, location) => {
    const a = app();
    a.net.on('/geo/json', reply as Reply);
    a.net.on('/api/billets/', { json: [] });
    createHomePageCtrl(a.ctx);
    await settle();
    expect(a.ctx.store.getUserLocation()).toBe(location);
  });

  it('detects the country only while it is unknown, and then asks for the list while the screen is being built', async () => {
    const a = app({ location: 'CI' });
    a.net.on('/api/billets/', { json: [] });
    createHomePageCtrl(a.ctx);
    // There is deliberately no settle before this check: with a known country the request leaves
    // within the call that creates the controller. Awaiting anything first in that path would
    // break this.
    expect(a.net.urls()).toContain(`${U}/api/billets/t/pays/ci`);
    await settle();
    expect(a.net.urls().some((u) => u.includes('/geo/'))).toBe(false);
    expect(a.net.urls()).toContain(`${U}/api/billets/t/pays/ci`);
  });

  it('pull-to-refresh reloads the whole catalogue under the still-selected category', async () => {
    const a = app();
    a.net.on('/api/billets/t/pays/sn', { json: [entry(1), entry(2)] });
    a.net.on('/categories/t/pays/sn', { json: [entry(2)] });
    const ctrl = createHomePageCtrl(a.ctx);
    await settle();
    // Selecting a category takes two steps, as the tests do throughout: write the id into the
    // state, then call idCategoryChange, which reads it. Writing the id alone loads nothing.
    ctrl.state.category.id = 1;
    ctrl.idCategoryChange();
    await settle();
    expect(ids(ctrl.state.Billets)).toEqual([2]);
    ctrl.refresh();
    // Checked before settling: refresh empties the event list within the call itself, not when the
    // new answer comes.
    expect(ctrl.state.Billets).toEqual([]);
    await settle();
    expect(ids(ctrl.state.Billets)).toEqual([1, 2]);
    expect(ctrl.state.category.id).toBe(1);
  });
});

describe('the student flag and the categories', () => {
  // The third label is wrapped in text direction control characters, and the expected lists
  // contain plain 'Sans type', so the controller has to strip them. Its null type also shows that
  // only the type 'Universitaire' is hidden from customers who are not students.
  const CATS = [
    { id: 1, libelle: 'Concerts', type: 'Evenement' },
    { id: 6, libelle: 'Restauration universitaire', type: 'Universitaire' },
    { id: 7, libelle: '\u202ESans\u202C type', type: null },
  ];

  // The presence of the etudiant key decides, not its value: null gives 1 just as an object does.
  // An absent key, an absent client or a failed request gives 0, and the university category is
  // then left out.
  it.each([
    ['a client without etudiant', { json: { id: 7, client: { id: 3 } } }, 0, ['Concerts', 'Sans type', 'Tout']],
    ['a student', { json: { id: 7, client: { id: 3, etudiant: { n_c_e: 'X' } } } }, 1, ['Concerts', 'Restauration universitaire', 'Sans type', 'Tout']],
    ['etudiant null', { json: { id: 7, client: { id: 3, etudiant: null } } }, 1, ['Concerts', 'Restauration universitaire', 'Sans type', 'Tout']],
    ['no client', { json: { id: 7 } }, 0, ['Concerts', 'Sans type', 'Tout']],
    ['a failed request', { status: 500, json: { echec: 1 } }, 0, ['Concerts', 'Sans type', 'Tout']],
  ])('%s gives etudiant %i and the categories %j, "Tout" last', async (_name, client, etudiant, libelles) => {
    // The categories answer once the client detail has been handled.
    const gate = deferred();
    const a = app({ client: client as Reply, categories: undefined });
    a.net.on('/api/categories/', () => gate.promise);
    a.net.on('/api/billets/', { json: [] });
    // Starts from 1, as if left by an earlier customer, so the check after creation proves that
    // the flag is reset at once and does not wait for the client detail.
    a.ctx.root.etudiant = 1;
    const ctrl = createHomePageCtrl(a.ctx);
    // The flag is lowered before any answer.
    expect(a.ctx.root.etudiant).toBe(0);
    // All three requests leave while the controller is being created, in this order. No catalogue
    // address is among them, because with an unknown country that request waits for the
    // geolocation answer.
    expect(a.net.urls()).toEqual([`${U}/api/users/7/clients/t`, `${U}/geo/json`, `${U}/api/categories/t`]);
    await settle();
    // Released only after the client detail has been handled, because the category list is
    // filtered by the student flag.
    gate.resolve({ json: CATS });
    await settle();
    expect(a.ctx.root.etudiant).toBe(etudiant);
    expect(ctrl.state.Categories.map((c) => c.libelle)).toEqual(libelles);
    // This entry is not in the server's answer; the controller appends it. Its id 100 is the value
    // idCategoryChange recognises as a return to the whole catalogue.
    expect(ctrl.state.Categories.at(-1)).toEqual({ id: 100, libelle: 'Tout', type: 'inconnu' });
  });

  // The echec value decides, as number or text, and not the 403 that all rows share. With 1 or '1'
  // the user lands on login and the category list stays empty, without even "Tout". With 0 the
  // body is simply not a list, so "Tout" is the one entry left.
  it.each([
    [{ echec: 1 }, 'login'],
    [{ echec: '1' }, 'login'],
    [{ echec: 0 }, undefined],
  ])('a category answer %j leads to %s', async (answer, state) => {
    const a = app({ categories: { status: 403, json: answer } });
    a.net.on('/api/billets/', { json: [] });
    const ctrl = createHomePageCtrl(a.ctx);
    await settle();
    expect(a.ctx.nav.current?.name).toBe(state);
    expect(ctrl.state.Categories.length).toBe(state ? 0 : 1);
  });

  it('are asked only once a screen built unseen is shown; its catalogue at once', async () => {
    const a = app();
    a.net.on('/api/billets/', { json: [] });
    // The second argument of createHomePageCtrl receives the requests that should wait for the
    // screen to be shown. Collecting them here instead of running them imitates a screen built out
    // of sight; show then runs them.
    const asks: (() => void)[] = [];
    createHomePageCtrl(a.ctx, (ask) => asks.push(ask));
    const show = (): void => asks.forEach((ask) => ask());
    await settle();
    // Names each server request by the segment after api: /api/billets/t/pays/sn splits into an
    // empty text, 'api', 'billets' and so on, giving 'billets'. The geolocation address has no api
    // segment and is filtered out.
    const asked = (): string[] =>
      a.net
        .urls()
        .map((u) => new URL(u).pathname.split('/'))
        .filter((p) => p[1] === 'api')
        .map((p) => p[2] ?? '');
    expect(asked()).toEqual(['billets']);
    show();
    await settle();
    expect(asked().sort()).toEqual(['billets', 'categories', 'users']);
  });
});

describe('the offers of a category', () => {
  // Completes a first catalogue load and then selects category 6, so the callers start from event
  // 1, restaurant ticket 2 in Senegal, and whatever the category reply made of the event list.
  async function chosen(reply: Reply | (() => Promise<Reply>), options: { location?: string; country?: string } = {}): Promise<{ ctrl: HomePageCtrl; a: ReturnType<typeof app> }> {
    const a = app(options);
    a.net.on('/api/billets/t/pays/sn', { json: [entry(1), entry(2, { categorie: { type: 'Universitaire' } })] });
    // The end anchor matters: it limits this reply to the address for all countries and keeps it
    // from also catching the longer ones that continue with /pays/.
    a.net.on(/\/api\/billets\/t$/, { json: [entry(1)] });
    a.net.on('/categories/t', typeof reply === 'function' ? reply : () => reply);
    const ctrl = createHomePageCtrl(a.ctx);
    await settle();
    ctrl.state.category.id = 6;
    ctrl.idCategoryChange();
    await settle();
    return { ctrl, a };
  }

  it('lists every entry of the category, student ones too, and leaves the cache and the badge alone', async () => {
    const { ctrl, a } = await chosen({ json: [entry(5, { categorie: { type: 'Universitaire' } }), entry(6)] });
    expect(a.net.urls()).toContain(`${U}/api/billets/6/categories/t/pays/sn`);
    expect(ids(ctrl.state.Billets)).toEqual([5, 6]);
    expect(ctrl.state.nombreBillets).toBe(1);
    // A category answer belongs to the screen alone. The cache still holds event 1 of the
    // catalogue, and the restaurant list and the badge also keep their values from the first load.
    expect(ids(a.ctx.store.getBillet())).toEqual([1]);
    expect(ids(ctrl.state.BilletsRestaurants)).toEqual([2]);
    expect(a.badge.values).toEqual([1]);
  });

  // Here the message is the same in every row, unlike for the catalogue, where a missing answer
  // has its own text. Only the retry flag tells an answered category from an unanswered one; a 200
  // with an empty body counts as unanswered.
  it.each([
    // answer, whether "Réessayer" is offered
    ['an empty list', { json: [] }, false],
    ['an error object', { status: 500, json: { error: 'x' } }, false],
    ['no body', { status: 200, text: '' }, true],
    ['a body that is not JSON', { status: 200, text: '<html>' }, true],
    ['no answer', null, true],
  ])('takes %s for a category without offers', async (_name, reply, retry) => {
    const { ctrl } = await chosen(reply as Reply);
    expect(ctrl.state.Billets).toEqual([]);
    expect([ctrl.state.nombreBillets, ctrl.state.messageBillets, ctrl.state.noAnswerBillets]).toEqual([0, MSG_NO_BILLETS_CATEGORY, retry]);
  });

  it('"Réessayer" after a category got no answer asks for that category again, not the catalogue', async () => {
    let answer: Reply = null;
    // Passing a function instead of a fixed reply lets the first category request see null and the
    // retry see the list assigned on the next line.
    const { ctrl, a } = await chosen(() => Promise.resolve(answer));
    answer = { json: [entry(6)] };
    await ctrl.retry();
    const urls = a.net.urls();
    expect(urls.filter((u) => u === `${U}/api/billets/6/categories/t/pays/sn`)).toHaveLength(2);
    expect(urls.filter((u) => u === `${U}/api/billets/t/pays/sn`)).toHaveLength(1);
    expect(ids(ctrl.state.Billets)).toEqual([6]);
    expect([ctrl.state.nombreBillets, ctrl.state.noAnswerBillets, ctrl.spinning.value]).toEqual([1, false, false]);
  });

  // The id can arrive as a number or as text, and both must be recognised. The chosen category
  // answered with an empty list, so seeing event 1 again shows that the catalogue really was
  // reloaded; its two requests are the first load and this one.
  it.each([[100], ['100']])('the id %j ("Tout") reloads the catalogue of the country', async (id) => {
    const { ctrl, a } = await chosen({ json: [] });
    ctrl.state.category.id = id;
    ctrl.idCategoryChange();
    await settle();
    expect(ids(ctrl.state.Billets)).toEqual([1]);
    // The restaurant list is replaced, not doubled.
    expect(ids(ctrl.state.BilletsRestaurants)).toEqual([2]);
    expect(a.net.urls().filter((u) => u === `${U}/api/billets/t/pays/sn`)).toHaveLength(2);
  });

  it('detects the country first when it is still unknown, and asks all countries for "UNDEFINED"', async () => {
    // BE is neither SN nor CI, so it becomes 'UNDEFINED' and the category address ends without a
    // /pays/ part. The order of the addresses shows that detection came before the category
    // request.
    const { a } = await chosen({ json: [] }, { country: 'BE' });
    const urls = a.net.urls();
    expect(urls.indexOf(`${U}/geo/json`)).toBeLessThan(urls.indexOf(`${U}/api/billets/6/categories/t`));
    expect(a.ctx.store.getUserLocation()).toBe('UNDEFINED');
  });
});

/** The catalogue requests of `a`, each held until the test answers it. */
function heldCatalogueAnswers(a: ReturnType<typeof app>): ReturnType<typeof deferred>[] {
  const answers: ReturnType<typeof deferred>[] = [];
  a.net.on('/api/billets/t/pays/sn', () => {
    const d = deferred();
    answers.push(d);
    return d.promise;
  });
  // The array is returned still empty and fills as requests arrive: its length counts them, and
  // index 0 is the oldest.
  return answers;
}

describe('answers overtaken by a newer load', () => {
  it('two quick refreshes show the catalogue once, from the later answer', async () => {
    const a = app();
    const answers = heldCatalogueAnswers(a);
    const ctrl = createHomePageCtrl(a.ctx);
    await settle();
    ctrl.refresh();
    await settle();
    expect(answers).toHaveLength(2);
    // The newer request is answered first and the older one afterwards. The late answer must
    // change nothing: not the two lists, nor the cache, nor the badge, which would otherwise have
    // received a second value.
    answers[1]?.resolve({ json: [entry(2), entry(3, { categorie: { type: 'Universitaire' } })] });
    await settle();
    answers[0]?.resolve({ json: [entry(1), entry(4, { categorie: { type: 'Universitaire' } })] });
    await settle();
    expect(ids(ctrl.state.Billets)).toEqual([2]);
    expect(ids(ctrl.state.BilletsRestaurants)).toEqual([3]);
    expect(ids(a.ctx.store.getBillet())).toEqual([2]);
    expect(a.badge.values).toEqual([1]);
  });

  it('two quick category changes never mix: the late first answer is dropped', async () => {
    const a = app();
    a.net.on('/api/billets/t/pays/sn', { json: [entry(1)] });
    const late = deferred();
    a.net.on('/api/billets/4/categories/', () => late.promise);
    a.net.on('/api/billets/5/categories/', { json: [entry(5)] });
    const ctrl = createHomePageCtrl(a.ctx);
    await settle();
    ctrl.state.category.id = 4;
    ctrl.idCategoryChange();
    ctrl.state.category.id = 5;
    ctrl.idCategoryChange();
    await settle();
    // The overtaken answer is an empty list on purpose: had it been applied, it would have cleared
    // the cards and set nombreBillets to 0, and both are checked.
    late.resolve({ json: [] });
    await settle();
    expect(ids(ctrl.state.Billets)).toEqual([5]);
    expect(ctrl.state.nombreBillets).toBe(1);
  });

  it('a category answer that comes after "Tout" was chosen is dropped', async () => {
    const a = app();
    a.net.on('/api/billets/t/pays/sn', { json: [entry(1)] });
    const late = deferred();
    a.net.on('/api/billets/4/categories/', () => late.promise);
    const ctrl = createHomePageCtrl(a.ctx);
    await settle();
    ctrl.state.category.id = 4;
    ctrl.idCategoryChange();
    ctrl.state.category.id = 100;
    ctrl.idCategoryChange();
    await settle();
    late.resolve({ json: [entry(4)] });
    await settle();
    expect(ids(ctrl.state.Billets)).toEqual([1]);
  });

  // A catalogue answer feeds more than the visible event list. Choosing a category takes over only
  // that list, so the answer must still reach the cache and the restaurants, whereas a catalogue
  // overtaken by a newer catalogue is dropped entirely.
  it('a catalogue answer after a category change keeps the category list but still fills the cache and the restaurants', async () => {
    const a = app();
    const late = deferred();
    a.net.on('/api/billets/t/pays/sn', () => late.promise);
    a.net.on('/api/billets/4/categories/', { json: [entry(4)] });
    const ctrl = createHomePageCtrl(a.ctx);
    await settle();
    ctrl.state.category.id = 4;
    ctrl.idCategoryChange();
    await settle();
    late.resolve({ json: [entry(1), entry(2, { categorie: { type: 'Universitaire' } })] });
    await settle();
    expect(ids(ctrl.state.Billets)).toEqual([4]);
    expect(ids(ctrl.state.BilletsRestaurants)).toEqual([2]);
    expect(ids(a.ctx.store.getBillet())).toEqual([1]);
  });
});

describe('navigation from the lists', () => {
  it('opens the event detail, the restaurant detail, the search and the two lists', async () => {
    const a = app();
    a.net.on('/api/billets/', { json: [entry(12)] });
    const ctrl = createHomePageCtrl(a.ctx);
    await settle();
    const b = ctrl.state.Billets[0]!;
    // Each step holds an action, the route it should open and its parameters. The numeric id 12 of
    // the card is expected as the text '12' in the route.
    const steps: [() => void, string, Record<string, string>][] = [
      [() => ctrl.openBillet(b), 'tabsController.detailsBillet', { id: '12' }],
      [() => ctrl.openRestaurant(b), 'tabsController.detailsBilletRestauration', { id: '12' }],
      [() => ctrl.doSearch(), 'tabsController.searchPage', {}],
      [() => ctrl.goRestauration(), 'tabsController.homePageRestauration', {}],
      [() => ctrl.goHome(), 'tabsController.homePage', {}],
    ];
    for (const [act, name, params] of steps) {
      act();
      await settle();
      expect(a.ctx.nav.current).toMatchObject({ name, params });
    }
  });
});

describe('a big catalogue read in pieces', () => {
  // The settings are one object shared by all importers, so a copy is taken before any case
  // changes it. Without the restoring step, later tests would go on reading in tiny pieces with a
  // foreign pause function.
  const saved = { ...chunking };
  afterEach(() => Object.assign(chunking, saved));

  it('keeps the answer order in both lists across pieces, as one whole split would', async () => {
    let pauses = 0;
    // With pieces of three and no time budget, the 11 entries are read as 3, 3, 3 and 2, which
    // gives a pause between pieces and none after the last: three in all.
    Object.assign(chunking, { size: 3, budgetMs: 0, pause: async () => void pauses++ });
    // The index i counts from 0 and the id is i + 1. The remainder is 1 for i = 1, 5 and 9, so the
    // tickets 2, 6 and 10 are restaurants, spread over different pieces, and the other eight are
    // events.
    const body = Array.from({ length: 11 }, (_, i) => entry(i + 1, i % 4 === 1 ? { categorie: { type: 'Universitaire' } } : {}));
    const a = app();
    a.net.on('/api/billets/t/pays/sn', { json: body });
    const ctrl = createHomePageCtrl(a.ctx);
    await settle();
    expect(pauses).toBe(3);
    expect(ids(ctrl.state.Billets)).toEqual([1, 3, 4, 5, 7, 8, 9, 11]);
    expect(ids(ctrl.state.BilletsRestaurants)).toEqual([2, 6, 10]);
    // saveBillets splits the same body in one call, without pauses, and serves as the reference
    // for the result read in pieces.
    const whole = ctrl.saveBillets(body);
    expect(ids(whole.events)).toEqual(ids(ctrl.state.Billets));
    expect(a.ctx.store.getBillet()).toBe(ctrl.state.Billets);
    expect(a.badge.values).toEqual([8]);
  });

  it('a refresh while an answer is being read abandons it: only the newer load shows, caches, and sets the badge', async () => {
    // The pause function is installed before the controller exists, so it reaches the controller
    // through this holder, which is filled when the controller is created.
    const screen: { ctrl?: HomePageCtrl } = {};
    let pauses = 0;
    Object.assign(chunking, {
      size: 2,
      budgetMs: 0,
      pause: async () => {
        // Half-way through the first answer, the user pulls to refresh.
        if (++pauses === 2) screen.ctrl?.refresh();
      },
    });
    const a = app();
    let calls = 0;
    // The first answer has seven entries, so in pieces of two it is interrupted after four. The
    // second has a single entry and ends without another pause.
    a.net.on('/api/billets/t/pays/sn', () => (++calls === 1 ? { json: [1, 2, 3, 4, 5, 6, 7].map((i) => entry(i)) } : { json: [entry(50)] }));
    const cached: unknown[][] = [];
    // Bound to the store because the next line replaces the method: the wrapper records the ids of
    // each cached list and then calls the original. Expecting just [[50]] shows that the abandoned
    // answer never reached the cache, not even in part.
    const setBillet = a.ctx.store.setBillet.bind(a.ctx.store);
    a.ctx.store.setBillet = (list) => (cached.push(ids(list)), setBillet(list));
    const ctrl = (screen.ctrl = createHomePageCtrl(a.ctx));
    await settle();
    expect(calls).toBe(2);
    expect(ids(ctrl.state.Billets)).toEqual([50]);
    expect(cached).toEqual([[50]]);
    expect(a.badge.values).toEqual([1]);
  });

  it('a category chosen while its answer is being read drops the older category', async () => {
    let pauses = 0;
    const a = app();
    a.net.on('/api/billets/t/pays/sn', { json: [entry(1)] });
    a.net.on('/api/billets/4/categories/', { json: [4, 41, 42, 43, 44].map((i) => entry(i)) });
    a.net.on('/api/billets/5/categories/', { json: [entry(5)] });
    const ctrl = createHomePageCtrl(a.ctx);
    await settle();
    // Changed only after the first load has ended, so the pause counter starts with the reading of
    // category 4.
    Object.assign(chunking, {
      size: 2,
      budgetMs: 0,
      pause: async () => {
        // Only the first pause changes the category, after two of the five entries. Without this
        // guard, any further pause would select category 5 again and start another load.
        if (++pauses !== 1) return;
        ctrl.state.category.id = 5;
        ctrl.idCategoryChange();
      },
    });
    ctrl.state.category.id = 4;
    ctrl.idCategoryChange();
    await settle();
    expect(ids(ctrl.state.Billets)).toEqual([5]);
  });

  // The third value of each row is the number of pauses. Nothing to read means none; the five
  // unusable entries are still walked through as 2, 2 and 1, hence two. They count as an answered,
  // empty catalogue, while cut-off JSON counts as no answer.
  it.each([
    ['an empty list', { json: [] }, 0, MSG_NO_BILLETS],
    ['an error object', { status: 500, json: { echec: 1 } }, 0, MSG_NO_BILLETS],
    ['a body that is not JSON', { text: '[{"id":' }, 0, MSG_CATALOGUE_NOT_KEPT],
    ['entries that are not offers', { json: [null, 3, 'x', [], true] }, 2, MSG_NO_BILLETS],
  ])('%s empties both lists and says so', async (_name, reply, pausesExpected, text) => {
    let pauses = 0;
    Object.assign(chunking, { size: 2, budgetMs: 0, pause: async () => void pauses++ });
    const a = app();
    a.net.on('/api/billets/t/pays/sn', reply as Reply);
    const ctrl = createHomePageCtrl(a.ctx);
    await settle();
    expect(ctrl.state.Billets).toEqual([]);
    expect(ctrl.state.BilletsRestaurants).toEqual([]);
    expect(ctrl.state.messageBillets).toBe(text);
    expect(ctrl.state.messageBilletsRestaurants).toBe(text);
    expect(ctrl.state.loadingDone).toBe(1);
    expect(pauses).toBe(pausesExpected);
  });
});

describe('the first cards kept for a returning customer', () => {
  // The kept copy belongs to a client id, which the keys used in the earlier groups lack. That is
  // why this group signs in with its own set.
  const CLIENT = { ...KEYS, idClient: '11' };
  function customer(options: { country?: string; location?: string } = {}) {
    const a = testApp(CLIENT);
    a.net.on('/geo/json', { json: { countryCode: options.country ?? 'SN' } });
    a.net.on('/clients/', { json: { id: 7, client: { id: 3 } } });
    a.net.on('/api/categories/', { json: [] });
    if (options.location !== undefined) a.ctx.store.setUserLocation(options.location);
    return a;
  }
  const restaurant = (id: number) => entry(id, { categorie: { type: 'Universitaire' } });
  // Reads through a new store over the same keys, so the result comes from what was written under
  // them and not from an object the controller holds.
  const keptCopy = (a: ReturnType<typeof customer>) => new KeptCatalogueStore(a.ctx.keys).get();

  it(`keeps the first ${KEPT_CATALOGUE_LIMIT} entries of each list of the answer, with its country, under the client`, async () => {
    const a = customer();
    const events = Array.from({ length: KEPT_CATALOGUE_LIMIT + 15 }, (_, i) => entry(i + 1));
    // The copy is ordered by list, not by arrival: restaurant 900 comes first in the answer but is
    // expected after the events. The last entry has no category and so is an event, but it lies
    // beyond the limit and is not kept.
    a.net.on('/api/billets/t/pays/sn', { json: [restaurant(900), ...events, restaurant(901), { id: 'no image' }] });
    createHomePageCtrl(a.ctx);
    await settle();
    const copy = keptCopy(a);
    expect(copy?.country).toBe('SN');
    expect(copy?.entries.map((e) => (e as { id: unknown }).id)).toEqual([...events.slice(0, KEPT_CATALOGUE_LIMIT).map((e) => e.id), 900, 901]);
    // The first event card's picture, apart, for the page to ask for with the next start's first files.
    expect(a.storage.getItem('homePicture')).toBe('http://127.0.0.1:8080/web/uploads/Billets/1.b1.svg');
    // Another client signed in on the phone does not see it.
    a.ctx.keys.set('idClient', '12');
    expect(keptCopy(a)).toBeUndefined();
  });

  // Only the first event is considered. In the first row event 2 has a picture, yet it is not used
  // in place of the missing one.
  it.each([
    // the answer, what is kept of the first picture
    ['a first event without a picture', [entry(1, { image: null }), entry(2)], null],
    ['a list that is not one', { error: 'x' }, null],
  ])('keeps no first picture for %s', async (_name, answer, picture) => {
    const a = customer();
    // An older picture is planted so that the null expected below proves it was removed; leaving
    // it would make the next start ask for a picture that no longer matches the first card.
    a.storage.setItem('homePicture', 'http://127.0.0.1:8080/web/uploads/Billets/old.svg');
    a.net.on('/api/billets/t/pays/sn', { json: answer });
    createHomePageCtrl(a.ctx);
    await settle();
    expect(a.storage.getItem('homePicture')).toBe(picture);
  });

  it('draws the kept cards before any answer, still sends the requests, and the answer replaces them', async () => {
    const a = customer();
    // Written before the controller is created, as an earlier session would have left it. The
    // arguments are the country, the events and the restaurant tickets.
    new KeptCatalogueStore(a.ctx.keys).keep('SN', [entry(1), entry(2)], [restaurant(3)]);
    const gate = deferred();
    a.net.on('/api/billets/t/pays/sn', () => gate.promise);
    const ctrl = createHomePageCtrl(a.ctx);
    // The geolocation reply is handled here, but the catalogue stays behind the gate, so the cards
    // checked next can only come from the kept copy.
    await settle();
    expect(ids(ctrl.state.Billets)).toEqual([1, 2]);
    expect(ids(ctrl.state.BilletsRestaurants)).toEqual([3]);
    expect(ids(a.ctx.store.getBillet())).toEqual([1, 2]);
    // Nothing counts as answered yet: no message, no badge, the spinner turns.
    expect([ctrl.state.nombreBillets, ctrl.spinning.value, a.badge.values]).toEqual([undefined, true, []]);
    expect(a.net.urls()).toEqual(expect.arrayContaining([`${U}/geo/json`, `${U}/api/billets/t/pays/sn`]));
    gate.resolve({ json: [entry(5), restaurant(6), entry(7)] });
    await settle();
    expect(ids(ctrl.state.Billets)).toEqual([5, 7]);
    expect(ids(ctrl.state.BilletsRestaurants)).toEqual([6]);
    expect(a.ctx.store.getBillet()).toBe(ctrl.state.Billets);
    expect([ctrl.state.nombreBillets, a.badge.values]).toEqual([1, [2]]);
    expect(keptCopy(a)?.entries.map((e) => (e as { id: unknown }).id)).toEqual([5, 7, 6]);
  });

  it.each([
    // what is kept, the country already known, why nothing is drawn
    ['another client', () => JSON.stringify({ client: '12', country: 'SN', entries: [entry(1)] }), ''],
    ['a broken key', () => '{not json', ''],
    ['entries that are not a list', () => JSON.stringify({ client: '11', country: 'SN', entries: { 0: entry(1) } }), ''],
    ['another country than the one detected', () => JSON.stringify({ client: '11', country: 'CI', entries: [entry(1)] }), 'SN'],
  ])('draws nothing from %s', async (_name, stored, location) => {
    const a = customer({ location });
    // Writes the raw text under the storage key instead of calling keep, to produce copies that
    // keep would not make for this client. The one that is not JSON must be ignored without
    // stopping the controller.
    a.storage.setItem('homeCatalogue', stored());
    // The catalogue request is left unanswered to the end, so the two empty lists cannot be the
    // work of an answer that replaced drawn cards.
    const gate = deferred();
    a.net.on('/api/billets/t/pays/sn', () => gate.promise);
    const ctrl = createHomePageCtrl(a.ctx);
    await settle();
    expect([ctrl.state.Billets, a.ctx.store.getBillet()]).toEqual([[], []]);
  });

  it('no answer leaves the drawn cards, with "Réessayer"; the copy stays for the next start', async () => {
    const a = customer();
    new KeptCatalogueStore(a.ctx.keys).keep('SN', [entry(1)], [restaurant(2)]);
    a.net.on('/api/billets/t/pays/sn', null);
    const ctrl = createHomePageCtrl(a.ctx);
    await settle();
    expect([ids(ctrl.state.Billets), ids(ctrl.state.BilletsRestaurants), ids(a.ctx.store.getBillet())]).toEqual([[1], [2], [1]]);
    // With cards on screen the flag is 1 although no answer came, so the empty-list message does
    // not appear, and noAnswerBillets still offers the retry. Without kept cards the same failure
    // gives 0.
    expect([ctrl.state.nombreBillets, ctrl.state.noAnswerBillets]).toEqual([1, true]);
    expect(keptCopy(a)).toBeDefined();
    // Asked again and answered: the answer replaces them.
    a.net.on('/api/billets/t/pays/sn', { json: [entry(5)] });
    await ctrl.retry();
    await settle();
    expect([ids(ctrl.state.Billets), ids(ctrl.state.BilletsRestaurants)]).toEqual([[5], []]);
  });

  it('an error object replaces the drawn cards by the empty lists, and forgets the copy', async () => {
    const a = customer();
    new KeptCatalogueStore(a.ctx.keys).keep('SN', [entry(1)], [restaurant(2)]);
    // A 500 with a JSON body is an answer, unlike the null reply of the previous case. It
    // therefore overrules the kept cards and removes the copy, so the next start does not draw
    // them again.
    a.net.on('/api/billets/t/pays/sn', { status: 500, json: { error: 'boom' } });
    const ctrl = createHomePageCtrl(a.ctx);
    await settle();
    expect([ctrl.state.Billets, ctrl.state.BilletsRestaurants, a.ctx.store.getBillet()]).toEqual([[], [], []]);
    expect(ctrl.state.messageBillets).toBe(MSG_NO_BILLETS);
    expect(keptCopy(a)).toBeUndefined();
  });

  it('a refresh before the kept copy is read is not overwritten by it', async () => {
    const a = customer();
    new KeptCatalogueStore(a.ctx.keys).keep('SN', [entry(1)], []);
    const answers = heldCatalogueAnswers(a);
    const ctrl = createHomePageCtrl(a.ctx);
    // Called without settling first, while the first load is still waiting for the country. From
    // then on the newer load owns the lists, and the kept copy must not be drawn into them.
    ctrl.refresh();
    await settle();
    expect(ctrl.state.Billets).toEqual([]);
    // The load overtaken while the country was detected sent nothing; the newer one is shown.
    expect(answers).toHaveLength(1);
    answers[0]?.resolve({ json: [entry(9)] });
    await settle();
    expect(ids(ctrl.state.Billets)).toEqual([9]);
  });

  it('sign-out forgets the kept copy and its first picture', async () => {
    const a = customer();
    new KeptCatalogueStore(a.ctx.keys).keep('SN', [entry(1)], [], 'http://127.0.0.1:8080/web/uploads/Billets/1.b1.svg');
    // Confirms that the picture was stored in the first place, otherwise the null check after
    // sign-out would prove nothing.
    expect(a.storage.getItem('homePicture')).not.toBeNull();
    // The sign-out request gets no reply, and the stored copy has to disappear all the same:
    // clearing the phone does not depend on the server.
    a.net.on('/api/deconnexions/', null);
    await a.ctx.services.login.logout();
    expect(a.storage.getItem('homeCatalogue')).toBeNull();
    expect(a.storage.getItem('homePicture')).toBeNull();
  });
});

describe('the catalogue asked for at a customer’s sign-in', () => {
  const catalogueRequests = (a: ReturnType<typeof app>): number => a.net.urls().filter((u) => u.includes('/api/billets/')).length;

  it('is the home screen’s first answer, asked once; a refresh asks again', async () => {
    const a = app({ location: 'SN' });
    a.net.on('/api/billets/', { json: [entry(1), entry(2)] });
    // Sent before the controller exists, and only because the location is preset. The controller
    // then takes over this pending answer instead of sending its own request, which the count of
    // one proves.
    askCatalogueAhead(a.ctx);
    expect(a.net.urls()).toContain(`${U}/api/billets/t/pays/sn`);
    const ctrl = createHomePageCtrl(a.ctx);
    await settle();
    expect(catalogueRequests(a)).toBe(1);
    expect(ids(ctrl.state.Billets)).toEqual([1, 2]);
    ctrl.refresh();
    await settle();
    expect(catalogueRequests(a)).toBe(2);
  });

  // An answer asked ahead is tied to the token and the country of that moment. Changing either one
  // before the controller is created makes it unusable, hence two requests: the one ahead and the
  // screen's own.
  it.each([
    ['another sign-in since', (a: ReturnType<typeof app>) => a.ctx.keys.set('authorizationToken', 'u')],
    ['another country since', (a: ReturnType<typeof app>) => a.ctx.store.setUserLocation('CI')],
  ])('is not taken after %s: the home screen asks for its own', async (_what, change) => {
    const a = app({ location: 'SN' });
    a.net.on('/api/billets/', { json: [entry(1)] });
    askCatalogueAhead(a.ctx);
    change(a);
    createHomePageCtrl(a.ctx);
    await settle();
    expect(catalogueRequests(a)).toBe(2);
  });

  it('asks for nothing while the country is unknown', () => {
    const a = app();
    askCatalogueAhead(a.ctx);
    expect(catalogueRequests(a)).toBe(0);
  });

  it('is asked once per sign-in and country, however many ask', () => {
    const a = app({ location: 'SN' });
    askCatalogueAhead(a.ctx);
    askCatalogueAhead(a.ctx);
    expect(catalogueRequests(a)).toBe(1);
    a.ctx.keys.set('authorizationToken', 'u');
    askCatalogueAhead(a.ctx);
    expect(catalogueRequests(a)).toBe(2);
  });

  it('asks for the first event card’s picture as soon as the answer comes, and says when it is in', async () => {
    const a = app({ location: 'SN' });
    const answer = deferred();
    a.net.on('/api/billets/', () => answer.promise);
    const asked: string[] = [];
    let picture!: () => void;
    askCatalogueAhead(a.ctx, (url) => {
      asked.push(url);
      return new Promise<void>((r) => (picture = r));
    });
    let ready = false;
    // Not awaited, because it resolves only after the answer and the picture, both of which the
    // test delivers further down. The ready flag makes that moment visible.
    void firstCardAhead(a.ctx.services.home).then(() => (ready = true));
    await settle();
    expect([asked, ready]).toEqual([[], false]);
    // Restaurant ticket 900 and the plain text are passed over, so entry 3 is the first event and
    // 3.b3.svg the one address asked. The readiness flag must remain false at this point, as the
    // picture is still pending.
    answer.resolve({ json: [{ ...entry(900), categorie: { id: 9, type: 'Universitaire' } }, 'not an offer', entry(3), entry(4)] });
    await settle();
    expect([asked, ready]).toEqual([[`${U}/web/uploads/Billets/3.b3.svg`], false]);
    picture();
    await settle();
    expect(ready).toBe(true);
  });
});

describe('the first event card’s picture of a catalogue answer', () => {
  // The same sorting rule applies as for the lists, so a category without a type is a restaurant
  // ticket and leaves no event. An event without a picture gives undefined and the search does not
  // go on to entry 3, since the picture has to match the first card.
  it.each([
    ['the first event’s', [{ ...entry(900), categorie: { id: 9, type: 'Universitaire' } }, entry(2), entry(3)], `${U}/web/uploads/Billets/2.b2.svg`],
    ['none where the first event has no picture (the placeholder is in the build)', [entry(2, { image: undefined }), entry(3)], undefined],
    ['none without events', [{ ...entry(900), categorie: { id: 9 } }], undefined],
    ['none for an answer that is no list', { echec: 1 }, undefined],
  ])('%s', (_what, body, picture) => {
    expect(firstEventPicture(body, U)).toBe(picture);
  });
});
