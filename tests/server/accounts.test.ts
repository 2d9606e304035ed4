/*
 * Drives the account routes of the server through injected requests: registration, sign-out and
 * the update of personal details. One app over an in-memory database serves the whole suite, and
 * its data is seeded again before each test, so tests may reuse the same e-mail and number. A
 * typical test registers or signs in, calls a route with the token it got, then reads the tables
 * directly to confirm what was stored or left alone. Refusals are told apart by HTTP status and by
 * the `echec` code in the body.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import type { ServiceContext } from '../../server/context';
import { reseed } from '../../server/db/index';
import { checkPassword } from '../../server/db/passwords';
import { ensureClientCredentials } from '../../server/db/accounts/queries';
import { DEMO_USERS } from '../../server/db/accounts/seed';

/**
 * Assigned in beforeAll, so neither may be touched while the test tables are being built; helpers
 * that read `ctx` can run only inside a test or hook.
 */
let app: FastifyInstance;
let ctx: ServiceContext;
beforeAll(async () => {
  ({ app, ctx } = await buildApp({ host: '127.0.0.1', port: 0, dbPath: ':memory:', country: 'SN', tokenTtl: 3600, testControl: true, clientDir: null }));
});
afterAll(async () => app.close());
// Brings the demo accounts back and drops what the previous test registered, which keeps counts
// and uniqueness checks independent of test order.
beforeEach(() => reseed(ctx.db, new Date()));

/**
 * Marks a JSON body as plain text, as the update requests below send it; `register` uses
 * application/json instead.
 */
const TEXT = { 'content-type': 'text/plain;charset=UTF-8' };

/**
 * A valid registration from which each test departs in one respect. Overrides come last and win,
 * and one set to undefined vanishes when the body is serialised, which is how a missing field is
 * made. The password holds a space and "&" so that signing in also depends on proper query
 * encoding.
 */
function newCustomer(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    prenom: 'Fatou',
    nom: 'Sall',
    email: 'fatou.sall@exemple.sn',
    telephone: '+221765554433',
    adresse: 'Mermoz, Dakar',
    password: 'secret 1&2',
    username: '+221765554433',
    passwordCnf: 'secret 1&2',
    ...over,
  };
}

/**
 * The default secret is looked up at each call, so it is the one valid after the latest reseed.
 */
