/** The push-notification client: created with its options, it registers nothing and yields no device token. */
export interface PushOptions {
  android: { alert: boolean; sound: boolean; badge: boolean; clearBadge: boolean };
  ios: { alert: boolean; sound: boolean; badge: boolean; clearBadge: boolean };
  debug: boolean;
}

export interface PushClient {
  readonly options: PushOptions;
}

export function createPushClient(options: PushOptions): PushClient {
  return { options: structuredClone(options) };
}
