import { endpoints } from '../core/endpoints';
import { ServiceBase } from '../core/service';

/** A failure keeps its status: 0 is no answer at all. */
export type ScanOutcome = { ok: true; body: unknown } | { ok: false; status: number };

export class ScannerService extends ServiceBase {
  /** Unlike the other operations, a failure status or no answer takes the caller's failure path. */
  async postScanService(body: { qrcode: string }): Promise<ScanOutcome> {
    const a = await this.send({ method: 'POST', url: this.url(endpoints.scan(this.token)), body });
    return a.ok ? { ok: true, body: a.body } : { ok: false, status: a.status };
  }

  /** The scans since the reset time; the user id is taken but not sent. */
  getScanService(_idUser: string | undefined, dateReset: string | undefined): Promise<unknown> {
    return this.get(endpoints.scansSince(this.token, dateReset ?? 'null'));
  }
}
