/*
 * Drives the controller of an offer's detail screen from loading the ticket types, through the
 * purchase form and five payment types, to reservations and the stock asked again afterwards. A
 * case typically builds the controller with screen(), replaces a server answer in app.net, acts,
 * then reads ctrl.state, the alerts and the recorded requests. Network and time are in the test's
 * hands: hold and release keep answers on their way, clock.advance runs delayed work. The
 * controller sends its first requests at creation, so the store and those answers must be set
 * before it.
 */
import { describe, expect, it } from 'vitest';
import {
  MSG_ALREADY_RESERVED,
  MSG_OM_WAIT,
  MSG_RESERVATION_FAILED,
  MSG_RESERVED,
  MSG_SMS,
  MSG_TRANSACTION_FAILED,
  OM_PAGE_DELAY_MS,
  createHomeController,
  type DetailScreen,
  type DetailVariant,
  type HomeController,
} from '../../../src/controllers/Home/HomeController';
import { MSG_BUSY, MSG_FALLBACK, MSG_NO_ANSWER } from '../../../src/controllers/Home/purchaseAnswer';
import { MSG_NO_COUNT, MSG_NO_NUMBER, MSG_NO_TYPE } from '../../../src/controllers/Home/purchaseForm';
import { MSG_SOLD_OUT } from '../../../src/controllers/Home/ticketTypes';
import { billetFromEntry, type Billet } from '../../../src/factory/records';
import type { InAppBrowser } from '../../../src/platform/inAppBrowser';
import type { SystemBrowser } from '../../../src/platform/systemBrowser';
import { listsAheadOf } from '../../../src/controllers/Account/listsAhead';
import { settle, testApp, type Reply, type TestApp } from '../../fixtures';

/**
 * OWN is the stored telephone and prefills row 1, OTHER is typed into row 2. Two different numbers
 * let a request body show which row each line came from.
 */
const OWN = '+221771234567';
const OTHER = '+221761234567';
const KEYS = { authorizationToken: 'TOK', idUser: '7', role: 'null', telephone: OWN };
const U = 'http://127.0.0.1:8080';

/**
 * Builds the offer through billetFromEntry, so the tests work on a parsed record rather than a
 * hand-made one. extra is spread last and therefore replaces the defaults, as is_free or code do
 * in later cases.
 */
function offer(id: number, extra: Record<string, unknown> = {}): Billet {
  const b = billetFromEntry({
    id,
    libelle: `Offre ${id}`,
    code: 'sn',
    lieu: 'Grand Théâtre',
    is_free: false,
    gerant: { fournisseur: { nom_organisation: 'Dakar Live' } },
    date_evenemen: '2027-03-05T20:00:00+00:00',
    tva: 18,
    surchage_paypal: 650,
    commission_om: 2.5,
    commission_wari: 3,
    commission_paypal: 4,
    image: { id: 3, chemin: 'b.svg' },
    ...extra,
  });
  // billetFromEntry can give nothing for an entry it doesn't accept; throwing here stops at the
  // fixture instead of letting a missing offer look like a controller result.
  if (!b) throw new Error('offer');
  return b;
}

/**
 * Rates in percent. With 2.5, a price of 5000 becomes a prix_om of 5125 and 12500 becomes 12812.5.
 * The three rates differ so that a total tells which one was applied.
 */
const COMMISSIONS = { commission_om: 2.5, commission_wari: 3, commission_paypal: 4 };
/** The worked example's two types, with tickets left. */
const TYPES = {
  types: [
    { id: 31, nom: 'Standard', prix: 5000, nombre: 100, billet: COMMISSIONS },
    { id: 32, nom: 'VIP', prix: 12500, nombre: 20, billet: COMMISSIONS },
  ],
  restants: { 31: 40, 32: 7 },
};

/**
 * Notes the address before answering, so a page that was refused still appears in opened. With
 * accepts false it plays a browser that won't open the window.
 */
class FakeBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  constructor(public accepts = true) {}
  open(url: string): boolean {
    this.opened.push(url);
    return this.accepts;
  }
}

/** PayPal windows that open, and close when told to. */
const approvalWindows: InAppBrowser = {
  // Each call has its own closed flag and promise, so closing one window leaves another untouched.
  // The object itself is shared by the whole file: a test that replaces openEmpty has to put it
  // back.
  openEmpty: () => {
    let closed = false;
    // The definite assignment holds because a Promise runs its executor at once: end is set before
    // close can be called.
    let end!: () => void;
    const done = new Promise<void>((r) => (end = r));
    const close = (): void => {
      closed = true;
      end();
    };
    // isClosed is a getter so that it reads the flag at the time of asking; a plain property would
    // stay at the false it had when the window opened. go gives false once the window is closed.
    return { go: () => !closed, onLoad: () => undefined, closed: done, get isClosed() { return closed; }, close, focus: () => undefined };
  },
};

interface Setup {
  app: TestApp;
  ctrl: HomeController;
  browser: FakeBrowser;
}

