import type { AlertColor } from '../../core/rootState';
import { member, textOf } from '../../core/service';
import { MSG_ALREADY_RESERVED, MSG_RESERVATION_FAILED, MSG_RESERVED, type HomeControllerContext } from './detailTypes';

export interface ReservationDeps {
  home: HomeControllerContext['services']['home'];
  showAlert: (message: string, color: AlertColor) => void;
  systemMessage: (text: string) => Promise<void>;
  typesAgain: () => void;
  /** A reservation made: the reservations list (and its code) comes to the phone. */
  reserved: () => void;
}

/** "Réserver" of a free offer, and what its answer says. */
export function createReservation({ home, showAlert, systemMessage, typesAgain, reserved }: ReservationDeps) {
  return async function reserverTicket(idBillet: string | number): Promise<void> {
    const body = await home.reserverTicketService(idBillet);
    if (body === undefined) {
      showAlert(MSG_RESERVATION_FAILED, 'red');
      return;
    }
    const echec = member(body, 'echec');
    if (echec === 0) {
      void systemMessage(MSG_RESERVED);
      typesAgain();
      reserved();
    } else if (echec === 2) {
      showAlert(MSG_ALREADY_RESERVED, 'red');
    } else if (echec !== undefined) {
      // Any other refusal says why when the server did ("Plus aucune place à réserver.").
      const message = textOf(member(body, 'message'));
      if (message.trim() !== '') showAlert(message, 'red');
    }
  };
}
