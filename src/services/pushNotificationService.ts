import { endpoints } from '../core/endpoints';
import { ServiceBase } from '../core/service';

export class PushNotificationService extends ServiceBase {
  /** Records the device's push token; the app never writes one, so it goes as null. */
  saveTokenService(): Promise<unknown> {
    return this.post(endpoints.saveDeviceToken(this.token), { token: this.deps.keys.get('deviceToken') ?? null });
  }
}
