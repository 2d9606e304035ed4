/*
 * Looks a ticket up in the store by its id, copies the entry into a state field, then asks `qr`
 * for its code with a callback that calls the matching account service. The state field is filled
 * before the awaited request, so the ticket's data does not wait for its code. The lists searched
 * are those the loaders of ticketLists hand to the same store.
 */
import type { AccountController, AccountDeps, AccountState, Detail } from './accountTypes';
import type { createQrDetail } from './qrDetail';

type DetailOperations = Pick<AccountController, 'getAchatByIdBillet' | 'getReservationByIdBillet' | 'getTransfertByIdBillet' | 'getArchiveByIdBillet'>;

/** The detail screens: the entry of `Store`'s list that the route names, then its code. */
export function createTicketDetails(deps: Pick<AccountDeps, 'services' | 'store' | 'keys'>, state: AccountState, qr: ReturnType<typeof createQrDetail>): DetailOperations {
  const { store, keys } = deps;
  const account = deps.services.account;
  return {
    async getAchatByIdBillet(id, idAchat, kind = 'achat') {
      const restaurant = kind === 'restauration';
      const entry = restaurant ? store.getBilletByIdAchatRestauration(idAchat) : store.getBilletByIdAchat(idAchat);
      // The ids come after the spread so that the caller's values win over the entry's own.
      // Spreading undefined adds nothing, so an entry that is not found still gives a detail
      // holding the two ids.
      const detail: Detail = { ...entry, id, idAchat };
      if (restaurant) {
        detail.NCE = keys.get('NCE') ?? '';
        state.DetailsRestauration = detail;
      } else {
        state.DetailsAchat = detail;
      }
      await qr.request('achat', idAchat, restaurant ? state.DetailsRestauration : state.DetailsAchat, () => account.getQRCodeAchatService(idAchat));
    },
    async getReservationByIdBillet(id, idReservation) {
      state.DetailsReservation = { ...store.getBilletByIdReservation(idReservation), id, idReservation };
      await qr.request('reservation', idReservation, state.DetailsReservation, () => account.getQRCodeReservationService(idReservation));
    },
    async getTransfertByIdBillet(id, idTransfert) {
      state.DetailsTransfert = { ...store.getBilletByIdTransfert(idTransfert), id, id_transfert: idTransfert };
      await qr.request('transfert', idTransfert, state.DetailsTransfert, () => account.getQRCodeTransfertService(idTransfert));
    },
    async getArchiveByIdBillet(id, idArchive) {
      const entry = store.getBilletByIdArchive(idArchive);
      state.DetailsArchive = { ...entry, id, idArchive };
      // The first entry with that id decides which kind of code is asked for.
      const achat = entry?.type === 'achat';
      // An entry of another type, or none found, goes to the transfer service. The kind is
      // undefined here, where the other three methods name one.
      await qr.request(undefined, idArchive, state.DetailsArchive, () => (achat ? account.getQRCodeAchatService(idArchive) : account.getQRCodeTransfertService(idArchive)));
    },
  };
}
