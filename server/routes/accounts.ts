import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import { withoutBidiControls } from '../input';
import { hashPassword } from '../db/passwords';
import { accountTaken, createCustomer, ensureClientCredentials, updateCustomer } from '../db/accounts/queries';
import { readInternational } from '../phone';
import { WRITES } from '../writeGate';
import { Params, typed } from './schemas';

/** Registration refusals and the update's, as `echec`. */
export const ACCOUNT_ECHEC = { refused: 1, emailUsed: 2, badInput: 3, numberUsed: 5 } as const;

const REGISTER_FIELDS = ['prenom', 'nom', 'email', 'telephone', 'adresse', 'password', 'username', 'passwordCnf'] as const;
type RegisterField = (typeof REGISTER_FIELDS)[number];
const PROFILE_FIELDS = ['prenom', 'nom', 'adresse', 'email'] as const;
type ProfileField = (typeof PROFILE_FIELDS)[number];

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

/** A body whose named members are all texts: what else each must be is `texts`'s to say. */
const textsBody = (names: readonly string[]) => Type.Object(Object.fromEntries(names.map((n) => [n, Type.String()])));

/**
 * The named texts of a body when each has something in it and is not too long; undefined otherwise.
 * The shown ones lose their bidirectional controls first.
 */
function texts<K extends string>(body: Record<K, string>, names: readonly K[], mayBeEmpty: readonly K[] = []): Record<K, string> | undefined {
  const out = {} as Record<K, string>;
  for (const name of names) {
    const raw = body[name];
    const v = SHOWN_FIELDS.includes(name) ? withoutBidiControls(raw) : raw;
    if (v.trim() === '' && !mayBeEmpty.includes(name)) return undefined;
    if (v.length > (MAX_LENGTH[name] ?? 100)) return undefined;
    out[name] = v;
  }
  return out;
}

const BAD_NUMBER = { echec: ACCOUNT_ECHEC.badInput, message: 'Numéro de téléphone invalide : saisissez-le avec l’indicatif de son pays.' } as const;

/** Registration, sign-out and the personal-information update. */
export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, tokens } = ctx;

  const r = typed(app);
  const registration = { ...WRITES, attachValidation: true, schema: { params: Params('secret'), body: textsBody(REGISTER_FIELDS) } };
  r.post('/api/registers/:secret/users', registration, async (req, reply) => {
    if (req.params.secret !== ensureClientCredentials(db).clientSecret) {
      return reply.code(403).send({ echec: ACCOUNT_ECHEC.refused, message: 'Accès refusé' });
    }
    const f = req.validationError ? undefined : texts(req.body as Record<RegisterField, string>, REGISTER_FIELDS);
    const email = f ? emailKey(f.email) : '';
    if (!f || f.password !== f.passwordCnf || !EMAIL_SHAPE.test(email) || email.length > MAX_LENGTH.email!) {
      return reply.code(400).send({ echec: ACCOUNT_ECHEC.badInput, message: 'Champs invalides' });
    }
    const number = readInternational(f.telephone);
    if (!number.ok) return reply.code(400).send(BAD_NUMBER);
    const telephone = number.number;
    // The token endpoint takes the number without its "+".
    const username = telephone.slice(1);
    // Checked before the costly hash, and again with the insert: another registration may land meanwhile.
    const taken = accountTaken(db, email, telephone, username);
    if (taken) return { echec: taken === 'email' ? ACCOUNT_ECHEC.emailUsed : ACCOUNT_ECHEC.numberUsed };
    const hash = await hashPassword(f.password);
    const created = createCustomer(db, { username, telephone, email, hash, prenom: f.prenom.trim(), nom: f.nom.trim(), adresse: f.adresse.trim() }, ctx.clock.now());
    return 'taken' in created ? { echec: created.taken === 'email' ? ACCOUNT_ECHEC.emailUsed : ACCOUNT_ECHEC.numberUsed } : { echec: 0, resultat: 1, id: created.id };
  });

  r.get('/api/deconnexions/:token', { ...WRITES, schema: { params: Params('token') } }, async (req, reply) => {
    // The token that proved the request is the one closed, whether it came in the path or the header.
    const auth = tokens.authenticate(req, reply, req.params.token);
    if (!auth) return reply;
    tokens.revoke(auth.token);
    return { resultat: 1 };
  });

  const update = { ...WRITES, attachValidation: true, schema: { params: Params('token', 'idClient'), body: textsBody(PROFILE_FIELDS) } };
  r.post('/api/majs/:token/users/:idClient', update, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    if (user.client_id === null || String(user.client_id) !== req.params.idClient) {
      return reply.code(403).send({ echec: ACCOUNT_ECHEC.refused, message: 'Accès refusé' });
    }
    const f = req.validationError ? undefined : texts(req.body as Record<ProfileField, string>, PROFILE_FIELDS, ['adresse']);
    const email = f ? emailKey(f.email) : '';
    if (!f || !EMAIL_SHAPE.test(email) || email.length > MAX_LENGTH.email!) {
      return reply.code(400).send({ echec: ACCOUNT_ECHEC.badInput, message: 'Champs invalides' });
    }
    // The number is the account's sign-in name and is never changed here; one sent all the same
    // must still be a number, not any text.
    const sentNumber = (req.body as { telephone?: unknown }).telephone;
    if (sentNumber !== undefined && !readInternational(sentNumber).ok) return reply.code(400).send(BAD_NUMBER);
    const saved = updateCustomer(db, user.id, user.client_id, { email, prenom: f.prenom.trim(), nom: f.nom.trim(), adresse: f.adresse.trim() });
    return saved ? { resultat: 1 } : { echec: ACCOUNT_ECHEC.emailUsed };
  });
}
