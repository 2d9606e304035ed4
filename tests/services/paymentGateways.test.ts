/*
 * Checks the card and PayPal calls down to the text of their bodies, over a scripted network. A
 * card purchase runs in a fixed order: authenticate, keep the session, ask for the public address,
 * then pay. A break before the last step must leave the card unsent. A shared log mixes overlay
 * calls, message boxes and marked network answers, so that their order can be compared in one go.
 * The one-time code, the PayPal requests and the reference update are each checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { PaymentGateways, numberLiteral, paymentBody, type CardDetails } from '../../src/services/paymentGateways';
import { RAW_SETTINGS, settle, testApp, type Reply } from '../fixtures';

const WARI = `${RAW_SETTINGS.WARI_URL}/testpayementws`;
/**
 * Serves both as the key for scripting the answer and as the exact address expected, with the
 * account of the settings in its path.
 */
const AUTH = `${WARI}/auth/${RAW_SETTINGS.USERNAME}/${RAW_SETTINGS.PASS}/fr`;

/**
 * A form left untouched, apart from what the caller overrides. Its fields are empty strings, not
 * undefined, which the body tests rely on.
 */
function card(over: Partial<CardDetails> = {}): CardDetails {
  return { typecard: 'Wari', cardnumber: '', cvv: '', mois: '', annee: '', lastname: '', firstname: '', email: '', ...over };
}

/** The gateways over a scripted network, with a log of the overlay and message-box calls in order. */
function gateways(keys: Record<string, string> = { authorizationToken: 'tok' }) {
  const app = testApp(keys);
  const log: string[] = [];
  // The stored keys are renamed because the parameter already uses that name.
  const { http, config, settings, keys: k, root } = app.ctx;
  // The second argument takes the place of the app's own feedback with a recorder, so the overlay
  // shows up in the log and not in the feedback state.
  const g = new PaymentGateways(
    { http, config, settings, keys: k, root },
    {
      showLoading: (t) => void log.push(`show ${t}`),
      hideLoading: () => void log.push('hide'),
      systemMessage: async (t) => void log.push(`box ${t}`),
    },
  );
  // Wraps a reply in a function, so that the name enters the log when the network answers and not
  // when the script is written.
  const mark = (name: string, reply: Reply) => (): Reply => {
    log.push(name);
    return reply;
  };
  return { app, g, log, mark };
}

describe('the card payment body', () => {
  // The expiry puts the year before the month: 07 and 25 give "2507", and the month alone gives
  // "07". The card number and the code are written as bare numbers, so 012 becomes 12, while empty
  // ones become an empty string.
  it.each([
    ['a filled form', card({ cardnumber: '4111111111111111', cvv: '012', mois: '07', annee: '25' }), '4111111111111111', '12', '"2507"'],
    ['an untouched card block, the month alone chosen', card({ mois: '07' }), '""', '""', '"07"'],
    ['nothing chosen', card(), '""', '""', '""'],
    // Beyond what a double holds: every digit still reaches the gateway.
    ['a 19-digit card number', card({ cardnumber: '6280123456789012345', cvv: '999', mois: '12', annee: '31' }), '6280123456789012345', '999', '"3112"'],
  ])('is written to the letter for %s', (_name, c, cardnumber, cvv, expiredate) => {
    const text = paymentBody({ card: c, somme: 33424, idTransaction: 41, clientIp: '41.82.10.3', merchant: '10234', siteUrl: 'https://www.kalendo.test' });
    // Compared as text: parsing first would round the 19-digit number and hide a lost digit.
    expect(text).toBe(
      `{"requestID":41,"marchand":"10234","cardnumber":${cardnumber},"typePay":"mobile","typecard":"Wari","cvv":${cvv},"mnt":33424,` +
        `"expiredate":${expiredate},"clientIp":"41.82.10.3","urlReturn":"https://www.kalendo.test/resultat-paiement/41","meansType":"carte",` +
        `"Lastname":"","Firstname":"","email":""}`,
    );
    // The number fields are not quoted, so the text could match its template and still be invalid
    // JSON; a bare 012, for one, would throw here.
    expect(() => JSON.parse(text)).not.toThrow();
  });

  // Three outcomes: blank or missing input gives an empty string literal, numeric input gives its
  // plain digits (000 becomes 0, 1e3 becomes 1000), and anything else gives null. None of them
  // breaks the JSON around it.
  it.each([
    ['', '""'],
    ['  ', '""'],
    [null, '""'],
    [undefined, '""'],
    ['012', '12'],
    ['000', '0'],
    ['4111111111111111', '4111111111111111'],
    [' 123 ', '123'],
    [4242, '4242'],
    ['1e3', '1000'],
    ['12a', 'null'],
    [Number.NaN, 'null'],
  ])('writes the field %j as %s', (typed, literal) => {
    expect(numberLiteral(typed)).toBe(literal);
  });
});

