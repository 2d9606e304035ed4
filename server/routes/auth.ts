/*
 * Registers the sign-in request and the requests a device makes with the token it obtained there.
 * A password grant passes the client credentials, the grant type, the sign-in limits and the
 * password check, in that order, before `tokens.issue` runs. The other routes carry the token in
 * their path, and `tokens.require` turns it into a user or leaves the handler nothing to add. The
 * reading routes then compare that user with the name or id in the path, while the push-token
 * route takes the account from the token alone.
 */
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import { checkAgainstDummy, checkPassword } from '../db/passwords';
import { clientJson, ensureClientCredentials, saveDeviceToken, userByUsername, userJson } from '../db/accounts/queries';
import { WRITES } from '../writeGate';
import { Body, Params, QueryValue, typed } from './schemas';

/** Longer usernames or passwords are never an account's: refused without a lookup. */
const MAX_CREDENTIAL_LENGTH = 128;

/** The token endpoint (password grant) and the user-detail requests. */
export function authRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, tokens } = ctx;

  const r = typed(app);
  const tokenQuery = Type.Object(Object.fromEntries(['client_id', 'client_secret', 'grant_type', 'username', 'password'].map((k) => [k, QueryValue])));
  r.get('/oauth/v2/token', { ...WRITES, schema: { querystring: tokenQuery } }, async (req, reply) => {
    // A parameter given twice arrives as an array: a doubled `client_id` fails the strict
    // comparison below, and a doubled `username` is read as empty.
    const q = req.query as Record<string, string | string[] | undefined>;
    const creds = ensureClientCredentials(db);
    if (q.client_id !== creds.clientId || q.client_secret !== creds.clientSecret) {
      return reply.code(400).send({ error: 'invalid_client', error_description: 'The client credentials are invalid' });
    }
    if (q.grant_type !== 'password') {
      return reply.code(400).send({ error: 'unsupported_grant_type', error_description: 'Invalid grant_type parameter or parameter missing' });
    }
    const username = typeof q.username === 'string' ? q.username : '';
    const password = typeof q.password === 'string' ? q.password : '';
    // Asked before any password hashing, so a refused attempt costs no scrypt work. Requests with
    // wrong client credentials or grant type have already left and do not reach the limits.
    const admission = ctx.signInLimits.admit(normalizeIP(req.ip), username, ctx.clock.now().getTime());
    if (!admission.admitted) {
      return reply
        .code(429)
        .header('Retry-After', String(admission.retryAfterS))
        .send({ error: 'too_many_requests', error_description: 'Too many sign-in attempts; try again later.' });
    }
    // Only a wrong password counts: a right one, or a check that could not be done, never does.
    let failed = false;
    // An admitted attempt has to be ended, so `finally` does it on each way out, the early 401 and
    // a thrown error included.
    try {
      const user =
        username.length <= MAX_CREDENTIAL_LENGTH ? userByUsername(db, username) : undefined;
      // An unknown number costs the same scrypt work as a known one.
      const ok = user && password.length <= MAX_CREDENTIAL_LENGTH ? await checkPassword(password, user.password_hash) : await checkAgainstDummy(password.slice(0, MAX_CREDENTIAL_LENGTH));
      // Both causes share one answer, so the reply does not tell whether the username exists.
      if (!user || !ok) {
        failed = true;
        return reply.code(401).send({ error: 'invalid_grant', error_description: 'Invalid username and password combination' });
      }
      const { token, expiresIn } = tokens.issue(user.id);
      return { access_token: token, expires_in: expiresIn, token_type: 'bearer', scope: null, refresh_token: null };
    } finally {
      admission.attempt.end(failed);
    }
  });

  r.get('/api/users/:username/infos/:token', { schema: { params: Params('username', 'token') } }, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    if (user.username !== req.params.username) return reply.code(403).send({ echec: 1, message: 'Accès refusé' });
    return { id: user.id };
  });

  const byUser = { schema: { params: Params('id', 'token') } };
  r.get('/api/users/:id/tokens/:token', byUser, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    // Compared as text: "07" in the path does not match user 7.
    if (String(user.id) !== req.params.id) return reply.code(403).send({ echec: 1, message: 'Accès refusé' });
    return userJson(db, user);
  });

  r.get('/api/users/:id/clients/:token', byUser, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    if (String(user.id) !== req.params.id) return reply.code(403).send({ echec: 1, message: 'Accès refusé' });
    const client = clientJson(db, user.client_id);
    return client ? { id: user.id, client } : { id: user.id };
  });

  // With `attachValidation` a bad body does not end in Fastify's own 400; the handler runs and
  // finds the error in `req.validationError`.
  const save = { ...WRITES, attachValidation: true, schema: { params: Params('token'), body: Body({ token: Type.String() }) } };
  r.post('/api/tokens/:token/saves', save, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    // A device without a push token saves none.
    const value = req.validationError ? null : req.body.token;
    saveDeviceToken(db, user.id, value, ctx.clock.now());
    return { resultat: 1 };
  });
}
