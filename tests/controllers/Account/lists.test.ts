/*
 * Runs the account controller against canned service answers and checks what its list screens
 * show: the entries kept, their order, the counts, the empty messages and the requests sent. A
 * test first registers replies on the app's net, then opens a screen by its state name, and reads
 * ctrl.state, the store and the recorded urls after the pending promises have settled. Replies
 * must be registered before the screen opens, because reservations load at creation and the other
 * lists at view-enter. Held or delayed answers are used to look at the state between a request and
 * its answer.
 */
import { describe, expect, it } from 'vitest';
import { createAccountController, MSG_LIST_NOT_KEPT, MSG_NO_ACHATS, MSG_NO_ARCHIVES, MSG_NO_RESERVATIONS, MSG_NO_TRANSFERTS, STATES } from '../../../src/controllers/Account/AccountController';
import { readNumber } from '../../../src/controllers/Account/records';
import { settle, testApp, type Reply } from '../../fixtures';
import { customer, entered, holding, offer, open, restaurant } from './entries';

describe('purchases load', () => {
  // An entry is listed when its quantity reads above 0, its offer has an id and its category type
  // is not exactly "Universitaire"; the comparison respects case. A missing category or a null
  // type does not bar it. For example "" reads as 0 and "beaucoup" does not read at all, so both
  // entries drop out, and a bare string in the list is skipped without failing the load.
  it.each([
    ['quantity 0 (number)', holding(1, 0), false],
    ['quantity "0" (text)', holding(1, '0'), false],
    ['quantity "" (empty text reads 0)', holding(1, ''), false],
    ['quantity "2" (text)', holding(1, '2'), true],
    ['category "Universitaire"', holding(1, 1, offer(5, { categorie: { type: 'Universitaire' } })), false],
    ['category "universitaire" (other case)', holding(1, 1, offer(5, { categorie: { type: 'universitaire' } })), true],
    ['category without type', holding(1, 1, offer(5, { categorie: { id: 3 } })), true],
    ['category type null', holding(1, 1, offer(5, { categorie: { type: null } })), true],
    ['no category at all', holding(1, 1, offer(5, { categorie: undefined })), true],
    ['no picture (placeholder)', holding(1, 1, offer(5, { image: undefined })), true],
    ['no type_billet', { id: 1, quantite: 1 }, false],
    ['an offer without id', holding(1, 1, offer(5, { id: undefined })), false],
    ['type_billet without offer', { id: 1, quantite: 1, type_billet: { nom: 'VIP' } }, false],
    ['quantity unreadable', holding(1, 'beaucoup'), false],
    ['not an object', 'achat', false],
  ])('%s: listed %s', async (_name, entry, listed) => {
    const t = customer();
    t.net.on('/api/achats/11', { json: [entry] });
    t.net.on('/api/transferts/TOKEN', { json: [] });
    const { ctrl } = await entered(t, STATES.achats);
    expect(ctrl.state.Billets.length).toBe(listed ? 1 : 0);
    expect(ctrl.state.nbreAchat).toBe(listed ? 1 : 0);
    // The empty message depends on what is listed, not on what came: an answer with one unlisted
    // entry still shows it.
    expect(ctrl.state.messageAchat).toBe(listed ? undefined : MSG_NO_ACHATS);
  });

  it('builds the records in answer order, one per purchase, and hands Store the very list', async () => {
    const t = customer();
    // The first entry carries its id and quantity as text, the second as numbers. Both must come
    // out as numbers, '7' and '3' as 7 and 3, and the offer without a picture must give '' rather
    // than undefined.
    t.net.on('/api/achats/11', { json: [holding('7', '3'), holding(8, 1, offer(101, { image: undefined }))] });
    t.net.on('/api/transferts/TOKEN', { json: [holding(40, 2)] });
    const { ctrl, ctx, net } = await entered(t, STATES.achats);
    expect(ctrl.state.Billets.map((b) => [b.idAchat, b.id, b.quantite, b.image])).toEqual([
      [7, 100, 3, '4.nuit.jpg'],
      [8, 101, 1, ''],
    ]);
    expect(ctrl.state.Billets[0]?.date_evenement).toBe('2027-03-05T20:00:00+00:00');
    expect(ctrl.state.Billets[0]?.lieu).toBe('Grand Théâtre');
    // toBe compares identity: the store holds the same array as the screen, so an equal copy would
    // fail here.
    expect(ctx.store.getAchat()).toBe(ctrl.state.Billets);
    expect(ctx.store.getTransfert()).toBe(ctrl.state.BilletsTransferes);
    expect(ctrl.state.BilletsTransferes.map((b) => [b.id_transfert, b.quantite])).toEqual([[40, 2]]);
    // The purchase list goes by client id, without the token in its path.
    expect(net.urls()).toEqual(['http://127.0.0.1:8080/api/achats/11', 'http://127.0.0.1:8080/api/transferts/TOKEN']);
  });

  // A body that cannot be parsed but comes with a success status counts as an answer without
  // entries, so it gets the empty messages. An error status or no answer leaves the content
  // unknown and gets the other text.
  it.each([
    ['an empty list', { json: [] }, MSG_NO_ACHATS, MSG_NO_TRANSFERTS],
    // Out of reach with nothing kept on the phone: not empty, unknown.
    ['an error object', { status: 500, json: { message: 'erreur' } }, MSG_LIST_NOT_KEPT, MSG_LIST_NOT_KEPT],
    ['no answer', null, MSG_LIST_NOT_KEPT, MSG_LIST_NOT_KEPT],
    ['a body that is not JSON', { text: '<html>' }, MSG_NO_ACHATS, MSG_NO_TRANSFERTS],
  ] as [string, Reply, string, string][])('%s shows both empty messages and ends the spinner', async (_name, reply, achats, transferts) => {
    const t = customer();
    t.net.on('/api/achats/11', reply);
    t.net.on('/api/transferts/TOKEN', reply);
    const { ctrl, ctx } = await entered(t, STATES.achats);
    expect(ctrl.state.messageAchat).toBe(achats);
    expect(ctrl.state.nbreAchat).toBe(0);
    expect(ctrl.state.tailleTransfert).toBe(0);
    expect(ctrl.state.TransfertsVide).toBe(transferts);
    // loadingDone is 0 while a load is out and 1 once it is over, failed loads included; a failure
    // path that skipped this would leave the spinner turning.
    expect(ctx.root.loadingDone).toBe(1);
    expect(ctx.store.getAchat()).toEqual([]);
  });

  it('shows no message before the first answer, keeps the previous one during a reload', async () => {
    const t = customer();
    t.net.on('/api/achats/11', { json: [] });
    t.net.on('/api/transferts/TOKEN', { json: [] });
    const { ctrl, net, ctx } = await open(t, STATES.achats);
    // The hold must come before viewEnter, so that the requests stay unanswered while the state is
    // read.
    net.hold();
    ctrl.viewEnter();
    await settle();
    // undefined means that no answer has come yet, which differs from 0, an answer with nothing to
    // list. Starting at 0 would tell the user the list is empty before anyone knows.
    expect(ctrl.state.nbreAchat).toBeUndefined();
    expect(ctrl.state.messageAchat).toBeUndefined();
    expect(ctx.root.loadingDone).toBe(0);
    net.release();
    await settle();
    net.hold();
    ctrl.viewEnter();
    await settle();
    // This second load is still held, so the 0 and the message can only be those of the first one.
    expect(ctrl.state.nbreAchat).toBe(0);
    expect(ctrl.state.messageAchat).toBe(MSG_NO_ACHATS);
    net.release();
  });

  it('drops the answers of an earlier load once a newer one started: no doubled entries', async () => {
    const t = customer();
    let n = 0;
    const waits: (() => void)[] = [];
    // The first load's answers come last.
    t.net.on('/api/achats/11', () => {
      // Each request takes the next number as its purchase id, and its answer waits until the test
      // calls it. The id left in the list therefore tells which load won.
      const mine = ++n;
      return new Promise((r) => waits.push(() => r({ json: [holding(mine, 1)] })));
    });
    t.net.on('/api/transferts/TOKEN', { json: [holding(40, 1)] });
    const { ctrl } = await open(t, STATES.achats);
    ctrl.viewEnter();
    await settle();
    ctrl.viewEnter();
    await settle();
    // The second load is answered first and the first load last. The late answer must neither
    // replace nor extend the list, so only id 2 remains.
    waits[1]?.();
    await settle();
    waits[0]?.();
    await settle();
    expect(ctrl.state.Billets.map((b) => b.idAchat)).toEqual([2]);
    // The same transfer was answered to both loads; a load that appended instead of replacing
    // would leave two.
    expect(ctrl.state.BilletsTransferes).toHaveLength(1);
  });

  it('reloads both lists at every view-enter event', async () => {
    const t = customer();
    t.net.on('/api/achats/11', { json: [] });
    t.net.on('/api/transferts/TOKEN', { json: [] });
    const { ctrl, net } = await entered(t, STATES.achats);
    ctrl.viewEnter();
    await settle();
    expect(net.urls().filter((u) => u.endsWith('/api/achats/11'))).toHaveLength(2);
    expect(net.urls().filter((u) => u.endsWith('/api/transferts/TOKEN'))).toHaveLength(2);
  });

  it('a received transfer of quantity 0 is left out', async () => {
    const t = customer();
    t.net.on('/api/achats/11', { json: [] });
    // Received transfers follow the quantity rule of purchases: the number 0 drops out, the text
    // '1' reads as 1 and stays.
    t.net.on('/api/transferts/TOKEN', { json: [holding(40, 0), holding(41, '1')] });
    const { ctrl } = await entered(t, STATES.achats);
    expect(ctrl.state.BilletsTransferes.map((b) => b.id_transfert)).toEqual([41]);
    expect(ctrl.state.tailleTransfert).toBe(1);
  });
});