describe('buyTicketService', () => {
  it('authenticates, asks the public address, then pays with the gateway headers, under one overlay', async () => {
    const { app, g, log, mark } = gateways();
    app.net
      .on(AUTH, mark('auth', { json: { statusCode: '000', statusMessage: 'SESS-9' } }))
      .on(`${RAW_SETTINGS.EXTERNAL_IP_URL}/json`, mark('ip', { json: { ip: '41.82.10.3' } }))
      .on(`${WARI}/payment`, mark('payment', { json: { code: '000', transid: 'TR-5' } }));
    const c = card({ cardnumber: '4111111111111111', cvv: '123', mois: '07', annee: '25' });
    const body = await g.buyTicketService({ numero: [] }, c, 33424, 41, 12);
    expect(body).toEqual({ code: '000', transid: 'TR-5' });
    expect(log).toEqual(['show Chargement...', 'auth', 'ip', 'payment', 'hide']);
    // The gateway's statusMessage is in fact the session: it is stored here and goes out again as
    // the sessionId header of the payment.
    expect(app.storage.getItem('statusMessage')).toBe('SESS-9');
    const [auth, ip, pay] = app.net.requests;
    expect(auth).toEqual({ method: 'GET', url: AUTH, headers: {} });
    expect(ip).toEqual({ method: 'GET', url: `${RAW_SETTINGS.EXTERNAL_IP_URL}/json`, headers: {} });
    expect(pay?.method).toBe('POST');
    expect(pay?.url).toBe(`${WARI}/payment`);
    expect(pay?.headers).toEqual({ 'Content-Type': 'application/json', sessionId: 'SESS-9', clientId: RAW_SETTINGS.USERNAME });
    // Parsing is fine for this card: 4111111111111111 lies below 2^53, about 9.007e15, so it
    // survives as an exact number.
    expect(JSON.parse(pay?.body ?? '')).toMatchObject({ requestID: 41, marchand: RAW_SETTINGS.WARI_MERCHANT, cardnumber: 4111111111111111, cvv: 123, mnt: 33424, expiredate: '2507', clientIp: '41.82.10.3' });
    // Card details never reach storage.
    expect([...app.storage.map.values()].join(' ')).not.toMatch(/4111|123\b/);
  });

  it('takes the number 0 as an accepted authentication', async () => {
    const { app, g } = gateways();
    // The code is the number 0 instead of the text 000, and the session is a number too, which
    // must reach the header as "77".
    app.net
      .on(AUTH, { json: { statusCode: 0, statusMessage: 77 } })
      .on('/json', { json: { ip: '1.2.3.4' } })
      .on(`${WARI}/payment`, { status: 500, json: { code: '101' } });
    // A failed payment still hands back its body, so the caller can read the refusal code.
    expect(await g.buyTicketService({}, card(), 1, 2, 3)).toEqual({ code: '101' });
    expect(app.net.requests.at(-1)?.headers.sessionId).toBe('77');
  });

  // The box appears only when the gateway answers with a success status but without an accepted
  // code. A 503 stays silent even though its body says 000. The last column is the session left in
  // storage: a success answer replaces the old one even when it refuses, and one without a session
  // leaves none, whereas a failure keeps OLD.
  it.each([
    ['a refused authentication', { json: { statusCode: '001', statusMessage: 'S-1' } }, ['show Chargement...', 'hide', "box Cette opération n'est pas encore pris en compte."], 'S-1'],
    ['an authentication without code', { json: { statusMessage: 'S-2' } }, ['show Chargement...', 'hide', "box Cette opération n'est pas encore pris en compte."], 'S-2'],
    ['an authentication failing with a body', { status: 503, json: { statusCode: '000', statusMessage: 'S-3' } }, ['show Chargement...', 'hide'], 'OLD'],
    ['no answer from the gateway', null, ['show Chargement...', 'hide'], 'OLD'],
    ['an answer without session', { json: { statusCode: '002' } }, ['show Chargement...', 'hide', "box Cette opération n'est pas encore pris en compte."], undefined],
  ])('sends no card after %s', async (_name, reply, expectedLog, stored) => {
    const { app, g, log } = gateways({ authorizationToken: 'tok', statusMessage: 'OLD' });
    app.net.on(AUTH, reply);
    expect(await g.buyTicketService({}, card({ cardnumber: '4111' }), 1, 2, 3)).toBeUndefined();
    // Gives a message box that the call does not wait for the time to reach the log.
    await settle();
    expect(log).toEqual(expectedLog);
    // Neither the address lookup nor the payment went out.
    expect(app.net.urls()).toEqual([AUTH]);
    expect(app.storage.getItem('statusMessage') ?? undefined).toBe(stored);
  });

  // A failure status counts even when the body holds an address, and an address under another name
  // than ip is not picked up.
  it.each([
    ['fails', { status: 500, json: { ip: '1.2.3.4' } }],
    ['gives no address', { json: { query: '1.2.3.4' } }],
    ['does not answer', null],
  ])('sends no card when the external-IP service %s', async (_name, reply) => {
    const { app, g, log } = gateways();
    app.net.on(AUTH, { json: { statusCode: '000', statusMessage: 'S' } }).on('/json', reply);
    expect(await g.buyTicketService({}, card(), 1, 2, 3)).toBeUndefined();
    // The overlay still comes down, and no message box opens in these cases.
    expect(log).toEqual(['show Chargement...', 'hide']);
    expect(app.net.urls().some((u) => u.endsWith('/payment'))).toBe(false);
  });
});

