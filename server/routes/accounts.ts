import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { recordOf, withoutBidiControls } from '../input';
import { hashPassword } from '../db/passwords';
import { ensureClientCredentials } from '../db/accounts/queries';
import { readInternational } from '../phone';
import { WRITES } from '../writeGate';

type P<K extends string> = { Params: Record<K, string> };

/** Registration refusals and the update's, as `echec`. */
export const ACCOUNT_ECHEC = { refused: 1, emailUsed: 2, badInput: 3, numberUsed: 5 } as const;

const REGISTER_FIELDS = ['prenom', 'nom', 'email', 'telephone', 'adresse', 'password', 'username', 'passwordCnf'] as const;
type RegisterField = (typeof REGISTER_FIELDS)[number];

/** Longest accepted text per field, in characters (the token endpoint takes passwords up to 128). */
const MAX_LENGTH: Record<string, number> = { prenom: 100, nom: 100, adresse: 200, email: 254, password: 128, passwordCnf: 128, username: 16 };

/** A local part of at most 64 characters, "@", and a domain of at least two non-empty labels. */
const EMAIL_SHAPE = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/u;

/**
 * The one form in which e-mail addresses are stored and compared: compatibility-normalised (NFKC,
 * so look-alike full-width or ligature letters meet their plain twins) and lower-cased.
 */
export function emailKey(email: string): string {
  return withoutBidiControls(email).trim().normalize('NFKC').toLowerCase().normalize('NFKC');
}

/** Texts that others read: stored without bidirectional controls (passwords stay exactly as typed). */
const SHOWN_FIELDS: readonly string[] = ['prenom', 'nom', 'adresse'];

/**
 * The named members of a body when each is a text with something in it and not too long; undefined
 * otherwise. The shown ones lose their bidirectional controls first.
 */
function texts<K extends string>(body: unknown, names: readonly K[], mayBeEmpty: readonly K[] = []): Record<K, string> | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const b = body as Record<string, unknown>;
  const out = {} as Record<K, string>;
  for (const name of names) {
    const raw = b[name];
    if (typeof raw !== 'string') return undefined;
    const v = SHOWN_FIELDS.includes(name) ? withoutBidiControls(raw) : raw;
    if (v.trim() === '' && !mayBeEmpty.includes(name)) return undefined;
    if (v.length > (MAX_LENGTH[name] ?? 100)) return undefined;
    out[name] = v;
  }
  return out;
}

const BAD_NUMBER = { echec: ACCOUNT_ECHEC.badInput, message: 'Numéro de téléphone invalide : saisissez-le avec l’indicatif de son pays.' } as const;

/** Which account field a UNIQUE refusal of SQLite is about, when another write took it first. */
function uniqueClash(e: unknown): 'email' | 'number' | undefined {
  if (!(e instanceof Error) || !/UNIQUE/i.test(e.message)) return undefined;
  return /users\.email/.test(e.message) ? 'email' : /users\.(username|telephone)/.test(e.message) ? 'number' : undefined;
}