describe('start-up of the shared logic', () => {
  // Of these four screens, reservations load once at creation and ask nothing at view-enter, while
  // the other three do the reverse. The restaurant screen sends no scans request here because the
  // empty answer gives it no ticket to ask about.
  it.each([
    [STATES.achats, [], ['/api/achats/11', '/api/transferts/TOKEN']],
    [STATES.reservations, ['/api/reservations/11'], []],
    [STATES.restauration, [], ['/api/achats/11']],
    [STATES.archives, [], ['/api/scans/TOKEN/client']],
  ])('%s: loads %j at creation and %j at each view-enter', async (name, atCreation, atEnter) => {
    const t = customer();
    t.net.on('/api/', { json: [] });
    const { ctrl, net } = await open(t, name);
    await settle();
    expect(net.urls().map((u) => u.replace('http://127.0.0.1:8080', ''))).toEqual(atCreation);
    // Emptying the recorded array in place leaves just the requests of the view-enter for the
    // second comparison.
    net.requests.length = 0;
    ctrl.viewEnter();
    await settle();
    expect(net.urls().map((u) => u.replace('http://127.0.0.1:8080', ''))).toEqual(atEnter);
  });

  it('sets the day count to 0 and the transfer form to its defaults', async () => {
    const t = customer();
    // Starts from a value other than 0, so the 0 below proves a reset and not an untouched
    // default.
    t.ctx.root.seuilScan = 5;
    const { ctrl, ctx } = await open(t, 'tabsController.detailsAchats', { id: '1', idAchat: '2' });
    expect(ctx.root.seuilScan).toBe(0);
    expect(ctrl.state.transfert).toEqual({ quantite: '', telephone: '221' });
    // The month is counted from 1 here, unlike in a JavaScript Date, where December is 11.
    expect(ctrl.state.today).toEqual({ day: 23, month: 12, year: 2026 });
  });
});

