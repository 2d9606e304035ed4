/*
 * Runs the transfer sheet from opening to reload. Opening records the card's index and kind in the
 * state, and sending reads them back to find the ticket, so a transfer relies on the sheet having
 * been opened for that card. The check is a separate step that sending does not repeat, so the
 * caller has to run it first. Once the answer is in, the sheet closes, the list on screen is
 * loaded again and the form starts afresh.
 */
import { code, member, textOf } from '../../core/service';
import type { TransfertForm } from '../../services/AccountService';
import {
  MSG_TRANSFERT_FAILED,
  MSG_TRANSFERT_OK,
  MSG_TRANSFERT_RUNNING,
  STATES,
  freshTransfertForm,
  type AccountController,
  type AccountDeps,
  type AccountState,
} from './accountTypes';
import { numToArray } from './records';
import { transferProblem } from './transferQuestion';

type SheetOperations = Pick<AccountController, 'openModalTransfert' | 'closeModalTransfert' | 'checkTransfert' | 'transfertTicket'>;

/** The lists a transfer changes, loaded again once it is done. */
export interface TransferReloads {
  getAchats(): Promise<void>;
  getTicketsTransferes(): Promise<void>;
  getRestaurations(idClient: string | undefined): Promise<void>;
}

/** The transfer sheet of a list's card: its quantity choices, its checks, the transfer and what it says. */
export function createTransferSheet(deps: Pick<AccountDeps, 'services' | 'root' | 'keys' | 'feedback'>, state: AccountState, lists: TransferReloads): SheetOperations {
  const { root, feedback } = deps;
  const account = deps.services.account;
  return {
    openModalTransfert(index, kind) {
      // The index is a position in the list that `kind` selects, so the two must be set together.
      state.idBillet = index;
      state.typeAtransfert = kind;
      const list = kind === 'billetAchat' ? state.Billets : kind === 'billetTransfert' ? state.BilletsTransferes : state.BilletsRestauration;
      state.choices = numToArray(list[index]?.quantite);
      // A quantity kept from another card that this one cannot offer would be sent without showing.
      if (state.transfert.quantite !== '' && !state.choices.some((n) => String(n) === state.transfert.quantite)) state.transfert.quantite = '';
      state.transfertOpen = true;
    },
    closeModalTransfert() {
      // The form is left as it was, which is why opening the sheet for another card has to check
      // the quantity again.
      state.transfertOpen = false;
    },
    checkTransfert(form, typed) {
      const problem = transferProblem(form, typed);
      if (problem !== undefined) root.showAlert(problem, 'red');
      return problem === undefined;
    },
    async transfertTicket(form) {
      // Kind and index are taken before the wait: the state may point at another card by the time
      // the answer arrives, and the choice of list to reload depends on the kind that was sent.
      const kind = state.typeAtransfert;
      const index = state.idBillet;
      const sent: TransfertForm = { quantite: form.quantite, telephone: form.telephone };
      let body: unknown;
      feedback.showLoading(MSG_TRANSFERT_RUNNING);
      if (kind === 'billetTransfert') {
        const entry = state.BilletsTransferes[index];
        // A received transfer is named by its transfer id alone; a purchased ticket needs both its
        // own id and that of its purchase.
        body = await account.transfertTransfertTicketService(entry?.id_transfert, sent);
      } else {
        const entry = kind === 'restauration' ? state.BilletsRestauration[index] : state.Billets[index];
        body = await account.transfertTicketService(entry?.id, entry?.idAchat, sent);
      }
      feedback.hideLoading();
      if (code(member(body, 'resultat')) === 1) root.showAlert(MSG_TRANSFERT_OK, 'green');
      else {
        const refusal = textOf(member(body, 'message'));
        // A blank message falls back to the general failure text; otherwise the service's own
        // words are shown.
        root.showAlert(refusal.trim() === '' ? MSG_TRANSFERT_FAILED : refusal, 'red');
      }
      state.transfertOpen = false;
      // Read after the answer, so a buyer who has moved to a different screen meanwhile does not
      // set off a reload for the one left behind. Success and refusal both pass through here.
      const on = root.toState;
      if (on === STATES.achats) {
        if (kind === 'billetAchat') void lists.getAchats();
        else if (kind === 'billetTransfert') void lists.getTicketsTransferes();
      } else if (on === STATES.restauration) {
        void lists.getRestaurations(deps.keys.get('idClient'));
      }
      state.transfert = freshTransfertForm();
    },
  };
}
