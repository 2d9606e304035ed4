import type { AppContext } from './context';

type HomeService = AppContext['services']['home'];

/** The catalogue of a country: Senegal's, Côte d'Ivoire's, or all countries' for any other. */
export function askCatalogue(home: HomeService, location: string): Promise<unknown> {
  return location === 'SN' ? home.getBilletSNService() : location === 'CI' ? home.getBilletCIVService() : home.getBilletService();
}

/** A catalogue asked for before its screen, for the home screen's first load to take. */
const ahead = new WeakMap<HomeService, { location: string; token: string | undefined; answer: Promise<unknown> }>();

/**
 * Asks for the catalogue of the known country at once, before the home screen is built: a customer's
 * sign-in has just been confirmed and that screen comes next, its list the longest wait of the way.
 */
export function askCatalogueAhead(ctx: Pick<AppContext, 'services' | 'store' | 'keys'>): void {
  const location = ctx.store.getUserLocation();
  if (location === '') return;
  ahead.set(ctx.services.home, { location, token: ctx.keys.get('authorizationToken'), answer: askCatalogue(ctx.services.home, location) });
}

/** The catalogue asked ahead, once, where it was asked for the same country under the same sign-in. */
export function takeCatalogueAhead(home: HomeService, location: string, token: string | undefined): Promise<unknown> | undefined {
  const asked = ahead.get(home);
  ahead.delete(home);
  return asked && asked.location === location && asked.token === token ? asked.answer : undefined;
}
