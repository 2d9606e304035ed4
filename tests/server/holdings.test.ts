import type { FastifyInstance } from 'fastify';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import type { ServiceContext } from '../../server/context';
import { reseed } from '../../server/db/index';
import { DEMO_USERS } from '../../server/db/seed';

let app: FastifyInstance;
let ctx: ServiceContext;
const token = { awa: '', moussa: '', koffi: '', staff: '' };

beforeAll(async () => {
  ({ app, ctx } = await buildApp({ host: '127.0.0.1', port: 0, dbPath: ':memory:', country: 'SN', tokenTtl: 3600, testControl: true, clientDir: null }));
});
afterAll(async () => app.close());
beforeEach(() => {
  ctx.clock.reset();
  reseed(ctx.db, ctx.clock.now());
  const issue = (tel: string): string => ctx.tokens.issue(one<{ id: number }>('SELECT id FROM users WHERE telephone = ?', tel).id).token;
  token.awa = issue(DEMO_USERS.customerSN.telephone);
  token.moussa = issue(DEMO_USERS.student.telephone);
  token.koffi = issue(DEMO_USERS.customerCI.telephone);
  token.staff = issue(DEMO_USERS.staff.telephone);
});

function one<T>(sql: string, ...params: unknown[]): T {
  return ctx.db.prepare(sql).get(...params) as T;
}
const clientId = (prenom: string): number => one<{ id: number }>('SELECT id FROM clients WHERE prenom = ?', prenom).id;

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

async function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: unknown }> {
  const res = await app.inject({ url, headers });
  return { status: res.statusCode, body: res.json() };
}
type Entry = Record<string, unknown> & { id: number; quantite: number; type_billet: { nom: string; billet: Record<string, unknown> & { id: number; libelle: string } } };
const list = async (url: string): Promise<Entry[]> => {
  const res = await get(url);
  expect(res.status).toBe(200);
  return res.body as Entry[];
};
const titles = (entries: Entry[]): string[] => entries.map((e) => e.type_billet.billet.libelle).sort();

/** The members the screens read of an offer reached through a ticket type. */
function expectOffer(billet: Record<string, unknown>): void {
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
    expect(entries.length).toBeGreaterThan(3);
    for (const e of entries) {
      expect(e).toMatchObject({ id: expect.any(Number), quantite: expect.any(Number), prix_unitaire: expect.any(Number), type_billet: { nom: expect.any(String) } });
      expect(e.quantite).toBeGreaterThan(0);
      expectOffer(e.type_billet.billet);
    }
    const derby = entries.find((e) => e.type_billet.billet.libelle === 'Derby Jaraaf - Casa Sports');
    expect(derby).toMatchObject({ id: achat('Awa', 'Derby Jaraaf - Casa Sports').id, quantite: 2, type_billet: { nom: 'Tribune couverte' } });
    const text = JSON.stringify(entries);
    const payloads = ctx.db.prepare('SELECT qr_payload FROM achats WHERE client_id = ?').all(clientId('Awa')) as { qr_payload: string }[];
    for (const { qr_payload } of payloads) expect(text).not.toContain(qr_payload);
    expect(text).not.toContain('771234567');
    expect(text).not.toMatch(/SEED\d+/);
  });

  it("includes what was bought for the client's number and the restaurant tickets; leaves out unpaid, cancelled and given-away purchases", async () => {
    const moussa = clientId('Moussa');
    const insert = ctx.db.prepare(`INSERT INTO achats (client_id, billet_id, typebillet_id, telephone, quantite, prix_unitaire, statut, date_achat, qr_payload)
      SELECT ?, billet_id, typebillet_id, telephone, 1, prix_unitaire, ?, date_achat, ? FROM achats WHERE id = ?`);
    const jazz = achat('Awa', 'Jazz à Gorée').id;
    insert.run(clientId('Awa'), 'en_attente', 'KLD-PENDING', jazz);
    insert.run(clientId('Awa'), 'annule', 'KLD-CANCELLED', jazz);
    const awa = await list(`/api/achats/${clientId('Awa')}`);
    expect(titles(awa).filter((t) => t === 'Jazz à Gorée')).toHaveLength(1);
    // Awa's only ticket of the past comedy night went to Koffi.
    expect(titles(awa)).not.toContain('Nuit du Rire - édition de rentrée');

    const entries = await list(`/api/achats/${moussa}`);
    expect(titles(entries)).toEqual(expect.arrayContaining(['Lamb : Balla Gaye 2 - Modou Lô', 'Ticket déjeuner', 'Ticket dîner', 'Nuit du Mbalax']));
    expect(entries.filter((e) => (e.type_billet.billet.categorie as { type: string }).type === 'Universitaire')).toHaveLength(2);
    expect(entries.find((e) => e.type_billet.billet.libelle === 'Nuit du Mbalax')?.quantite).toBe(2);
  });

  it('is the same list for Koffi in Côte d’Ivoire, with his purchases of several tickets', async () => {
    const entries = await list(`/api/achats/${clientId('Koffi')}`);
    expect(entries.map((e) => [e.type_billet.billet.libelle, e.quantite]).sort()).toEqual([
      ['ASEC - Africa Sports', 4],
      ['Concert Zouglou Legends', 2],
      ['Nuit du Rire - édition de rentrée', 2],
    ]);
    expect(entries.every((e) => e.type_billet.billet.code === 'ci')).toBe(true);
  });
});

