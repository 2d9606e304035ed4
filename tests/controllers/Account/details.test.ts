/*
 * Covers the detail screens of the account: finding the entry, asking for its QR code, falling
 * back on a kept picture, and what surrounds the code, such as the screen lock, saving and the
 * entry texts. Opening a detail sends the request, and its answer sets the `qr` state. A code goes
 * into the kept store once the view reports it drawn, not when it arrives, so many cases call
 * qrPictureDrawn or qrPictureFailed in place of the view. The main distinction is between a
 * service that cannot be reached, where a kept picture may show, and one that answers without a
 * code, which makes the picture go.
 */
import { describe, expect, it } from 'vitest';
import { MSG_QR_OFFLINE, MSG_QR_UNAVAILABLE, MSG_SAVED, STATES } from '../../../src/controllers/Account/AccountController';
import { KEPT_LIMIT, KeptCodes } from '../../../src/controllers/Account/keptCodes';
import { admitsText, usedText } from '../../../src/controllers/Account/records';
import type { PhotoSave } from '../../../src/platform/photoSave';
import type { WakeLock } from '../../../src/platform/wakeLock';
import type { BilletAchete, BilletArchive, BilletReserve, BilletTransfere } from '../../../src/factory/records';
import { records, settle, type Reply } from '../../fixtures';
import { customer, entered, holding, open, restaurant } from './entries';

const PNG_A = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk';
const PNG_B = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mPg';

/**
 * `held` is the present state and `holds` the number of times the lock was taken. The count is
 * what proves that a lock was never taken, since `held` is also false after a release.
 */
class FakeWakeLock implements WakeLock {
  held = false;
  holds = 0;
  hold(): void {
    this.held = true;
    this.holds++;
  }
  release(): void {
    this.held = false;
  }
}

const path = (u: string): string => u.replace('http://127.0.0.1:8080', '');

