import { randomBytes } from 'node:crypto';
import type { Db } from '../connection';
import type { UserRow } from '../accounts/queries';
import { withoutBidiControls } from '../../input';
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

// ---- what a customer holds, as the lists answer it ----------------------------------------------

/** The columns of a ticket's type and offer; `t`, `b` and the joins of OFFER_JOINS name them. */
const OFFER_COLUMNS = `
  t.id AS type_id, t.libelle AS type_nom, t.prix AS type_prix,
  b.id AS billet_id, b.libelle, b.lieu, b.ville, b.region, b.is_free, b.date_expiration, b.date_evenement,
  f.id AS fournisseur_id, f.nom_organisation,
  i.id AS image_id, i.chemin,
  c.id AS categorie_id, c.libelle AS categorie_libelle, c.type AS categorie_type,
  p.code AS pays_code`;
const OFFER_JOINS = `
  JOIN fournisseurs f ON f.id = b.fournisseur_id
  JOIN pays p ON p.id = b.pays_id
  LEFT JOIN images i ON i.id = b.image_id
  LEFT JOIN categories c ON c.id = b.categorie_id`;

interface OfferRow {
  type_id: number | null;
  type_nom: string | null;
  type_prix: number | null;
  billet_id: number;
  libelle: string;
  lieu: string;
  ville: string;
  region: string;
  is_free: number;
  date_expiration: string;
  date_evenement: string;
  fournisseur_id: number;
  nom_organisation: string;
  image_id: number | null;
  chemin: string | null;
  categorie_id: number | null;
  categorie_libelle: string | null;
  categorie_type: string | null;
  pays_code: string;
}

interface HoldingRow extends OfferRow {
  id: number;
  quantite: number;
  prix_unitaire: number;
  date: string;
}

function billetJson(r: OfferRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: r.billet_id,
    libelle: withoutBidiControls(r.libelle),
    code: r.pays_code.toLowerCase(),
    lieu: withoutBidiControls(r.lieu),
    ville: withoutBidiControls(r.ville),
    region: r.region,
    is_free: r.is_free === 1,
    gerant: { id: r.fournisseur_id, fournisseur: { id: r.fournisseur_id, nom_organisation: r.nom_organisation } },
    date_expiration: r.date_expiration,
    date_evenemen: r.date_evenement,
  };
  if (r.image_id !== null && r.chemin !== null) out.image = { id: r.image_id, chemin: r.chemin };
  if (r.categorie_id !== null) out.categorie = { id: r.categorie_id, libelle: r.categorie_libelle, type: r.categorie_type };
  return out;
}

function typeBilletJson(r: OfferRow): Record<string, unknown> {
  return { id: r.type_id, nom: r.type_nom, prix: r.type_prix, billet: billetJson(r) };
}

// Only what the screens read: never the payload, the phone numbers or the payment reference.
const achatJson = (r: HoldingRow): Record<string, unknown> => ({
  id: r.id,
  quantite: r.quantite,
  prix_unitaire: r.prix_unitaire,
  date_achat: r.date,
  type_billet: typeBilletJson(r),
});
const transfertJson = (r: HoldingRow): Record<string, unknown> => ({
  id: r.id,
  quantite: r.quantite,
  prix_unitaire: r.prix_unitaire,
  date_transfert: r.date,
  type_billet: typeBilletJson(r),
});

const ACHATS = `SELECT a.id, a.quantite, a.prix_unitaire, a.date_achat AS date, ${OFFER_COLUMNS}
  FROM achats a JOIN typebillets t ON t.id = a.typebillet_id JOIN billets b ON b.id = a.billet_id ${OFFER_JOINS}`;
const TRANSFERTS = `SELECT tr.id, tr.quantite, a.prix_unitaire, tr.date_transfert AS date, ${OFFER_COLUMNS}
  FROM transferts tr JOIN achats a ON a.id = tr.achat_id JOIN typebillets t ON t.id = a.typebillet_id JOIN billets b ON b.id = a.billet_id ${OFFER_JOINS}`;
const RESERVATIONS = `SELECT r.id, r.quantite, 0 AS prix_unitaire, r.date_reservation AS date, ${OFFER_COLUMNS}
  FROM reservations r JOIN billets b ON b.id = r.billet_id LEFT JOIN typebillets t ON t.id = r.typebillet_id ${OFFER_JOINS}`;

/** The client's paid purchases that still hold a ticket, bought by the client or for the client's number. */
export function achatsOf(db: Db, clientId: number): Record<string, unknown>[] {
  return (db.prepare(`${ACHATS} WHERE a.client_id = ? AND a.statut = 'paye' AND a.quantite > 0 ORDER BY a.date_achat DESC, a.id DESC`).all(clientId) as HoldingRow[]).map(
    achatJson,
  );
}

export function transfertsOf(db: Db, clientId: number): Record<string, unknown>[] {
  return (db.prepare(`${TRANSFERTS} WHERE tr.destinataire_client_id = ? AND tr.quantite > 0 ORDER BY tr.date_transfert DESC, tr.id DESC`).all(clientId) as HoldingRow[]).map(
    transfertJson,
  );
}

