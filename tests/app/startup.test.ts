/*
 * Runs start-up and navigation against an app from `testApp`, then reads the outcome from the
 * requests the test network recorded, the storage and the current screen. `startUp` returns at
 * once with `first`, the promise of the first screen, and hands what can wait to the idle
 * scheduler it is given. `now` runs that work at once, while tests about the delay collect it in
 * an array and run it by hand. Replies arrive asynchronously, so a test calls `settle` before it
 * reads what a reply led to. The last group covers the holdings lists and codes stored on the
 * phone.
 */
import { describe, expect, it } from 'vitest';
import { createHomePageCtrl } from '../../src/controllers/homePageCtrl';
import { createLoginCtrl } from '../../src/controllers/loginCtrl';
import { fillPath, matchPath } from '../../src/core/navPaths';
import { STATES } from '../../src/app/states';
import { startUp } from '../../src/app/startup';
import { settle, testApp, type Reply } from '../fixtures';
import { KeptCodes } from '../../src/controllers/Account/keptCodes';
import { KeptLists } from '../../src/controllers/Account/keptLists';
import { holding, offer } from '../controllers/Account/entries';

// The page is idle at once: what start-up leaves for then goes out with the first screen.
const now = (fn: () => void): void => fn();

describe('start-up', () => {
  it('on a first start writes dateReset, sends the country and message requests, and opens the login screen without waiting', async () => {
    const app = testApp();
    // Replies are held from here until `release`, so `first` can resolve below only if opening the
    // login screen waits for no answer.
    app.net.hold();
    const { first } = startUp(app.ctx, undefined, now);
    await first;
    await settle();
    expect(app.ctx.nav.current?.name).toBe('login');
    // The stored form pads nothing: ten o'clock sharp is `10:0:0`. The exact value holds because
    // the clock the test runs on stands still.
    expect(app.storage.getItem('dateReset')).toBe('2026-12-23 10:0:0');
    // Nobody signed in: the message requests carry "null" for the token and the user.
    expect(app.net.urls()).toEqual([
      'http://127.0.0.1:8080/geo/json',
      'http://127.0.0.1:8080/api/discussions/null/users/null',
      'http://127.0.0.1:8080/api/groupes/null/users/null',
    ]);
    expect(app.ctx.root.toState).toBe('login');
    expect(app.ctx.root.URL_IMAGE).toBe('http://127.0.0.1:8080/web');
    app.net.release();
  });

  it('enters the login screen once on a first start, however many start-up requests are refused for their token', async () => {
    const app = testApp();
    // Both message requests fall under `/api/` and are refused. The country request, `/geo/json`,
    // does not.
    app.net.on('/api/', { status: 401, json: { error: 'invalid_grant' } });
    const entered: string[] = [];
    app.ctx.nav.onEnter((e) => entered.push(e.name));
    const { first } = startUp(app.ctx, undefined, now);
    await first;
    // The login screen's logic listens too once its page is built.
    const login = createLoginCtrl(app.ctx);
    await settle();
    // The two refused requests, discussions and groupes, are held by the http layer, yet together
    // they lead to a single entry of the login screen.
    expect(app.ctx.http.heldCount).toBe(2);
    expect(entered).toEqual(['login']);
    // Refused later on a tab screen: one move to the login screen, not one per listener.
    app.storage.setItem('authorizationToken', 'expired');
    await app.ctx.nav.go('tabsController.plusPage');
    // The promise is left alone, as the effect of the refusal is read from `entered` once things
    // have settled.
    void app.ctx.http.send({ method: 'GET', url: 'http://127.0.0.1:8080/api/billets/expired' });
    await settle();
    expect(entered).toEqual(['login', 'tabsController.plusPage', 'login']);
    login.dispose();
  });

  it('asks for the advertisements and the messages only once the first screen is up and the page idle', async () => {
    // The role of a customer is the text "null", not a missing value. With the key absent the same
    // token opens the staff's screen, as the table of roles further down shows.
    const app = testApp({ authorizationToken: 't', idUser: '7', role: 'null' });
    app.net.on('/geo/json', { json: { countryCode: 'SN' } });
    app.net.on('/api/billets/', { json: [] });
    const idle: Array<() => void> = [];
    // This scheduler just collects the callbacks, so the page counts as busy until the test runs
    // them.
    const { first } = startUp(app.ctx, undefined, (fn) => idle.push(fn));
    await first;
    await settle();
    const later = (u: string): boolean => /\/api\/(discussions|groupes|publicites)\//.test(u);
    expect(app.net.urls().filter(later)).toEqual([]);
    // `splice(0)` empties the array before the callbacks run, so one that schedules more idle work
    // adds it for a later round instead of lengthening this loop.
    for (const fn of idle.splice(0)) fn();
    await settle();
    // Sorted, because the order of the three requests is no part of the rule. The country arrives
    // as `SN` and stands in the address as `sn`.
    expect(app.net.urls().filter(later).sort()).toEqual([
      'http://127.0.0.1:8080/api/discussions/t/users/7',
      'http://127.0.0.1:8080/api/groupes/t/users/7',
      'http://127.0.0.1:8080/api/publicites/t/pays/sn',
    ]);
  });

  it("sends no start-up message request in the name of a user who signed in before the page was idle", async () => {
    const app = testApp();
    const idle: Array<() => void> = [];
    const { first } = startUp(app.ctx, undefined, (fn) => idle.push(fn));
    await first;
    await settle();
    // Signed in on the login screen before it was ever idle: the sign-in asks for this user's own.
    app.storage.setItem('authorizationToken', 'new');
    app.storage.setItem('idUser', '8');
    for (const fn of idle.splice(0)) fn();
    await settle();
    // Neither the "null" addresses of the start nor those of user 8 may appear: the idle work has
    // to notice that the user changed since it was scheduled.
    expect(app.net.urls().filter((u) => /\/api\/(discussions|groupes)\//.test(u))).toEqual([]);
  });

  it('stores the country before loading the advertisements of that country', async () => {
    const app = testApp();
    app.net.on('/geo/json', { json: { countryCode: 'CI' } });
    const seen: string[] = [];
    const { first } = startUp(app.ctx, undefined, now);
    app.ctx.root.getPublicites = () => seen.push(app.ctx.store.getUserLocation());
    await first;
    await settle();
    expect(seen).toEqual(['CI']);
  });

  it("shares one country request between start-up and the customer's first screen, and asks anew once answered", async () => {
    const app = testApp({ authorizationToken: 't', idUser: '7', role: 'null' });
    const answers: ((r: Reply) => void)[] = [];
    // Each country request leaves its resolver in `answers`, so the test decides when the first
    // and the second are answered, and the length of the list follows the number of requests.
    app.net.on('/geo/json', () => new Promise<Reply>((r) => answers.push(r)));
    app.net.on('/api/billets/', { json: [] });
    const geo = (): number => app.net.urls().filter((u) => u.endsWith('/geo/json')).length;
    const { first } = startUp(app.ctx, undefined, now);
    await first;
    // The home screen is built while the start-up detection is still out.
    createHomePageCtrl(app.ctx);
    await settle();
    // Start-up and the home screen have both asked by now, and the one open request serves the
    // two.
    expect(geo()).toBe(1);
    answers[0]?.({ json: { countryCode: 'CI' } });
    await settle();
    expect(app.ctx.store.getUserLocation()).toBe('CI');
    expect(app.net.urls()).toContain('http://127.0.0.1:8080/api/billets/t/pays/ci');
    expect(app.net.urls()).toContain('http://127.0.0.1:8080/api/publicites/t/pays/ci');
    // Nothing is kept once the answer is in: a later detection is a request of its own.
    const later = app.ctx.services.home.getCountryCodeFromIpAdress();
    // The second request must have gone out before `answers[1]` is used: with no resolver there,
    // `?.` would skip the answer and `await later` would hang.
    await settle();
    expect(geo()).toBe(2);
    // A `null` reply stands for a failed request, which the detection turns into the text
    // `UNDEFINED` instead of rejecting.
    answers[1]?.(null);
    expect(await later).toBe('UNDEFINED');
  });

  it('takes a detection asked before it, already answered, as the country: the home screen asks for no other', async () => {
    const app = testApp({ authorizationToken: 't', idUser: '7', role: 'null' });
    app.net.on('/geo/json', { json: { countryCode: 'CI' } });
    app.net.on('/api/billets/', { json: [] });
    const early = app.ctx.services.home.getCountryCodeFromIpAdress();
    // Once this is answered there is no open request left to share, so the single country request
    // expected below can hold only if start-up uses the value of the promise it is handed.
    await early;
    const { first } = startUp(app.ctx, early, now);
    await first;
    createHomePageCtrl(app.ctx);
    await settle();
    expect(app.ctx.store.getUserLocation()).toBe('CI');
    expect(app.net.urls().filter((u) => u.endsWith('/geo/json'))).toHaveLength(1);
    expect(app.net.urls()).toContain('http://127.0.0.1:8080/api/billets/t/pays/ci');
    expect(app.net.urls()).toContain('http://127.0.0.1:8080/api/publicites/t/pays/ci');
  });

  // The two booleans are the expected results of `hideMessage()` and `hideScanner()`, in that
  // order: true and false for a customer, false and true for staff.
  it.each([
    [{ authorizationToken: 't', role: 'null' }, 'tabsController.homePage', true, false],
    [{ authorizationToken: 't', role: 'ROLE_CONTROLEUR' }, 'tabsController.soldeScan', false, true],
    // A token without a role: a sign-in that stopped half way.
    [{ authorizationToken: 't' }, 'tabsController.soldeScan', false, true],
  ])('with %o opens %s', async (keys, state, customerTabs, staffTabs) => {
    const app = testApp({ ...keys, dateReset: '2026-1-2 3:4:5' });
    app.net.on('/api/scans/', { json: [{ id: 1 }] });
    // No `settle` follows: `first` resolves when the screen has been entered, with the data its
    // state waits for already in `resolved`.
    await startUp(app.ctx, undefined, now).first;
    expect(app.ctx.nav.current?.name).toBe(state);
    expect(app.ctx.root.hideMessage()).toBe(customerTabs);
    expect(app.ctx.root.hideScanner()).toBe(staffTabs);
    // A date already stored is left as it was; the first-start test covers the case where it is
    // missing.
    expect(app.storage.getItem('dateReset')).toBe('2026-1-2 3:4:5');
    if (state === 'tabsController.soldeScan') {
      expect(app.net.urls()).toContain('http://127.0.0.1:8080/api/scans/t/dates/2026-1-2 3:4:5');
      expect(app.ctx.nav.current?.resolved).toEqual([{ id: 1 }]);
    }
  });

  it('shows "Chargement..." while the staff\'s first count is out, and takes it down with the answer, a failure too', async () => {
    // An answered count and a failed one must end alike: screen entered, loading text gone.
    for (const reply of [{ json: [{ id: 1 }] }, null]) {
      const app = testApp({ authorizationToken: 't', role: 'ROLE_CONTROLEUR', dateReset: '2026-1-2 3:4:5' });
      // The placeholder is replaced when the count request reaches the network, so `answer(reply)`
      // has an effect only after the `settle` below has let that request out.
      let answer = (_r: Reply): void => undefined;
      app.net.on('/api/scans/', () => new Promise<Reply>((r) => (answer = r)));
      const { first } = startUp(app.ctx);
      await settle();
      // The state waits for its count before it is entered, so there is no current screen for the
      // loading text to cover.
      expect(app.ctx.nav.current).toBeUndefined();
      expect(app.feedback.state.loading).toEqual({ visible: true, text: 'Chargement...' });
      answer(reply);
      await first;
      expect(app.ctx.nav.current?.name).toBe('tabsController.soldeScan');
      expect(app.feedback.state.loading.visible).toBe(false);
    }
  });
});

describe('navigation', () => {
  it.each([
    ['/page1/home', 'tabsController.homePage', {}],
    ['/page1/detailAchat/4/9', 'tabsController.detailsAchats', { id: '4', idAchat: '9' }],
    // Two states share these addresses; the first declared wins, entering by name keeps them apart.
    ['/page1/restauration', 'tabsController.homePageRestauration', {}],
    ['/page1/message/3', 'tabsController.detailMessage', { id: '3' }],
    ['/page6SignIn', 'signIn', {}],
  ])('reads %s as %s', (path, name, params) => {
    // Of the matched state just the name is compared. Parameters come out as text: in
    // `/page1/detailAchat/4/9` the `id` is '4', not the number 4.
    expect(matchPath(STATES, path)).toMatchObject({ def: { name }, params });
  });

  it.each([
    ['/nowhere'],
    // A parameter that is no valid escape must not throw out of the address handler.
    ['/page1/details/%E0'],
    ['/page1/detailAchat/4/%'],
  ])('leads the unknown address %s to the login screen', async (path) => {
    const app = testApp({ authorizationToken: 't', role: 'null' });
    // `%E0` is a cut-off UTF-8 sequence and a lone `%` has no digits; `decodeURIComponent` throws
    // on both, so the matcher has to turn that into "no match".
    expect(matchPath(STATES, path)).toBeUndefined();
    await app.ctx.nav.goPath(path);
    expect(app.ctx.nav.current?.name).toBe('login');
    expect(fillPath('/page1/details/:id', { id: '12' })).toBe('/page1/details/12');
  });

  it('keeps the screens of a tab on its stack, pops on back, and rebuilds fresh states on every entry', async () => {
    const { ctx, net } = testApp({ authorizationToken: 't', role: 'ROLE_X', dateReset: 'd' });
    net.on('/api/scans/', { json: [] });
    const nav = ctx.nav;
    await nav.go('tabsController.homePage');
    // The entry itself is kept, so that the later `toBe` checks prove the same screen came back
    // and not a new one of the same name.
    const home = nav.current;
    await nav.go('tabsController.searchPage');
    expect(nav.state.lastMove).toBe('push');
    await nav.go('tabsController.detailsBillet', { id: '5' });
    expect(nav.state.stacks.tab1.map((e) => e.name)).toEqual(['tabsController.homePage', 'tabsController.searchPage', 'tabsController.detailsBillet']);
    nav.back();
    expect(nav.current?.name).toBe('tabsController.searchPage');
    expect(nav.state.lastMove).toBe('back');
    await nav.go('tabsController.homePage');
    // Going to a state already at the bottom of the stack uncovers its old entry and drops what
    // lay above: two entries, home and search, become one.
    expect(nav.current).toBe(home);
    expect(nav.state.stacks.tab1).toHaveLength(1);

    await nav.go('tabsController.scan');
    const scan1 = nav.current?.key;
    await nav.go('tabsController.scan', {}, { reload: true });
    // `reload` gives a new key even though state and parameters are unchanged.
    expect(nav.current?.key).not.toBe(scan1);
    // Entering the scan counter fetches its list each time.
    await nav.go('tabsController.soldeScan');
    await nav.go('tabsController.soldeScan');
    // Two entries, two fetches, although the second `go` names the screen already shown.
    expect(net.urls().filter((u) => u.includes('/dates/'))).toHaveLength(2);
    // A tap on a tab returns to its last screen.
    nav.selectTab('tab1');
    // The stack of `tab1` outlived the visits to the other screens, so its entry is the very one
    // noted at the start.
    expect(nav.current).toBe(home);
    expect(nav.state.lastMove).toBe('switch');
  });

  it('rebuilds a whole-window screen entered afresh and keeps it otherwise', async () => {
    const { ctx } = testApp();
    await ctx.nav.go('login');
    const first = ctx.nav.current;
    await ctx.nav.go('signIn');
    await ctx.nav.go('login');
    expect(ctx.nav.current).toBe(first);
    await ctx.nav.go('login', {}, { reload: true });
    expect(ctx.nav.current).not.toBe(first);
  });

  describe('the holdings lists and their codes brought to the phone', () => {
    const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk';
    // Months count from zero, so this is 28 December 2026, five days after the date the
    // first-start test expects in `dateReset`: the event is still to come.
    const SOON = offer(100, { date_evenemen: new Date(2026, 11, 28, 20).toISOString() });

    /**
     * A start with a purchase and a transfer kept from an earlier run, and a purchase the phone never
     * listed (bought, never opened); what it asks of the service, and what it has kept then.
     */
    async function start(keys: Record<string, string>, online: boolean): Promise<{ asked: string[]; beforeCatalogue: string[]; kept: KeptCodes; lists: KeptLists }> {
      const app = testApp({ authorizationToken: 'TOKEN', idUser: '7', idClient: '11', ...keys });
      const lists = new KeptLists(app.ctx.keys);
      // Written before `startUp` runs, as an earlier run would have left them. Purchase 8 is
      // missing here and appears only in the service's answer.
      lists.keep('achats', [holding(7, 1, SOON)]);
      lists.keep('transferts', [holding(40, 1, SOON)]);
      app.net.on('/geo/json', { json: { countryCode: 'SN' } });
      app.net.on('/api/achats/11', { json: [holding(7, 1, SOON), holding(8, 1, SOON)] });
      app.net.on('/api/transferts/TOKEN', { json: [holding(40, 1, SOON)] });
      app.net.on('/api/reservations/11', { json: [] });
      app.net.on('/api/qrcodes/', { json: { qrCode: PNG } });
      let answer!: () => void;
      // The catalogue's answer is held back, so that requests made before the first list has come
      // can be told from those made after it.
      app.net.on('/api/billets/', () => new Promise<Reply>((r) => (answer = () => r({ json: [] }))));
      // Cuts the addresses down for comparison: `…/api/qrcodes/TOKEN/ids/7` becomes `qr:ids/7`,
      // and `…/api/achats/11` becomes `achats/11`.
      const holdingsAsked = (): string[] =>
        app.net.urls().filter((u) => /\/(qrcodes|achats|transferts|reservations)\//.test(u)).map((u) => u.replace(/^.*\/api\//, '').replace('qrcodes/TOKEN/', 'qr:'));
      // The fourth argument tells start-up whether the network is there.
      const { first } = startUp(app.ctx, undefined, now, () => online);
      // The first screen asks for its list as it is built, once the country has come.
      void createHomePageCtrl(app.ctx).getBillets();
      await first;
      await settle(60);
      const beforeCatalogue = holdingsAsked();
      answer?.();
      await settle(80);
      // `KeptCodes` is built anew on the same keys, so it shows what was stored and not what
      // start-up held in memory.
      return { asked: holdingsAsked(), beforeCatalogue, kept: new KeptCodes(app.ctx.keys), lists };
    }

    it('a customer start that finds the network asks the lists once its first list has come, keeps them, then the codes', async () => {
      const { asked, beforeCatalogue, kept, lists } = await start({ role: 'null' }, true);
      expect(beforeCatalogue).toEqual([]);
      expect(asked.slice(0, 3)).toEqual(['achats/11', 'transferts/TOKEN', 'reservations/11']);
      // The lists come in a fixed order, the codes in any. Purchase 8 gets its code too, which
      // shows that the fresh answer is used rather than the list kept earlier.
      expect(asked.slice(3).sort()).toEqual(['qr:ids/7', 'qr:ids/8', 'qr:transferts/40']);
      expect(lists.get('achats')).toEqual([holding(7, 1, SOON), holding(8, 1, SOON)]);
      expect([kept.get('achat', 7), kept.get('achat', 8)]).toEqual([PNG, PNG]);
    });

    it.each([
      ['offline', { role: 'null' }, false],
      ['staff', { role: 'ROLE_CONTROLEUR' }, true],
    ] as const)('%s: none', async (_name, keys, online) => {
      // `asked` is read after the catalogue has answered, so the requests are left out altogether
      // and not merely late.
      expect((await start(keys, online)).asked).toEqual([]);
    });
  });
});
