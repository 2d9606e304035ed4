import { reactive } from 'vue';
import { initialAccountState, freshTransfertForm, STATES, type AccountController, type AccountDeps, type AccountScreen, type AccountState } from './accountTypes';
import { createQrDetail } from './qrDetail';
import { createQrSave } from './qrSave';
import { numToArray } from './records';
import { createTicketDetails } from './ticketDetails';
import { createTicketLinks } from './ticketLinks';
import { createTicketLists } from './ticketLists';
import { createTransferSheet } from './transferSheet';

export * from './accountTypes';

/**
 * The shared screen logic of the "Mes Tickets" screens (all but the menu), one instance per screen,
 * from the pieces of this folder: the lists, the links to their details, the detail screens with their
 * QR code and its saving, the transfer sheet.
 */
export function createAccountController(deps: AccountDeps, screen: AccountScreen): AccountController {
  const { root, keys, clock } = deps;
  const state = reactive<AccountState>(initialAccountState(clock.now())) as AccountState;
  const lists = createTicketLists(deps, state);
  const qr = createQrDetail(deps, state);
  const details = createTicketDetails(deps, state, qr);
  const onViewEnter: (() => void)[] = [];
  let qrAgain: (() => Promise<void>) | undefined;

  const ctrl: AccountController = {
    state,
    viewEnter() {
      for (const fn of onViewEnter) fn();
    },
    networkBack() {
      if (screen.name === STATES.reservations) void lists.getReservations(keys.get('idClient'));
      for (const fn of onViewEnter) fn();
      // A detail asks for its code again, unless a fresh one is on display.
      if (qrAgain && (state.qr.code === undefined || state.qr.kept)) void qrAgain();
    },
    setVisible: qr.setVisible,
    ...lists,
    ...createTicketLinks(deps),
    ...details,
    qrPictureDrawn: qr.pictureDrawn,
    qrPictureFailed: qr.pictureFailed,
    ...createQrSave(deps, state, qr.ticket),
    ...createTransferSheet(deps, state, lists),
    numToArray,
    dispose: qr.dispose,
  };

  // The day's scan count starts afresh.
  root.seuilScan = 0;
  // The transfer form (the sheet is the page's own, built from its template).
  state.transfert = freshTransfertForm();
  // What the screen loads, and when.
  if (screen.name === STATES.achats)
    onViewEnter.push(() => {
      void lists.getAchats();
      void lists.getTicketsTransferes();
    });
  else if (screen.name === STATES.reservations) void lists.getReservations(keys.get('idClient'));
  else if (screen.name === STATES.restauration) onViewEnter.push(() => void lists.getRestaurations(keys.get('idClient')));
  else if (screen.name === STATES.archives) onViewEnter.push(() => void lists.getArchives());
  // A detail screen opens its entry.
  const p = screen.params;
  if (p.idAchat !== undefined) qrAgain = () => ctrl.getAchatByIdBillet(p.id, p.idAchat);
  else if (p.idReservation !== undefined) qrAgain = () => ctrl.getReservationByIdBillet(p.id, p.idReservation);
  else if (p.idRestauration !== undefined) qrAgain = () => ctrl.getAchatByIdBillet(p.id, p.idRestauration, 'restauration');
  else if (p.idArchive !== undefined) qrAgain = () => ctrl.getArchiveByIdBillet(p.id, p.idArchive);
  else if (p.id_transfert !== undefined) qrAgain = () => ctrl.getTransfertByIdBillet(p.id, p.id_transfert);
  if (qrAgain) void qrAgain();

  return ctrl;
}
