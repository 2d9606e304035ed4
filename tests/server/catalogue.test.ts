/*
 * Reads the offers, categories, advertisements and pictures of a seeded database through injected
 * requests, all with one token obtained before the first test. The expected counts are those of
 * the seed, so the order of the tests matters: the bulk control adds thousands of offers and a
 * category that stay in the shared database, and the last group overwrites stored texts. Those two
 * groups therefore come after the tests that count. The clock is left alone, because moving it
 * would end the shared token.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { catalogueEntries } from '../../server/db/catalogue/queries';
import type { ServiceContext } from '../../server/context';
import { ensureClientCredentials } from '../../server/db/accounts/queries';

let app: FastifyInstance;
let ctx: ServiceContext;
let token: string;

beforeAll(async () => {
  // A lifetime of 3600 lets the single token below last for the whole run.
  ({ app, ctx } = await buildApp({ host: '127.0.0.1', port: 0, dbPath: ':memory:', country: 'SN', tokenTtl: 3600, testControl: true, clientDir: null }));
  const c = ensureClientCredentials(ctx.db);
  const q = new URLSearchParams({ username: '221771234567', password: 'passer123', grant_type: 'password', client_id: c.clientId, client_secret: c.clientSecret });
  token = String((await app.inject({ url: `/oauth/v2/token?${q}` })).json().access_token);
});
afterAll(async () => app.close());

/**
 * Types just the members the tests reach into; the rest stay unknown. A category's type may be
 * null, hence the optional access in the filters.
 */
type Entry = Record<string, unknown> & { categorie?: { id: number; type: string | null }; code: string };

/**
 * Parses each answer as JSON, refusals included, and throws if one is not. Pictures are SVG, so
 * the tests fetch them with app.inject directly.
 */
async function get(url: string): Promise<{ status: number; body: unknown }> {
  const res = await app.inject({ url });
  return { status: res.statusCode, body: res.json() };
}

