import { randomBytes } from 'node:crypto';
import type { Db } from '../connection';
import { ensureMeta } from '../meta';

/** An account as stored. */
export interface UserRow {
  id: number;
  username: string;
  telephone: string;
  email: string;
  password_hash: string;
  roles: string;
  image_id: number | null;
  client_id: number | null;
  fournisseur_id: number | null;
}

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

// ---- registration and personal information --------------------------------------------------

/** Which account field a UNIQUE refusal of SQLite is about, when another write took it first. */
function uniqueClash(e: unknown): 'email' | 'number' | undefined {
  if (!(e instanceof Error) || !/UNIQUE/i.test(e.message)) return undefined;
  return /users\.email/.test(e.message) ? 'email' : /users\.(username|telephone)/.test(e.message) ? 'number' : undefined;
}

/** Which of an e-mail address and a number (or its username) another account already has. */
export function accountTaken(db: Db, email: string, telephone: string, username: string, exceptUserId = -1): 'email' | 'number' | undefined {
  if (db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(email, exceptUserId) !== undefined) return 'email';
  if (db.prepare('SELECT 1 FROM users WHERE (telephone = ? OR username = ?) AND id <> ?').get(telephone, username, exceptUserId) !== undefined) return 'number';
  return undefined;
}

export interface NewCustomer {
  username: string;
  telephone: string;
  email: string;
  hash: string;
  prenom: string;
  nom: string;
  adresse: string;
}

/**
 * A customer's account and client record. Checked again inside the write: another registration may
 * have taken the address or the number meanwhile, and SQLite's UNIQUE refusal says the same.
 */
export function createCustomer(db: Db, c: NewCustomer, now: Date): { id: number } | { taken: 'email' | 'number' } {
  const create = db.transaction((): { id: number } | { taken: 'email' | 'number' } => {
    const taken = accountTaken(db, c.email, c.telephone, c.username);
    if (taken) return { taken };
    const clientId = Number(db.prepare('INSERT INTO clients (prenom, nom, adresse) VALUES (?, ?, ?)').run(c.prenom, c.nom, c.adresse).lastInsertRowid);
    const id = Number(
      db
        .prepare(`INSERT INTO users (username, telephone, email, password_hash, roles, image_id, client_id, fournisseur_id, created_at)
          VALUES (?, ?, ?, ?, '[]', NULL, ?, NULL, ?)`)
        .run(c.username, c.telephone, c.email, c.hash, clientId, now.toISOString()).lastInsertRowid,
    );
    return { id };
  });
  try {
    return create.immediate();
  } catch (e) {
    const clash = uniqueClash(e);
    if (clash) return { taken: clash };
    throw e;
  }
}

/** A customer's names, address and e-mail address; false when another account has that address. */
export function updateCustomer(db: Db, userId: number, clientId: number | null, f: { email: string; prenom: string; nom: string; adresse: string }): boolean {
  const save = db.transaction((): boolean => {
    if (db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(f.email, userId) !== undefined) return false;
    db.prepare('UPDATE clients SET prenom = ?, nom = ?, adresse = ? WHERE id = ?').run(f.prenom, f.nom, f.adresse, clientId);
    db.prepare('UPDATE users SET email = ? WHERE id = ?').run(f.email, userId);
    return true;
  });
  try {
    return save.immediate();
  } catch (e) {
    if (uniqueClash(e) === 'email') return false;
    throw e;
  }
}

// ---- sign-in and the user detail ----------------------------------------------------------------

export function imageJson(db: Db, imageId: number | null): { id: number; chemin: string } | undefined {
  if (imageId === null) return undefined;
  const row = db.prepare('SELECT id, chemin FROM images WHERE id = ?').get(imageId) as { id: number; chemin: string } | undefined;
  return row;
}

export function clientJson(db: Db, clientId: number | null): Record<string, unknown> | undefined {
  if (clientId === null) return undefined;
  const c = db.prepare('SELECT id, prenom, nom, adresse FROM clients WHERE id = ?').get(clientId) as Record<string, unknown> | undefined;
  if (!c) return undefined;
  const e = db.prepare('SELECT id, n_c_e FROM etudiants WHERE client_id = ?').get(clientId);
  return e ? { ...c, etudiant: e } : c;
}

/** The user detail: `image` and `client` are left out when the user has none. */
export function userJson(db: Db, u: UserRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: u.id,
    username: u.username,
    email: u.email,
    telephone: u.telephone,
    roles: JSON.parse(u.roles) as unknown,
  };
  const image = imageJson(db, u.image_id);
  if (image) out.image = image;
  const client = clientJson(db, u.client_id);
  if (client) out.client = client;
  return out;
}

export function userByUsername(db: Db, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
}

/** The push token of a user's device (null when the device has none). */
export function saveDeviceToken(db: Db, userId: number, token: string | null, now: Date): void {
  db.prepare('INSERT OR REPLACE INTO device_tokens (user_id, token, saved_at) VALUES (?, ?, ?)').run(userId, token, now.toISOString());
}

// ---- access tokens (kept as their SHA-256 only) ---------------------------------------------------

export function insertToken(db: Db, digest: string, userId: number, expiresAt: number): void {
  db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(digest, userId, expiresAt);
}

/** The user of a token still live at `nowMs`. */
export function userOfToken(db: Db, digest: string, nowMs: number): UserRow | undefined {
  return db.prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ?').get(digest, nowMs) as UserRow | undefined;
}

export function deleteToken(db: Db, digest: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(digest);
}

/** Removes at most `limit` tokens expired at `nowMs`, the oldest first; how many went. */
export function purgeExpiredTokens(db: Db, nowMs: number, limit: number): number {
  return db.prepare('DELETE FROM tokens WHERE rowid IN (SELECT rowid FROM tokens WHERE expires_at <= ? ORDER BY expires_at LIMIT ?)').run(nowMs, limit).changes;
}

export function expireAllTokens(db: Db): void {
  db.prepare('UPDATE tokens SET expires_at = 0').run();
}

// ---- test control -------------------------------------------------------------------------------

/** Accounts by e-mail or username, with their client record; the password only as whether it is hashed. */
export function accountsShown(db: Db, email: string, username: string): Record<string, unknown>[] {
  const rows = db
    .prepare(`SELECT u.id, u.username, u.telephone, u.email, u.password_hash, c.prenom, c.nom, c.adresse
      FROM users u LEFT JOIN clients c ON c.id = u.client_id WHERE u.email = ? OR u.username = ? ORDER BY u.id`)
    .all(email, username) as ({ password_hash?: string } & Record<string, unknown>)[];
  return rows.map(({ password_hash, ...row }) => ({ ...row, passwordHashed: /^scrypt\$[0-9a-f]+\$[0-9a-f]+$/.test(password_hash ?? '') }));
}
