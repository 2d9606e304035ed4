/*
 * Plays PayPal's side of a payment: issues bearer tokens, creates payments, shows the buyer the
 * approval pages and executes what was approved. A payment goes from created to approved to
 * executed, or to cancelled, and its database row carries that state from one request to the next.
 * Creation takes the purchase's id out of the return address, and execution uses it to mark the
 * shop's purchase paid. The client needs a token first, then creates the payment, sends the buyer
 * to the approval page, and executes with the payer id that the redirect brings back.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STAND_IN_PATHS } from '../paths';
import { randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import {
  insertPaypalPayment,
  issuePaypalToken,
  movePaypalPayment,
  paypalPayment,
  paypalTokenLive,
  shownPaypalPayment,
  type PaymentRow,
} from '../db/gateways/queries';
import { ensurePaypalCredentials } from '../db/gateways/queries';
import { holdOver, markPaid, randomId, transactionRow } from '../db/shop/queries';
import { headerText, recordOf, sameText } from '../input';
import { Body, Params, QueryValue, typed } from './schemas';
import { button, esc, field, page, sendPage, status } from '../shopPages';
import { WRITES } from '../writeGate';

/** The PayPal account of the demo buyer who approves payments on the approval page. */
export const DEMO_PAYER = { payerId: 'KLDDEMOPAYER7', email: 'acheteur.demo@exemple.com' } as const;

/**
 * In seconds, as `expires_in` reports it; the stored deadline multiplies it by 1000 because
 * `nowMs` counts milliseconds.
 */
const PAYPAL_TOKEN_S = 32_400;

/** F CFA in euro cents at the fixed parity (1 € = 655.957 F CFA), rounded half up, as PayPal is to be asked. */
function euroCentsOf(fcfa: number): number {
  // Cents are fcfa × 100,000 / 655,957; doubling both sides and adding 655,957 puts the half in
  // before the floor, with whole numbers up to the one division. For 6900 F CFA: 1,380,655,957 /
  // 1,311,914 is about 1052.4, so 1052 cents.
  return Math.floor((2 * fcfa * 100_000 + 655_957) / 1_311_914);
}

/** A PayPal total ("10.52", "10.5", "10") in cents. */
function centsOfTotal(total: string): number | undefined {
  // Padding on the right makes `10.5` 1050 cents and not 1005. A third decimal gives undefined,
  // which equals no amount when execution compares.
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(total);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : undefined;
}

/**
 * The PayPal REST interface and its approval pages, as the client meets them under the `PAYPAL_URL`
 * setting; `originOf` gives this service's address as the browser opened it.
 */
