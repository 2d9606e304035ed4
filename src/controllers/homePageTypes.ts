import type { ComputedRef } from 'vue';
import type { AppContext } from './context';
import type { Billet } from '../factory/records';
import { MSG_LIST_NOT_KEPT } from './notKept';

export { STUDENT_TYPE, isRestaurantEntry } from '../factory/records';

/** The home and restaurant screens' texts, state and operations; the pieces `homePage*` build them. */

export const MSG_NO_BILLETS = 'Pas de billets disponibles.';
/** In place of the empty text when the catalogue got no answer and the phone kept none of it. */
export const MSG_CATALOGUE_NOT_KEPT = MSG_LIST_NOT_KEPT;
export const MSG_NO_BILLETS_CATEGORY = 'Pas de billets pour cette catégorie.';
export const CATEGORY_ALL_ID = 100;

export interface Categorie {
  id: unknown;
  libelle: unknown;
  type: unknown;
}

export interface HomeState {
  Billets: Billet[];
  BilletsRestaurants: Billet[];
  nombreBillets: number | undefined;
  messageBillets: string | undefined;
  nombreBilletsRestaurants: number | undefined;
  messageBilletsRestaurants: string | undefined;
  /** The screen's own loading flag, set in Senegal only; until then RootState's decides. */
  loadingDone: number | undefined;
  category: { id: unknown };
  Categories: Categorie[];
  /** The last load of the list got no answer (no network, time limit, a body that is not JSON): "Réessayer" is offered. */
  noAnswerBillets: boolean;
  noAnswerRestaurants: boolean;
}

export interface HomePageCtrl {
  state: HomeState;
  /** Whether the spinner turns. */
  spinning: ComputedRef<boolean>;
  getBillets(): Promise<void>;
  performGetBillets(): Promise<void>;
  saveBillets(body: unknown): { events: Billet[]; restaurants: Billet[] };
  refresh(): void;
  doSearch(): void;
  getUserIdentity(): Promise<void>;
  getCategorie(): Promise<void>;
  idCategoryChange(): void;
  reloadBillets(): Promise<void>;
  performReloadBilletsByCategorie(): Promise<void>;
  /** A card of the event list or of the restaurant list tapped. */
  openBillet(b: Billet): void;
  openRestaurant(b: Billet): void;
  goRestauration(): void;
  goHome(): void;
  /** "Réessayer": runs the load that got no answer again, the catalogue or the chosen category. */
  retry(): Promise<void>;
}

export type HomePageContext = Pick<AppContext, 'services' | 'store' | 'root' | 'keys' | 'nav' | 'badge' | 'settings'>;

/**
 * Each load of a list takes a number; an answer whose list has a newer load since is dropped, so two
 * quick refreshes or category changes never double or mix a list. `source`: what the event list shows.
 */
export interface HomeLoads {
  events: number;
  restaurants: number;
  catalogue: number;
  source: 'catalogue' | 'category';
}

export function initialHomeState(): HomeState {
  return {
    Billets: [],
    BilletsRestaurants: [],
    nombreBillets: undefined,
    messageBillets: undefined,
    nombreBilletsRestaurants: undefined,
    messageBilletsRestaurants: undefined,
    loadingDone: undefined,
    category: { id: undefined },
    Categories: [],
    noAnswerBillets: false,
    noAnswerRestaurants: false,
  };
}