/** A detail screen of offer 9 (or the one given), its types answered as given. */
async function screen(
  options: { billet?: Billet; types?: Reply; variant?: DetailVariant; id?: string; keys?: Record<string, string>; browser?: FakeBrowser; screen?: DetailScreen } = {},
): Promise<Setup> {
  // The offer and both answers are put in place before createHomeController, which looks up the
  // offer and sends its requests straight away.
  const app = testApp(options.keys ?? KEYS);
  const b = options.billet ?? offer(9);
  app.ctx.store.setBillet([b]);
  app.net.on('/api/operateurs/', { json: { resultat: 1 } });
  // Compared with undefined rather than defaulted with ??, because null is a meaningful reply
  // here: it stands for a request that gets no answer.
  app.net.on(/\/api\/billets\/\d+\/types\//, options.types === undefined ? { json: TYPES } : options.types);
  const browser = options.browser ?? new FakeBrowser();
  const ctrl = createHomeController(app.ctx, { id: options.id ?? String(b.id) }, options.variant ?? 'event', browser, approvalWindows, options.screen);
  // Lets the first answers arrive, so callers receive a controller whose types are already loaded
  // or failed.
  await settle();
  return { app, ctrl, browser };
}

/** The worked example typed in the form: row 1 two of type 0, row 2 one of each. */
function fillExample(ctrl: HomeController): void {
  // The count must change first, as nbreTicketChange brings up the second row that the next calls
  // fill. The arguments of setTick and setCount are row, then type. Result: 2 × 5000 in row 1 and
  // 5000 + 12500 in row 2, 27500 before commission and tax.
  ctrl.state.ticket.nbreTicket = '2';
  ctrl.nbreTicketChange();
  ctrl.setNumero(1, OTHER);
  ctrl.setTick(0, 0, true);
  ctrl.setCount(0, 0, '2');
  ctrl.setTick(1, 0, true);
  ctrl.setCount(1, 0, '1');
  ctrl.setTick(1, 1, true);
  ctrl.setCount(1, 1, '1');
}

const alerts = (app: TestApp): [string, string][] => app.feedback.state.alerts.map((a) => [a.message, a.color]);
/**
 * Matches purchase requests of the five payment types, which share this path; the requests sent at
 * creation don't contain it.
 */
const purchases = (app: TestApp) => app.net.requests.filter((r) => r.url.includes('/api/achats/'));

describe('the detail screen at creation', () => {
  it('asks for the operator information and the types of the offer it finds', async () => {
    const { app, ctrl } = await screen();
    // Taken by position, so the operator request must go out before the one for the types.
    const [info, types] = app.net.requests;
    expect(info).toEqual({ method: 'POST', url: `${U}/api/operateurs/TOK`, headers: {}, body: '{"montant":10,"transaction":"tivorel"}' });
    expect(types).toEqual({ method: 'GET', url: `${U}/api/billets/9/types/TOK`, headers: {} });
    expect(ctrl.state.billet?.id).toBe(9);
    expect(ctrl.state.TypeBillet.map((t) => [t.nom, t.restant, t.prix_om])).toEqual([
      ['Standard', 40, 5125],
      ['VIP', 7, 12812.5],
    ]);
    // total adds up the tickets left, 40 + 7. nombreType is 1 although two types are listed, so it
    // must not be read as a plain count.
    expect(ctrl.state).toMatchObject({ total: 47, nombreType: 1, types: 'loaded', infosBancaire: { typecard: 'OM' } });
    expect(ctrl.state.achat.numero).toEqual([OWN]);
    expect(app.ctx.root.loadingDone).toBe(1);
  });

  it('finds the offer in the search results too, and preselects by its country', async () => {
    const app = testApp(KEYS);
    // setBillet isn't called here, so offer 5 exists in the search results alone and has to be
    // found there.
    app.ctx.store.setBilletResultSearch([{ ...offer(5, { code: 'ci' }), pays: 'CI' }]);
    app.net.on('/types/', { json: TYPES });
    const ctrl = createHomeController(app.ctx, { id: '5' }, 'event', new FakeBrowser());
    await settle();
    expect(ctrl.state.billet?.id).toBe(5);
    expect(ctrl.state.infosBancaire.typecard).toBe('MTN');
    expect(ctrl.options.value.map((o) => o.value)).toEqual(['Paypal', 'Flooz', 'MTN']);
  });

  it('asks for no types when no offer matches, and offers PayPal alone', async () => {
    const { app, ctrl } = await screen({ id: '404' });
    expect(app.net.urls()).toEqual([`${U}/api/operateurs/TOK`]);
    expect(ctrl.state).toMatchObject({ billet: undefined, total: 0, nombreType: undefined, types: 'none', infosBancaire: { typecard: 'Paypal' } });
    // Without an offer no types are asked, and the screen counts as sold out. This differs from a
    // failed request, where "Epuisé" stays hidden.
    expect(ctrl.buttons.value).toEqual({ acheter: false, epuise: true, reserver: false });
  });

  it('shows the spinner while the types are on their way, not "Epuisé"', async () => {
    const app = testApp(KEYS);
    app.ctx.store.setBillet([offer(9)]);
    app.net.on('/types/', { json: TYPES });
    // Held before the controller exists, so the checks below see the state between the request and
    // its answer.
    app.net.hold();
    const ctrl = createHomeController(app.ctx, { id: '9' }, 'event', new FakeBrowser());
    expect(ctrl.spinning.value).toBe(true);
    expect(ctrl.buttons.value.epuise).toBe(false);
    app.net.release();
    await settle();
    expect(ctrl.spinning.value).toBe(false);
    expect(ctrl.buttons.value).toEqual({ acheter: true, epuise: false, reserver: false });
  });

  // All three replies leave the stock unknown. That must not read as zero: the state becomes
  // 'failed' and no button shows, not even the one for a sold-out offer.
  it.each<[string, Reply]>([
    ['no answer', null],
    ['a failure status', { status: 500, json: { error: 'x' } }],
    ['an answer without types', { json: { restants: {} } }],
  ])('ends the spinner on %s and says so instead of "Epuisé"; "Réessayer" asks again', async (_name, reply) => {
    const { app, ctrl } = await screen({ types: reply });
    expect(ctrl.spinning.value).toBe(false);
    expect(ctrl.state.types).toBe('failed');
    // Undefined keeps "not known" apart from the 0 that a valid answer without tickets gives.
    expect(ctrl.state.nombreType).toBeUndefined();
    expect(ctrl.buttons.value).toEqual({ acheter: false, epuise: false, reserver: false });
    // From here on the same address answers properly, so the retry alone decides whether the
    // screen recovers.
    app.net.on('/types/', { json: TYPES });
    ctrl.retryTypes();
    await settle();
    expect(ctrl.state).toMatchObject({ types: 'loaded', total: 47, nombreType: 1 });
    // One request at creation and one from retryTypes.
    expect(app.net.urls().filter((u) => u.includes('/types/'))).toHaveLength(2);
  });

  // The buttons depend on stock, on is_free and on the variant. Stocks of 3 and −3 add up to 0,
  // yet the offer can be bought, so a negative stock must not cancel another type's tickets. A
  // sold-out free offer shows both "Epuisé" and the reservation, a restaurant keeps its buy button
  // without stock, and an is_free of 1 matches neither true nor false and gives no button.
  it.each<[string, DetailVariant, Record<string, unknown>, unknown, { acheter: boolean; epuise: boolean; reserver: boolean }]>([
    ['paid offer with stock', 'event', {}, TYPES, { acheter: true, epuise: false, reserver: false }],
    ['paid offer sold out', 'event', {}, { types: TYPES.types, restants: { 31: 0, 32: 0 } }, { acheter: false, epuise: true, reserver: false }],
    ['3 and −3 left', 'event', {}, { types: TYPES.types, restants: { 31: 3, 32: -3 } }, { acheter: true, epuise: false, reserver: false }],
    ['free offer with stock', 'event', { is_free: true }, TYPES, { acheter: false, epuise: false, reserver: true }],
    ['free offer sold out', 'event', { is_free: true }, { types: [], restants: {} }, { acheter: false, epuise: true, reserver: true }],
    ['is_free neither true nor false', 'event', { is_free: 1 }, TYPES, { acheter: false, epuise: false, reserver: false }],
    ['restaurant sold out', 'restaurant', {}, { types: [], restants: {} }, { acheter: true, epuise: false, reserver: false }],
    ['free restaurant ticket', 'restaurant', { is_free: true }, TYPES, { acheter: false, epuise: false, reserver: true }],
  ])('%s (%s detail)', async (_name, variant, extra, types, shown) => {
    const { ctrl } = await screen({ billet: offer(9, extra), types: { json: types }, variant });
    expect(ctrl.buttons.value).toEqual(shown);
  });

  it('says the offer is sold out when no type has tickets left', async () => {
    // Type 32 is missing from restants and type 31 has 0 left; both drop out of the list, so a
    // missing entry counts as no tickets.
    const { ctrl } = await screen({ types: { json: { types: TYPES.types, restants: { 31: 0 } } } });
    expect(ctrl.state).toMatchObject({ TypeBillet: [], total: 0, nombreType: 0, messageTypeBillets: MSG_SOLD_OUT });
  });
});

describe('the purchase sheet', () => {
  it('keeps the answers of hidden rows, counts only the rows shown, and shows them again', async () => {
    const { ctrl } = await screen();
    fillExample(ctrl);
    expect(ctrl.current.value.total).toBe(33261);
    // Going down to one ticket hides row 2 without erasing it. The total must follow the visible
    // rows: 10000 × 1.025 × 1.18 = 12095.
    ctrl.state.ticket.nbreTicket = '1';
    ctrl.nbreTicketChange();
    expect(ctrl.state.items).toEqual([{ ticket: 1 }]);
    // Row 1 alone: 2 × 5000, +2.5 %, +18 %.
    expect(ctrl.current.value.total).toBe(12095);
    expect(ctrl.calculSommeTotalAchat(ctrl.state.achat)).toBe(12095);
    // Row 2 comes back with its number and ticks. Row 3 is new and empty and adds nothing, which
    // is why the total returns to 33261.
    ctrl.state.ticket.nbreTicket = '3';
    ctrl.nbreTicketChange();
    expect(ctrl.state.items.map((i) => i.ticket)).toEqual([1, 2, 3]);
    expect(ctrl.state.achat.numero[1]).toBe(OTHER);
    expect(ctrl.current.value.total).toBe(33261);
  });

  it('sets the three shown amounts, and follows the payment type', async () => {
    const { ctrl } = await screen();
    fillExample(ctrl);
    expect(ctrl.calculSommeTotalAchat(ctrl.state.achat)).toBe(33261);
    // Commission is 2.5 % of 27500 = 687.5, and tax is 18 % of 28187.5 = 5073.75; each is rounded
    // for display only. The total is rounded once, from 33261.25, so the three shown amounts add
    // up to 33262, one more than the total.
    expect([ctrl.state._prixHorsTax, ctrl.state._montantCommission, ctrl.state._montantTva]).toEqual([27500, 688, 5074]);
    ctrl.state.infosBancaire.typecard = 'Paypal';
    // PayPal takes 4 % (1100) and adds the fixed 650 before tax: (27500 + 1100 + 650) × 1.18 =
    // 34515. The 650 is taxed, giving 5265, but isn't part of the commission shown.
    expect(ctrl.calculSommeTotalAchat(ctrl.state.achat)).toBe(34515);
    expect([ctrl.state._montantCommission, ctrl.state._montantTva]).toEqual([1100, 5265]);
  });

  it('"Annuler" resets the form and hides the sheet, keeping the payment type', async () => {
    const { ctrl } = await screen();
    ctrl.openModalBuy();
    fillExample(ctrl);
    ctrl.state.infosBancaire.typecard = 'Wari';
    ctrl.state.infosBancaire.cardnumber = '4111';
    ctrl.state.infosBancaire.cvv = '123';
    ctrl.state.infosBancaire.mois = '07';
    ctrl.closeModalBuy();
    expect(ctrl.state.modals.buy_tickets).toBe(false);
    expect(ctrl.state.ticket.nbreTicket).toBe('1');
    expect(ctrl.state.items).toEqual([{ ticket: 1 }]);
    expect(ctrl.state.achat).toEqual({ numero: [OWN], typeBillet: [], nbreTicket: [] });
    // The card number and cvv are cleared on cancel, while the payment type and the month stay as
    // chosen.
    expect(ctrl.state.infosBancaire).toMatchObject({ typecard: 'Wari', cardnumber: '', cvv: '', mois: '07' });
  });

  it('closed by a swipe it keeps its answers', async () => {
    const { ctrl } = await screen();
    ctrl.openModalBuy();
    fillExample(ctrl);
    // Unlike closeModalBuy, a dismissed sheet only changes its visibility; both rows must still be
    // there when it is opened again.
    ctrl.buySheetDismissed();
    expect(ctrl.state.modals.buy_tickets).toBe(false);
    expect(ctrl.state.items).toHaveLength(2);
  });

  it('starts with no number when none is stored', async () => {
    // These keys replace the defaults completely, so no telephone is stored. A type and a count
    // are filled in below to leave the number as the only thing missing.
    const { app, ctrl } = await screen({ keys: { authorizationToken: 'TOK' } });
    expect(ctrl.state.achat.numero).toEqual([null]);
    ctrl.setTick(0, 0, true);
    ctrl.setCount(0, 0, '1');
    await ctrl.buy();
    expect(alerts(app)).toEqual([[MSG_NO_NUMBER, 'red']]);
    expect(purchases(app)).toHaveLength(0);
  });

  it('reads an emptied count as none, and a typed one as a number', async () => {
    const { ctrl } = await screen();
    // The count is trimmed and converted to a number, and an empty text becomes null rather than
    // 0. Counts can be set before their type is ticked, as here.
    ctrl.setCount(0, 1, ' 3 ');
    ctrl.setCount(0, 0, '');
    expect(ctrl.state.achat.nbreTicket[0]).toEqual({ 0: null, 1: 3 });
  });
});

describe('a purchase with mobile money', () => {
  // The amount follows each type's rate: at 3 % Flooz gives 27500 × 1.03 × 1.18 = 33423.5, rounded
  // to 33424. Wari and PayPal send 0. The spelling of operateur varies in case and must go out
  // exactly as listed.
  it.each([
    ['OM', 'orange', 33261],
    ['MTN', 'MTN', 33261],
    ['Flooz', 'flooz', 33424],
    ['Wari', 'WARI', 0],
    ['Paypal', 'paypal', 0],
  ] as const)('%s sends the lines, montant and operateur in order', async (typecard, operateur, montant) => {
    const { app, ctrl } = await screen();
    // A refusal ends the purchase after this one request, so the body can be checked without the
    // steps that follow a recorded purchase.
    app.net.on('/api/achats/', { json: { echec: 7 } });
    fillExample(ctrl);
    ctrl.state.infosBancaire.typecard = typecard;
    await ctrl.buy();
    const [req] = purchases(app);
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe(`${U}/api/achats/TOK/tickets/9`);
    expect(req?.headers).toEqual({});
    // Compared as text, so the order of the keys counts too. The form's rows are flattened into
    // one line for each ticked type: row 2 has two ticks, so its number appears twice, beside
    // types 31 and 32.
    expect(req?.body).toBe(
      JSON.stringify({ numero: [OWN, OTHER, OTHER], typeBillet: [31, 31, 32], nbreTicket: [2, 1, 1], transID: null, montant, operateur }),
    );
  });

  // Each case breaks one requirement of the form and expects its message. The number is checked
  // before the type: the third row of the first case lacks both, and the buyer is told about the
  // number.
  it.each([
    ['the third number empty', (c: HomeController) => {
      fillExample(c);
      c.state.ticket.nbreTicket = '3';
      c.nbreTicketChange();
    }, MSG_NO_NUMBER],
    ['an untouched form', () => undefined, MSG_NO_TYPE],
    ['ticks without counts', (c: HomeController) => c.setTick(0, 0, true), MSG_NO_COUNT],
    ['a negative count', (c: HomeController) => {
      c.setTick(0, 0, true);
      c.setCount(0, 0, '-2');
    }, MSG_NO_COUNT],
    ['every box unticked again', (c: HomeController) => {
      // Unticking leaves the count of 2 behind, yet the message is about the type: a count without
      // its tick doesn't select anything.
      c.setTick(0, 0, true);
      c.setCount(0, 0, '2');
      c.setTick(0, 0, false);
    }, MSG_NO_TYPE],
  ])('sends nothing for %s and keeps the sheet open', async (_name, fill, message) => {
    const { app, ctrl } = await screen();
    ctrl.openModalBuy();
    fill(ctrl);
    await ctrl.buy();
    expect(purchases(app)).toHaveLength(0);
    expect(alerts(app)).toEqual([[message, 'red']]);
    expect(ctrl.state.modals.buy_tickets).toBe(true);
  });

  // How a refusal gets its words: a listed code has its own text, whether sent as number or text
  // and even with a 5xx status; a code outside the list uses the server's message, or the fallback
  // if there is none. A 503 from a busy service has a text of its own, and a failure without a
  // readable body is treated like no answer at all.
  it.each<[string, Reply, string]>([
    ['echec 3', { json: { echec: 3 } }, "Le numéro saisi n'est pas celui d'un étudiant."],
    ['echec 6 as text', { json: { echec: '6' } }, "Ce numéro n'est pas celui d'un client."],
    ['echec 2', { json: { echec: 2 } }, MSG_FALLBACK],
    ['no answer', null, MSG_NO_ANSWER],
    ['a 500 without body', { status: 500 }, MSG_NO_ANSWER],
    ['a busy service', { status: 503, json: { echec: 1, message: 'Service occupé, veuillez réessayer.' } }, MSG_BUSY],
    ['a failing gateway', { status: 502, text: '<html>' }, MSG_NO_ANSWER],
    ['a 5xx with a listed code', { status: 500, json: { echec: 4 } }, 'Vous ne pouvez pas acheter de tickets pour cet étudiant.'],
    ['an unlisted refusal with its reason', { status: 400, json: { echec: 10, message: 'Un achat ne peut pas dépasser 20 tickets.' } }, 'Un achat ne peut pas dépasser 20 tickets.'],
    ['an unlisted refusal answered 200', { json: { echec: 11, message: 'Trop de tickets en attente.' } }, 'Trop de tickets en attente.'],
  ])('a refusal (%s) says why, hides the overlay, and leaves the sheet open with its answers', async (_name, reply, message) => {
    const { app, ctrl } = await screen();
    app.net.on('/api/achats/', reply);
    ctrl.openModalBuy();
    fillExample(ctrl);
    // Called directly, past the form check in buy(), to test the handling of the answer alone.
    await ctrl.buyTicketMTN(ctrl.state.achat, 9);
    expect(alerts(app)).toEqual([[message, 'red']]);
    expect(app.feedback.state.loading.visible).toBe(false);
    expect(ctrl.state.modals.buy_tickets).toBe(true);
    expect(ctrl.state.items).toHaveLength(2);
  });

  // A busy service has refused the purchase, so no payment type may go on to its next step, be it
  // a code, a page or a second request.
  it.each(['OM', 'MTN', 'Flooz', 'Wari', 'Paypal'] as const)('%s answered by a busy service: "occupé", the form stays, nothing else is sent', async (typecard) => {
    const { app, ctrl, browser } = await screen();
    app.net.on('/api/achats/', { status: 503, json: { echec: 1, message: 'Service occupé, veuillez réessayer.' } });
    ctrl.openModalBuy();
    fillExample(ctrl);
    ctrl.state.infosBancaire.typecard = typecard;
    await ctrl.buy();
    await settle();
    expect(alerts(app)).toEqual([[MSG_BUSY, 'red']]);
    expect(ctrl.state.modals).toMatchObject({ buy_tickets: true, code_otp: false });
    expect(app.net.urls().filter((u) => !u.includes('/operateurs/') && !u.includes('/types/'))).toEqual([`${U}/api/achats/TOK/tickets/9`]);
    // Runs the clock well past the delay of the Orange Money page, so a page scheduled by mistake
    // would show up in opened.
    app.clock.advance(10 * OM_PAGE_DELAY_MS);
    expect(browser.opened).toEqual([]);
  });

  it.each(['OM', 'MTN', 'Flooz', 'Wari', 'Paypal'] as const)(
    '%s without an answer: the buyer is told the purchase may be recorded, the form stays, nothing else is sent',
    async (typecard) => {
      const { app, ctrl, browser } = await screen();
      // Without an answer the server may or may not have recorded the purchase. The form is
      // therefore kept and nothing is sent again on its own; buying once more is left to the
      // buyer.
      app.net.on('/api/achats/', null);
      ctrl.openModalBuy();
      fillExample(ctrl);
      ctrl.state.infosBancaire.typecard = typecard;
      await ctrl.buy();
      await settle();
      expect(alerts(app)).toEqual([[MSG_NO_ANSWER, 'red']]);
      expect(app.messageBoxes).toEqual([]);
      expect(ctrl.state.modals).toMatchObject({ buy_tickets: true, code_otp: false });
      expect(ctrl.state.items).toHaveLength(2);
      expect(ctrl.state.achat.nbreTicket[1]).toEqual({ 0: 1, 1: 1 });
      expect(app.net.urls().filter((u) => !u.includes('/operateurs/') && !u.includes('/types/'))).toEqual([`${U}/api/achats/TOK/tickets/9`]);
      app.clock.advance(10 * OM_PAGE_DELAY_MS);
      expect(browser.opened).toEqual([]);
    },
  );

  it.each(['OM', 'MTN', 'Flooz', 'Wari', 'Paypal'] as const)('%s: "Acheter" does nothing while the purchase request is out', async (typecard) => {
    const opened: number[] = [];
    const { app, ctrl } = await screen();
    const windows = approvalWindows.openEmpty;
    // Counts the windows and still opens them through the original. The requests alone wouldn't
    // show a second PayPal window opened by a tap that sends nothing.
    approvalWindows.openEmpty = (paint) => (opened.push(1), windows(paint));
    try {
      app.net.on('/api/achats/', { json: { echec: 5 } });
      fillExample(ctrl);
      ctrl.state.infosBancaire.typecard = typecard;
      app.net.hold();
      const first = ctrl.buy();
      // Lets the first purchase get its request out before the further taps; the answer is still
      // held.
      await settle();
      // These calls can be awaited while the network is held because they return at once. A tap
      // that did send a request would wait here for an answer not yet released.
      await ctrl.buy();
      await ctrl.buy();
      app.net.release();
      await first;
      expect(purchases(app)).toHaveLength(1);
      // The check for a running purchase must come before the PayPal window is opened, or the two
      // extra taps would each open one.
      expect(opened).toHaveLength(typecard === 'Paypal' ? 1 : 0);
      // Once it has ended, the next tap sends again.
      await ctrl.buy();
      expect(purchases(app)).toHaveLength(2);
    } finally {
      // approvalWindows is shared with the other tests, so the original goes back even when an
      // expectation above has thrown.
      approvalWindows.openEmpty = windows;
    }
  });

  it('shows "Achat en cours..." while the purchase is out', async () => {
    const { app, ctrl } = await screen();
    app.net.on('/api/achats/', { json: { resultat: 1, message: { success: 1000 } } });
    fillExample(ctrl);
    // Held only after screen() has loaded the types, so the purchase is the one request left
    // waiting.
    app.net.hold();
    const done = ctrl.buyTicketMTN(ctrl.state.achat, 9);
    await settle();
    expect(app.feedback.state.loading).toEqual({ visible: true, text: 'Achat en cours...' });
    app.net.release();
    await done;
    expect(app.feedback.state.loading.visible).toBe(false);
  });

  // The two operators report success differently. MTN accepts 1000 as number or text; Flooz
  // accepts the number 1 only, so the text '1' counts as a failed transaction.
  it.each([
    ['MTN', { success: 1000 }, [MSG_SMS, 'blue']],
    ['MTN', { success: '1000' }, [MSG_SMS, 'blue']],
    ['MTN', { success: 1 }, [MSG_TRANSACTION_FAILED, 'red']],
    ['MTN', undefined, [MSG_TRANSACTION_FAILED, 'red']],
    ['Flooz', { success: 1 }, [MSG_SMS, 'blue']],
    ['Flooz', { success: '1' }, [MSG_TRANSACTION_FAILED, 'red']],
    ['Flooz', { success: 1000 }, [MSG_TRANSACTION_FAILED, 'red']],
  ] as const)('%s answering %j: the message, then the form reset and closed', async (typecard, message, alert) => {
    const { app, ctrl } = await screen({ billet: offer(9, { code: 'ci' }) });
    // resultat 1 comes with an echec of 5, and the purchase still counts as recorded: resultat is
    // what decides.
    app.net.on('/api/achats/', { json: { resultat: 1, echec: 5, somme: 33261, idTransaction: 'T1', message } });
    ctrl.openModalBuy();
    fillExample(ctrl);
    ctrl.state.infosBancaire.typecard = typecard;
    await ctrl.buy();
    expect(alerts(app)).toEqual([alert]);
    // The form closes even when the transaction failed, since the server has recorded the purchase
    // by then and the same form shouldn't be sent again.
    expect(ctrl.state.modals.buy_tickets).toBe(false);
    expect(ctrl.state.achat).toEqual({ numero: [OWN], typeBillet: [], nbreTicket: [] });
  });

  it('Orange Money: the blue message and the reset at once, the server\'s payment page 4000 ms later', async () => {
    const { app, ctrl, browser } = await screen();
    // somme differs by one from the 33261 computed on the phone, which proves that the page uses
    // the server's amount. The space and the & in the id check that it is encoded, giving
    // TX%2042%26b.
    app.net.on('/api/achats/', { json: { resultat: 1, somme: 33262, idTransaction: 'TX 42&b' } });
    ctrl.openModalBuy();
    fillExample(ctrl);
    await ctrl.buyTicketOM(ctrl.state.achat, 9);
    expect(alerts(app)).toEqual([[MSG_OM_WAIT, 'blue']]);
    expect(ctrl.state.modals.buy_tickets).toBe(false);
    expect(ctrl.state.items).toHaveLength(1);
    // One millisecond short of the delay nothing may be open; the next one opens the page.
    app.clock.advance(OM_PAGE_DELAY_MS - 1);
    expect(browser.opened).toEqual([]);
    app.clock.advance(1);
    expect(browser.opened).toEqual([`${U}/web/paiement.php?montant=33262&transaction=TX%2042%26b`]);
    expect(ctrl.state.paymentPage).toBeUndefined();
  });

  it('a purchase a failing service still says it recorded goes on with what it said', async () => {
    const { app, ctrl, browser } = await screen();
    // The body outranks the status: resultat 1 in a 500 means the purchase exists, so the payment
    // must go on.
    app.net.on('/api/achats/', { status: 500, json: { resultat: 1, somme: 33262, idTransaction: 'T9' } });
    fillExample(ctrl);
    await ctrl.buyTicketOM(ctrl.state.achat, 9);
    expect(alerts(app)).toEqual([[MSG_OM_WAIT, 'blue']]);
    app.clock.advance(OM_PAGE_DELAY_MS);
    expect(browser.opened).toEqual([`${U}/web/paiement.php?montant=33262&transaction=T9`]);
  });

  it('Orange Money: a long transaction id goes into the payment page whole', async () => {
    const long = 'T'.repeat(20_000);
    const { app, ctrl, browser } = await screen();
    app.net.on('/api/achats/', { json: { resultat: 1, somme: 100, idTransaction: long } });
    fillExample(ctrl);
    await ctrl.buyTicketOM(ctrl.state.achat, 9);
    app.clock.advance(OM_PAGE_DELAY_MS);
    expect(browser.opened).toEqual([`${U}/web/paiement.php?montant=100&transaction=${long}`]);
  });

  it('Orange Money: a refused window leaves its address as a button until it is tapped', async () => {
    // This browser refuses the window. The address then has to stay in state.paymentPage, as the
    // buyer would otherwise have no way to pay a purchase already recorded.
    const { app, ctrl, browser } = await screen({ browser: new FakeBrowser(false) });
    app.net.on('/api/achats/', { json: { resultat: 1, somme: 100, idTransaction: 7 } });
    fillExample(ctrl);
    await ctrl.buyTicketOM(ctrl.state.achat, 9);
    app.clock.advance(OM_PAGE_DELAY_MS);
    const page = `${U}/web/paiement.php?montant=100&transaction=7`;
    expect(browser.opened).toEqual([page]);
    expect(ctrl.state.paymentPage).toBe(page);
    ctrl.paymentPageTapped();
    // Still there while the tapped link is followed.
    expect(ctrl.state.paymentPage).toBe(page);
    // Advancing by 0 runs the work that the tap put off. Removing the address inside the tap
    // itself could take the link away before the browser follows it.
    app.clock.advance(0);
    expect(ctrl.state.paymentPage).toBeUndefined();
  });

  it('Orange Money refused: no page is ever opened', async () => {
    const { app, ctrl, browser } = await screen();
    app.net.on('/api/achats/', { json: { echec: 5 } });
    fillExample(ctrl);
    await ctrl.buyTicketOM(ctrl.state.achat, 9);
    app.clock.advance(10 * OM_PAGE_DELAY_MS);
    expect(browser.opened).toEqual([]);
    // Not only is no page open, no timer is left that could open one later.
    expect(app.clock.pending).toBe(0);
  });

  it('the card and PayPal purchases stop after a refused request, sheet open', async () => {
    const { app, ctrl } = await screen();
    app.net.on('/api/achats/', { json: { echec: 4 } });
    ctrl.openModalBuy();
    fillExample(ctrl);
    // The second purchase can start because the refused one has ended and left the form filled;
    // each refusal gives its own alert.
    await ctrl.buyTicketWARI(ctrl.state.achat, ctrl.state.infosBancaire, 9);
    await ctrl.buyTicketPaypal(ctrl.state.achat, 9);
    expect(alerts(app).map(([m]) => m)).toEqual(['Vous ne pouvez pas acheter de tickets pour cet étudiant.', 'Vous ne pouvez pas acheter de tickets pour cet étudiant.']);
    expect(app.messageBoxes).toEqual([]);
    expect(ctrl.state.modals.buy_tickets).toBe(true);
  });
});

describe('the reservation of a free offer', () => {
  // echec is compared as a number: 0 and 2 have their messages, the texts "0" and "2" show
  // nothing. A new reservation appears in a message box, problems as red alerts. A 409 body is
  // still read, so echec 2 keeps its meaning there.
  it.each<[string, Reply, [string, string][], string[]]>([
    ['echec 0', { json: { echec: 0 } }, [], [MSG_RESERVED]],
    ['echec 2', { json: { echec: 2 } }, [[MSG_ALREADY_RESERVED, 'red']], []],
    ['echec "0" as text', { json: { echec: '0' } }, [], []],
    ['echec "2" as text', { json: { echec: '2' } }, [], []],
    ['echec 1', { json: { echec: 1 } }, [], []],
    ['no echec', { json: { resultat: 1 } }, [], []],
    ['a failure body with echec 2', { status: 409, json: { echec: 2 } }, [[MSG_ALREADY_RESERVED, 'red']], []],
    ['no answer', null, [[MSG_RESERVATION_FAILED, 'red']], []],
  ])('%s', async (_name, reply, shown, boxes) => {
    const { app, ctrl } = await screen({ billet: offer(9, { is_free: true }) });
    app.net.on('/api/reservations/', reply);
    await ctrl.reserverTicket(9);
    await settle();
    const [req] = app.net.requests.filter((r) => r.url.includes('/api/reservations/'));
    expect(req).toEqual({ method: 'POST', url: `${U}/api/reservations/TOK/tickets/9`, headers: {} });
    expect(alerts(app)).toEqual(shown);
    expect(app.messageBoxes).toEqual(boxes);
    expect(app.feedback.state.loading.visible).toBe(false);
  });

  it('shows "Réservation en cours..." while it is out', async () => {
    const { app, ctrl } = await screen({ billet: offer(9, { is_free: true }) });
    app.net.on('/api/reservations/', { json: { echec: 0 } });
    app.net.hold();
    const done = ctrl.reserverTicket(9);
    await settle();
    expect(app.feedback.state.loading).toEqual({ visible: true, text: 'Réservation en cours...' });
    app.net.release();
    await done;
    expect(app.feedback.state.loading.visible).toBe(false);
  });
});

/** A detail screen that the test puts on display or leaves, and brings back in front of the browser. */
function detailScreen(): DetailScreen & { on: boolean; returns: Set<() => void>; back(): void } {
  // A Set of the listeners now attached: its size tells a test whether the controller subscribed
  // and whether it let go.
  const returns = new Set<() => void>();
  const d = {
    on: true,
    returns,
    // Reads d.on at each call, so a test can leave the screen while a request is out and the
    // controller sees the change when the answer arrives.
    shown: () => d.on,
    visibility: {
      onVisible: (l: () => void) => {
        returns.add(l);
        return () => void returns.delete(l);
      },
    },
    back: () => returns.forEach((l) => l()),
  };
  return d;
}

/**
 * Includes the request made at creation, so an expected 2 means the types were asked again once.
 */
const typeRequests = (app: TestApp) => app.net.urls().filter((u) => u.includes('/types/'));

describe('the tickets left after the server took some', () => {
  /** The worked example's types, with fewer left now. */
  const fewer = (left31: number, left32: number) => ({ json: { ...TYPES, restants: { 31: left31, 32: left32 } } });

  // What triggers a new request is resultat 1, not a successful payment: Flooz with success 0 was
  // recorded and may hold tickets, so stock is asked again. Refusals and resultat 0 leave the
  // first list standing.
  it.each<[string, unknown, number]>([
    ['OM', { resultat: 1, somme: 33261, idTransaction: 'T1' }, 2],
    ['MTN', { resultat: 1, message: { success: 1000 } }, 2],
    ['Flooz', { resultat: 1, message: { success: 0 } }, 2],
    ['Wari', { resultat: 1, somme: 33424, idTransaction: 'T1' }, 2],
    ['Paypal', { resultat: 1, somme: 34515, idTransaction: 'T1' }, 2],
    ['MTN', { echec: 5 }, 1],
    ['OM', { resultat: 0 }, 1],
  ])('%s answered %j: the types asked %i times in all', async (typecard, answer, asked) => {
    const { app, ctrl } = await screen();
    // Replaced after creation, so the first list still has 40 and 7 left and only a second request
    // can bring 37 and 6.
    app.net.on('/api/achats/', { json: answer }).on(/\/types\//, fewer(37, 6));
    fillExample(ctrl);
    ctrl.state.infosBancaire.typecard = typecard as 'OM';
    // Not awaited: a payment that waits for its approval window could stay open, since no one
    // closes that window here. settle() is enough for the stock request.
    void ctrl.buy();
    await settle();
    expect(typeRequests(app)).toHaveLength(asked);
    expect(ctrl.state.TypeBillet.map((t) => t.restant)).toEqual(asked === 2 ? [37, 6] : [40, 7]);
    expect(ctrl.state.total).toBe(asked === 2 ? 43 : 47);
  });

  it('a ticked type sold out meanwhile leaves the form, the other ticks follow their types', async () => {
    const { app, ctrl } = await screen();
    // A refused card leaves the sheet open over the types asked again: the VIP is gone.
    app.net.on('/api/achats/', { json: { resultat: 1, somme: 33424, idTransaction: 'T1' } }).on(/\/types\//, fewer(37, 0));
    ctrl.openModalBuy();
    fillExample(ctrl);
    ctrl.state.infosBancaire.typecard = 'Wari';
    await ctrl.buy();
    await settle();
    expect(ctrl.state.modals.buy_tickets).toBe(true);
    expect(ctrl.state.TypeBillet.map((t) => t.nom)).toEqual(['Standard']);
    // Ticks are stored by position in TypeBillet. With the VIP gone, row 2 loses position 1 and
    // keeps position 0; had the positions been left as they were, a tick could end up on another
    // type.
    expect(ctrl.state.achat.typeBillet).toEqual([{ 0: true }, { 0: true }]);
    expect(ctrl.state.achat.nbreTicket).toEqual([{ 0: 2 }, { 0: 1 }]);
    // Three Standard tickets remain, 2 + 1, at 5000 each.
    expect(ctrl.current.value.prixHorsTax).toBe(15000);
  });

  it('keeps the list shown when asking again fails', async () => {
    const { app, ctrl } = await screen();
    // On the first load no answer gives 'failed'. Once a list is shown it is kept, slightly old,
    // so the buyer can still purchase.
    app.net.on('/api/achats/', { json: { resultat: 1, message: { success: 1000 } } }).on(/\/types\//, null);
    fillExample(ctrl);
    ctrl.state.infosBancaire.typecard = 'MTN';
    await ctrl.buy();
    await settle();
    expect(typeRequests(app)).toHaveLength(2);
    expect(ctrl.state.types).toBe('loaded');
    expect(ctrl.state.TypeBillet.map((t) => t.restant)).toEqual([40, 7]);
    expect(ctrl.buttons.value.acheter).toBe(true);
  });

  it('takes only the latest answer when two requests cross', async () => {
    const { app, ctrl } = await screen();
    let n = 0;
    const gates: (() => void)[] = [];
    app.net.on('/api/achats/', { json: { resultat: 1, message: { success: 1000 } } }).on(/\/types\//, () => {
      // Counts requests made after creation: the first is given 30 and 5, the second 20 and 4.
      // Each answer waits in gates until the test lets it through.
      const left = ++n === 1 ? fewer(30, 5) : fewer(20, 4);
      return new Promise((r) => gates.push(() => r(left)));
    });
    fillExample(ctrl);
    ctrl.state.infosBancaire.typecard = 'MTN';
    await ctrl.buy();
    // The first purchase reset the form, so it has to be filled again before the second can be
    // sent.
    fillExample(ctrl);
    await ctrl.buy();
    await settle();
    expect(gates).toHaveLength(2);
    // The newer answer arrives first, the older one last. The late one must be dropped, or the
    // screen would go back from 20 to 30 tickets.
    gates[1]?.();
    await settle();
    gates[0]?.();
    await settle();
    expect(ctrl.state.TypeBillet.map((t) => t.restant)).toEqual([20, 4]);
  });

  // Only a newly recorded reservation changes the stock, so the other outcomes don't ask again.
  it.each<[string, Reply, number]>([
    ['recorded', { json: { echec: 0 } }, 2],
    ['already reserved', { json: { echec: 2 } }, 1],
    ['no answer', null, 1],
  ])('a reservation %s: the types asked %i times in all', async (_name, reply, asked) => {
    const { app, ctrl } = await screen({ billet: offer(9, { is_free: true }) });
    app.net.on('/api/reservations/', reply);
    await ctrl.reserverTicket(9);
    await settle();
    expect(typeRequests(app)).toHaveLength(asked);
  });

  it('asks again each time the app is back in front after an Orange Money purchase, until the screen goes', async () => {
    const d = detailScreen();
    const { app, ctrl } = await screen({ screen: d });
    app.net.on('/api/achats/', { json: { resultat: 1, somme: 33261, idTransaction: 'T1' } });
    // Before any Orange Money purchase, coming back asks nothing.
    d.back();
    expect(d.returns.size).toBe(0);
    fillExample(ctrl);
    await ctrl.buyTicketOM(ctrl.state.achat, 9);
    fillExample(ctrl);
    await ctrl.buyTicketOM(ctrl.state.achat, 9);
    await settle();
    const before = typeRequests(app).length;
    // Two purchases, one listener: attaching a second would send two requests on each return.
    expect(d.returns.size).toBe(1);
    app.net.on(/\/types\//, fewer(35, 7));
    d.back();
    await settle();
    expect(typeRequests(app)).toHaveLength(before + 1);
    expect(ctrl.state.TypeBillet[0]?.restant).toBe(35);
    // The listener stays after its first use, so a second return asks once more.
    d.back();
    await settle();
    expect(typeRequests(app)).toHaveLength(before + 2);
    // dispose must detach the listener; otherwise a screen that is gone would keep asking for
    // types.
    ctrl.dispose();
    expect(d.returns.size).toBe(0);
  });
});

describe('a purchase paid or a reservation made: its list comes to the phone, the buyer opening nothing', () => {
  // The pattern ends right after the client number 11, so purchases sent to
  // /api/achats/TOK/tickets/9 aren't mistaken for a request of the list.
  const listed = (app: TestApp): string[] => app.net.urls().filter((u) => /\/api\/(achats|reservations)\/11$/.test(u)).map((u) => u.slice(U.length));

  /** A customer's screen whose idle time comes at once; the lists of client 11 answered. */
  async function customerScreen(options: Parameters<typeof screen>[0] = {}): Promise<Setup> {
    // idClient is what the default keys lack and what the list addresses end with. options comes
    // last, so a case can still replace the keys.
    const s = await screen({ keys: { ...KEYS, idClient: '11' }, ...options });
    listsAheadOf(s.app.ctx, (fn) => fn(), () => true);
    s.app.net.on(/\/api\/(achats|reservations)\/11$/, { json: [] });
    return s;
  }

  // Here the payment decides, not the recording: MTN with success 1 was recorded but not paid, so
  // the list of purchases isn't fetched.
  it.each<[string, 'MTN' | 'Flooz', unknown, string[]]>([
    ['MTN paid', 'MTN', { resultat: 1, message: { success: 1000 } }, ['/api/achats/11']],
    ['MTN not paid', 'MTN', { resultat: 1, message: { success: 1 } }, []],
    ['Flooz paid', 'Flooz', { resultat: 1, message: { success: 1 } }, ['/api/achats/11']],
    ['Flooz refused', 'Flooz', { echec: 5 }, []],
  ])('%s', async (_name, typecard, answer, asked) => {
    const { app, ctrl } = await customerScreen({ billet: offer(9, { code: 'ci' }) });
    app.net.on(/\/api\/achats\/TOK\/tickets\//, { json: answer });
    fillExample(ctrl);
    ctrl.state.infosBancaire.typecard = typecard;
    await ctrl.buy();
    await settle();
    expect(listed(app)).toEqual(asked);
  });

  it('Orange Money: once the app is back in front after the operator\'s page', async () => {
    const d = detailScreen();
    const { app, ctrl } = await customerScreen({ screen: d });
    app.net.on(/\/api\/achats\/TOK\/tickets\//, { json: { resultat: 1, somme: 33261, idTransaction: 'T1' } });
    fillExample(ctrl);
    await ctrl.buyTicketOM(ctrl.state.achat, 9);
    await settle();
    // Recorded, not paid yet.
    expect(listed(app)).toEqual([]);
    // The phone learns nothing directly from the operator's page. Coming back to the app is the
    // first moment at which the purchase may be paid, so the list is fetched then.
    d.back();
    await settle();
    expect(listed(app)).toEqual(['/api/achats/11']);
  });

  it.each<[string, Reply, string[]]>([
    ['made', { json: { echec: 0 } }, ['/api/reservations/11']],
    ['already made', { json: { echec: 2 } }, []],
    ['without answer', null, []],
  ])('a reservation %s', async (_name, reply, asked) => {
    const { app, ctrl } = await customerScreen({ billet: offer(9, { is_free: true }) });
    // The path includes TOK so that this reply covers the reservation itself and leaves the list
    // of client 11 to the answer set in customerScreen.
    app.net.on('/api/reservations/TOK/', reply);
    await ctrl.reserverTicket(9);
    await settle();
    expect(listed(app)).toEqual(asked);
  });
});

describe('a refused reservation', () => {
  // The server's message is shown when an echec is present and isn't the number 0 or 2, which keep
  // their fixed handling. The text "2" therefore shows the message. Blank or non-text messages,
  // and a message without echec, show nothing. The direction override is removed because it would
  // reverse the letters that follow it.
  it.each<[string, Reply, [string, string][]]>([
    ['echec 1 with a message', { json: { echec: 1, message: 'Plus aucune place à réserver.' } }, [['Plus aucune place à réserver.', 'red']]],
    ['echec 3 in a failure body', { status: 409, json: { echec: 3, message: 'Réservations closes.' } }, [['Réservations closes.', 'red']]],
    ['echec "2" as text with a message', { json: { echec: '2', message: 'Déjà fait.' } }, [['Déjà fait.', 'red']]],
    ['echec 1 without message', { json: { echec: 1 } }, []],
    ['echec 1 with an empty message', { json: { echec: 1, message: '  ' } }, []],
    ['echec 1 with a message that is not text', { json: { echec: 1, message: { texte: 'x' } } }, []],
    ['no echec, a message', { json: { message: 'Bonjour' } }, []],
    ['echec 2 with a message', { json: { echec: 2, message: 'Autre chose' } }, [[MSG_ALREADY_RESERVED, 'red']]],
    ['echec 0 with a message', { json: { echec: 0, message: 'Autre chose' } }, []],
    ['a message with a direction override, drawn without it', { json: { echec: 1, message: 'Complet \u202Eelbirt' } }, [['Complet elbirt', 'red']]],
  ])('%s', async (_name, reply, shown) => {
    const { app, ctrl } = await screen({ billet: offer(9, { is_free: true }) });
    app.net.on('/api/reservations/', reply);
    await ctrl.reserverTicket(9);
    expect(alerts(app)).toEqual(shown);
  });
});

describe('an outcome after the screen was left', () => {
  const ID = { resultat: 1, somme: 33261, idTransaction: 'T1' };
  type Start = (ctrl: HomeController) => Promise<void>;
  // Fills the form and picks the payment type only once the controller exists, and returns the
  // promise of buy() so that the test can leave the screen before it settles.
  const buying =
    (typecard: 'OM' | 'MTN' | 'Wari' | 'Paypal'): Start =>
    (ctrl) => {
      fillExample(ctrl);
      ctrl.state.infosBancaire.typecard = typecard;
      return ctrl.buy();
    };
  const reserving: Start = (ctrl) => ctrl.reserverTicket(9);

  it.each<[string, Start, string, Reply]>([
    ['a refused purchase', buying('MTN'), '/api/achats/', { json: { echec: 5 } }],
    ['a purchase without answer', buying('MTN'), '/api/achats/', null],
    ['a recorded MTN purchase', buying('MTN'), '/api/achats/', { json: { resultat: 1, message: { success: 1000 } } }],
    ['a recorded Orange Money purchase', buying('OM'), '/api/achats/', { json: ID }],
    ['a card purchase refused by the gateway', buying('Wari'), '/api/achats/', { json: ID }],
    ['a PayPal purchase refused', buying('Paypal'), '/api/achats/', { json: { echec: 6 } }],
    ['a PayPal purchase of under a cent', buying('Paypal'), '/api/achats/', { json: { ...ID, somme: 3 } }],
    ['a recorded reservation', reserving, '/api/reservations/', { json: { echec: 0 } }],
    ['a reservation already made', reserving, '/api/reservations/', { json: { echec: 2 } }],
    ['a reservation refused with a message', reserving, '/api/reservations/', { json: { echec: 1, message: 'Plus aucune place à réserver.' } }],
    ['a reservation without answer', reserving, '/api/reservations/', null],
  ])('%s shows nothing over the other screen', async (_name, begin, path, reply) => {
    const d = detailScreen();
    const { app, ctrl } = await screen({ screen: d });
    app.net.on(path, reply);
    app.net.hold();
    const done = begin(ctrl);
    await settle();
    // Left after the request went out but before its answer, so the controller has to ask shown()
    // when the answer comes, not when the purchase starts.
    d.on = false;
    app.net.release();
    await done;
    await settle();
    expect(alerts(app)).toEqual([]);
    expect(app.messageBoxes).toEqual([]);
  });

  it('a recorded purchase still ends its form, and the screen shown again tells the next outcome', async () => {
    const d = detailScreen();
    const { app, ctrl } = await screen({ screen: d });
    app.net.on('/api/achats/', { json: { resultat: 1, message: { success: 1000 } } });
    ctrl.openModalBuy();
    fillExample(ctrl);
    ctrl.state.infosBancaire.typecard = 'MTN';
    app.net.hold();
    const done = ctrl.buy();
    await settle();
    d.on = false;
    app.net.release();
    await done;
    // Only the messages are held back. The recorded purchase still clears the form, so coming back
    // doesn't offer the same tickets to be sent again.
    expect(ctrl.state.modals.buy_tickets).toBe(false);
    expect(ctrl.state.achat).toEqual({ numero: [OWN], typeBillet: [], nbreTicket: [] });
    // The silence isn't permanent: with the screen shown again, the next refusal gives its alert,
    // and the earlier outcome isn't told late.
    d.on = true;
    app.net.on('/api/achats/', { json: { echec: 5 } });
    fillExample(ctrl);
    await ctrl.buy();
    expect(alerts(app)).toEqual([["Le numéro saisi n'est pas celui d'un utilisateur Kalendo.", 'red']]);
  });
});
