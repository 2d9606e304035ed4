/*
 * Sends token requests to one server app built over an in-memory database, and checks that
 * password checks leave the event loop free and that failed sign-ins are limited per pair of
 * number and address, and per address. The app and its context are built once and shared; the
 * failure counters live in the context and are reset before each test, so one test may use them up
 * without spoiling the next. Batches of wrong passwords and single sign-ins go through the same
 * request helper, and the expected counts are read from the server's own limits, so they follow a
 * change of those values.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import type { ServiceContext } from '../../server/context';
import { DEMO_PASSWORD, DEMO_USERS, ensureClientCredentials } from '../../server/db/seed';
import { SIGN_IN_LIMITS } from '../../server/signInLimits';

let app: FastifyInstance;
let ctx: ServiceContext;
beforeAll(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as an assignment to the two variables above.
  ({ app, ctx } = await buildApp({ host: '127.0.0.1', port: 0, dbPath: ':memory:', country: 'SN', tokenTtl: 3600, testControl: true, clientDir: null }));
});
afterAll(async () => app.close());
// Most requests come from the default address and reuse the same number, so leftover failures
// would turn a later test's 401 or 200 into 429.
beforeEach(() => ctx.signInLimits.reset());

const SN = DEMO_USERS.customerSN.telephone.slice(1);
const CI = DEMO_USERS.customerCI.telephone.slice(1);

/**
 * Sends the sign-in as a GET with all its fields in the query. The remote address is the one the
 * server sees for the simulated connection, which lets a test play several devices.
 */
function tokenRequest(username: string, password: string, remoteAddress = '127.0.0.1') {
  const c = ensureClientCredentials(ctx.db);
  const q = new URLSearchParams({ username, password, grant_type: 'password', client_id: c.clientId, client_secret: c.clientSecret });
  return app.inject({ url: `/oauth/v2/token?${q}`, remoteAddress });
}

/**
 * Sends n wrong passwords at once. The statuses come back in sending order, whichever request is
 * answered first, and an omitted address falls back to the default of tokenRequest.
 */
async function failures(username: string, n: number, remoteAddress?: string): Promise<number[]> {
  const res = await Promise.all(Array.from({ length: n }, () => tokenRequest(username, 'mauvais', remoteAddress)));
  return res.map((r) => r.statusCode);
}

describe('password checks off the event loop', () => {
  it('answers another request while 20 wrong passwords are being checked', async () => {
    const users = Object.values(DEMO_USERS).map((u) => u.telephone.slice(1));
    const order: string[] = [];
    // Spread over the demo numbers in turn, so that no number takes all 20 failures: each must end
    // in 401, not in a 429 from the limits.
    const wrong = Array.from({ length: 20 }, (_, i) =>
      tokenRequest(users[i % users.length]!, `mauvais-${i}`).then((r) => {
        order.push(`token ${r.statusCode}`);
      }),
    );
    // Sent once the token requests have all been taken up: a check done on the event loop would
    // have run, and answered, before this turn of the loop.
    await new Promise((r) => setImmediate(r));
    const other = app.inject({ url: '/geo/json' }).then((r) => {
      order.push(`geo ${r.statusCode}`);
    });
    await Promise.all([...wrong, other]);
    // Checked on the thread pool, the passwords hold no one up: the cheap request is answered first.
    expect(order[0]).toBe('geo 200');
    expect(order.slice(1)).toEqual(Array(20).fill('token 401'));
  });

  it('answers an unknown number exactly like a wrong password', async () => {
    // Only the number is wrong here, the password being a valid one. Equal bodies keep the answer
    // from telling whether a number has an account.
    const unknown = await tokenRequest('221700000000', DEMO_PASSWORD);
    const wrong = await tokenRequest(SN, 'mauvais');
    expect(unknown.statusCode).toBe(401);
    expect(unknown.json()).toEqual(wrong.json());
  });
});

