/*
 * Fetches the categories and saves an edited profile. The save merges two records: names, address
 * and the id used in the URL come from the client, only the email from the user.
 */
import { endpoints } from '../core/endpoints';
import { ServiceBase } from '../core/service';

export interface InformationsUser {
  id: string | number | '';
  email: string;
  telephone: string;
  avatar: string;
}

export interface InformationsClient {
  id: string | number | '';
  prenom: string;
  nom: string;
  adresse: string;
}

export class PlusPageService extends ServiceBase {
  getCategorieService(): Promise<unknown> {
    return this.get(endpoints.categories(this.token));
  }

  /** Sends the four editable fields, never the telephone; tells whether the server took them. */
  async savePersonalInfosService(user: InformationsUser, client: InformationsClient): Promise<{ ok: boolean; body: unknown }> {
    const a = await this.send({
      method: 'POST',
      url: this.url(endpoints.majUser(this.token, client.id)),
      body: { prenom: client.prenom, nom: client.nom, adresse: client.adresse, email: user.email },
    });
    // The body comes back on failure too, so check ok before treating it as a saved profile.
    return { ok: a.ok, body: a.body };
  }
}