describe('the lists addressed by client id answer only to that client’s session', () => {
  const revokeAll = (prenom: string): void =>
    void ctx.db.prepare('DELETE FROM tokens WHERE user_id IN (SELECT id FROM users WHERE client_id = ?)').run(clientId(prenom));
  const cases: [string, number, () => string, () => Record<string, string>][] = [
    ['a client with a live session', 200, () => String(clientId('Awa')), () => ({})],
    ['a client signed in nowhere', 401, () => (revokeAll('Koffi'), String(clientId('Koffi'))), () => ({})],
    ['a client whose tokens all expired', 401, () => (ctx.tokens.expireAll(), String(clientId('Awa'))), () => ({})],
    ['sent again with the client’s own token', 200, () => (revokeAll('Koffi'), String(clientId('Koffi'))), () => ({ authorization: ctx.tokens.issue(one<{ id: number }>('SELECT id FROM users WHERE client_id = ?', clientId('Koffi')).id).token })],
    ['sent again with another user’s token', 403, () => String(clientId('Awa')), () => ({ authorization: token.koffi })],
    ['sent again with a dead token', 401, () => String(clientId('Awa')), () => ({ authorization: 'not-a-token' })],
    ['an id no client has', 401, () => '987654', () => ({})],
    ['the stored id absent ("null")', 400, () => 'null', () => ({})],
    ['an id that is not a number', 400, () => '12abc', () => ({})],
    ['a negative id', 400, () => '-3', () => ({})],
  ];
  it.each(cases)('%s → %i', async (_name, status, id, headers) => {
    const path = id();
    const h = headers();
    for (const resource of ['achats', 'reservations']) {
      const res = await get(`/api/${resource}/${path}`, h);
      expect(res.status, resource).toBe(status);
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
    expect(await list(`/api/transferts/${token.staff}`)).toEqual([]);
    expect((await get('/api/transferts/null')).status).toBe(401);
  });

  it('lists the reservations with their offer', async () => {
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
  return jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)?.data;
}

describe('GET /api/qrcodes/{token}/…: the QR code of a ticket, for its holder only', () => {
  const reservation = (): Held => one<Held>('SELECT id, quantite, qr_payload FROM reservations WHERE client_id = ?', clientId('Awa'));
  const kinds: [string, string, () => Held][] = [
    ['a purchase', 'ids', () => achat('Awa', 'Nuit du Mbalax')],
    ['a received transfer', 'transferts', () => received('Awa', 'Nuit du Mbalax')[0]!],
    ['a reservation', 'reservations', reservation],
  ];

  it.each(kinds)('draws the payload of %s as a PNG in Base64, which the entrance accepts', async (_name, path, held) => {
    const ticket = held();
    const res = await app.inject({ url: `/api/qrcodes/${token.awa}/${path}/${ticket.id}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const { qrCode } = res.json() as { qrCode: string };
    expect(qrCode).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(Buffer.from(qrCode, 'base64').subarray(1, 4).toString()).toBe('PNG');
    const text = decodeQr(qrCode);
    expect(text).toBe(ticket.qr_payload);
    const scan = await app.inject({ method: 'POST', url: `/api/scans/${token.staff}`, payload: JSON.stringify({ qrcode: text }) });
    expect(scan.json()).toEqual(expect.objectContaining({ echec: 0 }));
  });

  const refusals: [string, () => string, number][] = [
    ["another customer's purchase", () => `/api/qrcodes/${token.moussa}/ids/${achat('Awa', 'Nuit du Mbalax').id}`, 404],
    ["another customer's transfer", () => `/api/qrcodes/${token.koffi}/transferts/${received('Awa', 'Nuit du Mbalax')[0]!.id}`, 404],
    ["another customer's reservation", () => `/api/qrcodes/${token.moussa}/reservations/${reservation().id}`, 404],
    ['the transfer given away by its sender', () => `/api/qrcodes/${token.moussa}/transferts/${received('Awa', 'Nuit du Mbalax')[0]!.id}`, 404],
    ['a purchase whose tickets were all given away', () => `/api/qrcodes/${token.awa}/ids/${achat('Awa', 'Nuit du Rire - édition de rentrée').id}`, 404],
    ['a staff account', () => `/api/qrcodes/${token.staff}/ids/${achat('Awa', 'Nuit du Mbalax').id}`, 404],
    ['an unknown id', () => `/api/qrcodes/${token.awa}/ids/999999`, 404],
    ['an id that is not a number', () => `/api/qrcodes/${token.awa}/ids/abc`, 400],
    ['an id too long to be one', () => `/api/qrcodes/${token.awa}/reservations/${'9'.repeat(40)}`, 400],
    ['no live token', () => `/api/qrcodes/null/ids/${achat('Awa', 'Nuit du Mbalax').id}`, 401],
  ];
  it.each(refusals)('refuses %s without a code', async (_name, url, status) => {
    const res = await get(url());
    expect(res.status).toBe(status);
    expect(res.body).not.toHaveProperty('qrCode');
  });

  it('refuses a purchase still waiting for its payment', async () => {
    ctx.db.prepare("UPDATE achats SET statut = 'en_attente' WHERE id = ?").run(achat('Awa', 'Nuit du Mbalax').id);
    expect((await get(`/api/qrcodes/${token.awa}/ids/${achat('Awa', 'Nuit du Mbalax').id}`)).status).toBe(404);
  });
});
