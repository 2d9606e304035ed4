/*
 * Drives the sign-out controller against a scripted transport and an in-memory store. The first
 * group checks which keys survive, that the login screen shows before the server answers, and what
 * repeated entries send. The second holds the sign-out answer back until another user has signed
 * in, and checks that the late answer is ignored. The last group first fills the navigator with
 * screens, then signs out and tries to return to them by path, name and tab.
 */
import { describe, expect, it } from 'vitest';
import { createLoginCtrl } from '../../src/controllers/loginCtrl';
import { createLogoutCtrl } from '../../src/controllers/logoutCtrl';
import { AUTH_LOGOUT_COMPLETE } from '../../src/core/events';
import { createAppContext } from '../../src/app/context';
import { ReactiveFeedback } from '../../src/core/feedback';
import type { AddressBar } from '../../src/platform/address';
import { MemoryStorage } from '../../src/platform/storage';
import { FakeClock, ScriptedTransport, noBadge, settle, testApp, testSettings, type Reply } from '../fixtures';

const SIGNED_IN = {
  authorizationToken: 'tok-1',
  idUser: '7',
  role: 'ROLE_CONTROLEUR',
  idClient: '11',
  NCE: 'UCAD-1',
  avatar: '3.awa.svg',
  telephone: '+221771234567',
  dateReset: '2026-12-1 8:0:0',
  deviceToken: 'dev',
  idTransaction: '55',
  statusMessage: 'ok',
  transID: 'T1',
};
/**
 * SIGNED_IN seeds twelve keys and these six must survive. The other six (authorizationToken,
 * idUser, role, idClient, NCE, avatar) describe the session and must be gone after a sign-out.
 */
const KEPT = ['telephone', 'dateReset', 'deviceToken', 'idTransaction', 'statusMessage', 'transID'];

/**
 * Stores a full session, scripts the sign-out answer and counts completion events. The counter is
 * handed out as a function because a plain number in the returned object would stay at its initial
 * 0.
 */
function signedIn(reply: Reply) {
  const app = testApp(SIGNED_IN);
  app.net.on('/api/deconnexions/', reply);
  let completed = 0;
  app.ctx.events.on(AUTH_LOGOUT_COMPLETE, () => completed++);
  return { app, ctrl: createLogoutCtrl(app.ctx), completed: () => completed };
}

describe('sign-out', () => {
  it.each([
    ['the server confirms', { json: { resultat: 1 } } as Reply],
    ['the server answers 500', { status: 500, json: { error: 'x' } } as Reply],
    ['the token is refused with 401', { status: 401, json: { error: 'invalid_grant' } } as Reply],
    ['no answer comes', null],
  ])('forgets the six sign-in keys and keeps the others when %s', async (_name, reply) => {
    const { app, ctrl, completed } = signedIn(reply);
    ctrl.enter();
    await settle();
    // Both sides are sorted because only the set of surviving keys matters, not the order in which
    // the store holds them.
    expect([...app.storage.map.keys()].sort()).toEqual([...KEPT].sort());
    expect(app.storage.getItem('telephone')).toBe('+221771234567');
    expect(app.storage.getItem('dateReset')).toBe('2026-12-1 8:0:0');
    // The sign-out request is never held back, so the login screen is always rebuilt.
    expect(app.ctx.http.heldCount).toBe(0);
    expect(completed()).toBe(1);
    // Role-based visibility follows at once: no role is stored any more.
    expect(app.ctx.root.hideMessage()).toBe(false);
  });

  it('sends GET /api/deconnexions/{token} with the token it had, and shows the login screen before the answer', async () => {
    const { app, ctrl, completed } = signedIn({ json: { resultat: 1 } });
    // Answers are held before the controller is entered, so whatever happens up to the release
    // cannot depend on the server.
    app.net.hold();
    ctrl.enter();
    await settle(2);
    expect(app.ctx.nav.current?.name).toBe('login');
    expect(completed()).toBe(0);
    app.net.release();
    await settle();
    // The header object must be empty: the token travels in the path alone. The whole list is
    // compared, so a second request would fail here too.
    expect(app.net.requests.map((r) => [r.method, r.url, r.headers])).toEqual([['GET', 'http://127.0.0.1:8080/api/deconnexions/tok-1', {}]]);
    expect(completed()).toBe(1);
  });

  it('sends a request on every entry', async () => {
    const { app, ctrl } = signedIn({ json: {} });
    ctrl.enter();
    ctrl.enter();
    await settle();
    // The second entry follows in the same turn and still finds the token gone, so its path ends
    // in the text "null". The request goes out all the same; only its address shows that there was
    // no session left.
    expect(app.net.urls()).toEqual(['http://127.0.0.1:8080/api/deconnexions/tok-1', 'http://127.0.0.1:8080/api/deconnexions/null']);
  });

  it('builds the login screen anew at once, and its answer does not build it again over what is typed', async () => {
    const { app, ctrl } = signedIn({ json: { resultat: 1 } });
    await app.ctx.nav.go('login');
    const firstKey = app.ctx.nav.current?.key;
    app.net.hold();
    ctrl.enter();
    await settle(2);
    expect(app.ctx.nav.current?.name).toBe('login');
    // The screen name is "login" before and after, so only the key can tell a rebuilt screen from
    // the old one. It must change on entry and then stay the same when the answer arrives, or
    // typed credentials would be lost.
    const fresh = app.ctx.nav.current?.key;
    expect(fresh).not.toBe(firstKey);
    app.net.release();
    await settle();
    expect(app.ctx.nav.current?.key).toBe(fresh);
  });
});

const NEXT = 'tok-2';

