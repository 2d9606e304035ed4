/*
 * Checks password sign-in at two levels: as token requests injected into one app with an in-memory
 * database, and as direct calls on the counters that decide whether a password gets checked. The
 * HTTP tests share app and ctx, so the limits and the clock are put back before each test. Time is
 * never waited for: the slowed-account test moves ctx.clock, and the counter tests build their own
 * signInLimits and pass milliseconds by hand.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import type { ServiceContext } from '../../server/context';
import { ensureClientCredentials } from '../../server/db/accounts/queries';
import { DEMO_PASSWORD, DEMO_USERS } from '../../server/db/accounts/seed';
import { SIGN_IN_LIMITS, signInLimits, type Admission } from '../../server/signInLimits';
import { addCustomers } from './crowd';

let app: FastifyInstance;
let ctx: ServiceContext;
beforeAll(async () => {
  ({ app, ctx } = await buildApp({ host: '127.0.0.1', port: 0, dbPath: ':memory:', country: 'SN', tokenTtl: 3600, testControl: true, clientDir: null }));
});
afterAll(async () => app.close());
// The same numbers and the default address recur from test to test: failures left over from one
// would turn the expected 401 or 200 of the next into 429. The clock goes back because the
// slowed-account test moves it.
beforeEach(() => {
  ctx.signInLimits.reset();
  ctx.clock.reset();
});

const SN = DEMO_USERS.customerSN.telephone.slice(1);
const CI = DEMO_USERS.customerCI.telephone.slice(1);

/**
 * Sends the service's own client credentials each time, so that only number, password and address
 * vary. Fastify's inject opens no socket and presents remoteAddress as the caller's, which lets
 * one process stand for many addresses.
 */
function tokenRequest(username: string, password: string, remoteAddress = '127.0.0.1') {
  const c = ensureClientCredentials(ctx.db);
  const q = new URLSearchParams({ username, password, grant_type: 'password', client_id: c.clientId, client_secret: c.clientSecret });
  return app.inject({ url: `/oauth/v2/token?${q}`, remoteAddress });
}

/**
 * Sends the n wrong passwords together, not in turn, and returns the statuses in the order sent,
 * which Promise.all keeps. It asserts nothing itself; callers compare the list.
 */
async function failures(username: string, n: number, remoteAddress?: string): Promise<number[]> {
  const res = await Promise.all(Array.from({ length: n }, () => tokenRequest(username, 'mauvais', remoteAddress)));
  return res.map((r) => r.statusCode);
}

describe('password checks off the event loop', () => {
  it('answers another request while 20 wrong passwords are being checked', async () => {
    // The 20 guesses go round the demo users so that no number collects them all and reaches 429:
    // with two users, each would get ten.
    const users = Object.values(DEMO_USERS).map((u) => u.telephone.slice(1));
    const order: string[] = [];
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
    const unknown = await tokenRequest('221700000000', DEMO_PASSWORD);
    const wrong = await tokenRequest(SN, 'mauvais');
    expect(unknown.statusCode).toBe(401);
    expect(unknown.json()).toEqual(wrong.json());
  });
});

