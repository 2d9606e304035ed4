/*
 * Plays the buyer's side of two payment flows, card gateway and PayPal, against one app that
 * serves both gateways and the shop. A test records a purchase, opens a gateway session or fetches
 * a bearer token, pays, and then reads the purchase's state from the database. The gateways take
 * payments without comparing them with the purchase; the amount and the purchase are matched when
 * the service attaches a card reference or a PayPal payment is executed. Before each test the
 * clock, the overrides, the data and both customers' tokens are renewed, so no test depends on
 * another.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, clientSettings } from '../../server/app';
import type { ServiceContext } from '../../server/context';
import { reseed } from '../../server/db/index';
import { ensureClientCredentials } from '../../server/db/accounts/queries';
import { ensurePaypalCredentials } from '../../server/db/gateways/queries';
import { PAYMENT_HOLD_MS } from '../../server/db/shop/queries';
import { EXAMPLE_OFFER } from '../../server/db/shop/seed';
import { contentSecurityPolicy, settingsOrigins } from '../../server/headers';
import { DEMO_CARDS, DEMO_OTP } from '../../server/routes/cardGateway';
import { DEMO_PAYER } from '../../server/routes/paypal';

let app: FastifyInstance;
let ctx: ServiceContext;
/**
 * Access tokens of two customers, renewed before each test. Purchases are made as awa; koffi
 * serves to show that someone else's purchase is refused.
 */
let awa = '';
let koffi = '';
/**
 * Agrees with the host and port given to buildApp and goes out as the host header, so that
 * addresses made by the service can be compared with ORIGIN.
 */
const HOST = '127.0.0.1:8080';
const ORIGIN = `http://${HOST}`;

beforeAll(async () => {
  ({ app, ctx } = await buildApp({ host: '127.0.0.1', port: 8080, dbPath: ':memory:', country: 'SN', tokenTtl: 3600, testControl: true, clientDir: null }));
});
afterAll(async () => app.close());
// The order counts. The clock is reset first because the reseed takes its time from it, and the
// tokens come last because they are issued for the user ids found after the reseed.
beforeEach(() => {
  ctx.clock.reset();
  ctx.overrides = {};
  reseed(ctx.db, ctx.clock.now());
  // Issues the token directly, without a sign-in, so no password has to be checked before each
  // test.
  const issue = (tel: string): string => ctx.tokens.issue((ctx.db.prepare('SELECT id FROM users WHERE telephone = ?').get(tel) as { id: number }).id).token;
  awa = issue('+221771234567');
  koffi = issue('+2250701020304');
});

type Body = Record<string, unknown>;
/**
 * A text body is sent as it stands, which lets tests send broken JSON; other values are
 * serialised. A test's own headers are spread last and win over the host header.
 */
async function call(method: 'GET' | 'POST', url: string, opts: { headers?: Record<string, string>; body?: unknown } = {}): Promise<{ status: number; body: Body; res: Awaited<ReturnType<FastifyInstance['inject']>> }> {
  const res = await app.inject({
    method,
    url,
    headers: { host: HOST, ...opts.headers },
    payload: opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body),
  });
  let body: Body = {};
  // HTML pages are not JSON. They leave an empty body here, and the tests read their text from
  // res.
  try {
    body = res.json();
  } catch {
    body = {};
  }
  return { status: res.statusCode, body, res };
}

/**
 * Worked out anew at each call, because ctx does not exist until beforeAll has run.
 */
const settings = (): Record<string, string> => clientSettings(ctx, ORIGIN);
/** A path under one of the settings' addresses, as the client builds it. */
const under = (key: string, path: string): string => new URL(`${settings()[key]}${path}`).pathname + new URL(`${settings()[key]}${path}`).search;

/**
 * The type is the caller's word and is not checked. Without a matching row the result is
 * undefined, so reading a member of it throws and fails the test.
 */
function one<T>(sql: string, ...params: unknown[]): T {
  return ctx.db.prepare(sql).get(...params) as T;
}
const statut = (id: string): string => one<{ statut: string }>('SELECT statut FROM shop_transactions WHERE id_transaction = ?', id).statut;
/**
 * DISTINCT folds the purchase's lines into their different states: ["paye"] means that no line was
 * left in another state.
 */
const linesStatut = (id: string): string[] => (ctx.db.prepare('SELECT DISTINCT statut FROM achats WHERE id_transaction = ?').all(id) as { statut: string }[]).map((r) => r.statut);

