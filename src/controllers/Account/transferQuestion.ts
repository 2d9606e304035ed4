import { member, textOf } from '../../core/service';

interface TransferContext {
  typeAtransfert: string | undefined;
  idBillet: number;
  Billets: readonly unknown[];
  BilletsTransferes: readonly unknown[];
  BilletsRestauration: readonly unknown[];
}

/** The entry the open transfer sheet is about. */
export function transferEntry(s: TransferContext): unknown {
  const list = s.typeAtransfert === 'billetAchat' ? s.Billets : s.typeAtransfert === 'billetTransfert' ? s.BilletsTransferes : s.BilletsRestauration;
  return list[s.idBillet];
}

export const MSG_TRANSFERT_NO_QUANTITY = 'Veuillez choisir le nombre de tickets à transférer.';
export const MSG_TRANSFERT_NO_NUMBER = 'Veuillez saisir le numéro de téléphone du destinataire.';
export const MSG_TRANSFERT_BAD_NUMBER = 'Numéro de téléphone invalide.';

/**
 * What keeps a transfer from being asked, or undefined when it can be: a count chosen and a complete
 * number. The phone input gives "+" and the digits of a valid number, '' otherwise; `typed` tells
 * whether its field holds digits at all.
 */
export function transferProblem(form: { quantite: string; telephone: string }, typed: boolean): string | undefined {
  if (form.quantite.trim() === '') return MSG_TRANSFERT_NO_QUANTITY;
  if (/^\+\d+$/.test(form.telephone.trim())) return undefined;
  return typed ? MSG_TRANSFERT_BAD_NUMBER : MSG_TRANSFERT_NO_NUMBER;
}

/**
 * The question a transfer asks before it leaves, since it cannot be undone:
 * "Transférer 2 billet(s) « Nuit du Mbalax » au +221 78 111 22 33?". The offer is the one of the
 * entry's ticket type; the number is shown as the caller writes it.
 */
export function transferQuestion(entry: unknown, quantite: string, number: string): string {
  return transferQuestionParts(entry, quantite, number).join('');
}

/** The same question in three pieces, the offer's name in the middle, so that a page can set it apart. */
export function transferQuestionParts(entry: unknown, quantite: string, number: string): [string, string, string] {
  const libelle = textOf(member(member(member(entry, 'type_billet'), 'billet'), 'libelle'));
  return [`Transférer ${quantite.trim()} billet(s) « `, libelle, ` » au ${number.trim()}?`];
}
