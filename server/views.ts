/*
 * Builds the nested object for a user's detail from its row, looking up the linked image and
 * client by id.
 */
import type { UserRow } from './auth';
import type { Db } from './db/connection';

export function imageJson(db: Db, imageId: number | null): { id: number; chemin: string } | undefined {
  if (imageId === null) return undefined;
  const row = db.prepare('SELECT id, chemin FROM images WHERE id = ?').get(imageId) as { id: number; chemin: string } | undefined;
  return row;
}

export function clientJson(db: Db, clientId: number | null): Record<string, unknown> | undefined {
  if (clientId === null) return undefined;
  const c = db.prepare('SELECT id, prenom, nom, adresse FROM clients WHERE id = ?').get(clientId) as Record<string, unknown> | undefined;
  if (!c) return undefined;
  // A client with several matching rows still gets just one here; with none, the etudiant key is
  // absent rather than null.
  const e = db.prepare('SELECT id, n_c_e FROM etudiants WHERE client_id = ?').get(clientId);
  return e ? { ...c, etudiant: e } : c;
}

/** The user detail: `image` and `client` are left out when the user has none. */
export function userJson(db: Db, u: UserRow): Record<string, unknown> {
  // Columns are copied by name, so a new one stays out until listed here; roles holds JSON text,
  // and malformed text throws.
  const out: Record<string, unknown> = {
    id: u.id,
    username: u.username,
    email: u.email,
    telephone: u.telephone,
    roles: JSON.parse(u.roles) as unknown,
  };
  // An id without a matching row gives undefined just as null does, so the key is left out either
  // way.
  const image = imageJson(db, u.image_id);
  if (image) out.image = image;
  const client = clientJson(db, u.client_id);
  if (client) out.client = client;
  return out;
}
