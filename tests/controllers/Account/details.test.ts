import { describe, expect, it } from 'vitest';
import { MSG_SAVED, STATES } from '../../../src/controllers/Account/AccountController';
import { KEPT_LIMIT, KeptCodes } from '../../../src/controllers/Account/keptCodes';
import type { PhotoSave } from '../../../src/platform/photoSave';
import type { WakeLock } from '../../../src/platform/wakeLock';
import { settle, type Reply } from '../../fixtures';
import { customer, entered, holding, open, restaurant } from './entries';

const PNG_A = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk';
const PNG_B = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mPg';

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
  it.each([
    ['purchase', STATES.detailsAchats, { id: '100', idAchat: '7' }, '/api/qrcodes/TOKEN/ids/7', 'DetailsAchat'],
    ['restaurant ticket', STATES.detailsRestauration, { id: '300', idRestauration: '8' }, '/api/qrcodes/TOKEN/ids/8', 'DetailsRestauration'],
    ['reservation', STATES.detailsReservations, { id: '50', idReservation: '9' }, '/api/qrcodes/TOKEN/reservations/9', 'DetailsReservation'],
    ['received transfer', STATES.detailsTransfert, { id: '100', id_transfert: '40' }, '/api/qrcodes/TOKEN/transferts/40', 'DetailsTransfert'],
  ] as const)('%s: finds its entry by a numeric text id and asks for its code', async (_kind, name, params, qrPath, detail) => {
    const t = customer();
    t.ctx.store.setAchat([{ idAchat: 7, id: 100, lieu: 'Grand Théâtre', type_billet: { nom: 'VIP' } }]);
    t.ctx.store.setAchatRestauration([{ idAchat: 8, id: 300, lieu: 'Resto UCAD' }]);
    t.ctx.store.setReservation([{ idReservation: 9, id: 50, lieu: 'CICAD' }]);
    t.ctx.store.setTransfert([{ id_transfert: 40, id: 100, lieu: 'Dakar Arena' }]);
    t.net.on('/api/qrcodes/', { json: { qrCode: PNG_A } });
    const { ctrl, net } = await open(t, name, params);
    await settle();
    expect(net.urls().map(path)).toEqual([qrPath]);
    const d = ctrl.state[detail];
    expect(typeof d.lieu).toBe('string');
    expect(d.lieu).not.toBe('');
    expect(d.id).toBe(params.id);
    expect(d.qrCode).toBe(PNG_A);
    expect(ctrl.state.qr).toEqual({ code: PNG_A, kept: false, waiting: false });
  });

  it('an entry missing from the list leaves the rows empty and still asks for the code', async () => {
    const t = customer();
    t.net.on('/api/qrcodes/', { json: { qrCode: PNG_A } });
    const { ctrl, net } = await open(t, STATES.detailsAchats, { id: '100', idAchat: '77' });
    await settle();
    expect(ctrl.state.DetailsAchat).toEqual({ id: '100', idAchat: '77', qrCode: PNG_A });
    expect(net.urls().map(path)).toEqual(['/api/qrcodes/TOKEN/ids/77']);
  });

  it('the restaurant detail shows the card number stored at sign-in', async () => {
    const t = customer({ NCE: 'UCAD2026-0042' });
    t.ctx.store.setAchatRestauration([{ idAchat: 8, id: 300, NCE: 'autre' }]);
    t.net.on('/api/qrcodes/', { json: { qrCode: PNG_A } });
    const { ctrl } = await open(t, STATES.detailsRestauration, { id: '300', idRestauration: '8' });
    expect(ctrl.state.DetailsRestauration.NCE).toBe('UCAD2026-0042');
  });

  it.each([
    ['the purchase first', [{ idArchive: 5, type: 'achat', lieu: 'A' }, { idArchive: 5, type: 'transfert', lieu: 'T' }], '/api/qrcodes/TOKEN/ids/5', 'A'],
    ['the transfer first', [{ idArchive: 5, type: 'transfert', lieu: 'T' }, { idArchive: 5, type: 'achat', lieu: 'A' }], '/api/qrcodes/TOKEN/transferts/5', 'T'],
    ['no entry', [], '/api/qrcodes/TOKEN/transferts/5', undefined],
  ])('archive, %s: the first entry with the id decides the request', async (_name, list, qrPath, lieu) => {
    const t = customer();
    t.ctx.store.setArchive(list);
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
    await t.ctx.nav.go(STATES.achats);
    await open(t, STATES.detailsAchats, { id: '1', idAchat: '7' });
    await settle();
    expect(t.net.urls().filter((u) => u.endsWith('/ids/7'))).toHaveLength(2);
  });
});