/** Registration, sign-out and the personal-information update. */
export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, tokens } = ctx;

  const emailTaken = (email: string, exceptUserId = -1): boolean =>
    db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(email, exceptUserId) !== undefined;
  const numberTaken = (telephone: string, username: string): boolean =>
    db.prepare('SELECT 1 FROM users WHERE telephone = ? OR username = ?').get(telephone, username) !== undefined;
  const insertClient = db.prepare('INSERT INTO clients (prenom, nom, adresse) VALUES (?, ?, ?)');
  const insertUser = db.prepare(`INSERT INTO users (username, telephone, email, password_hash, roles, image_id, client_id, fournisseur_id, created_at)
    VALUES (?, ?, ?, ?, '[]', NULL, ?, NULL, ?)`);

  app.post<P<'secret'>>('/api/registers/:secret/users', WRITES, async (req, reply) => {
    if (req.params.secret !== ensureClientCredentials(db).clientSecret) {
      return reply.code(403).send({ echec: ACCOUNT_ECHEC.refused, message: 'Accès refusé' });
    }
    const f = texts<RegisterField>(req.body, REGISTER_FIELDS);
    const email = f ? emailKey(f.email) : '';
    if (!f || f.password !== f.passwordCnf || !EMAIL_SHAPE.test(email) || email.length > MAX_LENGTH.email!) {
      return reply.code(400).send({ echec: ACCOUNT_ECHEC.badInput, message: 'Champs invalides' });
    }
    const number = readInternational(f.telephone);
    if (!number.ok) return reply.code(400).send(BAD_NUMBER);
    const telephone = number.number;
    // The token endpoint takes the number without its "+".
    const username = telephone.slice(1);
    const refusal = (): { echec: number } | undefined =>
      emailTaken(email) ? { echec: ACCOUNT_ECHEC.emailUsed } : numberTaken(telephone, username) ? { echec: ACCOUNT_ECHEC.numberUsed } : undefined;
    // Checked before the costly hash, and again with the insert: another registration may land meanwhile.
    const early = refusal();
    if (early) return early;
    const hash = await hashPassword(f.password);
    const create = db.transaction((): { echec: number; resultat?: number; id?: number } => {
      const late = refusal();
      if (late) return late;
      const clientId = Number(insertClient.run(f.prenom.trim(), f.nom.trim(), f.adresse.trim()).lastInsertRowid);
      const id = Number(insertUser.run(username, telephone, email, hash, clientId, ctx.clock.now().toISOString()).lastInsertRowid);
      return { echec: 0, resultat: 1, id };
    });
    try {
      return create.immediate();
    } catch (e) {
      const clash = uniqueClash(e);
      if (clash) return { echec: clash === 'email' ? ACCOUNT_ECHEC.emailUsed : ACCOUNT_ECHEC.numberUsed };
      throw e;
    }
  });

  app.get<P<'token'>>('/api/deconnexions/:token', WRITES, async (req, reply) => {
    // The token that proved the request is the one closed, whether it came in the path or the header.
    const auth = tokens.authenticate(req, reply, req.params.token);
    if (!auth) return reply;
    tokens.revoke(auth.token);
    return { resultat: 1 };
  });

  app.post<P<'token' | 'idClient'>>('/api/majs/:token/users/:idClient', WRITES, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    if (user.client_id === null || String(user.client_id) !== req.params.idClient) {
      return reply.code(403).send({ echec: ACCOUNT_ECHEC.refused, message: 'Accès refusé' });
    }
    const f = texts(req.body, ['prenom', 'nom', 'adresse', 'email'] as const, ['adresse']);
    const email = f ? emailKey(f.email) : '';
    if (!f || !EMAIL_SHAPE.test(email) || email.length > MAX_LENGTH.email!) {
      return reply.code(400).send({ echec: ACCOUNT_ECHEC.badInput, message: 'Champs invalides' });
    }
    // The number is the account's sign-in name and is never changed here; one sent all the same
    // must still be a number, not any text.
    const sentNumber = recordOf(req.body)?.telephone;
    if (sentNumber !== undefined && !readInternational(sentNumber).ok) return reply.code(400).send(BAD_NUMBER);
    const save = db.transaction((): { echec: number } | { resultat: number } => {
      if (emailTaken(email, user.id)) return { echec: ACCOUNT_ECHEC.emailUsed };
      db.prepare('UPDATE clients SET prenom = ?, nom = ?, adresse = ? WHERE id = ?').run(f.prenom.trim(), f.nom.trim(), f.adresse.trim(), user.client_id);
      db.prepare('UPDATE users SET email = ? WHERE id = ?').run(email, user.id);
      return { resultat: 1 };
    });
    try {
      return save.immediate();
    } catch (e) {
      if (uniqueClash(e) === 'email') return { echec: ACCOUNT_ECHEC.emailUsed };
      throw e;
    }
  });
}
