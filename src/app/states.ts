/*
 * Declares the app's screens and tab bar as plain data and bundles them into one table for
 * navigation. A tab entry points to its screen by full state name, and its `view` repeats that
 * screen's `tab`, so a renamed or moved screen has to be changed in both lists. Start-up also
 * matches an opened link against the screens directly and follows it only when the matching entry
 * carries `forward`. Page components sit behind import functions, so listing a screen here does
 * not load its code.
 */
import type { PageLoader, StateDef, StateTable, TabDef, TabView } from '../core/navigation';

/**
 * Builds a screen that lives inside a tab: `t('achats', '/achats', 'tab3', …)` gives the name
 * `tabsController.achats` and the path `/page1/achats`. `extra` is spread last, so it adds options
 * such as `fresh` and would also override the fields above it. The parameter names in a path
 * matter beyond the address: the account controller picks its request by which one is present, so
 * renaming `:idAchat` would leave that detail without its code.
 */
const t = (name: string, path: string, tab: TabView, page: PageLoader, extra: Partial<StateDef> = {}): StateDef => ({
  name: `tabsController.${name}`,
  path: `/page1${path}`,
  tab,
  page,
  ...extra,
});

/** Every screen of the app. */
export const STATES: readonly StateDef[] = [
  t('homePage', '/home', 'tab1', () => import('../templates/homePage.vue')),
  t('searchPage', '/search', 'tab1', () => import('../templates/search.vue')),
  t('detailsBillet', '/details/:id', 'tab1', () => import('../templates/Home/details.vue')),
  // A shared offer's link: no screen of its own, it leads to the offer's detail (whose page it names) or home.
  t('lienEvenement', '/evenement/:id', 'tab1', () => import('../templates/Home/details.vue'), { forward: 'offerLink' }),
  t('homePageRestauration', '/restauration', 'tab1', () => import('../templates/homePageRestauration.vue')),
  t('detailsBilletRestauration', '/detailsRestauration/:id', 'tab1', () => import('../templates/Home/detailsRestauration.vue')),
  t('messagePage', '/message', 'tab22', () => import('../templates/messagePage.vue')),
  t('messageGroupes', '/messageGroupes', 'tab22', () => import('../templates/messageGroupes.vue')),
  t('detailMessage', '/message/:id', 'tab22', () => import('../templates/Message/message.vue')),
  t('detailMessageGroupe', '/message/:id', 'tab22', () => import('../templates/Message/messageGroupe.vue')),
  t('accountPage', '/account', 'tab3', () => import('../templates/accountPage.vue')),
  t('achats', '/achats', 'tab3', () => import('../templates/Account/achats.vue')),
  t('detailsAchats', '/detailAchat/:id/:idAchat', 'tab3', () => import('../templates/Account/detailAchat.vue')),
  t('reservations', '/reservations', 'tab3', () => import('../templates/Account/reservations.vue')),
  t('detailsReservations', '/detailReservation/:id/:idReservation', 'tab3', () => import('../templates/Account/detailReservation.vue')),
  t('detailsTransfert', '/detailTransfert/:id/:id_transfert', 'tab3', () => import('../templates/Account/detailsTransfert.vue')),
  t('restauration', '/restauration', 'tab3', () => import('../templates/Account/restaurations.vue')),
  t('detailsRestauration', '/detailsRestauration/:id/:idRestauration', 'tab3', () => import('../templates/Account/detailsRestauration.vue')),
  t('archives', '/archives', 'tab3', () => import('../templates/Account/archives.vue')),
  t('detailsArchives', '/detailArchive/:id/:idArchive', 'tab3', () => import('../templates/Account/detailsArchive.vue')),
  t('soldeScan', '/soldeScan', 'tab33', () => import('../templates/soldeScan.vue'), { fresh: true, resolve: 'scanList' }),
  t('scan', '/scan', 'tab2', () => import('../templates/scan.vue'), { fresh: true }),
  t('publicitePage', '/publicite', 'tab5', () => import('../templates/publicitePage.vue')),
  t('detailPublicite', '/publicite/:id', 'tab5', () => import('../templates/Publicite/publicite.vue')),
  t('plusPage', '/plus', 'tab4', () => import('../templates/plusPage.vue')),
  t('informationsPerso', '/personal', 'tab4', () => import('../templates/Plus/informationsPerso.vue')),
  { name: 'login', path: '/page6', tab: null, page: () => import('../templates/login.vue') },
  { name: 'signIn', path: '/page6SignIn', tab: null, page: () => import('../templates/signIn.vue') },
  // Its fragment has no leading "/": reached by name only.
  { name: 'logout', path: null, tab: null, page: () => import('../templates/login.vue') },
];

/**
 * Same path as the `login` entry above; the two change together.
 */
export const FALLBACK_PATH = '/page6';

/**
 * Names are unique in the list while paths are not: `detailMessage` and `detailMessageGroupe`
 * share `/page1/message/:id`. A name therefore settles on one screen where a path may not, and it
 * also finds `logout`, whose path is null.
 */
export function findState(name: string): StateDef | undefined {
  // Exact comparison, prefix included: `tabsController.achats` is found, `achats` alone gives
  // undefined.
  return STATES.find((s) => s.name === name);
}

/** The tab bar, left to right. */
export const TABS: readonly TabDef[] = [
  { id: 1, title: 'Kalendo', icon: 'home', view: 'tab1', target: 'tabsController.homePage', for: 'customers' },
  { id: 2, title: 'Messages', icon: 'chatbubble', view: 'tab22', target: 'tabsController.messagePage', for: 'customers', badge: 'countRecuUnread' },
  { id: 3, title: 'Scanner', icon: 'qr', view: 'tab2', target: 'tabsController.scan', for: 'staff' },
  { id: 4, title: 'Mes Tickets', icon: 'pricetag', view: 'tab3', target: 'tabsController.accountPage', for: 'customers' },
  { id: 5, title: 'Publicités', icon: 'megaphone', view: 'tab5', target: 'tabsController.publicitePage', for: 'customers', badge: 'nbrePubs' },
  { id: 6, title: 'Solde scans', icon: 'person', view: 'tab33', target: 'tabsController.soldeScan', for: 'staff' },
  { id: 7, title: 'Plus', icon: 'menu', view: 'tab4', target: 'tabsController.plusPage', for: 'everyone' },
];

/**
 * Holds the same arrays, not copies, and stays below them because its initialiser reads both
 * constants as the module loads.
 */
export const STATE_TABLE: StateTable = { states: STATES, tabs: TABS, fallbackPath: FALLBACK_PATH };
