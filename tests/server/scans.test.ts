/*
 * Drives the ticket scan routes with in-process requests to one service on an in-memory database.
 * Before each test the clock is reset, the demo data seeded again and new tokens issued into the
 * shared staff and customer variables. Scans go in by POST, and the tests compare the verdict in
 * echec with the rows that the scans table gained. The second group then moves the clock to place
 * scans at known times and reads them back through the list since a reset time.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import type { ServiceContext } from '../../server/context';
import { reseed } from '../../server/db/index';
import { parseResetTime } from '../../server/routes/scans';

let app: FastifyInstance;
let ctx: ServiceContext;
let staff: string;
let customer: string;

beforeAll(async () => {
  ({ app, ctx } = await buildApp({ host: '127.0.0.1', port: 0, dbPath: ':memory:', country: 'SN', tokenTtl: 3600, testControl: true, clientDir: null }));
});
afterAll(async () => app.close());
/** Moves the service clock; tokens are issued anew since they expire with it. */
function at(when: Date | null): void {
  if (when) ctx.clock.set(when);
  else ctx.clock.reset();
  // The ids are read by telephone at each call, so no id from before a reseed is kept.
  const id = (tel: string): number => (ctx.db.prepare('SELECT id FROM users WHERE telephone = ?').get(tel) as { id: number }).id;
  staff = ctx.tokens.issue(id('+221709998877')).token;
  customer = ctx.tokens.issue(id('+221771234567')).token;
}
beforeEach(() => {
  // The first call puts the clock back so that reseed dates its rows from the present. The second
  // issues tokens for the users as they stand after the reseed. The first call looks the two users
  // up as well, so the database must already hold them when the first test starts.
  at(null);
  reseed(ctx.db, ctx.clock.now());
  at(null);
});

/**
 * The row is cast to T without a check. When nothing matches, get returns undefined, and reading a
 * column of the result throws.
 */
function one<T>(sql: string, ...params: unknown[]): T {
  return ctx.db.prepare(sql).get(...params) as T;
}

/** The payload of a client's purchase of an offer, by names. */
function purchase(prenom: string, offer: string): string {
  return one<{ qr_payload: string }>(
    'SELECT a.qr_payload FROM achats a JOIN clients c ON c.id = a.client_id JOIN billets b ON b.id = a.billet_id WHERE c.prenom = ? AND b.libelle = ?',
    prenom,
    offer,
  ).qr_payload;
}

// The client sends its JSON as text/plain.
async function scan(code: unknown, token = staff): Promise<{ status: number; body: Record<string, unknown> }> {
  // The default token is evaluated at each call, so a scan made after `at` uses the staff token
  // issued last. JSON.stringify drops a member that is undefined, which is how the case with no
  // qrcode member comes to send an empty object.
  const res = await app.inject({ method: 'POST', url: `/api/scans/${token}`, headers: { 'content-type': 'text/plain;charset=UTF-8' }, payload: JSON.stringify({ qrcode: code }) });
  return { status: res.statusCode, body: res.json() };
}

const scansOf = (payload: string): number => one<{ n: number }>('SELECT COUNT(*) AS n FROM scans WHERE qr_payload = ?', payload).n;

