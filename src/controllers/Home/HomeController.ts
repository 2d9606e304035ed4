import { computed, reactive, type ComputedRef } from 'vue';
import type { AppContext } from '../context';
import type { AlertColor } from '../../core/rootState';
import { member, textOf, wholeText } from '../../core/service';
import type { Billet } from '../../factory/records';
import { webInAppBrowser, type InAppBrowser } from '../../platform/inAppBrowser';
import type { SystemBrowser } from '../../platform/systemBrowser';
import { noVisibility, type AppVisibility } from '../../platform/visibility';
import { holdingsChanged } from '../Account/holdingsChanged';
import { createCardPurchase } from './cardPurchase';
import { createPaypalPurchase, type PaypalState } from './paypalPurchase';
import {
  MSG_SOLD_OUT,
  amounts,
  buildTypes,
  findBillet,
  flatten,
  floozAccepted,
  mtnAccepted,
  paymentOptions,
  preselectedTypecard,
  priceLines,
  purchaseBody,
  recorded,
  refusalMessage,
  retype,
  type Achat,
  type Amounts,
  type InformationsBilletSubmit,
  type PaymentOption,
  type PriceLine,
  type TypeBillet,
  type TypeCard,
} from './purchase';

export const MSG_SMS = 'Vous allez recevoir un SMS de confirmation de la transaction.';
export const MSG_TRANSACTION_FAILED = 'ECHEC DE LA TRANSACTION.';
export const MSG_OM_WAIT = 'VEUILLEZ ATTENDRE LE MESSAGE PAIEMENT AVEC SUCCES AVANT DE FERMER LA FENETRE SUIVANTE.';
export const MSG_RESERVED = 'Votre réservation a bien été effectué.';
export const MSG_ALREADY_RESERVED = 'Vous avez déjà réserver ce ticket.';
export const MSG_RESERVATION_FAILED = 'Erreur lors de la réservation.';

/** The Orange Money page opens this long after the purchase is recorded. */
export const OM_PAGE_DELAY_MS = 4000;

export type DetailVariant = 'event' | 'restaurant';

export interface InfosBancaire {
  typecard: TypeCard;
  cardnumber: string;
  cvv: string;
  mois: string;
  annee: string;
  lastname: string;
  firstname: string;
  email: string;
}

export interface HomeControllerState {
  /** The open offer; undefined until found (and for good when it is not). */
  billet: Billet | undefined;
  TypeBillet: TypeBillet[];
  total: number;
  /** 0 when no type has tickets left, 1 otherwise; unset until the types arrive. */
  nombreType: number | undefined;
  messageTypeBillets: string | undefined;
  /** Where the ticket types are: not asked (no offer), on their way, here, or the request failed. */
  types: 'none' | 'waiting' | 'loaded' | 'failed';
  /** Number of persons, "1" to "10". */
  ticket: { nbreTicket: string };
  items: { ticket: number }[];
  achat: Achat;
  infosBancaire: InfosBancaire;
  _prixHorsTax: number;
  _montantCommission: number;
  _montantTva: number;
  OTP: { otp: string; transid: string };
  modals: { buy_tickets: boolean; detailAchat: boolean; code_otp: boolean };
  /** The payment page the browser would not open without a tap: offered as a button until tapped. */
  paymentPage: string | undefined;
}

export interface DetailButtons {
  acheter: boolean;
  epuise: boolean;
  reserver: boolean;
}

