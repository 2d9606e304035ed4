import type { AlertColor } from '../../core/rootState';
import { wholeText } from '../../core/service';
import type { Clock } from '../../platform/clock';
import type { AppVisibility } from '../../platform/visibility';
import { MSG_OM_WAIT, MSG_SMS, MSG_TRANSACTION_FAILED, OM_PAGE_DELAY_MS, type MobileMoney } from './detailTypes';
import { floozAccepted, mtnAccepted } from './purchaseAnswer';
import type { Achat } from './purchaseForm';

export interface MobileMoneyDeps {
  recordPurchase: (typecard: MobileMoney, achat: Achat, idBillet: string | number) => Promise<Record<string, unknown> | undefined>;
  showAlert: (message: string, color: AlertColor) => void;
  closeModalBuy: () => void;
  openPaymentPage: (url: string) => void;
  typesAgain: () => void;
  /** A purchase paid: its list (and its code) comes to the phone. */
  paid: () => void;
  visibility: AppVisibility;
  clock: Pick<Clock, 'setTimeout'>;
  siteUrl: string;
}

/** The mobile-money flows: Orange Money through its payment page, MTN and Flooz by their operator's answer. */
export function createMobileMoney(d: MobileMoneyDeps) {
  let backFromPaymentPage: (() => void) | undefined;
  async function operatorFlow(typecard: 'MTN' | 'Flooz', achat: Achat, idBillet: string | number): Promise<void> {
    const answer = await d.recordPurchase(typecard, achat, idBillet);
    if (!answer) return;
    const accepted = typecard === 'MTN' ? mtnAccepted(answer) : floozAccepted(answer);
    if (accepted) d.showAlert(MSG_SMS, 'blue');
    else d.showAlert(MSG_TRANSACTION_FAILED, 'red');
    if (accepted) d.paid();
    d.closeModalBuy();
  }
  return {
    async buyTicketOM(achat: Achat, idBillet: string | number): Promise<void> {
      const answer = await d.recordPurchase('OM', achat, idBillet);
      if (!answer) return;
      d.showAlert(MSG_OM_WAIT, 'blue');
      d.closeModalBuy();
      // The buyer pays on the operator's page; back in the app, the tickets left may have changed.
      backFromPaymentPage ??= d.visibility.onVisible(() => {
        d.typesAgain();
        // Paid there, the purchase's list (and its code) comes to the phone.
        d.paid();
      });
      const q = `montant=${encodeURIComponent(wholeText(answer.somme))}&transaction=${encodeURIComponent(wholeText(answer.idTransaction))}`;
      const url = `${d.siteUrl}/web/paiement.php?${q}`;
      // Not cancelled: the page opens even when the buyer has left the screen meanwhile.
      d.clock.setTimeout(() => d.openPaymentPage(url), OM_PAGE_DELAY_MS);
    },
    buyTicketMTN: (achat: Achat, idBillet: string | number) => operatorFlow('MTN', achat, idBillet),
    buyTicketFlooz: (achat: Achat, idBillet: string | number) => operatorFlow('Flooz', achat, idBillet),
    dispose(): void {
      backFromPaymentPage?.();
      backFromPaymentPage = undefined;
    },
  };
}