describe('POST /api/scans/{token}: the verdict for the signed-in staff', () => {
  // The codes are functions because this table is built while the tests are collected, before
  // beforeAll has opened the database. Each one is called inside its test, after the reseed.
  const cases: [string, number, () => unknown][] = [
    ["a ticket of the staff's organiser", 0, () => purchase('Awa', 'Nuit du Mbalax')],
    ['a received transfer', 0, () => one<{ qr_payload: string }>('SELECT qr_payload FROM transferts ORDER BY id LIMIT 1').qr_payload],
    ['a reservation of a free offer', 0, () => one<{ qr_payload: string }>('SELECT qr_payload FROM reservations ORDER BY id LIMIT 1').qr_payload],
    ['a ticket already scanned', 1, () => purchase('Awa', 'Basket : DUC - ASC Ville de Dakar')],
    ['a purchase of two, both scanned', 4, () => purchase('Awa', 'Forum Entrepreneuriat Féminin')],
    ['a ticket of another organiser', 111, () => purchase('Awa', 'Jazz à Gorée')],
    ['no code', 112, () => ''],
    ['a code that is not text', 112, () => 42],
    ['no qrcode member', 112, () => undefined],
    ['an unknown code', 113, () => 'KLD-NOTATICKET'],
    ['a code differing only by case', 113, () => purchase('Awa', 'Nuit du Mbalax').toLowerCase()],
    ['a ticket of a past event', 116, () => purchase('Awa', 'Nuit du Mbalax - édition de printemps')],
    ['a ticket of an expired offer', 118, () => purchase('Awa', 'Prévente Basket : DUC - ASC Ville de Dakar')],
  ];
  it.each(cases)('%s → echec %i', async (_name, echec, code) => {
    const payload = code();
    // The demo data already holds scans, so the test compares the count before and after instead
    // of expecting a fixed number.
    const before = one<{ n: number }>('SELECT COUNT(*) AS n FROM scans').n;
    const res = await scan(payload);
    // A refused ticket is still an HTTP 200; the verdict is carried by echec alone.
    expect(res.status).toBe(200);
    expect(res.body.echec).toBe(echec);
    // Only an accepted ticket is recorded, for the staff who scanned it.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM scans').n).toBe(before + (echec === 0 ? 1 : 0));
  });

  it('an accepted answer names what it let in: the ticket type with its offer; a refusal names nothing', async () => {
    const accepted = await scan(purchase('Awa', 'Nuit du Mbalax'));
    const typeName = one<{ libelle: string }>(
      `SELECT tb.libelle FROM achats a JOIN clients c ON c.id = a.client_id JOIN billets b ON b.id = a.billet_id
       JOIN typebillets tb ON tb.id = a.typebillet_id WHERE c.prenom = 'Awa' AND b.libelle = 'Nuit du Mbalax'`,
    ).libelle;
    expect(accepted.body).toMatchObject({ echec: 0, type_billet: { nom: typeName, billet: { libelle: 'Nuit du Mbalax' } } });
    const again = await scan(purchase('Awa', 'Nuit du Mbalax'));
    expect(again.body.echec).toBe(1);
    expect(again.body).not.toHaveProperty('type_billet');
    expect(again.body).not.toHaveProperty('billet');
  });

  it('lets a purchase of several in once per ticket, then says all were scanned', async () => {
    const code = purchase('Awa', 'Derby Jaraaf - Casa Sports'); // two tickets
    // One code stands for two tickets here: the first two scans are let in and the third gets 4,
    // whereas a used code for a single ticket gets 1.
    expect((await scan(code)).body.echec).toBe(0);
    expect((await scan(code)).body.echec).toBe(0);
    expect((await scan(code)).body.echec).toBe(4);
    expect(scansOf(code)).toBe(2);
  });

  it('records one scan only when the same ticket is scanned twice at once', async () => {
    const code = purchase('Awa', 'Nuit du Mbalax');
    const answers = await Promise.all([scan(code), scan(code), scan(code)]);
    // Sorted because it does not matter which of the three requests wins, as long as exactly one
    // does.
    expect(answers.map((a) => a.body.echec).sort()).toEqual([0, 1, 1]);
    expect(scansOf(code)).toBe(1);
  });

  it("refuses a customer's account as not allowed, and a missing token with 401", async () => {
    const code = purchase('Moussa', 'Nuit du Mbalax');
    expect((await scan(code, customer)).body.echec).toBe(111);
    // The word null in the token's place is what counts as a missing token here. It is stopped
    // with a 401, while a customer's live token gets a normal answer with echec 111.
    expect((await scan(code, 'null')).status).toBe(401);
    expect(scansOf(code)).toBe(0);
  });

  it('reads a body that is not JSON as no code', async () => {
    const res = await app.inject({ method: 'POST', url: `/api/scans/${staff}`, payload: 'pas du json' });
    expect(res.json()).toEqual({ echec: 112 });
  });

  it('judges by the service clock: the event of a ticket is past a day after it starts', async () => {
    const code = purchase('Awa', 'Derby Jaraaf - Casa Sports'); // in five days
    // The event starts in five days and is past one day later, on day six, so day seven lies
    // beyond it. Moving the clock through `at` also renews the staff token that scan uses.
    at(new Date(Date.now() + 7 * 24 * 3600 * 1000));
    expect((await scan(code)).body.echec).toBe(116);
  });
});

