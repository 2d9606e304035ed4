/*
 * Opens one database file three times to see when openDb seeds it: a file that carries the current
 * version mark keeps a changed row, while a file without the mark gets the demo data anew.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from '../../server/db/index';

describe('a demo database seeded by an earlier version', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kalendo-seed-'));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is seeded again on opening, so the later tables have their data; a current one is kept as it is', () => {
    const file = join(dir, 'old.db');
    const first = openDb(file);
    const count = (db: ReturnType<typeof openDb>, table: string): number => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // The count after the first seeding is what the upgraded file must show again.
    const messages = count(first, 'messages');
    expect(messages).toBeGreaterThan(0);
    // A user's change survives a plain restart.
    first.prepare("UPDATE clients SET adresse = 'changée' WHERE prenom = 'Awa'").run();
    first.close();
    const again = openDb(file);
    expect((again.prepare("SELECT adresse FROM clients WHERE prenom = 'Awa'").get() as { adresse: string }).adresse).toBe('changée');
    // What an earlier version left: no version mark and no messages.
    again.prepare("DELETE FROM meta WHERE key = 'seed_version'").run();
    // Lets the messages be deleted even if other rows refer to them.
    again.pragma('foreign_keys = OFF');
    again.prepare('DELETE FROM messages').run();
    again.close();
    const upgraded = openDb(file);
    expect(count(upgraded, 'messages')).toBe(messages);
    // The changed address is gone too, so the demo data was rebuilt as a whole and not just filled
    // up where messages were lacking.
    expect((upgraded.prepare("SELECT adresse FROM clients WHERE prenom = 'Awa'").get() as { adresse: string }).adresse).not.toBe('changée');
    upgraded.close();
  });
});
