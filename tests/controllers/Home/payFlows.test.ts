/*
 * Drives the detail screen's buy form through whole card and PayPal purchases, then checks the
 * requests sent, the messages shown and the state the form is left in. The screen helper builds
 * the app, puts one offer in the store and picks two tickets, so a test starts one tap before the
 * purchase. cardServer or paypalServer must then script the network before buy is called, and a
 * test changes one answer by registering the same address again afterwards. A card purchase goes
 * on with a second call for the code, while a PayPal purchase waits on a fake window watched
 * through the app's clock.
 */
import { describe, expect, it } from 'vitest';
import { MSG_CARD_REFUSED, MSG_OTP_WRONG, MSG_PURCHASE_DONE } from '../../../src/controllers/Home/cardPurchase';
import { createHomeController, type HomeController } from '../../../src/controllers/Home/HomeController';
import { billetFromEntry } from '../../../src/factory/records';
import { listsAheadOf } from '../../../src/controllers/Account/listsAhead';
import { WATCH_INTERVAL_MS, webInAppBrowser } from '../../../src/platform/inAppBrowser';
import type { SystemBrowser } from '../../../src/platform/systemBrowser';
import { RAW_SETTINGS, settle, testApp, type TestApp } from '../../fixtures';
import { FakeWindow } from '../../platform/fakeWindow';

/** The card and PayPal flows of the detail screen, wired to the real services over a scripted network. */

const U = RAW_SETTINGS.URL;
const WARI = `${RAW_SETTINGS.WARI_URL}/testpayementws`;
const PAYPAL = RAW_SETTINGS.PAYPAL_URL;
const OWN = '+221771234567';
/**
 * The remaining count is keyed by the type's id, 31, while the form addresses the same type by its
 * position, 0.
 */
const TYPES = { types: [{ id: 31, nom: 'Standard', prix: 5000, nombre: 100 }], restants: { 31: 40 } };

const systemBrowser = (accepts = true): SystemBrowser & { opened: string[] } => {
  const opened: string[] = [];
  // The comma expression records the address first and then returns the scripted verdict, so a
  // refused opening still shows up in opened.
  return { opened, open: (url: string) => (opened.push(url), accepts) };
};

/**
 * Brings up the detail screen for offer 9 with two tickets chosen. Passing null as popup plays a
 * browser that blocks the window. The keys argument is spread last, so it can add to the stored
 * session or replace parts of it.
 */
