import type { PersistedKeys } from '../core/keys';
import { isRecord } from '../core/service';
import { Kept, guarded, keySlot } from '../core/kept';

/** At most this many entries of each list are kept: what the first screen draws, no more. */
export const KEPT_CATALOGUE_LIMIT = 30;

export interface KeptCatalogue {
  /** The country the kept answer was asked for. */
  country: string;
  /** Catalogue entries as the service sent them, the first of each list. */
  entries: unknown[];
}

interface Stored extends KeptCatalogue {
  client: string;
}

// Read at the first screen's first draw, so without valibot (see `guarded`).
const StoredShape = guarded((v): v is Stored => isRecord(v) && typeof v.client === 'string' && typeof v.country === 'string' && Array.isArray(v.entries));

/**
 * The first entries of the last catalogue answer and its country, under the one key `homeCatalogue`, so a
 * returning customer's home screen draws its first cards before the fresh answer comes. Filed under the
 * signed-in client like the kept ticket lists, and removed by sign-out with the user's other keys.
 */
export class KeptCatalogueStore {
  private readonly kept: Kept<Stored>;

  constructor(private readonly keys: PersistedKeys) {
    this.kept = new Kept(keySlot(keys, 'homeCatalogue'), StoredShape);
  }

  get(): KeptCatalogue | undefined {
    const client = this.keys.get('idClient');
    if (client === undefined) return undefined;
    const s = this.kept.read();
    if (s?.client !== client) return undefined;
    return { country: s.country, entries: s.entries.slice(0, 2 * KEPT_CATALOGUE_LIMIT) };
  }

  /**
   * `events` and `restaurants`: the answer's entries of each list, in order; only the first of each are kept.
   * `picture`: the address of the first card's picture, kept apart (`homePicture`) so that the page asks for
   * it with the first screen's files, before any script has run.
   */
  keep(country: string, events: readonly unknown[], restaurants: readonly unknown[], picture?: string): void {
    const client = this.keys.get('idClient');
    if (client === undefined) return;
    if (picture !== undefined && /^https?:\/\//.test(picture)) this.keys.set('homePicture', picture);
    else keySlot(this.keys, 'homePicture').clear();
    const entries = [...events.slice(0, KEPT_CATALOGUE_LIMIT), ...restaurants.slice(0, KEPT_CATALOGUE_LIMIT)];
    // Storage full or refused (or an entry that cannot be written): the screen only starts without a copy.
    this.kept.write({ client, country, entries });
  }

  forget(): void {
    this.kept.forget();
    keySlot(this.keys, 'homePicture').clear();
  }
}
