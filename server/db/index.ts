import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { ensureClientCredentials } from './accounts/queries';
import { ACCOUNTS_SCHEMA } from './accounts/schema';
import { seedAccounts } from './accounts/seed';
import { CATALOGUE_SCHEMA } from './catalogue/schema';
import { seedCatalogue } from './catalogue/seed';
import type { Db } from './connection';
import { GATEWAYS_SCHEMA } from './gateways/schema';
import { MESSAGES_SCHEMA } from './messages/schema';
import { SCANS_SCHEMA } from './scans/schema';
import { seedMessages } from './messages/seed';
import { META_SCHEMA, metaValue } from './meta';
import { SHOP_SCHEMA } from './shop/schema';
import { seedShop } from './shop/seed';
import { TICKETS_SCHEMA } from './tickets/schema';
import { seedTickets } from './tickets/seed';

/**
 * How long a statement waits for a database another process holds. better-sqlite3 waits on the
 * event loop, so every request waits with it: kept short, the caller gets a 503 instead.
 */
export const BUSY_TIMEOUT_MS = 100;

/** Raised whenever the seed gains data that a database seeded before cannot do without. */
export const SEED_VERSION = '2';

/** Opens (and on first use creates and seeds) the service's database. */
export function openDb(path: string, now: Date = new Date()): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Tokens kept in the clear by an earlier version are dropped: their holders sign in again.
  if ((db.prepare("SELECT 1 FROM pragma_table_info('tokens') WHERE name = 'token'").get()) !== undefined) db.exec('DROP TABLE tokens');
  db.exec(META_SCHEMA);
  db.exec(CATALOGUE_SCHEMA);
  db.exec(ACCOUNTS_SCHEMA);
  db.exec(TICKETS_SCHEMA);
  db.exec(SCANS_SCHEMA);
  db.exec(SHOP_SCHEMA);
  db.exec(MESSAGES_SCHEMA);
  db.exec(GATEWAYS_SCHEMA);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!seeded) seed(db, now);
  // Demo data seeded by an earlier version lacks what later tables need (ticket stock, messages): seed it again.
  else if (metaValue(db, 'seed_version') !== SEED_VERSION) reseed(db, now);
  return db;
}

export function seed(db: Db, now: Date): void {
  db.transaction(() => {
    ensureClientCredentials(db);
    seedAccounts(db, now, seedCatalogue(db, now));
    seedTickets(db, now);
    seedShop(db, now);
    seedMessages(db, now);
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(now.toISOString());
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seed_version', ?)").run(SEED_VERSION);
  })();
}

/** Empties every table and seeds again (test control). */
export function reseed(db: Db, now: Date): void {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    // The service's client credentials live in meta and survive a reset.
    for (const { name } of tables) if (name !== 'meta') db.prepare(`DELETE FROM "${name.replace(/"/g, '""')}"`).run();
    db.prepare("DELETE FROM meta WHERE key = 'seeded'").run();
  })();
  db.pragma('foreign_keys = ON');
  seed(db, now);
}

/** Whether an error is SQLite finding the database held by another connection past the busy wait. */
export function isDatabaseBusy(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/** Whether a write could take the database now; never waits for another connection's lock. */
export function writableNow(db: Db): boolean {
  const wait = Number(db.pragma('busy_timeout', { simple: true }));
  db.pragma('busy_timeout = 0');
  try {
    db.exec('BEGIN IMMEDIATE');
    db.exec('ROLLBACK');
    return true;
  } catch (e) {
    if (isDatabaseBusy(e)) return false;
    throw e;
  } finally {
    db.pragma(`busy_timeout = ${wait}`);
  }
}
