import { forEachInChunks } from '../core/chunks';
import { billetFromEntry, isRestaurantEntry, type Billet } from '../factory/records';
import { KEPT_CATALOGUE_LIMIT } from './keptCatalogue';

/** The catalogue split into the event list and the restaurant list. */
export interface Split {
  events: Billet[];
  restaurants: Billet[];
}

/** The first entries of each list as received, for the kept copy. */
export interface Entries {
  events: unknown[];
  restaurants: unknown[];
}

/** An entry placed into its list; `first` collects the first entries of each list as received. */
function place(entry: unknown, into: Split, first?: Entries): void {
  const b = billetFromEntry(entry);
  if (!b) return;
  const restaurant = isRestaurantEntry(entry);
  (restaurant ? into.restaurants : into.events).push(b);
  const kept = first && (restaurant ? first.restaurants : first.events);
  if (kept && kept.length < KEPT_CATALOGUE_LIMIT) kept.push(entry);
}

/** A catalogue answer split at once; anything but a list has none. */
export function saveBillets(body: unknown): Split {
  const split: Split = { events: [], restaurants: [] };
  if (Array.isArray(body)) for (const entry of body) place(entry, split);
  return split;
}

/** The same split for the screen, in pieces: a catalogue of thousands never holds the screen still. Undefined once not `alive`. */
export async function splitInChunks(body: unknown, alive: () => boolean, first?: Entries): Promise<Split | undefined> {
  const split: Split = { events: [], restaurants: [] };
  const done = await forEachInChunks(Array.isArray(body) ? (body as unknown[]) : [], (entry) => place(entry, split, first), { alive });
  return done ? split : undefined;
}
