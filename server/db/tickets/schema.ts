/**
 * Tickets held by customers (purchases, received transfers, reservations), each with a secret QR
 * payload.
 *
 * - `achats.quantite` is what the buyer still holds: a transfer moves tickets out of it into a
 *   `transferts` row, which carries a payload of its own. Scans never change a quantity; a ticket's
 *   scans are counted against it instead.
 * - `statut` lets a purchase wait for its payment ('en_attente'); only paid purchases ('paye')
 *   are valid at an entrance.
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
`;
