/*
 * Runs the sign-in from the login controller and service down to a fake network, and checks how
 * requests, stored keys, overlay and navigation follow each other. The chain asks for a token,
 * then the user's identity, then the detail, whose path is built from the id in the identity
 * answer; only a complete chain confirms the sign-in. Other tests cover requests refused with 401,
 * which are held for later, and a home screen that is built before the detail is known. `settle()`
 * lets pending steps run before the checks.
 */
import { describe, expect, it } from 'vitest';
import { AUTH_LOGIN_CONFIRMED, AUTH_LOGIN_FAILED } from '../../src/core/events';
import { createLoginCtrl } from '../../src/controllers/loginCtrl';
import { settle, testApp, type Reply, type TestApp } from '../fixtures';

const TOKEN = 'tok123';

/**
 * Sets the replies of a whole successful chain. The default id 7 in `info` has to match the 7 in
 * the last path, or the detail request misses its reply. A test changes one step through `detail`
 * or `info`, or by registering a route afterwards.
 */
function server(app: TestApp, detail: unknown, info: unknown = { id: 7 }): void {
  app.net
    .on('/oauth/v2/token', { json: { access_token: TOKEN, expires_in: 3600 } })
    .on(`/api/users/221771234567/infos/${TOKEN}`, { json: info })
    .on(`/api/tokens/${TOKEN}/saves`, { json: { resultat: 1 } })
    .on(`/api/users/7/tokens/${TOKEN}`, { json: detail });
}

const customer = { id: 7, roles: [], telephone: '+221771234567', image: { id: 3, chemin: 'awa.svg' }, client: { id: 11, prenom: 'Awa' } };

