import { endpoints } from '../core/endpoints';
import type { Answer } from '../core/http';
import { pathId, ServiceBase } from '../core/service';

/** The transfer form as the sheet holds it; both members go out unchanged. */
export interface TransfertForm {
  quantite: string;
  telephone: string;
}

/**
 * An answer with what the kept-copy fallbacks need to know: `reached` is false only when the service
 * could not be reached (no answer, or a 5xx). Any other answer is the service's own word, so a copy
 * kept on the phone must not stand in for it.
 */
export interface ReachAnswer {
  body: unknown;
  reached: boolean;
  /** No answer came at all (no network, a connection dropped, the time limit). */
  offline: boolean;
}

export type QrAnswer = ReachAnswer;

/** Whether a status came from the service itself: 0 is no answer, a 5xx a service that is down. */
export function reachedService(status: number): boolean {
  return status > 0 && status < 500;
}

/**
 * How a holdings list is asked for: `quiet`, it leaves the shared spinner alone (a load in the
 * background, which no screen waits on, must neither start a screen's spinner nor end it early).
 */
export interface ListRequest {
  quiet?: boolean;
}

/** Purchases, QR codes, transfers, reservations, restaurant tickets and archives. */
export class AccountService extends ServiceBase {
  /** The client's purchases, addressed by client id: the token goes in `Authorization` instead. */
  getAchatService(idClient: string | undefined, how: ListRequest = {}): Promise<ReachAnswer> {
    return this.reach(this.listAnswer(endpoints.achatsClient(idClient ?? 'null'), how, this.ownerProof()));
  }

  getTicketsTransfereService(how: ListRequest = {}): Promise<ReachAnswer> {
    return this.reach(this.listAnswer(endpoints.transferts(this.token), how));
  }

  getQRCodeAchatService(idAchat: unknown): Promise<QrAnswer> {
    return this.qr(endpoints.qrcodeAchat(this.token, pathId(idAchat)));
  }

  getQRCodeTransfertService(idTransfert: unknown): Promise<QrAnswer> {
    return this.qr(endpoints.qrcodeTransfert(this.token, pathId(idTransfert)));
  }

  getQRCodeReservationService(idReservation: unknown): Promise<QrAnswer> {
    return this.qr(endpoints.qrcodeReservation(this.token, pathId(idReservation)));
  }

  /** Passes tickets of a purchase on; the path names the offer, the body the purchase. */
  transfertTicketService(idBillet: unknown, idAchat: unknown, form: TransfertForm): Promise<unknown> {
    return this.post(endpoints.transfertTicket(this.token, pathId(idBillet)), { achat: idAchat, telephone: form.telephone, quantite: form.quantite });
  }

  /** Passes received tickets on: no offer in the path, the transfer in the body. */
  transfertTransfertTicketService(idTransfert: unknown, form: TransfertForm): Promise<unknown> {
    return this.post(endpoints.transfertTickets(this.token), { transfert: idTransfert, telephone: form.telephone, quantite: form.quantite });
  }

  /** The client's reservations, addressed by client id: the token goes in `Authorization` instead. */
  getReservationService(idClient: string | undefined, how: ListRequest = {}): Promise<ReachAnswer> {
    return this.reach(this.listAnswer(endpoints.reservationsClient(idClient ?? 'null'), how, this.ownerProof()));
  }

  /** The scans of one purchase; leaves the spinner alone. */
  getScanAchatService(idAchat: unknown): Promise<unknown> {
    return this.get(endpoints.scansAchat(this.token, pathId(idAchat)));
  }

  /** The scans of the user's tickets, for the archives. */
  getDailyScanService(): Promise<ReachAnswer> {
    return this.reach(this.getListAnswer(endpoints.scansClient(this.token)));
  }

  /** Cancels a recorded purchase (a card payment that did not go through); no overlay, answer not looked at. */
  supprimerAchatService(idTransaction: string | number): Promise<unknown> {
    return this.get(endpoints.supprimerTransaction(this.token, idTransaction));
  }

  /**
   * The lists addressed by client id would be anyone's to read: the service answers them only to
   * the stored token, sent bare like the one the interceptor sets. No header without a token.
   */
  private ownerProof(): { headers?: Record<string, string> } {
    const token = this.deps.keys.get('authorizationToken');
    return token === undefined ? {} : { headers: { Authorization: token } };
  }

  private listAnswer(path: string, how: ListRequest, extra: { headers?: Record<string, string> } = {}): Promise<Answer> {
    return how.quiet ? this.send({ method: 'GET', url: this.url(path), ...extra }) : this.getListAnswer(path, extra);
  }

  private qr(path: string): Promise<QrAnswer> {
    return this.reach(this.send({ method: 'GET', url: this.url(path) }));
  }

  private async reach(answer: Promise<Answer>): Promise<ReachAnswer> {
    const a = await answer;
    return { body: a.body, reached: reachedService(a.status), offline: a.status === 0 };
  }
}

