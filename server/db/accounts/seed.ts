/*
 * Writes the demo accounts in one run: a customer's client row goes in first, because the user row
 * stores its id, and the student card follows its client. The catalogue seed has to run
 * beforehand, as it supplies the organisation ids by name and the function that yields a picture
 * id. All the accounts share one password hash, held at module level so that later runs in the
 * same process reuse it.
 */
import type { Db } from '../connection';
import type { CatalogueSeed } from '../catalogue/seed';
import { hashPasswordSync } from '../passwords';

/** The demo accounts' password (demo data only; the README lists these accounts). */
export const DEMO_PASSWORD = 'passer123';
let demoHash: string | undefined;

export const DEMO_USERS = {
  customerSN: { telephone: '+221771234567', email: 'awa.ndiaye@exemple.sn' },
  customerCI: { telephone: '+2250701020304', email: 'koffi.kouassi@exemple.ci' },
  student: { telephone: '+221781112233', email: 'moussa.diop@ucad.exemple.sn' },
  staff: { telephone: '+221709998877', email: 'controle@dakarlive.exemple.sn' },
  // The entrances whose scans fill the student's restaurant tickets and the Ivorian customer's archives.
  restaurantStaff: { telephone: '+221709998866', email: 'controle@coud.exemple.sn' },
  staffCI: { telephone: '+2250709998877', email: 'controle@abidjanvibes.exemple.ci' },
} as const;

/** The demo accounts (README), with their client records and the student's card. */
export function seedAccounts(db: Db, now: Date, { orgs, image }: CatalogueSeed): void {
  const insClient = db.prepare('INSERT INTO clients (prenom, nom, adresse) VALUES (?, ?, ?)');
  const insUser = db.prepare(`INSERT INTO users (username, telephone, email, password_hash, roles, image_id, client_id, fournisseur_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Hashed once per process: a reset of the test control then costs no scrypt work.
  demoHash ??= hashPasswordSync(DEMO_PASSWORD);
  // A constant copy keeps the type `string` inside the `user` closure, where the mutable
  // `demoHash` would again count as possibly undefined.
  const hash = demoHash;
  // The username is the number without its first character: "+221771234567" signs in as
  // "221771234567". Usernames and e-mail addresses are UNIQUE, so seeding over existing demo rows
  // throws.
  const user = (tel: string, email: string, roles: string[], clientId: number | null, org: number | null, imageId: number | null): number =>
    Number(insUser.run(tel.slice(1), tel, email, hash, JSON.stringify(roles), imageId, clientId, org, now.toISOString()).lastInsertRowid);

  const awa = Number(insClient.run('Awa', 'Ndiaye', 'Sicap Liberté 6, Dakar').lastInsertRowid);
  user(DEMO_USERS.customerSN.telephone, DEMO_USERS.customerSN.email, [], awa, null, image('Profils', 'awa-ndiaye.svg', 'AN', '', 150));
  const koffi = Number(insClient.run('Koffi', 'Kouassi', 'Cocody Riviera 3, Abidjan').lastInsertRowid);
  user(DEMO_USERS.customerCI.telephone, DEMO_USERS.customerCI.email, [], koffi, null, null);
  const moussa = Number(insClient.run('Moussa', 'Diop', 'Cité universitaire UCAD, pavillon A').lastInsertRowid);
  // This row is what makes the account a student: `accountWithNumber` tests for its existence.
  db.prepare('INSERT INTO etudiants (client_id, n_c_e) VALUES (?, ?)').run(moussa, 'UCAD2026-0042');
  user(DEMO_USERS.student.telephone, DEMO_USERS.student.email, [], moussa, null, null);
  // Staff have an organisation instead of a client record. A name missing from `orgs` stores null
  // rather than failing.
  user(DEMO_USERS.staff.telephone, DEMO_USERS.staff.email, ['ROLE_CONTROLEUR'], null, orgs.get('Dakar Live Productions') ?? null, null);
  user(DEMO_USERS.restaurantStaff.telephone, DEMO_USERS.restaurantStaff.email, ['ROLE_CONTROLEUR'], null, orgs.get('COUD Restauration') ?? null, null);
  user(DEMO_USERS.staffCI.telephone, DEMO_USERS.staffCI.email, ['ROLE_CONTROLEUR'], null, orgs.get('Abidjan Vibes') ?? null, null);
}