export interface HomeController {
  state: HomeControllerState;
  variant: DetailVariant;
  spinning: ComputedRef<boolean>;
  buttons: ComputedRef<DetailButtons>;
  /** The amounts of the form as it stands, for the sheet's total and the breakdown. */
  current: ComputedRef<Amounts>;
  options: ComputedRef<PaymentOption[]>;
  priceLines(t: TypeBillet): PriceLine[];
  getTypeBillet(idBillet: string | number): Promise<void>;
  /** "Réessayer" after a failed type request. */
  retryTypes(): void;
  openModalBuy(): void;
  /** "Annuler" and the ends of flows: the form reset, the sheet hidden. */
  closeModalBuy(): void;
  /** The sheet swiped or backed away: hidden, answers kept. */
  buySheetDismissed(): void;
  openModalDetailAchat(): void;
  closeModalDetailAchat(): void;
  nbreTicketChange(): void;
  setNumero(row: number, value: string): void;
  setTick(row: number, position: number, ticked: boolean): void;
  /** The count field's text: '' is an emptied field. */
  setCount(row: number, position: number, text: string): void;
  calculSommeTotalAchat(achat: Achat): number;
  /** "Acheter" of the sheet: the flow of the payment type in force. */
  buy(): Promise<void>;
  buyTicketOM(achat: Achat, idBillet: string | number): Promise<void>;
  buyTicketMTN(achat: Achat, idBillet: string | number): Promise<void>;
  buyTicketFlooz(achat: Achat, idBillet: string | number): Promise<void>;
  buyTicketWARI(achat: Achat, infosBancaire: InfosBancaire, idBillet: string | number): Promise<void>;
  buyTicketPaypal(achat: Achat, idBillet: string | number): Promise<void>;
  /** "Acheter" of the one-time-code sheet. */
  registerOTPAndPurchase(achat: Achat, OTP: { otp: string; transid: string }, idBillet: string | number): Promise<void>;
  openModalOTP(): void;
  /** "Annuler" of the one-time-code sheet: emptied and hidden; the purchase and its sheet stay. */
  closeModalOTP(): void;
  /** The PayPal attempt: its transaction, token, last page read and approval window. */
  paypal: PaypalState;
  /** Brings the PayPal window back in front. */
  showPaypalWindow(): void;
  /**
   * The steps the mobile-money flows take first: the form flattened and checked, the amount, the
   * purchase request, its result codes. The recorded purchase's answer, or undefined when the flow ends
   * here (its message is shown). The card and PayPal flows send the amount 0 through their own modules.
   */
  recordPurchase(typecard: MobileMoney, achat: Achat, idBillet: string | number): Promise<Record<string, unknown> | undefined>;
  /** The form flattened over the rows shown, or undefined after its check's message was shown. */
  checkForm(achat: Achat): InformationsBilletSubmit | undefined;
  /** The message of a refused purchase answer, in red. */
  showRefusal(answer: unknown): void;
  reserverTicket(idBillet: string | number): Promise<void>;
  /** The fallback button of the payment page was tapped (its link opens the page itself). */
  paymentPageTapped(): void;
  /** The page went away: its listeners go with it. */
  dispose(): void;
}

/** How the detail screen stands among the others. */
export interface DetailScreen {
  /** Whether it is the screen on display: the outcome of a purchase or reservation is shown only then. */
  shown(): boolean;
  /** The app in front again (back from the Orange Money page). */
  visibility: AppVisibility;
}

export type HomeControllerContext = Pick<AppContext, 'services' | 'store' | 'root' | 'keys' | 'feedback' | 'clock' | 'settings' | 'urgent'>;

/** The payment types whose purchase request carries the amount: the server asks the operator itself. */
type MobileMoney = 'OM' | 'MTN' | 'Flooz';


