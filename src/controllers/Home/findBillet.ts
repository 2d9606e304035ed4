import { sameId } from '../../factory/Store';
import type { Billet } from '../../factory/records';

/**
 * The offer of a state parameter: the three lists walked in step, position by position, the event list
 * first, then the restaurant tickets, then the search results. The match at the lowest position wins.
 */
export function findBillet(id: unknown, events: readonly Billet[], restaurants: readonly Billet[], search: readonly Billet[]): Billet | undefined {
  const end = events.length + restaurants.length + search.length;
  for (let i = 0; i < end; i++) {
    for (const list of [events, restaurants, search]) {
      const b = list[i];
      if (b !== undefined && sameId(b.id, id)) return b;
    }
  }
  return undefined;
}
