/*
 * Drives the transfer sheet of the account controller from opening to the reload after the answer.
 * A helper opens a screen with known tickets and clears the recorded requests; the tests then open
 * the sheet for a card, fill ctrl.state.transfert, send it and look at the request, the alert and
 * the form. The form object is shared between openings, so some tests check what survives a
 * cancel. The check before sending is a separate call: transfertTicket itself posts whatever the
 * form holds.
 */
import { describe, expect, it } from 'vitest';
import { MSG_TRANSFERT_FAILED, MSG_TRANSFERT_OK, MSG_TRANSFERT_RUNNING, STATES, type TransfertKind } from '../../../src/controllers/Account/AccountController';
import { MAX_CHOICES, numToArray } from '../../../src/controllers/Account/records';
import { settle, type Reply } from '../../fixtures';
import { customer, entered, holding, offer, restaurant } from './entries';

const U = 'http://127.0.0.1:8080';

/** The purchases screen with two purchases and three received transfers, or the restaurant screen. */
async function screen(name: string = STATES.achats, reply: Reply = { json: { resultat: 1 } }) {
  const t = customer();
  t.net.on('/api/achats/11', { json: [holding(7, 1, offer(100)), holding(8, '4', offer(101)), restaurant(9, 3)] });
  t.net.on('/api/transferts/TOKEN', { json: [holding(40, 2), holding(41, 1), holding(42, 5)] });
  t.net.on('/api/scans/TOKEN/achats/', { json: [] });
  // Registered after the list replies because a transfer's POST path also contains
  // /api/transferts/TOKEN, and the POST must get this reply instead of the list.
  t.net.on((r) => r.method === 'POST', reply);
  const s = await entered(t, name);
  // Drops the requests made by entering the screen, so the tests see just what the transfer
  // causes.
  s.net.requests.length = 0;
  return s;
}

