import { randomBytes } from 'node:crypto';
import type { Db } from './index';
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
}
