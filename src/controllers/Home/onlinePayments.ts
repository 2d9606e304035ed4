import type { AlertColor } from '../../core/rootState';
import type { InAppBrowser } from '../../platform/inAppBrowser';
import { createCardPurchase } from './cardPurchase';
import type { HomeControllerContext, HomeControllerState } from './detailTypes';
import { createPaypalPurchase } from './paypalPurchase';
import type { InformationsBilletSubmit } from './purchaseForm';
import type { createPurchaseRequest } from './purchaseRequest';

export interface OnlinePaymentDeps {
  ctx: Pick<HomeControllerContext, 'services' | 'keys' | 'settings'>;
  state: HomeControllerState;
  request: ReturnType<typeof createPurchaseRequest>;
  approvalWindows: InAppBrowser;
  showAlert: (message: string, color: AlertColor) => void;
  systemMessage: (text: string) => Promise<void>;
  openPaymentPage: (url: string) => void;
  closeModalBuy: () => void;
  /** A purchase paid: its list (and its code) comes to the phone. */
  paid: () => void;
}

/** The card (Wari) and PayPal flows of the detail screen: their purchase requests send the amount 0. */
export function createOnlinePayments(d: OnlinePaymentDeps) {
  const card = createCardPurchase<InformationsBilletSubmit>(
    {
      purchase: (lines, id) => d.request.outstanding(() => d.ctx.services.home.buyTicketWariService(lines, 0, id as string | number)),
      refused: d.request.showRefusal,
      gateway: d.ctx.services.home,
      cancel: (id) => d.ctx.services.account.supprimerAchatService(id),
      keys: d.ctx.keys,
      showAlert: d.showAlert,
      systemMessage: d.systemMessage,
      // Opened after the gateway's answer, so the browser may refuse it: then it is offered as a button too.
      openExternal: d.openPaymentPage,
      closeModalBuy: d.closeModalBuy,
      paid: d.paid,
    },
    d.state,
  );
  const paypal = createPaypalPurchase<InformationsBilletSubmit>({
    purchase: (lines, id) => d.request.outstanding(() => d.ctx.services.home.buyTicketPaypalService(lines, 0, id as string | number)),
    refused: d.request.showRefusal,
    paypal: d.ctx.services.home,
    browser: d.approvalWindows,
    isReturn: (url) => url.startsWith(`${d.ctx.settings.SITE_URL}/resultat-paiement/`),
    isPaypal: (url) => new URL(url).origin === new URL(d.ctx.settings.PAYPAL_URL).origin,
    showAlert: d.showAlert,
    systemMessage: d.systemMessage,
    paid() {
      d.closeModalBuy();
      d.state.modals.detailAchat = false;
      d.paid();
    },
  });
  return { card, paypal };
}
