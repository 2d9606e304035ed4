import { computed, reactive, type ComputedRef } from 'vue';
import type { AppContext } from './context';
import { forEachInChunks, mapInChunks } from '../core/chunks';
import { code, isRecord, member, textOf } from '../core/service';
import { sameId } from '../factory/Store';
import { STUDENT_TYPE, billetFromEntry, isRestaurantEntry, type Billet } from '../factory/records';
import { askCatalogue, takeCatalogueAhead } from './catalogueAhead';
import { KEPT_CATALOGUE_LIMIT, KeptCatalogueStore } from './keptCatalogue';
import { billetPicture } from '../filters/billetPicture';
import { MSG_LIST_NOT_KEPT } from './notKept';

export { STUDENT_TYPE, isRestaurantEntry } from '../factory/records';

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

function isTrue(value: unknown): boolean {
  const n = code(value);
  return n !== undefined ? n !== 0 : Boolean(value);
}

/** The screen logic of the home screen and of the restaurant screen, one instance per screen. */
export function createHomePageCtrl(ctx: Pick<AppContext, 'services' | 'store' | 'root' | 'keys' | 'nav' | 'badge' | 'settings'>): HomePageCtrl {
  const { services, store, root, keys, nav, badge } = ctx;
  const state = reactive<HomeState>({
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
  }) as HomeState;

  // Each load of a list takes a number; an answer whose list has a newer load since is dropped,
  // so two quick refreshes or category changes never double or mix a list.
  let eventsLoad = 0;
  let restaurantsLoad = 0;
  let catalogueLoad = 0;
  // What the event list shows: the catalogue or the offers of the chosen category.
  let eventsSource: 'catalogue' | 'category' = 'catalogue';

  const spinning = computed(() => (state.loadingDone !== undefined ? state.loadingDone === 0 : root.loadingDone === 0));

  async function country(): Promise<string> {
    if (store.getUserLocation() === '') store.setUserLocation(await services.home.getCountryCodeFromIpAdress());
    return store.getUserLocation();
  }

  type Split = { events: Billet[]; restaurants: Billet[] };
  type Entries = { events: unknown[]; restaurants: unknown[] };
  /** `first`: collects the first entries of each list as received, for the kept copy. */
  function place(entry: unknown, into: Split, first?: Entries): void {
    const b = billetFromEntry(entry);
    if (!b) return;
    const restaurant = isRestaurantEntry(entry);
    (restaurant ? into.restaurants : into.events).push(b);
    const kept = first && (restaurant ? first.restaurants : first.events);
    if (kept && kept.length < KEPT_CATALOGUE_LIMIT) kept.push(entry);
  }

  function saveBillets(body: unknown): Split {
    const split: Split = { events: [], restaurants: [] };
    if (Array.isArray(body)) for (const entry of body) place(entry, split);
    return split;
  }

  // The same split for the screen, in pieces: a catalogue of thousands never holds the screen still.
  async function splitInChunks(body: unknown, alive: () => boolean, first?: Entries): Promise<Split | undefined> {
    const split: Split = { events: [], restaurants: [] };
    const done = await forEachInChunks(Array.isArray(body) ? (body as unknown[]) : [], (entry) => place(entry, split, first), { alive });
    return done ? split : undefined;
  }

  const kept = new KeptCatalogueStore(keys);

  // A returning customer: the first cards of the last answer are drawn while the requests run. Only into lists
  // that no answer, refresh or category change has touched since `loads` were taken; any answer replaces them.
  // Which lists show cards of the kept copy: a load without answer leaves them, rather than an empty list.
  const keptShown = { events: false, restaurants: false };

  function drawKept(loads: { events: number; restaurants: number }): void {
    const copy = kept.get();
    if (!copy) return;
    const location = store.getUserLocation();
    if (location !== '' && location !== copy.country) return;
    const split = saveBillets(copy.entries);
    let drawn = false;
    if (loads.events === eventsLoad && state.nombreBillets === undefined && state.Billets.length === 0) {
      state.Billets = split.events;
      keptShown.events = split.events.length > 0;
      drawn = true;
    }
    if (loads.restaurants === restaurantsLoad && state.nombreBilletsRestaurants === undefined && state.BilletsRestaurants.length === 0) {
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
    const loads = { catalogue: ++catalogueLoad, events: ++eventsLoad, restaurants: ++restaurantsLoad };
    eventsSource = 'catalogue';
    // A country already known is used at once: the list is asked for before the screen is drawn.
    const known = store.getUserLocation();
    const location = known !== '' ? known : await country();
    if (loads.catalogue !== catalogueLoad) return;
    // The Senegal list sets no shared flag: the first load shows this screen's own spinner.
    if (location === 'SN' && state.nombreBillets === undefined && state.loadingDone === undefined) state.loadingDone = 0;
    const body = await (takeCatalogueAhead(services.home, location, keys.get('authorizationToken')) ?? askCatalogue(services.home, location));
    if (loads.catalogue !== catalogueLoad) return;
    const first: Entries = { events: [], restaurants: [] };
    const split = await splitInChunks(body, () => loads.catalogue === catalogueLoad, first);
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

    if (loads.events === eventsLoad) {
      if (!keepEvents) state.Billets = events;
      state.noAnswerBillets = unanswered;
      if (state.Billets.length === 0) {
        state.nombreBillets = 0;
        state.messageBillets = emptyText;
      } else {
        state.nombreBillets = 1;
      }
    }
    if (loads.restaurants === restaurantsLoad) {
      if (!keepRestaurants) state.BilletsRestaurants = restaurants;
      state.noAnswerRestaurants = unanswered;
      state.nombreBilletsRestaurants = state.BilletsRestaurants.length === 0 ? 0 : 1;
      if (state.BilletsRestaurants.length === 0) state.messageBilletsRestaurants = emptyText;
    }
    // The cache holds the catalogue, even when a category is shown meanwhile.
    if (!keepEvents) store.setBillet(loads.events === eventsLoad ? state.Billets : events);
    if (!keepRestaurants) store.setBilletRestaurant(loads.restaurants === restaurantsLoad ? state.BilletsRestaurants : restaurants);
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

  async function performReloadBilletsByCategorie(): Promise<void> {
    const load = ++eventsLoad;
    eventsSource = 'category';
    const id = state.category.id as string | number;
    const location = await country();
    if (load !== eventsLoad) return;
    const home = services.home;
    const body = await (location === 'SN'
      ? home.getBilletSNByCategorieService(id)
      : location === 'CI'
        ? home.getBilletCIVByCategorieService(id)
        : home.getBilletByCategorieService(id));
    if (load !== eventsLoad) return;
    // Every entry, the student category included: no split here.
    const list = await mapInChunks(Array.isArray(body) ? (body as unknown[]) : [], (entry) => billetFromEntry(entry), { alive: () => load === eventsLoad });
    if (!list) return;
    state.Billets = list;
    // No answer says so like an empty category, with "Réessayer" beside it.
    state.noAnswerBillets = body === undefined;
    if (list.length === 0) {
      state.nombreBillets = 0;
      state.messageBillets = MSG_NO_BILLETS_CATEGORY;
    } else {
      state.nombreBillets = 1;
    }
  }

  async function getUserIdentity(): Promise<void> {
    root.etudiant = 0;
    const body = await services.login.getInformationsClientService(keys.get('idUser'));
    const client = member(body, 'client');
    if (isRecord(client) && 'etudiant' in client) root.etudiant = 1;
  }

  async function getCategorie(): Promise<void> {
    const body = await services.plus.getCategorieService();
    if (isTrue(member(body, 'echec'))) {
      void nav.go('login');
      return;
    }
    const list: Categorie[] = [];
    if (Array.isArray(body)) {
      const students = root.etudiant !== 0;
      for (const entry of body) {
        if (!isRecord(entry)) continue;
        if (!students && entry.type === STUDENT_TYPE) continue;
        list.push({ id: entry.id, libelle: textOf(entry.libelle), type: entry.type });
      }
    }
    list.push({ id: CATEGORY_ALL_ID, libelle: 'Tout', type: 'inconnu' });
    state.Categories = list;
  }

  const ctrl: HomePageCtrl = {
    state,
    spinning,
    getBillets: loadCatalogue,
    performGetBillets: loadCatalogue,
    saveBillets,
    refresh() {
      state.Billets = [];
      state.BilletsRestaurants = [];
      void loadCatalogue();
    },
    doSearch() {
      void nav.go('tabsController.searchPage');
    },
    getUserIdentity,
    getCategorie,
    idCategoryChange() {
      state.Billets = [];
      if (sameId(state.category.id, CATEGORY_ALL_ID)) void loadCatalogue();
      else void performReloadBilletsByCategorie();
    },
    reloadBillets: performReloadBilletsByCategorie,
    performReloadBilletsByCategorie,
    openBillet(b) {
      void nav.go('tabsController.detailsBillet', { id: String(b.id) });
    },
    openRestaurant(b) {
      void nav.go('tabsController.detailsBilletRestauration', { id: String(b.id) });
    },
    goRestauration() {
      void nav.go('tabsController.homePageRestauration');
    },
    goHome() {
      void nav.go('tabsController.homePage');
    },
    async retry() {
      const category = eventsSource === 'category';
      // The empty message gives way to the spinner until the new answer.
      state.noAnswerBillets = false;
      state.nombreBillets = undefined;
      if (!category) {
        state.noAnswerRestaurants = false;
        state.nombreBilletsRestaurants = undefined;
      }
      state.loadingDone = 0;
      await (category ? performReloadBilletsByCategorie() : loadCatalogue());
      state.loadingDone = 1;
    },
  };

  // Creation: student flag, catalogue, categories; none waits for another.
  void getUserIdentity();
  void loadCatalogue();
  const firstLoads = { events: eventsLoad, restaurants: restaurantsLoad };
  // Read after the screen's creation, not inside it; still before the first answer can come.
  queueMicrotask(() => drawKept(firstLoads));
  void getCategorie();
  return ctrl;
}
