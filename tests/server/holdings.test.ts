/*
 * Drives the ticket API through in-process requests to one app over an in-memory SQLite database:
 * purchases, reservations, received transfers, QR codes, scans and the test-control routes. Seeded
 * rows are looked up by first name and offer title, a request is sent, then the reply is compared
 * with the rows, often after a second request such as a scan at the gate. The app, its context and
 * the token object are shared by the whole suite; the database and tokens are renewed before each
 * test, so tests may change rows freely but must not carry ids or tokens over to one another.
 */
import type { FastifyInstance } from 'fastify';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import type { ServiceContext } from '../../server/context';
import { reseed } from '../../server/db/index';
import { DEMO_USERS } from '../../server/db/accounts/seed';

/**
 * Both are assigned in beforeAll, after the describe blocks have been collected. Case tables built
 * at that stage must therefore wrap any use of them in functions.
 */
let app: FastifyInstance;
let ctx: ServiceContext;
/**
 * Filled in place before each test. Read the members when a request is built: a value copied while
 * the tables are being collected would still be the empty string.
 */
const token = { awa: '', moussa: '', koffi: '', staff: '' };

beforeAll(async () => {
  ({ app, ctx } = await buildApp({ host: '127.0.0.1', port: 0, dbPath: ':memory:', country: 'SN', tokenTtl: 3600, testControl: true, clientDir: null }));
});
afterAll(async () => app.close());
beforeEach(() => {
  // The clock goes first because reseed dates its rows from it, and one test below moves it to
  // noon. Tokens come last, since they are issued for user ids that exist once the seed is in.
  ctx.clock.reset();
  reseed(ctx.db, ctx.clock.now());
  // Tokens belong to a row of users, not of clients, hence the lookup by telephone number. Each
  // call issues a further token.
  const issue = (tel: string): string => ctx.tokens.issue(one<{ id: number }>('SELECT id FROM users WHERE telephone = ?', tel).id).token;
  token.awa = issue(DEMO_USERS.customerSN.telephone);
  token.moussa = issue(DEMO_USERS.student.telephone);
  token.koffi = issue(DEMO_USERS.customerCI.telephone);
  token.staff = issue(DEMO_USERS.staff.telephone);
});

/**
 * The cast is unchecked: with no matching row the result is undefined, whatever T says. A caller
 * that reads .id at once then fails with a TypeError, which here means a misspelt name or title.
 */
function one<T>(sql: string, ...params: unknown[]): T {
  return ctx.db.prepare(sql).get(...params) as T;
}
/**
 * The id in clients, which differs in kind from users.id: the purchase and reservation lists are
 * addressed by this one, while tokens are issued for the other.
 */
const clientId = (prenom: string): number => one<{ id: number }>('SELECT id FROM clients WHERE prenom = ?', prenom).id;

/**
 * The part of a purchase, transfer or reservation the tests need. For purchases and transfers,
 * quantite is what is left on the row after giving tickets away, and can reach 0. The lookups
 * below filter on neither quantity nor status, so they still find an emptied or unpaid purchase;
 * call them again to see a change, as the object is a snapshot.
 */
interface Held {
  id: number;
  quantite: number;
  qr_payload: string;
}
/** A client's purchase of an offer, by names. */
const achat = (prenom: string, offer: string): Held =>
  one<Held>(
    'SELECT a.id, a.quantite, a.qr_payload FROM achats a JOIN billets b ON b.id = a.billet_id WHERE a.client_id = ? AND b.libelle = ? ORDER BY a.id LIMIT 1',
    clientId(prenom),
    offer,
  );
/** The transfers a client received of an offer, in order. */
const received = (prenom: string, offer: string): Held[] =>
  ctx.db
    .prepare('SELECT tr.id, tr.quantite, tr.qr_payload FROM transferts tr JOIN achats a ON a.id = tr.achat_id JOIN billets b ON b.id = a.billet_id WHERE tr.destinataire_client_id = ? AND b.libelle = ? ORDER BY tr.id')
    .all(clientId(prenom), offer) as Held[];

/**
 * Parses the body as JSON whatever the status, so a refusal that came back as plain text or empty
 * would fail here before its status could be compared.
 */
async function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: unknown }> {
  const res = await app.inject({ url, headers });
  return { status: res.statusCode, body: res.json() };
}
/**
 * Shape shared by purchases and received transfers, where the offer sits under type_billet.billet.
 * Reservations carry billet directly, so their tests cast the result of list to another type.
 */
type Entry = Record<string, unknown> & { id: number; quantite: number; type_billet: { nom: string; billet: Record<string, unknown> & { id: number; libelle: string } } };
/** The token the client sends with the lists addressed by its client id. */
const ownToken = (url: string): Record<string, string> => {
  // Transfer lists carry the token in their path, so they don't match and get no header. For
  // /api/achats/7 the match yields "7", and the token is issued for the user whose client_id is 7.
  const m = /^\/api\/(?:achats|reservations)\/(\d+)$/.exec(url);
  if (!m) return {};
  // T includes undefined because an id may have no account; the request then goes out without a
  // header instead of failing in the helper.
  const user = one<{ id: number } | undefined>('SELECT id FROM users WHERE client_id = ?', Number(m[1]));
  return user ? { authorization: ctx.tokens.issue(user.id).token } : {};
};
/**
 * Checks the status before handing over the body, so a refusal shows up as a wrong status and not
 * as an odd error in the caller. Use get where a refusal is expected.
 */
const list = async (url: string): Promise<Entry[]> => {
  const res = await get(url, ownToken(url));
  expect(res.status).toBe(200);
  return res.body as Entry[];
};
/**
 * Duplicates are kept, so the length still counts entries. The sort is by code unit, and expected
 * arrays must be written in that order: 'Nuit du Rire' comes before 'Nuit du Rire - édition de
 * rentrée'.
 */
