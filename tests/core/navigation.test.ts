/*
 * Checks that a screen can be built in its tab before the user goes there. prepare puts an entry
 * on the tab's stack without changing the mode or the current screen, and a later go to the same
 * state shows that entry. It returns a discard function, to be called once the navigation is
 * settled.
 */
import { describe, expect, it } from 'vitest';
import { STATE_TABLE } from '../../src/app/states';
import { Navigator } from '../../src/core/navigation';

function makeNav(): Navigator {
  const nav = new Navigator(STATE_TABLE, () => Promise.resolve(undefined));
  return nav;
}

describe('a screen built ahead of its entry', () => {
  it('stays unseen, and its entry shows that same screen', async () => {
    const nav = makeNav();
    await nav.go('login');
    nav.prepare('tabsController.homePage');
    const built = nav.state.stacks.tab1[0];
    expect(built?.name).toBe('tabsController.homePage');
    expect(nav.state.mode).toBe('window');
    expect(nav.current?.name).toBe('login');
    await nav.go('tabsController.homePage');
    expect(nav.state.mode).toBe('tabs');
    // An equal key shows that go took over the prepared entry; a rebuilt screen would have another
    // one.
    expect(nav.current?.key).toBe(built?.key);
    expect(nav.state.stacks.tab1).toHaveLength(1);
  });

  it.each([
    ['another tab was entered', 'tabsController.soldeScan', 0],
    ['its own tab was entered', 'tabsController.homePage', 1],
  ])('is thrown away unless it was entered: %s', async (_case, entered, left) => {
    const nav = makeNav();
    await nav.go('login');
    const discard = nav.prepare('tabsController.homePage');
    await nav.go(entered);
    // Discarding after the entry removes the prepared screen only if it was not entered: tab1
    // holds 0 entries in the first case, 1 in the second.
    discard();
    expect(nav.state.stacks.tab1).toHaveLength(left);
  });

  it('is not built when the guard refuses it, nor over screens its tab has', async () => {
    const refused = makeNav();
    refused.setGuard(() => 'login');
    refused.prepare('tabsController.homePage');
    expect(refused.state.stacks.tab1).toHaveLength(0);

    const nav = makeNav();
    await nav.go('tabsController.searchPage');
    // Leaving for login keeps the stack of tab1, so prepare finds a screen there and adds nothing.
    await nav.go('login');
    nav.prepare('tabsController.homePage');
    expect(nav.state.stacks.tab1.map((e) => e.name)).toEqual(['tabsController.searchPage']);
  });
});
