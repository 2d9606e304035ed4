/*
 * Answers as a card gateway and as PayPal's REST interface with its approval pages, keeping the
 * state of both in the database. A card payment takes three requests: authentication opens a
 * session, the payment request stores a one-time code, and the code request settles the payment. A
 * PayPal payment is created with a bearer token, approved or cancelled by the buyer in the
 * browser, then executed, and its `state` column decides which step is open. Execution is the step
 * that can mark a shop purchase as paid, through the purchase id read from the return address at
 * creation. Expiry on both sides follows `ctx.clock`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../context';
import { ensureClientCredentials } from '../db/seed';
import { WARI_MERCHANT, ensurePaypalCredentials, holdOver, markPaid, randomId, transactionRow } from '../db/shop';
import { recordOf } from '../input';
import { button, esc, field, page, sendPage, status } from '../shopPages';
import { WRITES } from '../writeGate';

/** Demo cards of the card gateway (listed in the README). */
export const DEMO_CARDS = {
  accepted: { number: '6280000000000001', cvv: '123' },
  refused: { number: '6280000000000002' },
} as const;
/** The one-time code the card gateway "sends" for every accepted card (shown in the log). */
export const DEMO_OTP = '142857';
/** The PayPal account of the demo buyer who approves payments on the approval page. */
export const DEMO_PAYER = { payerId: 'KLDDEMOPAYER7', email: 'acheteur.demo@exemple.com' } as const;

/**
 * Half an hour in milliseconds, counted from the authentication request; later requests do not
 * extend it.
 */
const SESSION_MS = 30 * 60 * 1000;
/**
 * Nine hours in seconds, the unit `expires_in` reports; it is multiplied by 1000 where the expiry
 * is stored.
 */
const PAYPAL_TOKEN_S = 32_400;

/** Card gateway answer codes. */
export const WARI_CODE = {
  ok: '000',
  badRequest: '100',
  unknownCard: '101',
  refused: '102',
  merchant: '103',
  expired: '104',
  wrongOtp: '111',
  unknownTransaction: '112',
  done: '113',
  session: '401',
} as const;

/**
 * Compares two texts without the time taken showing where they differ. `timingSafeEqual` throws on
 * buffers of unequal length, so the byte lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Digits typed in a number field, sent as a JSON number or as text; undefined otherwise. */
function digits(v: unknown): string | undefined {
  // Beyond the safe integers a JSON number may have lost digits, so it is refused. A 16-digit
  // number such as 6280000000000001 still fits below the limit of 9007199254740991.
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? String(v) : undefined;
  // Text keeps leading zeros, so "012" stays three digits long, which a JSON number could not
  // express.
  if (typeof v === 'string' && /^\d{1,19}$/.test(v)) return v;
  return undefined;
}

/** F CFA in euro cents at the fixed parity (1 € = 655.957 F CFA), rounded half up, as PayPal is to be asked. */
function euroCentsOf(fcfa: number): number {
  // Works in whole numbers: the cents are fcfa × 100000 / 655957, and doubling both sides lets the
  // half be added before the floor. For 6900 F CFA: (1380000000 + 655957) / 1311914 = 1052.39…, so
  // 1052 cents, or 10.52 €.
  return Math.floor((2 * fcfa * 100_000 + 655_957) / 1_311_914);
}

/** A PayPal total ("10.52", "10.5", "10") in cents. */
function centsOfTotal(total: string): number | undefined {
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(total);
  // Padding on the right makes "10.5" 1050 cents; read as it stands, the "5" would give 1005. A
  // total without decimals gets "00".
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : undefined;
}

/**
 * Gives one header as text, with '' for a header that is absent or held as a list. Node stores
 * header names in lower case, so callers must pass them that way.
 */
function headerText(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return typeof v === 'string' ? v : '';
}

/**
 * The card gateway and the PayPal REST interface, as the client meets them under the `WARI_URL`
 * and `PAYPAL_URL` settings; `originOf` gives this service's address as the browser opened it.
 */