describe('the sign-in chain', () => {
  it('sends the token query in its order, percent-encoding the password, and the requests in order', async () => {
    const app = testApp();
    server(app, customer);
    // The leading + of the number is dropped on the way out: +221771234567 becomes 221771234567 in
    // the token query and in the identity path.
    await app.ctx.services.login.login({ username: '+221771234567', password: 'a&b#c+d e' });
    const [tokenReq, infoReq, pushReq, detailReq] = app.net.requests;
    expect(tokenReq?.url).toBe(
      'http://127.0.0.1:8080/oauth/v2/token?username=221771234567&password=a%26b%23c%2Bd%20e&grant_type=password' +
        `&client_id=1_${'a'.repeat(49)}&client_secret=${'s'.repeat(50)}`,
    );
    // Parsing the URL back proves the round trip. Unencoded, `&` would start another parameter,
    // `#` would cut the query off and `+` would be read as a space.
    expect(new URL(tokenReq?.url ?? '').searchParams.get('password')).toBe('a&b#c+d e');
    expect(infoReq?.url).toBe(`http://127.0.0.1:8080/api/users/221771234567/infos/${TOKEN}`);
    expect(pushReq).toMatchObject({ method: 'POST', url: `http://127.0.0.1:8080/api/tokens/${TOKEN}/saves`, body: '{"token":null}' });
    expect(detailReq?.url).toBe(`http://127.0.0.1:8080/api/users/7/tokens/${TOKEN}`);
  });

  it('stores the keys of a customer, hides the overlay, then confirms the sign-in', async () => {
    const app = testApp();
    server(app, customer);
    const order: string[] = [];
    // Kept and bound before `setItem` is replaced, because the wrapper has to reach the real one;
    // calling `app.storage.setItem` from inside it would recurse without end.
    const set = app.storage.setItem.bind(app.storage);
    app.storage.setItem = (k, v) => {
      order.push(k);
      set(k, v);
    };
    // Stays undefined if the event never fires, so the later check for false also proves that the
    // confirmation came.
    let overlayAtConfirm: boolean | undefined;
    app.ctx.events.on(AUTH_LOGIN_CONFIRMED, () => (overlayAtConfirm = app.feedback.state.loading.visible));
    await app.ctx.services.login.login({ username: '+221771234567', password: 'p' });
    expect(order).toEqual(['authorizationToken', 'idUser', 'avatar', 'idClient', 'telephone', 'role']);
    // Values are stored as text: id 7 becomes '7', image 3 with 'awa.svg' becomes '3.awa.svg', and
    // an empty role list leaves the word 'null'.
    expect(Object.fromEntries(app.storage.map)).toMatchObject({ authorizationToken: TOKEN, idUser: '7', avatar: '3.awa.svg', idClient: '11', telephone: '+221771234567', role: 'null' });
    // Down by then, so that a screen the confirmation opens may show an overlay of its own.
    expect(overlayAtConfirm).toBe(false);
    expect(app.feedback.state.loading.visible).toBe(false);
    expect(app.ctx.root.etudiant).toBe(0);
  });

  // The last column is the `etudiant` flag. It follows the presence of the key in the client
  // record, so a null entry still gives 1. An undefined among the expected keys means that nothing
  // may be stored under that key. With roles given as the text 'ROLE_X', taking the first element
  // blindly would store 'R', where 'null' is expected.
  it.each([
    ['a student, with the card number', { ...customer, client: { id: 12, etudiant: { id: 1, n_c_e: 'UCAD-1' } } }, { NCE: 'UCAD-1', idClient: '12' }, 1],
    ['a student whose entry is null', { ...customer, client: { id: 12, etudiant: null } }, { NCE: undefined, idClient: '12' }, 1],
    ['staff without client record', { id: 7, roles: ['ROLE_CONTROLEUR', 'ROLE_USER'], telephone: '+221709998877' }, { role: 'ROLE_CONTROLEUR', idClient: undefined, telephone: undefined }, 0],
    ['a first role that is empty', { ...customer, roles: [''] }, { role: 'null' }, 0],
    // No client record: staff sign in, and nothing of a client is written.
    ['staff whose client is null', { id: 7, roles: ['ROLE_CONTROLEUR'], telephone: '+221709998877', client: null }, { role: 'ROLE_CONTROLEUR', idClient: undefined, telephone: undefined, NCE: undefined }, 0],
    ['roles that are not a list', { ...customer, roles: 'ROLE_X' }, { role: 'null', idClient: '11' }, 0],
  ])('stores %s', async (_name, detail, expected, etudiant) => {
    const app = testApp();
    server(app, detail);
    let confirmed = 0;
    app.ctx.events.on(AUTH_LOGIN_CONFIRMED, () => confirmed++);
    await app.ctx.services.login.login({ username: '+221771234567', password: 'p' });
    // `getItem` gives null for a missing key; the fallback turns it into the undefined that the
    // table uses.
    for (const [k, v] of Object.entries(expected)) expect(app.storage.getItem(k) ?? undefined).toBe(v);
    expect(app.ctx.root.etudiant).toBe(etudiant);
    expect(confirmed).toBe(1);
    expect(app.storage.getItem('authorizationToken')).toBe(TOKEN);
  });

  // Each row spoils one answer that comes after the token was granted, so the chain fails late.
  // The string 'html' is a marker, which the test swaps for a reply that can't be parsed as JSON.
  it.each([
    ['user information without id', customer, { name: 'x' }],
    ['user information that is not JSON', customer, 'html'],
    ['a client record without id', { ...customer, client: { prenom: 'Awa' } }, { id: 7 }],
    ['a user detail that is not JSON', 'html', { id: 7 }],
    ['a user detail that is a list', [customer], { id: 7 }],
  ])('leaves the device signed out after %s', async (_name, detail, info) => {
    // A number is on the device before the attempt. It differs from the one signing in, so finding
    // it again at the end shows that the failed sign-in neither cleared nor overwrote it.
    const app = testApp({ telephone: '+221700000000' });
    server(app, detail, info);
    if (info === 'html') app.net.on('/infos/', { text: '<html>' });
    if (detail === 'html') app.net.on('/api/users/7/tokens/', { text: '<html>' });
    let confirmed = 0;
    app.ctx.events.on(AUTH_LOGIN_CONFIRMED, () => confirmed++);
    await app.ctx.services.login.login({ username: '+221771234567', password: 'p' });
    expect(confirmed).toBe(0);
    // The token had been granted by then, so this looks at the end state: a token left in storage
    // would belong to a sign-in that was never confirmed.
    expect(app.storage.getItem('authorizationToken')).toBeNull();
    expect(app.storage.getItem('idUser')).toBeNull();
    expect(app.storage.getItem('telephone')).toBe('+221700000000');
    expect(app.feedback.state.loading.visible).toBe(false);
    expect(app.feedback.state.alerts.map((a) => [a.message, a.color])).toEqual([["Echec de l'authentification.", 'red']]);
  });

  // Only a 401 blames the number or the password; a 400 and a missing answer share the general
  // message.
  it.each([
    [401, 'Login ou mot de passe invalide.'],
    [400, "Echec de l'authentification."],
    [null, "Echec de l'authentification."],
  ])('reports a token answer %s on the login screen', async (status, message) => {
    const app = testApp();
    app.net.on('/oauth/v2/token', status === null ? null : { status, json: { error: 'invalid_grant' } });
    const statuses: unknown[] = [];
    app.ctx.events.on(AUTH_LOGIN_FAILED, (s) => statuses.push(s));
    const ctrl = createLoginCtrl(app.ctx);
    ctrl.credentials.username = '+221771234567';
    ctrl.credentials.password = 'wrong';
    ctrl.login();
    await settle();
    // A missing answer is reported as status 0, so listeners get a number in all three cases.
    expect(statuses).toEqual([status ?? 0]);
    expect(app.feedback.state.alerts.map((a) => a.message)).toEqual([message]);
    expect(app.feedback.state.loading.visible).toBe(false);
    // A single request means that the chain stopped at the token and didn't try again.
    expect(app.net.requests).toHaveLength(1);
    ctrl.dispose();
  });
});

