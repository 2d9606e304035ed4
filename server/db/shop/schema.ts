/**
 * The shop's side of the service: what is left of each ticket type, the purchases as payment
 * transactions (one `shop_transactions` row for many `achats` lines).
 *
 * - `shop_stocks.restant` is lowered in the same immediate transaction that records a purchase,
 *   under a CHECK and a guarded UPDATE, so two buyers never take the last ticket twice.
 * - A transaction waits ('en_attente') until it is paid ('paye') or cancelled ('annule'); its
 *   `achats` lines always carry the same state. A cancelled transaction has given its tickets back.
 */
export const SHOP_SCHEMA = `
CREATE TABLE IF NOT EXISTS shop_stocks (
  typebillet_id INTEGER PRIMARY KEY REFERENCES typebillets(id),
  restant INTEGER NOT NULL CHECK (restant >= 0)
);
CREATE TABLE IF NOT EXISTS shop_transactions (
  id_transaction TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  billet_id INTEGER NOT NULL REFERENCES billets(id),
  operateur TEXT NOT NULL,
  somme INTEGER NOT NULL,
  statut TEXT NOT NULL DEFAULT 'en_attente' CHECK (statut IN ('en_attente', 'paye', 'annule')),
  reference TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS shop_transactions_user ON shop_transactions(user_id);
DROP INDEX IF EXISTS shop_transactions_statut;
CREATE INDEX IF NOT EXISTS shop_transactions_hold ON shop_transactions(statut, created_at);
`;