/** A purchase of the worked-example offer (two "Entrée"), recorded as the card and PayPal flows record it. */
async function purchase(operateur: 'WARI' | 'paypal'): Promise<{ id: string; somme: number; type: number }> {
  const offer = one<{ id: number }>('SELECT id FROM billets WHERE libelle = ?', EXAMPLE_OFFER).id;
  // Looks the ticket type up within the offer, so an "Entrée" of another offer cannot be picked.
  const type = one<{ id: number }>("SELECT id FROM typebillets WHERE billet_id = ? AND libelle = 'Entrée'", offer).id;
  // The three lists belong together by position: one number, one ticket type, two tickets. The
  // amount is sent as 0, yet the answer carries the real sum, so the price is the server's and not
  // the client's.
  const { body } = await call('POST', `/api/achats/${awa}/tickets/${offer}`, {
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
    body: { numero: ['+221771234567'], typeBillet: [type], nbreTicket: [2], transID: null, montant: 0, operateur },
  });
  expect(body.resultat).toBe(1);
  return { id: String(body.idTransaction), somme: Number(body.somme), type };
}
/**
 * Tickets left of a type: 500 before a purchase of the example offer, 498 after it.
 */
const restant = (type: number): number => one<{ restant: number }>('SELECT restant FROM shop_stocks WHERE typebillet_id = ?', type).restant;

describe('the settings the client is served', () => {
  it('point the card gateway and PayPal at this service, with a five-digit merchant code and the credentials it checks', () => {
    const s = settings();
    expect(s.WARI_URL).toBe(`${ORIGIN}/wari`);
    expect(s.PAYPAL_URL).toBe(`${ORIGIN}/paypal`);
    expect(s.WARI_MERCHANT).toMatch(/^\d{5}$/);
    const c = ensureClientCredentials(ctx.db);
    // The served settings have to equal the stored credentials, or the client's first call to the
    // gateway would be refused.
    expect([s.USERNAME, s.PASS]).toEqual([c.wariUser, c.wariPass]);
    const p = ensurePaypalCredentials(ctx.db);
    expect([s.PAYPAL_CLIENT_ID, s.PAYPAL_SECRET]).toEqual([p.clientId, p.secret]);
  });

  it('let the client page reach them under its content policy', () => {
    const csp = contentSecurityPolicy(settingsOrigins(settings()));
    // Cuts the policy at semicolons into directives and each directive at spaces into words, the
    // first being its name. A missing connect-src becomes an empty list, so the checks below fail
    // with a plain mismatch.
    const connect = csp.split(';').map((d) => d.trim().split(/\s+/)).find((d) => d[0] === 'connect-src') ?? [];
    for (const key of ['WARI_URL', 'PAYPAL_URL', 'EXTERNAL_IP_URL', 'URL']) expect(connect).toContain(new URL(settings()[key]!).origin);
  });
});

/** Authenticates at the card gateway; the session headers of the next requests. */
async function gatewaySession(): Promise<Record<string, string>> {
  const s = settings();
  // The gateway takes user and password as path segments, not in a body.
  const { body } = await call('GET', under('WARI_URL', `/testpayementws/auth/${s.USERNAME}/${s.PASS}/fr`));
  expect(body.statusCode).toBe('000');
  // On success the session id arrives in statusMessage. Later requests must send it together with
  // the client id it was opened for.
  return { 'content-type': 'application/json', sessionId: String(body.statusMessage), clientId: s.USERNAME! };
}

/**
 * Describes a payment the gateway accepts. The card argument is spread last, so a case replaces
 * one field and leaves the rest valid. The expiry is year then month, two digits each, and lies
 * two years ahead: in 2026 it would be "2807".
 */
function paymentBody(requestID: string, mnt: number, card: Partial<{ cardnumber: unknown; cvv: unknown; expiredate: string; marchand: string }> = {}): Body {
  return {
    requestID,
    marchand: settings().WARI_MERCHANT,
    cardnumber: Number(DEMO_CARDS.accepted.number),
    typePay: 'mobile',
    typecard: 'Wari',
    cvv: Number(DEMO_CARDS.accepted.cvv),
    mnt,
    expiredate: `${String((new Date().getUTCFullYear() + 2) % 100)}07`,
    clientIp: '127.0.0.1',
    urlReturn: `${ORIGIN}/resultat-paiement/${requestID}`,
    meansType: 'carte',
    Lastname: '',
    Firstname: '',
    email: '',
    ...card,
  };
}