describe('detail look-ups and QR requests', () => {
  // The ids come from the address as text while the store holds numbers, so '7' has to find 7.
  // Restaurant tickets use the same request path as purchases; reservations and transfers have
  // their own.
  it.each([
    ['purchase', STATES.detailsAchats, { id: '100', idAchat: '7' }, '/api/qrcodes/TOKEN/ids/7', 'DetailsAchat'],
    ['restaurant ticket', STATES.detailsRestauration, { id: '300', idRestauration: '8' }, '/api/qrcodes/TOKEN/ids/8', 'DetailsRestauration'],
    ['reservation', STATES.detailsReservations, { id: '50', idReservation: '9' }, '/api/qrcodes/TOKEN/reservations/9', 'DetailsReservation'],
    ['received transfer', STATES.detailsTransfert, { id: '100', id_transfert: '40' }, '/api/qrcodes/TOKEN/transferts/40', 'DetailsTransfert'],
  ] as const)('%s: finds its entry by a numeric text id and asks for its code', async (_kind, name, params, qrPath, detail) => {
    const t = customer();
    // Purchase 7 and transfer 40 carry the same ticket id, 100, so a record is identified by its
    // own id and not by the ticket's.
    t.ctx.store.setAchat(records<BilletAchete>({ idAchat: 7, id: 100, lieu: 'Grand Théâtre', type_billet: { nom: 'VIP' } }));
    t.ctx.store.setAchatRestauration(records<BilletAchete>({ idAchat: 8, id: 300, lieu: 'Resto UCAD' }));
    t.ctx.store.setReservation(records<BilletReserve>({ idReservation: 9, id: 50, lieu: 'CICAD' }));
    t.ctx.store.setTransfert(records<BilletTransfere>({ id_transfert: 40, id: 100, lieu: 'Dakar Arena' }));
    t.net.on('/api/qrcodes/', { json: { qrCode: PNG_A } });
    const { ctrl, net } = await open(t, name, params);
    await settle();
    // The whole list is compared, so a second request would fail the case.
    expect(net.urls().map(path)).toEqual([qrPath]);
    const d = ctrl.state[detail];
    expect(typeof d.lieu).toBe('string');
    expect(d.lieu).not.toBe('');
    // The id remains the text from the address and is not replaced by the number of the record.
    expect(d.id).toBe(params.id);
    expect(d.qrCode).toBe(PNG_A);
    expect(ctrl.state.qr).toEqual({ code: PNG_A, kept: false, keptText: '', waiting: false, none: '' });
  });

  it('an entry missing from the list leaves the rows empty and still asks for the code', async () => {
    const t = customer();
    t.net.on('/api/qrcodes/', { json: { qrCode: PNG_A } });
    const { ctrl, net } = await open(t, STATES.detailsAchats, { id: '100', idAchat: '77' });
    await settle();
    // The state then holds the two ids and the code, with no fields of a record. An entry can be
    // missing when the list has not been loaded, and the code matters more than the rows.
    expect(ctrl.state.DetailsAchat).toEqual({ id: '100', idAchat: '77', qrCode: PNG_A });
    expect(net.urls().map(path)).toEqual(['/api/qrcodes/TOKEN/ids/77']);
  });

  it('the restaurant detail shows the card number stored at sign-in', async () => {
    const t = customer({ NCE: 'UCAD2026-0042' });
    t.ctx.store.setAchatRestauration(records<BilletAchete>({ idAchat: 8, id: 300, NCE: 'autre' }));
    t.net.on('/api/qrcodes/', { json: { qrCode: PNG_A } });
    const { ctrl } = await open(t, STATES.detailsRestauration, { id: '300', idRestauration: '8' });
    // The record has a card number of its own, 'autre', and the stored one takes its place.
    expect(ctrl.state.DetailsRestauration.NCE).toBe('UCAD2026-0042');
  });

  // Id 5 can belong to a purchase and to a transfer at once, so the order of the list decides
  // which of the two is asked. With no entry to tell the kind, the transfer path is used.
  it.each([
    ['the purchase first', [{ idArchive: 5, type: 'achat', lieu: 'A' }, { idArchive: 5, type: 'transfert', lieu: 'T' }], '/api/qrcodes/TOKEN/ids/5', 'A'],
    ['the transfer first', [{ idArchive: 5, type: 'transfert', lieu: 'T' }, { idArchive: 5, type: 'achat', lieu: 'A' }], '/api/qrcodes/TOKEN/transferts/5', 'T'],
    ['no entry', [], '/api/qrcodes/TOKEN/transferts/5', undefined],
  ])('archive, %s: the first entry with the id decides the request', async (_name, list, qrPath, lieu) => {
    const t = customer();
    t.ctx.store.setArchive(records<BilletArchive>(...list));
    t.net.on('/api/qrcodes/', { json: { qrCode: PNG_A } });
    const { ctrl, net } = await open(t, STATES.detailsArchives, { id: '100', idArchive: '5' });
    await settle();
    expect(net.urls().map(path)).toEqual([qrPath]);
    expect(ctrl.state.DetailsArchive.lieu).toBe(lieu);
    expect(ctrl.state.qr.code).toBe(PNG_A);
  });

  it('each opening sends a new request, even for the same ticket', async () => {
    const t = customer();
    t.net.on('/api/qrcodes/', { json: { qrCode: PNG_A } });
    await open(t, STATES.detailsAchats, { id: '1', idAchat: '7' });
    await settle();
    // Leaves the detail first, so that the second opening is a real entry into the screen.
    await t.ctx.nav.go(STATES.achats);
    await open(t, STATES.detailsAchats, { id: '1', idAchat: '7' });
    await settle();
    expect(t.net.urls().filter((u) => u.endsWith('/ids/7'))).toHaveLength(2);
  });
});

