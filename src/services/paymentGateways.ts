import { endpoints } from '../core/endpoints';
import type { Feedback } from '../core/feedback';
import type { RequestSpec } from '../core/http';
import { ServiceBase, member, type ServiceDeps } from '../core/service';

/** The card fields of the purchase sheet (`infosBancaire`), as its inputs hold them. */
export interface CardDetails {
  typecard: string;
  cardnumber: string | number | null | undefined;
  cvv: string | number | null | undefined;
  mois: string;
  annee: string;
  lastname: string;
  firstname: string;
  email: string;
}

/** The one-time-code form (`OTP`). */
export interface OtpForm {
  otp: string;
  transid: string;
}

export const MSG_GATEWAY_AUTH_REFUSED = "Cette opération n'est pas encore pris en compte.";

/**
 * The card number and the security code go to the gateway as JSON numbers, written from the digits
 * typed: a card number longer than a double holds exactly keeps every digit, a leading zero is
 * dropped as any number loses it. A field never filled goes as an empty text.
 */
export function numberLiteral(value: string | number | null | undefined): string {
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : 'null';
  const t = (value ?? '').trim();
  if (t === '') return '""';
  if (/^\d+$/.test(t)) return t.replace(/^0+(?=\d)/, '');
  const n = Number(t);
  return Number.isFinite(n) ? JSON.stringify(n) : 'null';
}

/** A JSON object written field by field, so that some fields can be given as number literals. */
function jsonObject(fields: readonly (readonly [string, unknown] | readonly [string, { literal: string }])[]): string {
  const parts = fields.map(([k, v]) => {
    const text = typeof v === 'object' && v !== null && 'literal' in v ? v.literal : (JSON.stringify(v ?? null) ?? 'null');
    return `${JSON.stringify(k)}:${text}`;
  });
  return `{${parts.join(',')}}`;
}

export interface PaymentRequestValues {
  card: CardDetails;
  somme: unknown;
  idTransaction: unknown;
  clientIp: string;
  merchant: string;
  siteUrl: string;
}

/** The gateway's payment body, its fields in the gateway's order. */
export function paymentBody(v: PaymentRequestValues): string {
  return jsonObject([
    ['requestID', v.idTransaction],
    ['marchand', v.merchant],
    ['cardnumber', { literal: numberLiteral(v.card.cardnumber) }],
    ['typePay', 'mobile'],
    ['typecard', v.card.typecard],
    ['cvv', { literal: numberLiteral(v.card.cvv) }],
    ['mnt', v.somme],
    ['expiredate', `${v.card.annee ?? ''}${v.card.mois ?? ''}`],
    ['clientIp', v.clientIp],
    ['urlReturn', `${v.siteUrl}/resultat-paiement/${String(v.idTransaction)}`],
    ['meansType', 'carte'],
    ['Lastname', v.card.lastname],
    ['Firstname', v.card.firstname],
    ['email', v.card.email],
  ]);
}

/** The gateway's "000": the text of zeros, or the number 0. */
export function gatewayAccepted(value: unknown): boolean {
  return value === 0 || (typeof value === 'string' && /^0+$/.test(value));
}

/** Its "111", the wrong one-time code, as text or number. */
export function gatewayWrongCode(value: unknown): boolean {
  return value === 111 || value === '111';
}

function base64(text: string): string {
  let bin = '';
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b);
  return btoa(bin);
}

/**
 * The card gateway, the external-IP service and the PayPal REST interface. They are outside
 * services: their 401 is theirs, not a sign-in the app's interceptor should wait for.
 */
export class PaymentGateways extends ServiceBase {
  constructor(
    deps: ServiceDeps,
    private readonly feedback: Pick<Feedback, 'showLoading' | 'hideLoading' | 'systemMessage'>,
  ) {
    super(deps);
  }

  private outside(spec: RequestSpec): Promise<{ ok: boolean; body: unknown }> {
    return this.send({ ...spec, bypassAuth: true });
  }

  private get wari(): string {
    return this.deps.settings.WARI_URL + '/testpayementws';
  }

  private wariHeaders(sessionId: string): Record<string, string> {
    return { 'Content-Type': 'application/json', sessionId, clientId: this.deps.config.USERNAME };
  }

