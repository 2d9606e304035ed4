import { NO_ANSWER, ServiceFailed, code, member, textOf } from '../../core/service';

/** What a purchase answer and the mobile operators' payment answers say. */

export const MSG_FALLBACK = "Erreur avec les informations saisies. Veuillez vérifier s'il vous plait.";
const REFUSALS: Readonly<Record<number, string>> = {
  3: "Le numéro saisi n'est pas celui d'un étudiant.",
  4: 'Vous ne pouvez pas acheter de tickets pour cet étudiant.',
  5: "Le numéro saisi n'est pas celui d'un utilisateur Kalendo.",
  6: "Ce numéro n'est pas celui d'un client.",
};

/** The body of a purchase answer, a failing service's included. */
export function purchaseBody(answer: unknown): unknown {
  return answer instanceof ServiceFailed ? answer.body : answer;
}

/** Whether the purchase was recorded: `resultat` 1 decides, whatever `echec` and the status say. */
export function recorded(answer: unknown): boolean {
  return code(member(purchaseBody(answer), 'resultat')) === 1;
}

export const MSG_NO_ANSWER = 'Pas de réponse du serveur. Votre achat a peut-être été enregistré : vérifiez « Mes Tickets » avant de payer à nouveau.';
export const MSG_BUSY = 'Le service est momentanément occupé. Réessayez dans un instant.';

/**
 * The message of a purchase that was not recorded. Silence and a failing service are not the buyer's fault
 * and may hide a recorded purchase; a busy one (503) did nothing. A refusal of its own keeps its reason.
 */
export function refusalMessage(answer: unknown): string {
  if (answer === NO_ANSWER) return MSG_NO_ANSWER;
  const body = purchaseBody(answer);
  const echec = code(member(body, 'echec'));
  const listed = echec === undefined ? undefined : REFUSALS[echec];
  if (listed) return listed;
  if (answer instanceof ServiceFailed) return answer.status === 503 ? MSG_BUSY : MSG_NO_ANSWER;
  const message = member(body, 'message');
  const reason = echec !== undefined && echec !== 0 && typeof message === 'string' ? textOf(message) : '';
  return reason.trim() !== '' ? reason : MSG_FALLBACK;
}

/** MTN accepted the payment request: `success` 1000, the number or the text. */
export function mtnAccepted(answer: unknown): boolean {
  const s = member(member(answer, 'message'), 'success');
  return s === 1000 || s === '1000';
}

/** Flooz accepted it: `success` exactly the number 1. */
export function floozAccepted(answer: unknown): boolean {
  return member(member(answer, 'message'), 'success') === 1;
}

/** An identifier of the server as it goes into a path: a non-empty text or a finite number. */
export function idText(v: unknown): string | number | undefined {
  return (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined;
}