describe('kept QR pictures', () => {
  // Opens the same detail twice and returns the second opening. The first code is reported as
  // drawn, which is what gets it kept; the second is not, so a case can look at the state before
  // the drawing. The handler reads `reply` at each request, so a new value changes the next
  // answer.
  async function twoOpenings(second: Reply, params = { id: '1', idAchat: '7' }, name: string = STATES.detailsAchats) {
    const t = customer();
    let reply: Reply = { json: { qrCode: PNG_A } };
    t.net.on('/api/qrcodes/', () => reply);
    const first = await open(t, name, params);
    await settle();
    first.ctrl.qrPictureDrawn();
    reply = second;
    const s = await open(t, name, params);
    await settle();
    return s;
  }

  // A status in the 500s counts as out of reach even with a body that reads like a refusal: the
  // server failed, and said nothing about the ticket.
  it.each([
    ['no answer', null],
    ['a server error', { status: 503, text: 'busy' }],
    ['a server error with a refusal body', { status: 500, json: { echec: 1, message: 'Erreur interne' } }],
  ] as [string, Reply][])('the service out of reach (%s): the kept picture shows, marked with when it was kept', async (_name, second) => {
    const { ctrl } = await twoOpenings(second);
    // Kept at the first opening, on the test clock's 23 December at 10:00.
    expect(ctrl.state.qr).toEqual({ code: PNG_A, kept: true, keptText: 'Code enregistré sur ce téléphone le 23/12 à 10:00', waiting: false, none: '' });
    // The detail's own field holds a code of the service alone; the kept one shows through `qr`.
    expect(ctrl.state.DetailsAchat.qrCode).toBeUndefined();
  });

  // Here the service did answer, and the ticket may have been given away or used, so showing the
  // old picture would mislead. A status of 200 does not help: without a readable Base64 code it is
  // treated like a 404. The last row is a page instead of JSON, which also counts as an answer
  // without a code.
  it.each([
    ['a 404 refusal', { status: 404, json: { echec: 1, message: 'Ce ticket ne fait pas partie de vos billets.' } }],
    ['a 403 without body', { status: 403 }],
    ['a 200 refusal in the body', { json: { echec: 1, message: "Ce billet n'est plus à vous." } }],
    ['a 200 with a message only', { json: { message: 'Billet transféré' } }],
    ['a 200 with echec 0 and no code', { json: { echec: 0 } }],
    ['a 200 whose qrCode is not Base64', { json: { qrCode: '<svg onload=alert(1)>' } }],
    ['a 200 that is no JSON', { text: '<html>' }],
  ] as [string, Reply][])("the service's own word without a code (%s): no code shows and the kept picture is forgotten", async (_name, second) => {
    const s = await twoOpenings(second);
    // The surface says so in place of a blank area.
    expect(s.ctrl.state.qr).toEqual({ code: undefined, kept: false, keptText: '', waiting: false, none: MSG_QR_UNAVAILABLE });
    // Looked up in the store itself, because an empty screen alone would not show that the picture
    // is gone.
    expect(new KeptCodes(s.ctx.keys).get('achat', 7)).toBeUndefined();
    expect(s.feedback.state.alerts).toEqual([]);
    // Forgotten for good: a later opening without network has nothing to stand in.
    s.net.on('/api/qrcodes/', null);
    const third = await open(s, STATES.detailsAchats, { id: '1', idAchat: '7' });
    await settle();
    // The text now speaks of the network, not of the ticket, since this opening got no answer.
    expect(third.ctrl.state.qr).toEqual({ code: undefined, kept: false, keptText: '', waiting: false, none: MSG_QR_OFFLINE });
  });

  it('a picture kept before the time was noted shows with the plain mark', async () => {
    const t = customer();
    // An entry of the older form, with a key made of client, kind and id but no time. It has to
    // stay readable, and the mark then leaves out the day and hour.
    t.storage.setItem('qrCodes', JSON.stringify([{ key: '11:achat:7', qrCode: PNG_A }]));
    t.net.on('/api/qrcodes/', null);
    const { ctrl } = await open(t, STATES.detailsAchats, { id: '1', idAchat: '7' });
    await settle();
    expect(ctrl.state.qr).toEqual({ code: PNG_A, kept: true, keptText: 'Code enregistré sur ce téléphone', waiting: false, none: '' });
  });

  it('a new code replaces the kept one once drawn', async () => {
    const { ctrl, ctx } = await twoOpenings({ json: { qrCode: PNG_B } });
    expect(ctrl.state.qr).toEqual({ code: PNG_B, kept: false, keptText: '', waiting: false, none: '' });
    // PNG_B is on the screen but not drawn yet, so PNG_A is still the kept one. Were it replaced
    // on arrival, a picture that cannot be drawn would push out one that can.
    expect(new KeptCodes(ctx.keys).get('achat', '7')).toBe(PNG_A);
    ctrl.qrPictureDrawn();
    expect(new KeptCodes(ctx.keys).get('achat', '7')).toBe(PNG_B);
  });

  it('purchases and restaurant tickets share the kept picture of their purchase id, transfers keep their own', async () => {
    const t = customer();
    t.net.on('/api/qrcodes/', { json: { qrCode: PNG_A } });
    const { ctrl } = await open(t, STATES.detailsAchats, { id: '1', idAchat: '7' });
    await settle();
    ctrl.qrPictureDrawn();
    const kept = new KeptCodes(t.ctx.keys);
    expect(kept.get('achat', 7)).toBe(PNG_A);
    // The same number under another kind finds nothing, so a transfer 7 cannot show the code of
    // purchase 7.
    expect(kept.get('transfert', 7)).toBeUndefined();
  });

  it('nothing is kept for archives, and none stands in for them', async () => {
    const t = customer();
    t.ctx.store.setArchive(records<BilletArchive>({ idArchive: 7, type: 'achat' }));
    // The picture is kept for purchase 7, and the archive opened below has the same id and kind.
    // An empty screen therefore shows that the store was not used, not that it was empty.
    new KeptCodes(t.ctx.keys).keep('achat', 7, PNG_B, t.clock.now());
    t.net.on('/api/qrcodes/', null);
    const { ctrl } = await open(t, STATES.detailsArchives, { id: '1', idArchive: '7' });
    await settle();
    expect(ctrl.state.qr.code).toBeUndefined();
    t.net.on('/api/qrcodes/', { json: { qrCode: PNG_A } });
    await t.ctx.nav.go(STATES.archives);
    const again = await open(t, STATES.detailsArchives, { id: '1', idArchive: '7' });
    await settle();
    again.ctrl.qrPictureDrawn();
    // Still PNG_B after PNG_A was drawn for the archive: drawing keeps nothing there, and the
    // purchase's picture is not overwritten.
    expect(new KeptCodes(t.ctx.keys).get('achat', 7)).toBe(PNG_B);
  });

  it('a picture of another client is never shown, and sign-out forgets them all', async () => {
    const t = customer();
    const kept = new KeptCodes(t.ctx.keys);
    kept.keep('achat', 7, PNG_A, t.clock.now());
    t.ctx.keys.set('idClient', '12');
    expect(kept.get('achat', 7)).toBeUndefined();
    t.ctx.keys.set('idClient', '11');
    // The change of client hid the picture without deleting it; it is back with the first client.
    // Signing out is what removes the whole key.
    expect(kept.get('achat', 7)).toBe(PNG_A);
    t.net.on('/api/deconnexions/', { json: { resultat: 1 } });
    await t.ctx.services.login.logout();
    expect(t.storage.getItem('qrCodes')).toBeNull();
  });

  it(`keeps at most ${KEPT_LIMIT} pictures, the oldest shown going first; a broken key reads as none`, () => {
    const t = customer();
    const kept = new KeptCodes(t.ctx.keys);
    // One more than the limit, so exactly one picture goes: number 1 is dropped and number 2 is
    // now the oldest.
    for (let i = 1; i <= KEPT_LIMIT + 1; i++) kept.keep('achat', i, PNG_A, t.clock.now());
    expect(kept.get('achat', 1)).toBeUndefined();
    expect(kept.get('achat', 2)).toBe(PNG_A);
    expect(kept.get('achat', KEPT_LIMIT + 1)).toBe(PNG_A);
    // Broken text must not throw when read, and the next keep writes a good list over it.
    t.storage.setItem('qrCodes', '{not json');
    expect(kept.get('achat', 2)).toBeUndefined();
    kept.keep('achat', 2, PNG_B, t.clock.now());
    expect(kept.get('achat', 2)).toBe(PNG_B);
  });

  it('a fresh code that cannot be drawn gives way to the kept one and is not kept; a kept one that cannot, to nothing', async () => {
    const { ctrl, ctx } = await twoOpenings({ json: { qrCode: PNG_B } });
    // Three steps in a row. The fresh PNG_B fails, so the kept PNG_A takes its place with its
    // mark. Drawing PNG_A leaves it kept. When it then fails as well, there is nothing left to
    // fall back on and the text appears.
    ctrl.qrPictureFailed();
    expect(ctrl.state.qr).toEqual({ code: PNG_A, kept: true, keptText: 'Code enregistré sur ce téléphone le 23/12 à 10:00', waiting: false, none: '' });
    ctrl.qrPictureDrawn();
    expect(new KeptCodes(ctx.keys).get('achat', 7)).toBe(PNG_A);
    ctrl.qrPictureFailed();
    expect(ctrl.state.qr).toEqual({ code: undefined, kept: false, keptText: '', waiting: false, none: MSG_QR_UNAVAILABLE });
  });
});