describe('GET /api/scans/{token}/dates/{dateReset}: the scans since the reset time', () => {
  // Writes local time without padding, such as 2016-8-5 9:7:3. getMonth counts from 0, hence the +
  // 1.
  const text = (d: Date): string => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
  const count = async (reset: string, token = staff): Promise<{ status: number; body: unknown }> => {
    // encodeURI turns the space into %20 and leaves the colons as they are.
    const res = await app.inject({ url: `/api/scans/${token}/dates/${encodeURI(reset)}` });
    return { status: res.statusCode, body: res.json() };
  };

  it("lists the account's own scans from the reset time on, with id and date_scan", async () => {
    // Three days on, after the seeded scans and before the events.
    const t0 = new Date(Math.floor(Date.now() / 1000) * 1000 + 3 * 24 * 3600 * 1000);
    // t0 is cut to a whole second because the reset text carries no milliseconds, and because the
    // expected date_scan is made by replacing a literal .000Z.
    at(t0);
    await scan(purchase('Awa', 'Nuit du Mbalax'));
    at(new Date(t0.getTime() + 60_000));
    await scan(purchase('Moussa', 'Nuit du Mbalax'));
    await scan(purchase('Awa', 'Jazz à Gorée')); // refused: not counted

    const all = await count(text(t0));
    expect(all.status).toBe(200);
    // The first scan happened exactly at t0 and is listed, so the reset time itself is included.
    // One second later it drops out and only the scan at t0 plus 60 seconds remains.
    expect(all.body).toEqual([
      { id: expect.any(Number), date_scan: t0.toISOString().replace('.000Z', '+00:00') },
      { id: expect.any(Number), date_scan: new Date(t0.getTime() + 60_000).toISOString().replace('.000Z', '+00:00') },
    ]);
    expect((await count(text(new Date(t0.getTime() + 1000)))).body).toHaveLength(1);
    // The seeded scans of earlier days are not counted; a customer has none.
    expect((await count(text(new Date(t0.getTime() + 120_000)))).body).toEqual([]);
    expect((await count(text(t0), customer)).body).toEqual([]);
  });

  it('reads one-digit and zero-padded fields alike, and the space sent as %20', async () => {
    const res = await app.inject({ url: `/api/scans/${staff}/dates/2016-8-5%209:7:3` });
    expect(res.statusCode).toBe(200);
    // The seeded scans (two days ago) are after 2016.
    expect(res.json()).toHaveLength(3);
    // Month 7 is August, since Date counts months from 0. The expected value is built from local
    // fields, so the reset text is read in the server's own time zone.
    expect(parseResetTime('2016-8-5 9:7:3')?.getTime()).toBe(new Date(2016, 7, 5, 9, 7, 3).getTime());
    expect(parseResetTime('2016-08-05 09:07:03')?.getTime()).toBe(new Date(2016, 7, 5, 9, 7, 3).getTime());
  });

  // Month 13, 31 February and hour 24 would roll over to a later valid date if passed to the Date
  // constructor as numbers, so a test for an invalid date alone would let them through.
  it.each(['null', '2016-13-5 9:7:3', '2016-2-31 9:7:3', '2016-8-5 24:0:0', '2016-8-5'])('answers 400 to the reset time %j', async (reset) => {
    expect((await count(reset)).status).toBe(400);
  });

  it('answers 401 without a live token', async () => {
    expect((await count('2016-8-5 9:7:3', 'null')).status).toBe(401);
  });
});