async function screen(
  popup: FakeWindow | null = new FakeWindow(),
  browser = systemBrowser(),
  keys: Record<string, string> = {},
): Promise<{ app: TestApp; ctrl: HomeController; popups: FakeWindow[] }> {
  const app = testApp({ authorizationToken: 'TOK', idUser: '7', role: 'null', telephone: OWN, ...keys });
  const b = billetFromEntry({ id: 9, libelle: 'Offre 9', code: 'sn', is_free: false, tva: 18, commission_wari: 3, commission_paypal: 4 });
  if (!b) throw new Error('offer');
  // The offer and the network answers are in place before the controller is created, because the
  // controller is given the bare id 9 and has to find the rest through the app.
  app.ctx.store.setBillet([b]);
  app.net.on('/api/operateurs/', { json: { resultat: 1 } }).on(/\/api\/billets\/9\/types\//, { json: TYPES });
  const popups: FakeWindow[] = [];
  // The same fake window is handed out at each opening and pushed each time, so the length of
  // popups counts openings, not distinct windows.
  const windows = webInAppBrowser({ open: () => (popup ? (popups.push(popup), popup) : null) }, app.clock);
  const ctrl = createHomeController(app.ctx, { id: '9' }, 'event', browser, windows);
  // Lets the requests started by the controller finish before the form is opened and positions in
  // the list of types are used.
  await settle();
  ctrl.openModalBuy();
  ctrl.setTick(0, 0, true);
  // The count is given as text, as an input field would give it; the form holds it as a number, so
  // nbreTicket[0] becomes { 0: 2 }.
  ctrl.setCount(0, 0, '2');
  return { app, ctrl, popups };
}

/**
 * Scripts a card purchase that succeeds up to the code; the validation argument is the answer to
 * the code itself. Tests that stop before the code pass undefined. The values are chosen to be
 * traceable: 41 and 10300 come from the purchase answer and must reappear in the payment request,
 * and TR-5 names the payment while the code is awaited.
 */
function cardServer(app: TestApp, validation: unknown): void {
  app.net
    .on('/api/achats/TOK/tickets/9', { json: { resultat: 1, somme: 10300, idTransaction: 41 } })
    .on(`${WARI}/auth/`, { json: { statusCode: '000', statusMessage: 'SESS-9' } })
    .on(`${RAW_SETTINGS.EXTERNAL_IP_URL}/json`, { json: { ip: '41.82.10.3' } })
    .on(`${WARI}/payment`, { json: { code: '000', transid: 'TR-5' } })
    .on(`${WARI}/otpvalidate`, { json: validation })
    .on('/api/waris/', { json: { echec: 0 } })
    .on('/api/supprimers/', { json: { resultat: 1 } });
}

/**
 * Drops the operator lookup and the loading of types, which belong to the form, so that what
 * remains can be compared as the exact sequence of the purchase.
 */
const sent = (app: TestApp): string[] => app.net.urls().filter((u) => !u.includes('/operateurs/') && !u.includes('/types/'));

describe('the card purchase on the detail screen', () => {
  it('records, pays, asks the code and attaches the reference; the form is then reset', async () => {
    const { app, ctrl } = await screen();
    cardServer(app, { code: '000', transid: 'TR-6' });
    // The form holds text, but the payment carries the card number and cvv as numbers. Sixteen
    // digits starting with 4 stay below 2^53, so the number is exact. Month 07 and year 27 are
    // joined year first, giving 2707.
    Object.assign(ctrl.state.infosBancaire, { typecard: 'Wari', cardnumber: '4111111111111111', cvv: '123', mois: '07', annee: '27' });
    await ctrl.buy();
    expect(ctrl.state.modals.code_otp).toBe(true);
    expect(ctrl.state.OTP.transid).toBe('TR-5');
    const purchase = app.net.requests.find((r) => r.url.includes('/api/achats/'));
    // If the request was not sent, the empty text makes JSON.parse throw, so a missing purchase
    // fails the test here. The amount sent is 0: the sum to pay is the one the server answers.
    expect(JSON.parse(purchase?.body ?? '')).toMatchObject({ montant: 0, operateur: 'WARI', transID: null });
    const payment = app.net.requests.find((r) => r.url.endsWith('/payment'));
    expect(JSON.parse(payment?.body ?? '')).toMatchObject({ requestID: 41, mnt: 10300, cardnumber: 4111111111111111, cvv: 123, expiredate: '2707' });
    ctrl.state.OTP.otp = '4321';
    await ctrl.registerOTPAndPurchase(ctrl.state.achat, ctrl.state.OTP, 9);
    await settle();
    // The whole list is compared, so an extra, missing or reordered request fails. The reference
    // attached last is TR-6, from the code's validation, and not TR-5 from the payment.
    expect(sent(app)).toEqual([
      `${U}/api/achats/TOK/tickets/9`,
      `${WARI}/auth/${RAW_SETTINGS.USERNAME}/${RAW_SETTINGS.PASS}/fr`,
      `${RAW_SETTINGS.EXTERNAL_IP_URL}/json`,
      `${WARI}/payment`,
      `${WARI}/otpvalidate`,
      `${U}/api/waris/TOK/ids/41/references/TR-6`,
    ]);
    expect(app.messageBoxes).toEqual([MSG_PURCHASE_DONE]);
    expect(ctrl.state.modals).toMatchObject({ buy_tickets: false, code_otp: false });
    expect(ctrl.state.OTP).toEqual({ otp: '', transid: '' });
    // The number and cvv are emptied after the purchase, while the expiry month and year stay
    // filled in.
    expect(ctrl.state.infosBancaire).toMatchObject({ cardnumber: '', cvv: '', mois: '07', annee: '27' });
    expect(Object.fromEntries(app.storage.map)).toMatchObject({ idTransaction: '41', statusMessage: 'SESS-9', transID: 'TR-6' });
    // The card number is searched for inside stored values by its first digits; the cvv and the
    // code are compared as whole values, since short digit runs could turn up by chance in a
    // longer one.
    expect([...app.storage.map.values()].some((v) => v.includes('4111') || v === '123' || v === '4321')).toBe(false);
  });

  it('validates the code form it is given', async () => {
    const { app, ctrl } = await screen();
    cardServer(app, { code: '000', transid: 'TR-6' });
    ctrl.state.infosBancaire.typecard = 'Wari';
    await ctrl.buy();
    // The form passed in differs from the state, which holds TR-5 at this point. The request must
    // carry TR-typed, which shows that the argument is what gets sent, yet the state's own code
    // form is emptied as well.
    await ctrl.registerOTPAndPurchase(ctrl.state.achat, { otp: '777', transid: 'TR-typed' }, 9);
    expect(app.net.requests.find((r) => r.url.endsWith('/otpvalidate'))?.body).toBe('{"otp":"777","transID":"TR-typed"}');
    expect(ctrl.state.OTP).toEqual({ otp: '', transid: '' });
  });

  it('a wrong code cancels the purchase and closes both sheets', async () => {
    const { app, ctrl } = await screen();
    cardServer(app, { code: '111' });
    ctrl.state.infosBancaire.typecard = 'Wari';
    await ctrl.buy();
    await ctrl.registerOTPAndPurchase(ctrl.state.achat, ctrl.state.OTP, 9);
    await settle();
    // The cancellation names transaction 41 from the purchase answer and is the last request, so
    // no reference is attached after a wrong code.
    expect(sent(app).at(-1)).toBe(`${U}/api/supprimers/TOK/transactions/41`);
    expect(app.feedback.state.alerts.map((a) => a.message)).toEqual([MSG_OTP_WRONG]);
    expect(ctrl.state.modals).toMatchObject({ buy_tickets: false, code_otp: false });
  });

  it.each([
    ['opens', true, undefined],
    ['refuses', false, 'https://wari.example/page'],
  ])('shows the gateway page of an accepted card when the browser %s it, or offers it to be tapped', async (_name, accepts, offered) => {
    const browser = systemBrowser(accepts);
    const { app, ctrl } = await screen(undefined, browser);
    cardServer(app, undefined);
    // Replaces the plain payment answer from cardServer with one that also carries a page address.
    // That address is handed to the system browser; if the browser refuses it, it is kept in
    // paymentPage so that the buyer can tap it.
    app.net.on(`${WARI}/payment`, { json: { code: '000', transid: 'TR-5', resultat: 1, url: 'https://wari.example/page' } });
    ctrl.state.infosBancaire.typecard = 'Wari';
    await ctrl.buy();
    await settle();
    expect(browser.opened).toEqual(['https://wari.example/page']);
    expect(ctrl.state.paymentPage).toBe(offered);
    expect(ctrl.state.modals.code_otp).toBe(true);
    // With a page to show, the purchase message appears while the code form is still open and
    // before a code has been sent.
    expect(app.messageBoxes).toEqual([MSG_PURCHASE_DONE]);
  });

  it('a refused card cancels the purchase and leaves the sheet open with the card typed', async () => {
    const { app, ctrl } = await screen();
    cardServer(app, undefined);
    // The answer still has resultat 1 and a page address, as an accepted card would; the code 101
    // in place of 000 is what makes it a refusal.
    app.net.on(`${WARI}/payment`, { json: { code: '101', resultat: 1, url: 'https://wari.example/page' } });
    Object.assign(ctrl.state.infosBancaire, { typecard: 'Wari', cardnumber: '4000000000000002', cvv: '321' });
    await ctrl.buy();
    await settle();
    expect(sent(app).at(-1)).toBe(`${U}/api/supprimers/TOK/transactions/41`);
    expect(app.feedback.state.alerts.map((a) => a.message)).toEqual([MSG_CARD_REFUSED]);
    expect(app.messageBoxes).toEqual([]);
    expect(app.feedback.state.loading.visible).toBe(false);
    // Unlike a wrong code, which closes both sheets, a refused card keeps the form, the card and
    // the two tickets, so the buyer can correct the card and try again.
    expect(ctrl.state.modals).toMatchObject({ buy_tickets: true, code_otp: false });
    expect(ctrl.state.infosBancaire).toMatchObject({ cardnumber: '4000000000000002', cvv: '321' });
    expect(ctrl.state.achat.nbreTicket[0]).toEqual({ 0: 2 });
  });
});

/**
 * Scripts a PayPal purchase that is approved. The links have no rel here, so their position tells
 * them apart: the second is the page for the buyer, the third the execution address.
 */
function paypalServer(app: TestApp): void {
    app.net
      .on('/api/achats/TOK/tickets/9', { json: { resultat: 1, somme: 6903, idTransaction: 'TX-41' } })
      .on(`${PAYPAL}/v1/oauth2/token`, { json: { access_token: 'A21AA' } })
      .on(`${PAYPAL}/v1/payments/payment`, {
        json: { links: [{ href: `${PAYPAL}/v1/payments/payment/PAY-1` }, { href: 'https://paypal.example/approve?token=EC-2' }, { href: `${PAYPAL}/v1/payments/payment/PAY-1/execute` }] },
      })
      .on('/execute', { json: { state: 'approved' } });
}

describe('the PayPal purchase on the detail screen', () => {
  it('opens the window in the tap, sends it to PayPal and executes with the payer read back on the app origin', async () => {
    const { app, ctrl, popups } = await screen();
    paypalServer(app);
    ctrl.state.infosBancaire.typecard = 'Paypal';
    // The promise is kept, not awaited: it settles after the buyer closes the window, so awaiting
    // it here would hang the test. The window is checked straight away because browsers tend to
    // block one opened after the tap has been handled.
    const done = ctrl.buy();
    expect(popups).toHaveLength(1);
    await settle();
    const [popup] = popups;
    if (!popup) throw new Error('no window');
    expect(popup.navigations).toEqual(['https://paypal.example/approve?token=EC-2']);
    expect(ctrl.paypal.window).toBe('approval');
    popup.load('https://paypal.example/approve?token=EC-2');
    // The window is polled, so each change made to it is noticed once the clock has moved one
    // interval. PayPal's own page does not count as a return.
    app.clock.advance(WATCH_INTERVAL_MS);
    expect(ctrl.paypal.returned).toBe(false);
    popup.load(`${U}/resultat-paiement/TX-41?paymentId=PAY-1&token=EC-2&PayerID=QX7`);
    app.clock.advance(WATCH_INTERVAL_MS);
    expect(ctrl.paypal.url).toContain('PayerID=QX7');
    expect(ctrl.paypal.returned).toBe(true);
    // The return address was picked up on the previous tick; closing now and advancing once more
    // is what lets the purchase go on to the execution.
    popup.closed = true;
    app.clock.advance(WATCH_INTERVAL_MS);
    await done;
    await settle();
    const exec = app.net.requests.at(-1);
    expect(exec).toEqual({
      method: 'POST',
      url: `${PAYPAL}/v1/payments/payment/PAY-1/execute`,
      headers: { 'content-type': 'application/json', authorization: 'Bearer A21AA' },
      body: '{"payer_id":"QX7"}',
    });
    expect(JSON.parse(app.net.requests.find((r) => r.url.includes('/api/achats/'))?.body ?? '')).toMatchObject({ montant: 0, operateur: 'paypal' });
    const creation = JSON.parse(app.net.requests.find((r) => r.url === `${PAYPAL}/v1/payments/payment`)?.body ?? '');
    // The server's 6903 F CFA become euros at the fixed rate of 655.957 to one: 6903 / 655.957 is
    // 10.523, sent as 10.52.
    expect(creation.transactions).toEqual([{ amount: { total: '10.52', currency: 'EUR' } }]);
    // Approved: said plainly, the form reset and its sheets closed, so that a second tap cannot charge again.
    expect(app.messageBoxes).toEqual([MSG_PURCHASE_DONE]);
    expect(ctrl.state.modals).toMatchObject({ buy_tickets: false, detailAchat: false });
    // The reset keeps the buyer's own number in the first place and drops the types and counts.
    expect(ctrl.state.achat).toEqual({ numero: [OWN], typeBillet: [], nbreTicket: [] });
    expect(ctrl.paypal.window).toBe('none');
  });

  it('a payment left without approval: the execution is refused, said in red, the sheet kept as it was', async () => {
    const { app, ctrl, popups } = await screen();
    paypalServer(app);
    app.net.on('/execute', { status: 400, json: { name: 'PAYMENT_NOT_APPROVED_FOR_EXECUTION', message: 'Payer has not approved payment' } });
    ctrl.state.infosBancaire.typecard = 'Paypal';
    const done = ctrl.buy();
    await settle();
    popups[0]?.load(`${U}/resultat-paiement/TX-41?paymentId=PAY-1&token=EC-2`);
    app.clock.advance(WATCH_INTERVAL_MS);
    // An optional chain cannot be assigned to, hence the explicit test.
    if (popups[0]) popups[0].closed = true;
    app.clock.advance(WATCH_INTERVAL_MS);
    await done;
    await settle();
    // The return address has no PayerID, yet the execution is still asked, with null, and PayPal's
    // refusal is what decides the outcome.
    expect(app.net.requests.at(-1)?.body).toBe('{"payer_id":null}');
    expect(app.feedback.state.alerts.map((a) => [a.message, a.color])).toEqual([["Le paiement PayPal n'a pas abouti.", 'red']]);
    expect(app.messageBoxes).toEqual([]);
    expect(ctrl.state.modals.buy_tickets).toBe(true);
    expect(ctrl.state.achat.nbreTicket[0]).toEqual({ 0: 2 });
  });

  it('sends the access token to no execution address outside the PayPal interface', async () => {
    const { app, ctrl, popups } = await screen();
    paypalServer(app);
    app.net.on(`${PAYPAL}/v1/payments/payment`, {
      json: { links: [{ href: 'x' }, { href: 'https://paypal.example/approve?token=EC-2' }, { href: 'https://elsewhere.example/v1/payments/payment/PAY-1/execute' }] },
    });
    ctrl.state.infosBancaire.typecard = 'Paypal';
    // This can be awaited directly: the flow stops on the execution link before the window is sent
    // anywhere, so it does not wait for the buyer to close it.
    await ctrl.buy();
    await settle();
    expect(popups[0]?.closed).toBe(true);
    expect(popups[0]?.navigations).toEqual([]);
    expect(app.messageBoxes).toEqual(['Erreur lors de la transaction.']);
  });

  it('closes the window when the token is refused and executes nothing', async () => {
    const { app, ctrl, popups } = await screen();
    paypalServer(app);
    app.net.on(`${PAYPAL}/v1/oauth2/token`, { status: 401, json: { error: 'invalid_client' } });
    ctrl.state.infosBancaire.typecard = 'Paypal';
    await ctrl.buy();
    await settle();
    expect(popups[0]?.closed).toBe(true);
    expect(app.messageBoxes).toEqual(['Erreur lors de la transaction.']);
    expect(app.net.urls().some((u) => u.includes('/payments/'))).toBe(false);
    // A failure halfway must leave no request held and no loading indicator showing, or the screen
    // would stay blocked after the message.
    expect(app.ctx.http.heldCount).toBe(0);
    expect(app.feedback.state.loading.visible).toBe(false);
  });

  it('opens no window and sends nothing for a form that fails its check', async () => {
    const { app, ctrl, popups } = await screen();
    paypalServer(app);
    // The cast gets null past the type so that the number check fails. That check runs before the
    // window opens, so no empty window is left behind.
    ctrl.setNumero(0, null as unknown as string);
    ctrl.state.infosBancaire.typecard = 'Paypal';
    await ctrl.buy();
    expect(popups).toEqual([]);
    expect(app.net.urls().some((u) => u.includes('/api/achats/'))).toBe(false);
  });

  it('says so in red when the window cannot be opened, and records nothing', async () => {
    const { app, ctrl } = await screen(null);
    paypalServer(app);
    ctrl.state.infosBancaire.typecard = 'Paypal';
    await ctrl.buy();
    expect(app.feedback.state.alerts.map((a) => [a.message, a.color])).toEqual([
      ["La fenêtre PayPal n'a pas pu s'ouvrir. Autorisez les fenêtres de ce site, puis appuyez de nouveau sur « Acheter ».", 'red'],
    ]);
    // The window comes before the purchase, so a blocked window leaves no recorded transaction to
    // cancel.
    expect(app.net.urls().some((u) => u.includes('/api/achats/'))).toBe(false);
  });
});

describe('a purchase paid by card or PayPal: its list comes to the phone, the buyer opening nothing', () => {
  // Matches the whole address, so the purchase request, which starts with the same path, is not
  // counted as a list request.
  const listed = (app: TestApp): string[] => app.net.urls().filter((u) => u === `${U}/api/achats/11`);

  /** A customer's screen whose idle time comes at once. */
  async function customerScreen(): Promise<{ app: TestApp; ctrl: HomeController; popups: FakeWindow[] }> {
    const s = await screen(undefined, undefined, { idClient: '11' });
    // Running the callback at once replaces the wait for idle time, so a list fetch would show up
    // within the test. It is set up before the purchase so that it is there when the purchase
    // succeeds.
    listsAheadOf(s.app.ctx, (fn) => fn(), () => true);
    s.app.net.on(/\/api\/achats\/11$/, { json: [] });
    return s;
  }

  it.each([
    ['a valid code', { code: '000', transid: 'TR-6' }, 1],
    ['a wrong code', { code: '111' }, 0],
  ])('a card and %s', async (_name, validation, asked) => {
    const { app, ctrl } = await customerScreen();
    cardServer(app, validation);
    ctrl.state.infosBancaire.typecard = 'Wari';
    await ctrl.buy();
    await settle();
    // An accepted card is not yet a finished purchase: the list is asked for after the code is
    // validated, and not at all after a wrong one.
    expect(listed(app)).toEqual([]);
    await ctrl.registerOTPAndPurchase(ctrl.state.achat, { otp: '777', transid: 'TR-5' }, 9);
    await settle();
    expect(listed(app)).toHaveLength(asked);
  });

  it.each([
    ['approved', { json: { state: 'approved' } }, 1],
    ['not approved', { status: 400, json: { name: 'PAYMENT_NOT_APPROVED_FOR_EXECUTION' } }, 0],
  ])('PayPal %s', async (_name, execution, asked) => {
    const { app, ctrl, popups } = await customerScreen();
    paypalServer(app);
    app.net.on('/execute', execution);
    ctrl.state.infosBancaire.typecard = 'Paypal';
    const done = ctrl.buy();
    await settle();
    popups[0]?.load(`${U}/resultat-paiement/TX-41?paymentId=PAY-1&token=EC-2&PayerID=QX7`);
    app.clock.advance(WATCH_INTERVAL_MS);
    if (popups[0]) popups[0].closed = true;
    app.clock.advance(WATCH_INTERVAL_MS);
    await done;
    // The list request is not part of the purchase promise, so pending work gets a further turn
    // before it is counted.
    await settle();
    expect(listed(app)).toHaveLength(asked);
  });
});
