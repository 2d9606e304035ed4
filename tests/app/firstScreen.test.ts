/*
 * Checks which screen a start opens from the stored token and role, and that the build and the
 * state table agree with that choice. The choice is tried as an imported function and then as a
 * copy rebuilt from its own text. Last, the page module named for each screen is loaded and
 * compared with the one its state loads.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_MODULES, FIRST_STATES, TABS_FRAME_MODULE, firstScreen, firstStateName, type FirstScreen } from '../../src/app/firstScreen';
import { findState } from '../../src/app/states';

describe('the first screen of a start', () => {
  it.each([
    [undefined, undefined, 'login', 'login'],
    [null, null, 'login', 'login'],
    [null, 'null', 'login', 'login'],
    ['t', 'null', 'home', 'tabsController.homePage'],
    ['t', 'scanneur', 'scan', 'tabsController.soldeScan'],
    ['t', undefined, 'scan', 'tabsController.soldeScan'],
    // An empty token is still a stored one: the start-up treats it so too.
    ['', 'null', 'home', 'tabsController.homePage'],
  ] as const)('token %j, role %j: %s', (token, role, screen, state) => {
    expect(firstScreen(token, role)).toBe(screen);
    // The rows with null skip this check, while the row with both values undefined runs it.
    if (token !== null && role !== null) expect(firstStateName(token, role)).toBe(state);
  });

  it('makes the same choice from its own text, as the page runs it before any script of the app', () => {
    // A function made this way sees globals only, so firstScreen must not use an import or a
    // constant of its module: the copy would throw a ReferenceError.
    const copy = new Function(`return (${firstScreen.toString()});`)() as typeof firstScreen;
    for (const [token, role] of [[null, null], ['t', 'null'], ['t', 'x']] as const) expect(copy(token, role)).toBe(firstScreen(token, role));
  });

  it.each(Object.keys(FIRST_STATES) as FirstScreen[])('names for the build the very page module the state table loads on a %s start', async (screen) => {
    const def = findState(FIRST_STATES[screen]);
    expect(def).toBeDefined();
    const [page, ...rest] = FIRST_SCREEN_MODULES[screen];
    const loaded = (await def!.page()).default;
    const named = ((await import(/* @vite-ignore */ page as string)) as { default: unknown }).default;
    expect(named).toBe(loaded);
    // A tab state is shown in the tab frame, a whole-window state alone.
    expect(rest).toEqual(def!.tab === null ? [] : [TABS_FRAME_MODULE]);
  });
});
