/** What the stand-in card gateway and PayPal keep: sessions and tokens, and their payments. */
export const GATEWAYS_SCHEMA = `
CREATE TABLE IF NOT EXISTS wari_sessions (session_id TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS wari_payments (
  transid TEXT PRIMARY KEY,
  request_id TEXT NOT NULL,
  montant REAL NOT NULL,
  carte TEXT NOT NULL,
  otp TEXT NOT NULL,
  statut TEXT NOT NULL CHECK (statut IN ('otp_envoye', 'valide', 'refuse')),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS paypal_tokens (token TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS paypal_payments (
  id TEXT PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  total TEXT NOT NULL,
  currency TEXT NOT NULL,
  return_url TEXT NOT NULL,
  cancel_url TEXT NOT NULL,
  id_transaction TEXT,
  state TEXT NOT NULL CHECK (state IN ('created', 'approved', 'cancelled', 'executed')),
  payer_id TEXT,
  created_at INTEGER NOT NULL
);
`;