describe('registerOTPAndPurchaseService', () => {
  it('sends the code and the transaction id typed, with the stored session', async () => {
    const { app, g, log } = gateways({ statusMessage: 'SESS-9' });
    app.net.on(`${WARI}/otpvalidate`, { json: { code: '000', transid: 'TR-5' } });
    // The id typed by the user goes out, even if edited, while the one handed back is the
    // gateway's own.
    expect(await g.registerOTPAndPurchaseService({}, { otp: '0042', transid: 'TR-edited' }, 12)).toEqual({ code: '000', transid: 'TR-5' });
    // The code stays quoted, so 0042 keeps its zeros, unlike the card's security code, which is
    // sent as a number.
    expect(app.net.requests).toEqual([
      {
        method: 'POST',
        url: `${WARI}/otpvalidate`,
        headers: { 'Content-Type': 'application/json', sessionId: 'SESS-9', clientId: RAW_SETTINGS.USERNAME },
        body: '{"otp":"0042","transID":"TR-edited"}',
      },
    ]);
    expect(log).toEqual(['show Chargement...', 'hide']);
  });

  // The status decides here: a 500 gives nothing even with the code 000 in its body, whereas the
  // card payment hands back its failure body.
  it.each([
    ['a failure status', { status: 500, json: { code: '000' } }],
    ['no answer', null],
  ])('hands back nothing on %s', async (_name, reply) => {
    const { app, g, log } = gateways();
    app.net.on('/otpvalidate', reply);
    expect(await g.registerOTPAndPurchaseService({}, { otp: '1', transid: '2' }, 3)).toBeUndefined();
    expect(log).toEqual(['show Chargement...', 'hide']);
    // Without a stored session the header is still sent, holding the word null.
    expect(app.net.requests[0]?.headers.sessionId).toBe('null');
  });
});

