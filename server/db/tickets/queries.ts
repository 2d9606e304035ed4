import { randomBytes } from 'node:crypto';
import type { Db } from '../connection';
import { readInternational } from '../../phone';
import { accountWithNumber } from '../accounts/queries';
import { isoText } from '../time';

const PAYLOAD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * A fresh secret for a ticket's QR code. Upper-case letters and digits only, so the code stays in
 * the QR alphanumeric mode (small, quick to read) and travels unchanged as a ticket code.
 */
export function newQrPayload(): string {
  const bytes = randomBytes(20);
  return `KLD-${[...bytes].map((b) => PAYLOAD_ALPHABET[b % PAYLOAD_ALPHABET.length]).join('')}`;
}

/** What a transfer passes on: part of a paid purchase of an offer, or part of a received transfer. */
export type TransferSource = { kind: 'achat'; id: number; billetId: number } | { kind: 'transfert'; id: number };

export type TransferResult = { resultat: 1; message: string; transfert: number } | { resultat: 0; message: string };

export const TRANSFER_MESSAGES = {
  done: 'Transfert réussi',
  notHeld: 'Ce ticket ne fait pas partie de vos billets.',
  noQuantity: 'Veuillez choisir le nombre de tickets à transférer.',
  badQuantity: 'Le nombre de tickets à transférer doit être un nombre entier supérieur à 0.',
  noNumber: 'Veuillez saisir le numéro de téléphone du destinataire.',
  noCountryCode: 'Veuillez saisir le numéro du destinataire avec l’indicatif de son pays (par exemple +221 77 123 45 67).',
  invalidNumber: 'Ce numéro de téléphone n’est pas valide.',
  unknownNumber: "Aucun compte client n'est associé à ce numéro de téléphone.",
  toSelf: 'Vous ne pouvez pas vous transférer vos propres tickets.',
} as const;

const plural = (n: number, word: string): string => `${n} ${word}${n > 1 ? 's' : ''}`;

/** "more than held", worded with what is held. */
export const moreThanHeld = (held: number): string =>
  held === 0 ? "Vous n'avez plus de ticket à transférer." : `Vous n'avez que ${plural(held, 'ticket')} à transférer.`;

/** Asked for more than the tickets not yet scanned. */
export const alreadyScanned = (scanned: number, free: number): string =>
  `${scanned > 1 ? `${scanned} tickets ont déjà été scannés` : 'Un ticket a déjà été scanné'} : ` +
  (free === 0 ? 'il ne vous reste aucun ticket à transférer.' : `vous ne pouvez en transférer que ${free}.`);

/** A whole number of tickets from a number or numeric text; null when nothing was chosen. */
function quantityOf(v: unknown): number | null | undefined {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,9}\s*$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

interface HeldRow {
  id: number;
  achat_id: number;
  quantite: number;
  qr_payload: string;
}

/**
 * Passes tickets from the sender's purchase or received transfer to the client with that number, as
 * a transfer with a payload of its own. Only tickets not yet scanned move: the sender's code keeps
 * admitting what the sender kept, since an entrance counts a payload's scans against its quantity.
 * Checks and writes run in one immediate transaction, so two transfers at once cannot both spend
 * the same tickets.
 */
export function transferTickets(db: Db, senderClientId: number, source: TransferSource, telephone: unknown, quantite: unknown, now: Date): TransferResult {
  const refuse = (message: string): TransferResult => ({ resultat: 0, message });
  const run = db.transaction((): TransferResult => {
    const held =
      source.kind === 'achat'
        ? (db
            .prepare("SELECT id, id AS achat_id, quantite, qr_payload FROM achats WHERE id = ? AND client_id = ? AND billet_id = ? AND statut = 'paye'")
            .get(source.id, senderClientId, source.billetId) as HeldRow | undefined)
        : (db
            .prepare('SELECT id, achat_id, quantite, qr_payload FROM transferts WHERE id = ? AND destinataire_client_id = ?')
            .get(source.id, senderClientId) as HeldRow | undefined);
    if (!held) return refuse(TRANSFER_MESSAGES.notHeld);

    const q = quantityOf(quantite);
    if (q === null) return refuse(TRANSFER_MESSAGES.noQuantity);
    if (q === undefined) return refuse(TRANSFER_MESSAGES.badQuantity);

    // Nothing typed but the preselected country code counts as no number.
    const typed = typeof telephone === 'string' || typeof telephone === 'number' ? String(telephone).replace(/\D/g, '') : '';
    if (typed.length <= 3) return refuse(TRANSFER_MESSAGES.noNumber);
    // Only a number written with its country code names one account: "771239999" must not reach
    // an account registered as "+771239999".
    const number = readInternational(telephone);
    if (!number.ok) return refuse(number.reason === 'noCountryCode' ? TRANSFER_MESSAGES.noCountryCode : TRANSFER_MESSAGES.invalidNumber);
    const account = accountWithNumber(db, number.number);
    // Staff accounts hold no tickets.
    if (!account || account.client_id === null) return refuse(TRANSFER_MESSAGES.unknownNumber);
    const recipient = account.client_id;
    if (recipient === senderClientId) return refuse(TRANSFER_MESSAGES.toSelf);

    if (q > held.quantite) return refuse(moreThanHeld(held.quantite));
    const scanned = (db.prepare('SELECT COUNT(*) AS n FROM scans WHERE qr_payload = ?').get(held.qr_payload) as { n: number }).n;
    const free = Math.max(0, held.quantite - scanned);
    if (q > free) return refuse(alreadyScanned(scanned, free));

    const table = source.kind === 'achat' ? 'achats' : 'transferts';
    db.prepare(`UPDATE ${table} SET quantite = quantite - ? WHERE id = ? AND quantite >= ?`).run(q, held.id, q);
    const id = Number(
      db
        .prepare(`INSERT INTO transferts (achat_id, source_transfert_id, expediteur_client_id, destinataire_client_id, telephone, quantite, date_transfert, qr_payload)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(held.achat_id, source.kind === 'transfert' ? held.id : null, senderClientId, recipient, account.telephone, q, isoText(now), newQrPayload()).lastInsertRowid,
    );
    return { resultat: 1, message: TRANSFER_MESSAGES.done, transfert: id };
  });
  return run.immediate();
}
