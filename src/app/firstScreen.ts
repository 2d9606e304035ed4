/** The kinds of start, by what the phone has stored. */
export type FirstScreen = 'login' | 'home' | 'scan';

/**
 * The screen a start opens: the login screen without a token, else the customer's home list or the
 * staff's scan counter by role. The page's own first script uses it too, to ask for that screen's files
 * before any script of the app has arrived.
 */
export function firstScreen(token: string | null | undefined, role: string | null | undefined): FirstScreen {
  return token === undefined || token === null ? 'login' : role === 'null' ? 'home' : 'scan';
}

/** The state each kind of start enters. */
export const FIRST_STATES: Readonly<Record<FirstScreen, string>> = {
  login: 'login',
  home: 'tabsController.homePage',
  scan: 'tabsController.soldeScan',
};

/** The tab frame, which every tab state is shown in. */
export const TABS_FRAME_MODULE = '/src/templates/tabsController.vue';

/**
 * The page modules of each start's first state (the tab frame too for a tab state), for the build,
 * which cannot run the state table's loaders: kept beside the table, and a test holds them to it.
 */
export const FIRST_SCREEN_MODULES: Readonly<Record<FirstScreen, readonly string[]>> = {
  login: ['/src/templates/login.vue'],
  home: ['/src/templates/homePage.vue', TABS_FRAME_MODULE],
  scan: ['/src/templates/soldeScan.vue', TABS_FRAME_MODULE],
};

/** The state a start opens. */
export function firstStateName(token: string | undefined, role: string | undefined): string {
  return FIRST_STATES[firstScreen(token, role)];
}
