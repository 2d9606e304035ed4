import type Database from 'better-sqlite3';
import { DEMO_USERS } from '../../server/db/accounts/seed';

/**
 * Adds `count` customers who share the demo password (the demo hash is copied: no scrypt work), for
 * tests and measures of many people signing in; numbers from `first` on, in a range no demo account
 * uses. Gives their usernames, as the token request takes them.
 */
export function addCustomers(db: Database.Database, count: number, first = 0): string[] {
  const { password_hash: hash } = db.prepare('SELECT password_hash FROM users WHERE telephone = ?').get(DEMO_USERS.customerSN.telephone) as { password_hash: string };
  const insClient = db.prepare('INSERT INTO clients (prenom, nom, adresse) VALUES (?, ?, ?)');
  const insUser = db.prepare('INSERT INTO users (username, telephone, email, password_hash, client_id, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const names: string[] = [];
  db.transaction(() => {
    for (let i = first; i < first + count; i++) {
      const telephone = `+22176${String(i).padStart(7, '0')}`;
      const client = Number(insClient.run('Client', `Foule ${i}`, 'Dakar').lastInsertRowid);
      insUser.run(telephone.slice(1), telephone, `foule.${i}@exemple.sn`, hash, client, new Date().toISOString());
      names.push(telephone.slice(1));
    }
  })();
  return names;
}