function register(body: unknown, secret = ensureClientCredentials(ctx.db).clientSecret) {
  return app.inject({ method: 'POST', url: `/api/registers/${secret}/users`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
}

/**
 * Signs in through the password grant and returns the access token. The username is the telephone
 * without its "+", hence slice(1). A refused sign-in fails the calling test here, on the status,
 * rather than later with a useless token.
 */
async function token(telephone: string, password = 'passer123'): Promise<string> {
  const c = ensureClientCredentials(ctx.db);
  const q = new URLSearchParams({ username: telephone.slice(1), password, grant_type: 'password', client_id: c.clientId, client_secret: c.clientSecret });
  const res = await app.inject({ url: `/oauth/v2/token?${q}` });
  expect(res.statusCode).toBe(200);
  return String(res.json().access_token);
}

/**
 * Works only for a telephone present in the users table; for an unknown number there is no row and
 * the access throws.
 */
function clientIdOf(telephone: string): number {
  return (ctx.db.prepare('SELECT client_id FROM users WHERE telephone = ?').get(telephone) as { client_id: number }).client_id;
}

describe('registration', () => {
  it('creates a customer that can sign in, with a hashed password and the number without "+" as username', async () => {
    const res = await register(newCustomer());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ echec: 0, resultat: 1 });
    // The inner join finds a row only if registration wrote both the user and the client it points
    // to.
    const row = ctx.db.prepare('SELECT u.*, c.prenom, c.nom, c.adresse FROM users u JOIN clients c ON c.id = u.client_id WHERE u.id = ?').get(res.json().id) as Record<string, unknown>;
    // The username was sent with "+" but is stored without it; the telephone keeps it. Roles are a
    // JSON list kept as text, empty for a customer.
    expect(row).toMatchObject({ username: '221765554433', telephone: '+221765554433', email: 'fatou.sall@exemple.sn', roles: '[]', prenom: 'Fatou', nom: 'Sall', adresse: 'Mermoz, Dakar' });
    expect(row.password_hash).not.toContain('secret');
    expect(await checkPassword('secret 1&2', String(row.password_hash))).toBe(true);
    const t = await token('+221765554433', 'secret 1&2');
    const info = await app.inject({ url: `/api/users/221765554433/infos/${t}` });
    // The id given at registration and the one the new token leads to must be the same user.
    expect(info.json()).toEqual({ id: res.json().id });
  });

  it.each([
    ['an e-mail already used (any case)', { email: DEMO_USERS.customerSN.email.toUpperCase() }, 2],
    ['a number already used', { telephone: DEMO_USERS.customerSN.telephone, username: DEMO_USERS.customerSN.telephone }, 5],
    ['both: the e-mail is reported', { email: DEMO_USERS.customerCI.email, telephone: DEMO_USERS.customerSN.telephone }, 2],
  ])('refuses %s with echec %i, creating nothing', async (_name, over, echec) => {
    const before = ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    const res = await register(newCustomer(over));
    expect(res.statusCode).toBe(200);
    // Conflicts are answered with status 200 and the code alone: 2 for the e-mail, 5 for the
    // number. When both are taken, the e-mail's code wins.
    expect(res.json()).toEqual({ echec });
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(before);
  });

  it.each([
    ['a missing field', newCustomer({ adresse: undefined })],
    ['an empty field', newCustomer({ prenom: '  ' })],
    ['a field that is not a text', newCustomer({ nom: 12 })],
    ['mismatched passwords', newCustomer({ passwordCnf: 'autre' })],
    ['a number without "+"', newCustomer({ telephone: '221765554433' })],
    ['a body that is a list', [newCustomer()]],
  ])('refuses %s with echec 3 and 400', async (_name, body) => {
    // Malformed input gets 400, unlike a conflict. Blanks count as empty, and a list is refused
    // even though it holds a valid customer.
    const res = await register(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ echec: 3 });
  });

  it.each([
    ['a number that no country has this long ("+771239999")', '+771239999'],
    ['a Senegalese number one digit short', '+22176555443'],
    ['an Ivorian number without its leading 0', '+225701020304'],
    ['a national number without the country code', '765554433'],
    ['the calling code without "+"', '221765554433'],
  ])('refuses %s with echec 3 and a French message, creating nothing', async (_name, telephone) => {
    // The username follows the telephone, so the two agree and the number's form is the one thing
    // wrong. +22176555443, for instance, has eight digits after the code where Senegal uses nine.
    const res = await register(newCustomer({ telephone, username: telephone }));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ echec: 3, message: 'Numéro de téléphone invalide : saisissez-le avec l’indicatif de son pays.' });
    // Looked up by e-mail, because a wrongly accepted number might have been stored in another
    // form than the one sent.
    expect(ctx.db.prepare("SELECT COUNT(*) AS n FROM users WHERE email = 'fatou.sall@exemple.sn'").get()).toEqual({ n: 0 });
  });

  it('stores the names and address without bidirectional controls, and the password exactly as typed', async () => {
    const password = 'mot\u202Ede passe';
    const res = await register(newCustomer({ prenom: '\u202EuotaF', nom: 'Sall\u2066\u2069', adresse: 'Mermoz\u202A, Dakar\u202C', email: 'fatou.sall\u202E@exemple.sn', password, passwordCnf: password }));
    expect(res.json()).toMatchObject({ echec: 0, resultat: 1 });
    const row = ctx.db.prepare('SELECT u.email, c.prenom, c.nom, c.adresse FROM users u JOIN clients c ON c.id = u.client_id WHERE u.id = ?').get(res.json().id);
    expect(row).toEqual({ email: 'fatou.sall@exemple.sn', prenom: 'uotaF', nom: 'Sall', adresse: 'Mermoz, Dakar' });
    // Signs in with the control still in the password. If registration alone had stripped it, the
    // hash would no longer match.
    expect(await token('+221765554433', password)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses a first name made of controls only, as an empty one', async () => {
    // Controls must be removed before the check for emptiness, or this name would pass as two
    // characters and be stored blank.
    const res = await register(newCustomer({ prenom: '\u202E\u202C' }));
    expect(res.statusCode).toBe(400);
    expect(ctx.db.prepare("SELECT COUNT(*) AS n FROM users WHERE email = 'fatou.sall@exemple.sn'").get()).toEqual({ n: 0 });
  });

  it('stores a valid number written with spaces in its one international form', async () => {
    const res = await register(newCustomer({ telephone: '+221 76 555 44 33' }));
    expect(res.json()).toMatchObject({ echec: 0, resultat: 1 });
    // One stored form is what lets a later registration of the same number, spaced differently, be
    // recognised as a duplicate.
    expect(ctx.db.prepare("SELECT username, telephone FROM users WHERE email = 'fatou.sall@exemple.sn'").get()).toEqual({ username: '221765554433', telephone: '+221765554433' });
  });

  it.each([
    ['an e-mail without a domain', { email: 'fatou.sall@' }],
    ['an e-mail without "@"', { email: 'fatou.sall.exemple.sn' }],
    ['an e-mail with a space', { email: 'fatou sall@exemple.sn' }],
    ['an e-mail with an empty domain label', { email: 'fatou@exemple..sn' }],
    ['an e-mail over 254 characters', { email: `${'a'.repeat(60)}@${'b'.repeat(200)}.sn` }],
    ['a first name over 100 characters', { prenom: 'F'.repeat(101) }],
    ['an address over 200 characters', { adresse: 'A'.repeat(201) }],
    ['a password over 128 characters', { password: 'p'.repeat(129), passwordCnf: 'p'.repeat(129) }],
  ])('refuses %s with echec 3, creating nothing', async (_name, over) => {
    // The length rows go past their limits: 101 for 100, 201 for 200, 129 for 128, and 60 + 1 +
    // 200 + 3 = 264 for the e-mail's 254. The confirmation is lengthened with the password, so a
    // mismatch cannot be the reason for refusal.
    const res = await register(newCustomer(over));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ echec: 3 });
    // Searched by telephone, since the e-mail differs from row to row.
    expect(ctx.db.prepare('SELECT 1 FROM users WHERE telephone = ?').get('+221765554433')).toBeUndefined();
  });

  it.each([
    ['upper case', 'AWA.NDIAYE@EXEMPLE.SN'],
    ['full-width letters', 'ａｗａ.ndiaye@exemple.sn'],
    ['surrounding spaces', '  awa.ndiaye@exemple.sn '],
  ])('takes an e-mail in %s for the one already used', async (_name, email) => {
    // Code 2 shows that the address is folded before it is compared: case, outer spaces and
    // character width. Full-width letters equal ASCII ones only after a compatibility
    // normalisation such as NFKC.
    expect((await register(newCustomer({ email }))).json()).toEqual({ echec: 2 });
  });

  it('compares a decomposed accent with its composed form, and stores one form', async () => {
    const composed = 'aminata.seck@exemple.sn'.replace('a.', '\u00e9.'); // "aminaté."
    // NFD splits é into e and a combining accent: the same text to a reader, but a different
    // string.
    const decomposed = composed.normalize('NFD');
    // Confirms that the two spellings really differ; otherwise the test would prove nothing.
    expect(decomposed).not.toBe(composed);
    expect((await register(newCustomer({ email: decomposed }))).json()).toMatchObject({ echec: 0, resultat: 1 });
    const stored = ctx.db.prepare('SELECT email FROM users WHERE telephone = ?').get('+221765554433') as { email: string };
    expect(stored.email).toBe(composed);
    // A new number leaves the e-mail as the sole possible conflict, here composed and in upper
    // case.
    const again = await register(newCustomer({ email: composed.toUpperCase(), telephone: '+221765554434', username: '+221765554434' }));
    expect(again.json()).toEqual({ echec: 2 });
  });

  it.each([
    ['the same e-mail', (i: number) => ({ telephone: `+22176555440${i}`, username: `+22176555440${i}` }), 2],
    ['the same number', (i: number) => ({ email: `fatou${i}@exemple.sn` }), 5],
  ])('lets one of five racing registrations with %s through, and refuses the others', async (_name, over, echec) => {
    // All five requests are started before any answer is awaited, so they overlap. A uniqueness
    // check done early in one may be out of date by the time it inserts, yet just one may succeed.
    const answers = await Promise.all(Array.from({ length: 5 }, (_, i) => register(newCustomer(over(i)))));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
    const bodies = answers.map((a) => a.json() as Record<string, unknown>);
    expect(bodies.filter((b) => b.resultat === 1)).toHaveLength(1);
    // The four losers get the ordinary conflict code, not a server error.
    expect(bodies.filter((b) => b.resultat !== 1)).toEqual(Array(4).fill({ echec }));
    // One query serves both rows: the winner is found by its e-mail, which starts with "fatou" in
    // either case.
    const n = ctx.db.prepare("SELECT COUNT(*) AS n FROM users WHERE email LIKE 'fatou%' OR telephone LIKE '+22176555440%'").get() as { n: number };
    expect(n.n).toBe(1);
  });

  it('refuses a body that is not JSON, and a wrong client secret', async () => {
    const secret = ensureClientCredentials(ctx.db).clientSecret;
    const notJson = await app.inject({ method: 'POST', url: `/api/registers/${secret}/users`, headers: TEXT, payload: '{prenom' });
    expect(notJson.json()).toMatchObject({ echec: 3 });
    // The body is valid, so the secret in the path is the one thing to refuse; the last check
    // shows that nothing was created.
    const wrong = await register(newCustomer(), 'x'.repeat(50));
    expect(wrong.statusCode).toBe(403);
    expect(ctx.db.prepare('SELECT 1 FROM users WHERE email = ?').get('fatou.sall@exemple.sn')).toBeUndefined();
  });
});

