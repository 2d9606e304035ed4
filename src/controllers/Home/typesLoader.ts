import type { HomeControllerContext, HomeControllerState } from './detailTypes';
import { retype } from './purchaseForm';
import { MSG_SOLD_OUT, buildTypes } from './ticketTypes';

type HomeService = HomeControllerContext['services']['home'];

/**
 * The ticket types of the open offer: asked when the screen opens, again after a purchase or reservation
 * took tickets, and on "Réessayer". Only the answer of the latest request is taken: an earlier one may end
 * after it. A failure asked again leaves the list already shown.
 */
export function createTypesLoader(state: HomeControllerState, home: HomeService) {
  let asked = 0;
  async function load(idBillet: string | number, again: boolean): Promise<void> {
    const mine = ++asked;
    if (!again) state.types = 'waiting';
    const body = await home.getTypesBilletService(idBillet);
    if (mine !== asked) return;
    const built = buildTypes(body);
    if (!built) {
      if (!again || state.types !== 'loaded') state.types = 'failed';
      return;
    }
    retype(state.achat, state.TypeBillet, built.types);
    state.TypeBillet = built.types;
    state.total = built.total;
    state.types = 'loaded';
    state.nombreType = built.types.length === 0 ? 0 : 1;
    if (built.types.length === 0) state.messageTypeBillets = MSG_SOLD_OUT;
  }
  return {
    getTypeBillet: (idBillet: string | number): Promise<void> => load(idBillet, false),
    /** The tickets left are asked again once the server has taken some. */
    typesAgain(): void {
      if (state.billet) void load(state.billet.id, true);
    },
    retryTypes(): void {
      if (state.billet && state.types === 'failed') void load(state.billet.id, false);
    },
  };
}
