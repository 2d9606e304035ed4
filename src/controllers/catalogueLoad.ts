import { billetPicture } from '../filters/billetPicture';
import { askCatalogue, takeCatalogueAhead } from './catalogueAhead';
import { saveBillets, splitInChunks, type Entries } from './catalogueSplit';
import { MSG_CATALOGUE_NOT_KEPT, MSG_NO_BILLETS, type HomeLoads, type HomePageContext, type HomeState } from './homePageTypes';
import { KeptCatalogueStore } from './keptCatalogue';

/**
 * The catalogue of the home screen: asked by country, split into its two lists in pieces, kept on the
 * phone. A returning customer's first cards come from the kept copy while the requests run.
 */
export function createCatalogueLoad(ctx: HomePageContext, state: HomeState, loads: HomeLoads, country: () => Promise<string>) {
  const { services, store, keys, badge } = ctx;
  const kept = new KeptCatalogueStore(keys);
  // Which lists show cards of the kept copy: a load without answer leaves them, rather than an empty list.
  const keptShown = { events: false, restaurants: false };

  /**
   * The first cards of the last answer, drawn only into lists that no answer, refresh or category change
   * has touched since `at` was taken; any answer replaces them.
   */
  function drawKept(at: { events: number; restaurants: number }): void {
    const copy = kept.get();
    if (!copy) return;
    const location = store.getUserLocation();
    if (location !== '' && location !== copy.country) return;
    const split = saveBillets(copy.entries);
    let drawn = false;
    if (at.events === loads.events && state.nombreBillets === undefined && state.Billets.length === 0) {
      state.Billets = split.events;
      keptShown.events = split.events.length > 0;
      drawn = true;
    }
    if (at.restaurants === loads.restaurants && state.nombreBilletsRestaurants === undefined && state.BilletsRestaurants.length === 0) {
      state.BilletsRestaurants = split.restaurants;
      keptShown.restaurants = split.restaurants.length > 0;
      drawn = true;
    }
    // A kept card tapped before the answer finds its offer; the answer's lists replace these.
    if (drawn && store.getBillet().length === 0 && store.getBilletRestaurant().length === 0) {
      store.setBillet(split.events);
      store.setBilletRestaurant(split.restaurants);
    }
  }

  async function loadCatalogue(): Promise<void> {
    const mine = { catalogue: ++loads.catalogue, events: ++loads.events, restaurants: ++loads.restaurants };
    loads.source = 'catalogue';
    // A country already known is used at once: the list is asked for before the screen is drawn.
    const known = store.getUserLocation();
    const location = known !== '' ? known : await country();
    if (mine.catalogue !== loads.catalogue) return;
    // The Senegal list sets no shared flag: the first load shows this screen's own spinner.
    if (location === 'SN' && state.nombreBillets === undefined && state.loadingDone === undefined) state.loadingDone = 0;
    const body = await (takeCatalogueAhead(services.home, location, keys.get('authorizationToken')) ?? askCatalogue(services.home, location));
    if (mine.catalogue !== loads.catalogue) return;
    const first: Entries = { events: [], restaurants: [] };
    const split = await splitInChunks(body, () => mine.catalogue === loads.catalogue, first);
    // A newer load started while this answer was being read: it is dropped.
    if (!split) return;
    const { events, restaurants } = split;
    const unanswered = body === undefined;
    // Without an answer an empty list is not known to be empty: the kept cards stay, or the text says so.
    const emptyText = unanswered ? MSG_CATALOGUE_NOT_KEPT : MSG_NO_BILLETS;
    const keepEvents = unanswered && keptShown.events;
    const keepRestaurants = unanswered && keptShown.restaurants;
    keptShown.events = keepEvents;
    keptShown.restaurants = keepRestaurants;

    if (mine.events === loads.events) {
      if (!keepEvents) state.Billets = events;
      state.noAnswerBillets = unanswered;
      state.nombreBillets = state.Billets.length === 0 ? 0 : 1;
      if (state.Billets.length === 0) state.messageBillets = emptyText;
    }
    if (mine.restaurants === loads.restaurants) {
      if (!keepRestaurants) state.BilletsRestaurants = restaurants;
      state.noAnswerRestaurants = unanswered;
      state.nombreBilletsRestaurants = state.BilletsRestaurants.length === 0 ? 0 : 1;
      if (state.BilletsRestaurants.length === 0) state.messageBilletsRestaurants = emptyText;
    }
    // The cache holds the catalogue, even when a category is shown meanwhile.
    if (!keepEvents) store.setBillet(mine.events === loads.events ? state.Billets : events);
    if (!keepRestaurants) store.setBilletRestaurant(mine.restaurants === loads.restaurants ? state.BilletsRestaurants : restaurants);
    if (events.length > 0 && (location === 'SN' || location === 'CI')) {
      badge.enableAutoClear();
      badge.set(events.length);
    }
    if (location === 'SN') state.loadingDone = 1;
    // Written after this frame's work; an answer that is not a list no longer stands for the catalogue.
    const picture = events[0]?.image ? billetPicture(ctx.settings.SITE_URL, events[0].image) : undefined;
    if (Array.isArray(body)) setTimeout(() => kept.keep(location, first.events, first.restaurants, picture), 0);
    else if (!unanswered) kept.forget();
  }

  return { loadCatalogue, drawKept };
}
