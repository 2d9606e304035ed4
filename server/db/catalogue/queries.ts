import type { Db } from '../connection';

/** Adds a category (test control: a category without offers). */
export function addCategorie(db: Db, libelle: string, type: string | null): number {
  return Number(db.prepare('INSERT INTO categories (libelle, type) VALUES (?, ?)').run(libelle, type).lastInsertRowid);
}
