import type { AppContext } from './context';
import { billetFromEntry, isRestaurantEntry } from '../factory/records';
import { billetPicture } from '../filters/billetPicture';
import { preloadPicture } from '../platform/pictures';

type HomeService = AppContext['services']['home'];

/** The catalogue of a country: Senegal's, Côte d'Ivoire's, or all countries' for any other. */
export function askCatalogue(home: HomeService, location: string): Promise<unknown> {
  return location === 'SN' ? home.getBilletSNService() : location === 'CI' ? home.getBilletCIVService() : home.getBilletService();
}

/** The picture of the first event card a catalogue answer gives; undefined when that card shows none of its own. */
export function firstEventPicture(body: unknown, siteUrl: string): string | undefined {
  if (!Array.isArray(body)) return undefined;
  for (const entry of body as unknown[]) {
    const b = billetFromEntry(entry);
    if (!b || isRestaurantEntry(entry)) continue;
    return b.image ? billetPicture(siteUrl, b.image) : undefined;
  }
  return undefined;
}

interface Ahead {
  location: string;
  token: string | undefined;
  answer: Promise<unknown>;
  /** Settles once the answer has come and its first card's picture has come or failed. */
  firstCard: Promise<void>;
}

/** A catalogue asked for before its screen, for the home screen's first load to take. */
const ahead = new WeakMap<HomeService, Ahead>();

/**
 * Asks for the catalogue of the known country at once, before the home screen is built: a customer's
 * sign-in has its token and that screen comes next, its list the longest wait of the way. The first
 * card's picture is asked for with the answer, not once the card is drawn. Asked once per sign-in.
 */
export function askCatalogueAhead(ctx: Pick<AppContext, 'services' | 'store' | 'keys' | 'settings'>, preload: (url: string) => Promise<void> = preloadPicture): void {
  const location = ctx.store.getUserLocation();
  if (location === '') return;
  const token = ctx.keys.get('authorizationToken');
  const asked = ahead.get(ctx.services.home);
  if (asked && asked.location === location && asked.token === token) return;
  const answer = askCatalogue(ctx.services.home, location);
  const firstCard = answer.then((body) => {
    const picture = firstEventPicture(body, ctx.settings.SITE_URL);
    return picture ? preload(picture) : undefined;
  });
  ahead.set(ctx.services.home, { location, token, answer, firstCard });
}

/** Settles once the catalogue asked ahead and its first picture are in; at once when none was asked. */
export function firstCardAhead(home: HomeService): Promise<void> {
  return ahead.get(home)?.firstCard ?? Promise.resolve();
}

/** The catalogue asked ahead, once, where it was asked for the same country under the same sign-in. */
export function takeCatalogueAhead(home: HomeService, location: string, token: string | undefined): Promise<unknown> | undefined {
  const asked = ahead.get(home);
  ahead.delete(home);
  return asked && asked.location === location && asked.token === token ? asked.answer : undefined;
}
