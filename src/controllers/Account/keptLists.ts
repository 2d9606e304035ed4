import { looseObject, object, string, type InferOutput } from 'valibot';
import type { PersistedKeys } from '../../core/keys';
import { Kept, keySlot } from '../../core/kept';

/** The lists of "Mes Tickets" kept on the phone. */
export type ListKind = 'achats' | 'transferts' | 'reservations' | 'restauration' | 'archives';

/** At most this many entries of one list are kept. */
export const KEPT_LIST_LIMIT = 100;

// How many times each list was written (kept or forgotten) in this run, per app: a load in the
// background tells by it that a screen's load has kept a newer answer since it asked.
const writesOf = new WeakMap<object, Record<ListKind, number>>();

/** The lists filed under one client; what each list holds is checked where it is read. */
const StoredLists = object({ client: string(), lists: looseObject({}) });
type Stored = InferOutput<typeof StoredLists>;

/**
 * The last entries each list showed, as the service sent them, under the one key `ticketLists`, so
 * that a list opened at a gate without network still shows the tickets and opens their kept codes.
 * Filed under the signed-in client: another account's lists are never shown, and a client who keeps
 * lists replaces the previous client's. Sign-out removes the key with the user's other keys.
 */
export class KeptLists {
  private readonly kept: Kept<Stored>;

  constructor(private readonly keys: PersistedKeys) {
    this.kept = new Kept(keySlot(keys, 'ticketLists'), StoredLists);
  }

  /** How many times the list was kept or forgotten in this run of the app. */
  writes(kind: ListKind): number {
    return writesOf.get(this.keys)?.[kind] ?? 0;
  }

  private wrote(kind: ListKind): void {
    let w = writesOf.get(this.keys);
    if (!w) writesOf.set(this.keys, (w = { achats: 0, transferts: 0, reservations: 0, restauration: 0, archives: 0 }));
    w[kind]++;
  }

  private read(client: string): Stored | undefined {
    const s = this.kept.read();
    return s?.client === client ? s : undefined;
  }

  private write(stored: Stored): void {
    // Storage full or refused: the list shows all the same, it is only not kept.
    this.kept.write(stored);
  }

  /** The kept entries of a list of the signed-in client; undefined when none are kept. */
  get(kind: ListKind): unknown[] | undefined {
    const client = this.keys.get('idClient');
    if (client === undefined) return undefined;
    const list = this.read(client)?.lists[kind];
    return Array.isArray(list) ? (list as unknown[]) : undefined;
  }

  keep(kind: ListKind, entries: readonly unknown[]): void {
    const client = this.keys.get('idClient');
    if (client === undefined) return;
    const stored = this.read(client) ?? { client, lists: {} };
    stored.lists[kind] = entries.slice(0, KEPT_LIST_LIMIT);
    this.wrote(kind);
    this.write(stored);
  }

  /** The service refused the list: what was kept of it no longer stands in. */
  forget(kind: ListKind): void {
    const client = this.keys.get('idClient');
    if (client === undefined) return;
    // Counted even when nothing was kept: the service's newer word stands against an older answer too.
    this.wrote(kind);
    const stored = this.read(client);
    if (!stored || !(kind in stored.lists)) return;
    delete stored.lists[kind];
    this.write(stored);
  }
}
