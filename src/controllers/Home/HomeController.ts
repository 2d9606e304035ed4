import { computed, reactive } from 'vue';
import type { AlertColor } from '../../core/rootState';
import { webInAppBrowser, type InAppBrowser } from '../../platform/inAppBrowser';
import type { SystemBrowser } from '../../platform/systemBrowser';
import { noVisibility } from '../../platform/visibility';
import { holdingsChanged } from '../Account/holdingsChanged';
import { createBuyForm } from './buyForm';
import type { DetailButtons, DetailScreen, DetailVariant, HomeController, HomeControllerContext, HomeControllerState } from './detailTypes';
import { findBillet } from './findBillet';
import { createMobileMoney } from './mobileMoney';
import { preselectedTypecard, priceLines } from './paymentTypes';
import { createOnlinePayments } from './onlinePayments';
import { flatten } from './purchaseForm';
import { createPurchaseRequest } from './purchaseRequest';
import { createReservation } from './reservation';
import { createTypesLoader } from './typesLoader';

export * from './detailTypes';

/** The screen logic of both ticket-detail screens, one instance per screen, from the pieces of this folder. */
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
  const paid = (): void => holdingsChanged(ctx, 'achats');

  const state = reactive<HomeControllerState>(initialDetailState(ownNumber())) as HomeControllerState;
  const buttons = computed<DetailButtons>(() => detailButtons(state, variant));
  const types = createTypesLoader(state, home);
  const form = createBuyForm(state, variant, ownNumber);
  const request = createPurchaseRequest({ state, home, showAlert, total: form.calculSommeTotalAchat, typesAgain: types.typesAgain });
  const openPaymentPage = (url: string): void => {
    state.paymentPage = browser.open(url, { location: 'no', clearcache: 'no', toolbar: 'no' }) ? undefined : url;
  };
  const mobile = createMobileMoney({
    recordPurchase: request.recordPurchase,
    showAlert,
    closeModalBuy: form.closeModalBuy,
    openPaymentPage,
    typesAgain: types.typesAgain,
    paid,
    visibility: screen.visibility,
    clock,
    siteUrl: settings.SITE_URL,
  });
  const { card, paypal } = createOnlinePayments({ ctx, state, request, approvalWindows, showAlert, systemMessage, openPaymentPage, closeModalBuy: form.closeModalBuy, paid });

  const ctrl: HomeController = {
    state,
    variant,
    spinning: computed(() => root.loadingDone === 0),
    buttons,
    priceLines: (t) => priceLines(t, state.billet),
    ...form,
    getTypeBillet: types.getTypeBillet,
    retryTypes: types.retryTypes,
    async buy() {
      const b = state.billet;
      if (!b || request.busy()) return;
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
    buyTicketOM: mobile.buyTicketOM,
    buyTicketMTN: mobile.buyTicketMTN,
    buyTicketFlooz: mobile.buyTicketFlooz,
    async buyTicketWARI(achat, infosBancaire, idBillet) {
      const lines = request.checkForm(achat);
      if (lines) await card.buyTicketWARI(lines, infosBancaire, idBillet);
    },
    // Not async before the window: the browser lets only the tap itself open it.
    buyTicketPaypal(achat, idBillet) {
      const lines = request.checkForm(achat);
      return lines ? paypal.buyTicketPaypal(lines, idBillet) : Promise.resolve();
    },
    async registerOTPAndPurchase(achat, OTP, idBillet) {
      if (OTP !== state.OTP) Object.assign(state.OTP, { otp: OTP.otp, transid: OTP.transid });
      // Only the code is sent: the form is not checked again (its messages would show over the code sheet).
      const lines = flatten(achat, state.TypeBillet, state.items.length);
      await card.registerOTPAndPurchase(lines.ok ? lines.lines : { numero: [], typeBillet: [], nbreTicket: [] }, idBillet);
    },
    openModalOTP: card.openModalOTP,
    closeModalOTP: card.closeModalOTP,
    paypal: paypal.state,
    showPaypalWindow: paypal.showWindow,
    recordPurchase: request.recordPurchase,
    checkForm: request.checkForm,
    showRefusal: request.showRefusal,
    reserverTicket: createReservation({ home, showAlert, systemMessage, typesAgain: types.typesAgain, reserved: () => holdingsChanged(ctx, 'reservations') }),
    paymentPageTapped() {
      // After the tap has opened the link: the button must still be there while the browser follows it.
      clock.setTimeout(() => {
        state.paymentPage = undefined;
      }, 0);
    },
    dispose: mobile.dispose,
  };

  // Creation: the operator information (its answer unused), the offer, its types, the payment type.
  void home.getInfoOperateurService();
  state.billet = findBillet(params.id, store.getBillet(), store.getBilletRestaurant(), store.getBilletResultSearch());
  state.infosBancaire.typecard = preselectedTypecard(state.billet);
  if (state.billet) void types.getTypeBillet(state.billet.id);

  return ctrl;
}

/** The state of a detail screen as it opens: no offer yet, one person (the buyer's own number), no sheet. */
export function initialDetailState(ownNumber: string | null): HomeControllerState {
  return {
    billet: undefined,
    TypeBillet: [],
    total: 0,
    nombreType: undefined,
    messageTypeBillets: undefined,
    types: 'none',
    ticket: { nbreTicket: '1' },
    items: [{ ticket: 1 }],
    achat: { numero: [ownNumber], typeBillet: [], nbreTicket: [] },
    infosBancaire: { typecard: 'Paypal', cardnumber: '', cvv: '', mois: '', annee: '', lastname: '', firstname: '', email: '' },
    _prixHorsTax: 0,
    _montantCommission: 0,
    _montantTva: 0,
    OTP: { otp: '', transid: '' },
    modals: { buy_tickets: false, detailAchat: false, code_otp: false },
    paymentPage: undefined,
  };
}

/** Which of "Acheter", "Epuisé" and "Réserver" show. */
export function detailButtons(state: HomeControllerState, variant: DetailVariant): DetailButtons {
  const free = state.billet?.is_free;
  // "Epuisé" is a verdict on the types: not while they are coming, nor when their request failed.
  const known = state.types === 'loaded' || state.types === 'none';
  if (variant === 'restaurant') return { acheter: free === false, epuise: false, reserver: free === true };
  return { acheter: state.total > 0 && free === false, epuise: state.total <= 0 && known, reserver: free === true };
}