describe('a detail with nothing to draw', () => {
  // Silence gives the text about the network; a server error gives the one about the code, because
  // an answer did come. With a picture kept, the same 503 would show that picture.
  it.each<[string, Reply, string]>([
    ['no answer and none kept', null, MSG_QR_OFFLINE],
    ['a server error and none kept', { status: 503, text: 'busy' }, MSG_QR_UNAVAILABLE],
    ['a refusal', { status: 403, json: { message: 'Accès refusé' } }, MSG_QR_UNAVAILABLE],
    ['a 200 without a code', { json: { echec: 1 } }, MSG_QR_UNAVAILABLE],
  ])('%s: the surface says why, and only once the request has ended', async (_name, reply, text) => {
    for (const [name, params] of [
      [STATES.detailsAchats, { id: '1', idAchat: '7' }],
      [STATES.detailsReservations, { id: '1', idReservation: '8' }],
      [STATES.detailsTransfert, { id: '1', id_transfert: '9' }],
    ] as const) {
      const t = customer();
      t.net.on('/api/qrcodes/', reply);
      // Holds the answers back so the state can be seen with the request still out: `waiting` is
      // true and no text shows, or the reason would flash up before each code.
      t.net.hold();
      const { ctrl } = await open(t, name, params);
      expect(ctrl.state.qr).toMatchObject({ waiting: true, none: '' });
      t.net.release();
      await settle();
      expect(ctrl.state.qr).toMatchObject({ code: undefined, waiting: false, none: text });
      // The surface carries the message, so no alert is raised for it as well.
      expect(t.feedback.state.alerts).toEqual([]);
      t.feedback.state.alerts.length = 0;
    }
  });

  it('a code that comes back with the network takes the text away', async () => {
    const t = customer();
    let reply: Reply = null;
    t.net.on('/api/qrcodes/', () => reply);
    const { ctrl } = await open(t, STATES.detailsAchats, { id: '1', idAchat: '7' });
    await settle();
    expect(ctrl.state.qr.none).toBe(MSG_QR_OFFLINE);
    reply = { json: { qrCode: PNG_A } };
    // Asks again without a new opening of the screen, and the code replaces the text.
    ctrl.networkBack();
    await settle();
    expect(ctrl.state.qr).toMatchObject({ code: PNG_A, none: '' });
  });
});

