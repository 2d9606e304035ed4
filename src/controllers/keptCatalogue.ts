import type { PersistedKeys } from '../core/keys';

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

/**
 * The first entries of the last catalogue answer and its country, under the one key `homeCatalogue`, so a
 * returning customer's home screen draws its first cards before the fresh answer comes. Filed under the
 * signed-in client like the kept ticket lists, and removed by sign-out with the user's other keys.
 */
export class KeptCatalogueStore {
  constructor(private readonly keys: PersistedKeys) {}

  get(): KeptCatalogue | undefined {
    const client = this.keys.get('idClient');
    const raw = this.keys.get('homeCatalogue');
    if (client === undefined || raw === undefined) return undefined;
    try {
      const v: unknown = JSON.parse(raw);
      if (typeof v !== 'object' || v === null) return undefined;
      const s = v as Partial<Stored>;
      if (s.client !== client || typeof s.country !== 'string' || !Array.isArray(s.entries)) return undefined;
      return { country: s.country, entries: s.entries.slice(0, 2 * KEPT_CATALOGUE_LIMIT) };
    } catch {
      return undefined;
    }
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
    else if (this.keys.get('homePicture') !== undefined) this.keys.remove('homePicture');
    const entries = [...events.slice(0, KEPT_CATALOGUE_LIMIT), ...restaurants.slice(0, KEPT_CATALOGUE_LIMIT)];
    const stored: Stored = { client, country, entries };
    try {
      this.keys.set('homeCatalogue', JSON.stringify(stored));
    } catch {
      // Storage full or refused (or an entry that cannot be written): the screen only starts without a copy.
    }
  }

  forget(): void {
    if (this.keys.get('homeCatalogue') !== undefined) this.keys.remove('homeCatalogue');
    if (this.keys.get('homePicture') !== undefined) this.keys.remove('homePicture');
  }
}
