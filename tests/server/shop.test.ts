/*
 * Drives a ticket shop's HTTP routes in-process and checks both the answers and the rows they
 * leave in the database. One app on an in-memory database serves most tests; before each of them
 * its clock is reset, its data seeded again and new tokens issued, so ids and tokens can be read
 * only once a test is running. A typical test buys through the API, then reads the stock and the
 * states of the purchase straight from SQL. Stock falls when a purchase is recorded as
 * "en_attente"; it stays down when the purchase becomes "paye" and comes back when it becomes
 * "annule". The tests about competing or locked databases build their own services on a temporary
 * file, because another connection cannot open the in-memory one.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../server/app';
import type { ServiceContext } from '../../server/context';
import { reseed } from '../../server/db/index';
import { EXPIRED_HOLDS_SQL, purchaseSomme, releaseExpiredHolds } from '../../server/db/shop/queries';
import { EXAMPLE_OFFER } from '../../server/db/shop/seed';
import { accountForNumber } from '../../server/db/accounts/queries';
import { MAINTENANCE_BATCH, startMaintenance } from '../../server/maintenance';

let app: FastifyInstance;
let ctx: ServiceContext;
/** Tokens of the demo accounts. */
const tok = { awa: '', koffi: '', moussa: '', staff: '' };

/**
 * Shared by the in-memory app and by the services the locking tests build on a file; each caller
 * adds its own dbPath.
 */
const OPTIONS = { host: '127.0.0.1', port: 0, country: 'SN', tokenTtl: 3600, testControl: true, clientDir: null } as const;

beforeAll(async () => {
  ({ app, ctx } = await buildApp({ ...OPTIONS, dbPath: ':memory:' }));
});
afterAll(async () => app.close());
// The order matters. The clock goes back first because the seed is given its time, and an earlier
// test may have left it hours ahead. Tokens come last because they are issued for user ids looked
// up in the freshly seeded table. A telephone missing from the seed makes the lookup undefined, so
// the setup itself fails rather than a later assertion.
beforeEach(() => {
  ctx.clock.reset();
  ctx.overrides = {};
  reseed(ctx.db, ctx.clock.now());
  const issue = (tel: string): string => ctx.tokens.issue((ctx.db.prepare('SELECT id FROM users WHERE telephone = ?').get(tel) as { id: number }).id).token;
  tok.awa = issue('+221771234567');
  tok.koffi = issue('+2250701020304');
  tok.moussa = issue('+221781112233');
  tok.staff = issue('+221709998877');
});

/**
 * Returns the first row, with T as an unchecked cast. When nothing matches, the result is
 * undefined despite the type, so callers that read a column straight away throw and fail their
 * test at that point.
 */
function one<T>(sql: string, ...params: unknown[]): T {
  return ctx.db.prepare(sql).get(...params) as T;
}
const offerId = (libelle: string): number => one<{ id: number }>('SELECT id FROM billets WHERE libelle = ?', libelle).id;
/**
 * Needs the offer's label as well as the type's, because type labels repeat: "Standard" exists
 * both for "Nuit du Mbalax - édition de printemps" and for "Concert Zouglou Legends".
 */
const typeId = (offer: string, type: string): number =>
  one<{ id: number }>('SELECT t.id FROM typebillets t JOIN billets b ON b.id = t.billet_id WHERE b.libelle = ? AND t.libelle = ?', offer, type).id;
/**
 * Reads the stock row directly, so a check of what is left does not depend on the route that
 * reports it.
 */
const restant = (id: number): number => one<{ restant: number }>('SELECT restant FROM shop_stocks WHERE typebillet_id = ?', id).restant;

type Body = Record<string, unknown>;
/**
 * A string payload goes out unchanged, which lets a test send broken JSON or an empty body;
 * anything else is serialised first. Leaving the payload out sends neither body nor content type.
 */
