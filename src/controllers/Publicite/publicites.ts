import type { AppContext } from '../context';
import { imageRef, isRecord, textOf } from '../../core/service';
import type { PubliciteRecord, RootState } from '../../core/rootState';

export const MSG_NO_PUBLICITES = 'Pas de publicités disponibles.';

function nothingToShow(root: RootState): void {
  root.nombrePublicites = 0;
  root.messagePublicites = MSG_NO_PUBLICITES;
}

/** Fills the advertisement list and its counters from a country answer; anything but a list counts as none. */
export function savePub(root: RootState, body: unknown): void {
  const entries = Array.isArray(body) ? body : [];
  let count = 0;
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const record: PubliciteRecord = { id: entry.id, titre: textOf(entry.titre), image: imageRef(entry.image) };
    root.Publicites.push(record);
    count++;
  }
  root.nbrePubs = count;
  if (root.Publicites.length === 0) nothingToShow(root);
  else root.nombrePublicites = 1;
}

/** One opening of an advertisement lowers the badge; it never goes below zero. */
export function lowerPubBadge(root: RootState): void {
  if (typeof root.nbrePubs === 'number') root.nbrePubs = Math.max(0, root.nbrePubs - 1);
}

/** Puts the advertisement loading on RootState; start-up calls it once the country is known. */
export function installPublicites(ctx: Pick<AppContext, 'root' | 'store' | 'services'>): void {
  const { root, store, services } = ctx;
  let lastLoad = 0;
  root.savePub = (body) => savePub(root, body);
  root.getPublicites = () => {
    const load = ++lastLoad;
    const location = store.getUserLocation();
    const request =
      location === 'SN' ? services.publicite.getPubliciteServiceSn() : location === 'CI' ? services.publicite.getPubliciteServiceCi() : undefined;
    if (!request) {
      nothingToShow(root);
      return;
    }
    // Until the answer: the spinner alone, as before the first load.
    root.noAnswerPublicites = false;
    root.nombrePublicites = undefined;
    void request.then((body) => {
      // A newer load has started since: its answer fills the list, not this one.
      if (load !== lastLoad) return;
      root.Publicites = [];
      root.savePub(body);
      root.noAnswerPublicites = body === undefined;
    });
  };
}