describe('screen awake while a code shows', () => {
  it('holds the lock once a code shows and the screen is on display, releases it when it is not', async () => {
    const t = customer();
    const wakeLock = new FakeWakeLock();
    t.net.on('/api/qrcodes/', { json: { qrCode: PNG_A } });
    const { ctrl } = await open(t, STATES.detailsAchats, { id: '1', idAchat: '7' }, { wakeLock });
    // The screen is open but the answer has not come, so there is no code to stay awake for.
    expect(wakeLock.held).toBe(false);
    await settle();
    expect(wakeLock.held).toBe(true);
    // The lock follows both conditions, a code and a visible screen, and comes back by itself when
    // the screen does. Dispose has to let it go too, or the phone would stay awake after the
    // screen is left.
    ctrl.setVisible(false);
    expect(wakeLock.held).toBe(false);
    ctrl.setVisible(true);
    expect(wakeLock.held).toBe(true);
    ctrl.dispose();
    expect(wakeLock.held).toBe(false);
  });

  it('no code, no lock', async () => {
    const t = customer();
    const wakeLock = new FakeWakeLock();
    t.net.on('/api/qrcodes/', null);
    await open(t, STATES.detailsAchats, { id: '1', idAchat: '7' }, { wakeLock });
    await settle();
    // Counted with `holds`, which also catches a lock taken and released again.
    expect(wakeLock.holds).toBe(0);
  });
});

