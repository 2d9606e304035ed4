import { endpoints } from '../core/endpoints';
import { ServiceBase } from '../core/service';

export class PubliciteService extends ServiceBase {
  getPubliciteServiceSn(): Promise<unknown> {
    return this.getList(endpoints.publicitesByPays(this.token, 'sn'));
  }

  getPubliciteServiceCi(): Promise<unknown> {
    return this.getList(endpoints.publicitesByPays(this.token, 'ci'));
  }

  /** Tells a failure apart from an answer, since any answer is shown, whatever its members. */
  async getPubliciteByIdService(id: string | number): Promise<{ ok: boolean; body: unknown }> {
    const a = await this.send({ method: 'GET', url: this.url(endpoints.publicite(this.token, id)) });
    return { ok: a.ok, body: a.body };
  }
}