describe('the card gateway', () => {
  // The credentials are functions because the settings cannot be read while the table is being
  // built. Each case keeps one half right and spoils the other.
  it.each([
    ['a wrong password', (s: Record<string, string>) => [s.USERNAME, 'x'.repeat(15)]],
    ['a wrong user', (s: Record<string, string>) => ['abcdefghij', s.PASS]],
  ])('refuses authentication with %s', async (_name, creds) => {
    const [user, pass] = creds(settings()) as [string, string];
    const { status, body } = await call('GET', under('WARI_URL', `/testpayementws/auth/${user}/${encodeURIComponent(pass)}/fr`));
    // The gateway reports a refusal in the body under HTTP 200, so the status alone says nothing.
    // The table must be empty too: a failed attempt opens no session.
    expect(status).toBe(200);
    expect(body.statusCode).not.toBe('000');
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM wari_sessions').n).toBe(0);
  });

  it('accepts the demo card: code "000" with a transid, no resultat or url, and a one-time code sent', async () => {
    const { id, somme } = await purchase('WARI');
    const headers = await gatewaySession();
    // The purchase's id travels as the requestID; it is what later links the payment to the
    // purchase.
    const { body } = await call('POST', under('WARI_URL', '/testpayementws/payment'), { headers, body: paymentBody(id, somme) });
    expect(body.code).toBe('000');
    expect(body.transid).toMatch(/^WR\d{12}$/);
    expect(body).not.toHaveProperty('resultat');
    expect(body).not.toHaveProperty('url');
    // The test control shows the payment as stored: the code is sent but not yet confirmed.
    const sent = await call('POST', '/__test/wari/otp', { body: { transid: body.transid } });
    expect(sent.body).toMatchObject({ found: true, otp: DEMO_OTP, request_id: id, statut: 'otp_envoye' });
  });

  it('takes the card number and CVV as digit texts as well', async () => {
    const headers = await gatewaySession();
    // "KTX" was never bought, and the payment is accepted all the same: the gateway does not look
    // the purchase up. That link is checked later, when the service attaches the reference.
    const { body } = await call('POST', under('WARI_URL', '/testpayementws/payment'), {
      headers,
      body: paymentBody('KTX', 100, { cardnumber: DEMO_CARDS.accepted.number, cvv: DEMO_CARDS.accepted.cvv }),
    });
    expect(body.code).toBe('000');
  });

  // December of last year, in the gateway's year-month form: in 2026 this is "2512", which is past
  // in whatever month the tests run. The padding keeps two digits for years such as 09.
  const lastYear = `${String((new Date().getUTCFullYear() - 1) % 100).padStart(2, '0')}12`;
  // Codes by cause: 100 for missing or malformed fields, 101 for an unknown card, 102 for a
  // refused card or a wrong CVV, 103 for another merchant and 104 for an expired card. "2913" is
  // malformed and not expired, since 13 is no month.
  it.each([
    ['the refused demo card', { cardnumber: Number(DEMO_CARDS.refused.number) }, '102'],
    ['an unknown card', { cardnumber: 4000000000000002 }, '101'],
    ['a wrong CVV', { cvv: 999 }, '102'],
    ['an expired card', { expiredate: lastYear }, '104'],
    ['an expiry of only a month (never chosen year)', { expiredate: '07' }, '100'],
    ['a month 13', { expiredate: '2913' }, '100'],
    ['an untouched card block', { cardnumber: '', cvv: '' }, '100'],
    ['another merchant', { marchand: '99999' }, '103'],
  ])('refuses %s', async (_name, card, code) => {
    const headers = await gatewaySession();
    const { status, body } = await call('POST', under('WARI_URL', '/testpayementws/payment'), { headers, body: paymentBody('KTX', 100, card) });
    expect(status).toBe(200);
    expect(body.code).toBe(code);
    expect(body).not.toHaveProperty('transid');
    // A refused payment leaves no row, so there is nothing a later validation could pick up.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM wari_payments').n).toBe(0);
  });

  // Each case starts from the headers of a good session and changes one of them. The last shows
  // that a valid session id does not work under another client's name.
  it.each([
    ['no session', (h: Record<string, string>) => ({ ...h, sessionId: '' })],
    ['an unknown session', (h: Record<string, string>) => ({ ...h, sessionId: 'f'.repeat(48) })],
    ['another client', (h: Record<string, string>) => ({ ...h, clientId: 'abcdefghij' })],
  ])('refuses a payment with %s', async (_name, change) => {
    const headers = change(await gatewaySession());
    const { body } = await call('POST', under('WARI_URL', '/testpayementws/payment'), { headers, body: paymentBody('KTX', 100) });
    expect(body.code).toBe('401');
  });

  it('lets a session lapse after half an hour', async () => {
    const headers = await gatewaySession();
    // 31 minutes, one past the limit named in the title; the exact boundary is not tested.
    ctx.clock.set(new Date(Date.now() + 31 * 60 * 1000));
    const { body } = await call('POST', under('WARI_URL', '/testpayementws/payment'), { headers, body: paymentBody('KTX', 100) });
    expect(body.code).toBe('401');
  });

  // Sent as raw text: an empty body, an array, a missing amount, a negative amount and a requestID
  // that is an object. All get the same code as a badly filled card form, not an HTTP error.
  it.each(['', '[]', '{"requestID":"KT1"}', '{"requestID":"KT1","mnt":-5}', '{"requestID":{},"mnt":5}'])('refuses the malformed body %s cleanly', async (raw) => {
    // With a live session the refusal can come from the body alone; without one the code would be
    // 401.
    const headers = await gatewaySession();
    const { status, body } = await call('POST', under('WARI_URL', '/testpayementws/payment'), { headers, body: raw });
    expect(status).toBe(200);
    expect(body.code).toBe('100');
  });

  describe('one-time-code validation', () => {
    // Brings a payment to the point where its one-time code is sent but not confirmed. It keeps
    // the purchase's id and amount beside the gateway's transid, as the later steps need both
    // sides.
    async function accepted(): Promise<{ headers: Record<string, string>; transid: string; id: string; somme: number; type: number }> {
      const p = await purchase('WARI');
      const headers = await gatewaySession();
      const { body } = await call('POST', under('WARI_URL', '/testpayementws/payment'), { headers, body: paymentBody(p.id, p.somme) });
      return { ...p, headers, transid: String(body.transid) };
    }
    // The spelling differs between the two requests: the payment answers with "transid", the
    // validation expects "transID".
    const validate = async (headers: Record<string, string>, otp: unknown, transID: unknown): Promise<Body> =>
      (await call('POST', under('WARI_URL', '/testpayementws/otpvalidate'), { headers, body: { otp, transID } })).body;

    it('answers "000" for the right code, once', async () => {
      const { headers, transid } = await accepted();
      expect(await validate(headers, DEMO_OTP, transid)).toMatchObject({ code: '000', transid });
      // The right code is used up by its first success; sending it again does not give "000".
      expect((await validate(headers, DEMO_OTP, transid)).code).not.toBe('000');
    });

    it('answers "111" for a wrong code, and the payment is over: the right code no longer passes', async () => {
      const { headers, transid } = await accepted();
      expect(await validate(headers, '000000', transid)).toMatchObject({ code: '111', transid });
      // One wrong attempt ends the payment, so codes cannot be tried one after another on the same
      // transaction.
      expect((await validate(headers, DEMO_OTP, transid)).code).not.toBe('000');
    });

    // The first case adds a digit to a real transid, so the code is right and the transaction
    // alone is unknown. The other two keep the transaction and spoil the code.
    it.each([
      ['an unknown transaction', (t: string) => [DEMO_OTP, `${t}9`]],
      ['an empty code', (t: string) => ['', t]],
      ['a code that is not text', (t: string) => [{}, t]],
    ])('never validates %s', async (_name, args) => {
      const { headers, transid } = await accepted();
      const [otp, trans] = args(transid);
      expect((await validate(headers, otp, trans)).code).not.toBe('000');
    });

    it('asks for a live session', async () => {
      const { headers, transid } = await accepted();
      expect((await validate({ ...headers, sessionId: 'nope' }, DEMO_OTP, transid)).code).toBe('401');
    });

    describe('the service’s reference and cancellation routes', () => {
      // This is the shop's own route, not the gateway's: it takes the customer's token, the
      // purchase's id and the transid the gateway gave.
      const reference = (token: string, idRequest: string, transid: string): Promise<{ status: number; body: Body }> =>
        call('GET', `/api/waris/${token}/ids/${idRequest}/references/${transid}`);

      it('attaches the reference of a validated payment and marks the purchase paid; a second time is echec 3', async () => {
        const { headers, transid, id } = await accepted();
        // The code has to be validated before the reference is attached; skipping this step gives
        // echec 4, as one of the cases below shows.
        await validate(headers, DEMO_OTP, transid);
        expect((await reference(awa, id, transid)).body).toEqual({ resultat: 1 });
        expect(statut(id)).toBe('paye');
        expect(linesStatut(id)).toEqual(['paye']);
        expect(one<{ reference: string }>('SELECT reference FROM shop_transactions WHERE id_transaction = ?', id).reference).toBe(transid);
        // The purchase is already paid, so the same valid reference is turned down with 3 and not
        // accepted again.
        expect((await reference(awa, id, transid)).body.echec).toBe(3);
      });

      // Two codes, two causes: 2 when this customer has no such purchase, whether it is unknown or
      // belongs to someone else, and 4 when no validated payment stands behind the reference.
      it.each([
        ['an unknown purchase', async (t: { id: string; transid: string }) => reference(awa, 'KTUNKNOWN', t.transid), 2],
        ['another customer’s purchase', async (t: { id: string; transid: string }) => reference(koffi, t.id, t.transid), 2],
        ['a payment whose code was never validated', async (t: { id: string; transid: string }) => reference(awa, t.id, t.transid), 4],
        ['a gateway reference that does not exist', async (t: { id: string; transid: string }) => reference(awa, t.id, 'WR000000000000'), 4],
      ])('refuses %s: nothing paid', async (_name, attempt, echec) => {
        const t = await accepted();
        expect((await attempt(t)).body.echec).toBe(echec);
        expect(statut(t.id)).toBe('en_attente');
      });

      it('does not pay a validated payment that was for another purchase', async () => {
        const first = await accepted();
        await validate(first.headers, DEMO_OTP, first.transid);
        // Both purchases hold the same tickets for the same sum, so the amounts agree and the
        // refusal rests on the payment's requestID naming the first one.
        const second = await purchase('WARI');
        expect((await reference(awa, second.id, first.transid)).body.echec).toBe(4);
        expect(statut(second.id)).toBe('en_attente');
      });

      it('does not pay a validated payment of less than the purchase’s amount', async () => {
        const p = await purchase('WARI');
        const headers = await gatewaySession();
        // One franc too little. The gateway accepts and validates it, since it does not know the
        // price; the shop notices the difference when the reference is attached.
        const { body } = await call('POST', under('WARI_URL', '/testpayementws/payment'), { headers, body: paymentBody(p.id, p.somme - 1) });
        expect((await validate(headers, DEMO_OTP, String(body.transid))).code).toBe('000');
        expect((await reference(awa, p.id, String(body.transid))).body.echec).toBe(4);
        expect(statut(p.id)).toBe('en_attente');
      });

      it('cancels after a wrong code: tickets given back, the reference then refused', async () => {
        const { headers, transid, id, type } = await accepted();
        // The stock drops when the purchase is recorded, before any payment, which is why a
        // cancellation has to give the two tickets back: 500, then 498, then 500 again.
        expect(restant(type)).toBe(498);
        await validate(headers, '999999', transid);
        expect((await call('GET', `/api/supprimers/${awa}/transactions/${id}`)).body).toEqual({ resultat: 1 });
        expect(statut(id)).toBe('annule');
        expect(linesStatut(id)).toEqual(['annule']);
        expect(restant(type)).toBe(500);
        expect((await reference(awa, id, transid)).body.echec).toBe(4);
      });
    });
  });
});

