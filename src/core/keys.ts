import { shallowRef } from 'vue';
import type { KeyValueStorage } from '../platform/storage';

/** Every key the app keeps on the device, under its exact name. */
export type PersistedKey =
  | 'authorizationToken'
  | 'idUser'
  | 'role'
  | 'idClient'
  | 'telephone'
  | 'NCE'
  | 'avatar'
  | 'dateReset'
  | 'deviceToken'
  | 'idTransaction'
  | 'statusMessage'
  | 'transID'
  | 'qrCodes'
  | 'ticketLists'
  | 'homeCatalogue'
  | 'homePicture';

/** Keys a sign-out forgets; the others (telephone, dateReset, ...) stay. */
export const SIGN_OUT_KEYS: readonly PersistedKey[] = ['authorizationToken', 'idUser', 'role', 'idClient', 'NCE', 'avatar', 'qrCodes', 'ticketLists', 'homeCatalogue', 'homePicture'];

export class PersistedKeys {
  /** Bumped on every write, so that pages reading a key refresh when it changes. */
  private readonly revision = shallowRef(0);

  constructor(private readonly storage: KeyValueStorage) {}

  /** The stored text, or undefined when the key is absent (not the same as the text "null"). */
  get(key: PersistedKey): string | undefined {
    void this.revision.value;
    const v = this.storage.getItem(key);
    return v === null ? undefined : v;
  }

  /** For a request path: an absent key becomes the four letters "null". */
  path(key: PersistedKey): string {
    return this.get(key) ?? 'null';
  }

  set(key: PersistedKey, value: string | number | boolean | null | undefined): void {
    this.storage.setItem(key, String(value));
    this.revision.value++;
  }

  remove(key: PersistedKey): void {
    this.storage.removeItem(key);
    this.revision.value++;
  }
}

/**
 * The reset-time text: year-month-day hours:minutes:seconds, in local time, no leading zeros
 * (5 August 2016 09:07:03 is "2016-8-5 9:7:3"). The month is the local one like the other fields:
 * mixing in the UTC month put the reset a month off around midnight of a month's last day.
 */
export function formatDateReset(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}
