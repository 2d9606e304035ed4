import type { AppContext } from '../context';
import type { Destination } from '../../core/navigation';
import { sameId } from '../../factory/Store';
import { billetRechercheFromEntry, type Billet, type BilletRecherche } from '../../factory/records';
import { DEFAULT_DURATION_MINUTES } from '../../filters/icalendar';
import { eventFacts } from '../eventFacts';

export const MSG_OFFER_GONE = "Cet évènement n'est plus disponible.";
/** The catalogue could not be read (no network, a failing service): the offer may well still be on sale. */
export const MSG_OFFER_UNREACHED = "Impossible d'ouvrir cet évènement pour le moment. Réessayez plus tard.";

export type LinkVerdict = 'known' | 'unknown' | 'past';

function time(v: unknown): number | undefined {
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const t = Date.parse(v);
  return Number.isNaN(t) ? undefined : t;
}

/**
 * What a shared link finds: the offer on sale, none, or one that is over — its sale closed, or, when
 * no close is known, three hours after its start.
 */
export function readOfferLink(offer: Billet | undefined, now: Date): LinkVerdict {
  if (!offer) return 'unknown';
  const closes = time(offer.date_expiration);
  if (closes !== undefined) return closes <= now.getTime() ? 'past' : 'known';
  const start = eventFacts(offer)?.start;
  if (start && start.getTime() + DEFAULT_DURATION_MINUTES * 60_000 <= now.getTime()) return 'past';
  return 'known';
}

const find = (id: string, ...lists: readonly Billet[][]): Billet | undefined => {
  for (const list of lists) {
    const b = list.find((r) => sameId(r.id, id));
    if (b) return b;
  }
  return undefined;
};

/**
 * Where an offer's link leads: its detail when it is on sale, else the home list with a word. An
 * offer of no list loaded yet (another country, a cold start) is looked for in every country's
 * catalogue, which then serves the detail as a search's would.
 */
export async function followOfferLink(ctx: Pick<AppContext, 'store' | 'services' | 'root' | 'feedback' | 'clock'>, id: string | undefined): Promise<Destination> {
  const { store, services, root, feedback, clock } = ctx;
  const home: Destination = { name: 'tabsController.homePage' };
  if (id === undefined || id.trim() === '') {
    root.showAlert(MSG_OFFER_GONE, 'blue');
    return home;
  }
  const restaurant = find(id, store.getBilletRestaurant());
  let offer = find(id, store.getBillet()) ?? restaurant ?? find(id, store.getBilletResultSearch());
  if (!offer) {
    feedback.showLoading('Chargement...');
    const body = await services.home.getBilletService();
    feedback.hideLoading();
    if (Array.isArray(body)) {
      const list: BilletRecherche[] = [];
      for (const entry of body) {
        const r = billetRechercheFromEntry(entry);
        if (r) list.push(r);
      }
      offer = find(id, list);
      if (offer) store.setBilletResultSearch(list);
    } else {
      root.showAlert(MSG_OFFER_UNREACHED, 'blue');
      return home;
    }
  }
  if (readOfferLink(offer, clock.now()) !== 'known' || !offer) {
    root.showAlert(MSG_OFFER_GONE, 'blue');
    return home;
  }
  return { name: restaurant ? 'tabsController.detailsBilletRestauration' : 'tabsController.detailsBillet', params: { id: String(offer.id) } };
}