const titles = (entries: Entry[]): string[] => entries.map((e) => e.type_billet.billet.libelle).sort();

/** The members the screens read of an offer reached through a ticket type. */
function expectOffer(billet: Record<string, unknown>): void {
  // Extra members are allowed; only missing or misshapen ones fail. The expiry must have seconds
  // and a +00:00 offset with no milliseconds, whereas the event date is checked only as far as the
  // T.
  expect(billet).toMatchObject({
    id: expect.any(Number),
    lieu: expect.any(String),
    date_expiration: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/),
    date_evenemen: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    image: { id: expect.any(Number), chemin: expect.stringMatching(/\.svg$/) },
    categorie: { type: expect.any(String) },
    gerant: { fournisseur: { nom_organisation: expect.any(String) } },
  });
}

describe('GET /api/achats/{idClient}: the paid purchases a client holds', () => {
  it('lists every member the screens read, and nothing secret', async () => {
    const entries = await list(`/api/achats/${clientId('Awa')}`);
    // Keeps the loop from passing on an empty or nearly empty list.
    expect(entries.length).toBeGreaterThan(3);
    for (const e of entries) {
      expect(e).toMatchObject({ id: expect.any(Number), quantite: expect.any(Number), prix_unitaire: expect.any(Number), type_billet: { nom: expect.any(String) } });
      expect(e.quantite).toBeGreaterThan(0);
      expectOffer(e.type_billet.billet);
    }
    const derby = entries.find((e) => e.type_billet.billet.libelle === 'Derby Jaraaf - Casa Sports');
    expect(derby).toMatchObject({ id: achat('Awa', 'Derby Jaraaf - Casa Sports').id, quantite: 2, type_billet: { nom: 'Tribune couverte' } });
    // Searching the serialised list finds a leaked value at any depth and under any member name,
    // which a check of named members would miss.
    const text = JSON.stringify(entries);
    // Takes the payloads of all Awa's purchases, whatever their status or remaining quantity, so
    // rows left out of the list are covered too.
    const payloads = ctx.db.prepare('SELECT qr_payload FROM achats WHERE client_id = ?').all(clientId('Awa')) as { qr_payload: string }[];
    for (const { qr_payload } of payloads) expect(text).not.toContain(qr_payload);
    // The national digits without the country code also match inside +221771234567, so one check
    // covers both forms of Awa's number.
    expect(text).not.toContain('771234567');
    expect(text).not.toMatch(/SEED\d+/);
  });

  it("includes what was bought for the client's number and the restaurant tickets; leaves out unpaid, cancelled and given-away purchases", async () => {
    const moussa = clientId('Moussa');
    // Copies an existing purchase so that the offer, ticket type, price and date stay consistent.
    // The parameters are, in order: the new client, the new status, the new payload and the id of
    // the row copied; the quantity is fixed at 1.
    const insert = ctx.db.prepare(`INSERT INTO achats (client_id, billet_id, typebillet_id, telephone, quantite, prix_unitaire, statut, date_achat, qr_payload)
      SELECT ?, billet_id, typebillet_id, telephone, 1, prix_unitaire, ?, date_achat, ? FROM achats WHERE id = ?`);
    const jazz = achat('Awa', 'Jazz à Gorée').id;
    insert.run(clientId('Awa'), 'en_attente', 'KLD-PENDING', jazz);
    insert.run(clientId('Awa'), 'annule', 'KLD-CANCELLED', jazz);
    const awa = await list(`/api/achats/${clientId('Awa')}`);
    // Three Jazz rows now exist for Awa: the seeded one and the two copies. A length of 1 shows
    // that the unpaid and cancelled ones are dropped while the original stays.
    expect(titles(awa).filter((t) => t === 'Jazz à Gorée')).toHaveLength(1);
    // Awa's only ticket of the past comedy night went to Koffi.
    expect(titles(awa)).not.toContain('Nuit du Rire - édition de rentrée');

    const entries = await list(`/api/achats/${moussa}`);
    // arrayContaining lets other purchases be present; the number of restaurant tickets is pinned
    // separately by their category.
    expect(titles(entries)).toEqual(expect.arrayContaining(['Lamb : Balla Gaye 2 - Modou Lô', 'Ticket déjeuner', 'Ticket dîner', 'Nuit du Mbalax']));
    expect(entries.filter((e) => (e.type_billet.billet.categorie as { type: string }).type === 'Universitaire')).toHaveLength(2);
    expect(entries.find((e) => e.type_billet.billet.libelle === 'Nuit du Mbalax')?.quantite).toBe(2);
  });

  it('is the same list for Koffi in Côte d’Ivoire, with his purchases of several tickets', async () => {
    const entries = await list(`/api/achats/${clientId('Koffi')}`);
    // Pairs are sorted by their text, such as 'ASEC - Africa Sports,4', so the order of the
    // expected rows doesn't depend on the order the server uses.
    expect(entries.map((e) => [e.type_billet.billet.libelle, e.quantite]).sort()).toEqual([
      ['ASEC - Africa Sports', 4],
      ['Concert Zouglou Legends', 2],
      ['Nuit du Rire - édition de rentrée', 2],
    ]);
    // every would hold for an empty list, but the comparison above has already fixed three
    // entries.
    expect(entries.every((e) => e.type_billet.billet.code === 'ci')).toBe(true);
  });
});