  /** The device's public address as text; undefined when the service gave none. */
  async getExternalIpService(): Promise<string | undefined> {
    const a = await this.outside({ method: 'GET', url: this.deps.settings.EXTERNAL_IP_URL + '/json' });
    const ip = a.ok ? member(a.body, 'ip') : undefined;
    return typeof ip === 'string' && ip !== '' ? ip : undefined;
  }

  /**
   * Authenticates at the gateway and sends the card: the payment answer's body (also a failure
   * body), or nothing when no payment request went out. The overlay stays up over all three requests.
   */
  async buyTicketService(_lines: unknown, card: CardDetails, somme: unknown, idTransaction: unknown, _idBillet: unknown): Promise<unknown> {
    const { config, keys, settings } = this.deps;
    this.feedback.showLoading('Chargement...');
    const auth = await this.outside({ method: 'GET', url: `${this.wari}/auth/${config.USERNAME}/${config.PASS}/fr` });
    if (!auth.ok) {
      this.feedback.hideLoading();
      return undefined;
    }
    const session = member(auth.body, 'statusMessage');
    // A session the answer did not give must not stay from an earlier attempt.
    if (typeof session === 'string' || typeof session === 'number') keys.set('statusMessage', session);
    else keys.remove('statusMessage');
    if (!gatewayAccepted(member(auth.body, 'statusCode'))) {
      this.feedback.hideLoading();
      void this.feedback.systemMessage(MSG_GATEWAY_AUTH_REFUSED);
      return undefined;
    }
    const clientIp = await this.getExternalIpService();
    if (clientIp === undefined) {
      this.feedback.hideLoading();
      return undefined;
    }
    const text = paymentBody({ card, somme, idTransaction, clientIp, merchant: settings.WARI_MERCHANT, siteUrl: settings.SITE_URL });
    const paid = await this.outside({ method: 'POST', url: `${this.wari}/payment`, headers: this.wariHeaders(keys.path('statusMessage')), text });
    this.feedback.hideLoading();
    return paid.body;
  }

  /** Has the gateway check the one-time code: the answer's body, or nothing on failure. */
  async registerOTPAndPurchaseService(_lines: unknown, otp: OtpForm, _idBillet: unknown): Promise<unknown> {
    this.feedback.showLoading('Chargement...');
    const a = await this.outside({
      method: 'POST',
      url: `${this.wari}/otpvalidate`,
      headers: this.wariHeaders(this.deps.keys.path('statusMessage')),
      text: JSON.stringify({ otp: otp.otp, transID: otp.transid }),
    });
    this.feedback.hideLoading();
    return a.ok ? a.body : undefined;
  }

  /** Attaches the gateway's transaction id to the recorded purchase. */
  updateTransacId(idRequest: string | number, idTransaction: string | number): Promise<unknown> {
    return this.get(endpoints.wariReference(this.token, idRequest, idTransaction));
  }

  getTokenPaypal(): Promise<unknown> {
    const { PAYPAL_URL, PAYPAL_CLIENT_ID, PAYPAL_SECRET } = this.deps.settings;
    this.feedback.showLoading('Transaction en cours...');
    return this.outside({
      method: 'POST',
      url: PAYPAL_URL + '/v1/oauth2/token',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: 'Basic ' + base64(`${PAYPAL_CLIENT_ID}:${PAYPAL_SECRET}`),
        'cache-control': 'no-cache',
      },
      text: 'grant_type=client_credentials',
    }).then((a) => {
      this.feedback.hideLoading();
      return a.body;
    });
  }

  paypalPayment(somme: unknown, token: string, idTransaction: unknown): Promise<unknown> {
    const back = `${this.deps.settings.SITE_URL}/resultat-paiement/${String(idTransaction)}`;
    return this.outside({
      method: 'POST',
      url: this.deps.settings.PAYPAL_URL + '/v1/payments/payment',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      text: JSON.stringify({
        intent: 'sale',
        redirect_urls: { return_url: back, cancel_url: back },
        payer: { payment_method: 'paypal' },
        transactions: [{ amount: { total: somme ?? null, currency: 'EUR' } }],
      }),
    }).then((a) => a.body);
  }

  executePayment(token: string, url: string, payerId: string | null): Promise<unknown> {
    return this.outside({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      text: JSON.stringify({ payer_id: payerId }),
    }).then((a) => a.body);
  }
}
