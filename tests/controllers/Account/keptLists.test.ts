/*
 * Runs the account screens against a fake server whose list answers can be switched all at once,
 * and follows what is kept in storage from one load to the next. A typical test loads with the
 * seed answers, changes them to silence, a refusal or an empty list, then enters the screens again
 * and compares ids and kept marks. Since the kept lists live in the app's storage, a new screen or
 * a new `KeptLists` over the same keys sees what earlier ones left.
 */
import { describe, expect, it } from 'vitest';
import { MSG_LIST_NOT_KEPT, MSG_NO_ACHATS, STATES } from '../../../src/controllers/Account/AccountController';
import { KEPT_LIST_LIMIT, KeptLists, type ListKind } from '../../../src/controllers/Account/keptLists';
import { settle, type Reply, type TestApp } from '../../fixtures';
import { customer, entered, holding, open, restaurant, type Screen } from './entries';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk';

/** The answers of every list of the tab, changed all at once. */
function lists(t: TestApp): { set(reply: Reply | 'seed'): void } {
  // Read by the handlers at each request, so `set` also changes the answers for screens that are
  // already open.
  let current: Reply | 'seed' = 'seed';
  // Purchases and restaurant tickets come from the same answer: 7 shows among the purchases, 8 on
  // the restaurant screen, and 9 on neither because its quantity is 0.
  const seed: Record<string, Reply> = {
    '/api/achats/11': { json: [holding(7, 2), restaurant(8, 10), holding(9, 0)] },
    '/api/transferts/TOKEN': { json: [holding(40, 1)] },
    '/api/reservations/11': { json: [{ id: 60, quantite: 1, billet: { id: 50, lieu: 'CICAD', image: { id: 1, chemin: 'a.jpg' } } }] },
    '/api/scans/TOKEN/client': { json: [{ date_scan: '2026-12-20T18:05:00+00:00', achat: holding(70, 1) }] },
  };
  for (const path of Object.keys(seed)) t.net.on(path, () => (current === 'seed' ? (seed[path] ?? null) : current));
  // Stays outside the switch: this path answers with an empty list whatever `set` chose.
  t.net.on('/api/scans/TOKEN/achats/', { json: [] });
  return { set: (r) => (current = r) };
}

/** What each list screen shows: its ids, and whether it is marked as kept. */
async function shown(t: TestApp): Promise<Record<ListKind, [unknown[], boolean]>> {
  // Four screens cover five lists, because the purchases screen also holds the received transfers.
  // Each call enters new screens and so loads every list again.
  const achats = await entered(t, STATES.achats);
  const reservations = await entered(t, STATES.reservations);
  const restauration = await entered(t, STATES.restauration);
  const archives = await entered(t, STATES.archives);
  const s = (x: Screen) => x.ctrl.state;
  return {
    achats: [s(achats).Billets.map((b) => b.idAchat), s(achats).listKept.achats],
    transferts: [s(achats).BilletsTransferes.map((b) => b.id_transfert), s(achats).listKept.transferts],
    reservations: [s(reservations).BilletsReservations.map((b) => b.idReservation), s(reservations).listKept.reservations],
    restauration: [s(restauration).BilletsRestauration.map((b) => b.idAchat), s(restauration).listKept.restauration],
    archives: [s(archives).BilletsArchives.map((b) => b.idArchive), s(archives).listKept.archives],
  };
}

/**
 * Each pair holds the expected ids and whether the list is marked as kept.
 */
const SEEDED = { achats: [[7], false], transferts: [[40], false], reservations: [[60], false], restauration: [[8], false], archives: [[70], false] };
const KEPT = { achats: [[7], true], transferts: [[40], true], reservations: [[60], true], restauration: [[8], true], archives: [[70], true] };
const NONE = { achats: [[], false], transferts: [[], false], reservations: [[], false], restauration: [[], false], archives: [[], false] };

