/*
 * Checks the fetching of QR codes before they are looked at, first the pure choice of entries,
 * then the queue that asks for them. When a list arrives from the service, its upcoming entries
 * are chosen and wait for idle time, are asked one after the other, and land in the same store as
 * codes shown on screen. Idle time is driven by hand, so a test has to load a list, then call
 * idle(), then look at the requests. The kept codes, the client's id and the requests still out
 * decide what is left to ask.
 */
import { describe, expect, it } from 'vitest';
import { STATES } from '../../../src/controllers/Account/AccountController';
import { AHEAD_PER_LOAD, aheadOfKeptLists, chooseAhead, codesAheadOf, type AheadEntry } from '../../../src/controllers/Account/codesAhead';
import { KeptCodes } from '../../../src/controllers/Account/keptCodes';
import { KeptLists } from '../../../src/controllers/Account/keptLists';
import { settle, type Reply, type TestApp } from '../../fixtures';
import { customer, entered, holding, idleByHand, offer, restaurant } from './entries';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk';
// The test clock's day: 23 December 2026, 10:00 local time.
const TODAY = new Date(2026, 11, 23, 10, 0, 0);
/**
 * Built from local time and written in UTC, so the days hold in whatever time zone the tests run.
 */
const at = (day: number, hour = 20): string => new Date(2026, 11, day, hour, 0, 0).toISOString();
const e = (kind: AheadEntry['kind'], id: number | string, date: string): AheadEntry => ({ kind, id, date });
/**
 * Written as text, so the ids 7 and '7' look the same here; in the row on duplicates the length of
 * the list shows that one was dropped.
 */
const ids = (list: AheadEntry[]): string[] => list.map((x) => `${x.kind}:${x.id}`);

describe('the choice of the codes to fetch ahead', () => {
  // Five entries more than a load may take, spread over the 24th to the 28th: ids 1, 6 and 11
  // share the 24th, ids 2 and 7 the 25th.
  const many = Array.from({ length: AHEAD_PER_LOAD + 5 }, (_, i) => e('achat', i + 1, at(24 + (i % 5))));
  // The comparison is by day, not by hour: now is 10:00 on the 23rd, yet an event at 08:00 or
  // 00:00 that day is taken, and one at 23:00 the evening before is not. Kind and id together make
  // the key, so a kept purchase 1 does not hide transfer 1. In the row on the limit the sort is
  // stable, so events of one date keep their order in the list.
  it.each<[string, AheadEntry[], { kept?: string[]; busy?: boolean; limit?: number }, string[]]>([
    ['an event of today, even earlier in the day, and later ones', [e('achat', 1, at(23, 8)), e('transfert', 2, at(30))], {}, ['achat:1', 'transfert:2']],
    ['passed events are left out', [e('achat', 1, at(22, 23)), e('achat', 2, at(23, 0))], {}, ['achat:2']],
    ['a reservation by its expiry', [e('reservation', 3, at(22)), e('reservation', 4, at(25))], {}, ['reservation:4']],
    ['an unreadable or missing date is not upcoming', [e('achat', 1, 'bientôt'), e('achat', 2, '')], {}, []],
    ['kept ones are not asked again', [e('achat', 1, at(24)), e('achat', 2, at(24))], { kept: ['achat:1'] }, ['achat:2']],
    ['a kept purchase is not its transfer', [e('transfert', 1, at(24))], { kept: ['achat:1'] }, ['transfert:1']],
    ['each code once (a purchase listed twice, "7" and 7)', [e('achat', 7, at(24)), e('achat', '7', at(24))], {}, ['achat:7']],
    ['the soonest event first', [e('achat', 1, at(29)), e('achat', 2, at(24)), e('achat', 3, at(26))], {}, ['achat:2', 'achat:3', 'achat:1']],
    [`at most ${AHEAD_PER_LOAD}`, many, {}, ids(many.slice().sort((a, b) => a.date.localeCompare(b.date))).slice(0, AHEAD_PER_LOAD)],
    ['a limit of its own', many, { limit: 1 }, ['achat:1']],
    ['nothing while a purchase, a payment or a scan is out', [e('achat', 1, at(24))], { busy: true }, []],
  ])('%s', (_name, entries, opts, expected) => {
    // `limit` is passed only when a row sets one, so the other rows run with the default.
    const chosen = chooseAhead(entries, {
      today: TODAY,
      isKept: (kind, id) => (opts.kept ?? []).includes(`${kind}:${String(id)}`),
      busy: opts.busy ?? false,
      ...(opts.limit === undefined ? {} : { limit: opts.limit }),
    });
    expect(ids(chosen)).toEqual(expected);
  });
});

/** A customer whose idle time comes only when the test says. */
function app(): TestApp & { idle: () => Promise<number> } {
  // The queue has to be attached before a screen is opened, since it works from lists as they come
  // in.
  const t = customer();
  const hand = idleByHand();
  codesAheadOf(t.ctx, hand.idle);
  /** Lets idle time come until nothing more waits for it; gives how many times it came. */
  return Object.assign(t, { idle: hand.run });
}

