import { endpoints } from '../core/endpoints';
import { ServiceBase, member } from '../core/service';

export type CountryCode = 'SN' | 'CI' | 'UNDEFINED';

export class HomeService extends ServiceBase {
  private countryInFlight: Promise<CountryCode> | undefined;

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

  protected listEnd(p: Promise<unknown>): Promise<unknown> {
    return p.then((body) => {
      this.deps.root.loadingDone = 1;
      return body;
    });
  }
}