describe('the lists addressed by client id answer only to that client’s token', () => {
  // Issues a second token for a user who already got one before the test, so the case shows that
  // two tokens of one client work side by side.
  const tokenOfClient = (prenom: string): string => ctx.tokens.issue(one<{ id: number }>('SELECT id FROM users WHERE client_id = ?', clientId(prenom)).id).token;
  // Each row gives a name, the expected status, the id for the path and the headers. The last two
  // are functions because the ids and tokens don't exist yet when the table is built. Together the
  // rows fix which refusal applies: 401 without a live token, 403 for a live token on any
  // well-formed id that isn't its client's, existing or not, and 400 for a malformed id sent with
  // a live token.
  const cases: [string, number, () => string, () => Record<string, string>][] = [
    ['the client’s own token', 200, () => String(clientId('Awa')), () => ({ authorization: token.awa })],
    ['another token of the same client', 200, () => String(clientId('Koffi')), () => ({ authorization: tokenOfClient('Koffi') })],
    ['no token, while the client is signed in elsewhere', 401, () => String(clientId('Awa')), () => ({})],
    ['an empty header', 401, () => String(clientId('Awa')), () => ({ authorization: '' })],
    ['another client’s token', 403, () => String(clientId('Awa')), () => ({ authorization: token.koffi })],
    ['a staff token', 403, () => String(clientId('Awa')), () => ({ authorization: token.staff })],
    ['the client’s token after it expired', 401, () => (ctx.tokens.expireAll(), String(clientId('Awa'))), () => ({ authorization: token.awa })],
    ['a dead token', 401, () => String(clientId('Awa')), () => ({ authorization: 'not-a-token' })],
    ['the token behind a "Bearer" word (the client sends it bare)', 401, () => String(clientId('Awa')), () => ({ authorization: `Bearer ${token.awa}` })],
    ['an id no client has, with a live token', 403, () => '987654', () => ({ authorization: token.awa })],
    ['an id no client has, without a token', 401, () => '987654', () => ({})],
    ['the stored id absent ("null")', 400, () => 'null', () => ({ authorization: token.awa })],
    ['an id that is not a number', 400, () => '12abc', () => ({ authorization: token.awa })],
    ['a negative id', 400, () => '-3', () => ({ authorization: token.awa })],
    ['an id of zero', 400, () => '0', () => ({ authorization: token.awa })],
  ];
  it.each(cases)('%s → %i', async (_name, status, id, headers) => {
    // The call may have a side effect: the expiry case ends the live tokens before it returns the
    // id, so it has to run before any request is sent.
    const path = id();
    const h = headers();
    for (const resource of ['achats', 'reservations']) {
      const res = await get(`/api/${resource}/${path}`, h);
      // The second argument is printed on failure and tells which of the two lists broke the rule.
      expect(res.status, resource).toBe(status);
      // A refusal must not come with a list, not even an empty one, which a screen could take for
      // "no tickets".
      expect(Array.isArray(res.body), resource).toBe(status === 200);
    }
  });
});

describe('GET /api/transferts/{token} and /api/reservations/{idClient}', () => {
  it('lists the transfers the user received, with the offer, and only the user’s', async () => {
    const awa = await list(`/api/transferts/${token.awa}`);
    expect(awa).toHaveLength(1);
    expect(awa[0]).toMatchObject({ id: received('Awa', 'Nuit du Mbalax')[0]!.id, quantite: 1, prix_unitaire: 25000, type_billet: { nom: 'VIP' } });
    expectOffer(awa[0]!.type_billet.billet);
    expect(titles(await list(`/api/transferts/${token.moussa}`))).toEqual(['Festival Mbour Plage']);
    expect(titles(await list(`/api/transferts/${token.koffi}`))).toEqual(['Nuit du Rire', 'Nuit du Rire - édition de rentrée']);
    // A staff user gets an empty list with status 200 here, unlike the lists addressed by client
    // id, which answer 403.
    expect(await list(`/api/transferts/${token.staff}`)).toEqual([]);
    // The text "null" stands where a token should be, so it is refused as any token that isn't
    // live.
    expect((await get('/api/transferts/null')).status).toBe(401);
  });

  it('lists the reservations with their offer', async () => {
    // The cast goes through unknown because a reservation has its offer at the top level, not
    // inside a ticket type.
    const awa = (await list(`/api/reservations/${clientId('Awa')}`)) as unknown as (Record<string, unknown> & { billet: Record<string, unknown> })[];
    expect(awa).toHaveLength(1);
    expect(awa[0]).toMatchObject({ id: expect.any(Number), quantite: 2, billet: { libelle: 'Conférence Tech Sénégal' } });
    expectOffer(awa[0]!.billet);
    const koffi = (await list(`/api/reservations/${clientId('Koffi')}`)) as unknown as { billet: { libelle: string } }[];
    expect(koffi.map((r) => r.billet.libelle)).toEqual(['Fête des Ignames']);
    expect(await list(`/api/reservations/${clientId('Moussa')}`)).toHaveLength(1);
  });
});

/** The text of the QR code in a Base64 PNG. */
function decodeQr(base64: string): string | undefined {
  const png = PNG.sync.read(Buffer.from(base64, 'base64'));
  // jsQR wants clamped RGBA bytes. A Buffer can be a view into a larger ArrayBuffer, so offset and
  // length are passed along; without them the pixels could start at the wrong byte. The result is
  // undefined when no code is found.
  return jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)?.data;
}