export function paypalRoutes(app: FastifyInstance, ctx: ServiceContext, originOf: (req: FastifyRequest) => string): void {
  const { db } = ctx;
  const nowMs = (): number => ctx.clock.now().getTime();

  const paypalError = (reply: FastifyReply, code: number, name: string, message: string): FastifyReply =>
    reply.code(code).send({ name, message, debug_id: randomBytes(6).toString('hex') });

  const bearerOk = (req: FastifyRequest): boolean => {
    // The prefix is matched with its capital and its space; the seven characters are then cut off
    // and the rest is looked up against the current time.
    const h = headerText(req, 'authorization');
    if (!h.startsWith('Bearer ')) return false;
    return paypalTokenLive(db, h.slice(7), nowMs());
  };

  const paymentBy = (by: 'id' | 'token', value: string): PaymentRow | undefined => paypalPayment(db, by, value);

  /**
   * The shop's purchase this payment is for no longer waits for it (its hold ran out, it was
   * cancelled or paid otherwise): nothing may be taken for it any more.
   */
  const purchaseGone = (p: PaymentRow): boolean => {
    // A payment that names no purchase, or one the shop does not know, is not gone: it can still
    // be approved and executed by itself. `holdOver` is asked as well because a purchase can still
    // read `en_attente` when its time has run out.
    const t = p.id_transaction ? transactionRow(db, p.id_transaction) : undefined;
    return t !== undefined && (t.statut !== 'en_attente' || holdOver(t, ctx.clock.now()));
  };

  // The client reads `approved` only once the payment is executed: one the buyer approved but that
  // is not yet executed still shows as `created`, and a cancelled one as `failed`. Both callers
  // pass a `base` that ends in `/paypal`, which the links build on.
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
    // Matching the parsed path leaves out a query or fragment, so `/resultat-paiement/AB12?x=1`
    // names AB12, while a trailing slash after the id names nothing. Text that is no address makes
    // `URL` throw, and that too means no purchase.
    try {
      const m = /\/resultat-paiement\/([A-Za-z0-9]{1,64})$/.exec(new URL(address).pathname);
      return m ? m[1]! : null;
    } catch {
      return null;
    }
  };
  // Returns the address exactly as sent, not as `URL` would rewrite it. The approval pages later
  // parse the stored addresses without a catch and redirect the browser to them, so an unparsable
  // text or another scheme has to be refused before the insert.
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
      // A body over 4096 bytes is refused before the handler runs.
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => done(null, String(body)));

      scope.post('/v1/oauth2/token', WRITES, async (req, reply) => {
        const c = ensurePaypalCredentials(db);
        const h = headerText(req, 'authorization');
        // The decoded header is compared as one `id:secret` text, so a wrong id and a wrong secret
        // get the same 401.
        const given = h.startsWith('Basic ') ? Buffer.from(h.slice(6), 'base64').toString('utf8') : '';
        if (!sameText(given, `${c.clientId}:${c.secret}`)) {
          return reply.code(401).send({ error: 'invalid_client', error_description: 'Client Authentication failed' });
        }
        // A JSON body arrives as an object, not as text; it counts as a form without fields and
        // ends in the 400 below.
        const form = new URLSearchParams(typeof req.body === 'string' ? req.body : '');
        if (form.get('grant_type') !== 'client_credentials') {
          return reply.code(400).send({ error: 'unsupported_grant_type', error_description: 'Grant Type is NULL' });
        }
        const token = `A21AA${randomBytes(30).toString('base64url')}`;
        issuePaypalToken(db, token, nowMs() + PAYPAL_TOKEN_S * 1000);
        return { scope: 'https://uri.paypal.com/services/payments/payment', access_token: token, token_type: 'Bearer', app_id: 'APP-KALENDO-DEMO', expires_in: PAYPAL_TOKEN_S, nonce: randomBytes(8).toString('hex') };
      });

      const s = typed(scope);
      // Only the first transaction is PayPal's to read: the handler reads its amount.
      const creation = Body({
        intent: Type.Literal('sale'),
        payer: Body({ payment_method: Type.Literal('paypal') }),
        redirect_urls: Body({ return_url: Type.String(), cancel_url: Type.String() }),
        transactions: Type.Array(Type.Unknown(), { minItems: 1 }),
      });
      // `attachValidation` lets the handler run on a body the schema refused. The token is thus
      // judged first, with a 401, and a bad body is answered in PayPal's error shape instead of
      // Fastify's.
      s.post('/v1/payments/payment', { ...WRITES, attachValidation: true, schema: { body: creation } }, async (req, reply) => {
        if (!bearerOk(req)) return paypalError(reply, 401, 'AUTHENTICATION_FAILURE', 'Authentication failed due to invalid authentication credentials or a missing Authorization header.');
        const invalid = (): FastifyReply => paypalError(reply, 400, 'VALIDATION_ERROR', 'Invalid request - see details');
        if (req.validationError) return invalid();
        const amount = recordOf(recordOf(req.body.transactions[0])?.amount);
        // A total sent as the number 10.50 becomes the text `10.5`, which the pattern below
        // accepts; a number so large that it prints with an exponent fails it.
        const total = typeof amount?.total === 'number' || typeof amount?.total === 'string' ? String(amount.total) : '';
        const returnUrl = webAddress(req.body.redirect_urls.return_url);
        const cancelUrl = webAddress(req.body.redirect_urls.cancel_url);
        if (
          !/^\d{1,10}(\.\d{1,2})?$/.test(total) ||
          Number(total) <= 0 ||
          typeof amount?.currency !== 'string' ||
          !/^[A-Z]{3}$/.test(amount.currency) ||
          !returnUrl ||
          !cancelUrl
        ) {
          return invalid();
        }
        const id = randomId('PAYID-', 20);
        const token = randomId('EC-', 17);
        // The tie to the shop's purchase is fixed here for the later steps. When the return
        // address names none, null is stored and execution marks nothing paid.
        insertPaypalPayment(db, { id, token, total, currency: amount.currency, returnUrl, cancelUrl, idTransaction: purchaseOf(returnUrl), at: nowMs() });
        // Read back from the database because the answer depends on `state`, which the insert
        // above is not given.
        return reply.code(201).send(paymentJson(paymentBy('id', id)!, `${originOf(req)}/paypal`));
      });

      const execution = { ...WRITES, attachValidation: true, schema: { params: Params('id'), body: Body({ payer_id: Type.String() }) } };
      s.post('/v1/payments/payment/:id/execute', execution, async (req, reply) => {
        if (!bearerOk(req)) return paypalError(reply, 401, 'AUTHENTICATION_FAILURE', 'Authentication failed due to invalid authentication credentials or a missing Authorization header.');
        const p = paymentBy('id', req.params.id);
        if (!p) return paypalError(reply, 404, 'INVALID_RESOURCE_ID', 'Requested resource ID was not found.');
        // Has to come before the check on the purchase: once paid, that purchase no longer waits,
        // and a repeated execution would be told the payment expired instead of already done.
        if (p.state === 'executed') return paypalError(reply, 400, 'PAYMENT_ALREADY_DONE', 'Payment has been done already for this cart.');
        if (purchaseGone(p)) return paypalError(reply, 400, 'PAYMENT_EXPIRED', 'The payment has expired.');
        if (p.state !== 'approved' || !p.payer_id) return paypalError(reply, 400, 'PAYMENT_NOT_APPROVED_FOR_EXECUTION', 'Payer has not approved payment');
        // After a failed validation `payer_id` may be missing or of another type, so it is not
        // read; the client gets the same answer as for a wrong payer.
        const payerId = req.validationError ? undefined : req.body.payer_id;
        if (payerId === undefined || !sameText(payerId, p.payer_id)) return paypalError(reply, 400, 'PAYER_ID_INVALID', 'Payer ID is invalid');
        // The move names the state it expects to leave. When it reports no change the request ends
        // here, before the purchase can be marked paid.
        if (!movePaypalPayment(db, p.id, 'approved', 'executed')) {
          return paypalError(reply, 400, 'PAYMENT_ALREADY_DONE', 'Payment has been done already for this cart.');
        }
        // The shop's purchase is paid when this payment was for it, in full.
        const t = p.id_transaction ? transactionRow(db, p.id_transaction) : undefined;
        // PayPal takes euros: the purchase's F CFA at the parity, to the cent, in no other currency.
        if (t && t.operateur === 'paypal' && p.currency === 'EUR' && centsOfTotal(p.total) === euroCentsOf(t.somme)) {
          // For a purchase of 6900 F CFA a total of `10.52` gets here and `10.5` does not, being
          // 1050 cents against 1052. The payment stays executed in both cases.
          markPaid(db, t.id_transaction, ctx.clock.now(), p.id);
        }
        // `p` was read before the move and still says approved, so the new state is laid over it
        // for the answer.
        return paymentJson({ ...p, state: 'executed' }, `${originOf(req)}/paypal`);
      });

      const checkoutQuery = Type.Object({ token: QueryValue });
      const checkoutPage = (title: string, body: string): string => page({ title, header: 'PayPal · Paiement sécurisé (démonstration)', accent: '#1f3f8f', body });
      // Both addresses often share one origin, which the set keeps once. The pages with buttons
      // hand these to `sendPage`, since pressing one can end in a redirect to either address.
      const origins = (p: PaymentRow): string[] => [...new Set([p.return_url, p.cancel_url].map((u) => new URL(u).origin))];

      // The approval page the buyer's window is sent to.
      s.get('/checkoutnow', { schema: { querystring: checkoutQuery } }, async (req, reply) => {
        const p = paymentBy('token', typeof req.query.token === 'string' ? req.query.token : '');
        if (!p) return sendPage(reply.code(404), checkoutPage('Paiement introuvable', `<div class="card">${status('ko', 'Ce paiement est introuvable ou a expiré.')}</div>`));
        const cents = centsOfTotal(p.total);
        // Euros are shown the French way from the cents: `10.5` gives 1050 and reads `10,50 €`.
        // Other currencies keep the total as it was sent.
        const amount =
          p.currency === 'EUR' && cents !== undefined
            ? `${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')} €`
            : `${p.total} ${p.currency}`;
        const q = `?token=${encodeURIComponent(p.token)}`;
        // Comes before the page for payments already dealt with, so that an approved payment whose
        // purchase is gone still gets a cancel button. The POST route below accepts that same
        // case.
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
        // Approved, executed and cancelled payments land here; the first two share a text, as the
        // buyer has nothing left to do in either.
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

      s.post('/checkoutnow/:choice', { ...WRITES, schema: { params: Params('choice'), querystring: checkoutQuery } }, async (req, reply) => {
        const choice = req.params.choice;
        const p = paymentBy('token', typeof req.query.token === 'string' ? req.query.token : '');
        if (!p || (choice !== 'approve' && choice !== 'cancel')) {
          return sendPage(reply.code(404), checkoutPage('Paiement introuvable', `<div class="card">${status('ko', 'Ce paiement est introuvable ou a expiré.')}</div>`));
        }
        const approve = choice === 'approve';
        // An approved payment whose purchase still waits cannot be cancelled here; one still
        // `created` can be cancelled whether its purchase is gone or not.
        const gone = purchaseGone(p);
        // Past its purchase's hold a payment can only be cancelled, even once approved.
        const open = approve ? p.state === 'created' && !gone : p.state === 'created' || (p.state === 'approved' && gone);
        // A choice that no longer applies, such as a second press, changes nothing: the 303 has
        // the browser fetch the page again, which shows the current state.
        if (!open) return reply.code(303).header('Location', `/paypal/checkoutnow?token=${encodeURIComponent(p.token)}`).send();
        // Approval stores the payer id that execution will later compare with the client's.
        movePaypalPayment(db, p.id, p.state, approve ? 'approved' : 'cancelled', approve ? DEMO_PAYER.payerId : null);
        const target = new URL(approve ? p.return_url : p.cancel_url);
        // `append` keeps a query the address already has: `?a=1` becomes
        // `?a=1&paymentId=…&token=…`. The payer id is added on approval only, and the client needs
        // it to execute.
        target.searchParams.append('paymentId', p.id);
        target.searchParams.append('token', p.token);
        if (approve) target.searchParams.append('PayerID', DEMO_PAYER.payerId);
        return reply.code(303).header('Location', target.toString()).send();
      });
    },
    { prefix: STAND_IN_PATHS.paypal },
  );

  // Registered on `app` and not in the scope above, so the path carries no PayPal prefix; without
  // the option the route does not exist.
  if (ctx.options.testControl) {
    /** A PayPal payment's state (the latest one when no id is given). */
    app.post('/__test/paypal/payment', async (req) => {
      const id = recordOf(req.body)?.paymentId;
      const row = shownPaypalPayment(db, typeof id === 'string' ? id : undefined);
      return row ? { found: true, ...row } : { found: false };
    });
  }
}
