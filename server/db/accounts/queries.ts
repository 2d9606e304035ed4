import { randomBytes } from 'node:crypto';
import type { Db } from '../connection';
import { ensureMeta } from '../meta';

const lower = 'abcdefghijklmnopqrstuvwxyz0123456789';
function randomText(n: number, alphabet = lower): string {
  const bytes = randomBytes(n);
  return [...bytes].map((b) => alphabet[b % alphabet.length]).join('');
}

/** The app's client credentials at the token endpoint, made once per database. */
export function ensureClientCredentials(db: Db): { clientId: string; clientSecret: string; wariUser: string; wariPass: string } {
  return {
    clientId: ensureMeta(db, 'client_id', () => `${randomBytes(1)[0]! % 10}_${randomText(49)}`),
    clientSecret: ensureMeta(db, 'client_secret', () => randomText(50)),
    wariUser: ensureMeta(db, 'wari_user', () => randomText(10, 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ')),
    wariPass: ensureMeta(db, 'wari_pass', () => randomText(15, 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789')),
  };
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