describe('GET /api/qrcodes/{token}/…: the QR code of a ticket, for its holder only', () => {
  // Has no ORDER BY because Awa holds a single seeded reservation, as the test of the reservation
  // list checks.
  const reservation = (): Held => one<Held>('SELECT id, quantite, qr_payload FROM reservations WHERE client_id = ?', clientId('Awa'));
  // Each row pairs a kind of ticket with its path segment and a lookup run inside the test, once
  // the seed is in.
  const kinds: [string, string, () => Held][] = [
    ['a purchase', 'ids', () => achat('Awa', 'Nuit du Mbalax')],
    ['a received transfer', 'transferts', () => received('Awa', 'Nuit du Mbalax')[0]!],
    ['a reservation', 'reservations', reservation],
  ];

  it.each(kinds)('draws the payload of %s as a PNG in Base64, which the entrance accepts', async (_name, path, held) => {
    const ticket = held();
    const res = await app.inject({ url: `/api/qrcodes/${token.awa}/${path}/${ticket.id}` });
    expect(res.statusCode).toBe(200);
    // Who may see a code changes when its ticket is given away; no-store keeps a cache from
    // replaying an earlier answer.
    expect(res.headers['cache-control']).toBe('no-store');
    const { qrCode } = res.json() as { qrCode: string };
    // Bare Base64 is expected: a "data:image/png;base64," prefix would fail on its colon,
    // semicolon and comma.
    expect(qrCode).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // A PNG file starts with a non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    expect(Buffer.from(qrCode, 'base64').subarray(1, 4).toString()).toBe('PNG');
    const text = decodeQr(qrCode);
    expect(text).toBe(ticket.qr_payload);
    // The text read from the image, not the payload from the database, goes to the gate, which
    // closes the loop from drawing to admission. echec 0 is an admission.
    const scan = await app.inject({ method: 'POST', url: `/api/scans/${token.staff}`, payload: JSON.stringify({ qrcode: text }) });
    expect(scan.json()).toEqual(expect.objectContaining({ echec: 0 }));
  });

  // A ticket that exists but isn't the caller's answers 404, the same as an unknown id, so the
  // status doesn't tell the two apart. 400 is kept for ids that can't be one: text, zero, or forty
  // digits, far beyond what a JavaScript number holds exactly.
  const refusals: [string, () => string, number][] = [
    ["another customer's purchase", () => `/api/qrcodes/${token.moussa}/ids/${achat('Awa', 'Nuit du Mbalax').id}`, 404],
    ["another customer's transfer", () => `/api/qrcodes/${token.koffi}/transferts/${received('Awa', 'Nuit du Mbalax')[0]!.id}`, 404],
    ["another customer's reservation", () => `/api/qrcodes/${token.moussa}/reservations/${reservation().id}`, 404],
    ['the transfer given away by its sender', () => `/api/qrcodes/${token.moussa}/transferts/${received('Awa', 'Nuit du Mbalax')[0]!.id}`, 404],
    ['a purchase whose tickets were all given away', () => `/api/qrcodes/${token.awa}/ids/${achat('Awa', 'Nuit du Rire - édition de rentrée').id}`, 404],
    ['a staff account', () => `/api/qrcodes/${token.staff}/ids/${achat('Awa', 'Nuit du Mbalax').id}`, 404],
    ['an unknown id', () => `/api/qrcodes/${token.awa}/ids/999999`, 404],
    ['an id that is not a number', () => `/api/qrcodes/${token.awa}/ids/abc`, 400],
    ['an id of zero', () => `/api/qrcodes/${token.awa}/transferts/0`, 400],
    ['an id too long to be one', () => `/api/qrcodes/${token.awa}/reservations/${'9'.repeat(40)}`, 400],
    ['no live token', () => `/api/qrcodes/null/ids/${achat('Awa', 'Nuit du Mbalax').id}`, 401],
  ];
  it.each(refusals)('refuses %s without a code', async (_name, url, status) => {
    const res = await get(url());
    expect(res.status).toBe(status);
    expect(res.body).not.toHaveProperty('qrCode');
  });

  it('still reads once stretched as the detail screen draws it, 390 × 380 without smoothing', async () => {
    const ticket = achat('Awa', 'Nuit du Mbalax');
    const { qrCode } = (await get(`/api/qrcodes/${token.awa}/ids/${ticket.id}`)).body as { qrCode: string };
    const png = PNG.sync.read(Buffer.from(qrCode, 'base64'));
    // The two sides differ, so the modules come out slightly wider than high; the test shows that
    // a reader copes with that.
    const [w, h] = [390, 380];
    const out = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Picks the nearest source pixel by rounding down, without blending. If the image were 200
        // × 200, the target x = 39, y = 190 would read column floor(39 × 200 / 390) = 20 of row
        // floor(190 × 200 / 380) = 100, which is byte (100 × 200 + 20) × 4 = 80080. The factor 4
        // is for red, green, blue and alpha.
        const from = (Math.floor((y * png.height) / h) * png.width + Math.floor((x * png.width) / w)) * 4;
        for (let c = 0; c < 4; c++) out[(y * w + x) * 4 + c] = png.data[from + c]!;
      }
    }
    expect(jsQR(out, w, h)?.data).toBe(ticket.qr_payload);
  });

  it('refuses a purchase still waiting for its payment', async () => {
    // The purchase keeps its owner and quantity; only the status changes, so the 404 below can
    // come from nothing else. The lookup still finds the row because it ignores the status.
    ctx.db.prepare("UPDATE achats SET statut = 'en_attente' WHERE id = ?").run(achat('Awa', 'Nuit du Mbalax').id);
    expect((await get(`/api/qrcodes/${token.awa}/ids/${achat('Awa', 'Nuit du Mbalax').id}`)).status).toBe(404);
  });
});

async function post(url: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  // JSON travels under a text/plain content type. A string body is sent untouched, which lets a
  // case send text that isn't JSON; anything else is serialised, and members that are undefined
  // vanish from it.
  const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'text/plain;charset=UTF-8' }, payload: typeof body === 'string' ? body : JSON.stringify(body) });
  return { status: res.statusCode, body: res.json() };
}
/**
 * The transfer path names the offer while the body names the purchase. The two must agree, so the
 * offer id is read from the purchase itself.
 */
