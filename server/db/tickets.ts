import { randomBytes } from 'node:crypto';
import type { Db } from './index';
import { readInternational } from '../phone';
import { isoAt } from './seed';

/**
 * Tickets held by customers (purchases, received transfers, reservations), each with a secret QR
 * payload, and their scans at an entrance.
 *
 * - `achats.quantite` is what the buyer still holds: a transfer moves tickets out of it into a
 *   `transferts` row, which carries a payload of its own. Scans never change a quantity; a ticket's
 *   scans are counted against it instead.
 * - `statut` lets a purchase wait for its payment ('en_attente'); only paid purchases ('paye')
 *   are valid at an entrance.
 * - `scans` numbers the scans of one payload (`rang`, 1 to the ticket's quantity) under a UNIQUE
 *   constraint, so two scans of the same ticket at once cannot both take the same place.
 */
export const TICKETS_SCHEMA = `
CREATE TABLE IF NOT EXISTS achats (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients(id),
  billet_id INTEGER NOT NULL REFERENCES billets(id),
  typebillet_id INTEGER NOT NULL REFERENCES typebillets(id),
  telephone TEXT NOT NULL,
  quantite INTEGER NOT NULL CHECK (quantite >= 0),
  prix_unitaire INTEGER NOT NULL,
  moyen_paiement TEXT NOT NULL DEFAULT 'OM',
  id_transaction TEXT,
  statut TEXT NOT NULL DEFAULT 'paye' CHECK (statut IN ('en_attente', 'paye', 'annule')),
  date_achat TEXT NOT NULL,
  qr_payload TEXT NOT NULL UNIQUE
);
CREATE INDEX IF NOT EXISTS achats_client ON achats(client_id);
CREATE INDEX IF NOT EXISTS achats_transaction ON achats(id_transaction);
CREATE TABLE IF NOT EXISTS transferts (
  id INTEGER PRIMARY KEY,
  achat_id INTEGER NOT NULL REFERENCES achats(id),
  source_transfert_id INTEGER REFERENCES transferts(id),
  expediteur_client_id INTEGER NOT NULL REFERENCES clients(id),
  destinataire_client_id INTEGER REFERENCES clients(id),
  telephone TEXT NOT NULL,
  quantite INTEGER NOT NULL CHECK (quantite >= 0),
  date_transfert TEXT NOT NULL,
  qr_payload TEXT NOT NULL UNIQUE
);
CREATE INDEX IF NOT EXISTS transferts_destinataire ON transferts(destinataire_client_id);
CREATE TABLE IF NOT EXISTS reservations (
  id INTEGER PRIMARY KEY,
  client_id INTEGER NOT NULL REFERENCES clients(id),
  billet_id INTEGER NOT NULL REFERENCES billets(id),
  typebillet_id INTEGER REFERENCES typebillets(id),
  quantite INTEGER NOT NULL CHECK (quantite >= 0),
  date_reservation TEXT NOT NULL,
  qr_payload TEXT NOT NULL UNIQUE
);
CREATE INDEX IF NOT EXISTS reservations_client ON reservations(client_id);
CREATE TABLE IF NOT EXISTS scans (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  qr_payload TEXT NOT NULL,
  rang INTEGER NOT NULL,
  achat_id INTEGER REFERENCES achats(id),
  transfert_id INTEGER REFERENCES transferts(id),
  reservation_id INTEGER REFERENCES reservations(id),
  date_scan TEXT NOT NULL,
  scanned_at INTEGER NOT NULL,
  UNIQUE (qr_payload, rang)
);
CREATE INDEX IF NOT EXISTS scans_user ON scans(user_id, scanned_at);
CREATE INDEX IF NOT EXISTS scans_achat ON scans(achat_id);
CREATE INDEX IF NOT EXISTS scans_transfert ON scans(transfert_id);
`;

const PAYLOAD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * A fresh secret for a ticket's QR code. Upper-case letters and digits only, so the code stays in
 * the QR alphanumeric mode (small, quick to read) and travels unchanged as a ticket code.
 */
export function newQrPayload(): string {
  const bytes = randomBytes(20);
  return `KLD-${[...bytes].map((b) => PAYLOAD_ALPHABET[b % PAYLOAD_ALPHABET.length]).join('')}`;
}

/** The service's date-time text: ISO 8601 with its offset, as in every answer. */
export function isoText(d: Date): string {
  return d.toISOString().replace(/\.\d{3}Z$/, '+00:00');
}

function idOf(db: Db, sql: string, ...params: unknown[]): number {
  const row = db.prepare(sql).get(...params) as { id: number } | undefined;
  if (!row) throw new Error(`seed: nothing found for ${sql} ${params.join(', ')}`);
  return row.id;
}

