import type { Params } from '../../core/navigation';
import { DAILY_SCAN_LIMIT, STATES, type AccountController, type AccountDeps } from './accountTypes';

type LinkOperations = Pick<
  AccountController,
  'redirectToAchatDetail' | 'redirectToTransfertDetail' | 'redirectToReservationDetail' | 'redirectToRestaurationDetail' | 'redirectToArchiveDetail' | 'restaurationOpens'
>;

/** A route parameter of an id: its text, '' for anything that is no id. */
export function param(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** A card of a list opening its detail screen; the restaurant tickets only while the day's scans allow. */
export function createTicketLinks(deps: Pick<AccountDeps, 'nav' | 'root'>): LinkOperations {
  const go = (name: string, params: Params): void => void deps.nav.go(name, params);
  const opens = (): boolean => deps.root.seuilScan < DAILY_SCAN_LIMIT;
  return {
    redirectToAchatDetail: (id, idAchat) => go(STATES.detailsAchats, { id: param(id), idAchat: param(idAchat) }),
    redirectToTransfertDetail: (id, idTransfert) => go(STATES.detailsTransfert, { id: param(id), id_transfert: param(idTransfert) }),
    redirectToReservationDetail: (id, idReservation) => go(STATES.detailsReservations, { id: param(id), idReservation: param(idReservation) }),
    redirectToRestaurationDetail(id, idRestauration) {
      if (opens()) go(STATES.detailsRestauration, { id: param(id), idRestauration: param(idRestauration) });
    },
    redirectToArchiveDetail: (id, idArchive) => go(STATES.detailsArchives, { id: param(id), idArchive: param(idArchive) }),
    restaurationOpens: opens,
  };
}
