/*
 * Holds the editing side of the purchase sheet. Persons, numbers, ticks and counts are written
 * into `state.achat` by row and by ticket type position, and the amounts are worked out from that
 * form, the payment type and the number of rows shown. The amounts exist twice: as a computed
 * value that follows the form, and as rounded figures stored in the state when the total is asked
 * for.
 */
import { computed } from 'vue';
import { amounts } from './amounts';
import type { DetailVariant, HomeController, HomeControllerState } from './detailTypes';
import { paymentOptions } from './paymentTypes';
import type { Achat } from './purchaseForm';

type FormOperations = Pick<
  HomeController,
  | 'current'
  | 'options'
  | 'openModalBuy'
  | 'closeModalBuy'
  | 'buySheetDismissed'
  | 'openModalDetailAchat'
  | 'closeModalDetailAchat'
  | 'nbreTicketChange'
  | 'setNumero'
  | 'setTick'
  | 'setCount'
  | 'calculSommeTotalAchat'
>;

/** The purchase sheet's form: persons, numbers, ticks and counts, its amounts, and its sheets opened and closed. */
export function createBuyForm(state: HomeControllerState, variant: DetailVariant, ownNumber: () => string | null): FormOperations {
  const rows = (): number => state.items.length;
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
    // Rounded for display while the total is not built from these figures. With a base of 120, 2%
    // commission, 2% tax and no surcharge, 2.4 and 2.448 are stored as 2 and 2, yet the total is
    // 124.848 rounded to 125.
    state._montantCommission = Math.round(a.commission);
    state._montantTva = Math.round(a.tva);
    return a.total;
  }
  return {
    current: computed(() => amounts(state.achat, state.TypeBillet, state.infosBancaire.typecard, state.billet, rows())),
    options: computed(() => paymentOptions(state.billet, variant === 'restaurant')),
    openModalBuy() {
      state.modals.buy_tickets = true;
    },
    closeModalBuy,
    buySheetDismissed() {
      // Hides both sheets but keeps the answers, unlike closeModalBuy, which empties the form.
      state.modals.buy_tickets = false;
      state.modals.detailAchat = false;
    },
    openModalDetailAchat() {
      // Must come first, so that the stored commission and tax match the form when the detail
      // sheet appears.
      calculSommeTotalAchat(state.achat);
      state.modals.detailAchat = true;
    },
    closeModalDetailAchat() {
      state.modals.detailAchat = false;
    },
    nbreTicketChange() {
      // Keeps the count between 1 and 10: "12" gives 10, "2.7" gives 2, and "0" or text that is no
      // number gives 1.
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
      // A blank field becomes null because Number('') would be 0, as if a zero had been typed.
      counts[position] = t === '' ? null : Number(t);
    },
    calculSommeTotalAchat,
  };
}
