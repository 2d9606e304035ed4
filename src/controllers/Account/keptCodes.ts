import { array, object, optional, string, unknown, type InferOutput } from 'valibot';
import type { PersistedKeys } from '../../core/keys';
import { Kept as KeptValue, checked, keySlot } from '../../core/kept';
import { member } from '../../core/service';

/** Which QR request a kept picture answers: purchases and restaurant tickets share the purchase request. */
export type QrKind = 'achat' | 'transfert' | 'reservation';

/**
 * How many pictures the device keeps at most, the ones kept longest ago going first: room for the
 * codes fetched ahead for one load (40) and as many shown lately.
 */
export const KEPT_LIMIT = 80;

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** A usable code of a QR answer: Base64 text, nothing else. */
export function qrCodeOf(body: unknown): string | undefined {
  const q = member(body, 'qrCode');
  if (typeof q !== 'string') return undefined;
  const t = q.replace(/\s+/g, '');
  return t !== '' && BASE64.test(t) ? t : undefined;
}

/** Whether a code is a PNG picture (its signature in Base64): one kept unseen must be drawable. */
export function isPngCode(qrCode: string): boolean {
  return qrCode.startsWith('iVBORw0KGgo');
}

/** One kept picture; a list entry of another shape is passed over, the others stay. */
const KeptPicture = object({
  /** `${idClient}:${kind}:${id}` */
  key: string(),
  qrCode: string(),
  /** When it was kept (ms since 1970); absent in pictures kept before the time was noted. */
  at: optional(unknown()),
});
type Kept = InferOutput<typeof KeptPicture>;
const KeptPictures = array(unknown());

/** A kept picture and when it was kept. */
export interface KeptCode {
  qrCode: string;
  at: Date | undefined;
}

export const KEPT_TEXT = 'Code enregistré sur ce téléphone';

const two = (n: number): string => String(n).padStart(2, '0');

/** "Code enregistré sur ce téléphone le 24/12 à 18:05", in the device's time zone; without the time when it is not known. */
export function keptText(at: Date | undefined): string {
  if (!at || Number.isNaN(at.getTime())) return KEPT_TEXT;
  return `${KEPT_TEXT} le ${two(at.getDate())}/${two(at.getMonth() + 1)} à ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * The last QR picture received for each ticket, under the one key `qrCodes`, so that a detail screen
 * opened at a gate without network still has a code to show. Each picture is filed under the client
 * it was fetched for: a picture of another account is never shown. Sign-out removes the key with
 * the user's other keys.
 */
export class KeptCodes {
  private readonly kept: KeptValue<unknown[]>;

  constructor(private readonly keys: PersistedKeys) {
    this.kept = new KeptValue(keySlot(keys, 'qrCodes'), KeptPictures);
  }

  private keyOf(kind: QrKind, id: unknown): string | undefined {
    const client = this.keys.get('idClient');
    if (client === undefined || (typeof id !== 'string' && typeof id !== 'number') || String(id).trim() === '') return undefined;
    // "12" and 12 are one ticket.
    const n = Number(id);
    return `${client}:${kind}:${Number.isFinite(n) ? String(n) : String(id).trim()}`;
  }

  private read(): Kept[] {
    return (this.kept.read() ?? []).flatMap((k) => checked(KeptPicture, k) ?? []);
  }

  private write(list: Kept[]): void {
    // Storage full or refused: the code shows all the same, it is only not kept.
    this.kept.write(list);
  }

  /** Whether a ticket has a kept picture, for many look-ups at one reading of the store. */
  keptSet(): (kind: QrKind, id: unknown) => boolean {
    const keys = new Set(this.read().map((k) => k.key));
    return (kind, id) => {
      const key = this.keyOf(kind, id);
      return key !== undefined && keys.has(key);
    };
  }

  get(kind: QrKind, id: unknown): string | undefined {
    return this.find(kind, id)?.qrCode;
  }

  find(kind: QrKind, id: unknown): KeptCode | undefined {
    const key = this.keyOf(kind, id);
    const k = key === undefined ? undefined : this.read().find((x) => x.key === key);
    if (!k) return undefined;
    return { qrCode: k.qrCode, at: typeof k.at === 'number' && Number.isFinite(k.at) ? new Date(k.at) : undefined };
  }

  keep(kind: QrKind, id: unknown, qrCode: string, at: Date): void {
    const key = this.keyOf(kind, id);
    if (key === undefined) return;
    const list = this.read().filter((k) => k.key !== key);
    list.unshift({ key, qrCode, at: at.getTime() });
    this.write(list.slice(0, KEPT_LIMIT));
  }

  /** The server said this ticket has no code for this user any more. */
  forget(kind: QrKind, id: unknown): void {
    const key = this.keyOf(kind, id);
    if (key === undefined) return;
    const list = this.read();
    const rest = list.filter((k) => k.key !== key);
    if (rest.length !== list.length) this.write(rest);
  }
}
