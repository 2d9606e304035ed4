import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { hashPassword } from '../db/passwords';
import { ensureClientCredentials } from '../db/seed';

type P<K extends string> = { Params: Record<K, string> };

/** Registration refusals and the update's, as `echec`. */
export const ACCOUNT_ECHEC = { refused: 1, emailUsed: 2, badInput: 3, numberUsed: 5 } as const;

const REGISTER_FIELDS = ['prenom', 'nom', 'email', 'telephone', 'adresse', 'password', 'username', 'passwordCnf'] as const;
type RegisterField = (typeof REGISTER_FIELDS)[number];

/** "+", a country calling code and a national number: 7 to 15 digits in all. */
const INTERNATIONAL_NUMBER = /^\+[1-9]\d{6,14}$/;

/** The named members of a body when each is a text with something in it; undefined otherwise. */
function texts<K extends string>(body: unknown, names: readonly K[], mayBeEmpty: readonly K[] = []): Record<K, string> | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const b = body as Record<string, unknown>;
  const out = {} as Record<K, string>;
  for (const name of names) {
    const v = b[name];
    if (typeof v !== 'string') return undefined;
    if (v.trim() === '' && !mayBeEmpty.includes(name)) return undefined;
    out[name] = v;
  }
  return out;
}

/** Registration, sign-out and the personal-information update. */
export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, tokens } = ctx;

  const emailTaken = (email: string, exceptUserId = -1): boolean =>
    db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(email, exceptUserId) !== undefined;

  app.post<P<'secret'>>('/api/registers/:secret/users', async (req, reply) => {
    if (req.params.secret !== ensureClientCredentials(db).clientSecret) {
      return reply.code(403).send({ echec: ACCOUNT_ECHEC.refused, message: 'Accès refusé' });
    }
    const f = texts<RegisterField>(req.body, REGISTER_FIELDS);
    if (!f || f.password !== f.passwordCnf || !INTERNATIONAL_NUMBER.test(f.telephone.trim())) {
      return reply.code(400).send({ echec: ACCOUNT_ECHEC.badInput, message: 'Champs invalides' });
    }
    const email = f.email.trim();
    const telephone = f.telephone.trim();
    // The token endpoint takes the number without its "+".
    const username = telephone.slice(1);
    if (emailTaken(email)) return { echec: ACCOUNT_ECHEC.emailUsed };
    if (db.prepare('SELECT 1 FROM users WHERE telephone = ? OR username = ?').get(telephone, username) !== undefined) {
      return { echec: ACCOUNT_ECHEC.numberUsed };
    }
    const id = db.transaction(() => {
      const clientId = Number(
        db.prepare('INSERT INTO clients (prenom, nom, adresse) VALUES (?, ?, ?)').run(f.prenom.trim(), f.nom.trim(), f.adresse.trim()).lastInsertRowid,
      );
      return Number(
        db
          .prepare(`INSERT INTO users (username, telephone, email, password_hash, roles, image_id, client_id, fournisseur_id, created_at)
            VALUES (?, ?, ?, ?, '[]', NULL, ?, NULL, ?)`)
          .run(username, telephone, email, hashPassword(f.password), clientId, ctx.clock.now().toISOString()).lastInsertRowid,
      );
    })();
    return { echec: 0, resultat: 1, id };
  });

  app.get<P<'token'>>('/api/deconnexions/:token', async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    tokens.revoke(req.params.token);
    return { resultat: 1 };
  });

  app.post<P<'token' | 'idClient'>>('/api/majs/:token/users/:idClient', async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    if (user.client_id === null || String(user.client_id) !== req.params.idClient) {
      return reply.code(403).send({ echec: ACCOUNT_ECHEC.refused, message: 'Accès refusé' });
    }
    const f = texts(req.body, ['prenom', 'nom', 'adresse', 'email'] as const, ['adresse']);
    if (!f) return reply.code(400).send({ echec: ACCOUNT_ECHEC.badInput, message: 'Champs invalides' });
    const email = f.email.trim();
    if (emailTaken(email, user.id)) return { echec: ACCOUNT_ECHEC.emailUsed };
    db.transaction(() => {
      db.prepare('UPDATE clients SET prenom = ?, nom = ?, adresse = ? WHERE id = ?').run(f.prenom.trim(), f.nom.trim(), f.adresse.trim(), user.client_id);
      db.prepare('UPDATE users SET email = ? WHERE id = ?').run(email, user.id);
    })();
    return { resultat: 1 };
  });
}