describe('the transfer sheet', () => {
  // The index counts within the list that the kind names. Index 2 of the received transfers is
  // ticket 42 with quantity 5, hence 1 to 5; the purchase quantity '4' is text and still gives
  // four choices.
  it.each([
    ['the first purchase', 0, 'billetAchat', [1]],
    ['the second purchase', 1, 'billetAchat', [1, 2, 3, 4]],
    ['the third received transfer', 2, 'billetTransfert', [1, 2, 3, 4, 5]],
  ] as [string, number, TransfertKind, number[]][])('offers the quantities of %s', async (_name, index, kind, choices) => {
    const { ctrl } = await screen();
    ctrl.openModalTransfert(index, kind);
    expect(ctrl.state.transfertOpen).toBe(true);
    expect(ctrl.state.choices).toEqual(choices);
  });

  // Purchases and restaurant tickets put the offer's id in the path, 101 or 300, and the
  // purchase's id in the body. A received transfer has no offer id in its path and names itself as
  // transfert in the body.
  it.each([
    ['a purchase', STATES.achats, 1, 'billetAchat', `${U}/api/transferts/TOKEN/tickets/101`, { achat: 8, telephone: '+221781112233', quantite: '2' }],
    ['a received transfer', STATES.achats, 0, 'billetTransfert', `${U}/api/transferts/TOKEN/tickets`, { transfert: 40, telephone: '+221781112233', quantite: '2' }],
    ['a restaurant ticket', STATES.restauration, 0, 'restauration', `${U}/api/transferts/TOKEN/tickets/300`, { achat: 9, telephone: '+221781112233', quantite: '2' }],
  ] as [string, string, number, TransfertKind, string, Record<string, unknown>][])('%s posts its own path and body', async (_name, name, index, kind, url, body) => {
    const { ctrl, net } = await screen(name);
    ctrl.openModalTransfert(index, kind);
    ctrl.state.transfert.quantite = '2';
    ctrl.state.transfert.telephone = '+221781112233';
    await ctrl.transfertTicket(ctrl.state.transfert);
    const post = net.requests.find((r) => r.method === 'POST');
    expect(post?.url).toBe(url);
    // The body is compared as text, so the order of the keys and the quantity as the text '2' both
    // count.
    expect(post?.body).toBe(JSON.stringify(body));
    // The wire rule: no headers of the app's own.
    expect(post?.headers).toEqual({});
  });

  it('sends an unchosen quantity as empty text and the untouched number as "221"', async () => {
    const { ctrl, net } = await screen();
    ctrl.openModalTransfert(0, 'billetAchat');
    await ctrl.transfertTicket(ctrl.state.transfert);
    // The form goes out as it stands, without filling in or refusing anything.
    expect(net.requests.find((r) => r.method === 'POST')?.body).toBe(JSON.stringify({ achat: 7, telephone: '221', quantite: '' }));
  });

  // Success takes resultat 1 or "1", and any message beside it is ignored. Otherwise a message is
  // shown unchanged, spaces included, if it is text with something other than blanks in it.
  it.each([
    ['resultat 1', { json: { resultat: 1 } }, MSG_TRANSFERT_OK, 'green'],
    ['resultat "1"', { json: { resultat: '1', message: 'ignoré' } }, MSG_TRANSFERT_OK, 'green'],
    ['a refusal with its message', { json: { resultat: 0, message: "Ce numéro n'a pas de compte." } }, "Ce numéro n'a pas de compte.", 'red'],
    ['a 400 with a message', { status: 400, json: { message: 'Quantité invalide.' } }, 'Quantité invalide.', 'red'],
    ['a message with spaces around it', { json: { resultat: 0, message: ' Solde insuffisant. ' } }, ' Solde insuffisant. ', 'red'],
    // Refusals that say nothing: the general text, never an empty alert.
    ['no answer', null, MSG_TRANSFERT_FAILED, 'red'],
    ['an error status without a body', { status: 500 }, MSG_TRANSFERT_FAILED, 'red'],
    ['an error status with a body that is not JSON', { status: 502, text: '<html>Bad Gateway</html>' }, MSG_TRANSFERT_FAILED, 'red'],
    ['a success status with a body that is not JSON', { text: 'OK' }, MSG_TRANSFERT_FAILED, 'red'],
    ['a refusal without a message', { json: { resultat: 0 } }, MSG_TRANSFERT_FAILED, 'red'],
    ['an empty message', { json: { resultat: 0, message: '' } }, MSG_TRANSFERT_FAILED, 'red'],
    ['a message of spaces only', { json: { resultat: 0, message: '  ' } }, MSG_TRANSFERT_FAILED, 'red'],
    ['a null message', { status: 400, json: { message: null } }, MSG_TRANSFERT_FAILED, 'red'],
    ['a message that is not text', { json: { resultat: 0, message: { html: '<b>x</b>' } } }, MSG_TRANSFERT_FAILED, 'red'],
    ['a list', { json: [{ message: 'x' }] }, MSG_TRANSFERT_FAILED, 'red'],
  ] as [string, Reply, string, string][])('%s: alert, sheet closed, list reloaded, form reset', async (_name, reply, message, color) => {
    const { ctrl, net, feedback, ctx } = await screen(STATES.achats, reply);
    ctrl.openModalTransfert(1, 'billetAchat');
    ctrl.state.transfert.quantite = '3';
    ctrl.state.transfert.telephone = '+221781112233';
    let overlay = false;
    net.hold();
    // Not awaited yet: the answer is held, and the overlay can be seen only while the request is
    // out.
    const done = ctrl.transfertTicket(ctrl.state.transfert);
    await settle();
    // Read into a variable now, because the answer hides the overlay again before the expectations
    // run.
    overlay = feedback.state.loading.visible && feedback.state.loading.text === MSG_TRANSFERT_RUNNING;
    net.release();
    await done;
    await settle();
    expect(overlay).toBe(true);
    expect(feedback.state.loading.visible).toBe(false);
    expect(feedback.state.alerts.map((a) => [a.message, a.color])).toEqual([[message, color]]);
    expect(ctrl.state.transfertOpen).toBe(false);
    expect(ctrl.state.transfert).toEqual({ quantite: '', telephone: '221' });
    // A purchase transfer on the purchases screen reloads the purchases only, after the answer.
    const gets = net.urls().filter((u) => !u.includes('/tickets'));
    // The filter drops the transfer itself, whose path contains /tickets. One url left means that
    // the received transfers were not reloaded.
    expect(gets).toEqual([`${U}/api/achats/11`]);
    expect(ctx.root.toState).toBe(STATES.achats);
  });

  // The kind decides what is reloaded. On the restaurant screen the purchases come back with
  // ticket 9, and its scans are then asked as well.
  it.each([
    [STATES.achats, 'billetTransfert', 0, [`${U}/api/transferts/TOKEN`]],
    [STATES.restauration, 'restauration', 0, [`${U}/api/achats/11`, `${U}/api/scans/TOKEN/achats/9`]],
  ] as [string, TransfertKind, number, string[]][])('on %s, a %s transfer reloads %j', async (name, kind, index, reloads) => {
    const { ctrl, net } = await screen(name);
    ctrl.openModalTransfert(index, kind);
    await ctrl.transfertTicket(ctrl.state.transfert);
    await settle();
    expect(net.requests.filter((r) => r.method === 'GET').map((r) => r.url)).toEqual(reloads);
  });

  it('cancelling keeps the typed number and the chosen quantity for the next opening', async () => {
    const { ctrl, net } = await screen();
    ctrl.openModalTransfert(1, 'billetAchat');
    ctrl.state.transfert.quantite = '2';
    ctrl.state.transfert.telephone = '+221781112233';
    ctrl.closeModalTransfert();
    expect(ctrl.state.transfertOpen).toBe(false);
    ctrl.openModalTransfert(0, 'billetTransfert');
    // The kept '2' is still valid here, since received transfer 40 has quantity 2 and so offers 1
    // and 2.
    expect(ctrl.state.transfert).toEqual({ quantite: '2', telephone: '+221781112233' });
    expect(net.requests).toEqual([]);
  });

  it('a kept quantity that the next card cannot offer is dropped, so what is sent is what shows', async () => {
    const { ctrl } = await screen();
    ctrl.openModalTransfert(1, 'billetAchat');
    ctrl.state.transfert.quantite = '3';
    ctrl.state.transfert.telephone = '+221781112233';
    ctrl.closeModalTransfert();
    ctrl.openModalTransfert(0, 'billetAchat');
    expect(ctrl.state.choices).toEqual([1]);
    // Purchase 7 has quantity 1, so the kept '3' is no longer among the choices and goes back to
    // ''. The number does not depend on the card and stays.
    expect(ctrl.state.transfert).toEqual({ quantite: '', telephone: '+221781112233' });
  });
});