const SOON = offer(100, { date_evenemen: at(28) });
const PAST = offer(101, { date_evenemen: at(20) });
/**
 * Cuts an address down to its end, such as 'ids/7', and keeps the order of asking and any repeats.
 */
const qrAsked = (t: TestApp): string[] => t.net.urls().filter((u) => u.includes('/api/qrcodes/')).map((u) => u.replace(/^.*\/qrcodes\/TOKEN\//, ''));

describe('codes fetched ahead as lists come', () => {
  it('a list from the service: the upcoming codes are asked one at a time in idle time, and kept as a code shown', async () => {
    const t = app();
    // Purchase 8 belongs to the passed event, so three codes are expected from four entries.
    t.net.on('/api/achats/11', { json: [holding(7, 1, SOON), holding(8, 1, PAST), holding(9, 2, SOON)] });
    t.net.on('/api/transferts/TOKEN', { json: [holding(40, 1, SOON)] });
    let out = 0;
    let most = 0;
    t.net.on('/api/qrcodes/', async () => {
      // `out` counts the requests open at this moment and `most` its highest value. The reply
      // waits a little before `out` goes down, so two requests running together would raise `most`
      // to 2.
      most = Math.max(most, ++out);
      await settle(2);
      out--;
      return { json: { qrCode: PNG } };
    });
    await entered(t, STATES.achats);
    // Nothing before the page is idle.
    expect(qrAsked(t)).toEqual([]);
    await t.idle();
    expect(qrAsked(t).sort()).toEqual(['ids/7', 'ids/9', 'transferts/40']);
    expect(most).toBe(1);
    const kept = new KeptCodes(t.ctx.keys);
    expect([kept.get('achat', 7), kept.get('achat', 9), kept.get('transfert', 40), kept.get('achat', 8)]).toEqual([PNG, PNG, PNG, undefined]);
    // The code carries the time at which it was kept, taken from the test clock.
    expect(kept.find('achat', 7)?.at).toEqual(TODAY);

    // The next load asks for none of them again.
    await entered(t, STATES.achats);
    await t.idle();
    expect(qrAsked(t)).toHaveLength(3);
  });

  it('a refusal is not asked again by this run; no answer ends the queue until the next list load', async () => {
    const t = app();
    // Kept beforehand, so of the three upcoming purchases 6 and 7 are left to ask.
    new KeptCodes(t.ctx.keys).keep('achat', 5, PNG, t.clock.now());
    t.net.on('/api/achats/11', { json: [holding(5, 1, SOON), holding(6, 1, SOON), holding(7, 1, SOON)] });
    t.net.on('/api/transferts/TOKEN', { json: [] });
    // A null reply means no answer at all, as without network, whereas the 403 is an answer.
    const replies: Record<string, Reply> = { 'ids/6': { status: 403, json: { message: 'Accès refusé' } }, 'ids/7': null };
    t.net.on('/api/qrcodes/', (req) => {
      const path = req.url.replace(/^.*\/qrcodes\/TOKEN\//, '');
      // `in` is needed because a listed null has to be told from a path not listed, which gets a
      // code.
      return path in replies ? (replies[path] ?? null) : { json: { qrCode: PNG } };
    });
    await entered(t, STATES.achats);
    await t.idle();
    // The queue went on to 7 after the refusal of 6, so a refusal does not end it; the silence on
    // 7 does.
    expect(qrAsked(t)).toEqual(['ids/6', 'ids/7']);
    // 5 is kept already; then the refusal and the silence.
    expect(new KeptCodes(t.ctx.keys).get('achat', 7)).toBeUndefined();

    // The refused one is no longer asked; the one without an answer is, at the next list load only.
    await t.idle();
    expect(qrAsked(t)).toHaveLength(2);
    replies['ids/7'] = { json: { qrCode: PNG } };
    await entered(t, STATES.achats);
    await t.idle();
    // 7 appears twice and 6 once: the new load brought both back, but the refusal is remembered.
    expect(qrAsked(t)).toEqual(['ids/6', 'ids/7', 'ids/7']);
    expect(new KeptCodes(t.ctx.keys).get('achat', 7)).toBe(PNG);

  });

  it('waits while a purchase is out, and goes on once it has ended', async () => {
    const t = app();
    t.net.on('/api/achats/11', { json: [holding(7, 1, SOON)] });
    t.net.on('/api/transferts/TOKEN', { json: [] });
    t.net.on('/api/qrcodes/', { json: { qrCode: PNG } });
    let answer!: () => void;
    // The reply stays open until answer() is called, which keeps the purchase out for as long as
    // the test needs. The variable is set when the request arrives, so answer() must not be called
    // before that.
    t.net.on('/api/achats/TOKEN/tickets/', () => new Promise<Reply>((r) => (answer = () => r({ json: { resultat: 1 } }))));
    await entered(t, STATES.achats);
    // Not awaited here: waiting would block the test, since the answer is given further down.
    const purchase = t.ctx.http.send({ method: 'POST', url: 'http://127.0.0.1:8080/api/achats/TOKEN/tickets/100', body: {} });
    await t.idle();
    expect(qrAsked(t)).toEqual([]);
    answer();
    await purchase;
    await t.idle();
    expect(qrAsked(t)).toEqual(['ids/7']);
  });

  it(`asks at most ${AHEAD_PER_LOAD} codes a load`, async () => {
    const t = app();
    t.net.on('/api/achats/11', { json: Array.from({ length: AHEAD_PER_LOAD + 10 }, (_, i) => holding(i + 1, 1, SOON)) });
    t.net.on('/api/transferts/TOKEN', { json: [] });
    t.net.on('/api/qrcodes/', { json: { qrCode: PNG } });
    await entered(t, STATES.achats);
    await t.idle();
    // The first load takes its full share and leaves ten. The second can finish them because a
    // load's share is at least ten.
    expect(qrAsked(t)).toHaveLength(AHEAD_PER_LOAD);
    // The kept ones are never asked again; the next load takes the rest.
    await entered(t, STATES.achats);
    await t.idle();
    expect(qrAsked(t)).toHaveLength(AHEAD_PER_LOAD + 10);
    // As many different codes as requests, so none was asked twice.
    expect(new Set(qrAsked(t)).size).toBe(AHEAD_PER_LOAD + 10);
  });

  it('a sign-out, or another client, drops what is left; a code that comes after is not kept', async () => {
    const t = app();
    t.net.on('/api/achats/11', { json: [holding(7, 1, SOON), holding(8, 1, SOON)] });
    t.net.on('/api/transferts/TOKEN', { json: [] });
    let answer!: () => void;
    t.net.on('/api/qrcodes/', () => new Promise<Reply>((r) => (answer = () => r({ json: { qrCode: PNG } }))));
    await entered(t, STATES.achats);
    // Idle time comes while the first code has no answer yet: one request is out and 8 still
    // waits.
    await t.idle();
    expect(qrAsked(t)).toHaveLength(1);
    // The client changes while the request is out. The late answer must not be kept, and 8 must
    // not be asked with the new client's keys in place.
    t.ctx.keys.set('idClient', '12');
    answer();
    await t.idle();
    expect(qrAsked(t)).toHaveLength(1);
    // Back to the first client, because kept codes are looked up by client; under 12 the look-up
    // would find nothing in either case.
    t.ctx.keys.set('idClient', '11');
    expect(new KeptCodes(t.ctx.keys).get('achat', 7)).toBeUndefined();
  });

  it('reservations and restaurant tickets come ahead too, and nothing is asked from lists that got no answer', async () => {
    const t = app();
    // A reservation has no event date here; its expiry on the 26th makes it upcoming.
    t.net.on('/api/reservations/11', { json: [{ id: 60, quantite: 1, billet: { id: 50, date_expiration: at(26), lieu: 'CICAD' } }] });
    t.net.on('/api/achats/11', { json: [restaurant(8)] });
    t.net.on('/api/scans/TOKEN/achats/', { json: [] });
    t.net.on('/api/qrcodes/', { json: { qrCode: PNG } });
    await entered(t, STATES.reservations);
    await entered(t, STATES.restauration);
    await t.idle();
    expect(qrAsked(t).sort()).toEqual(['ids/8', 'reservations/60']);

    const offline = app();
    offline.net.on('/api/achats/11', null);
    offline.net.on('/api/transferts/TOKEN', null);
    // An upcoming purchase is in the kept list, so the screen has entries to show. Without an
    // answer from the service they must not set off requests that would fail as well.
    new KeptLists(offline.ctx.keys).keep('achats', [holding(7, 1, SOON)]);
    await entered(offline, STATES.achats);
    await offline.idle();
    expect(qrAsked(offline)).toEqual([]);
  });
});

describe('a start that finds the network', () => {
  it('takes the entries of every kept list', () => {
    const t = customer();
    const lists = new KeptLists(t.ctx.keys);
    lists.keep('achats', [holding(7, 1, SOON), { broken: true }]);
    lists.keep('restauration', [restaurant(8)]);
    lists.keep('transferts', [holding(40, 1, SOON)]);
    lists.keep('reservations', [{ id: 60, quantite: 1, billet: { id: 50, date_expiration: at(26) } }]);
    lists.keep('archives', [{ date_scan: at(20), achat: holding(9, 1, SOON) }]);
    // A restaurant ticket comes out as a purchase, since its code is asked by purchase id. The
    // unreadable entry is dropped, and purchase 9 is not taken although its event is still ahead,
    // because it stands among the archives.
    expect(ids(aheadOfKeptLists(t.ctx.keys)).sort()).toEqual(['achat:7', 'achat:8', 'reservation:60', 'transfert:40']);
  });
});