export function gatewayRoutes(app: FastifyInstance, ctx: ServiceContext, originOf: (req: FastifyRequest) => string): void {
  const { db } = ctx;
  const nowMs = (): number => ctx.clock.now().getTime();

  // ---- card gateway ----------------------------------------------------------------------------

  app.get<{ Params: { user: string; pass: string; lang: string } }>('/wari/testpayementws/auth/:user/:pass/:lang', WRITES, async (req) => {
    const c = ensureClientCredentials(db);
    // Card gateway failures are told in the body's code while the HTTP status stays 200.
    // `statusMessage` holds the session on success and an error text otherwise.
    if (!sameText(req.params.user, c.wariUser) || !sameText(req.params.pass, c.wariPass)) {
      return { statusCode: WARI_CODE.session, statusMessage: 'Identifiants invalides' };
    }
    const session = randomBytes(24).toString('hex');
    db.prepare('INSERT INTO wari_sessions (session_id, expires_at) VALUES (?, ?)').run(session, nowMs() + SESSION_MS);
    return { statusCode: WARI_CODE.ok, statusMessage: session };
  });

  /** The session and client headers of a gateway request name a live session of the app's account. */
  const sessionOk = (req: FastifyRequest): boolean => {
    // The `clientid` header must repeat the user name given at authentication, and the session
    // must expire strictly later than now. `get` returns undefined when no row matches.
    const session = headerText(req, 'sessionid');
    if (session === '' || !sameText(headerText(req, 'clientid'), ensureClientCredentials(db).wariUser)) return false;
    return db.prepare('SELECT 1 FROM wari_sessions WHERE session_id = ? AND expires_at > ?').get(session, nowMs()) !== undefined;
  };

  app.post('/wari/testpayementws/payment', WRITES, async (req) => {
    if (!sessionOk(req)) return { code: WARI_CODE.session, message: 'Session invalide' };
    const b = recordOf(req.body);
    const requestId = b && (typeof b.requestID === 'string' || typeof b.requestID === 'number') ? String(b.requestID) : '';
    // `Number` turns an empty text or null into 0, which the `mnt <= 0` test refuses. It also
    // turns `true` into 1, which is why the next condition checks the type of `b.mnt` as well.
    const mnt = b ? Number(b.mnt) : NaN;
    if (!b || requestId === '' || requestId.length > 64 || !(typeof b.mnt === 'number' || typeof b.mnt === 'string') || !Number.isFinite(mnt) || mnt <= 0) {
      return { code: WARI_CODE.badRequest, message: 'Requête invalide' };
    }
    if (b.marchand !== WARI_MERCHANT) return { code: WARI_CODE.merchant, message: 'Marchand inconnu' };
    const card = digits(b.cardnumber);
    const cvv = digits(b.cvv);
    if (card === undefined || cvv === undefined) return { code: WARI_CODE.badRequest, message: 'Numéro de carte ou cryptogramme manquant' };
    // The year comes first: "2707" is July 2027.
    const exp = typeof b.expiredate === 'string' ? /^(\d{2})(\d{2})$/.exec(b.expiredate) : null;
    const month = exp ? Number(exp[2]) : 0;
    if (!exp || month < 1 || month > 12) return { code: WARI_CODE.badRequest, message: "Date d'expiration invalide" };
    const now = ctx.clock.now();
    // Both dates become a count of months, so a card is good through the last day of its month in
    // UTC. "2707" gives 2027 × 12 + 7 = 24331; in July 2027 the right side is also 24331 and the
    // card passes, in August it is 24332 and the card has expired. `getUTCMonth` starts at 0,
    // hence the `+ 1`.
    if ((2000 + Number(exp[1])) * 12 + month < now.getUTCFullYear() * 12 + now.getUTCMonth() + 1) return { code: WARI_CODE.expired, message: 'Carte expirée' };
    // Tested before the cryptogram, so this card is refused whatever `cvv` comes with it.
    if (card === DEMO_CARDS.refused.number) return { code: WARI_CODE.refused, message: 'Paiement refusé par la banque' };
    if (card !== DEMO_CARDS.accepted.number) return { code: WARI_CODE.unknownCard, message: 'Carte inconnue' };
    if (cvv !== DEMO_CARDS.accepted.cvv) return { code: WARI_CODE.refused, message: 'Cryptogramme incorrect' };

    // Each of the 12 random bytes gives one decimal digit, so the id is "WR" followed by 12
    // digits.
    const transid = `WR${[...randomBytes(12)].map((x) => x % 10).join('')}`;
    // Only the last four digits of the card are stored. The row starts as 'otp_envoye', the one
    // status from which the code request can settle it.
    db.prepare("INSERT INTO wari_payments (transid, request_id, montant, carte, otp, statut, created_at) VALUES (?, ?, ?, ?, ?, 'otp_envoye', ?)").run(
      transid, requestId, mnt, card.slice(-4), DEMO_OTP, nowMs(),
    );
    // The stand-in's "SMS" to the card holder.
    process.stdout.write(`Passerelle de paiement : code à usage unique de la transaction ${transid} (carte …${card.slice(-4)}) : ${DEMO_OTP}\n`);
    return { code: WARI_CODE.ok, transid, message: 'Un code de confirmation a été envoyé par SMS au porteur de la carte.' };
  });

  app.post('/wari/testpayementws/otpvalidate', WRITES, async (req) => {
    if (!sessionOk(req)) return { code: WARI_CODE.session, message: 'Session invalide' };
    const b = recordOf(req.body);
    // A missing or non-text id becomes '', which matches no generated id, since those start with
    // "WR"; the answer is then the unknown transaction one.
    const transid = b && typeof b.transID === 'string' ? b.transID.trim() : '';
    const otp = b && (typeof b.otp === 'string' || typeof b.otp === 'number') ? String(b.otp).trim() : '';
    const p = db.prepare('SELECT transid, otp, statut FROM wari_payments WHERE transid = ?').get(transid) as { transid: string; otp: string; statut: string } | undefined;
    if (!p) return { code: WARI_CODE.unknownTransaction, message: 'Transaction inconnue' };
    // A settled payment gets this answer whether or not the code sent now is right, so repeating a
    // successful request does not return `ok` again.
    if (p.statut !== 'otp_envoye') return { code: WARI_CODE.done, transid: p.transid, message: 'Transaction déjà traitée' };
    // One try per code: a wrong one ends the payment.
    const valid = otp !== '' && sameText(otp, p.otp);
    // The status in the WHERE clause keeps a settled row from being settled again. This changes
    // the gateway's own row only; no shop purchase is marked paid here.
    db.prepare("UPDATE wari_payments SET statut = ? WHERE transid = ? AND statut = 'otp_envoye'").run(valid ? 'valide' : 'refuse', p.transid);
    return valid ? { code: WARI_CODE.ok, transid: p.transid, message: 'Paiement effectué' } : { code: WARI_CODE.wrongOtp, transid: p.transid, message: 'Code OTP incorrect' };
  });

  // ---- PayPal ---------------------------------------------------------------------------------

  const paypalError = (reply: FastifyReply, code: number, name: string, message: string): FastifyReply =>
    reply.code(code).send({ name, message, debug_id: randomBytes(6).toString('hex') });

  // Accepts a token issued by `/v1/oauth2/token` that has not expired. The scheme is matched
  // exactly, with its capital and one space, and `slice(7)` removes those seven characters.
  const bearerOk = (req: FastifyRequest): boolean => {
    const h = headerText(req, 'authorization');
    if (!h.startsWith('Bearer ')) return false;
    return db.prepare('SELECT 1 FROM paypal_tokens WHERE token = ? AND expires_at > ?').get(h.slice(7), nowMs()) !== undefined;
  };

  // One payment as stored. `state` goes from 'created' to 'approved' to 'executed', or to
  // 'cancelled' from one of the first two. `payer_id` is set on approval, kept on execution and
  // cleared on cancelling; `id_transaction` is null when the return address names no purchase.
  interface PaymentRow {
    id: string;
    token: string;
    total: string;
    currency: string;
    return_url: string;
    cancel_url: string;
    id_transaction: string | null;
    state: 'created' | 'approved' | 'cancelled' | 'executed';
    payer_id: string | null;
  }
  // A column name cannot be bound as a parameter, so the conditional puts one of two fixed words
  // in the SQL and only the value is bound. The REST routes look payments up by `id`, the browser
  // pages by `token`.
  const paymentBy = (column: 'id' | 'token', value: string): PaymentRow | undefined =>
    db.prepare(`SELECT * FROM paypal_payments WHERE ${column === 'id' ? 'id' : 'token'} = ?`).get(value) as PaymentRow | undefined;

  /**
   * The shop's purchase this payment is for no longer waits for it (its hold ran out, it was
   * cancelled or paid otherwise): nothing may be taken for it any more.
   */
  const purchaseGone = (p: PaymentRow): boolean => {
    // A payment tied to no purchase, or to one that is not found, gives undefined here and so does
    // not count as gone.
    const t = p.id_transaction ? transactionRow(db, p.id_transaction) : undefined;
    return t !== undefined && (t.statut !== 'en_attente' || holdOver(t, ctx.clock.now()));
  };

  // Builds the REST answer, whose states differ from the stored ones: a payment the buyer has
  // approved still reads 'created', and 'approved' appears only after execution. Until then the
  // `payer_info` part is what shows the buyer's approval.
  const paymentJson = (p: PaymentRow, base: string): Record<string, unknown> => ({
    id: p.id,
    intent: 'sale',
    state: p.state === 'executed' ? 'approved' : p.state === 'cancelled' ? 'failed' : 'created',
    payer: p.payer_id ? { payment_method: 'paypal', status: 'VERIFIED', payer_info: { payer_id: p.payer_id, email: DEMO_PAYER.email } } : { payment_method: 'paypal' },
    transactions: [{ amount: { total: p.total, currency: p.currency } }],
    links: [
      { href: `${base}/v1/payments/payment/${p.id}`, rel: 'self', method: 'GET' },
      { href: `${base}/checkoutnow?token=${p.token}`, rel: 'approval_url', method: 'REDIRECT' },
      { href: `${base}/v1/payments/payment/${p.id}/execute`, rel: 'execute', method: 'POST' },
    ],
  });

  /** The web-site purchase that a return address names ("…/resultat-paiement/{idTransaction}"). */
  const purchaseOf = (address: string): string | null => {
    // `new URL` throws on text that is no address, which counts as no purchase. Only the path is
    // examined and the id must end it: `/resultat-paiement/AB12` gives "AB12", with or without a
    // query, while a trailing slash gives null.
    try {
      const m = /\/resultat-paiement\/([A-Za-z0-9]{1,64})$/.exec(new URL(address).pathname);
      return m ? m[1]! : null;
    } catch {
      return null;
    }
  };
  // Returns the address exactly as given once it parses as http or https, and undefined otherwise.
  // Both stored addresses have passed through here, so the pages below can parse them again
  // without catching errors.
  const webAddress = (v: unknown): string | undefined => {
    if (typeof v !== 'string' || v.length > 2000) return undefined;
    try {
      const u = new URL(v);
      return u.protocol === 'http:' || u.protocol === 'https:' ? v : undefined;
    } catch {
      return undefined;
    }
  };

  // PayPal's token request is a form: read it as text in this scope only.
  void app.register(
    async (scope) => {
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => done(null, String(body)));

      scope.post('/v1/oauth2/token', WRITES, async (req, reply) => {
        const c = ensurePaypalCredentials(db);
        const h = headerText(req, 'authorization');
        // Basic credentials are the base64 of "id:secret". Another scheme leaves '', which cannot
        // equal the expected text because that contains at least the colon.
        const given = h.startsWith('Basic ') ? Buffer.from(h.slice(6), 'base64').toString('utf8') : '';
        if (!sameText(given, `${c.clientId}:${c.secret}`)) {
          return reply.code(401).send({ error: 'invalid_client', error_description: 'Client Authentication failed' });
        }
        const form = new URLSearchParams(typeof req.body === 'string' ? req.body : '');
        if (form.get('grant_type') !== 'client_credentials') {
          return reply.code(400).send({ error: 'unsupported_grant_type', error_description: 'Grant Type is NULL' });
        }
        const token = `A21AA${randomBytes(30).toString('base64url')}`;
        db.prepare('INSERT INTO paypal_tokens (token, expires_at) VALUES (?, ?)').run(token, nowMs() + PAYPAL_TOKEN_S * 1000);
        return { scope: 'https://uri.paypal.com/services/payments/payment', access_token: token, token_type: 'Bearer', app_id: 'APP-KALENDO-DEMO', expires_in: PAYPAL_TOKEN_S, nonce: randomBytes(8).toString('hex') };
      });

      scope.post('/v1/payments/payment', WRITES, async (req, reply) => {
        if (!bearerOk(req)) return paypalError(reply, 401, 'AUTHENTICATION_FAILURE', 'Authentication failed due to invalid authentication credentials or a missing Authorization header.');
        const b = recordOf(req.body);
        const redirect = recordOf(b?.redirect_urls);
        const payer = recordOf(b?.payer);
        // Only the first transaction is read; the amount of any further one has no effect.
        const tx = Array.isArray(b?.transactions) ? recordOf(b.transactions[0]) : undefined;
        const amount = recordOf(tx?.amount);
        // A JSON number is turned into text so that one pattern covers both forms: 10.5 passes as
        // "10.5", while 10.523 fails on its third decimal. Zero fits the pattern too, hence the
        // separate `Number(total) <= 0` test.
        const total = typeof amount?.total === 'number' || typeof amount?.total === 'string' ? String(amount.total) : '';
        const returnUrl = webAddress(redirect?.return_url);
        const cancelUrl = webAddress(redirect?.cancel_url);
        if (
          b?.intent !== 'sale' ||
          payer?.payment_method !== 'paypal' ||
          !/^\d{1,10}(\.\d{1,2})?$/.test(total) ||
          Number(total) <= 0 ||
          typeof amount?.currency !== 'string' ||
          !/^[A-Z]{3}$/.test(amount.currency) ||
          !returnUrl ||
          !cancelUrl
        ) {
          return paypalError(reply, 400, 'VALIDATION_ERROR', 'Invalid request - see details');
        }
        // Two separate identifiers: `id` is for the REST calls, `token` for the addresses the
        // browser opens.
        const id = randomId('PAYID-', 20);
        const token = randomId('EC-', 17);
        // The purchase is tied to the payment here, from the return address, and no later step
        // changes that link.
        db.prepare(`INSERT INTO paypal_payments (id, token, total, currency, return_url, cancel_url, id_transaction, state, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, 'created', ?)`).run(id, token, total, amount.currency, returnUrl, cancelUrl, purchaseOf(returnUrl), nowMs());
        // The row is read back straight after the insert, which is why the result is taken as
        // present.
        return reply.code(201).send(paymentJson(paymentBy('id', id)!, `${originOf(req)}/paypal`));
      });

      scope.post<{ Params: { id: string } }>('/v1/payments/payment/:id/execute', WRITES, async (req, reply) => {
        if (!bearerOk(req)) return paypalError(reply, 401, 'AUTHENTICATION_FAILURE', 'Authentication failed due to invalid authentication credentials or a missing Authorization header.');
        const p = paymentBy('id', req.params.id);
        if (!p) return paypalError(reply, 404, 'INVALID_RESOURCE_ID', 'Requested resource ID was not found.');
        // Must come before the `purchaseGone` test: a purchase that was paid by this payment may
        // no longer be waiting, and a repeated execution would then be told that the payment
        // expired.
        if (p.state === 'executed') return paypalError(reply, 400, 'PAYMENT_ALREADY_DONE', 'Payment has been done already for this cart.');
        if (purchaseGone(p)) return paypalError(reply, 400, 'PAYMENT_EXPIRED', 'The payment has expired.');
        if (p.state !== 'approved' || !p.payer_id) return paypalError(reply, 400, 'PAYMENT_NOT_APPROVED_FOR_EXECUTION', 'Payer has not approved payment');
        const payerId = recordOf(req.body)?.payer_id;
        if (typeof payerId !== 'string' || !sameText(payerId, p.payer_id)) return paypalError(reply, 400, 'PAYER_ID_INVALID', 'Payer ID is invalid');
        // The update applies only while the row is still 'approved', and `changes` tells whether
        // this request made the move. Of two executions of one payment only one gets past this
        // point, so `markPaid` is not reached twice for it.
        if (db.prepare("UPDATE paypal_payments SET state = 'executed' WHERE id = ? AND state = 'approved'").run(p.id).changes !== 1) {
          return paypalError(reply, 400, 'PAYMENT_ALREADY_DONE', 'Payment has been done already for this cart.');
        }
        // The shop's purchase is paid when this payment was for it, in full.
        const t = p.id_transaction ? transactionRow(db, p.id_transaction) : undefined;
        // PayPal takes euros: the purchase's F CFA at the parity, to the cent, in no other currency.
        if (t && t.operateur === 'paypal' && p.currency === 'EUR' && centsOfTotal(p.total) === euroCentsOf(t.somme)) {
          markPaid(db, t.id_transaction, ctx.clock.now(), p.id);
        }
        // `p` was read before the update, so its state is replaced for the answer.
        return paymentJson({ ...p, state: 'executed' }, `${originOf(req)}/paypal`);
      });

      type Checkout = { Querystring: { token?: string } };
      const checkoutPage = (title: string, body: string): string => page({ title, header: 'PayPal · Paiement sécurisé (démonstration)', accent: '#1f3f8f', body });
      // The distinct origins of the two addresses the buyer can be sent back to, handed to
      // `sendPage` along with pages whose buttons may end there. One entry remains when both
      // addresses share an origin.
      const origins = (p: PaymentRow): string[] => [...new Set([p.return_url, p.cancel_url].map((u) => new URL(u).origin))];

      // The approval page the buyer's window is sent to.
      scope.get<Checkout>('/checkoutnow', async (req, reply) => {
        // A repeated `token` arrives as an array and is treated like a missing one, which leads to
        // the 404 page.
        const p = paymentBy('token', typeof req.query.token === 'string' ? req.query.token : '');
        if (!p) return sendPage(reply.code(404), checkoutPage('Paiement introuvable', `<div class="card">${status('ko', 'Ce paiement est introuvable ou a expiré.')}</div>`));
        const cents = centsOfTotal(p.total);
        // Euros are shown the French way, always with two decimals: "10.5" is 1050 cents and
        // becomes "10,50 €". Other currencies keep the total as it was sent.
        const amount =
          p.currency === 'EUR' && cents !== undefined
            ? `${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')} €`
            : `${p.total} ${p.currency}`;
        const q = `?token=${encodeURIComponent(p.token)}`;
        // Executed and cancelled payments are left out so that they get their own text below. An
        // approved payment whose purchase is gone does belong here, since cancelling is the one
        // step it has left.
        if ((p.state === 'created' || p.state === 'approved') && purchaseGone(p)) {
          return sendPage(
            reply,
            checkoutPage(
              'Paiement expiré',
              `<div class="card">${status('ko', "Ce paiement a expiré. Aucun montant n'a été prélevé.")}${field('Montant', amount, 'amount')}` +
                `<div class="buttons">${button(`/paypal/checkoutnow/cancel${q}`, 'Annuler')}</div></div>`,
            ),
            origins(p),
          );
        }
        // What arrives here is cancelled, executed, or approved with its purchase still waiting;
        // the last two share one text.
        if (p.state !== 'created') {
          const text = p.state === 'cancelled' ? 'Ce paiement a été annulé.' : 'Ce paiement a déjà été approuvé.';
          return sendPage(reply, checkoutPage('Paiement déjà traité', `<div class="card">${status('info', text)}${field('Montant', amount, 'amount')}<p class="note">Vous pouvez fermer cette fenêtre.</p></div>`));
        }
        return sendPage(
          reply,
          checkoutPage(
            'Approuver le paiement',
            `<div class="card"><h1>Payer Kalendo</h1><div class="label">Montant</div><div class="amount">${esc(amount)}</div>` +
              `${field('Compte PayPal', DEMO_PAYER.email)}${field('Marchand', 'Kalendo')}` +
              `<div class="buttons">${button(`/paypal/checkoutnow/approve${q}`, 'Approuver')}${button(`/paypal/checkoutnow/cancel${q}`, 'Annuler', 'secondary')}</div>` +
              `<p class="note">En approuvant, vous autorisez Kalendo à débiter ce montant de votre compte PayPal.</p></div>`,
          ),
          origins(p),
        );
      });

      // Carries out the buyer's choice and sends the browser back to the shop. A choice that is
      // neither word gets the same 404 page as an unknown payment.
      scope.post<Checkout & { Params: { choice: string } }>('/checkoutnow/:choice', WRITES, async (req, reply) => {
        const choice = req.params.choice;
        const p = paymentBy('token', typeof req.query.token === 'string' ? req.query.token : '');
        if (!p || (choice !== 'approve' && choice !== 'cancel')) {
          return sendPage(reply.code(404), checkoutPage('Paiement introuvable', `<div class="card">${status('ko', 'Ce paiement est introuvable ou a expiré.')}</div>`));
        }
        const approve = choice === 'approve';
        const gone = purchaseGone(p);
        // Past its purchase's hold a payment can only be cancelled, even once approved.
        const open = approve ? p.state === 'created' && !gone : p.state === 'created' || (p.state === 'approved' && gone);
        // A choice that is no longer open changes nothing: status 303 makes the browser load the
        // approval page with GET, and that page explains the payment's present state.
        if (!open) return reply.code(303).header('Location', `/paypal/checkoutnow?token=${encodeURIComponent(p.token)}`).send();
        // Requiring the state read above keeps this update from overwriting a state set in
        // between. Cancelling also clears `payer_id`, and execution refuses a payment without one.
        db.prepare('UPDATE paypal_payments SET state = ?, payer_id = ? WHERE id = ? AND state = ?').run(
          approve ? 'approved' : 'cancelled', approve ? DEMO_PAYER.payerId : null, p.id, p.state,
        );
        // The parameters are appended, so a query already in the shop's address is kept. `PayerID`
        // is added on approval only; the shop has to send that value as `payer_id` to execute the
        // payment.
        const target = new URL(approve ? p.return_url : p.cancel_url);
        target.searchParams.append('paymentId', p.id);
        target.searchParams.append('token', p.token);
        if (approve) target.searchParams.append('PayerID', DEMO_PAYER.payerId);
        return reply.code(303).header('Location', target.toString()).send();
      });
    },
    { prefix: '/paypal' },
  );

  // These routes exist only when the test option is on; they read stored payments and change
  // nothing.
  if (ctx.options.testControl) {
    /** The one-time code the gateway sent for a card payment. */
    app.post('/__test/wari/otp', async (req) => {
      const transid = recordOf(req.body)?.transid;
      // Without a text id the latest payment is taken; `rowid` decides between rows created in the
      // same millisecond.
      const row = (
        typeof transid === 'string'
          ? db.prepare('SELECT transid, request_id, otp, statut FROM wari_payments WHERE transid = ?').get(transid)
          : db.prepare('SELECT transid, request_id, otp, statut FROM wari_payments ORDER BY created_at DESC, rowid DESC LIMIT 1').get()
      ) as Record<string, unknown> | undefined;
      return row ? { found: true, ...row } : { found: false };
    });
    /** A PayPal payment's state (the latest one when no id is given). */
    app.post('/__test/paypal/payment', async (req) => {
      const id = recordOf(req.body)?.paymentId;
      // Shows the stored `state`, so 'approved' here means approved by the buyer, where the REST
      // answer would still say 'created'.
      const row = (
        typeof id === 'string'
          ? db.prepare('SELECT id, token, total, currency, id_transaction, state, payer_id FROM paypal_payments WHERE id = ?').get(id)
          : db.prepare('SELECT id, token, total, currency, id_transaction, state, payer_id FROM paypal_payments ORDER BY created_at DESC, rowid DESC LIMIT 1').get()
      ) as Record<string, unknown> | undefined;
      return row ? { found: true, ...row } : { found: false };
    });
  }
}