describe('the PayPal requests', () => {
  it('asks a token with the Basic credentials of the settings, under its overlay', async () => {
    const { app, g, log } = gateways();
    app.net.on('/v1/oauth2/token', { status: 401, json: { error: 'invalid_client' } });
    // A refusal is returned as an ordinary body rather than thrown.
    expect(await g.getTokenPaypal()).toEqual({ error: 'invalid_client' });
    // Basic authentication is the client id and the secret joined by a colon, then encoded in
    // base64.
    expect(app.net.requests).toEqual([
      {
        method: 'POST',
        url: `${RAW_SETTINGS.PAYPAL_URL}/v1/oauth2/token`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: 'Basic ' + Buffer.from('paypal-client:paypal-secret').toString('base64'),
          'cache-control': 'no-cache',
        },
        body: 'grant_type=client_credentials',
      },
    ]);
    expect(log).toEqual(['show Transaction en cours...', 'hide']);
    // PayPal's 401 is an ordinary failure: nothing held for a sign-in.
    expect(app.ctx.http.heldCount).toBe(0);
  });

  it('creates the payment for the server amount unchanged, in EUR, both returns with the transaction', async () => {
    const { app, g, log } = gateways();
    app.net.on('/v1/payments/payment', { json: { links: [] } });
    await g.paypalPayment(52, 'A21AA', 'TX-41');
    const back = `${RAW_SETTINGS.SITE_URL}/resultat-paiement/TX-41`;
    // The total goes out as the bare number 52, with no conversion to another currency. Both
    // return addresses are the same, so the path alone does not tell a payment from a
    // cancellation.
    expect(app.net.requests).toEqual([
      {
        method: 'POST',
        url: `${RAW_SETTINGS.PAYPAL_URL}/v1/payments/payment`,
        headers: { 'content-type': 'application/json', authorization: 'Bearer A21AA' },
        body:
          `{"intent":"sale","redirect_urls":{"return_url":"${back}","cancel_url":"${back}"},` +
          `"payer":{"payment_method":"paypal"},"transactions":[{"amount":{"total":52,"currency":"EUR"}}]}`,
      },
    ]);
    // This call shows no overlay of its own, unlike the token request.
    expect(log).toEqual([]);
  });

  // A missing payer is sent as an explicit null; the field is not dropped.
  it.each([
    ['P7QX', '{"payer_id":"P7QX"}'],
    [null, '{"payer_id":null}'],
  ])('executes at the address given with payer %s', async (payer, body) => {
    const { app, g } = gateways();
    // Used exactly as given, not rebuilt from the base address in the settings.
    const exec = 'https://paypal.example/v1/payments/payment/PAY-1/execute';
    app.net.on(exec, { json: { state: 'approved' } });
    expect(await g.executePayment('A21AA', exec, payer)).toEqual({ state: 'approved' });
    expect(app.net.requests).toEqual([{ method: 'POST', url: exec, headers: { 'content-type': 'application/json', authorization: 'Bearer A21AA' }, body }]);
  });
});

describe('the reference update', () => {
  it('goes to the service with the token, the purchase and the gateway ids', async () => {
    const { app, g } = gateways({ authorizationToken: 'tok' });
    await g.updateTransacId('41', 'TR-5');
    // A GET with everything in its path, in this order: token, purchase id, gateway reference.
    // Swapping the two ids in the call would show up here.
    expect(app.net.requests).toEqual([{ method: 'GET', url: `${RAW_SETTINGS.URL}/api/waris/tok/ids/41/references/TR-5`, headers: {} }]);
  });
});