describe('sign-out', () => {
  it('revokes the token it is given, and answers 401 to a dead one', async () => {
    const t = await token(DEMO_USERS.customerSN.telephone);
    // A second sign-in gives the same user another live token, used to show that sign-out ends one
    // session and not all of them.
    const other = await token(DEMO_USERS.customerSN.telephone);
    const res = await app.inject({ url: `/api/deconnexions/${t}` });
    expect(res.statusCode).toBe(200);
    expect((await app.inject({ url: `/api/users/221771234567/infos/${t}` })).statusCode).toBe(401);
    expect((await app.inject({ url: `/api/deconnexions/${t}` })).statusCode).toBe(401);
    // The literal text "null" in the path is treated like any dead token.
    expect((await app.inject({ url: '/api/deconnexions/null' })).statusCode).toBe(401);
    // Another device's sign-in of the same user stays open.
    expect((await app.inject({ url: `/api/users/221771234567/infos/${other}` })).statusCode).toBe(200);
  });

  it('revokes the token of the header when the path holds a dead one, and only that token', async () => {
    const t = await token(DEMO_USERS.customerSN.telephone);
    const other = await token(DEMO_USERS.customerSN.telephone);
    // The header carries the bare token, with no scheme word before it. It is used here because
    // the path holds no live one.
    const res = await app.inject({ url: '/api/deconnexions/null', headers: { authorization: t } });
    expect(res.statusCode).toBe(200);
    expect((await app.inject({ url: `/api/users/221771234567/infos/${t}` })).statusCode).toBe(401);
    // The revoked token must be dead by both routes, in the path and in the header.
    expect((await app.inject({ url: '/api/users/221771234567/infos/null', headers: { authorization: t } })).statusCode).toBe(401);
    expect((await app.inject({ url: `/api/users/221771234567/infos/${other}` })).statusCode).toBe(200);
  });

  it('revokes the token of the path when the header carries another one', async () => {
    const t = await token(DEMO_USERS.customerSN.telephone);
    const other = await token(DEMO_USERS.customerSN.telephone);
    // A live token in the path takes precedence: it is revoked, and the one in the header stays
    // usable.
    expect((await app.inject({ url: `/api/deconnexions/${t}`, headers: { authorization: other } })).statusCode).toBe(200);
    expect((await app.inject({ url: `/api/users/221771234567/infos/${t}` })).statusCode).toBe(401);
    expect((await app.inject({ url: `/api/users/221771234567/infos/${other}` })).statusCode).toBe(200);
  });
});