describe('the stand-in catalogue', () => {
  it('answers the offers of a country with every member the client reads', async () => {
    const { status, body } = await get(`/api/billets/${token}/pays/sn`);
    expect(status).toBe(200);
    const list = body as Entry[];
    // The entry's own code is in lower case, while the code inside its pays member is "SN" in
    // capitals, as checked further down.
    expect(list.every((e) => e.code === 'sn')).toBe(true);
    // 14 event offers (the worked-example offer among them) and 3 restaurant offers in Senegal.
    expect(list.filter((e) => e.categorie?.type !== 'Universitaire')).toHaveLength(14);
    // 14 and 3 make 17 offers for Senegal; with the 13 of the other country they give the 30
    // expected for all countries.
    expect(list.filter((e) => e.categorie?.type === 'Universitaire')).toHaveLength(3);
    const nuit = list.find((e) => e.libelle === 'Nuit du Mbalax');
    // Compares the list of keys, so a missing, additional or reordered member fails. The empty
    // object turns an absent offer into a readable mismatch instead of a thrown error.
    expect(Object.keys(nuit ?? {})).toEqual([
      'id', 'libelle', 'code', 'lieu', 'region', 'ville', 'is_free', 'gerant', 'date_expiration', 'date_evenemen', 'description', 'tva',
      'typebillets', 'taux_the_commission', 'surchage_paypal', 'commission_om', 'commission_paypal', 'commission_wari', 'image', 'categorie', 'pays',
    ]);
    // Members not named here are ignored, but arrays must agree in length: the offer has exactly
    // these two ticket types, in this order.
    expect(nuit).toMatchObject({
      lieu: 'Grand Théâtre',
      ville: 'Dakar',
      is_free: false,
      gerant: { fournisseur: { nom_organisation: 'Dakar Live Productions' } },
      typebillets: [{ libelle: 'Standard', prix: 10000, quantite: 400 }, { libelle: 'VIP', prix: 25000, quantite: 60 }],
      categorie: { libelle: 'Concerts', type: 'Evenement' },
      pays: { code: 'SN', libelle: 'Sénégal' },
    });
    expect(list.some((e) => e.is_free === true)).toBe(true);
    // A sold-out offer still shows, with no ticket left.
    const complet = list.find((e) => e.libelle === 'Concert Xalam Revival') as unknown as { typebillets: { quantite: number }[] };
    expect(complet.typebillets.every((t) => t.quantite === 0)).toBe(true);
  });

  it('serves the picture of an entry on the web site', async () => {
    const [first] = (await get(`/api/billets/${token}/pays/ci`)).body as { image: { id: number; chemin: string } }[];
    const res = await app.inject({ url: `/web/uploads/Billets/${first?.image.id}.${first?.image.chemin}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
  });

  // The addresses are functions because this table is built while the tests are being collected,
  // before beforeAll has set the token.
  it.each([
    ['all countries', () => `/api/billets/${token}`, 30, ['ci', 'sn']],
    ['Côte d’Ivoire', () => `/api/billets/${token}/pays/ci`, 13, ['ci']],
  ])('answers the catalogue of %s', async (_name, url, count, codes) => {
    const list = (await get(url())).body as Entry[];
    expect(list).toHaveLength(count);
    // The set drops repeated codes and the sort fixes their order, so 30 entries shrink to ["ci",
    // "sn"].
    expect([...new Set(list.map((e) => e.code))].sort()).toEqual(codes);
  });

  it('answers the offers of a category, with or without a country', async () => {
    const cats = (await get(`/api/categories/${token}`)).body as { id: number; libelle: string; type: string }[];
    expect(cats.map((c) => c.libelle)).toContain('Restauration universitaire');
    const sport = cats.find((c) => c.libelle === 'Sport');
    const sn = (await get(`/api/billets/${sport?.id}/categories/${token}/pays/sn`)).body as Entry[];
    const all = (await get(`/api/billets/${sport?.id}/categories/${token}`)).body as Entry[];
    expect(sn.length).toBeGreaterThan(0);
    expect(sn.every((e) => e.code === 'sn' && e.categorie?.id === sport?.id)).toBe(true);
    // Sport must have offers outside Senegal too, otherwise this could not tell the two routes
    // apart.
    expect(all.length).toBeGreaterThan(sn.length);
    // An id without offers and an id that is not a number both give an empty list, unlike an
    // unknown advertisement, which gives 404.
    expect((await get(`/api/billets/100/categories/${token}/pays/sn`)).body).toEqual([]);
    expect((await get(`/api/billets/abc/categories/${token}`)).body).toEqual([]);
  });

  it('answers the advertisements of a country and one by id, with its picture', async () => {
    const sn = (await get(`/api/publicites/${token}/pays/sn`)).body as { id: number; titre: string; image: { id: number; chemin: string } }[];
    const ci = (await get(`/api/publicites/${token}/pays/ci`)).body as unknown[];
    expect(sn).toHaveLength(3);
    expect(ci).toHaveLength(2);
    const one = (await get(`/api/publicites/${token}/ids/${sn[0]?.id}`)).body;
    // The single advertisement must agree with its entry in the list and carry a description as
    // text.
    expect(one).toMatchObject({ id: sn[0]?.id, titre: sn[0]?.titre, description: expect.any(String), image: sn[0]?.image });
    const pic = await app.inject({ url: `/web/uploads/Publicites/${sn[0]?.image.id}.${sn[0]?.image.chemin}` });
    expect(pic.statusCode).toBe(200);
    expect((await get(`/api/publicites/${token}/ids/999999`)).status).toBe(404);
  });

  // Each path has the word "null" where the token belongs, so plain strings do and no function is
  // needed.
  it.each([
    `/api/billets/null`,
    `/api/billets/null/pays/sn`,
    `/api/billets/1/categories/null`,
    `/api/billets/1/categories/null/pays/ci`,
    `/api/categories/null`,
    `/api/publicites/null/pays/sn`,
    `/api/publicites/null/ids/1`,
  ])('refuses %s without a live token', async (url) => {
    expect((await get(url)).status).toBe(401);
  });

  it('refuses a country other than sn and ci', async () => {
    // The token is live, so the 404 is about the country. The code in the path is case-sensitive:
    // "SN" is refused as well as "fr".
    expect((await get(`/api/billets/${token}/pays/fr`)).status).toBe(404);
    expect((await get(`/api/publicites/${token}/pays/SN`)).status).toBe(404);
  });

  it('leaves out offers past their expiry', async () => {
    const now = ctx.clock.now();
    const all = catalogueEntries(ctx.db, { now });
    // Tokens expire with the clock, so the later catalogue is read directly.
    const later = catalogueEntries(ctx.db, { now: new Date(now.getTime() + 50 * 86_400_000) });
    expect(all).toHaveLength(30);
    expect(later.length).toBeGreaterThan(0);
    expect(later.length).toBeLessThan(all.length);
    expect(later.every((e) => Date.parse(String(e.date_expiration)) > now.getTime() + 50 * 86_400_000)).toBe(true);
  });
});

describe('the bulk test control', () => {
  it('adds thousands of offers the catalogue then answers, and a category without offers', async () => {
    const res = await app.inject({ method: 'POST', url: '/__test/bulk-billets', payload: JSON.stringify({ count: 3000, pays: 'ci' }) });
    expect(res.json()).toMatchObject({ inserted: 3000 });
    const ci = (await get(`/api/billets/${token}/pays/ci`)).body as Entry[];
    // The 13 seeded offers are still there beside the new ones, which makes 3013 in one answer.
    expect(ci.length).toBe(13 + 3000);
    expect(ci.every((e) => e.code === 'ci' && Array.isArray(e.typebillets) && e.typebillets.length > 0)).toBe(true);
    const cat = (await app.inject({ method: 'POST', url: '/__test/categories', payload: JSON.stringify({ libelle: 'Cinéma', type: 'Evenement' }) })).json() as { id: number };
    expect((await get(`/api/billets/${cat.id}/categories/${token}/pays/sn`)).body).toEqual([]);
    // A body without a count is refused.
    expect((await app.inject({ method: 'POST', url: '/__test/bulk-billets', payload: '{}' })).statusCode).toBe(400);
  });

  it('exists only with the test control', async () => {
    // A second app with the control switched off. The request itself is well formed, so its 404
    // shows that the route is absent.
    const { app: plain } = await buildApp({ host: '127.0.0.1', port: 0, dbPath: ':memory:', country: 'SN', tokenTtl: 60, testControl: false, clientDir: null });
    try {
      expect((await plain.inject({ method: 'POST', url: '/__test/bulk-billets', payload: '{"count":1}' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('texts the service writes itself', () => {
  // An override turns "Facture : fdp.exe" into "Facture : exe.pdf" for the reader; the marks stay.
  const RAW = 'Facture\u200E : \u202Efdp.exe\u202C \u2066x\u2069\u202A\u202B\u202D\u2067\u2068';
  // All nine embedding, override and isolate controls in RAW are gone (U+202A to U+202E and U+2066
  // to U+2069). The mark U+200E after "Facture" stays, and so do the spaces.
  const SHOWN = 'Facture\u200E : fdp.exe x';
  const first = (rows: unknown): Record<string, unknown> => (rows as Record<string, unknown>[])[0]!;

  // Each case gives a name, the SQL that plants the text, a function that reads one entry back and
  // the fields to check. The updates touch every offer or advertisement, so it does not matter
  // which entry comes first.
  it.each<[string, string, () => Promise<Record<string, unknown>>, string[]]>([
    [
      'an offer’s title and venue, in the catalogue',
      'UPDATE billets SET libelle = @raw, lieu = @raw, ville = @raw',
      async () => first((await get(`/api/billets/${token}/pays/sn`)).body),
      ['libelle', 'lieu', 'ville'],
    ],
    [
      'an offer’s title and venue, in the purchases',
      'UPDATE billets SET libelle = @raw, lieu = @raw, ville = @raw',
      async () => {
        // Purchases are listed by client id, which is not the user id, so it is looked up first.
        // The token goes into the header bare, without a scheme word.
        const client = (ctx.db.prepare("SELECT client_id FROM users WHERE username = '221771234567'").get() as { client_id: number }).client_id;
        const res = await app.inject({ url: `/api/achats/${client}`, headers: { authorization: token } });
        return (first(res.json()) as { type_billet: { billet: Record<string, unknown> } }).type_billet.billet;
      },
      ['libelle', 'lieu', 'ville'],
    ],
    [
      'an advertisement',
      'UPDATE publicites SET titre = @raw, description = @raw',
      async () => first((await get(`/api/publicites/${token}/pays/sn`)).body),
      ['titre', 'description'],
    ],
    [
      'a group message',
      'UPDATE messages SET objet = @raw, contenu = @raw WHERE discussion_id IS NULL',
      async () => first((await get(`/api/groupes/${token}/users/null`)).body),
      ['objet', 'contenu'],
    ],
  ])('%s: sent without bidirectional controls', async (_name, sql, read, fields) => {
    ctx.db.prepare(sql).run({ raw: RAW });
    const entry = await read();
    // The field name is compared along with its value, so that a failure says which field it was.
    for (const f of fields) expect([f, entry[f]]).toEqual([f, SHOWN]);
  });
});