describe('saving the code', () => {
  const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
  // The names given to save() gather in an array that the caller can read, since the same array is
  // returned. The picture is ignored and the result is the one fixed here.
  function photo(result: Awaited<ReturnType<PhotoSave['save']>>): PhotoSave & { saved: string[] } {
    const saved: string[] = [];
    return { saved, save: (_b, name) => (saved.push(name), Promise.resolve(result)) };
  }

  // A dismissed share sheet comes back as a failure too, and `cancelled` tells it apart: the
  // customer chose it, so no box appears. For a true failure the platform's own text is shown.
  it.each([
    ['saved', { ok: true } as const, [MSG_SAVED]],
    ['refused by the platform', { ok: false, error: 'NotAllowedError: Permission denied', cancelled: false } as const, ['NotAllowedError: Permission denied']],
    ['share sheet dismissed', { ok: false, error: 'Share canceled', cancelled: true } as const, []],
  ])('%s', async (_name, result, boxes) => {
    const t = customer();
    t.net.on('/api/qrcodes/', { json: { qrCode: PNG_A } });
    const saver = photo(result);
    const { ctrl, messageBoxes } = await open(t, STATES.detailsAchats, { id: '1', idAchat: '7' }, { photo: saver });
    await settle();
    // The view hands over a function, not a picture, so the picture is made when saving is chosen.
    ctrl.attachPicture(() => Promise.resolve(png));
    ctrl.actionSheet();
    expect(ctrl.state.actionSheetOpen).toBe(true);
    await ctrl.actionSheetDone('save');
    await settle();
    expect(ctrl.state.actionSheetOpen).toBe(false);
    // The number in the file name is the purchase id 7, not the ticket id 1.
    expect(saver.saved).toEqual(['kalendo-billet-7.png']);
    expect(messageBoxes).toEqual(boxes);
  });

  it('"Annuler" and an empty surface save nothing', async () => {
    const t = customer();
    const saver = photo({ ok: true });
    const { ctrl, messageBoxes } = await open(t, STATES.detailsAchats, { id: '1', idAchat: '7' }, { photo: saver });
    ctrl.attachPicture(() => Promise.resolve(png));
    ctrl.actionSheet();
    await ctrl.actionSheetDone('cancel');
    // Replaces the function attached above. An undefined picture means the surface has nothing
    // drawn, and the save then ends with neither a file nor a message.
    ctrl.attachPicture(() => Promise.resolve(undefined));
    await ctrl.actionSheetDone('save');
    await settle();
    expect(saver.saved).toEqual([]);
    expect(messageBoxes).toEqual([]);
  });
});