describe('reservations load', () => {
  it.each([
    ['no entry', [], 0, MSG_NO_RESERVATIONS],
    ['every entry of quantity 0', [{ id: 1, quantite: 0, billet: offer(7) }, { id: 2, quantite: '0', billet: offer(8) }], 0, MSG_NO_RESERVATIONS],
    ['an entry without offer', [{ id: 1, quantite: 2 }], 0, MSG_NO_RESERVATIONS],
    ['one listed', [{ id: 1, quantite: 0, billet: offer(7) }, { id: 2, quantite: 2, billet: offer(8) }], 1, undefined],
  ])('%s', async (_name, json, nbre, message) => {
    const t = customer();
    t.net.on('/api/reservations/11', { json });
    const { ctrl, ctx } = await open(t, STATES.reservations);
    // No viewEnter is needed: the reservations request already went out when the controller was
    // created.
    await settle();
    expect(ctrl.state.nbreReserves).toBe(nbre);
    expect(ctrl.state.messageReserve).toBe(message);
    expect(ctrl.state.BilletsReservations).toHaveLength(nbre);
    expect(ctx.root.loadingDone).toBe(1);
  });

  it('builds the reservation record from its offer', async () => {
    const t = customer();
    t.net.on('/api/reservations/11', { json: [{ id: '5', quantite: '2', billet: offer(8, { lieu: 'CICAD' }) }] });
    const { ctrl, ctx } = await open(t, STATES.reservations);
    await settle();
    // idReservation keeps the text '5' as it came while the quantity is read to the number 2. The
    // store still finds the record by the number 5, so that lookup has to bridge text and number.
    expect(ctrl.state.BilletsReservations[0]).toMatchObject({ idReservation: '5', id: 8, quantite: 2, lieu: 'CICAD', date_expiration: '2027-03-05T23:59:00+00:00', image: '4.nuit.jpg' });
    expect(ctx.store.getBilletByIdReservation(5)).toBe(ctrl.state.BilletsReservations[0]);
  });
});

