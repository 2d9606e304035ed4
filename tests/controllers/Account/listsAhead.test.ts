/*
 * Checks the background refresh that brings a customer's ticket lists, and then their codes, to
 * the phone while the app is idle. The refresh is started by atStart or after, but sends nothing
 * until the test runs the idle queue by hand, so each test decides when work happens and what is
 * still out at that moment. Answers are held back through promises whose resolvers the test keeps,
 * which allows a sign-out, a purchase or a screen's own load to fall in between. Results are read
 * from the kept lists, the kept codes and the order of the requests, and the open screen's state
 * must stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { STATES } from '../../../src/controllers/Account/AccountController';
import { codesAheadOf } from '../../../src/controllers/Account/codesAhead';
import { KeptCodes } from '../../../src/controllers/Account/keptCodes';
import { KeptLists } from '../../../src/controllers/Account/keptLists';
import { listsAheadOf, refreshVerdict, type ListsAhead, type RefreshFacts, type RefreshVerdict } from '../../../src/controllers/Account/listsAhead';
import { settle, testApp, type Reply, type TestApp } from '../../fixtures';
import { CUSTOMER, entered, holding, idleByHand, offer, restaurant } from './entries';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk';
// The test clock's day is 23 December 2026.
const at = (day: number): string => new Date(2026, 11, day, 20, 0, 0).toISOString();
/**
 * The event on the 28th and the reservation's expiry on the 26th both lie after the test clock's
 * day, the 23rd. Month 11 in at() is December, since Date counts months from 0.
 */
const SOON = offer(100, { date_evenemen: at(28) });
const RESERVATION = { id: 60, quantite: 1, billet: { id: 50, date_expiration: at(26), lieu: 'CICAD' } };

describe('when the holdings are brought to the phone in the background', () => {
  // The facts under which a refresh runs; each row below changes just what its name says.
  const facts: RefreshFacts = { signedIn: true, customer: true, online: true, urgent: false, done: false };
  // Reasons not to run outweigh the reason to wait: offline or staff together with urgent gives
  // 'none', not 'wait'. A 'wait' is tried again later, so returning it for staff would keep a
  // pointless retry alive.
  it.each<[string, Partial<RefreshFacts>, RefreshVerdict]>([
    ['a signed-in customer with a network', {}, 'run'],
    ['staff', { customer: false }, 'none'],
    ['signed out', { signedIn: false }, 'none'],
    ['offline', { online: false }, 'none'],
    ['a purchase, a payment or a scan out: once it has ended', { urgent: true }, 'wait'],
    ['already done in this run', { done: true }, 'none'],
    ['offline while a purchase is out', { online: false, urgent: true }, 'none'],
    ['staff while a scan is out', { customer: false, urgent: true }, 'none'],
  ])('%s: %s', (_name, over, verdict) => {
    expect(refreshVerdict({ ...facts, ...over })).toBe(verdict);
  });
});

type App = TestApp & { refresh: ListsAhead; network: { online: boolean }; idle: () => Promise<number> };

/** An app whose idle time comes only when the test says, its network as the test sets it. */
function app(keys: Record<string, string> = CUSTOMER): App {
  const t = testApp(keys);
  t.ctx.nav.onEnter((entry) => (t.ctx.root.toState = entry.name));
  const hand = idleByHand();
  const network = { online: true };
  // The code fetcher shares the hand-driven idle queue with the list refresh, so one call of
  // idle() can carry the work from the lists on to the codes.
  codesAheadOf(t.ctx, hand.idle);
  // The network state is passed as a function and read when needed, so a test can switch
  // network.online after the app is built.
  const refresh = listsAheadOf(t.ctx, hand.idle, () => network.online);
  return Object.assign(t, { refresh, network, idle: hand.run });
}

/** The service's lists of client 11, the codes it hands, and the most requests it had out at once. */
function serve(t: TestApp, achats: unknown[] = [holding(7, 1, SOON), holding(8, 0, SOON), restaurant(9)]): { most: () => number } {
  let out = 0;
  let most = 0;
  const counted = (reply: Reply) => async (): Promise<Reply> => {
    // Counts the request before comparing: two overlapping ones would raise out to 2 and most
    // would stay at 2 afterwards.
    most = Math.max(most, ++out);
    // Keeps the request open for a moment. If it were answered at once, overlapping requests might
    // never be seen together.
    await settle(2);
    out--;
    return reply;
  };
  // The default purchases mix three cases: 7 is an ordinary ticket, 8 has quantity 0 and 9 is a
  // restaurant ticket. Codes are expected for 7 and 9, none for 8.
  t.net.on('/api/achats/11', counted({ json: achats }));
  t.net.on('/api/transferts/TOKEN', counted({ json: [holding(40, 1, SOON)] }));
  t.net.on('/api/reservations/11', counted({ json: [RESERVATION] }));
  t.net.on('/api/qrcodes/', counted({ json: { qrCode: PNG } }));
  return { most: () => most };
}

