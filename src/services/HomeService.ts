import { endpoints } from '../core/endpoints';
import type { Feedback } from '../core/feedback';
import { PURCHASE_TIMEOUT_MS } from '../core/http';
import { NO_ANSWER, ServiceBase, ServiceFailed, member, type ServiceDeps } from '../core/service';
import type { CardDetails, OtpForm, PaymentGateways } from './paymentGateways';

export type CountryCode = 'SN' | 'CI' | 'UNDEFINED';

/** The purchase lines of a form, as every purchase request sends them. */
export interface PurchaseLines {
  numero: readonly string[];
  typeBillet: readonly unknown[];
  nbreTicket: readonly (number | null)[];
}

export class HomeService extends ServiceBase {
  private countryInFlight: Promise<CountryCode> | undefined;

  constructor(
    deps: ServiceDeps,
    private readonly feedback: Feedback,
  ) {
    super(deps);
  }

  /**
   * The country of the device's public address: "SN", "CI", or "UNDEFINED" for anything else or a failure.
   * Callers that ask while a detection is out share it (start-up and the first screen both ask at start):
   * one request, one answer for all of them.
   */
  getCountryCodeFromIpAdress(): Promise<CountryCode> {
    this.countryInFlight ??= this.detectCountry().finally(() => {
      this.countryInFlight = undefined;
    });
    return this.countryInFlight;
  }

  private async detectCountry(): Promise<CountryCode> {
    const a = await this.send({ method: 'GET', url: this.deps.settings.GEOLOCATION_URL + '/json', bypassAuth: true });
    const c = a.ok ? member(a.body, 'countryCode') : undefined;
    return c === 'SN' || c === 'CI' ? c : 'UNDEFINED';
  }

  getBilletSNService(): Promise<unknown> {
    return this.get(endpoints.billetsByPays(this.token, 'sn'));
  }

  /** Ends the shared spinner when it ends, success or failure. */
  getBilletCIVService(): Promise<unknown> {
    return this.listEnd(this.get(endpoints.billetsByPays(this.token, 'ci')));
  }

  /** The catalogue of all countries; ends the shared spinner when it ends. */
  getBilletService(): Promise<unknown> {
    return this.listEnd(this.get(endpoints.billets(this.token)));
  }

  getBilletSNByCategorieService(idCategorie: string | number): Promise<unknown> {
    return this.get(endpoints.billetsByCategorieAndPays(idCategorie, this.token, 'sn'));
  }

  getBilletCIVByCategorieService(idCategorie: string | number): Promise<unknown> {
    return this.get(endpoints.billetsByCategorieAndPays(idCategorie, this.token, 'ci'));
  }

  getBilletByCategorieService(idCategorie: string | number): Promise<unknown> {
    return this.get(endpoints.billetsByCategorie(idCategorie, this.token));
  }

  /** The ticket types of an offer and the tickets left; ends the shared spinner when it ends, success or failure. */
  getTypesBilletService(idBillet: string | number): Promise<unknown> {
    this.deps.root.loadingDone = 0;
    return this.listEnd(this.get(endpoints.typesBillet(idBillet, this.token)));
  }

  /** Sent once per detail screen; nobody looks at its answer. */
  getInfoOperateurService(): Promise<unknown> {
    return this.post(endpoints.operateurs(this.token), { montant: 10, transaction: 'tivorel' });
  }

  buyTicketOMService(lines: PurchaseLines, montant: number, idBillet: string | number): Promise<unknown> {
    return this.purchase(lines, montant, 'orange', idBillet, 'Achat en cours...');
  }

  buyTicketMTNService(lines: PurchaseLines, montant: number, idBillet: string | number): Promise<unknown> {
    return this.purchase(lines, montant, 'MTN', idBillet, 'Achat en cours...');
  }

  buyTicketFloozService(lines: PurchaseLines, montant: number, idBillet: string | number): Promise<unknown> {
    return this.purchase(lines, montant, 'flooz', idBillet, 'Achat en cours...');
  }

