import { endpoints } from '../core/endpoints';
import { ServiceBase } from '../core/service';

export class PubliciteService extends ServiceBase {
  getPubliciteServiceSn(): Promise<unknown> {
    return this.list(endpoints.publicitesByPays(this.token, 'sn'));
  }

  getPubliciteServiceCi(): Promise<unknown> {
    return this.list(endpoints.publicitesByPays(this.token, 'ci'));
  }

  getPubliciteByIdService(id: string | number): Promise<unknown> {
    return this.get(endpoints.publicite(this.token, id));
  }

  private list(path: string): Promise<unknown> {
    this.deps.root.loadingDone = 0;
    return this.get(path).then((body) => {
      this.deps.root.loadingDone = 1;
      return body;
    });
  }
}