describe('sign-in limits', () => {
  it(`refuses a number with 429 after ${SIGN_IN_LIMITS.failuresPerUsernameAndAddress} failures, while another number still signs in`, async () => {
    // Sent in parallel, so this also shows that simultaneous failures are not refused before the
    // limit is reached.
    expect(await failures(SN, SIGN_IN_LIMITS.failuresPerUsernameAndAddress)).toEqual(Array(SIGN_IN_LIMITS.failuresPerUsernameAndAddress).fill(401));
    // The right password no longer helps for this number.
    const refused = await tokenRequest(SN, DEMO_PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: 'too_many_requests', error_description: expect.any(String) });
    // A missing header would become NaN, which is not greater than 0, so this checks its presence
    // as well.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await tokenRequest(CI, DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('counts a number’s failures per address: an attacker elsewhere locks only itself out', async () => {
    const max = SIGN_IN_LIMITS.failuresPerUsernameAndAddress;
    const attacker = '10.9.8.7';
    const owner = '10.1.1.1';
    expect(await failures(SN, max, attacker)).toEqual(Array(max).fill(401));
    // The attacker's pair is spent, even with the right password.
    expect((await tokenRequest(SN, DEMO_PASSWORD, attacker)).statusCode).toBe(429);
    // The owner, from another address, still signs in and still has all its own tries.
    expect((await tokenRequest(SN, DEMO_PASSWORD, owner)).statusCode).toBe(200);
    expect(await failures(SN, max, owner)).toEqual(Array(max).fill(401));
    expect((await tokenRequest(SN, 'mauvais', owner)).statusCode).toBe(429);
    // The attacker's address may still try another number: only that pair is refused.
    expect((await tokenRequest(CI, DEMO_PASSWORD, attacker)).statusCode).toBe(200);
  });

  it('counts no successful sign-in', async () => {
    const n = SIGN_IN_LIMITS.failuresPerUsernameAndAddress;
    for (let i = 0; i < 3; i++) expect((await tokenRequest(SN, DEMO_PASSWORD)).statusCode).toBe(200);
    // Leaves exactly one try. If the three sign-ins before had counted, a 429 would already show
    // up here.
    expect(await failures(SN, n - 1)).toEqual(Array(n - 1).fill(401));
    for (let i = 0; i < 3; i++) expect((await tokenRequest(SN, DEMO_PASSWORD)).statusCode).toBe(200);
    // This is failure number n, still answered 401; the next one is refused. Had the sign-ins in
    // between cleared the count, that next one would get 401 too.
    expect((await tokenRequest(SN, 'mauvais')).statusCode).toBe(401);
    expect((await tokenRequest(SN, 'mauvais')).statusCode).toBe(429);
  });

  it('limits the failures of one address, whatever the numbers, and counts none of its sign-ins', async () => {
    const max = SIGN_IN_LIMITS.failuresPerAddress;
    for (let i = 0; i < 3; i++) expect((await tokenRequest(SN, DEMO_PASSWORD, '10.1.2.3')).statusCode).toBe(200);
    // Index 12 gives 221770000012. Each number fails once, so it is the total of the address that
    // grows, not the count of one pair.
    const numbers = Array.from({ length: max }, (_, i) => `2217700${String(i).padStart(5, '0')}`);
    const statuses = (await Promise.all(numbers.map((u) => tokenRequest(u, 'x', '10.1.2.3')))).map((r) => r.statusCode);
    expect(statuses).toEqual(Array(max).fill(401));
    expect((await tokenRequest(CI, DEMO_PASSWORD, '10.1.2.3')).statusCode).toBe(429);
    expect((await tokenRequest(CI, DEMO_PASSWORD, '10.1.2.4')).statusCode).toBe(200);
  });

  it('starts afresh after a reset of the test control', async () => {
    // One failure beyond the limit, to be sure that the pair is refused before the reset.
    await failures(SN, SIGN_IN_LIMITS.failuresPerUsernameAndAddress + 1);
    expect((await tokenRequest(SN, DEMO_PASSWORD)).statusCode).toBe(429);
    expect((await app.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(200);
    expect((await tokenRequest(SN, DEMO_PASSWORD)).statusCode).toBe(200);
  });
});