describe('personal-information update', () => {
  // The token and the client id both travel in the path, so a test can pair one user's token with
  // another's record.
  const update = (t: string, idClient: string | number, body: unknown) =>
    app.inject({ method: 'POST', url: `/api/majs/${t}/users/${idClient}`, headers: TEXT, payload: JSON.stringify(body) });
  const fields = { prenom: 'Awa Marie', nom: 'Ndiaye', adresse: 'Point E, Dakar', email: 'awa.marie@exemple.sn' };

  it('updates the own client record and e-mail, never the telephone', async () => {
    const t = await token(DEMO_USERS.customerSN.telephone);
    const idClient = clientIdOf(DEMO_USERS.customerSN.telephone);
    // The telephone sent here is well formed but is ignored: the answer is success and the stored
    // number stays the seeded one.
    const res = await update(t, idClient, { ...fields, telephone: '+221700000001' });
    expect(res.json()).toEqual({ resultat: 1 });
    const row = ctx.db.prepare('SELECT u.email, u.telephone, c.prenom, c.adresse FROM users u JOIN clients c ON c.id = u.client_id WHERE c.id = ?').get(idClient);
    expect(row).toEqual({ email: 'awa.marie@exemple.sn', telephone: DEMO_USERS.customerSN.telephone, prenom: 'Awa Marie', adresse: 'Point E, Dakar' });
  });

  it('keeps the own e-mail, and refuses one used by another account with echec 2', async () => {
    const t = await token(DEMO_USERS.customerSN.telephone);
    const idClient = clientIdOf(DEMO_USERS.customerSN.telephone);
    // The uniqueness check has to leave out the caller's own account, or saving the form with an
    // unchanged e-mail would answer 2.
    expect((await update(t, idClient, { ...fields, email: DEMO_USERS.customerSN.email })).json()).toEqual({ resultat: 1 });
    expect((await update(t, idClient, { ...fields, email: DEMO_USERS.customerCI.email })).json()).toEqual({ echec: 2 });
  });

  it.each([
    ['another customer’s record', DEMO_USERS.customerSN.telephone, () => clientIdOf(DEMO_USERS.customerCI.telephone)],
    ['an empty client id', DEMO_USERS.customerSN.telephone, () => ''],
    ['a staff user without client record', DEMO_USERS.staff.telephone, () => clientIdOf(DEMO_USERS.customerSN.telephone)],
  ])('refuses %s with 403 and echec 1', async (_name, who, target) => {
    const t = await token(who);
    // The table holds functions rather than ids because the database does not exist yet when the
    // rows are built.
    const id = target();
    const res = await update(t, id, fields);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ echec: 1 });
    // The first row aims at this record, so its first name must still be the seeded one and not
    // 'Awa Marie'.
    expect(ctx.db.prepare('SELECT prenom FROM clients WHERE id = ?').get(clientIdOf(DEMO_USERS.customerCI.telephone))).toEqual({ prenom: 'Koffi' });
  });

  it.each([
    ['an e-mail of another account in another case and form', { email: 'ＫＯＦＦＩ.kouassi@exemple.ci' }, 200, { echec: 2 }],
    ['a telephone that is not a valid number', { telephone: '+771239999' }, 400, { echec: 3, message: 'Numéro de téléphone invalide : saisissez-le avec l’indicatif de son pays.' }],
    ['an e-mail without "@"', { email: 'awa.exemple.sn' }, 400, { echec: 3, message: 'Champs invalides' }],
    ['a surname over 100 characters', { nom: 'N'.repeat(101) }, 400, { echec: 3, message: 'Champs invalides' }],
  ])('refuses %s, changing nothing', async (_name, over, status, body) => {
    const t = await token(DEMO_USERS.customerSN.telephone);
    const idClient = clientIdOf(DEMO_USERS.customerSN.telephone);
    // The base fields are valid, so the override alone causes the refusal. An invalid telephone is
    // refused with 400 even though an update never stores it, while a taken e-mail is answered
    // with 200 as in registration.
    const res = await update(t, idClient, { ...fields, ...over });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
    // The new first name was acceptable by itself, so finding 'Awa' unchanged shows that a refused
    // update is not applied in part.
    expect(ctx.db.prepare('SELECT c.prenom, u.email FROM users u JOIN clients c ON c.id = u.client_id WHERE c.id = ?').get(idClient)).toEqual({
      prenom: 'Awa',
      email: DEMO_USERS.customerSN.email,
    });
  });

  it('stores changed names without bidirectional controls', async () => {
    const t = await token(DEMO_USERS.customerSN.telephone);
    const idClient = clientIdOf(DEMO_USERS.customerSN.telephone);
    expect((await update(t, idClient, { ...fields, prenom: 'Awa\u202E Marie', nom: '\u2067Ndiaye\u2069' })).json()).toEqual({ resultat: 1 });
    expect(ctx.db.prepare('SELECT prenom, nom FROM clients WHERE id = ?').get(idClient)).toEqual({ prenom: 'Awa Marie', nom: 'Ndiaye' });
  });

  it('stores a changed e-mail in its one compared form', async () => {
    const t = await token(DEMO_USERS.customerSN.telephone);
    const idClient = clientIdOf(DEMO_USERS.customerSN.telephone);
    expect((await update(t, idClient, { ...fields, email: ' Awa.Marie@Exemple.SN ' })).json()).toEqual({ resultat: 1 });
    // Trimmed and in lower case, the same form that registration compares, so later duplicates are
    // still recognised.
    expect(ctx.db.prepare('SELECT email FROM users WHERE client_id = ?').get(idClient)).toEqual({ email: 'awa.marie@exemple.sn' });
  });

  it('answers 401 without a live token and 400 to a body missing its fields', async () => {
    const idClient = clientIdOf(DEMO_USERS.customerSN.telephone);
    // The body is complete here, so the 401 is due to the token; below, the token is live and the
    // missing fields give 400.
    expect((await update('null', idClient, fields)).statusCode).toBe(401);
    const t = await token(DEMO_USERS.customerSN.telephone);
    const res = await update(t, idClient, { prenom: 'Awa' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ echec: 3 });
  });
});