const billetOf = (achatId: number): number => one<{ billet_id: number }>('SELECT billet_id FROM achats WHERE id = ?', achatId).billet_id;
/** Transfers from Awa's purchase of an offer, as the purchases screen sends them. */
const giveAchat = (offer: string, telephone: unknown, quantite: unknown, from = token.awa, prenom = 'Awa') => {
  // The owner's name and the sender's token are separate arguments, so a case can try to give away
  // a purchase the sender doesn't own. telephone and quantite are unknown so that wrong types can
  // be sent as well.
  const a = achat(prenom, offer);
  return post(`/api/transferts/${from}/tickets/${billetOf(a.id)}`, { achat: a.id, telephone, quantite });
};
/**
 * Returns the gate's verdict. The tests below meet 0 for an admission, 1 when the tickets left on
 * the code have already been scanned, and 113 for a transfer that was passed on.
 */
const scan = async (code: string, staff = token.staff): Promise<number> =>
  (await post(`/api/scans/${staff}`, { qrcode: code })).body.echec as number;
/** Everything a refused transfer must leave as it was. */
const holdings = (): unknown => [
  ctx.db.prepare('SELECT id, quantite FROM achats ORDER BY id').all(),
  ctx.db.prepare('SELECT id, quantite FROM transferts ORDER BY id').all(),
];
const MOUSSA = DEMO_USERS.student.telephone;