describe('sign-in limits', () => {
  it(`refuses a number with 429 after ${SIGN_IN_LIMITS.failuresPerUsernameAndAddress} failures, while another number still signs in`, async () => {
    expect(await failures(SN, SIGN_IN_LIMITS.failuresPerUsernameAndAddress)).toEqual(Array(SIGN_IN_LIMITS.failuresPerUsernameAndAddress).fill(401));
    // The right password no longer helps for this number.
    const refused = await tokenRequest(SN, DEMO_PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: 'too_many_requests', error_description: expect.any(String) });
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
    // Stops one short of the limit. The three sign-ins before must not have added to the count,
    // and the three after must not clear it: with n = 10, nine failures here, the tenth still
    // answers 401 and the eleventh 429.
    expect(await failures(SN, n - 1)).toEqual(Array(n - 1).fill(401));
    for (let i = 0; i < 3; i++) expect((await tokenRequest(SN, DEMO_PASSWORD)).statusCode).toBe(200);
    expect((await tokenRequest(SN, 'mauvais')).statusCode).toBe(401);
    expect((await tokenRequest(SN, 'mauvais')).statusCode).toBe(429);
  });

  it('lets 300 customers behind one address sign in at once', async () => {
    // The numbers differ, so each pair of number and address has a single attempt; what the 300
    // share is the address, which must not be refused for having many sign-ins under way.
    const crowd = addCustomers(ctx.db, 300, 5000);
    const statuses = (await Promise.all(crowd.map((u) => tokenRequest(u, DEMO_PASSWORD, '10.20.0.1')))).map((r) => r.statusCode);
    expect(statuses).toEqual(Array(300).fill(200));
    // Nor did they spend anything: a wrong password from there is still checked.
    expect((await tokenRequest(CI, 'mauvais', '10.20.0.1')).statusCode).toBe(401);
  });

  it(`slows an account past ${SIGN_IN_LIMITS.failuresPerAccount} failures from many addresses, never locks its owner out, and slows no other`, async () => {
    const later = (ms: number): void => ctx.clock.set(new Date(ctx.clock.now().getTime() + ms));
    const guesses: number[] = [];
    for (let i = 0; i < 25; i++) {
      // Each guess has an address of its own, so the pair and address counts stay at one failure
      // while the account's count goes up to 25.
      guesses.push((await tokenRequest(SN, `devine-${i}`, `10.30.0.${i + 1}`)).statusCode);
      // i starts at 0, so the clock first moves after failure number failuresPerAccount, when the
      // slowing begins: with a limit of 20, after i = 19. Without this step the next guess would
      // come too early and get 429.
      if (i >= SIGN_IN_LIMITS.failuresPerAccount - 1) later(SIGN_IN_LIMITS.slowAccountEveryMs);
    }
    expect(guesses).toEqual(Array(25).fill(401));
    // Two guesses at once at the slowed account: one is checked, the other told to come back in a second.
    const both = await Promise.all([tokenRequest(SN, 'x', '10.30.1.1'), tokenRequest(SN, 'y', '10.30.1.2')]);
    expect(both.map((r) => r.statusCode).sort()).toEqual([401, 429]);
    const waited = both.find((r) => r.statusCode === 429)!;
    expect(waited.headers['retry-after']).toBe('1');
    expect(waited.json()).toEqual({ error: 'too_many_requests', error_description: expect.any(String) });
    // The owner, at once, is told the same; a second later it signs in.
    expect((await tokenRequest(SN, DEMO_PASSWORD, '10.40.0.1')).statusCode).toBe(429);
    later(SIGN_IN_LIMITS.slowAccountEveryMs);
    expect((await tokenRequest(SN, DEMO_PASSWORD, '10.40.0.1')).statusCode).toBe(200);
    // Another account is not slowed: several sign-ins at once, from the guessers' addresses too.
    const other = await Promise.all(['10.30.0.1', '10.30.0.2', '10.40.0.1'].map((a) => tokenRequest(CI, DEMO_PASSWORD, a)));
    expect(other.map((r) => r.statusCode)).toEqual([200, 200, 200]);
  });

  it('starts afresh after a reset of the test control', async () => {
    await failures(SN, SIGN_IN_LIMITS.failuresPerUsernameAndAddress + 1);
    expect((await tokenRequest(SN, DEMO_PASSWORD)).statusCode).toBe(429);
    expect((await app.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(200);
    expect((await tokenRequest(SN, DEMO_PASSWORD)).statusCode).toBe(200);
  });
});

describe('the sign-in counters', () => {
  const L = SIGN_IN_LIMITS;
  // Plays the tries one after the other at the same instant. An admitted attempt is ended as a
  // failure, end(true), before the next is asked for, so none is left under way.
  const failAll = (limits: ReturnType<typeof signInLimits>, tries: [address: string, username: string][], at = 0): boolean[] =>
    tries.map(([address, username]) => {
      const a = limits.admit(address, username, at);
      if (a.admitted) a.attempt.end(true);
      return a.admitted;
    });
  const refusedFor = (a: Admission): number | undefined => (a.admitted ? undefined : a.retryAfterS);

  it(`allows ${L.failuresPerAddress} failures from one address in ${L.addressWindowMs / 60_000} minutes, whatever the numbers, then refuses it alone`, () => {
    const limits = signInLimits();
    const tries = Array.from({ length: L.failuresPerAddress }, (_, i): [string, string] => ['10.1.2.3', `2217700${String(i).padStart(5, '0')}`]);
    expect(failAll(limits, tries)).toEqual(Array(L.failuresPerAddress).fill(true));
    // The window started at 0 and 1000 ms are gone, so the wait is its length less one second: 599
    // for a window of ten minutes. CI has no failure yet, so the refusal comes from the address.
    expect(refusedFor(limits.admit('10.1.2.3', CI, 1000))).toBe(L.addressWindowMs / 1000 - 1);
    expect(limits.admit('10.1.2.4', CI, 1000).admitted).toBe(true);
    // The window over, the address starts afresh.
    expect(limits.admit('10.1.2.3', CI, L.addressWindowMs).admitted).toBe(true);
  });

  it('never counts a right password, and counts attempts being checked so that a burst cannot overshoot', () => {
    const limits = signInLimits();
    for (let i = 0; i < 3 * L.failuresPerAddress; i++) {
      const a = limits.admit('10.5.5.5', SN, i);
      expect(a.admitted).toBe(true);
      if (a.admitted) a.attempt.end(false);
    }
    // Twelve wrong guesses sent at once from one address: ten are checked.
    const burst = Array.from({ length: 12 }, () => limits.admit('10.5.5.5', CI, 0));
    // None of the twelve has ended when the last two are refused, so attempts under way must take
    // up places just as failures do.
    expect(burst.map((a) => a.admitted)).toEqual([...Array(10).fill(true), false, false]);
    for (const a of burst) if (a.admitted) a.attempt.end(true);
    expect(limits.admit('10.5.5.5', CI, 1).admitted).toBe(false);
  });

  it('slows an account to one attempt at a time, at most one a second, and lets it go when its hour is over', () => {
    const limits = signInLimits();
    const spread = Array.from({ length: L.failuresPerAccount }, (_, i): [string, string] => [`10.6.0.${i}`, SN]);
    expect(failAll(limits, spread)).toEqual(Array(L.failuresPerAccount).fill(true));
    // The allowance is used up, yet this attempt is let in 10 ms after the last failure: a slowed
    // account is paced, not shut.
    const first = limits.admit('10.7.0.1', SN, 10);
    expect(first.admitted).toBe(true);
    // Another while the first is being checked, and another a second on while it still is.
    expect(refusedFor(limits.admit('10.7.0.2', SN, 20))).toBe(1);
    // 2000 is well past the one-second pace, so this refusal comes only from the first attempt
    // still being checked.
    expect(refusedFor(limits.admit('10.7.0.2', SN, 2000))).toBe(1);
    if (first.admitted) first.attempt.end(true);
    // The first attempt has ended, but 500 is only 490 ms after its admission at 10; at 1010,
    // exactly 1000 ms after, the next is let in.
    expect(refusedFor(limits.admit('10.7.0.2', SN, 500))).toBe(1);
    expect(limits.admit('10.7.0.2', SN, 1010).admitted).toBe(true);
    expect(limits.admit('10.8.0.1', CI, 1010).admitted).toBe(true);
    const fresh = signInLimits();
    failAll(fresh, spread);
    expect(fresh.admit('10.7.0.1', SN, L.accountWindowMs).admitted).toBe(true);
    // Two attempts at the same instant: a slowed account would take the first and refuse this one,
    // so its admission shows that the old failures no longer count.
    expect(fresh.admit('10.7.0.2', SN, L.accountWindowMs).admitted).toBe(true);
  });
});