describe('PayPal', () => {
  // HTTP Basic credentials: id and secret joined by a colon, in Base64.
  const basic = (id: string, secret: string): string => `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`;
  const FORM = { 'content-type': 'application/x-www-form-urlencoded', 'cache-control': 'no-cache' };

  async function token(): Promise<string> {
    const s = settings();
    const { status, body } = await call('POST', under('PAYPAL_URL', '/v1/oauth2/token'), {
      headers: { ...FORM, authorization: basic(s.PAYPAL_CLIENT_ID!, s.PAYPAL_SECRET!) },
      body: 'grant_type=client_credentials',
    });
    expect(status).toBe(200);
    return String(body.access_token);
  }

  // An empty text stands for no header at all: the request below then leaves authorization out
  // instead of sending it blank.
  it.each([
    ['a wrong secret', () => basic(settings().PAYPAL_CLIENT_ID!, 'nope'), 401],
    ['no authorization', () => '', 401],
    ['a Bearer word', () => `Bearer ${settings().PAYPAL_SECRET}`, 401],
  ])('refuses a token request with %s', async (_name, auth, code) => {
    const { status, body } = await call('POST', under('PAYPAL_URL', '/v1/oauth2/token'), { headers: { ...FORM, ...(auth() ? { authorization: auth() } : {}) }, body: 'grant_type=client_credentials' });
    expect(status).toBe(code);
    expect(body.access_token).toBeUndefined();
  });

  it('refuses another grant', async () => {
    const s = settings();
    // The credentials are right, so the refusal is about the grant and comes as 400, where bad
    // credentials give 401.
    const { status, body } = await call('POST', under('PAYPAL_URL', '/v1/oauth2/token'), { headers: { ...FORM, authorization: basic(s.PAYPAL_CLIENT_ID!, s.PAYPAL_SECRET!) }, body: 'grant_type=password' });
    expect(status).toBe(400);
    expect(body.access_token).toBeUndefined();
  });

  /** Two "Entrée" of the example offer with PayPal: 13 039 F CFA, that is 19.88 € at the parity. */
  const SOMME = 13039;
  // 13 039 divided by the fixed rate of 655.957 F CFA per euro is 19.8778, which rounds to 19.88.
  // It is text so that the decimals are sent exactly as written.
  const EUROS = '19.88';
  function creation(total: unknown, id: string, currency = 'EUR'): Body {
    // Approval and cancellation return to the same address; what tells them apart is the query
    // PayPal adds, with or without a PayerID.
    const back = `${settings().SITE_URL}/resultat-paiement/${id}`;
    return { intent: 'sale', redirect_urls: { return_url: back, cancel_url: back }, payer: { payment_method: 'paypal' }, transactions: [{ amount: { total, currency } }] };
  }
  // The body is unknown on purpose: the refusal cases pass plain text that is not JSON through
  // here.
  async function create(bearer: string, body: unknown): Promise<{ status: number; body: Body }> {
    return call('POST', under('PAYPAL_URL', '/v1/payments/payment'), { headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` }, body });
  }
  /** The links of a created payment: approval at position 1, execution at position 2. */
  const links = (body: Body): { approval: string; execute: string } => {
    // Taken by position and not by rel. The creation test checks that the order is self,
    // approval_url, execute.
    const l = body.links as { href: string; rel: string }[];
    return { approval: l[1]!.href, execute: l[2]!.href };
  };
  /** Follows the approval page's button as the window would, to where PayPal sends it back. */
  async function choose(approval: string, label: 'Approuver' | 'Annuler'): Promise<URL> {
    // The injected app needs a path, so the origin is cut off; the query stays because it holds
    // the payment's token.
    const pageRes = await call('GET', new URL(approval).pathname + new URL(approval).search);
    expect(pageRes.status).toBe(200);
    // Collects the target and the label of each form on the page. The label picks the form, so a
    // button that is not shown makes the test fail here.
    const forms = [...pageRes.res.body.matchAll(/<form method="post" action="([^"]+)"><button type="submit" class="\w+">([^<]+)<\/button>/g)];
    // The address was escaped for HTML; each "&amp;" has to become "&" again before it can be
    // requested.
    const action = forms.find((f) => f[2] === label)![1]!.replace(/&amp;/g, '&');
    const res = await call('POST', action, { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
    // With 303 the browser follows the form post with a GET of the Location, and that address is
    // what the caller examines.
    expect(res.status).toBe(303);
    return new URL(String(res.res.headers.location));
  }
  // The payer id is unknown in type so that null can be sent, as happens when the buyer cancelled
  // and no PayerID came back.
  async function execute(bearer: string, executeUrl: string, payerId: unknown): Promise<{ status: number; body: Body }> {
    return call('POST', new URL(executeUrl).pathname, { headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` }, body: { payer_id: payerId } });
  }

  it('creates a payment for the server’s amount with the approval link at position 1 and the execution link at position 2', async () => {
    const { id, somme } = await purchase('paypal');
    expect(somme).toBe(SOMME);
    const bearer = await token();
    const { status, body } = await create(bearer, creation(EUROS, id));
    expect(status).toBe(201);
    const { approval, execute: exec } = links(body);
    expect(approval.startsWith(`${ORIGIN}/paypal/`)).toBe(true);
    // The execution address contains the id of the created payment, so the two must agree.
    expect(exec).toBe(`${ORIGIN}/paypal/v1/payments/payment/${String(body.id)}/execute`);
    expect((body.links as { rel: string }[]).map((l) => l.rel)).toEqual(['self', 'approval_url', 'execute']);
  });

  // Each case returns a bearer and a body. A null bearer means that the live token is used, so
  // these cases fail on the body and not on the authorization.
  it.each([
    ['no bearer token', (b: Body) => ['nope', b], 401],
    ['another intent', (b: Body) => [null, { ...b, intent: 'authorize' }], 400],
    ['no amount', (b: Body) => [null, { ...b, transactions: [] }], 400],
    ['a negative total', (b: Body) => [null, { ...b, transactions: [{ amount: { total: -3, currency: 'EUR' } }] }], 400],
    ['a return address that is no web address', (b: Body) => [null, { ...b, redirect_urls: { return_url: 'javascript:alert(1)', cancel_url: 'x' } }], 400],
    ['a body that is not JSON', () => [null, '{'], 400],
  ])('refuses a creation with %s', async (_name, change, code) => {
    const bearer = await token();
    const [b, body] = change(creation(52, 'KTX'));
    const res = await create(typeof b === 'string' ? b : bearer, body);
    expect(res.status).toBe(code);
    expect(res.body.links).toBeUndefined();
  });

  it('approval sends the window back to the return address with paymentId, token and PayerID; execution by that payer pays the purchase', async () => {
    const { id } = await purchase('paypal');
    const bearer = await token();
    const created = (await create(bearer, creation(EUROS, id))).body;
    const { approval, execute: exec } = links(created);
    // Approving does not take the money: it names the payer and sends the window back. The
    // purchase is paid by the execution that follows.
    const back = await choose(approval, 'Approuver');
    expect(back.origin + back.pathname).toBe(`${ORIGIN}/resultat-paiement/${id}`);
    expect([...back.searchParams.keys()]).toEqual(['paymentId', 'token', 'PayerID']);
    expect(back.searchParams.get('paymentId')).toBe(created.id);
    expect(back.searchParams.get('token')).toBe(new URL(approval).searchParams.get('token'));
    const payer = back.searchParams.get('PayerID')!;
    // The PayerID in the return address is what the execution has to repeat.
    expect(payer).toBe(DEMO_PAYER.payerId);

    // The return page tells the buyer to close the window; the payment is not yet done.
    const waiting = await call('GET', back.pathname + back.search);
    expect(waiting.res.body).toContain('fermez cette fenêtre');
    expect(statut(id)).toBe('en_attente');

    // The wrong payer, then no payer: refused, nothing paid.
    expect((await execute(bearer, exec, 'SOMEONEELSE12')).status).toBe(400);
    expect((await execute(bearer, exec, null)).status).toBe(400);
    expect(statut(id)).toBe('en_attente');

    // The two refused attempts did not use the payment up; the payer who approved can still
    // execute it.
    const done = await execute(bearer, exec, payer);
    expect(done.status).toBe(200);
    expect(done.body.state).toBe('approved');
    expect(statut(id)).toBe('paye');
    expect(linesStatut(id)).toEqual(['paye']);
    // Asked for without the query, the same page goes by the purchase itself, which is now paid.
    expect((await call('GET', back.pathname)).res.body).toContain('Le paiement a bien été effectué.');
    // Executed once only.
    expect((await execute(bearer, exec, payer)).status).toBe(400);
  });

  it('cancel sends the window to the cancel address without PayerID; the execution with payer_id null pays nothing', async () => {
    const { id } = await purchase('paypal');
    const bearer = await token();
    const { approval, execute: exec } = links((await create(bearer, creation(EUROS, id))).body);
    const back = await choose(approval, 'Annuler');
    expect([...back.searchParams.keys()]).toEqual(['paymentId', 'token']);
    // Without an approval there is no payer to send, and the execution is refused for it.
    expect((await execute(bearer, exec, null)).status).toBe(400);
    expect(statut(id)).toBe('en_attente');
    expect((await call('GET', back.pathname + back.search)).res.body).toContain('pas été approuvé');
    // The approval page no longer offers its buttons.
    expect((await call('GET', new URL(approval).pathname + new URL(approval).search)).res.body).not.toContain('Approuver');
  });

  describe('after the purchase’s 15-minute hold', () => {
    // One minute past the hold, counted from the real time. Called after the payment is created,
    // so that the payment was started in time.
    const later = (): void => ctx.clock.set(new Date(Date.now() + PAYMENT_HOLD_MS + 60_000));
    const pageOf = async (approval: string): Promise<string> => (await call('GET', new URL(approval).pathname + new URL(approval).search)).res.body;
    // Lists the labels of all buttons on a page, so a test can show that one is absent as well as
    // present.
    const buttons = (html: string): string[] => [...html.matchAll(/<button[^>]*>([^<]+)<\/button>/g)].map((m) => m[1]!);

    // The two cases differ in whether the buyer approved before the hold ran out. Neither may lead
    // to a paid purchase.
    it.each<[string, 'Approuver' | null]>([
      ['approved in time, executed after it', 'Approuver'],
      ['not yet approved when it ran out', null],
    ])('a payment %s: the page says it expired and offers only "Annuler"; the execution is refused with PAYMENT_EXPIRED and takes nothing', async (_name, before) => {
      const { id } = await purchase('paypal');
      const bearer = await token();
      const created = (await create(bearer, creation(EUROS, id))).body;
      const { approval, execute: exec } = links(created);
      // In the unapproved case the demo payer's id is sent all the same, so a missing payer cannot
      // be the reason for the refusal.
      const payer = before ? (await choose(approval, before)).searchParams.get('PayerID') : DEMO_PAYER.payerId;
      later();
      const html = await pageOf(approval);
      expect(html).toContain("Ce paiement a expiré. Aucun montant n&#39;a été prélevé.");
      expect(buttons(html)).toEqual(['Annuler']);
      // A late "Approuver" sent anyway changes nothing.
      const approveAnyway = await call('POST', `/paypal/checkoutnow/approve?token=${new URL(approval).searchParams.get('token')}`, { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
      // The late approval goes back to the approval page, not to the shop's return address, so no
      // PayerID is handed out.
      expect(String(approveAnyway.res.headers.location)).toMatch(/^\/paypal\/checkoutnow\?token=/);

      const done = await execute(bearer, exec, payer);
      expect(done.status).toBe(400);
      // toEqual allows no further members, so the answer cannot carry a payment state beside the
      // error.
      expect(done.body).toEqual({ name: 'PAYMENT_EXPIRED', message: expect.any(String), debug_id: expect.any(String) });
      expect(done.body.state).toBeUndefined();
      // Unpaid: still waiting, or cancelled by the upkeep if its turn came meanwhile.
      expect(['en_attente', 'annule']).toContain(statut(id));
      const shown = (await call('POST', '/__test/paypal/payment', { body: { paymentId: created.id } })).body;
      // The payment keeps the state it had before the hold ran out: the late approval did not turn
      // "created" into "approved".
      expect(shown.state).toBe(before ? 'approved' : 'created');

      // "Annuler" still sends the window to the cancel address, without a payer.
      const back = await choose(approval, 'Annuler');
      expect([...back.searchParams.keys()]).toEqual(['paymentId', 'token']);
      // Cancelling does not change the error: an execution after it still gets PAYMENT_EXPIRED.
      expect((await execute(bearer, exec, payer)).body.name).toBe('PAYMENT_EXPIRED');
    });

    it('a purchase cancelled meanwhile: its payment is refused the same way', async () => {
      const { id } = await purchase('paypal');
      const bearer = await token();
      const { approval, execute: exec } = links((await create(bearer, creation(EUROS, id))).body);
      const payer = (await choose(approval, 'Approuver')).searchParams.get('PayerID');
      // Cancelled through the shop's route while the clock stands within the hold. The buyer's
      // approval is already given, and still the execution is refused, as the purchase no longer
      // waits for payment.
      expect((await call('GET', `/api/supprimers/${awa}/transactions/${id}`)).status).toBe(200);
      expect((await execute(bearer, exec, payer)).body.name).toBe('PAYMENT_EXPIRED');
      expect(statut(id)).toBe('annule');
    });
  });

  // The total must match the purchase's euro amount to the cent, in euros. 19.87 and 19.89 both
  // miss 19.88, and the F CFA figure is accepted neither as euros nor under its own currency.
  it.each<[string, unknown, string, string]>([
    ['the euro amount', EUROS, 'EUR', 'paye'],
    ['the euro amount with one decimal less', '19.9', 'EUR', 'en_attente'],
    ['a cent less', '19.87', 'EUR', 'en_attente'],
    ['a cent more', '19.89', 'EUR', 'en_attente'],
    ['the F CFA amount taken as euros', String(SOMME), 'EUR', 'en_attente'],
    ['the euro amount in another currency', EUROS, 'USD', 'en_attente'],
    ['the F CFA amount in another currency', SOMME, 'XOF', 'en_attente'],
  ])('an approved payment of %s, executed: the purchase is %s', async (_name, total, currency, after) => {
    const { id } = await purchase('paypal');
    const bearer = await token();
    const { approval, execute: exec } = links((await create(bearer, creation(total, id, currency))).body);
    const back = await choose(approval, 'Approuver');
    // The execution succeeds in all these cases; whether the purchase counts as paid is a separate
    // decision, checked on the next line.
    expect((await execute(bearer, exec, back.searchParams.get('PayerID'))).status).toBe(200);
    expect(statut(id)).toBe(after);
  });

  // Euro totals are shown with a comma and two decimals, so "10.5" becomes "10,50 €" and "7"
  // becomes "7,00 €". Another currency keeps the figure as sent, followed by its code.
  it.each([
    [EUROS, 'EUR', '19,88 €'],
    ['10.5', 'EUR', '10,50 €'],
    ['7', 'EUR', '7,00 €'],
    ['19.88', 'USD', '19.88 USD'],
  ])('shows the buyer a total of %s %s as %s on the approval page', async (total, currency, shown) => {
    const { id } = await purchase('paypal');
    const { approval } = links((await create(await token(), creation(total, id, currency))).body);
    const res = await call('GET', new URL(approval).pathname + new URL(approval).search);
    expect(res.res.body).toContain(`<div class="amount">${shown}</div>`);
  });

  it('lets only the return and cancel origins receive the approval form', async () => {
    const { id } = await purchase('paypal');
    const { approval } = links((await create(await token(), creation(EUROS, id))).body);
    const res = await call('GET', new URL(approval).pathname + new URL(approval).search);
    // Browsers may apply form-action to the redirect after a form post as well, so the shop's
    // origin has to be listed or the way back could be blocked.
    expect(String(res.res.headers['content-security-policy'])).toContain(`form-action 'self' ${ORIGIN}`);
    expect(res.res.body).not.toMatch(/<script/i);
  });
});

describe('/resultat-paiement/{idTransaction}', () => {
  // The setups are functions that run inside the test, after beforeEach has renewed the data; a
  // purchase made any earlier would be lost.
  it.each([
    ['a waiting purchase', async () => (await purchase('WARI')).id, 200, 'pas encore effectué'],
    ['a cancelled purchase', async () => {
      const { id } = await purchase('WARI');
      await call('GET', `/api/supprimers/${awa}/transactions/${id}`);
      return id;
    }, 200, 'annulé'],
    ['an unknown purchase', async () => 'KTUNKNOWN', 404, 'introuvable'],
  ])('says so for %s', async (_name, setup, code, text) => {
    const res = await call('GET', `/resultat-paiement/${await setup()}`);
    expect(res.status).toBe(code);
    // An unknown purchase also gets a page to read, with status 404, because it is a person's
    // browser window that opens this address.
    expect(res.res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.res.body).toContain(text);
  });
});