describe('archives load', () => {
  // Builds one scan with a fixed date; the caller adds the purchase, the transfer, both or
  // neither.
  const scan = (over: Record<string, unknown>) => ({ date_scan: '2026-12-20T18:05:00+00:00', ...over });
  // One scan gives no record, one or two. When both parts are present the purchase comes first,
  // whatever the order of the keys in the answer, and a part without a usable offer is skipped.
  it.each([
    ['a purchase', [scan({ achat: holding(3, 1) })], [[3, 'achat']]],
    ['a transfer', [scan({ transfert: holding(4, 1) })], [[4, 'transfert']]],
    ['both: the purchase first', [scan({ transfert: holding(4, 1), achat: holding(3, 1) })], [[3, 'achat'], [4, 'transfert']]],
    ['achat null, transfert present', [scan({ achat: null, transfert: holding(4, 1) })], [[4, 'transfert']]],
    ['neither', [scan({})], []],
    ['a broken purchase', [scan({ achat: { id: 3 } })], []],
  ])('%s', async (_name, json, expected) => {
    const t = customer();
    t.net.on('/api/scans/TOKEN/client', { json });
    const { ctrl } = await entered(t, STATES.archives);
    expect(ctrl.state.BilletsArchives.map((a) => [a.idArchive, a.type])).toEqual(expected);
    // Not the number of records: the scan with both parts lists two and still gives 1.
    expect(ctrl.state.nbreArchives).toBe(expected.length === 0 ? 0 : 1);
    expect(ctrl.state.messageArchive).toBe(expected.length === 0 ? MSG_NO_ARCHIVES : undefined);
  });

  it('keeps the scan date, the price and the expiry date of the offer', async () => {
    const t = customer();
    // The price sits on the purchase and comes as text, while the expiry date and the id 100 come
    // from its offer.
    t.net.on('/api/scans/TOKEN/client', { json: [scan({ achat: holding(3, 1, offer(100), { prix_unitaire: '7500' }) })] });
    const { ctrl } = await entered(t, STATES.archives);
    expect(ctrl.state.BilletsArchives[0]).toMatchObject({ date_scan: '2026-12-20T18:05:00+00:00', prix_unitaire: 7500, date_expiration: '2027-03-05T23:59:00+00:00', id: 100 });
  });
});

describe('restaurant tickets load', () => {
  it('lists only the student category, quantity above 0', async () => {
    const t = customer();
    t.net.on('/api/achats/11', { json: [holding(1, 2), restaurant(2), restaurant(3, 0), restaurant(4, '5')] });
    // A listed restaurant ticket leads to a scans request whose path ends in its purchase id, so
    // the reply is registered on the common beginning.
    t.net.on('/api/scans/TOKEN/achats/', { json: [] });
    const { ctrl, ctx } = await entered(t, STATES.restauration);
    expect(ctrl.state.BilletsRestauration.map((b) => b.idAchat)).toEqual([2, 4]);
    expect(ctx.store.getAchatRestauration()).toBe(ctrl.state.BilletsRestauration);
    // Two restaurant tickets are listed and nbreAchat is 1, so it cannot be read as the length of
    // this list.
    expect(ctrl.state.nbreAchat).toBe(1);
  });
});

describe('readNumber', () => {
  // JavaScript's Number turns both '' and null into 0. Here the empty text does read as 0, but
  // null must stay undefined, so that an absent value is not taken for a zero quantity.
  it.each([
    [3, 3],
    ['3', 3],
    [' 4 ', 4],
    ['', 0],
    ['x', undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])('%j reads as %j', (v, n) => expect(readNumber(v)).toBe(n));
});

describe('requests of a device that lost its keys', () => {
  // A missing key goes into the path as the text "null"; the request is still sent, and the path
  // keeps its shape.
  it.each([
    [STATES.achats, ['/api/achats/null', '/api/transferts/null']],
    [STATES.restauration, ['/api/achats/null']],
    [STATES.archives, ['/api/scans/null/client']],
  ])('%s asks with "null" in place of each missing key', async (name, paths) => {
    const t = testApp({ role: 'null' });
    // Entered directly: the guard would send a device without token to the login screen.
    t.net.on('/api/', { json: [] });
    const ctrl = createAccountController(t.ctx, { name, params: {} });
    ctrl.viewEnter();
    await settle();
    expect(t.net.urls().map((u) => u.replace('http://127.0.0.1:8080', ''))).toEqual(paths);
    // every is also true for an empty array; the comparison of the paths just above is what
    // guarantees there were requests to look at.
    expect(t.net.requests.every((r) => Object.keys(r.headers).length === 0)).toBe(true);
  });
});