describe('sign-out and held requests', () => {
  it('never sends a request held before a sign-out with the next user\'s token', async () => {
    const app = testApp({ authorizationToken: 'old', idUser: '3' });
    app.net.on('/api/discussions/', { status: 401, text: '' }).on('/api/deconnexions/', { json: {} });
    // Not awaited: the 401 makes the client hold the request instead of finishing it, and the test
    // has to go on while it is held.
    void app.ctx.http.send({ method: 'GET', url: 'http://127.0.0.1:8080/api/discussions/old/users/3' });
    await settle();
    expect(app.ctx.http.heldCount).toBe(1);
    await app.ctx.services.login.logout();
    // The held request was made for user 3, with that user's token in its path. Dropping it at
    // sign-out keeps it from leaving again once somebody else signs in.
    expect(app.ctx.http.heldCount).toBe(0);
  });
});

describe('the login screen', () => {
  it('stays on the registration screen when a start-up request is refused late', async () => {
    const app = testApp();
    app.net.on('/api/groupes/', { status: 401, text: '' });
    const ctrl = createLoginCtrl(app.ctx);
    await app.ctx.nav.go('signIn');
    // The path has null for token and user, as for a request made before anyone signed in. From
    // another screen its 401 would open the login; here that would pull the person out of the
    // registration.
    void app.ctx.http.send({ method: 'GET', url: 'http://127.0.0.1:8080/api/groupes/null/users/null' });
    await settle();
    expect(app.ctx.nav.current?.name).toBe('signIn');
    ctrl.dispose();
  });

  it.each([
    ['login', 'Authentification en cours...'],
    ['signIn', 'Inscription en cours...'],
  ])('keeps the overlay of %s on display when a start-up request is refused meanwhile', async (screen, text) => {
    const app = testApp();
    app.net.on('/api/groupes/', { status: 401, text: '' });
    await app.ctx.nav.go(screen);
    app.feedback.showLoading(text);
    void app.ctx.http.send({ method: 'GET', url: 'http://127.0.0.1:8080/api/groupes/null/users/null' });
    await settle();
    // The overlay belongs to the person's own sign-in or registration, not to the refused request,
    // so its text has to stay as well as its visibility.
    expect([app.ctx.nav.current?.name, app.feedback.state.loading]).toEqual([screen, { visible: true, text }]);
  });

  it('takes the overlay of another screen down when one of its requests is refused, and opens the login', async () => {
    const app = testApp({ authorizationToken: 'old', idUser: '3', role: 'null' });
    app.net.on('/api/groupes/', { status: 401, text: '' });
    await app.ctx.nav.go('tabsController.homePage');
    app.feedback.showLoading('Chargement...');
    void app.ctx.http.send({ method: 'GET', url: 'http://127.0.0.1:8080/api/groupes/old/users/3' });
    await settle();
    // On the home page the same 401 leads to the login, and an overlay left up would cover the
    // screen on which the person has to sign in again.
    expect([app.ctx.nav.current?.name, app.feedback.state.loading.visible]).toEqual(['login', false]);
  });

  it('sends nothing while the number or the password is missing', () => {
    const app = testApp();
    const ctrl = createLoginCtrl(app.ctx);
    for (const [username, password] of [['', 'p'], ['+221771234567', ''], ['', '']]) {
      ctrl.credentials.username = username ?? '';
      ctrl.credentials.password = password ?? '';
      ctrl.login();
    }
    expect(app.net.requests).toHaveLength(0);
    // Three attempts give three alerts: each press is answered, and one missing field is enough to
    // keep the request back.
    expect(app.feedback.state.alerts.map((a) => [a.message, a.color])).toEqual(
      Array(3).fill(['Veuillez saisir votre numéro de téléphone et votre mot de passe.', 'red']),
    );
  });

  it.each([
    ['a customer', customer, 'tabsController.homePage'],
    ['staff', { id: 7, roles: ['ROLE_CONTROLEUR'], telephone: '+221709998877' }, 'tabsController.soldeScan'],
  ])('after a confirmed sign-in of %s, empties the password and opens the tabs', async (_n, detail, state) => {
    const app = testApp({ dateReset: '2026-12-23 9:0:0' });
    server(app, detail);
    app.net.on('/api/scans/', { json: [] });
    const reloads: string[] = [];
    app.ctx.root.getMyDiscussionsRecus = (id) => reloads.push(id);
    // Starts on another tab, as the check for 0 would prove nothing if the index had been 0 all
    // along.
    app.ctx.root.selectedIndex = 1;
    const ctrl = createLoginCtrl(app.ctx);
    ctrl.credentials.username = '+221771234567';
    ctrl.credentials.password = 'p';
    ctrl.login();
    await settle();
    // The number stays in the form for the next sign-in, while the password is emptied.
    expect(ctrl.credentials).toEqual({ username: '+221771234567', password: '' });
    expect(app.ctx.nav.current?.name).toBe(state);
    expect(app.ctx.root.selectedIndex).toBe(0);
    // One reload, with the id as the string '7' although the answer carried the number 7.
    expect(reloads).toEqual(['7']);
    ctrl.dispose();
  });

  it("keeps staff's login screen under \"Chargement...\" until the scan count has come, then opens the counter", async () => {
    const app = testApp({ dateReset: '2026-12-23 9:0:0' });
    server(app, { id: 7, roles: ['ROLE_CONTROLEUR'], telephone: '+221709998877' });
    // Does nothing until the scan request arrives. The route below then puts the resolver of its
    // promise here, so the test decides when the count comes; calling it earlier would be lost.
    let answer = (_r: Reply): void => undefined;
    app.net.on('/api/scans/', () => new Promise<Reply>((r) => (answer = r)));
    await app.ctx.nav.go('login');
    const ctrl = createLoginCtrl(app.ctx);
    ctrl.credentials.username = '+221771234567';
    ctrl.credentials.password = 'p';
    ctrl.login();
    await settle();
    expect(app.net.urls().some((u) => u.includes('/api/scans/tok123/dates/'))).toBe(true);
    // The request for the count has left, yet the screen is unchanged: navigation waits for the
    // answer, and the overlay covers that wait.
    expect(app.ctx.nav.current?.name).toBe('login');
    expect(app.feedback.state.loading).toEqual({ visible: true, text: 'Chargement...' });
    answer({ json: [{ id: 1 }, { id: 2 }] });
    await settle();
    expect(app.ctx.nav.current?.name).toBe('tabsController.soldeScan');
    expect(app.feedback.state.loading.visible).toBe(false);
    ctrl.dispose();
  });

  it('asks for the catalogue with the token’s answer, beside the identity; what later screens need waits for the first card', async () => {
    const app = testApp();
    server(app, customer);
    app.ctx.store.setUserLocation('SN');
    // Pairs a promise with its resolver. The executor of a Promise runs at once, so `open` is
    // assigned before it is returned, which is what the `!` relies on.
    const gate = (): { promise: Promise<Reply>; open: (r: Reply) => void } => {
      let open!: (r: Reply) => void;
      return { promise: new Promise<Reply>((r) => (open = r)), open };
    };
    const info = gate();
    const catalogue = gate();
    app.net.on(`/api/users/221771234567/infos/${TOKEN}`, () => info.promise);
    app.net.on(`/api/billets/${TOKEN}/pays/sn`, () => catalogue.promise);
    const messages: string[] = [];
    app.ctx.root.getMyDiscussionsRecus = (id) => messages.push(`discussions of ${id}`);
    app.ctx.root.getMessageFromAdmin = () => messages.push('group messages');
    // Asked before anyone was signed in: refused, held, and sent again after the sign-in.
    let refused = 0;
    // The counter picks the reply: 401 the first time, an empty list from then on, so that sending
    // the request again succeeds.
    app.net.on('/api/publicites/', () => (refused++ === 0 ? { status: 401 } : { json: [] }));
    void app.ctx.http.send({ method: 'GET', url: 'http://127.0.0.1:8080/api/publicites/null/pays/sn' });
    await settle();
    const ctrl = createLoginCtrl(app.ctx);
    ctrl.credentials.username = '+221771234567';
    ctrl.credentials.password = 'p';
    ctrl.login();
    await settle();
    const paths = (): string[] => app.net.urls().map((u) => new URL(u).pathname);
    // The identity not answered yet: the catalogue has left beside it, after the token.
    expect(paths().slice(0, 2)).toEqual(['/api/publicites/null/pays/sn', '/oauth/v2/token']);
    // Sorted because the two requests leave side by side; which of them is first is not part of
    // the rule.
    expect(paths().slice(2).sort()).toEqual([`/api/billets/${TOKEN}/pays/sn`, `/api/users/221771234567/infos/${TOKEN}`]);
    // Only the identity is let through. The detail is answered at once by the route from `server`,
    // so the sign-in completes while the catalogue is still open.
    info.open({ json: { id: 7 } });
    await settle();
    expect(app.ctx.nav.current?.name).toBe('tabsController.homePage');
    // Signed in, the home screen on its way: the messages and the held request wait for its list.
    expect(paths().filter((p) => p.startsWith('/api/publicites/'))).toHaveLength(1);
    expect(messages).toEqual([]);
    catalogue.open({ json: [] });
    await settle();
    // Counted by prefix, so the token segment of the path, which may differ on the second sending,
    // plays no part.
    expect(paths().filter((p) => p.startsWith('/api/publicites/'))).toHaveLength(2);
    expect(messages).toEqual(['discussions of 7', 'group messages']);
    // Still one: the home screen uses the answer to the early request instead of asking a second
    // time.
    expect(paths().filter((p) => p.startsWith('/api/billets/'))).toHaveLength(1);
    ctrl.dispose();
  });
});