describe('numToArray', () => {
  // Numeric text is accepted, but 2.5 gives no choices instead of being rounded down to 2. Zero,
  // negative and unreadable values give an empty list too, never an error.
  it.each([
    [1, [1]],
    [4, [1, 2, 3, 4]],
    ['3', [1, 2, 3]],
    [0, []],
    [-2, []],
    [2.5, []],
    ['x', []],
    [undefined, []],
  ])('%j gives %j', (n, expected) => expect(numToArray(n)).toEqual(expected));

  it(`never offers more than ${MAX_CHOICES} choices`, () => {
    // Without the cap, one absurd quantity in an answer would build a list of a billion entries.
    const many = numToArray(1e9);
    expect(many).toHaveLength(MAX_CHOICES);
    // The length and the last value agree, as they do for a list that starts at 1 and has no gaps.
    expect(many.at(-1)).toBe(MAX_CHOICES);
  });
});

describe('the sheet checks before it asks', () => {
  it('tells in red what is missing and sends nothing; a count and a complete number pass quietly', async () => {
    const { ctrl, net, feedback } = await screen();
    ctrl.openModalTransfert(1, 'billetAchat');
    // The count and the number are both incomplete at this point, yet a single alert results: the
    // count is checked first and ends the check.
    expect(ctrl.checkTransfert(ctrl.state.transfert, false)).toBe(false);
    ctrl.state.transfert.quantite = '2';
    ctrl.state.transfert.telephone = '';
    expect(ctrl.checkTransfert(ctrl.state.transfert, true)).toBe(false);
    ctrl.state.transfert.telephone = '+221781112233';
    expect(ctrl.checkTransfert(ctrl.state.transfert, true)).toBe(true);
    expect(feedback.state.alerts.map((a) => [a.message, a.color])).toEqual([
      ['Veuillez choisir le nombre de tickets à transférer.', 'red'],
      ['Numéro de téléphone invalide.', 'red'],
    ]);
    expect(net.requests).toHaveLength(0);
    // A failed check leaves the sheet open, so the user can correct the form without losing it.
    expect(ctrl.state.transfertOpen).toBe(true);
  });
});