describe('kept QR pictures', () => {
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

  it.each([
    ['no answer', null],
    ['a server error', { status: 503, text: 'busy' }],
    ['an answer without qrCode', { json: { echec: 1 } }],
    ['a qrCode that is not Base64', { json: { qrCode: '<svg onload=alert(1)>' } }],
  ] as [string, Reply][])('%s: the kept picture shows, marked as kept', async (_name, second) => {
    const { ctrl } = await twoOpenings(second);
    expect(ctrl.state.qr).toEqual({ code: PNG_A, kept: true, waiting: false });
    expect(ctrl.state.DetailsAchat.qrCode).toBeUndefined();
  });

  it('a refusal of the server shows nothing and forgets the kept picture', async () => {
    const { ctrl, ctx, feedback } = await twoOpenings({ status: 404, json: { echec: 1, message: 'Ce ticket ne fait pas partie de vos billets.' } });
    expect(ctrl.state.qr.code).toBeUndefined();
    expect(new KeptCodes(ctx.keys).get('achat', 7)).toBeUndefined();
    expect(feedback.state.alerts).toEqual([]);
  });

  it('a new code replaces the kept one once drawn', async () => {
    const { ctrl, ctx } = await twoOpenings({ json: { qrCode: PNG_B } });
    expect(ctrl.state.qr).toEqual({ code: PNG_B, kept: false, waiting: false });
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
    expect(kept.get('transfert', 7)).toBeUndefined();
  });

  it('nothing is kept for archives, and none stands in for them', async () => {
    const t = customer();
    t.ctx.store.setArchive([{ idArchive: 7, type: 'achat' }]);
    new KeptCodes(t.ctx.keys).keep('achat', 7, PNG_B);
    t.net.on('/api/qrcodes/', null);
    const { ctrl } = await open(t, STATES.detailsArchives, { id: '1', idArchive: '7' });
    await settle();
    expect(ctrl.state.qr.code).toBeUndefined();
    t.net.on('/api/qrcodes/', { json: { qrCode: PNG_A } });
    await t.ctx.nav.go(STATES.archives);
    const again = await open(t, STATES.detailsArchives, { id: '1', idArchive: '7' });
    await settle();
    again.ctrl.qrPictureDrawn();
    expect(new KeptCodes(t.ctx.keys).get('achat', 7)).toBe(PNG_B);
  });

  it('a picture of another client is never shown, and sign-out forgets them all', async () => {
    const t = customer();
    const kept = new KeptCodes(t.ctx.keys);
    kept.keep('achat', 7, PNG_A);
    t.ctx.keys.set('idClient', '12');
    expect(kept.get('achat', 7)).toBeUndefined();
    t.ctx.keys.set('idClient', '11');
    expect(kept.get('achat', 7)).toBe(PNG_A);
    t.net.on('/api/deconnexions/', { json: { resultat: 1 } });
    await t.ctx.services.login.logout();
    expect(t.storage.getItem('qrCodes')).toBeNull();
  });

  it(`keeps at most ${KEPT_LIMIT} pictures, the oldest shown going first; a broken key reads as none`, () => {
    const t = customer();
    const kept = new KeptCodes(t.ctx.keys);
    for (let i = 1; i <= KEPT_LIMIT + 1; i++) kept.keep('achat', i, PNG_A);
    expect(kept.get('achat', 1)).toBeUndefined();
    expect(kept.get('achat', 2)).toBe(PNG_A);
    expect(kept.get('achat', KEPT_LIMIT + 1)).toBe(PNG_A);
    t.storage.setItem('qrCodes', '{not json');
    expect(kept.get('achat', 2)).toBeUndefined();
    kept.keep('achat', 2, PNG_B);
    expect(kept.get('achat', 2)).toBe(PNG_B);
  });

  it('a fresh code that cannot be drawn gives way to the kept one and is not kept; a kept one that cannot, to nothing', async () => {
    const { ctrl, ctx } = await twoOpenings({ json: { qrCode: PNG_B } });
    ctrl.qrPictureFailed();
    expect(ctrl.state.qr).toEqual({ code: PNG_A, kept: true, waiting: false });
    ctrl.qrPictureDrawn();
    expect(new KeptCodes(ctx.keys).get('achat', 7)).toBe(PNG_A);
    ctrl.qrPictureFailed();
    expect(ctrl.state.qr).toEqual({ code: undefined, kept: false, waiting: false });
  });
});

describe('screen awake while a code shows', () => {
  it('holds the lock once a code shows and the screen is on display, releases it when it is not', async () => {
    const t = customer();
    const wakeLock = new FakeWakeLock();
    t.net.on('/api/qrcodes/', { json: { qrCode: PNG_A } });
    const { ctrl } = await open(t, STATES.detailsAchats, { id: '1', idAchat: '7' }, { wakeLock });
    expect(wakeLock.held).toBe(false);
    await settle();
    expect(wakeLock.held).toBe(true);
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
    expect(wakeLock.holds).toBe(0);
  });
});

describe('saving the code', () => {
  const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
  function photo(result: Awaited<ReturnType<PhotoSave['save']>>): PhotoSave & { saved: string[] } {
    const saved: string[] = [];
    return { saved, save: (_b, name) => (saved.push(name), Promise.resolve(result)) };
  }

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
    ctrl.attachPicture(() => Promise.resolve(png));
    ctrl.actionSheet();
    expect(ctrl.state.actionSheetOpen).toBe(true);
    await ctrl.actionSheetDone('save');
    await settle();
    expect(ctrl.state.actionSheetOpen).toBe(false);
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
    ctrl.attachPicture(() => Promise.resolve(undefined));
    await ctrl.actionSheetDone('save');
    await settle();
    expect(saver.saved).toEqual([]);
    expect(messageBoxes).toEqual([]);
  });
});

describe('restaurant detail is reached only under the daily limit', () => {
  it.each([
    [2, true],
    [3, false],
    [4, false],
  ])('%i scans today: opens %s', async (scans, opens) => {
    const t = customer();
    t.net.on('/api/achats/11', { json: [restaurant(8), holding(9, 1)] });
    t.net.on('/api/scans/TOKEN/achats/8', { json: Array.from({ length: scans }, () => ({ date_scan: t.clock.now().toISOString() })) });
    const { ctrl, ctx } = await entered(t, STATES.restauration);
    expect(ctrl.restaurationOpens()).toBe(opens);
    ctrl.redirectToRestaurationDetail(300, 8);
    await settle();
    expect(ctx.nav.current?.name).toBe(opens ? STATES.detailsRestauration : STATES.restauration);
  });
});