describe('POST /api/transferts/{token}/tickets…: refusals', () => {
  // Each row holds a name, a function that sends the request, and the message expected. Matching
  // the message shows that the refusal came from the intended check and not from another one that
  // happened to trip first.
  const cases: [string, () => Promise<{ status: number; body: Record<string, unknown> }>, RegExp][] = [
    ['an unknown number', () => giveAchat('Derby Jaraaf - Casa Sports', '+221 76 000 00 00', '1'), /Aucun compte client/],
    ['the number of a staff account', () => giveAchat('Derby Jaraaf - Casa Sports', DEMO_USERS.staff.telephone, '1'), /Aucun compte client/],
    ['no number but the country code', () => giveAchat('Derby Jaraaf - Casa Sports', '221', '1'), /saisir le numéro/],
    ['no number at all', () => giveAchat('Derby Jaraaf - Casa Sports', undefined, '1'), /saisir le numéro/],
    ['more tickets than held', () => giveAchat('Derby Jaraaf - Casa Sports', MOUSSA, '3'), /^Vous n'avez que 2 tickets à transférer\.$/],
    ['a ticket already scanned', () => giveAchat('Basket : DUC - ASC Ville de Dakar', MOUSSA, '1'), /^Un ticket a déjà été scanné : il ne vous reste aucun ticket à transférer\.$/],
    ['to oneself', () => giveAchat('Derby Jaraaf - Casa Sports', '+221 77 123 45 67', '1'), /vous transférer vos propres tickets/],
    ['to oneself, international form', () => giveAchat('Derby Jaraaf - Casa Sports', '+221771234567', '1'), /vous transférer vos propres tickets/],
    ['no quantity chosen', () => giveAchat('Derby Jaraaf - Casa Sports', MOUSSA, ''), /choisir le nombre/],
    ['a quantity of 0', () => giveAchat('Derby Jaraaf - Casa Sports', MOUSSA, '0'), /nombre entier supérieur à 0/],
    ['a quantity that is not a number', () => giveAchat('Derby Jaraaf - Casa Sports', MOUSSA, 'deux'), /nombre entier supérieur à 0/],
    ['a fractional quantity', () => giveAchat('Derby Jaraaf - Casa Sports', MOUSSA, 1.5), /nombre entier supérieur à 0/],
    ["someone else's purchase", () => giveAchat('Nuit du Mbalax', DEMO_USERS.customerCI.telephone, '1', token.awa, 'Moussa'), /ne fait pas partie de vos billets/],
    ['a purchase under another offer’s id', () => post(`/api/transferts/${token.awa}/tickets/1`, { achat: achat('Awa', 'Derby Jaraaf - Casa Sports').id, telephone: MOUSSA, quantite: '1' }), /ne fait pas partie/],
    ['a transfer the sender no longer holds', () => post(`/api/transferts/${token.moussa}/tickets`, { transfert: received('Awa', 'Nuit du Mbalax')[0]!.id, telephone: DEMO_USERS.customerSN.telephone, quantite: '1' }), /ne fait pas partie/],
    ['a purchase id that is not a number', () => post(`/api/transferts/${token.awa}/tickets/1`, { achat: 'abc', telephone: MOUSSA, quantite: '1' }), /ne fait pas partie/],
    ['an offer id that is not a number', () => post(`/api/transferts/${token.awa}/tickets/x1`, { achat: achat('Awa', 'Derby Jaraaf - Casa Sports').id, telephone: MOUSSA, quantite: '1' }), /ne fait pas partie/],
    ['a body that is not JSON', () => post(`/api/transferts/${token.awa}/tickets`, 'transfert=1'), /ne fait pas partie/],
    ['a list as body', () => post(`/api/transferts/${token.awa}/tickets`, [1, 2]), /ne fait pas partie/],
    ['a staff account', () => post(`/api/transferts/${token.staff}/tickets/${billetOf(achat('Awa', 'Derby Jaraaf - Casa Sports').id)}`, { achat: achat('Awa', 'Derby Jaraaf - Casa Sports').id, telephone: MOUSSA, quantite: '1' }), /ne fait pas partie|ne détient pas/],
  ];
  it.each(cases)('refuses %s with a message, and moves nothing', async (_name, send, message) => {
    // Taken before sending and compared in full afterwards, so a changed quantity and a stray new
    // transfer row would both be noticed.
    const before = holdings();
    const res = await send();
    // A refusal of the server's own (200) or a malformed request (400), never a crash.
    expect([200, 400]).toContain(res.status);
    // 1 marks a transfer that went through. The test is for "not 1" rather than for 0, which also
    // allows a reply that has no such member.
    expect(res.body.resultat).not.toBe(1);
    expect(res.body.message).toMatch(message);
    expect(holdings()).toEqual(before);
  });

  it('answers 401 without a live token', async () => {
    expect((await giveAchat('Derby Jaraaf - Casa Sports', MOUSSA, '1', 'null')).status).toBe(401);
  });

  // Plain values suffice in this table, as none depends on a token or a seeded id. Several rows
  // are the digits of Moussa's real number and are still refused: a number counts only with its
  // calling code marked by "+" or "00".
  it.each<[string, unknown, RegExp]>([
    ['a national number, as typed without the country', '781112233', /avec l’indicatif de son pays/],
    ['a national number with spaces', '78 111 22 33', /avec l’indicatif de son pays/],
    ['the calling code without "+"', '221781112233', /avec l’indicatif de son pays/],
    ['a number sent as a JSON number', 221781112233, /avec l’indicatif de son pays/],
    ['a number too short for its country', '+221 78 111 22', /n’est pas valide/],
    ['a number no country has', '+999 1234 5678', /n’est pas valide/],
    ['letters', '+221 7A 111 22 33', /n’est pas valide/],
  ])('refuses %s in French, and moves nothing', async (_name, telephone, message) => {
    const before = holdings();
    const res = await giveAchat('Derby Jaraaf - Casa Sports', telephone, '1');
    expect(res.body.resultat).not.toBe(1);
    expect(res.body.message).toMatch(message);
    expect(holdings()).toEqual(before);
  });

  it('never takes "771239999" for the number of an account registered as "+771239999"', async () => {
    // An account made before numbers were checked against their country.
    const client = Number(ctx.db.prepare("INSERT INTO clients (prenom, nom) VALUES ('Intrus', 'X')").run().lastInsertRowid);
    // Sets the trap: putting a bare "+" before the typed digits would give exactly this stored
    // number, and the tickets would go to a stranger.
    ctx.db
      .prepare("INSERT INTO users (username, telephone, email, password_hash, client_id, created_at) VALUES ('771239999', '+771239999', 'intrus@exemple.sn', 'x', ?, '2026-01-01')")
      .run(client);
    const before = holdings();
    const res = await giveAchat('Derby Jaraaf - Casa Sports', '771239999', '1');
    // Compares the whole body, so the reply may carry nothing beyond the refusal and its message.
    expect(res.body).toEqual({ resultat: 0, message: 'Veuillez saisir le numéro du destinataire avec l’indicatif de son pays (par exemple +221 77 123 45 67).' });
    expect(holdings()).toEqual(before);
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM transferts WHERE destinataire_client_id = ?').get(client)).toEqual({ n: 0 });
  });

  it('tells how many are left when some were scanned', async () => {
    const derby = achat('Awa', 'Derby Jaraaf - Casa Sports');
    expect(await scan(derby.qr_payload)).toBe(0);
    // Of the two Derby tickets one has been scanned, leaving 2 − 1 = 1 to give, so a request for 2
    // is refused even though the purchase still shows a quantity of 2.
    expect((await giveAchat('Derby Jaraaf - Casa Sports', MOUSSA, '2')).body.message).toBe('Un ticket a déjà été scanné : vous ne pouvez en transférer que 1.');
  });
});

describe('POST /api/transferts/{token}/tickets…: moving tickets', () => {
  // All five forms lead to one number: spaces, brackets, dots and hyphens are ignored and a
  // leading 00 counts as "+". So ' 00 221 78 111 22 33 ' becomes +221781112233. The %j in the
  // title prints quotes, which makes the outer spaces visible.
  it.each(['+221 78 111 22 33', '+221781112233', '(+221) 78.111.22-33', '00221781112233', ' 00 221 78 111 22 33 '])('finds the recipient by the number %j', async (telephone) => {
    const res = await giveAchat('Derby Jaraaf - Casa Sports', telephone, '1');
    expect(res.body).toMatchObject({ resultat: 1, message: 'Transfert réussi' });
    expect(received('Moussa', 'Derby Jaraaf - Casa Sports')).toHaveLength(1);
  });

  it('moves the tickets to a payload of the recipient’s own; the sender’s code admits only the tickets kept', async () => {
    const before = achat('Awa', 'Derby Jaraaf - Casa Sports');
    expect(await scan(before.qr_payload)).toBe(0); // one of two used at the gate already
    // The quantity is sent as a number here and as text in most other tests; the server takes
    // both.
    const res = await giveAchat('Derby Jaraaf - Casa Sports', MOUSSA, 1);
    expect(res.body).toMatchObject({ resultat: 1, message: 'Transfert réussi' });

    // Two tickets less the one given leaves 1. The scan made before stays counted on the sender's
    // purchase and doesn't follow the ticket given.
    expect(achat('Awa', 'Derby Jaraaf - Casa Sports').quantite).toBe(1);
    const [given] = received('Moussa', 'Derby Jaraaf - Casa Sports');
    expect(given?.quantite).toBe(1);
    // If the recipient had the same payload, sender and recipient could both enter on one ticket.
    expect(given?.qr_payload).not.toBe(before.qr_payload);
    // Moussa's list and QR code show it; Awa's purchase card shows one.
    const moussa = await list(`/api/transferts/${token.moussa}`);
    expect(moussa.find((e) => e.id === given!.id)).toMatchObject({ quantite: 1, type_billet: { nom: 'Tribune couverte' } });
    const qr = (await get(`/api/qrcodes/${token.moussa}/transferts/${given!.id}`)).body as { qrCode: string };
    expect(decodeQr(qr.qrCode)).toBe(given!.qr_payload);
    expect((await list(`/api/achats/${clientId('Awa')}`)).find((e) => e.id === before.id)?.quantite).toBe(1);
    // Awa's one kept ticket was the scanned one: her code admits nothing more; Moussa's admits one.
    expect(await scan(before.qr_payload)).toBe(1);
    // The new transfer starts with no scans and a quantity of 1, so its code admits once and the
    // next scan returns 1.
    expect(await scan(given!.qr_payload)).toBe(0);
    expect(await scan(given!.qr_payload)).toBe(1);
  });

  it('passes a received transfer on, and the passed code stops at the gate', async () => {
    const [first] = received('Awa', 'Nuit du Mbalax');
    // Passing on a received transfer uses the path without an offer id and names transfert instead
    // of achat. Its id is sent as text, which is accepted.
    const res = await post(`/api/transferts/${token.awa}/tickets`, { transfert: String(first!.id), telephone: DEMO_USERS.customerCI.telephone, quantite: '1' });
    expect(res.body).toMatchObject({ resultat: 1, message: 'Transfert réussi' });
    // The card leaves Awa's list once nothing is left on it.
    expect(await list(`/api/transferts/${token.awa}`)).toEqual([]);
    expect((await get(`/api/qrcodes/${token.awa}/transferts/${first!.id}`)).status).toBe(404);
    const [koffi] = received('Koffi', 'Nuit du Mbalax');
    // The new row points back to the transfer it was made from, so a ticket passed on several
    // times can be traced along the chain.
    expect(one<{ source_transfert_id: number }>('SELECT source_transfert_id FROM transferts WHERE id = ?', koffi!.id).source_transfert_id).toBe(first!.id);
    // The verdict differs from the 1 of a used-up ticket: this code was never scanned, but nothing
    // is left on it.
    expect(await scan(first!.qr_payload)).toBe(113);
    expect(await scan(koffi!.qr_payload)).toBe(0);
  });

  it('empties a purchase given away whole: it leaves the list and its code admits no one', async () => {
    const jazz = achat('Awa', 'Jazz à Gorée');
    expect((await giveAchat('Jazz à Gorée', MOUSSA, '1')).body.resultat).toBe(1);
    expect(titles(await list(`/api/achats/${clientId('Awa')}`))).not.toContain('Jazz à Gorée');
    // The row stays with quantity 0 instead of being deleted. Transfers reach their offer through
    // the purchase, so removing it would cut the recipient's ticket off from its title.
    expect(achat('Awa', 'Jazz à Gorée').quantite).toBe(0);
    expect((await get(`/api/qrcodes/${token.awa}/ids/${jazz.id}`)).status).toBe(404);
  });

  it('spends the same tickets once when two transfers run at once', async () => {
    const plage = achat('Awa', 'Festival Mbour Plage'); // 2 left
    // Each request asks for all that is left, so either could succeed alone. With more tickets in
    // stock both might pass and the test would prove nothing.
    expect(plage.quantite).toBe(2);
    // Both requests start before either answer is awaited. Which one wins isn't fixed, so the
    // results are sorted and the loser is found by its result.
    const answers = await Promise.all([giveAchat('Festival Mbour Plage', MOUSSA, '2'), giveAchat('Festival Mbour Plage', DEMO_USERS.customerCI.telephone, '2')]);
    expect(answers.map((a) => a.body.resultat).sort()).toEqual([0, 1]);
    expect(answers.find((a) => a.body.resultat === 0)?.body.message).toBe("Vous n'avez plus de ticket à transférer.");
    expect(achat('Awa', 'Festival Mbour Plage').quantite).toBe(0);
    const moved = [...received('Moussa', 'Festival Mbour Plage'), ...received('Koffi', 'Festival Mbour Plage')].reduce((n, t) => n + t.quantite, 0);
    // Had both transfers gone through, the sum would be 1 + 2 + 2 = 5 instead of 3.
    expect(moved).toBe(1 + 2); // the seeded pass and the two just moved
  });
});

describe('GET /api/scans/{token}/achats/{idAchat}: the scans of a purchase', () => {
  it('lists the scans with their date, for the holder only', async () => {
    const dejeuner = achat('Moussa', 'Ticket déjeuner');
    const scans = (await get(`/api/scans/${token.moussa}/achats/${dejeuner.id}`)).body as { id: number; date_scan: string }[];
    expect(scans).toHaveLength(2);
    // Seeded on earlier days, so today's limit starts afresh.
    const today = ctx.clock.now().toISOString().slice(0, 10);
    // ISO dates of equal length compare as text in date order, so 2026-01-09 < 2026-01-10 holds
    // without parsing.
    for (const s of scans) expect(s.date_scan.slice(0, 10) < today).toBe(true);
    // Held but never scanned gives an empty list, whereas a purchase of someone else gives 404.
    expect((await get(`/api/scans/${token.moussa}/achats/${achat('Moussa', 'Les Bouts de bois de Dieu').id}`)).body).toEqual([]);
    expect((await get(`/api/scans/${token.awa}/achats/${dejeuner.id}`)).status).toBe(404);
    expect((await get(`/api/scans/${token.staff}/achats/${dejeuner.id}`)).status).toBe(404);
    expect((await get(`/api/scans/${token.moussa}/achats/douze`)).status).toBe(400);
    expect((await get(`/api/scans/null/achats/${dejeuner.id}`)).status).toBe(401);
  });

  it('counts the scans made today through the test control, at the restaurant’s entrance', async () => {
    // Noon of the service's day: the seeded scans of earlier days stay on earlier dates.
    const noon = new Date(`${new Date().toISOString().slice(0, 10)}T12:00:00Z`);
    ctx.clock.set(noon);
    // Noon can lie hours away from the moment beforeEach issued the tokens, and their lifetime is
    // 3600 seconds, so a token is issued anew after the clock has moved.
    token.moussa = ctx.tokens.issue(one<{ id: number }>('SELECT id FROM users WHERE telephone = ?', MOUSSA).id).token;
    const res = await post('/__test/scan-purchase', { prenom: 'Moussa', libelle: 'Ticket déjeuner', count: 3 });
    // One verdict per scan, in an array as long as the count asked for; three zeros mean that the
    // restaurant let all three in on the same day.
    expect(res.body).toEqual({ verdicts: [0, 0, 0] });
    const scans = (await get(`/api/scans/${token.moussa}/achats/${achat('Moussa', 'Ticket déjeuner').id}`)).body as { date_scan: string }[];
    // The API writes UTC as +00:00 without milliseconds, so '…T12:00:00.000Z' is turned into
    // '…T12:00:00+00:00' before comparing.
    expect(scans.filter((s) => s.date_scan === noon.toISOString().replace('.000Z', '+00:00'))).toHaveLength(3);
    // Two seeded scans plus the three made here.
    expect(scans).toHaveLength(5);
    expect((await post('/__test/scan-purchase', { prenom: 'Moussa', libelle: 'Ticket déjeuner', count: 0 })).status).toBe(400);
    expect((await post('/__test/scan-purchase', { prenom: 'Personne', libelle: 'Ticket déjeuner' })).status).toBe(404);
  });
});

describe('GET /api/scans/{token}/client: the archive of the user’s scanned tickets', () => {
  // One scan. Either achat or transfert holds the ticket that was scanned and the other is null,
  // which tells a bought ticket from a received one.
  type Archive = { id: number; date_scan: string; achat: Entry | null; transfert: Entry | null };
  const archives = async (t: string): Promise<Archive[]> => (await get(`/api/scans/${t}/client`)).body as Archive[];

  it('gives one entry per scan, the latest first, with the purchase or the received transfer', async () => {
    const koffi = await archives(token.koffi);
    // The purchase appears twice because its two tickets were scanned separately: entries stand
    // for scans, not for purchases.
    expect(koffi.map((a) => [a.achat ? 'achat' : null, a.transfert ? 'transfert' : null])).toEqual([
      [null, 'transfert'],
      ['achat', null],
      ['achat', null],
    ]);
    // The dates share one format and offset, so sorting them as text gives the order in time. map
    // builds a new array, so sorting doesn't disturb the list under test.
    expect(koffi.map((a) => a.date_scan)).toEqual([...koffi.map((a) => a.date_scan)].sort().reverse());
    const [gift, bought] = koffi;
    expect(gift!.transfert).toMatchObject({ id: received('Koffi', 'Nuit du Rire - édition de rentrée')[0]!.id, prix_unitaire: 10000, type_billet: { nom: 'Standard' } });
    // quantite is that of the purchase and stays 2 in the entry of a single scan; don't read it as
    // the number of people admitted.
    expect(bought!.achat).toMatchObject({ id: achat('Koffi', 'Nuit du Rire - édition de rentrée').id, quantite: 2, prix_unitaire: 10000 });
    expectOffer(bought!.achat!.type_billet.billet);
    expect(bought!.date_scan).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/);
  });

  it('holds only the user’s own tickets, and a new scan at once', async () => {
    // Exactly one side is expected to be set, so ?? picks the ticket whichever way it was
    // obtained. Repeated titles are kept and stand for separate scans.
    const names = async (t: string): Promise<string[]> => (await archives(t)).map((a) => (a.achat ?? a.transfert)!.type_billet.billet.libelle).sort();
    expect(await names(token.awa)).toEqual(['Basket : DUC - ASC Ville de Dakar', 'Forum Entrepreneuriat Féminin', 'Forum Entrepreneuriat Féminin']);
    expect(await names(token.moussa)).toEqual(['Ticket déjeuner', 'Ticket déjeuner', 'Ticket dîner']);
    expect(await archives(token.staff)).toEqual([]);
    expect(await scan(received('Awa', 'Nuit du Mbalax')[0]!.qr_payload)).toBe(0);
    // The scan just made must come first, ahead of the seeded ones, since the archive puts the
    // latest at the top.
    const latest = (await archives(token.awa))[0]!;
    expect(latest.transfert?.id).toBe(received('Awa', 'Nuit du Mbalax')[0]!.id);
    expect(latest.achat).toBeNull();
    // The sender does not see the scan of the ticket he gave away.
    expect((await archives(token.moussa)).some((a) => a.transfert !== null)).toBe(false);
    expect((await get('/api/scans/null/client')).status).toBe(401);
  });
});

describe('test control', () => {
  it('reads the payloads of the transfers a customer received', async () => {
    const res = await post('/__test/transfer-payloads', { prenom: 'Koffi', libelle: 'Nuit du Rire' });
    // Koffi also received a ticket for 'Nuit du Rire - édition de rentrée'. A single entry here
    // shows that the title is matched whole and not by its beginning.
    expect(res.body).toEqual([{ id: received('Koffi', 'Nuit du Rire')[0]!.id, quantite: 1, qr_payload: received('Koffi', 'Nuit du Rire')[0]!.qr_payload }]);
  });
});
