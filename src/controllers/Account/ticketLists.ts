/*
 * Builds five list loaders from one helper, `heldList`, giving it for each list how to empty it,
 * fetch it, turn the answer into records and show the result. Showing a list writes it to the
 * screen state with a flag and a text for the empty case, then hands it to the store, where the
 * detail screens look tickets up by id. Purchases and restaurant tickets come from the same
 * service call and share a flag and a message. Restaurant tickets also feed the scan count on
 * `root` that decides whether their details open.
 */
import { member } from '../../core/service';
import { whenIdle } from '../../core/chunks';
import { MSG_LIST_NOT_KEPT } from '../notKept';
import { MSG_NO_ACHATS, MSG_NO_ARCHIVES, MSG_NO_RESERVATIONS, MSG_NO_TRANSFERTS, type AccountDeps, type AccountState } from './accountTypes';
import { aheadOfAchats, aheadOfReservations, aheadOfTransferts, codesAheadOf } from './codesAhead';
import { archivesOf } from './archiveList';
import { entries, heldList, holdings } from './heldList';
import { KeptLists } from './keptLists';
import { billetAchete, billetReserve, billetTransfere, isRestauration, scannedOn } from './records';

/** The five lists of "Mes Tickets": purchases, received transfers, reservations, restaurant tickets, archives. */
export function createTicketLists(deps: AccountDeps, state: AccountState) {
  const { services, store, root, keys, clock } = deps;
  const account = services.account;
  const d = {
    kept: new KeptLists(keys),
    listKept: state.listKept,
    listNotKept: state.listNotKept,
    offerAhead: (e: Parameters<ReturnType<typeof codesAheadOf>['offer']>[0]) => codesAheadOf(deps, deps.idle ?? whenIdle).offer(e),
    notKeptText: MSG_LIST_NOT_KEPT,
  };
  const getAchats = heldList(d, {
    kind: 'achats',
    clear: () => void (state.Billets = []),
    fetch: () => account.getAchatService(keys.get('idClient')),
    // The restaurant loader filters with the same test unnegated, so an entry of this answer
    // belongs to one of the two lists and not to both.
    records: (body) => holdings(body, billetAchete, (entry) => !isRestauration(entry)),
    ahead: aheadOfAchats,
    show(list, empty) {
      state.Billets = list;
      // A flag and not a count: three tickets give 1, an empty list gives 0.
      state.nbreAchat = list.length === 0 ? 0 : 1;
      if (list.length === 0) state.messageAchat = empty(MSG_NO_ACHATS);
      store.setAchat(state.Billets);
    },
  });
  const getTicketsTransferes = heldList(d, {
    kind: 'transferts',
    clear() {
      state.TransfertsVide = MSG_NO_TRANSFERTS;
      state.BilletsTransferes = [];
    },
    fetch: () => account.getTicketsTransfereService(),
    records: (body) => holdings(body, billetTransfere),
    ahead: aheadOfTransferts,
    show(list, empty) {
      state.TransfertsVide = empty(MSG_NO_TRANSFERTS);
      state.BilletsTransferes = list;
      state.tailleTransfert = list.length === 0 ? 0 : 1;
      store.setTransfert(state.BilletsTransferes);
    },
  });
  // `fetch` takes no argument, so the client id travels through this variable. getReservations
  // must set it before it starts the loader, or the request would go out with the previous id.
  let reservationsOf: string | undefined;
  const reservations = heldList(d, {
    kind: 'reservations',
    clear: () => void (state.BilletsReservations = []),
    fetch: () => account.getReservationService(reservationsOf),
    records: (body) => holdings(body, billetReserve),
    ahead: aheadOfReservations,
    // An answer whose entries all hold nothing says so too, rather than leaving a blank screen.
    show(list, empty) {
      state.BilletsReservations = list;
      state.nbreReserves = list.length === 0 ? 0 : 1;
      if (list.length === 0) state.messageReserve = empty(MSG_NO_RESERVATIONS);
      store.setReservation(state.BilletsReservations);
    },
  });
  let restaurantsOf: string | undefined;
  // The day is taken at each load: a screen kept past midnight counts the new day's scans.
  let today = clock.now();
  const restaurations = heldList(d, {
    kind: 'restauration',
    clear() {
      // The scans are added one by one as answers arrive, so the count must restart here;
      // otherwise a reload would add the same scans again and close the restaurant details too
      // early.
      root.seuilScan = 0;
      state.BilletsRestauration = [];
      today = clock.now();
    },
    fetch: () => account.getAchatService(restaurantsOf),
    records: (body) => holdings(body, billetAchete, isRestauration),
    ahead: aheadOfAchats,
    show(list, empty, current) {
      // Copied because the callbacks below run later, when another load may already have moved
      // `today`.
      const day = today;
      for (const b of list) {
        // Not awaited: the list shows at once and the count climbs afterwards. Two tickets with
        // one and two scans today take it from 0 to 3.
        void account.getScanAchatService(b.idAchat).then((scans) => {
          // Once this load is no longer the current one its scans are dropped, since they would be
          // added to a count that belongs to another load.
          if (!current()) return;
          for (const scan of entries(scans)) if (scannedOn(member(scan, 'date_scan'), day)) root.seuilScan++;
        });
      }
      state.BilletsRestauration = list;
      state.nbreAchat = list.length === 0 ? 0 : 1;
      if (list.length === 0) state.messageAchat = empty(MSG_NO_ACHATS);
      store.setAchatRestauration(state.BilletsRestauration);
    },
  });
  const getArchives = heldList(d, {
    kind: 'archives',
    clear: () => void (state.BilletsArchives = []),
    fetch: () => account.getDailyScanService(),
    records: archivesOf,
    show(list, empty) {
      state.BilletsArchives = list;
      state.nbreArchives = list.length === 0 ? 0 : 1;
      if (list.length === 0) state.messageArchive = empty(MSG_NO_ARCHIVES);
      store.setArchive(state.BilletsArchives);
    },
  });
  return {
    getAchats,
    getTicketsTransferes,
    getReservations(idClient: string | undefined): Promise<void> {
      reservationsOf = idClient;
      return reservations();
    },
    getRestaurations(idClient: string | undefined): Promise<void> {
      // Set before the call for the same reason as the reservations' id: `fetch` reads it when the
      // loader runs.
      restaurantsOf = idClient;
      return restaurations();
    },
    getArchives,
  };
}