/** The chain's answers for the next user, a customer. */
function nextUser(app: ReturnType<typeof testApp>): void {
  // Each address carries the new token, and the id 8 given by the infos answer reappears in the
  // last one, so the chain only reaches its end if it passes on what it received. The empty roles
  // list is what makes this user a customer, who lands on homePage.
  app.net
    .on('/oauth/v2/token', { json: { access_token: NEXT } })
    .on(`/infos/${NEXT}`, { json: { id: 8 } })
    .on(`/api/tokens/${NEXT}/saves`, { json: {} })
    .on(`/api/users/8/tokens/${NEXT}`, { json: { id: 8, roles: [], telephone: '+221781112233', client: { id: 12 } } });
}

describe('a sign-out answer that comes after the next sign-in', () => {
  it.each<[string, Reply]>([
    ['a confirmation', { json: { resultat: 1 } }],
    ['a failure', { status: 500, text: '' }],
    ['no answer at all', null],
  ])('changes nothing when it is %s', async (_name, reply) => {
    const app = testApp(SIGNED_IN);
    // The real resolver is put here when the sign-out request reaches the transport. Until then
    // this placeholder does nothing, so the test must let the request leave before it calls
    // answer.
    let answer = (_r: Reply): void => undefined;
    app.net.on('/api/deconnexions/', () => new Promise<Reply>((r) => (answer = r)));
    nextUser(app);
    let completed = 0;
    app.ctx.events.on(AUTH_LOGOUT_COMPLETE, () => completed++);
    createLogoutCtrl(app.ctx).enter();
    // Lets the sign-out request leave and stay pending, so that the sign-in below starts while the
    // earlier session's answer is still due.
    await settle();
    const login = createLoginCtrl(app.ctx);
    login.credentials.username = '+221781112233';
    login.credentials.password = 'p';
    login.login();
    await settle();
    expect(app.ctx.nav.current?.name).toBe('tabsController.homePage');
    answer(reply);
    await settle();
    expect(app.ctx.nav.current?.name).toBe('tabsController.homePage');
    // The late answer must not clear the store a second time: the token and id found here belong
    // to the new user. The completion event must not fire either, hence the count of 0.
    expect(app.storage.getItem('authorizationToken')).toBe(NEXT);
    expect(app.storage.getItem('idUser')).toBe('8');
    expect(completed).toBe(0);
    login.dispose();
  });
});

/** An address bar that remembers what it was told. */
function recordingBar(): AddressBar & { log: string[] } {
  const log: string[] = [];
  return { log, show: (p) => void log.push(`show ${p}`), replace: (p) => void log.push(`replace ${p}`) };
}

describe('after a sign-out', () => {
  async function usedThenSignedOut() {
    const address = recordingBar();
    const net = new ScriptedTransport();
    const storage = new MemoryStorage();
    // The keys are stored before the context is created, so the context starts with a session
    // already present.
    for (const [k, v] of Object.entries(SIGNED_IN)) storage.setItem(k, v);
    const ctx = createAppContext({ ...testSettings(), transport: net.transport, storage, feedback: new ReactiveFeedback(), clock: new FakeClock(), badge: noBadge, address });
    net.on('/api/deconnexions/', { json: { resultat: 1 } }).on('/api/scans/', { json: [] });
    const nav = ctx.nav;
    // These visits leave screens and addresses behind in the navigator, some with parameters.
    // Without them the checks for empty stacks after the sign-out would prove nothing.
    await nav.go('tabsController.soldeScan');
    await nav.go('tabsController.homePage');
    await nav.go('tabsController.detailsBillet', { id: '5' });
    await nav.go('tabsController.accountPage');
    await nav.go('tabsController.detailsAchats', { id: '4', idAchat: '9' });
    await nav.go('tabsController.plusPage');
    await nav.go('logout');
    // Emptied in place because the bar's functions push to this same array. From here on the log
    // holds only what the sign-out itself writes.
    address.log.length = 0;
    createLogoutCtrl(ctx).enter();
    await settle();
    return { ctx, nav, net, address };
  }

  it('keeps no screen of the user who left, and the login screen takes the place of the last address', async () => {
    const { nav, address } = await usedThenSignedOut();
    expect(nav.current?.name).toBe('login');
    expect(Object.values(nav.state.stacks).flat()).toEqual([]);
    expect(Object.keys(nav.state.windows)).toEqual(['login']);
    // One entry is expected, and it is a "replace": a "show" would mean that the login address was
    // added after the last one instead of taking its place.
    expect(address.log).toEqual(['replace /page6']);
  });

  it.each([
    ['/page1/plus'],
    ['/page1/detailAchat/4/9'],
    ['/page1/details/5'],
    ['/page1/home'],
  ])('Back to %s shows the login screen, in place of that address', async (path) => {
    const { nav, address } = await usedThenSignedOut();
    await nav.goPath(path);
    expect(nav.current?.name).toBe('login');
    expect(Object.values(nav.state.stacks).flat()).toEqual([]);
    // Only the last entry counts here, since the log already holds the one written by the
    // sign-out.
    expect(address.log.at(-1)).toBe('replace /page6');
  });

  it('lets no tab in without a token, by name or by tab, and asks nothing before refusing', async () => {
    const { nav, net } = await usedThenSignedOut();
    const sent = net.requests.length;
    await nav.goPath('/page1/soldeScan');
    await nav.go('tabsController.detailsArchives', { id: '1', idArchive: '2' });
    // Unlike the two calls above, this one is not awaited, so the settle below gives it time to
    // take effect before the checks.
    nav.selectTab('tab3');
    await settle();
    expect(nav.current?.name).toBe('login');
    expect(Object.values(nav.state.stacks).flat()).toEqual([]);
    expect(net.requests.length).toBe(sent);
  });
});
