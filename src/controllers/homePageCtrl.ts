import { computed, reactive } from 'vue';
import { sameId } from '../factory/Store';
import { saveBillets } from './catalogueSplit';
import { createCatalogueLoad } from './catalogueLoad';
import { createHomeCategories } from './homeCategories';
import { CATEGORY_ALL_ID, initialHomeState, type HomeLoads, type HomePageContext, type HomePageCtrl, type HomeState } from './homePageTypes';

export * from './homePageTypes';

/**
 * The screen logic of the home screen and of the restaurant screen, one instance per screen, from its
 * pieces: the catalogue (with its kept copy) and the categories. `shown`: runs what the screen asks for its
 * other parts (the student flag, the categories) once it is on display; a screen built unseen while a sign-in
 * ends would otherwise share the line with that sign-in's last answer and the first card's picture.
 */
export function createHomePageCtrl(ctx: HomePageContext, shown: (ask: () => void) => void = (ask) => ask()): HomePageCtrl {
  const { services, store, root, nav } = ctx;
  const state = reactive<HomeState>(initialHomeState()) as HomeState;
  const loads: HomeLoads = { events: 0, restaurants: 0, catalogue: 0, source: 'catalogue' };
  async function country(): Promise<string> {
    if (store.getUserLocation() === '') store.setUserLocation(await services.home.getCountryCodeFromIpAdress());
    return store.getUserLocation();
  }
  const catalogue = createCatalogueLoad(ctx, state, loads, country);
  const categories = createHomeCategories(ctx, state, loads, country);
  const { loadCatalogue } = catalogue;
  const { performReloadBilletsByCategorie } = categories;

  const ctrl: HomePageCtrl = {
    state,
    spinning: computed(() => (state.loadingDone !== undefined ? state.loadingDone === 0 : root.loadingDone === 0)),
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
    getUserIdentity: categories.getUserIdentity,
    getCategorie: categories.getCategorie,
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
      const category = loads.source === 'category';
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
  shown(() => void categories.getUserIdentity());
  void loadCatalogue();
  const firstLoads = { events: loads.events, restaurants: loads.restaurants };
  // Read after the screen's creation, not inside it; still before the first answer can come.
  queueMicrotask(() => catalogue.drawKept(firstLoads));
  shown(() => void categories.getCategorie());
  return ctrl;
}