async function send(method: 'GET' | 'POST', url: string, payload?: unknown): Promise<{ status: number; body: Body }> {
  const res = await app.inject({
    method,
    url,
    // The client sends its JSON as text.
    headers: payload === undefined ? {} : { 'content-type': 'text/plain;charset=UTF-8' },
    payload: payload === undefined ? undefined : typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
  // An answer that is not JSON must not hide the status behind a parse error, so its raw text is
  // kept under "text" and the caller can still assert on both.
  let body: Body = {};
  try {
    body = res.json();
  } catch {
    body = { text: res.body };
  }
  return { status: res.statusCode, body };
}

/**
 * One line of a purchase before it is split into the parallel lists of the request. The count may
 * be null so that a line without a count can be sent on purpose.
 */
interface Line {
  numero: string;
  type: number;
  n: number | null;
}
/**
 * Turns lines into three parallel lists in which one index is one line: two lines for A and B with
 * counts 2 and 1 give numero [A, B] and nbreTicket [2, 1]. The order must stay the same in all
 * three. The amount is sent as 0 because the server works out its own.
 */
function purchaseBody(lines: Line[], operateur: string): Body {
  return { numero: lines.map((l) => l.numero), typeBillet: lines.map((l) => l.type), nbreTicket: lines.map((l) => l.n), transID: null, montant: 0, operateur };
}
const buy = (token: string, offer: number, lines: Line[], operateur = 'orange'): Promise<{ status: number; body: Body }> =>
  send('POST', `/api/achats/${token}/tickets/${offer}`, purchaseBody(lines, operateur));

const AWA = '+221771234567';
const MOUSSA = '+221781112233';

describe('ticket types and operator information', () => {
  it('answers the types of an offer with the offer percentages and what is left', async () => {
    const id = offerId(EXAMPLE_OFFER);
    const { status, body } = await send('GET', `/api/billets/${id}/types/${tok.awa}`);
    expect(status).toBe(200);
    const types = body.types as Body[];
    expect(types.map((t) => [t.nom, t.prix, t.nombre])).toEqual([
      ['Entrée', 5000, 500],
      ['Carré Or', 12500, 100],
    ]);
    // The percentages and the surcharge belong to the offer, not to the type, so they are expected
    // inside the nested "billet" of a type. They are the same figures as in the worked example of
    // the amount tests.
    expect(types[0]!.billet).toMatchObject({ commission_om: 2.5, commission_wari: 3, commission_paypal: 4, surchage_paypal: 650, tva: 18 });
    // JSON object keys are text, hence the String() around each numeric id.
    expect(body.restants).toEqual({ [String(types[0]!.id)]: 500, [String(types[1]!.id)]: 100 });
  });

  it('seeds sold-out types beside types on sale, whole sold-out offers, and free offers', async () => {
    // Lists what is left in the order of the types, so a position in the result names a type. The
    // map in the answer is keyed by id and would not give that order by itself.
    const restants = async (offer: string): Promise<number[]> => {
      const body = (await send('GET', `/api/billets/${offerId(offer)}/types/${tok.awa}`)).body;
      return (body.types as Body[]).map((t) => (body.restants as Record<string, number>)[String(t.id)]!);
    };
    // The stock of the first type is left open here, since the point is that a sold-out type sits
    // beside one on sale; the next check requires that it is above 0.
    expect(await restants('Jazz à Gorée')).toEqual([expect.any(Number), 0]);
    expect((await restants('Jazz à Gorée'))[0]).toBeGreaterThan(0);
    expect(await restants('Concert Xalam Revival')).toEqual([0, 0]);
    // Every paid demo offer that sells has at least two types.
    const single = ctx.db
      .prepare(`SELECT b.libelle FROM billets b LEFT JOIN categories c ON c.id = b.categorie_id
        WHERE b.is_free = 0 AND COALESCE(c.type, '') <> 'Universitaire' AND date(b.date_expiration) > date('now')
          AND (SELECT COUNT(*) FROM typebillets t WHERE t.billet_id = b.id) < 2`)
      .all();
    // An empty list means that no offer breaks the rule. Offers without a category are examined
    // too: the left join keeps them, and COALESCE replaces their null type, which would otherwise
    // make the comparison null and drop the row from the check.
    expect(single).toEqual([]);
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM billets WHERE is_free = 1').n).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['an unknown offer', '999999', 404],
    ['an id that is not a number', 'abc', 404],
  ])('refuses %s cleanly', async (_name, id, status) => {
    const res = await send('GET', `/api/billets/${id}/types/${tok.awa}`);
    expect(res.status).toBe(status);
    expect(res.body.echec).toBe(2);
  });

  // The word "null" in the URL is what a client gets when it puts a missing token into the path.
  // It has to be answered 401 like any other unknown token.
  it('asks for a live token', async () => {
    expect((await send('GET', `/api/billets/${offerId(EXAMPLE_OFFER)}/types/null`)).status).toBe(401);
    expect((await send('POST', '/api/operateurs/null', { montant: 10, transaction: 'tivorel' })).status).toBe(401);
  });

  it.each([
    ['awa', ['orange', 'WARI', 'paypal']],
    ['koffi', ['MTN', 'flooz', 'paypal']],
  ] as const)('answers the operators of %s', async (who, ops) => {
    // The token is looked up by name inside the test because the table above is built while tests
    // are collected, when the tokens are still empty.
    const { status, body } = await send('POST', `/api/operateurs/${tok[who]}`, { montant: 10, transaction: 'tivorel' });
    expect(status).toBe(200);
    expect((body.operateurs as Body[]).map((o) => o.operateur)).toEqual(ops);
  });
});

describe('the amount', () => {
  const example = { commission_om: 2.5, commission_wari: 3, commission_paypal: 4, surchage_paypal: 650, tva: 18 };
  it.each([
    ['orange', 33261],
    ['MTN', 33261],
    ['WARI', 33424],
    ['flooz', 33424],
    ['paypal', 34515],
  ] as const)('of the worked example with %s is %i', (op, total) => {
    // The commission is added first, then the surcharge for paypal, then the TVA, with one
    // rounding at the end. For orange, 27500 + 2.5 % is 28187.5, and times 1.18 is 33261.25, so
    // 33261; rounding the commission first would give 33262. For paypal, 27500 + 4 % + 650 is
    // 29250, and times 1.18 is 34515. MTN shares the rate of orange, and flooz that of WARI.
    expect(purchaseSomme(27500, example, op)).toBe(total);
  });
  it('counts no surcharge or TVA when the offer has none', () => {
    // A null surcharge or TVA counts as nothing rather than spoiling the sum: 1000 + 4 % is 1040,
    // with no 650 and no 18 % on top.
    expect(purchaseSomme(1000, { ...example, surchage_paypal: null, tva: null }, 'paypal')).toBe(1040);
  });
});

describe('phone numbers of the purchase lines', () => {
  it.each([
    ['+221771234567', '+221771234567'],
    ['221771234567', '+221771234567'],
    ['+221 77 123 45 67', '+221771234567'],
    ['77 123 45 67', '+221771234567'],
    ['00221771234567', '+221771234567'],
    ['0701020304', '+2250701020304'],
    ['+225 07 01 02 03 04', '+2250701020304'],
    ['(+225) 07.01.02-03-04', '+2250701020304'],
  ])('%s names the account %s', (text, tel) => {
    // Spaces, dots, dashes, brackets, a leading 00 and a missing plus sign must all lead to the
    // one stored form. A number without a country code is completed too: nine digits starting with
    // 77 find a +221 account, and ten digits starting with 07 find a +225 account.
    expect(accountForNumber(ctx.db, text)?.telephone).toBe(tel);
  });
  // The last value has the right length but belongs to nobody, while the others are empty, too
  // short or contain letters. Both kinds give undefined instead of an exception.
  it.each(['', '77123456', '+22177123456x', 'abc', '771234568'])('%s names no account', (text) => {
    expect(accountForNumber(ctx.db, text)).toBeUndefined();
  });
});

describe('POST /api/achats/{token}/tickets/{idBillet}', () => {
  it('records the worked example: the server’s own amount, one waiting line per phone number and type, counts lowered', async () => {
    const offer = offerId(EXAMPLE_OFFER);
    const entree = typeId(EXAMPLE_OFFER, 'Entrée');
    const carre = typeId(EXAMPLE_OFFER, 'Carré Or');
    // Three lines with two ways of writing Moussa's number. The price before charges is 3 × 5000 +
    // 12500 = 27500, the base of the worked example, so orange must give 33261.
    const { status, body } = await buy(tok.awa, offer, [
      { numero: AWA, type: entree, n: 2 },
      { numero: '78 111 22 33', type: entree, n: 1 },
      { numero: '781112233', type: carre, n: 1 },
    ]);
    expect(status).toBe(200);
    expect(body).toMatchObject({ resultat: 1, somme: 33261 });
    expect(body.idTransaction).toMatch(/^KT[A-Z0-9]{16}$/);
    expect(body.message).toBeUndefined();
    // The rows are read back in insertion order, which must follow the order of the request. Each
    // one belongs to the client who owns the phone number, not to the buyer, and stores the full
    // number even where the request gave the short form.
    const lines = ctx.db
      .prepare('SELECT c.prenom, a.telephone, a.typebillet_id, a.quantite, a.statut FROM achats a JOIN clients c ON c.id = a.client_id WHERE a.id_transaction = ? ORDER BY a.id')
      .all(body.idTransaction);
    // The tickets bought for Moussa's number are his.
    expect(lines).toEqual([
      { prenom: 'Awa', telephone: AWA, typebillet_id: entree, quantite: 2, statut: 'en_attente' },
      { prenom: 'Moussa', telephone: MOUSSA, typebillet_id: entree, quantite: 1, statut: 'en_attente' },
      { prenom: 'Moussa', telephone: MOUSSA, typebillet_id: carre, quantite: 1, statut: 'en_attente' },
    ]);
    // The stock drops as soon as the purchase is recorded, before any payment: 500 - 2 - 1 = 497
    // and 100 - 1 = 99.
    expect([restant(entree), restant(carre)]).toEqual([497, 99]);
  });

  it('takes the amount from its own prices whatever montant the client sent', async () => {
    const offer = offerId(EXAMPLE_OFFER);
    // The later montant key replaces the 0 set by purchaseBody. A client claiming to owe 1 is
    // still charged 6903, which is 5850 × 1.18.
    const res = await send('POST', `/api/achats/${tok.awa}/tickets/${offer}`, { ...purchaseBody([{ numero: AWA, type: typeId(EXAMPLE_OFFER, 'Entrée'), n: 1 }], 'paypal'), montant: 1 });
    // 5000 + 4 % + 650, plus 18 %.
    expect(res.body).toMatchObject({ resultat: 1, somme: Math.round((5200 + 650) * 1.18) });
  });

  describe('result codes, one rule each', () => {
    // Offer and type share one label here. The pair is returned as a tuple so that the cases below
    // can spread it into their own.
    const dejeuner = (): [number, number] => [offerId('Ticket petit-déjeuner'), typeId('Ticket petit-déjeuner', 'Ticket petit-déjeuner')];
    // Each setup is a function because it.each reads its table while tests are collected, before
    // the app exists and before the tokens are filled. A plain value here would capture an empty
    // token or query an undefined context. The tables further down use functions for the same
    // reason.
    const cases: [string, () => [string, number, number, string], number][] = [
      ['a restaurant ticket for a number that is not a student’s', () => [tok.moussa, ...dejeuner(), AWA], 3],
      ['a restaurant ticket for a student other than the buyer', () => [tok.awa, ...dejeuner(), MOUSSA], 4],
      ['a number without an account', () => [tok.awa, offerId(EXAMPLE_OFFER), typeId(EXAMPLE_OFFER, 'Entrée'), '+221770000000'], 5],
      ['the number of a staff account (no client record)', () => [tok.awa, offerId(EXAMPLE_OFFER), typeId(EXAMPLE_OFFER, 'Entrée'), '+221709998877'], 6],
      ['a restaurant ticket by the student for himself', () => [tok.moussa, ...dejeuner(), '78 111 22 33'], 0],
    ];
    // An expected code of 0 stands for an accepted purchase; the answer then carries "resultat"
    // and no refusal code. Refusals under these rules still come with HTTP status 200, so a client
    // has to read the body to tell them apart.
    it.each(cases)('%s → echec %i', async (_name, setup, echec) => {
      const [token, offer, type, numero] = setup();
      const before = restant(type);
      const res = await buy(token, offer, [{ numero, type, n: 1 }]);
      expect(res.status).toBe(200);
      if (echec === 0) {
        // One ticket at 50 with 2 % commission and 18 % TVA comes to 60.18, charged as 60.
        expect(res.body).toMatchObject({ resultat: 1, somme: Math.round(50 * 1.02 * 1.18) });
        expect(restant(type)).toBe(before - 1);
      } else {
        expect(res.body.echec).toBe(echec);
        expect(res.body.resultat).toBeUndefined();
        expect(restant(type)).toBe(before);
      }
    });

    // The first line is valid on its own. Stock still at 500 and no row in achats show that a
    // purchase is kept or dropped as a whole, not line by line.
    it('refuses the whole purchase when one of its lines is refused', async () => {
      const type = typeId(EXAMPLE_OFFER, 'Entrée');
      const res = await buy(tok.awa, offerId(EXAMPLE_OFFER), [
        { numero: AWA, type, n: 1 },
        { numero: '+221770000000', type, n: 1 },
      ]);
      expect(res.body.echec).toBe(5);
      expect(restant(type)).toBe(500);
      expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM achats WHERE typebillet_id = ?', type).n).toBe(0);
    });
  });

  describe('clean refusals, never a 500', () => {
    // A line that would be accepted as it stands, so each malformed case fails for the one thing
    // it changes.
    const ok = (): Line[] => [{ numero: AWA, type: typeId(EXAMPLE_OFFER, 'Entrée'), n: 1 }];
    // The cases are bodies that cannot be read as a purchase at all. Setting operateur to
    // undefined really removes it, since JSON.stringify leaves such keys out.
    const malformed: [string, () => unknown][] = [
      ['no body', () => ''],
      ['a body that is not JSON', () => '{numero: ['],
      ['a list as body', () => '[]'],
      ['no operator', () => ({ ...purchaseBody(ok(), 'orange'), operateur: undefined })],
      ['an unknown operator', () => purchaseBody(ok(), 'visa')],
      ['lists of different lengths', () => ({ ...purchaseBody(ok(), 'orange'), nbreTicket: [1, 2] })],
      ['three empty lists', () => purchaseBody([], 'orange')],
      ['a line without a count', () => purchaseBody([{ ...ok()[0]!, n: null }], 'orange')],
      ['a count of 0', () => purchaseBody([{ ...ok()[0]!, n: 0 }], 'orange')],
      ['a negative count', () => purchaseBody([{ ...ok()[0]!, n: -2 }], 'orange')],
      ['a fractional count', () => purchaseBody([{ ...ok()[0]!, n: 1.5 }], 'orange')],
      ['a number that is not text', () => ({ ...purchaseBody(ok(), 'orange'), numero: [771234567] })],
      ['a type id that is not a number', () => ({ ...purchaseBody(ok(), 'orange'), typeBillet: [{}] })],
      ['lists that are not lists', () => ({ ...purchaseBody(ok(), 'orange'), numero: 'x', typeBillet: 1, nbreTicket: 1 })],
    ];
    // A body that cannot be understood is the one kind of refusal here with status 400. No
    // transaction row may exist afterwards, so the checks have to finish before anything is
    // written.
    it.each(malformed)('%s → 400, echec 1', async (_name, payload) => {
      const res = await send('POST', `/api/achats/${tok.awa}/tickets/${offerId(EXAMPLE_OFFER)}`, payload());
      expect(res.status).toBe(400);
      expect(res.body.echec).toBe(1);
      expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM shop_transactions').n).toBe(0);
    });

    // Well-formed purchases that a rule of the shop turns down. In the case with two Courtside
    // lines, 2 and 2 must be added up before comparing with the stock: checked one at a time, each
    // line could pass while the 4 together exceed it.
    const refused: [string, number, () => [number, Line[], string]][] = [
      ['an offer past its date', 8, () => [offerId('Nuit du Mbalax - édition de printemps'), [{ numero: AWA, type: typeId('Nuit du Mbalax - édition de printemps', 'Standard'), n: 1 }], 'orange']],
      ['an offer whose tickets expired', 8, () => [offerId('Prévente Basket : DUC - ASC Ville de Dakar'), [{ numero: AWA, type: typeId('Prévente Basket : DUC - ASC Ville de Dakar', 'Prévente'), n: 1 }], 'orange']],
      ['a free offer', 8, () => [offerId('Soirée Slam Poésie'), [{ numero: AWA, type: typeId('Soirée Slam Poésie', 'Entrée libre'), n: 1 }], 'orange']],
      ['a sold-out type', 7, () => [offerId('Jazz à Gorée'), [{ numero: AWA, type: typeId('Jazz à Gorée', 'Pass 3 jours'), n: 1 }], 'orange']],
      ['a count above what is left', 7, () => [offerId('Basket : DUC - ASC Ville de Dakar'), [{ numero: AWA, type: typeId('Basket : DUC - ASC Ville de Dakar', 'Courtside'), n: 4 }], 'orange']],
      ['two lines of one type above what is left together', 7, () => {
        const type = typeId('Basket : DUC - ASC Ville de Dakar', 'Courtside');
        return [offerId('Basket : DUC - ASC Ville de Dakar'), [{ numero: AWA, type, n: 2 }, { numero: MOUSSA, type, n: 2 }], 'orange'];
      }],
      ['a type of another offer', 2, () => [offerId(EXAMPLE_OFFER), [{ numero: AWA, type: typeId('Jazz à Gorée', 'Pass journée'), n: 1 }], 'orange']],
      ['a type that does not exist', 2, () => [offerId(EXAMPLE_OFFER), [{ numero: AWA, type: 987654, n: 1 }], 'orange']],
      ['an operator of another country', 9, () => [offerId(EXAMPLE_OFFER), [{ numero: AWA, type: typeId(EXAMPLE_OFFER, 'Entrée'), n: 1 }], 'MTN']],
    ];
    it.each(refused)('%s → echec %i, nothing taken', async (_name, echec, setup) => {
      const [offer, lines, op] = setup();
      // The optional chaining is for the type that does not exist: it has no stock row, so its
      // entry is undefined both before and after, and the two lists still compare equal.
      const before = lines.map((l) => (ctx.db.prepare('SELECT restant FROM shop_stocks WHERE typebillet_id = ?').get(l.type) as { restant: number } | undefined)?.restant);
      const res = await buy(tok.awa, offer, lines, op);
      expect(res.status).toBe(200);
      expect(res.body.echec).toBe(echec);
      expect(lines.map((l) => (ctx.db.prepare('SELECT restant FROM shop_stocks WHERE typebillet_id = ?').get(l.type) as { restant: number } | undefined)?.restant)).toEqual(before);
      expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM shop_transactions').n).toBe(0);
    });

    // An offer missing from the path is a 404, unlike a type missing from the body, which is
    // answered with status 200 and the same code 2.
    it('an unknown offer → 404 with echec 2', async () => {
      const res = await buy(tok.awa, 999999, [{ numero: AWA, type: 1, n: 1 }]);
      expect(res.status).toBe(404);
      expect(res.body.echec).toBe(2);
    });
  });

  it('sells the last ticket once when several buyers ask for it at once', async () => {
    const type = typeId(EXAMPLE_OFFER, 'Carré Or');
    await send('POST', '/__test/shop/stock', { typeId: type, restant: 1 });
    const buyers = [tok.awa, tok.koffi, tok.moussa, tok.awa, tok.koffi, tok.moussa];
    // All six requests are started before any answer is awaited, so they overlap in the app. With
    // one ticket left, one must succeed and the five others must be told it is sold out.
    const answers = await Promise.all(buyers.map((t) => buy(t, offerId(EXAMPLE_OFFER), [{ numero: AWA, type, n: 1 }])));
    expect(answers.filter((a) => a.body.resultat === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.body.echec === 7)).toHaveLength(buyers.length - 1);
    expect(restant(type)).toBe(0);
    // Cancelled rows are left out of the sum, so this counts the tickets really taken. It would
    // expose an oversale that the stock figure alone might hide.
    expect(one<{ n: number }>("SELECT COALESCE(SUM(quantite), 0) AS n FROM achats WHERE typebillet_id = ? AND statut <> 'annule'", type).n).toBe(1);
  });
});

describe('two services on one database file', () => {
  // Each service has its own connection to the file, so nothing held in the memory of one can
  // protect the other; the limit has to hold in the database. Two tickets are left for five
  // attempts, spread over both services.
  it('never sell the last ticket twice between them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalendo-shop-'));
    const file = join(dir, 'shop.db');
    const a = await buildApp({ ...OPTIONS, dbPath: file });
    const b = await buildApp({ ...OPTIONS, dbPath: file });
    try {
      const type = (a.ctx.db.prepare("SELECT id FROM typebillets WHERE libelle = 'Carré Or'").get() as { id: number }).id;
      a.ctx.db.prepare('UPDATE shop_stocks SET restant = 2 WHERE typebillet_id = ?').run(type);
      const offer = (a.ctx.db.prepare('SELECT billet_id FROM typebillets WHERE id = ?').get(type) as { billet_id: number }).billet_id;
      const userId = (a.ctx.db.prepare('SELECT id FROM users WHERE telephone = ?').get(AWA) as { id: number }).id;
      const token = a.ctx.tokens.issue(userId).token;
      // Reduces an answer to 1 for a sale and 0 for a refusal, which has no "resultat" and so
      // falls back to 0.
      const attempt = (s: { app: FastifyInstance }): Promise<number> =>
        s.app
          .inject({ method: 'POST', url: `/api/achats/${token}/tickets/${offer}`, payload: JSON.stringify(purchaseBody([{ numero: AWA, type, n: 1 }], 'orange')) })
          .then((r) => Number(r.json().resultat ?? 0));
      const results = await Promise.all([attempt(a), attempt(b), attempt(a), attempt(b), attempt(a)]);
      expect(results.filter((r) => r === 1)).toHaveLength(2);
      // The stock is read through the second service's connection, which shows that both see the
      // same final count.
      expect((b.ctx.db.prepare('SELECT restant FROM shop_stocks WHERE typebillet_id = ?').get(type) as { restant: number }).restant).toBe(0);
    } finally {
      // Both services close before the directory goes, so that the database file is no longer open
      // when it is deleted.
      await a.app.close();
      await b.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database held by another process', () => {
  // A second, plain connection plays the other process. The purchase must fail quickly and leave
  // no trace, and the service must recover by itself without being restarted.
  it('refuses the purchase cleanly (503, nothing recorded) and sells once it is free again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalendo-shop-'));
    const file = join(dir, 'shop.db');
    const a = await buildApp({ ...OPTIONS, dbPath: file });
    const other = new Database(file);
    try {
      // No waiting for the lock: the outcome does not depend on how long anything takes.
      a.ctx.db.pragma('busy_timeout = 0');
      const type = (a.ctx.db.prepare("SELECT id, billet_id FROM typebillets WHERE libelle = 'Entrée'").get() as { id: number; billet_id: number });
      const userId = (a.ctx.db.prepare('SELECT id FROM users WHERE telephone = ?').get(AWA) as { id: number }).id;
      const token = a.ctx.tokens.issue(userId).token;
      const attempt = (): Promise<{ status: number; body: Body }> =>
        a.app
          .inject({ method: 'POST', url: `/api/achats/${token}/tickets/${type.billet_id}`, payload: JSON.stringify(purchaseBody([{ numero: AWA, type: type.id, n: 1 }], 'orange')) })
          .then((r) => ({ status: r.statusCode, body: r.json() as Body }));
      // BEGIN IMMEDIATE takes SQLite's write lock at once, without waiting for a first write.
      // Until the ROLLBACK no other connection can write, and with a busy timeout of 0 the attempt
      // fails immediately.
      other.exec('BEGIN IMMEDIATE');
      const held = await attempt();
      expect(held.status).toBe(503);
      expect(held.body.echec).toBe(1);
      other.exec('ROLLBACK');
      expect((a.ctx.db.prepare('SELECT COUNT(*) AS n FROM shop_transactions').get() as { n: number }).n).toBe(0);
      // Writes are answered "busy" until the service's probe finds the database free.
      await vi.waitFor(() => expect(a.ctx.writeGate.state).toBe('closed'), { timeout: 3000, interval: 20 });
      expect((await attempt()).body.resultat).toBe(1);
    } finally {
      other.close();
      await a.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('MTN and Flooz: the service asks the operator', () => {
  // An offer that takes MTN and flooz; the gala used elsewhere answers MTN with code 9.
  const ci = (): [number, number] => [offerId('Concert Zouglou Legends'), typeId('Concert Zouglou Legends', 'Standard')];
  it.each([
    ['MTN', 1000],
    ['flooz', 1],
  ])('%s accepts by default (success %s): the purchase is paid', async (op, success) => {
    const [offer, type] = ci();
    const before = restant(type);
    const res = await buy(tok.koffi, offer, [{ numero: '07 01 02 03 04', type, n: 2 }], op);
    // Two tickets at 10000 make 20000. MTN adds 2 % and flooz 3 %, then comes the TVA: 24072 and
    // 24308.
    expect(res.body).toMatchObject({ resultat: 1, somme: Math.round(20000 * (op === 'MTN' ? 1.02 : 1.03) * 1.18) });
    // The two operators report success with different values, 1000 for MTN and 1 for flooz, so a
    // client cannot test for one common code.
    expect((res.body.message as Body).success).toBe(success);
    // No payment page is involved here: the transaction and its line are already paid when the
    // purchase is answered.
    expect(one<{ statut: string }>('SELECT statut FROM shop_transactions WHERE id_transaction = ?', res.body.idTransaction).statut).toBe('paye');
    expect(one<{ statut: string }>('SELECT statut FROM achats WHERE id_transaction = ?', res.body.idTransaction).statut).toBe('paye');
    expect(restant(type)).toBe(before - 2);
  });

  it.each([
    ['MTN', 1000],
    ['flooz', 1],
  ])('%s refuses the next request once told to: cancelled, nothing taken; the one after is accepted', async (op, success) => {
    const [offer, type] = ci();
    const before = restant(type);
    // Arms a single refusal for this operator. It has to survive the next purchase, which fails on
    // an unknown number, and be used up by the first one that really reaches the operator.
    expect((await send('POST', '/__test/shop/refuse-next', { operateur: op })).status).toBe(200);
    // A purchase refused by the shop itself does not use the operator's refusal up.
    expect((await buy(tok.koffi, offer, [{ numero: '+225000', type, n: 1 }], op)).body.echec).toBe(5);
    const refused = await buy(tok.koffi, offer, [{ numero: '0701020304', type, n: 1 }], op);
    // "resultat" is 1 even though the operator refused, because the purchase was recorded before
    // it was cancelled. The outcome of the payment is found in message.success.
    expect(refused.body.resultat).toBe(1);
    expect((refused.body.message as Body).success).not.toBe(success);
    expect(one<{ statut: string }>('SELECT statut FROM shop_transactions WHERE id_transaction = ?', refused.body.idTransaction).statut).toBe('annule');
    expect(one<{ statut: string }>('SELECT statut FROM achats WHERE id_transaction = ?', refused.body.idTransaction).statut).toBe('annule');
    expect(restant(type)).toBe(before);
    const next = await buy(tok.koffi, offer, [{ numero: '0701020304', type, n: 1 }], op);
    expect((next.body.message as Body).success).toBe(success);
  });
});

describe('the Orange Money page', () => {
  // Leaves a fresh orange purchase unpaid and returns what the payment page needs in its URL.
  // Orange is settled on that page, so the purchase is still waiting when this returns.
  async function waiting(): Promise<{ id: string; somme: number }> {
    const res = await buy(tok.awa, offerId(EXAMPLE_OFFER), [{ numero: AWA, type: typeId(EXAMPLE_OFFER, 'Entrée'), n: 2 }]);
    return { id: String(res.body.idTransaction), somme: Number(res.body.somme) };
  }
  const statut = (id: string): string => one<{ statut: string }>('SELECT statut FROM shop_transactions WHERE id_transaction = ?', id).statut;

  it('shows the amount and "Payer", which marks the purchase and its lines paid', async () => {
    const { id, somme } = await waiting();
    // 2 × 5000 + 2.5 % is 10250, and with 18 % TVA 12095, the figure the page must show.
    expect(somme).toBe(Math.round(10250 * 1.18));
    const pageRes = await app.inject({ url: `/web/paiement.php?montant=${somme}&transaction=${id}` });
    expect(pageRes.statusCode).toBe(200);
    expect(pageRes.headers['content-type']).toMatch(/^text\/html/);
    // French number formatting groups thousands with a narrow no-break space, U+202F; an ordinary
    // space in the expected text would not match.
    expect(pageRes.body).toContain('12\u202f095 F CFA');
    expect(pageRes.body).toContain('>Payer</button>');
    expect(pageRes.body).toContain('lang="fr"');
    expect(pageRes.body).not.toMatch(/<script/i);
    const csp = String(pageRes.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).not.toContain('script-src');
    // Opening the page must not change anything. Only the POST of its form pays.
    expect(statut(id)).toBe('en_attente');

    // The address is taken from the form, as a browser would do, so the test fails if the page
    // points its button elsewhere. In HTML the & of a query string is written as an entity and has
    // to be turned back before use.
    const action = /<form method="post" action="([^"]+)"/.exec(pageRes.body)![1]!.replace(/&amp;/g, '&');
    const paid = await app.inject({ method: 'POST', url: action, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    // Status 303 makes the browser fetch the result with a GET, so reloading that page does not
    // send the payment again.
    expect(paid.statusCode).toBe(303);
    expect(statut(id)).toBe('paye');
    expect(one<{ statut: string }>('SELECT statut FROM achats WHERE id_transaction = ?', id).statut).toBe('paye');
    const after = await app.inject({ url: String(paid.headers.location) });
    expect(after.body).toContain('PAIEMENT AVEC SUCCES');
    expect(after.body).not.toContain('>Payer</button>');
  });

  it.each([
    ['an unknown transaction', () => 'KTNOTATRANSACTION', 404],
    ['no transaction', () => '', 404],
  ])('says so for %s', async (_name, id, code) => {
    const res = await app.inject({ url: `/web/paiement.php?montant=10&transaction=${id()}` });
    expect(res.statusCode).toBe(code);
    expect(res.body).toContain('introuvable');
  });

  // The amount in the URL is compared with the recorded one, on the GET and again on the POST.
  // Being off by 1 is enough to be refused, and posting directly without the page does not get
  // round it.
  it('refuses another amount than the purchase’s, and pays nothing for it', async () => {
    const { id, somme } = await waiting();
    const res = await app.inject({ url: `/web/paiement.php?montant=${somme - 1}&transaction=${id}` });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('>Payer</button>');
    await app.inject({ method: 'POST', url: `/web/paiement.php?montant=${somme - 1}&transaction=${id}` });
    expect(statut(id)).toBe('en_attente');
  });

  it('does not pay a cancelled purchase', async () => {
    const { id, somme } = await waiting();
    expect((await send('GET', `/api/supprimers/${tok.awa}/transactions/${id}`)).body).toEqual({ resultat: 1 });
    // The amount and the id are both right, so the cancelled state alone has to stop the payment.
    // Paying here would charge for tickets that are already back on sale.
    await app.inject({ method: 'POST', url: `/web/paiement.php?montant=${somme}&transaction=${id}` });
    expect(statut(id)).toBe('annule');
    expect((await app.inject({ url: `/web/paiement.php?montant=${somme}&transaction=${id}` })).body).toContain('annulé');
  });
});

describe('POST /api/reservations/{token}/tickets/{idBillet}', () => {
  // In this route echec 0 means success, unlike purchases, where success is "resultat" 1. The
  // second request is refused without taking another place: the stock is one lower, not two.
  it('reserves a free offer once per customer: echec 0, then 2', async () => {
    const offer = offerId('Soirée Slam Poésie');
    const type = typeId('Soirée Slam Poésie', 'Entrée libre');
    const before = restant(type);
    const first = await send('POST', `/api/reservations/${tok.awa}/tickets/${offer}`);
    expect(first.body.echec).toBe(0);
    const second = await send('POST', `/api/reservations/${tok.awa}/tickets/${offer}`);
    expect(second.body.echec).toBe(2);
    expect(restant(type)).toBe(before - 1);
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM reservations r JOIN clients c ON c.id = r.client_id WHERE c.prenom = 'Awa' AND r.billet_id = ?", offer).n).toBe(1);
  });

  it.each([
    ['a paid offer', () => offerId(EXAMPLE_OFFER), () => tok.awa],
    ['a staff account', () => offerId('Soirée Slam Poésie'), () => tok.staff],
    ['a free offer with no place left', () => {
      // Empties the offer as a side effect of asking for its id. This runs inside the test, after
      // the seed, and the next seed undoes it.
      ctx.db.prepare('UPDATE shop_stocks SET restant = 0 WHERE typebillet_id = ?').run(typeId('Soirée Slam Poésie', 'Entrée libre'));
      return offerId('Soirée Slam Poésie');
    }, () => tok.awa],
  ])('refuses %s with echec 1', async (_name, offer, token) => {
    const res = await send('POST', `/api/reservations/${token()}/tickets/${offer()}`);
    expect(res.body.echec).toBe(1);
  });

  it('refuses an unknown offer cleanly', async () => {
    const res = await send('POST', `/api/reservations/${tok.awa}/tickets/nope`);
    expect(res.status).toBe(404);
    expect(res.body.echec).toBe(1);
  });
});

describe('GET /api/supprimers/{token}/transactions/{idTransaction}', () => {
  // Cancelling puts the quantities of all its lines back: 500 - 3 - 1 = 496 returns to 500. A
  // repeat is answered with code 4 and must not add them again, or the stock would climb above
  // what was ever on sale.
  it('cancels a waiting purchase of its buyer and gives its tickets back, once', async () => {
    const type = typeId(EXAMPLE_OFFER, 'Entrée');
    const { body } = await buy(tok.awa, offerId(EXAMPLE_OFFER), [{ numero: AWA, type, n: 3 }, { numero: MOUSSA, type, n: 1 }]);
    expect(restant(type)).toBe(496);
    // Someone else's purchase is not found.
    expect((await send('GET', `/api/supprimers/${tok.koffi}/transactions/${body.idTransaction}`)).body.echec).toBe(2);
    expect((await send('GET', `/api/supprimers/${tok.awa}/transactions/${body.idTransaction}`)).body).toEqual({ resultat: 1 });
    expect(restant(type)).toBe(500);
    expect(ctx.db.prepare('SELECT DISTINCT statut FROM achats WHERE id_transaction = ?').all(body.idTransaction)).toEqual([{ statut: 'annule' }]);
    expect((await send('GET', `/api/supprimers/${tok.awa}/transactions/${body.idTransaction}`)).body.echec).toBe(4);
    expect(restant(type)).toBe(500);
  });

  it('does not cancel a paid purchase', async () => {
    const type = typeId('Concert Zouglou Legends', 'Standard');
    const { body } = await buy(tok.koffi, offerId('Concert Zouglou Legends'), [{ numero: '0701020304', type, n: 1 }], 'MTN');
    // MTN has already settled this purchase, so it is refused with code 3 and its line stays paid.
    expect((await send('GET', `/api/supprimers/${tok.koffi}/transactions/${body.idTransaction}`)).body.echec).toBe(3);
    expect(one<{ statut: string }>('SELECT statut FROM achats WHERE id_transaction = ?', body.idTransaction).statut).toBe('paye');
  });

  it('answers echec 2 for an unknown transaction', async () => {
    expect((await send('GET', `/api/supprimers/${tok.awa}/transactions/KTUNKNOWN`)).body.echec).toBe(2);
  });
});

describe('a purchase that is never paid', () => {
  it('holds its tickets 15 minutes; after that it can no longer be paid, and the upkeep, not a request, gives them back', async () => {
    const type = typeId(EXAMPLE_OFFER, 'Carré Or');
    const { body } = await buy(tok.awa, offerId(EXAMPLE_OFFER), [{ numero: AWA, type, n: 4 }]);
    expect(restant(type)).toBe(96);
    // Counts from the real time, not from the clock it sets, so calls do not add up: 14 and then
    // 16 means 16 minutes after the start, not 30.
    const later = (minutes: number): void => {
      ctx.clock.set(new Date(Date.now() + minutes * 60_000));
    };
    const pageUrl = `/web/paiement.php?montant=${String(body.somme)}&transaction=${String(body.idTransaction)}`;
    // One minute before the limit the page still offers payment, and a run of the upkeep leaves
    // the hold alone. Both sides have to agree on when a hold ends.
    later(14);
    expect((await app.inject({ url: pageUrl })).body).toContain('>Payer</button>');
    await ctx.maintenance.run();
    expect(restant(type)).toBe(96);
    later(16);
    // The row still says "en_attente" at this point, so the page must judge by the age of the
    // purchase and not by its state alone. The direct POST that follows must be refused on the
    // same ground.
    expect((await app.inject({ url: pageUrl })).body).not.toContain('>Payer</button>');
    expect((await app.inject({ url: `/resultat-paiement/${String(body.idTransaction)}` })).body).toContain('Paiement annulé');
    await app.inject({ method: 'POST', url: pageUrl });
    // Requests leave the release to the upkeep, even those that read or take stock.
    await send('GET', `/api/billets/${offerId(EXAMPLE_OFFER)}/types/${tok.awa}`);
    await buy(tok.awa, offerId(EXAMPLE_OFFER), [{ numero: AWA, type, n: 1 }]);
    expect(one<{ statut: string }>('SELECT statut FROM shop_transactions WHERE id_transaction = ?', body.idTransaction).statut).toBe('en_attente');
    // 96 - 1 = 95: the new purchase takes its ticket, but the 4 expired ones are not back yet.
    expect(restant(type)).toBe(95);
    await ctx.maintenance.run();
    expect(one<{ statut: string }>('SELECT statut FROM shop_transactions WHERE id_transaction = ?', body.idTransaction).statut).toBe('annule');
    expect(ctx.db.prepare('SELECT DISTINCT statut FROM achats WHERE id_transaction = ?').all(body.idTransaction)).toEqual([{ statut: 'annule' }]);
    // The upkeep returns the 4 expired tickets, 95 + 4 = 99. The single ticket bought a moment ago
    // is a fresh hold and stays taken.
    expect(restant(type)).toBe(99);
  });

  // Five hours is far beyond the 15 minutes, and another purchase is made in between. The age of a
  // purchase matters only while it is waiting for payment.
  it('keeps a paid purchase whatever the time', async () => {
    const type = typeId('Concert Zouglou Legends', 'Standard');
    const { body } = await buy(tok.koffi, offerId('Concert Zouglou Legends'), [{ numero: '0701020304', type, n: 1 }], 'MTN');
    ctx.clock.set(new Date(Date.now() + 5 * 3600_000));
    await buy(tok.koffi, offerId('Concert Zouglou Legends'), [{ numero: '0701020304', type, n: 1 }], 'MTN');
    expect(one<{ statut: string }>('SELECT statut FROM shop_transactions WHERE id_transaction = ?', body.idTransaction).statut).toBe('paye');
  });
});

describe('stock cannot be hoarded', () => {
  const entree = (): number => typeId(EXAMPLE_OFFER, 'Entrée');
  const gala = (): number => offerId(EXAMPLE_OFFER);
  // Sums by the account that made the purchase, not by the client each line is for. That is the
  // figure the limit applies to, since buying for someone else's number still ties up stock.
  const waitingOf = (who: string): number =>
    one<{ n: number }>(
      `SELECT COALESCE(SUM(a.quantite), 0) AS n FROM achats a JOIN shop_transactions t ON t.id_transaction = a.id_transaction
       JOIN users u ON u.id = t.user_id WHERE u.telephone = ? AND a.statut = 'en_attente'`,
      who,
    ).n;

  // The limit of 20 covers the whole purchase, across lines, phone numbers and types: 10 + 10 + 1
  // is refused, while 12 + 8 is exactly 20 and passes.
  it.each<[string, () => Line[], number]>([
    ['21 tickets on one line', () => [{ numero: AWA, type: entree(), n: 21 }], 10],
    ['21 tickets over three lines', () => [{ numero: AWA, type: entree(), n: 10 }, { numero: MOUSSA, type: entree(), n: 10 }, { numero: MOUSSA, type: typeId(EXAMPLE_OFFER, 'Carré Or'), n: 1 }], 10],
    ['20 tickets over two lines', () => [{ numero: AWA, type: entree(), n: 12 }, { numero: MOUSSA, type: entree(), n: 8 }], 0],
  ])('one purchase of %s → echec %i', async (_name, lines, echec) => {
    const res = await buy(tok.awa, gala(), lines());
    if (echec === 0) {
      expect(res.body).toMatchObject({ resultat: 1 });
      expect(waitingOf(AWA)).toBe(20);
      return;
    }
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ echec, message: 'Un achat ne peut pas dépasser 20 tickets.' });
    expect(restant(entree())).toBe(500);
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM shop_transactions').n).toBe(0);
  });

  // Follows one account around the limit: 15 held, 6 more would make 21 and is refused, 5 more
  // makes exactly 20, and then even 1 is too many. Paying the 5 brings the count down to 15, so
  // another 5 fits.
  it('holds at most 20 unpaid tickets per account, whoever the lines are for, until some are paid or released', async () => {
    expect((await buy(tok.awa, gala(), [{ numero: MOUSSA, type: entree(), n: 15 }], 'WARI')).body.resultat).toBe(1);
    const refused = await buy(tok.awa, gala(), [{ numero: AWA, type: entree(), n: 6 }], 'paypal');
    expect(refused.body.echec).toBe(11);
    expect(refused.body.message).toMatch(/^Vous avez déjà 15 ticket\(s\) en attente de paiement/);
    // The refused 6 tickets were not taken: 500 - 15 = 485.
    expect(restant(entree())).toBe(485);
    const fifth = await buy(tok.awa, gala(), [{ numero: AWA, type: entree(), n: 5 }]);
    expect(fifth.body.resultat).toBe(1);
    expect((await buy(tok.awa, gala(), [{ numero: AWA, type: entree(), n: 1 }])).body.echec).toBe(11);
    // Another account is not held back by Awa's holds.
    expect((await buy(tok.moussa, gala(), [{ numero: MOUSSA, type: entree(), n: 20 }])).body.resultat).toBe(1);
    // Paying frees the count.
    await app.inject({ method: 'POST', url: `/web/paiement.php?montant=${String(fifth.body.somme)}&transaction=${String(fifth.body.idTransaction)}` });
    expect((await buy(tok.awa, gala(), [{ numero: AWA, type: entree(), n: 5 }])).body.resultat).toBe(1);
    expect(waitingOf(AWA)).toBe(20);
    // A hold that is over no longer counts, even before its release has run.
    ctx.clock.set(new Date(Date.now() + 16 * 60_000));
    expect((await buy(tok.awa, gala(), [{ numero: AWA, type: entree(), n: 20 }])).body.resultat).toBe(1);
  });

  // The limit is about tickets held without payment. An MTN purchase is settled in the same
  // request and never stays on hold, so it is allowed even when the account has no room left for
  // another paypal purchase.
  it('lets an account with 20 unpaid tickets still pay at once with MTN', async () => {
    const ci = offerId('ASEC - Africa Sports');
    const type = typeId('ASEC - Africa Sports', 'Populaire');
    expect((await buy(tok.koffi, ci, [{ numero: '+2250701020304', type, n: 20 }], 'paypal')).body.resultat).toBe(1);
    expect((await buy(tok.koffi, ci, [{ numero: '+2250701020304', type, n: 1 }], 'paypal')).body.echec).toBe(11);
    const mtn = await buy(tok.koffi, ci, [{ numero: '+2250701020304', type, n: 2 }], 'MTN');
    expect(mtn.body.resultat).toBe(1);
    expect(one<{ statut: string }>('SELECT statut FROM shop_transactions WHERE id_transaction = ?', mtn.body.idTransaction).statut).toBe('paye');
  });
});

describe('the release of expired holds', () => {
  // Large enough that the release needs many steps, which leaves room for a request in the middle
  // of it.
  const HOLDS = 20_000;
  /** `n` purchases of one ticket each, made an hour ago and never paid, their tickets taken off sale. */
  function expiredHolds(n: number): number {
    const type = typeId(EXAMPLE_OFFER, 'Entrée');
    ctx.db.prepare('UPDATE shop_stocks SET restant = ? WHERE typebillet_id = ?').run(n, type);
    // Drops the milliseconds and writes the zone as an offset, so 10:00:00.123Z becomes
    // 10:00:00+00:00. One hour back puts each hold well past its 15 minutes.
    const at = new Date(Date.now() - 3600_000).toISOString().replace(/\.\d{3}Z$/, '+00:00');
    const user = one<{ id: number; client_id: number }>('SELECT id, client_id FROM users WHERE telephone = ?', AWA);
    const tx = ctx.db.prepare(`INSERT INTO shop_transactions (id_transaction, user_id, billet_id, operateur, somme, statut, created_at, updated_at)
      VALUES (?, ?, ?, 'orange', 5000, 'en_attente', ?, ?)`);
    const line = ctx.db.prepare(`INSERT INTO achats (client_id, billet_id, typebillet_id, telephone, quantite, prix_unitaire, moyen_paiement, id_transaction, statut, date_achat, qr_payload)
      VALUES (?, ?, ?, ?, 1, 5000, 'OM', ?, 'en_attente', ?, ?)`);
    // One transaction for all the inserts avoids a separate commit for each of the 2 × n rows. It
    // ends with the stock at 0, so releasing every hold once must bring it to exactly n, and a
    // double release would show as a higher figure.
    ctx.db.transaction(() => {
      for (let i = 0; i < n; i++) {
        tx.run(`KTHOLD${i}`, user.id, offerId(EXAMPLE_OFFER), at, at);
        line.run(user.client_id, offerId(EXAMPLE_OFFER), type, AWA, `KTHOLD${i}`, at, `KLD-HOLD${i}`);
      }
      ctx.db.prepare('UPDATE shop_stocks SET restant = 0 WHERE typebillet_id = ?').run(type);
    })();
    return type;
  }
  const waiting = (): number => one<{ n: number }>("SELECT COUNT(*) AS n FROM shop_transactions WHERE statut = 'en_attente'").n;

  it('finds them through the index on state and time', () => {
    // EXPLAIN QUERY PLAN describes how SQLite would run the statement without running it; the
    // bound time and limit merely fill the parameters.
    const plan = (ctx.db.prepare(`EXPLAIN QUERY PLAN ${EXPIRED_HOLDS_SQL}`).all(new Date().toISOString(), 1) as { detail: string }[]).map((r) => r.detail).join('\n');
    // The index has to serve both the state and the time. Without a temporary B-tree there is no
    // separate sort, so a small batch does not first require ordering every waiting purchase.
    expect(plan).toMatch(/USING INDEX shop_transactions_hold \(statut=\? AND created_at<\?\)/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });

  it(`releases ${HOLDS} of them in steps of at most ${MAINTENANCE_BATCH}, answering requests between two steps, and never inside one`, async () => {
    // The type is sold out although 20,000 expired tickets could be given back. The refused
    // purchase and the stock request must leave all of them waiting, which is checked before the
    // upkeep starts.
    const type = expiredHolds(HOLDS);
    // Requests never run the release, not even the purchase that finds the type sold out.
    expect((await buy(tok.koffi, offerId(EXAMPLE_OFFER), [{ numero: AWA, type, n: 1 }])).body.echec).toBe(7);
    await send('GET', `/api/billets/${offerId(EXAMPLE_OFFER)}/types/${tok.awa}`);
    expect(waiting()).toBe(HOLDS);

    const holdsPerStep: number[] = [];
    let midway: { status: number; waiting: number } | undefined;
    // A second upkeep with its own step, driven by hand. The step wraps the real release to note
    // how many holds each call took, and "turn" runs between steps, which is where requests get
    // their chance.
    const upkeep = startMaintenance(
      [
        {
          name: 'holds',
          step: (limit) => {
            const n = releaseExpiredHolds(ctx.db, ctx.clock.now(), limit);
            holdsPerStep.push(n);
            return n;
          },
        },
      ],
      {
        timer: false,
        turn: async () => {
          // A request that arrives while the release is under way is answered before it ends.
          if (holdsPerStep.length === 3) midway = { status: (await send('GET', `/api/billets/${offerId(EXAMPLE_OFFER)}/types/${tok.awa}`)).status, waiting: waiting() };
        },
      },
    );
    const done = await upkeep.run();
    expect(midway?.status).toBe(200);
    expect(midway?.waiting).toBeGreaterThan(0);
    // Holds counted, not time: no step released more than one batch of them.
    expect(holdsPerStep.filter((holds) => holds > MAINTENANCE_BATCH)).toEqual([]);
    // Compared with the total this run reports and not with HOLDS, because the service's own
    // upkeep may have released some of them in the meantime.
    expect(holdsPerStep.reduce((a, b) => a + b, 0)).toBe(done.holds);
    expect(holdsPerStep.length).toBeGreaterThanOrEqual(Math.ceil(done.holds! / MAINTENANCE_BATCH));
    // Every hold released exactly once, whichever run took it (the service's own timer may have run too).
    expect(waiting()).toBe(0);
    // Ends at exactly HOLDS from a start of 0, so each ticket came back once whichever upkeep
    // released it.
    expect(restant(type)).toBe(HOLDS);
    await upkeep.stop();
  });

  it('stops a run when another process holds the database, and the next run takes up what is left', async () => {
    expiredHolds(500);
    let busyOnce = true;
    const upkeep = startMaintenance(
      [
        {
          name: 'holds',
          step: (limit) => {
            // True from the second step on, once the first batch has lowered the count. The flag
            // makes the failure happen a single time, so the next run gets through.
            if (busyOnce && waiting() < 500) {
              busyOnce = false;
              // Carries the error code better-sqlite3 gives when another connection holds the
              // lock, so the upkeep meets the same kind of error as in real use.
              throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
            }
            return releaseExpiredHolds(ctx.db, ctx.clock.now(), limit);
          },
        },
      ],
      { timer: false },
    );
    // The run resolves with what it had released instead of rejecting. The first batch stays
    // released, and the second run takes the remaining 500 - MAINTENANCE_BATCH without any special
    // restart.
    expect(await upkeep.run()).toEqual({ holds: MAINTENANCE_BATCH });
    expect(waiting()).toBe(500 - MAINTENANCE_BATCH);
    expect(await upkeep.run()).toEqual({ holds: 500 - MAINTENANCE_BATCH });
    expect(waiting()).toBe(0);
    await upkeep.stop();
  });
});
