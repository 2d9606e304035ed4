import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import { cardPayment, cardSessionLive, insertCardPayment, openCardSession, settleCardPayment, shownCardPayment } from '../db/gateways/queries';
import { ensureClientCredentials } from '../db/accounts/queries';
import { WARI_MERCHANT } from '../db/gateways/queries';
import { headerText, recordOf, sameText } from '../input';
import { WRITES } from '../writeGate';
import { Body, Params, typed } from './schemas';

/** Demo cards of the card gateway (listed in the README). */
export const DEMO_CARDS = {
  accepted: { number: '6280000000000001', cvv: '123' },
  refused: { number: '6280000000000002' },
} as const;
/** The one-time code the card gateway "sends" for every accepted card (shown in the log). */
export const DEMO_OTP = '142857';

const SESSION_MS = 30 * 60 * 1000;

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

/** Digits typed in a number field, sent as a JSON number or as text; undefined otherwise. */
function digits(v: unknown): string | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? String(v) : undefined;
  if (typeof v === 'string' && /^\d{1,19}$/.test(v)) return v;
  return undefined;
}

/** The card gateway, as the client meets it under the `WARI_URL` setting. */
export function cardGatewayRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const nowMs = (): number => ctx.clock.now().getTime();

  const r = typed(app);
  // The payment and code requests name what is wrong in their own codes: their handlers read them.
  r.get('/wari/testpayementws/auth/:user/:pass/:lang', { ...WRITES, schema: { params: Params('user', 'pass', 'lang') } }, async (req) => {
    const c = ensureClientCredentials(db);
    if (!sameText(req.params.user, c.wariUser) || !sameText(req.params.pass, c.wariPass)) {
      return { statusCode: WARI_CODE.session, statusMessage: 'Identifiants invalides' };
    }
    const session = randomBytes(24).toString('hex');
    openCardSession(db, session, nowMs() + SESSION_MS);
    return { statusCode: WARI_CODE.ok, statusMessage: session };
  });

  /** The session and client headers of a gateway request name a live session of the app's account. */
  const sessionOk = (req: FastifyRequest): boolean => {
    const session = headerText(req, 'sessionid');
    if (session === '' || !sameText(headerText(req, 'clientid'), ensureClientCredentials(db).wariUser)) return false;
    return cardSessionLive(db, session, nowMs());
  };

  // The request and its amount; the card's fields are answered in codes of their own below.
  const paymentBody = Body({ requestID: Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Number()]), mnt: Type.Union([Type.Number(), Type.String()]) });
  r.post('/wari/testpayementws/payment', { ...WRITES, attachValidation: true, schema: { body: paymentBody } }, async (req) => {
    if (!sessionOk(req)) return { code: WARI_CODE.session, message: 'Session invalide' };
    const mnt = req.validationError ? NaN : Number(req.body.mnt);
    if (!Number.isFinite(mnt) || mnt <= 0) return { code: WARI_CODE.badRequest, message: 'Requête invalide' };
    const b = req.body as typeof req.body & Record<string, unknown>;
    const requestId = String(b.requestID);
    if (b.marchand !== WARI_MERCHANT) return { code: WARI_CODE.merchant, message: 'Marchand inconnu' };
    const card = digits(b.cardnumber);
    const cvv = digits(b.cvv);
    if (card === undefined || cvv === undefined) return { code: WARI_CODE.badRequest, message: 'Numéro de carte ou cryptogramme manquant' };
    const exp = typeof b.expiredate === 'string' ? /^(\d{2})(\d{2})$/.exec(b.expiredate) : null;
    const month = exp ? Number(exp[2]) : 0;
    if (!exp || month < 1 || month > 12) return { code: WARI_CODE.badRequest, message: "Date d'expiration invalide" };
    const now = ctx.clock.now();
    if ((2000 + Number(exp[1])) * 12 + month < now.getUTCFullYear() * 12 + now.getUTCMonth() + 1) return { code: WARI_CODE.expired, message: 'Carte expirée' };
    if (card === DEMO_CARDS.refused.number) return { code: WARI_CODE.refused, message: 'Paiement refusé par la banque' };
    if (card !== DEMO_CARDS.accepted.number) return { code: WARI_CODE.unknownCard, message: 'Carte inconnue' };
    if (cvv !== DEMO_CARDS.accepted.cvv) return { code: WARI_CODE.refused, message: 'Cryptogramme incorrect' };

    const transid = `WR${[...randomBytes(12)].map((x) => x % 10).join('')}`;
    insertCardPayment(db, { transid, requestId, montant: mnt, lastFour: card.slice(-4), otp: DEMO_OTP, at: nowMs() });
    // The stand-in's "SMS" to the card holder.
    process.stdout.write(`Passerelle de paiement : code à usage unique de la transaction ${transid} (carte …${card.slice(-4)}) : ${DEMO_OTP}\n`);
    return { code: WARI_CODE.ok, transid, message: 'Un code de confirmation a été envoyé par SMS au porteur de la carte.' };
  });

  app.post('/wari/testpayementws/otpvalidate', WRITES, async (req) => {
    if (!sessionOk(req)) return { code: WARI_CODE.session, message: 'Session invalide' };
    const b = recordOf(req.body);
    const transid = b && typeof b.transID === 'string' ? b.transID.trim() : '';
    const otp = b && (typeof b.otp === 'string' || typeof b.otp === 'number') ? String(b.otp).trim() : '';
    const p = cardPayment(db, transid);
    if (!p) return { code: WARI_CODE.unknownTransaction, message: 'Transaction inconnue' };
    if (p.statut !== 'otp_envoye') return { code: WARI_CODE.done, transid: p.transid, message: 'Transaction déjà traitée' };
    // One try per code: a wrong one ends the payment.
    const valid = otp !== '' && sameText(otp, p.otp);
    settleCardPayment(db, p.transid, valid);
    return valid ? { code: WARI_CODE.ok, transid: p.transid, message: 'Paiement effectué' } : { code: WARI_CODE.wrongOtp, transid: p.transid, message: 'Code OTP incorrect' };
  });

  if (ctx.options.testControl) {
    /** The one-time code the gateway sent for a card payment. */
    app.post('/__test/wari/otp', async (req) => {
      const transid = recordOf(req.body)?.transid;
      const row = shownCardPayment(db, typeof transid === 'string' ? transid : undefined);
      return row ? { found: true, ...row } : { found: false };
    });
  }
}
