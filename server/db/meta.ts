import type { Db } from './connection';

/** Values kept per database: credentials made once, the seed's date and version. */
export const META_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/** A value kept in meta (credentials made once per database): made by `make` and stored on first use. */
export function ensureMeta(db: Db, key: string, make: () => string): string {
  const stored = (db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)?.value;
  if (stored) return stored;
  const value = make();
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
  return value;
}

export function metaValue(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}