export function seedTickets(db: Db, now: Date): void {
  const client = (prenom: string): number => idOf(db, 'SELECT id FROM clients WHERE prenom = ?', prenom);
  const org = (nom: string): number => idOf(db, 'SELECT id FROM fournisseurs WHERE nom_organisation = ?', nom);
  const offer = (libelle: string): number => idOf(db, 'SELECT id FROM billets WHERE libelle = ?', libelle);
  const type = (billet: number, libelle: string): { id: number; prix: number } => {
    const row = db.prepare('SELECT id, prix FROM typebillets WHERE billet_id = ? AND libelle = ?').get(billet, libelle) as { id: number; prix: number } | undefined;
    if (!row) throw new Error(`seed: no ticket type ${libelle}`);
    return row;
  };
  const telephone = (prenom: string): string =>
    (db.prepare('SELECT u.telephone FROM users u JOIN clients c ON c.id = u.client_id WHERE c.prenom = ?').get(prenom) as { telephone: string }).telephone;
  const staff = idOf(db, "SELECT id FROM users WHERE roles LIKE '%ROLE_CONTROLEUR%' ORDER BY id LIMIT 1");

  // Two offers of the staff's organiser that an entrance must refuse: one whose event is over,
  // one whose tickets expired before their event (a pre-sale pass).
  const dakarLive = org('Dakar Live Productions');
  const like = (libelle: string): [number | null, number | null] => {
    const row = db.prepare('SELECT image_id, categorie_id FROM billets WHERE libelle = ?').get(libelle) as { image_id: number | null; categorie_id: number | null } | undefined;
    return [row?.image_id ?? null, row?.categorie_id ?? null];
  };
  const insOffer = db.prepare(`INSERT INTO billets (libelle, lieu, region, ville, is_free, fournisseur_id, date_expiration, date_evenement,
    description, image_id, categorie_id, pays_id) VALUES (?, ?, 'Dakar', 'Dakar', 0, ?, ?, ?, ?, ?, ?, 1)`);
  const pastOffer = Number(
    insOffer.run('Nuit du Mbalax - édition de printemps', 'Grand Théâtre', dakarLive, isoAt(now, -30, 23, 59), isoAt(now, -30, 20),
      'La précédente édition de la Nuit du Mbalax.', ...like('Nuit du Mbalax')).lastInsertRowid,
  );
  const expiredOffer = Number(
    insOffer.run('Prévente Basket : DUC - ASC Ville de Dakar', 'Dakar Arena', dakarLive, isoAt(now, -1, 23, 59), isoAt(now, 14, 18),
      'Billets de prévente, valables jusqu’à la fin de la prévente.', ...like('Basket : DUC - ASC Ville de Dakar')).lastInsertRowid,
  );
  const insType = db.prepare('INSERT INTO typebillets (billet_id, libelle, prix, quantite) VALUES (?, ?, ?, ?)');
  insType.run(pastOffer, 'Standard', 10000, 0);
  insType.run(expiredOffer, 'Prévente', 2000, 0);

  const insAchat = db.prepare(`INSERT INTO achats (client_id, billet_id, typebillet_id, telephone, quantite, prix_unitaire, moyen_paiement,
    id_transaction, statut, date_achat, qr_payload) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'paye', ?, ?)`);
  let n = 0;
  const achat = (prenom: string, libelle: string, typeLibelle: string, quantite: number, days: number): number => {
    const billet = offer(libelle);
    const t = type(billet, typeLibelle);
    n++;
    return Number(
      insAchat.run(client(prenom), billet, t.id, telephone(prenom), quantite, t.prix, 'OM', `SEED${String(n).padStart(6, '0')}`, isoAt(now, days, 10, n), newQrPayload())
        .lastInsertRowid,
    );
  };

  // Awa: tickets of the staff's organiser and of another one.
  achat('Awa', 'Nuit du Mbalax', 'Standard', 1, -3);
  achat('Awa', 'Derby Jaraaf - Casa Sports', 'Tribune couverte', 2, -2);
  achat('Awa', 'Jazz à Gorée', 'Pass journée', 1, -5);
  const awaScanned = achat('Awa', 'Basket : DUC - ASC Ville de Dakar', 'Gradins', 1, -6);
  const awaAllScanned = achat('Awa', 'Forum Entrepreneuriat Féminin', 'Participant', 2, -6);
  achat('Awa', 'Nuit du Mbalax - édition de printemps', 'Standard', 1, -40);
  achat('Awa', 'Prévente Basket : DUC - ASC Ville de Dakar', 'Prévente', 1, -10);
  // Moussa: a ticket of the staff's organiser, one of another, his restaurant tickets.
  const moussaNuit = achat('Moussa', 'Nuit du Mbalax', 'VIP', 3, -1);
  achat('Moussa', 'Les Bouts de bois de Dieu', 'Orchestre', 1, -4);
  achat('Moussa', 'Ticket déjeuner', 'Ticket déjeuner', 20, -7);
  achat('Moussa', 'Ticket dîner', 'Ticket dîner', 10, -7);
  // Koffi, in Côte d'Ivoire.
  achat('Koffi', 'Concert Zouglou Legends', 'Standard', 2, -2);

  // Moussa passed one of his VIP tickets on to Awa.
  db.prepare('UPDATE achats SET quantite = quantite - 1 WHERE id = ?').run(moussaNuit);
  db.prepare(`INSERT INTO transferts (achat_id, source_transfert_id, expediteur_client_id, destinataire_client_id, telephone, quantite, date_transfert, qr_payload)
    VALUES (?, NULL, ?, ?, ?, 1, ?, ?)`).run(moussaNuit, client('Moussa'), client('Awa'), telephone('Awa'), isoAt(now, -1, 12), newQrPayload());

  // Awa reserved two places at a free conference of the staff's organiser.
  const conference = offer('Conférence Tech Sénégal');
  db.prepare('INSERT INTO reservations (client_id, billet_id, typebillet_id, quantite, date_reservation, qr_payload) VALUES (?, ?, ?, 2, ?, ?)').run(
    client('Awa'), conference, type(conference, 'Entrée libre').id, isoAt(now, -2, 9), newQrPayload(),
  );

  // Earlier scans at the staff's entrance: Awa's basket ticket, and both places of her forum purchase.
  const insScan = db.prepare(`INSERT INTO scans (user_id, qr_payload, rang, achat_id, date_scan, scanned_at)
    SELECT ?, qr_payload, ?, id, ?, ? FROM achats WHERE id = ?`);
  const earlier = (days: number, minute: number): [string, number] => {
    const at = new Date(isoAt(now, days, 18, minute).replace('+00:00', 'Z'));
    return [isoText(at), at.getTime()];
  };
  insScan.run(staff, 1, ...earlier(-2, 5), awaScanned);
  insScan.run(staff, 1, ...earlier(-2, 6), awaAllScanned);
  insScan.run(staff, 2, ...earlier(-2, 7), awaAllScanned);

  // Enough for every list of "Mes Tickets" of the three demo customers. Added after the rows above,
  // which keep their order (tests take the first transfer and reservation).
  const entrance = (org: string): number =>
    idOf(db, "SELECT u.id FROM users u JOIN fournisseurs f ON f.id = u.fournisseur_id WHERE f.nom_organisation = ? AND u.roles LIKE '%ROLE_CONTROLEUR%' ORDER BY u.id LIMIT 1", org);
  const insTransfert = db.prepare(`INSERT INTO transferts (achat_id, source_transfert_id, expediteur_client_id, destinataire_client_id, telephone, quantite, date_transfert, qr_payload)
    VALUES (?, NULL, ?, ?, ?, ?, ?, ?)`);
  const transfer = (achatId: number, from: string, to: string, quantite: number, days: number): number => {
    db.prepare('UPDATE achats SET quantite = quantite - ? WHERE id = ?').run(quantite, achatId);
    return Number(insTransfert.run(achatId, client(from), client(to), telephone(to), quantite, isoAt(now, days, 15), newQrPayload()).lastInsertRowid);
  };
  const insReservation = db.prepare('INSERT INTO reservations (client_id, billet_id, typebillet_id, quantite, date_reservation, qr_payload) VALUES (?, ?, ?, ?, ?, ?)');
  const reserve = (prenom: string, libelle: string, quantite: number, days: number): void => {
    const billet = offer(libelle);
    insReservation.run(client(prenom), billet, type(billet, 'Entrée libre').id, quantite, isoAt(now, days, 11), newQrPayload());
  };
  const insScanAny = db.prepare(`INSERT INTO scans (user_id, qr_payload, rang, achat_id, transfert_id, date_scan, scanned_at) VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const scanned = (by: number, kind: 'achat' | 'transfert', id: number, rang: number, days: number, hour: number, minute: number): void => {
    const payload = (db.prepare(`SELECT qr_payload FROM ${kind === 'achat' ? 'achats' : 'transferts'} WHERE id = ?`).get(id) as { qr_payload: string }).qr_payload;
    const at = new Date(isoAt(now, days, hour, minute).replace('+00:00', 'Z'));
    insScanAny.run(by, payload, rang, kind === 'achat' ? id : null, kind === 'transfert' ? id : null, isoText(at), at.getTime());
  };

  // Awa passes one of three beach-festival passes to Moussa, and one of two CI comedy tickets to Koffi.
  transfer(achat('Awa', 'Festival Mbour Plage', 'Pass journée', 3, -8), 'Awa', 'Moussa', 1, -6);
  transfer(achat('Awa', 'Nuit du Rire', 'Standard', 2, -5), 'Awa', 'Koffi', 1, -4);
  // Bought by Awa for Moussa's number: it is his.
  achat('Moussa', 'Lamb : Balla Gaye 2 - Modou Lô', 'Gradins', 2, -3);
  reserve('Moussa', 'Soirée Slam Poésie', 1, -1);
  reserve('Koffi', 'Fête des Ignames', 3, -2);
  achat('Koffi', 'ASEC - Africa Sports', 'Populaire', 4, -1);

  // Moussa's restaurant tickets, scanned at the university restaurants on earlier days (none today,
  // so the daily limit starts afresh).
  const coud = entrance('COUD Restauration');
  const dejeuner = idOf(db, "SELECT a.id FROM achats a JOIN billets b ON b.id = a.billet_id WHERE a.client_id = ? AND b.libelle = 'Ticket déjeuner'", client('Moussa'));
  const diner = idOf(db, "SELECT a.id FROM achats a JOIN billets b ON b.id = a.billet_id WHERE a.client_id = ? AND b.libelle = 'Ticket dîner'", client('Moussa'));
  scanned(coud, 'achat', dejeuner, 1, -3, 12, 10);
  scanned(coud, 'achat', dejeuner, 2, -2, 12, 5);
  scanned(coud, 'achat', diner, 1, -2, 19, 30);

  // A comedy night in Abidjan three weeks ago: Koffi's two tickets and the one Awa gave him, all scanned.
  const abidjanVibes = org('Abidjan Vibes');
  const pastCI = Number(
    db
      .prepare(`INSERT INTO billets (libelle, lieu, region, ville, is_free, fournisseur_id, date_expiration, date_evenement, description, image_id, categorie_id, pays_id)
        VALUES (?, 'Sofitel Hôtel Ivoire', 'Abidjan', 'Abidjan', 0, ?, ?, ?, ?, ?, ?, 2)`)
      .run('Nuit du Rire - édition de rentrée', abidjanVibes, isoAt(now, -20, 23, 59), isoAt(now, -20, 21), 'La précédente Nuit du Rire.', ...like('Nuit du Rire'))
      .lastInsertRowid,
  );
  insType.run(pastCI, 'Standard', 10000, 0);
  const koffiPast = achat('Koffi', 'Nuit du Rire - édition de rentrée', 'Standard', 2, -30);
  const giftToKoffi = transfer(achat('Awa', 'Nuit du Rire - édition de rentrée', 'Standard', 1, -30), 'Awa', 'Koffi', 1, -25);
  const vibes = entrance('Abidjan Vibes');
  scanned(vibes, 'achat', koffiPast, 1, -20, 20, 40);
  scanned(vibes, 'achat', koffiPast, 2, -20, 20, 41);
  scanned(vibes, 'transfert', giftToKoffi, 1, -20, 20, 42);
}

export interface Account {
  user_id: number;
  client_id: number | null;
  telephone: string;
  etudiant: boolean;
}

const ACCOUNT_BY_NUMBER = `SELECT u.id AS user_id, u.client_id, u.telephone, EXISTS (SELECT 1 FROM etudiants e WHERE e.client_id = u.client_id) AS etudiant
    FROM users u WHERE u.telephone = ?`;

/** The account registered with exactly that international number ("+221771234567"). */
export function accountWithNumber(db: Db, international: string): Account | undefined {
  const row = db.prepare(ACCOUNT_BY_NUMBER).get(international) as (Omit<Account, 'etudiant'> & { etudiant: number }) | undefined;
  return row && { ...row, etudiant: row.etudiant === 1 };
}

/**
 * The account a phone number names, as a purchase line types it. Spaces and the usual
 * separators are ignored, the leading "+" (or "00") is optional, and a national number of 9 digits
 * is Senegalese, of 10 Ivorian.
 */
export function accountForNumber(db: Db, text: unknown): Account | undefined {
  if (typeof text !== 'string' && typeof text !== 'number') return undefined;
  let digits = String(text).replace(/[\s.\-()]/g, '');
  if (digits.startsWith('+')) digits = digits.slice(1);
  else if (digits.startsWith('00')) digits = digits.slice(2);
  if (!/^\d{7,15}$/.test(digits)) return undefined;
  const candidates = [`+${digits}`];
  if (digits.length === 9) candidates.unshift(`+221${digits}`);
  if (digits.length === 10) candidates.unshift(`+225${digits}`);
  for (const c of candidates) {
    const account = accountWithNumber(db, c);
    if (account) return account;
  }
  return undefined;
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