/**
 * Shortens the urls for comparison: the host and /api/ go, and qrcodes/TOKEN/ids/7 becomes
 * qr:ids/7.
 */
const paths = (t: TestApp): string[] => t.net.urls().map((u) => u.replace(/^http:\/\/127\.0\.0\.1:8080\/api\//, '').replace('qrcodes/TOKEN/', 'qr:'));
/**
 * Gives null when nothing was ever stored, which differs from a stored but empty list.
 */
const keptLists = (t: TestApp): unknown => JSON.parse(t.storage.getItem('ticketLists') ?? 'null');

describe('a start that finds the network', () => {
  it('asks each holdings list in idle time, one request at a time, keeps them as their screens do, then fetches the codes', async () => {
    const t = app();
    const { most } = serve(t);
    t.refresh.atStart();
    // atStart only plans the work; a request sent right here would compete with the app's own
    // start.
    expect(paths(t)).toEqual([]);
    await t.idle();
    expect(paths(t).slice(0, 3)).toEqual(['achats/11', 'transferts/TOKEN', 'reservations/11']);
    // Sorted because the order among the codes is not part of the rule; that they come after the
    // three lists is.
    expect(paths(t).slice(3).sort()).toEqual(['qr:ids/7', 'qr:ids/9', 'qr:reservations/60', 'qr:transferts/40']);
    expect(most()).toBe(1);
    // No screen's spinner turned.
    expect(t.ctx.root.loadingDone).toBeUndefined();
    const codes = new KeptCodes(t.ctx.keys);
    expect([codes.get('achat', 7), codes.get('achat', 9), codes.get('transfert', 40), codes.get('reservation', 60), codes.get('achat', 8)]).toEqual([PNG, PNG, PNG, PNG, undefined]);

    // The very store the screens write: what they keep of the same answers.
    const screens = app();
    serve(screens);
    await entered(screens, STATES.achats);
    await entered(screens, STATES.restauration);
    await entered(screens, STATES.reservations);
    // Compares everything stored under the key, so an entry kept by one way and left out by the
    // other would show.
    expect(keptLists(t)).toEqual(keptLists(screens));
    // What is kept is the service's own entry, not the record built for the screen. Quantity 0 and
    // the restaurant ticket have been sorted out of the purchases.
    expect(new KeptLists(t.ctx.keys).get('achats')).toEqual([holding(7, 1, SOON)]);

    // Once a run.
    t.refresh.atStart();
    await t.idle();
    // Three lists and four codes from the first run; the second start adds nothing.
    expect(paths(t)).toHaveLength(7);
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['staff', { ...CUSTOMER, role: 'ROLE_CONTROLEUR' }, true],
    ['signed out', {}, true],
    ['no client on the phone', { authorizationToken: 'TOKEN', role: 'null' }, true],
    ['offline', CUSTOMER, false],
  ])('%s: nothing is asked', async (_name, keys, online) => {
    const t = app(keys);
    serve(t);
    t.network.online = online;
    t.refresh.atStart();
    // The same conditions hold after a purchase as at a start, so both ways in are tried.
    t.refresh.after('achats');
    await t.idle();
    expect(paths(t)).toEqual([]);
    expect(t.storage.getItem('ticketLists')).toBeNull();
  });

  it('an offline start does not count: the next start that finds the network asks', async () => {
    const t = app();
    serve(t);
    // The offline attempt must not set the done mark, or the lists would not be fetched later in
    // the same run.
    t.network.online = false;
    t.refresh.atStart();
    t.network.online = true;
    t.refresh.atStart();
    await t.idle();
    expect(paths(t).slice(0, 3)).toEqual(['achats/11', 'transferts/TOKEN', 'reservations/11']);
  });

  it("a customer who is no student keeps no restaurant list", async () => {
    // Taking NCE out by destructuring leaves the remaining customer keys in notStudent; that key
    // is what makes the customer a student here.
    const { NCE: _nce, ...notStudent } = CUSTOMER;
    const t = app(notStudent);
    serve(t);
    t.refresh.atStart();
    await t.idle();
    const lists = new KeptLists(t.ctx.keys);
    // The answer still contains restaurant ticket 9. undefined shows that no restaurant list was
    // written at all, not even an empty one.
    expect([lists.get('achats'), lists.get('restauration')]).toEqual([[holding(7, 1, SOON)], undefined]);
  });

  it('waits while a purchase is out, and goes on once it has ended', async () => {
    const t = app();
    serve(t);
    let answer!: () => void;
    t.net.on('/api/achats/TOKEN/tickets/', () => new Promise<Reply>((r) => (answer = () => r({ json: { resultat: 1 } }))));
    // Deliberately not awaited: the purchase has to be still out when the idle time comes.
    const purchase = t.ctx.http.send({ method: 'POST', url: 'http://127.0.0.1:8080/api/achats/TOKEN/tickets/100', body: {} });
    t.refresh.atStart();
    await t.idle();
    expect(paths(t)).toEqual(['achats/TOKEN/tickets/100']);
    answer();
    await purchase;
    // The end of the purchase does not send the lists by itself; they go out in the next idle
    // time.
    await t.idle();
    expect(paths(t).slice(1, 4)).toEqual(['achats/11', 'transferts/TOKEN', 'reservations/11']);
  });

  it('a refusal forgets the kept list; no answer stops the refresh: nothing more is asked, not even a code', async () => {
    const t = app();
    const lists = new KeptLists(t.ctx.keys);
    lists.keep('achats', [holding(7, 1, SOON)]);
    lists.keep('transferts', [holding(40, 1, SOON)]);
    t.net.on('/api/achats/11', { status: 403, json: { message: 'Accès refusé' } });
    t.net.on('/api/transferts/TOKEN', null);
    t.net.on('/api/qrcodes/', { json: { qrCode: PNG } });
    t.refresh.atStart();
    await t.idle();
    // The 403 is an answer, so the refresh moves on to the transfers. Their missing answer ends
    // it, and the reservations are not asked.
    expect(paths(t)).toEqual(['achats/11', 'transferts/TOKEN']);
    // A refusal removes what was kept, while silence proves nothing about the tickets and leaves
    // the kept list in place.
    expect([lists.get('achats'), lists.get('transferts')]).toEqual([undefined, [holding(40, 1, SOON)]]);
  });

  it('a service that is down (5xx) leaves the kept list as it was and the others are asked', async () => {
    const t = app();
    serve(t);
    new KeptLists(t.ctx.keys).keep('achats', [holding(7, 1, SOON)]);
    // Registered after serve, this reply replaces the one serve set for the same path.
    t.net.on('/api/achats/11', { status: 503, text: '' });
    t.refresh.atStart();
    await t.idle();
    expect(paths(t).slice(0, 3)).toEqual(['achats/11', 'transferts/TOKEN', 'reservations/11']);
    expect(new KeptLists(t.ctx.keys).get('achats')).toEqual([holding(7, 1, SOON)]);
    // Ticket 7 comes from the older kept list, so codes are still fetched for it although its list
    // was not renewed.
    expect(new KeptCodes(t.ctx.keys).get('achat', 7)).toBe(PNG);
  });
});

describe('beside a list screen the user has open', () => {
  it("a screen's load sent after it wins: the late background answer is not kept, and the screen is left as it was", async () => {
    const t = app();
    serve(t);
    const old = [holding(7, 1, SOON)];
    const newer = [holding(7, 1, SOON), holding(70, 1, SOON)];
    let release!: () => void;
    let asked = 0;
    // The first request, the background one, hangs until release is called; the screen's later
    // request is answered at once with the newer list.
    t.net.on('/api/achats/11', () => (asked++ === 0 ? new Promise<Reply>((r) => (release = () => r({ json: old }))) : { json: newer }));
    t.refresh.atStart();
    await t.idle();
    expect(paths(t)).toEqual(['achats/11']);
    const screen = await entered(t, STATES.achats);
    expect(screen.ctrl.state.Billets.map((b) => b.idAchat)).toEqual([7, 70]);
    expect(t.ctx.root.loadingDone).toBe(1);
    release();
    await t.idle();
    // Arrival order would leave the older list here. The order of sending decides, so ticket 70
    // survives the late answer.
    expect(new KeptLists(t.ctx.keys).get('achats')).toEqual(newer);
    expect(screen.ctrl.state.Billets.map((b) => b.idAchat)).toEqual([7, 70]);
    expect(t.ctx.root.loadingDone).toBe(1);
    // The refresh went on with the other lists.
    expect(paths(t)).toEqual(expect.arrayContaining(['transferts/TOKEN', 'reservations/11']));
  });

  it("a background answer that comes while a screen's load is out is kept, then the screen's own answer replaces it", async () => {
    const t = app();
    serve(t);
    const newer = [holding(7, 1, SOON), holding(70, 1, SOON)];
    let answerScreen!: () => void;
    let asked = 0;
    // The reverse of the case before: the first request is now the screen's and hangs, and the
    // background one is answered at once.
    t.net.on('/api/achats/11', () => (asked++ === 0 ? new Promise<Reply>((r) => (answerScreen = () => r({ json: newer }))) : { json: [holding(7, 1, SOON)] }));
    const screen = await entered(t, STATES.achats);
    // Set to 0 so that a background answer ending the spinner by mistake would be noticed.
    t.ctx.root.loadingDone = 0;
    t.refresh.atStart();
    await t.idle();
    expect(new KeptLists(t.ctx.keys).get('achats')).toEqual([holding(7, 1, SOON)]);
    // The screen's spinner still turns, its list still waits for its own answer.
    expect(t.ctx.root.loadingDone).toBe(0);
    expect(screen.ctrl.state.Billets).toEqual([]);
    answerScreen();
    await settle();
    expect(new KeptLists(t.ctx.keys).get('achats')).toEqual(newer);
    expect(screen.ctrl.state.Billets.map((b) => b.idAchat)).toEqual([7, 70]);
    expect(t.ctx.root.loadingDone).toBe(1);
  });
});

describe('a sign-out or another sign-in meanwhile', () => {
  it.each<[string, (t: TestApp) => void]>([
    ['signed out', (t) => ['authorizationToken', 'idClient', 'idUser', 'role'].forEach((k) => t.ctx.keys.remove(k as 'idClient'))],
    ['another client', (t) => t.ctx.keys.set('idClient', '12')],
  ])('%s: the answer that comes after is not kept, and nothing more is asked', async (_name, change) => {
    const t = app();
    serve(t);
    let release!: () => void;
    t.net.on('/api/achats/11', () => new Promise<Reply>((r) => (release = () => r({ json: [holding(7, 1, SOON)] }))));
    t.refresh.atStart();
    await t.idle();
    change(t);
    release();
    await t.idle();
    expect(paths(t)).toEqual(['achats/11']);
    // Client 11 is put back before reading, so the lookup is made for the client the answer
    // belonged to. Asked as client 12, undefined could simply mean another client's empty shelf.
    t.ctx.keys.set('idClient', '11');
    expect(new KeptLists(t.ctx.keys).get('achats')).toBeUndefined();
  });
});

describe('after a purchase paid or a reservation made', () => {
  it('only that list is asked, each time, and the new ticket comes with its code', async () => {
    const t = app();
    serve(t);
    t.refresh.atStart();
    await t.idle();
    const before = paths(t).length;
    // Registers the replies anew with ticket 71 added; 7 already has its code from the start.
    serve(t, [holding(7, 1, SOON), holding(71, 1, SOON)]);
    t.refresh.after('achats');
    await t.idle();
    expect(paths(t).slice(before)).toEqual(['achats/11', 'qr:ids/71']);
    expect(new KeptCodes(t.ctx.keys).get('achat', 71)).toBe(PNG);
    t.refresh.after('reservations');
    // Two calls before the idle time melt into one request, as the single path below shows.
    t.refresh.after('reservations');
    await t.idle();
    expect(paths(t).slice(before + 2)).toEqual(['reservations/11']);
  });

  it('a purchase paid while its list is out asks it again once that answer is in', async () => {
    const t = app();
    serve(t);
    let release!: () => void;
    let asked = 0;
    t.net.on('/api/achats/11', () => (asked++ === 0 ? new Promise<Reply>((r) => (release = () => r({ json: [] }))) : { json: [holding(71, 1, SOON)] }));
    // An empty kept list counts as kept, so the received transfers are not fetched along and the
    // request order stays simple.
    new KeptLists(t.ctx.keys).keep('transferts', []);
    t.refresh.after('achats');
    await t.idle();
    // This call comes while the first request is still out. Its answer, an empty list, predates
    // the purchase, so dropping the call would lose ticket 71.
    t.refresh.after('achats');
    release();
    await t.idle();
    expect(paths(t)).toEqual(['achats/11', 'achats/11', 'qr:ids/71']);
    expect(new KeptLists(t.ctx.keys).get('achats')).toEqual([holding(71, 1, SOON)]);
  });

  it('on a phone that never kept the received tickets, they come with the purchases: their screen is whole at the gate', async () => {
    const t = app();
    serve(t);
    t.refresh.after('achats');
    await t.idle();
    expect(paths(t).slice(0, 2)).toEqual(['achats/11', 'transferts/TOKEN']);
    expect(paths(t).slice(2).sort()).toEqual(['qr:ids/7', 'qr:ids/9', 'qr:transferts/40']);
    t.refresh.after('achats');
    await t.idle();
    // The first round made five requests, two lists and three codes. The transfers are kept by now
    // and the codes are there, so just the purchases are asked again.
    expect(paths(t).slice(5)).toEqual(['achats/11']);
  });
});
