import { randomBytes } from 'node:crypto';
import type { Db } from '../connection';
import { ensureMeta } from '../meta';

/** The service's merchant code at the card gateway: five digits. */
export const WARI_MERCHANT = '20417';

/** PayPal credentials of the app, made once per database like the other client credentials. */
export function ensurePaypalCredentials(db: Db): { clientId: string; secret: string } {
  const make = (k: string, n: number): string => ensureMeta(db, k, () => randomBytes(n).toString('base64url'));
  return { clientId: make('paypal_client_id', 30), secret: make('paypal_secret', 30) };
}

// ---- card gateway ------------------------------------------------------------------------------

export function openCardSession(db: Db, session: string, expiresAt: number): void {
  db.prepare('INSERT INTO wari_sessions (session_id, expires_at) VALUES (?, ?)').run(session, expiresAt);
}

export function cardSessionLive(db: Db, session: string, nowMs: number): boolean {
  return db.prepare('SELECT 1 FROM wari_sessions WHERE session_id = ? AND expires_at > ?').get(session, nowMs) !== undefined;
}

export interface CardPayment {
  transid: string;
  request_id: string;
  otp: string;
  statut: 'otp_envoye' | 'valide' | 'refuse';
}

/** A card payment waiting for its one-time code; only the card's last four digits are kept. */
export function insertCardPayment(db: Db, p: { transid: string; requestId: string; montant: number; lastFour: string; otp: string; at: number }): void {
  db.prepare("INSERT INTO wari_payments (transid, request_id, montant, carte, otp, statut, created_at) VALUES (?, ?, ?, ?, ?, 'otp_envoye', ?)").run(
    p.transid, p.requestId, p.montant, p.lastFour, p.otp, p.at,
  );
}

export function cardPayment(db: Db, transid: string): CardPayment | undefined {
  return db.prepare('SELECT transid, request_id, otp, statut FROM wari_payments WHERE transid = ?').get(transid) as CardPayment | undefined;
}

/** Ends a payment waiting for its code, validated or refused; false when it no longer waited. */
export function settleCardPayment(db: Db, transid: string, valid: boolean): boolean {
  return db.prepare("UPDATE wari_payments SET statut = ? WHERE transid = ? AND statut = 'otp_envoye'").run(valid ? 'valide' : 'refuse', transid).changes === 1;
}

/** The amount of a payment the gateway validated for that purchase request. */
export function validatedCardAmount(db: Db, transid: string, requestId: string): number | undefined {
  const row = db.prepare("SELECT montant FROM wari_payments WHERE transid = ? AND request_id = ? AND statut = 'valide'").get(transid, requestId) as { montant: number } | undefined;
  return row?.montant;
}

/** A card payment as the test control shows it (the latest when no id is given). */
export function shownCardPayment(db: Db, transid: string | undefined): Record<string, unknown> | undefined {
  return (
    transid !== undefined
      ? db.prepare('SELECT transid, request_id, otp, statut FROM wari_payments WHERE transid = ?').get(transid)
      : db.prepare('SELECT transid, request_id, otp, statut FROM wari_payments ORDER BY created_at DESC, rowid DESC LIMIT 1').get()
  ) as Record<string, unknown> | undefined;
}

// ---- PayPal ------------------------------------------------------------------------------------

export function issuePaypalToken(db: Db, token: string, expiresAt: number): void {
  db.prepare('INSERT INTO paypal_tokens (token, expires_at) VALUES (?, ?)').run(token, expiresAt);
}

export function paypalTokenLive(db: Db, token: string, nowMs: number): boolean {
  return db.prepare('SELECT 1 FROM paypal_tokens WHERE token = ? AND expires_at > ?').get(token, nowMs) !== undefined;
}

export type PaymentState = 'created' | 'approved' | 'cancelled' | 'executed';

export interface PaymentRow {
  id: string;
  token: string;
  total: string;
  currency: string;
  return_url: string;
  cancel_url: string;
  id_transaction: string | null;
  state: PaymentState;
  payer_id: string | null;
}

export function insertPaypalPayment(
  db: Db,
  p: { id: string; token: string; total: string; currency: string; returnUrl: string; cancelUrl: string; idTransaction: string | null; at: number },
): void {
  db.prepare(`INSERT INTO paypal_payments (id, token, total, currency, return_url, cancel_url, id_transaction, state, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, 'created', ?)`).run(p.id, p.token, p.total, p.currency, p.returnUrl, p.cancelUrl, p.idTransaction, p.at);
}

export function paypalPayment(db: Db, by: 'id' | 'token', value: string): PaymentRow | undefined {
  return db.prepare(`SELECT * FROM paypal_payments WHERE ${by === 'id' ? 'id' : 'token'} = ?`).get(value) as PaymentRow | undefined;
}

/** Moves a payment on from the state it was read in; false when another request moved it first. */
export function movePaypalPayment(db: Db, id: string, from: PaymentState, to: PaymentState, payerId?: string | null): boolean {
  const r =
    payerId === undefined
      ? db.prepare('UPDATE paypal_payments SET state = ? WHERE id = ? AND state = ?').run(to, id, from)
      : db.prepare('UPDATE paypal_payments SET state = ?, payer_id = ? WHERE id = ? AND state = ?').run(to, payerId, id, from);
  return r.changes === 1;
}

/** The state of the latest PayPal payment made for a purchase. */
export function latestPaypalState(db: Db, idTransaction: string): PaymentState | undefined {
  const row = db.prepare('SELECT state FROM paypal_payments WHERE id_transaction = ? ORDER BY created_at DESC LIMIT 1').get(idTransaction) as { state: PaymentState } | undefined;
  return row?.state;
}

/** A PayPal payment as the test control shows it (the latest when no id is given). */
export function shownPaypalPayment(db: Db, id: string | undefined): Record<string, unknown> | undefined {
  return (
    id !== undefined
      ? db.prepare('SELECT id, token, total, currency, id_transaction, state, payer_id FROM paypal_payments WHERE id = ?').get(id)
      : db.prepare('SELECT id, token, total, currency, id_transaction, state, payer_id FROM paypal_payments ORDER BY created_at DESC, rowid DESC LIMIT 1').get()
  ) as Record<string, unknown> | undefined;
}