/** The screen logic of both ticket-detail screens, one instance per screen. */
export function createHomeController(
  ctx: HomeControllerContext,
  params: { id?: string },
  variant: DetailVariant,
  browser: SystemBrowser,
  approvalWindows: InAppBrowser = webInAppBrowser(undefined, ctx.clock),
  screen: DetailScreen = { shown: () => true, visibility: noVisibility },
): HomeController {
  const { services, store, root, keys, feedback, clock, settings } = ctx;
  const home = services.home;

  // A request may end after the buyer has left the screen: its outcome is then not shown over another one.
  const showAlert = (message: string, color: AlertColor): void => {
    if (screen.shown()) root.showAlert(message, color);
  };
  const systemMessage = (text: string): Promise<void> => (screen.shown() ? feedback.systemMessage(text) : Promise.resolve());

  const ownNumber = (): string | null => keys.get('telephone') ?? null;

  const state = reactive<HomeControllerState>({
    billet: undefined,
    TypeBillet: [],
    total: 0,
    nombreType: undefined,
    messageTypeBillets: undefined,
    types: 'none',
    ticket: { nbreTicket: '1' },
    items: [{ ticket: 1 }],
    achat: { numero: [ownNumber()], typeBillet: [], nbreTicket: [] },
    infosBancaire: { typecard: 'Paypal', cardnumber: '', cvv: '', mois: '', annee: '', lastname: '', firstname: '', email: '' },
    _prixHorsTax: 0,
    _montantCommission: 0,
    _montantTva: 0,
    OTP: { otp: '', transid: '' },
    modals: { buy_tickets: false, detailAchat: false, code_otp: false },
    paymentPage: undefined,
  }) as HomeControllerState;

  const rows = (): number => state.items.length;

  const spinning = computed(() => root.loadingDone === 0);

  const buttons = computed<DetailButtons>(() => {
    const free = state.billet?.is_free;
    // "Epuisé" is a verdict on the types: not while they are coming, nor when their request failed.
    const known = state.types === 'loaded' || state.types === 'none';
    if (variant === 'restaurant') return { acheter: free === false, epuise: false, reserver: free === true };
    return { acheter: state.total > 0 && free === false, epuise: state.total <= 0 && known, reserver: free === true };
  });

  const current = computed(() => amounts(state.achat, state.TypeBillet, state.infosBancaire.typecard, state.billet, rows()));
  const options = computed(() => paymentOptions(state.billet, variant === 'restaurant'));

  // Only the answer of the latest type request is taken: an earlier one may end after it.
  let typesAsked = 0;
  async function loadTypes(idBillet: string | number, again: boolean): Promise<void> {
    const asked = ++typesAsked;
    if (!again) state.types = 'waiting';
    const body = await home.getTypesBilletService(idBillet);
    if (asked !== typesAsked) return;
    const built = buildTypes(body);
    if (!built) {
      // Asked again after a purchase, a failure leaves the list already shown.
      if (!again || state.types !== 'loaded') state.types = 'failed';
      return;
    }
    retype(state.achat, state.TypeBillet, built.types);
    state.TypeBillet = built.types;
    state.total = built.total;
    state.types = 'loaded';
    if (built.types.length === 0) {
      state.nombreType = 0;
      state.messageTypeBillets = MSG_SOLD_OUT;
    } else {
      state.nombreType = 1;
    }
  }

  function getTypeBillet(idBillet: string | number): Promise<void> {
    return loadTypes(idBillet, false);
  }

  /** The tickets left are asked again once the server has taken some (a purchase, a reservation). */
  function typesAgain(): void {
    if (state.billet) void loadTypes(state.billet.id, true);
  }

  function closeModalBuy(): void {
    state.ticket.nbreTicket = '1';
    state.achat.numero = [ownNumber()];
    state.achat.typeBillet = [];
    state.achat.nbreTicket = [];
    state.items = [{ ticket: 1 }];
    state.infosBancaire.cardnumber = '';
    state.infosBancaire.cvv = '';
    state.modals.buy_tickets = false;
  }

  function calculSommeTotalAchat(achat: Achat): number {
    const a = amounts(achat, state.TypeBillet, state.infosBancaire.typecard, state.billet, rows());
    state._prixHorsTax = a.prixHorsTax;
    state._montantCommission = Math.round(a.commission);
    state._montantTva = Math.round(a.tva);
    return a.total;
  }

  let backFromPaymentPage: (() => void) | undefined;

  // A purchase request is out: "Acheter" does nothing until it ends, whatever covers the sheet meanwhile.
  let purchaseOut = false;
  function outstanding(send: () => Promise<unknown>): Promise<unknown> {
    purchaseOut = true;
    return send()
      .finally(() => {
        purchaseOut = false;
      })
      .then((answer) => {
        if (!recorded(answer)) return answer;
        typesAgain();
        // Recorded, even by a service that answered 5xx: the flow goes on with what it said.
        return purchaseBody(answer);
      });
  }

  const request: Record<MobileMoney, (lines: InformationsBilletSubmit, montant: number, id: string | number) => Promise<unknown>> = {
    OM: (l, m, id) => outstanding(() => home.buyTicketOMService(l, m, id)),
    MTN: (l, m, id) => outstanding(() => home.buyTicketMTNService(l, m, id)),
    Flooz: (l, m, id) => outstanding(() => home.buyTicketFloozService(l, m, id)),
  };

  function checkForm(achat: Achat): InformationsBilletSubmit | undefined {
    const f = flatten(achat, state.TypeBillet, rows());
    if (f.ok) return f.lines;
    showAlert(f.message, 'red');
    return undefined;
  }

  function showRefusal(answer: unknown): void {
    showAlert(refusalMessage(answer), 'red');
  }

  async function recordPurchase(typecard: MobileMoney, achat: Achat, idBillet: string | number): Promise<Record<string, unknown> | undefined> {
    const lines = checkForm(achat);
    if (!lines) return undefined;
    const answer = await request[typecard](lines, calculSommeTotalAchat(achat), idBillet);
    if (!recorded(answer)) {
      showRefusal(answer);
      return undefined;
    }
    return answer as Record<string, unknown>;
  }

  function openPaymentPage(url: string): void {
    state.paymentPage = browser.open(url, { location: 'no', clearcache: 'no', toolbar: 'no' }) ? undefined : url;
  }

  async function operatorFlow(typecard: 'MTN' | 'Flooz', achat: Achat, idBillet: string | number): Promise<void> {
    const answer = await recordPurchase(typecard, achat, idBillet);
    if (!answer) return;
    const accepted = typecard === 'MTN' ? mtnAccepted(answer) : floozAccepted(answer);
    if (accepted) showAlert(MSG_SMS, 'blue');
    else showAlert(MSG_TRANSACTION_FAILED, 'red');
    if (accepted) holdingsChanged(ctx, 'achats');
    closeModalBuy();
  }

  const card = createCardPurchase<InformationsBilletSubmit>(
    {
      purchase: (lines, id) => outstanding(() => home.buyTicketWariService(lines, 0, id as string | number)),
      refused: showRefusal,
      gateway: home,
      cancel: (id) => services.account.supprimerAchatService(id),
      keys,
      showAlert,
      systemMessage,
      // Opened after the gateway's answer, so the browser may refuse it: then it is offered as a button too.
      openExternal: openPaymentPage,
      closeModalBuy,
      paid: () => holdingsChanged(ctx, 'achats'),
    },
    state,
  );

  const paypal = createPaypalPurchase<InformationsBilletSubmit>({
    purchase: (lines, id) => outstanding(() => home.buyTicketPaypalService(lines, 0, id as string | number)),
    refused: showRefusal,
    paypal: home,
    browser: approvalWindows,
    isReturn: (url) => url.startsWith(`${settings.SITE_URL}/resultat-paiement/`),
    isPaypal: (url) => new URL(url).origin === new URL(settings.PAYPAL_URL).origin,
    showAlert,
    systemMessage,
    paid() {
      closeModalBuy();
      state.modals.detailAchat = false;
      holdingsChanged(ctx, 'achats');
    },
  });

  const ctrl: HomeController = {
    state,
    variant,
    spinning,
    buttons,
    current,
    options,
    priceLines: (t) => priceLines(t, state.billet),
    getTypeBillet,
    retryTypes() {
      if (state.billet && state.types === 'failed') void getTypeBillet(state.billet.id);
    },
    openModalBuy() {
      state.modals.buy_tickets = true;
    },
    closeModalBuy,
    buySheetDismissed() {
      state.modals.buy_tickets = false;
      state.modals.detailAchat = false;
    },
    openModalDetailAchat() {
      calculSommeTotalAchat(state.achat);
      state.modals.detailAchat = true;
    },
    closeModalDetailAchat() {
      state.modals.detailAchat = false;
    },
    nbreTicketChange() {
      const n = Math.min(10, Math.max(1, Math.trunc(Number(state.ticket.nbreTicket)) || 1));
      // Rows past n are hidden, their answers kept: raising n again shows them.
      state.items = Array.from({ length: n }, (_, i) => ({ ticket: i + 1 }));
    },
    setNumero(row, value) {
      state.achat.numero[row] = value;
    },
    setTick(row, position, ticked) {
      const ticks = (state.achat.typeBillet[row] ??= {});
      ticks[position] = ticked;
    },
    setCount(row, position, raw) {
      const counts = (state.achat.nbreTicket[row] ??= {});
      const t = raw.trim();
      counts[position] = t === '' ? null : Number(t);
    },
    calculSommeTotalAchat,
    async buy() {
      const b = state.billet;
      if (!b || purchaseOut) return;
      switch (state.infosBancaire.typecard) {
        case 'OM':
          return ctrl.buyTicketOM(state.achat, b.id);
        case 'MTN':
          return ctrl.buyTicketMTN(state.achat, b.id);
        case 'Flooz':
          return ctrl.buyTicketFlooz(state.achat, b.id);
        case 'Wari':
          return ctrl.buyTicketWARI(state.achat, state.infosBancaire, b.id);
        case 'Paypal':
          return ctrl.buyTicketPaypal(state.achat, b.id);
      }
    },
    async buyTicketOM(achat, idBillet) {
      const answer = await recordPurchase('OM', achat, idBillet);
      if (!answer) return;
      showAlert(MSG_OM_WAIT, 'blue');
      closeModalBuy();
      // The buyer pays on the operator's page; back in the app, the tickets left may have changed.
      backFromPaymentPage ??= screen.visibility.onVisible(() => {
        typesAgain();
        // Paid there, the purchase's list (and its code) comes to the phone.
        holdingsChanged(ctx, 'achats');
      });
      const q = `montant=${encodeURIComponent(wholeText(answer.somme))}&transaction=${encodeURIComponent(wholeText(answer.idTransaction))}`;
      const url = `${settings.SITE_URL}/web/paiement.php?${q}`;
      // Not cancelled: the page opens even when the buyer has left the screen meanwhile.
      clock.setTimeout(() => openPaymentPage(url), OM_PAGE_DELAY_MS);
    },
    buyTicketMTN: (achat, idBillet) => operatorFlow('MTN', achat, idBillet),
    buyTicketFlooz: (achat, idBillet) => operatorFlow('Flooz', achat, idBillet),
    async buyTicketWARI(achat, infosBancaire, idBillet) {
      const lines = checkForm(achat);
      if (lines) await card.buyTicketWARI(lines, infosBancaire, idBillet);
    },
    // Not async before the window: the browser lets only the tap itself open it.
    buyTicketPaypal(achat, idBillet) {
      const lines = checkForm(achat);
      return lines ? paypal.buyTicketPaypal(lines, idBillet) : Promise.resolve();
    },
    async registerOTPAndPurchase(achat, OTP, idBillet) {
      if (OTP !== state.OTP) Object.assign(state.OTP, { otp: OTP.otp, transid: OTP.transid });
      // Only the code is sent: the form is not checked again (its messages would show over the code sheet).
      const lines = flatten(achat, state.TypeBillet, rows());
      await card.registerOTPAndPurchase(lines.ok ? lines.lines : { numero: [], typeBillet: [], nbreTicket: [] }, idBillet);
    },
    openModalOTP: card.openModalOTP,
    closeModalOTP: card.closeModalOTP,
    paypal: paypal.state,
    showPaypalWindow: paypal.showWindow,
    recordPurchase,
    checkForm,
    showRefusal,
    async reserverTicket(idBillet) {
      const body = await home.reserverTicketService(idBillet);
      if (body === undefined) {
        showAlert(MSG_RESERVATION_FAILED, 'red');
        return;
      }
      const echec = member(body, 'echec');
      if (echec === 0) {
        void systemMessage(MSG_RESERVED);
        typesAgain();
        holdingsChanged(ctx, 'reservations');
      } else if (echec === 2) {
        showAlert(MSG_ALREADY_RESERVED, 'red');
      } else if (echec !== undefined) {
        // Any other refusal says why when the server did ("Plus aucune place à réserver.").
        const message = textOf(member(body, 'message'));
        if (message.trim() !== '') showAlert(message, 'red');
      }
    },
    paymentPageTapped() {
      // After the tap has opened the link: the button must still be there while the browser follows it.
      clock.setTimeout(() => {
        state.paymentPage = undefined;
      }, 0);
    },
    dispose() {
      backFromPaymentPage?.();
      backFromPaymentPage = undefined;
    },
  };

  // Creation: the operator information (its answer unused), the offer, its types, the payment type.
  void home.getInfoOperateurService();
  state.billet = findBillet(params.id, store.getBillet(), store.getBilletRestaurant(), store.getBilletResultSearch());
  state.infosBancaire.typecard = preselectedTypecard(state.billet);
  if (state.billet) void getTypeBillet(state.billet.id);

  return ctrl;
}