  buyTicketWariService(lines: PurchaseLines, montant: number, idBillet: string | number): Promise<unknown> {
    return this.purchase(lines, montant, 'WARI', idBillet, 'Achat en cours...');
  }

  buyTicketPaypalService(lines: PurchaseLines, montant: number, idBillet: string | number): Promise<unknown> {
    return this.purchase(lines, montant, 'paypal', idBillet, 'Chargement...');
  }

  /** A free offer reserved for the signed-in user. */
  async reserverTicketService(idBillet: string | number): Promise<unknown> {
    this.feedback.showLoading('Réservation en cours...');
    try {
      return await this.post(endpoints.reservation(this.token, idBillet));
    } finally {
      this.feedback.hideLoading();
    }
  }

  /**
   * The purchase request all payment types share: it records the purchase under the overlay, whose backdrop
   * keeps a second "Acheter" from going out meanwhile, and hands back the answer's body; NO_ANSWER when
   * none came, the purchase may then have been recorded all the same; a 5xx as ServiceFailed, a busy or
   * failing service not being a refusal. The server asks the operator inside this request, so it waits
   * longer than the others.
   */
  private async purchase(lines: PurchaseLines, montant: number, operateur: string, idBillet: string | number, overlay: string): Promise<unknown> {
    this.feedback.showLoading(overlay);
    try {
      const a = await this.send({
        method: 'POST',
        url: this.url(endpoints.achat(this.token, idBillet)),
        body: {
          numero: [...lines.numero],
          typeBillet: [...lines.typeBillet],
          nbreTicket: [...lines.nbreTicket],
          transID: null,
          montant,
          operateur,
        },
        timeoutMs: PURCHASE_TIMEOUT_MS,
      });
      if (a.status === 0) return NO_ANSWER;
      return a.status >= 500 ? new ServiceFailed(a.status, a.body) : a.body;
    } finally {
      this.feedback.hideLoading();
    }
  }

  // The card gateway, the external-IP service and PayPal: requests of their own, written in paymentGateways.ts
  // and loaded with the first payment that needs them, so the start-up script does not carry them.
  private gatewaysMade: Promise<PaymentGateways> | undefined;
  private gateways<T>(op: (g: PaymentGateways) => Promise<T>): Promise<T | undefined> {
    this.gatewaysMade ??= import('./paymentGateways').then(({ PaymentGateways }) => new PaymentGateways(this.deps, this.feedback));
    return this.gatewaysMade.then(op, () => {
      // The file did not arrive (no network): no answer, and the next payment asks for it again.
      this.gatewaysMade = undefined;
      return undefined;
    });
  }

  buyTicketService(lines: PurchaseLines, card: CardDetails, somme: unknown, idTransaction: unknown, idBillet: unknown): Promise<unknown> {
    return this.gateways((g) => g.buyTicketService(lines, card, somme, idTransaction, idBillet));
  }

  registerOTPAndPurchaseService(lines: PurchaseLines, otp: OtpForm, idBillet: unknown): Promise<unknown> {
    return this.gateways((g) => g.registerOTPAndPurchaseService(lines, otp, idBillet));
  }

  updateTransacId(idRequest: string | number, idTransaction: string | number): Promise<unknown> {
    return this.gateways((g) => g.updateTransacId(idRequest, idTransaction));
  }

  getExternalIpService(): Promise<string | undefined> {
    return this.gateways((g) => g.getExternalIpService());
  }

  getTokenPaypal(): Promise<unknown> {
    return this.gateways((g) => g.getTokenPaypal());
  }

  paypalPayment(somme: unknown, token: string, idTransaction: unknown): Promise<unknown> {
    return this.gateways((g) => g.paypalPayment(somme, token, idTransaction));
  }

  executePayment(token: string, url: string, payerId: string | null): Promise<unknown> {
    return this.gateways((g) => g.executePayment(token, url, payerId));
  }

  protected listEnd(p: Promise<unknown>): Promise<unknown> {
    return p.then((body) => {
      this.deps.root.loadingDone = 1;
      return body;
    });
  }
}