describe('lists kept on the phone', () => {
  // An empty list that was kept is still marked as kept when it stands in, which tells it apart
  // from `NONE`, where nothing was there to show.
  const EMPTY_KEPT = { achats: [[], true], transferts: [[], true], reservations: [[], true], restauration: [[], true], archives: [[], true] };

  it.each<[string, Reply, unknown, unknown]>([
    // name, the second answer, what it shows, what a third load without network shows
    ['no answer: the kept lists show, marked', null, KEPT, KEPT],
    ['a 502: the same', { status: 502, text: 'Bad Gateway' }, KEPT, KEPT],
    ['a 403: nothing shows, and nothing stands in later', { status: 403, json: { message: 'Accès refusé' } }, NONE, NONE],
    ['a 200 that is no list: the same', { json: { echec: 1 } }, NONE, NONE],
    ['empty lists: they replace the kept ones', { json: [] }, NONE, EMPTY_KEPT],
  ])('after one load, %s', async (_name, second, then, offline) => {
    // One app serves all three passes, so each pass starts from the lists that the one before left
    // in storage.
    const t = customer();
    const answers = lists(t);
    expect(await shown(t)).toEqual(SEEDED);
    answers.set(second);
    expect(await shown(t)).toEqual(then);
    // The silent third load reveals what the second answer did to the kept lists: silence and a
    // 502 left them, a refusal removed them, and an empty list took their place.
    answers.set(null);
    expect(await shown(t)).toEqual(offline);
  });

  it('without any kept list, no answer says the list was never kept here, in place of each empty text', async () => {
    const t = customer();
    lists(t).set(null);
    const achats = await entered(t, STATES.achats);
    const reservations = await entered(t, STATES.reservations);
    const restauration = await entered(t, STATES.restauration);
    const archives = await entered(t, STATES.archives);
    // Five texts from four screens, since the purchases screen has one for its purchases and one
    // for its transfers.
    expect([
      achats.ctrl.state.messageAchat,
      achats.ctrl.state.TransfertsVide,
      reservations.ctrl.state.messageReserve,
      restauration.ctrl.state.messageAchat,
      archives.ctrl.state.messageArchive,
    ]).toEqual(Array(5).fill(MSG_LIST_NOT_KEPT));
    expect(achats.ctrl.state.listKept.achats).toBe(false);
    // Once an answer came, an empty list is empty again.
    lists(t).set({ json: [] });
    const again = await entered(t, STATES.achats);
    expect(again.ctrl.state.messageAchat).toBe(MSG_NO_ACHATS);
  });

  it('a kept entry opens its detail and its kept code without network', async () => {
    const t = customer();
    lists(t);
    t.net.on('/api/qrcodes/', { json: { qrCode: PNG } });
    await entered(t, STATES.achats);
    // The detail asks for its code without a view entry, so `open` and a settle are enough here.
    const first = await open(t, STATES.detailsAchats, { id: '100', idAchat: '7' });
    await settle();
    first.ctrl.qrPictureDrawn();

    // A new start of the app without network: nothing in Store, only what the phone kept.
    const again = customer();
    // Only the storage is carried over, so the list, the detail and the code below can come from
    // nowhere else.
    for (const [k, v] of t.storage.map) again.storage.setItem(k, v);
    const offline = lists(again);
    offline.set(null);
    // The code request gets no answer either, which leaves the kept code as the only one to show.
    again.net.on('/api/qrcodes/', null);
    const list = await entered(again, STATES.achats);
    expect(list.ctrl.state.listKept.achats).toBe(true);
    // The kept row must still carry both ids the detail needs: 100 for the offer and 7 for the
    // purchase.
    const b = list.ctrl.state.Billets[0];
    list.ctrl.redirectToAchatDetail(b?.id, b?.idAchat);
    await settle();
    // The test builds the detail's controller itself, with the ids as text, the way the route
    // parameters carry them.
    const detail = await open(again, STATES.detailsAchats, { id: String(b?.id), idAchat: String(b?.idAchat) });
    await settle();
    expect(detail.ctrl.state.DetailsAchat.lieu).toBe('Grand Théâtre');
    expect(detail.ctrl.state.qr).toMatchObject({ code: PNG, kept: true });
    // The time is that of the test run, so only its shape can be checked.
    expect(detail.ctrl.state.qr.keptText).toMatch(/^Code enregistré sur ce téléphone le \d\d\/\d\d à \d\d:\d\d$/);
  });

  it("are the signed-in client's only, and sign-out forgets them", async () => {
    const t = customer();
    lists(t);
    await shown(t);
    const kept = new KeptLists(t.ctx.keys);
    expect(kept.get('achats')).toHaveLength(1);
    t.ctx.keys.set('idClient', '12');
    expect(kept.get('achats')).toBeUndefined();
    // Back to the owner of the lists, so that the sign-out is tried as the client they were kept
    // for.
    t.ctx.keys.set('idClient', '11');
    // The sign-out request goes unanswered, and the lists must be gone all the same.
    t.net.on('/api/deconnexions/', null);
    await t.ctx.services.login.logout();
    expect(t.storage.getItem('ticketLists')).toBeNull();
  });

  it(`keeps at most ${KEPT_LIST_LIMIT} entries of a list; a broken key reads as none`, () => {
    const t = customer();
    const kept = new KeptLists(t.ctx.keys);
    // Five entries too many, with ids from 1 up, to go past the limit.
    kept.keep('achats', Array.from({ length: KEPT_LIST_LIMIT + 5 }, (_, i) => holding(i + 1, 1)));
    expect(kept.get('achats')).toHaveLength(KEPT_LIST_LIMIT);
    // Unreadable text must not block later writes either: the `keep` that follows has to work on
    // top of it.
    t.storage.setItem('ticketLists', '{not json');
    expect(kept.get('achats')).toBeUndefined();
    kept.keep('transferts', [holding(40, 1)]);
    expect(kept.get('transferts')).toHaveLength(1);
  });

  it("counts each list's writes of this run, per app, whichever screen or load made them", async () => {
    const t = customer();
    const other = customer();
    lists(t);
    const kept = new KeptLists(t.ctx.keys);
    // Gives the counts in a fixed order: purchases, transfers, reservations, restaurant, archives.
    const counts = (k: KeptLists): number[] => (['achats', 'transferts', 'reservations', 'restauration', 'archives'] as const).map((kind) => k.writes(kind));
    expect(counts(kept)).toEqual([0, 0, 0, 0, 0]);
    // Entering this one screen loads two lists, hence a count of 1 for both purchases and
    // transfers.
    await entered(t, STATES.achats);
    // Another instance over the same keys sees them; another app does not.
    expect(counts(new KeptLists(t.ctx.keys))).toEqual([1, 1, 0, 0, 0]);
    expect(counts(new KeptLists(other.ctx.keys))).toEqual([0, 0, 0, 0, 0]);
    // A forgetting counts, even of a list that was never kept.
    kept.forget('reservations');
    kept.forget('achats');
    // Purchases have one load and one forgetting, which makes 2; reservations have only the
    // forgetting, which makes 1; transfers stay at 1.
    expect(counts(kept)).toEqual([2, 1, 1, 0, 0]);
  });

  it('the network back reloads the list on display, and the detail asks again for a code it could not have', async () => {
    const t = customer();
    const answers = lists(t);
    // This first load fills the kept list that the silent second one falls back on.
    await entered(t, STATES.achats);
    answers.set(null);
    const list = await entered(t, STATES.achats);
    expect(list.ctrl.state.listKept.achats).toBe(true);
    answers.set('seed');
    // Called on the screen already open: the same controller has to drop its kept mark, without a
    // new view entry.
    list.ctrl.networkBack();
    await settle();
    expect(list.ctrl.state.listKept.achats).toBe(false);
    expect(list.ctrl.state.Billets.map((b) => b.idAchat)).toEqual([7]);

    // Looked up at each request, so giving it a value later makes the next request for the code
    // succeed.
    let qr: Reply = null;
    t.net.on('/api/qrcodes/', () => qr);
    const detail = await open(t, STATES.detailsAchats, { id: '100', idAchat: '7' });
    await settle();
    // With no answer and no code kept earlier, there is none to show; this is the state in which
    // the returning network must ask again.
    expect(detail.ctrl.state.qr.code).toBeUndefined();
    qr = { json: { qrCode: PNG } };
    detail.ctrl.networkBack();
    await settle();
    expect(detail.ctrl.state.qr).toMatchObject({ code: PNG, kept: false });
    // A fresh code on display is not asked for again.
    const asked = t.net.urls().filter((u) => u.includes('/qrcodes/')).length;
    detail.ctrl.networkBack();
    await settle();
    expect(t.net.urls().filter((u) => u.includes('/qrcodes/'))).toHaveLength(asked);

    // The reservations, loaded once per screen, load again too.
    const reservations = await entered(t, STATES.reservations);
    // Counted after the entry, which made a request of its own, so that exactly one more is due to
    // the returning network.
    const before = t.net.urls().filter((u) => u.includes('/api/reservations/')).length;
    reservations.ctrl.networkBack();
    await settle();
    expect(t.net.urls().filter((u) => u.includes('/api/reservations/'))).toHaveLength(before + 1);
  });
});