describe('restaurant detail is reached only under the daily limit', () => {
  // The limit is three scans a day: with 2 the detail still opens, and from 3 on it does not.
  it.each([
    [2, true],
    [3, false],
    [4, false],
  ])('%i scans today: opens %s', async (scans, opens) => {
    const t = customer();
    t.net.on('/api/achats/11', { json: [restaurant(8), holding(9, 1)] });
    // Dated at the test clock's present time, so each one counts for today.
    t.net.on('/api/scans/TOKEN/achats/8', { json: Array.from({ length: scans }, () => ({ date_scan: t.clock.now().toISOString() })) });
    const { ctrl, ctx } = await entered(t, STATES.restauration);
    expect(ctrl.restaurationOpens()).toBe(opens);
    ctrl.redirectToRestaurationDetail(300, 8);
    await settle();
    // redirectToRestaurationDetail checks the limit itself, so the customer stays on the list even
    // if the call is made.
    expect(ctx.nav.current?.name).toBe(opens ? STATES.detailsRestauration : STATES.restauration);
  });
});

describe('what a code admits, and when a used one was used', () => {
  // The quantity '3' of the transfer is text and still counts as 3. A single entry needs no
  // sentence, a missing record gives none, and an archive of 4 stays silent because its code is
  // used already.
  it.each([
    ['a purchase of 2', STATES.detailsAchats, { id: '100', idAchat: '7' }, 'Ce code admet 2 entrées'],
    ['a received transfer of 3', STATES.detailsTransfert, { id: '100', id_transfert: '40' }, 'Ce code admet 3 entrées'],
    ['a reservation of 1', STATES.detailsReservations, { id: '50', idReservation: '9' }, ''],
    ['an entry not in the list', STATES.detailsAchats, { id: '100', idAchat: '99' }, ''],
    ['an archive, even of several', STATES.detailsArchives, { id: '100', idArchive: '5' }, ''],
  ] as const)('%s: %j', async (_name, name, params, text) => {
    const t = customer();
    t.ctx.store.setAchat(records<BilletAchete>({ idAchat: 7, id: 100, quantite: 2 }));
    t.ctx.store.setTransfert(records<BilletTransfere>({ id_transfert: 40, id: 100, quantite: '3' }));
    t.ctx.store.setReservation(records<BilletReserve>({ idReservation: 9, id: 50, quantite: 1 }));
    t.ctx.store.setArchive(records<BilletArchive>({ idArchive: 5, type: 'achat', quantite: 4 }));
    t.net.on('/api/qrcodes/', { json: { qrCode: PNG_A } });
    const { ctrl } = await open(t, name, params);
    await settle();
    expect(admitsText(ctrl.state.admits)).toBe(text);
  });

  // A text appears for whole numbers above 1. 2.5 and NaN give none, so a strange quantity from
  // the service does not reach the screen.
  it.each([
    [2, 'Ce code admet 2 entrées'],
    [12, 'Ce code admet 12 entrées'],
    [1, ''],
    [0, ''],
    [2.5, ''],
    [Number.NaN, ''],
  ])('admitsText(%j) = %j', (n, text) => {
    expect(admitsText(n)).toBe(text);
  });

  // The dates are built in local time and passed in UTC, so the expected hour holds in whatever
  // zone the tests run. Day, month, hour and minute have two digits: 3 January at 9:07 becomes
  // 03/01/2027 and 09:07. An unreadable or missing date gives an empty text instead of a broken
  // one.
  it.each([
    [new Date(2026, 11, 24, 18, 5).toISOString(), 'Utilisé le 24/12/2026 à 18:05'],
    [new Date(2027, 0, 3, 9, 7).toISOString(), 'Utilisé le 03/01/2027 à 09:07'],
    ['', ''],
    ['hier', ''],
    [undefined, ''],
  ])('usedText(%j) = %j', (dateScan, text) => {
    expect(usedText(dateScan)).toBe(text);
  });
});