describe('the home screen built while the details are on their way', () => {
  const staff = { id: 7, roles: ['ROLE_CONTROLEUR'], telephone: '+221771234567', client: null };
  // `kept` is 1 where the early home screen is the one that gets entered, and 0 where the tab's
  // stack has to be empty again.
  it.each([
    ['a customer', customer, 'tabsController.homePage', 1],
    ['staff', staff, 'tabsController.soldeScan', 0],
    ['a failed sign-in', 'html', 'login', 0],
  ])('is entered as it was built, or thrown away: %s', async (_who, detail, screen, kept) => {
    const app = testApp();
    app.ctx.store.setUserLocation('SN');
    // A broad route, so that requests this test doesn't look at get an empty list; the narrower
    // ones for the chain are added after it.
    app.net.on('/api/', { json: [] });
    let built: number | undefined;
    server(app, detail);
    // Takes the place of the detail route from `server` in order to look at the stack at the
    // moment the detail is asked for, when the role isn't known yet.
    app.net.on(`/api/users/7/tokens/${TOKEN}`, () => {
      // Asked once the identity came: the home screen is on its tab's stack already, unseen.
      built = app.ctx.nav.state.stacks.tab1[0]?.key;
      return detail === 'html' ? { text: '<html>' } : { json: detail };
    });
    await app.ctx.nav.go('login');
    const ctrl = createLoginCtrl(app.ctx);
    ctrl.credentials.username = '+221771234567';
    ctrl.credentials.password = 'p';
    ctrl.login();
    await settle();
    expect(built).toBeDefined();
    expect(app.ctx.nav.current?.name).toBe(screen);
    // The same key means the same stack entry: the customer enters the screen that was already
    // built, not a second copy. Staff and a failed sign-in leave nothing behind on the home tab.
    expect(app.ctx.nav.state.stacks.tab1.map((e) => e.key)).toEqual(kept ? [built] : []);
    ctrl.dispose();
  });
});