export function reservationsOf(db: Db, clientId: number): Record<string, unknown>[] {
  return (db.prepare(`${RESERVATIONS} WHERE r.client_id = ? AND r.quantite > 0 ORDER BY r.date_reservation DESC, r.id DESC`).all(clientId) as HoldingRow[]).map((r) => {
    const out: Record<string, unknown> = { id: r.id, quantite: r.quantite, date_reservation: r.date, billet: billetJson(r) };
    if (r.type_id !== null) out.type_billet = { id: r.type_id, nom: r.type_nom, prix: r.type_prix };
    return out;
  });
}

/** One entry per scan of the client's purchases and received transfers, the latest first. */
export function archivesOf(db: Db, clientId: number): Record<string, unknown>[] {
  const scans = db
    .prepare(`SELECT s.id, s.date_scan, s.achat_id, s.transfert_id FROM scans s
      LEFT JOIN achats a ON a.id = s.achat_id LEFT JOIN transferts tr ON tr.id = s.transfert_id
      WHERE a.client_id = ? OR tr.destinataire_client_id = ? ORDER BY s.scanned_at DESC, s.id DESC`)
    .all(clientId, clientId) as { id: number; date_scan: string; achat_id: number | null; transfert_id: number | null }[];
  const achat = db.prepare(`${ACHATS} WHERE a.id = ?`);
  const transfert = db.prepare(`${TRANSFERTS} WHERE tr.id = ?`);
  return scans.map((s) => {
    const a = s.achat_id === null ? undefined : (achat.get(s.achat_id) as HoldingRow | undefined);
    const t = s.transfert_id === null ? undefined : (transfert.get(s.transfert_id) as HoldingRow | undefined);
    return { id: s.id, date_scan: s.date_scan, achat: a ? achatJson(a) : null, transfert: t ? transfertJson(t) : null };
  });
}

/** The secret payload of a ticket the client holds; undefined for anyone else's or one no longer held. */
export function payloadHeld(db: Db, clientId: number, kind: 'achat' | 'transfert' | 'reservation', id: number): string | undefined {
  const sql = {
    achat: "SELECT qr_payload FROM achats WHERE id = ? AND client_id = ? AND statut = 'paye' AND quantite > 0",
    transfert: 'SELECT qr_payload FROM transferts WHERE id = ? AND destinataire_client_id = ? AND quantite > 0',
    reservation: 'SELECT qr_payload FROM reservations WHERE id = ? AND client_id = ? AND quantite > 0',
  }[kind];
  return (db.prepare(sql).get(id, clientId) as { qr_payload: string } | undefined)?.qr_payload;
}

/** The scans of a purchase the client holds, oldest first; undefined for anyone else's. */
export function scansOfPurchase(db: Db, clientId: number, id: number): { id: number; date_scan: string }[] | undefined {
  if (!db.prepare('SELECT 1 FROM achats WHERE id = ? AND client_id = ?').get(id, clientId)) return undefined;
  return db.prepare('SELECT id, date_scan FROM scans WHERE achat_id = ? ORDER BY scanned_at, id').all(id) as { id: number; date_scan: string }[];
}

// ---- test control -------------------------------------------------------------------------------

/** A customer's first paid purchase of an offer, by first name and offer title. */
export function paidPurchaseNamed(db: Db, prenom: string, libelle: string): { qr_payload: string; fournisseur_id: number } | undefined {
  return db
    .prepare(`SELECT a.qr_payload, b.fournisseur_id FROM achats a JOIN clients c ON c.id = a.client_id JOIN billets b ON b.id = a.billet_id
      WHERE c.prenom = ? AND b.libelle = ? AND a.statut = 'paye' ORDER BY a.id LIMIT 1`)
    .get(prenom, libelle) as { qr_payload: string; fournisseur_id: number } | undefined;
}

/** The first entrance staff account of an organiser. */
export function entranceStaffOf(db: Db, fournisseurId: number): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE fournisseur_id = ? AND roles LIKE '%ROLE_CONTROLEUR%' ORDER BY id LIMIT 1").get(fournisseurId) as UserRow | undefined;
}

/** The transfers a customer received of an offer, by first name and offer title. */
export function transfersReceivedNamed(db: Db, prenom: string, libelle: string): { id: number; quantite: number; qr_payload: string }[] {
  return db
    .prepare(`SELECT tr.id, tr.quantite, tr.qr_payload FROM transferts tr JOIN clients c ON c.id = tr.destinataire_client_id
      JOIN achats a ON a.id = tr.achat_id JOIN billets b ON b.id = a.billet_id WHERE c.prenom = ? AND b.libelle = ? ORDER BY tr.id`)
    .all(prenom, libelle) as { id: number; quantite: number; qr_payload: string }[];
}

/** The payloads of a customer's paid purchases of an offer, by first name and offer title. */
export function purchasePayloadsNamed(db: Db, prenom: string, libelle: string): { qr_payload: string }[] {
  return db
    .prepare(`SELECT a.qr_payload FROM achats a JOIN clients c ON c.id = a.client_id JOIN billets b ON b.id = a.billet_id
      WHERE c.prenom = ? AND b.libelle = ? ORDER BY a.id`)
    .all(prenom, libelle) as { qr_payload: string }[];
}
