/*
 * Follows a shared offer link from its address to the screen it opens. readOfferLink judges an
 * offer as known, past or unknown at a given time; followOfferLink looks in the loaded lists, asks
 * for the catalogue if needed, and returns a target screen, with an alert when it falls back to
 * the home list. The last group goes through navigation: signed in, the offer opens over the home
 * list; signed out, the link is kept until the login is confirmed. Dates are relative to NOW, so
 * the verdicts do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { MSG_OFFER_GONE, MSG_OFFER_UNREACHED, followOfferLink, readOfferLink } from '../../../src/controllers/Home/offerLink';
import { createLoginCtrl } from '../../../src/controllers/loginCtrl';
import { followOpenedLink } from '../../../src/app/startup';
import { AUTH_LOGIN_CONFIRMED } from '../../../src/core/events';
import { billetFromEntry, type Billet } from '../../../src/factory/records';
import { settle, testApp } from '../../fixtures';

// The fake clock's day: 23 December 2026, 10:00 local.
const NOW = new Date(2026, 11, 23, 10, 0, 0);
/**
 * An ISO date h hours from NOW; a negative h lies in the past.
 */
const hours = (h: number): string => new Date(NOW.getTime() + h * 3_600_000).toISOString();

/**
 * By default the event starts in 48 hours and its sale closes in 52, so the offer is on sale.
 * extra comes last and can remove a date by setting it to undefined.
 */
function entry(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, libelle: `Offre ${id}`, code: 'sn', lieu: 'Grand Théâtre', ville: 'Dakar', date_evenemen: hours(48), date_expiration: hours(52), ...extra };
}
const billet = (e: Record<string, unknown>): Billet => billetFromEntry(e) as Billet;

describe('reading a shared link', () => {
  it.each([
    ['an offer on sale', entry(1), 'known'],
    ['no offer', undefined, 'unknown'],
    ['its sale closed an hour ago', entry(1, { date_evenemen: hours(-3), date_expiration: hours(-1) }), 'past'],
    ['its sale closes at this very moment', entry(1, { date_expiration: hours(0) }), 'past'],
    // Started an hour ago, the sale still open: people still come in.
    ['started, its sale still open', entry(1, { date_evenemen: hours(-1), date_expiration: hours(6) }), 'known'],
    ['no close known, started an hour ago', entry(1, { date_evenemen: hours(-1), date_expiration: undefined }), 'known'],
    ['no close known, started 3 hours ago', entry(1, { date_evenemen: hours(-3), date_expiration: 'n/a' }), 'past'],
    ['no dates at all', entry(1, { date_evenemen: undefined, date_expiration: undefined }), 'known'],
  ])('%s: %s', (_name, e, verdict) => {
    // A readable close date decides alone, and the closing instant itself is already past. Without
    // one, the start date decides with some leeway: one hour after the start is still known, three
    // hours after is past. 'n/a' counts as no close date.
    expect(readOfferLink(e ? billet(e) : undefined, NOW)).toBe(verdict);
  });
});

describe('following a shared link', () => {
  function app() {
    const t = testApp({ authorizationToken: 'TOKEN', idUser: '5', idClient: '11', role: 'null' });
    // Offers 1 and 3 are on sale. Offer 2 closed two hours ago although its event is still to
    // come, so it is found in the catalogue and yet refused.
    t.net.on('/api/billets/TOKEN', { json: [entry(1), entry(2, { code: 'ci', date_expiration: hours(-2) }), entry(3)] });
    return t;
  }
  const alerts = (t: ReturnType<typeof app>) => t.feedback.state.alerts.map((a) => [a.message, a.color]);

  it.each([
    ['an offer of the home list: at once, nothing asked', '7', { name: 'tabsController.detailsBillet', params: { id: '7' } }, 0],
    ['an offer of no list loaded yet: found in every country\u2019s catalogue', '3', { name: 'tabsController.detailsBillet', params: { id: '3' } }, 1],
    ['an offer whose sale closed', '2', { name: 'tabsController.homePage' }, 1],
    ['an offer no catalogue has', '99', { name: 'tabsController.homePage' }, 1],
    ['a link without an id', '', { name: 'tabsController.homePage' }, 0],
  ])('%s', async (_name, id, to, asked) => {
    const t = app();
    // Offer 7 is in the home list but not in the catalogue, so opening it without a request shows
    // that the loaded list is searched first.
    t.ctx.store.setBillet([billet(entry(7))]);
    expect(await followOfferLink(t.ctx, id)).toEqual(to);
    // Id 7 is answered from the store and an empty id has nothing to look up, so neither sends a
    // request; 3, 2 and 99 cost one each.
    expect(t.net.requests).toHaveLength(asked);
    expect(alerts(t)).toEqual(to.name === 'tabsController.homePage' ? [[MSG_OFFER_GONE, 'blue']] : []);
    // The loading indicator must be gone on every path, fallback included, or it would stay over
    // the next screen.
    expect(t.feedback.state.loading.visible).toBe(false);
  });

  it('leaves the catalogue it found for the detail to find the offer in', async () => {
    const t = app();
    await followOfferLink(t.ctx, '3');
    // The whole catalogue is kept, closed offer 2 included, and not just the offer that was
    // followed.
    expect(t.ctx.store.getBilletResultSearch().map((b) => b.id)).toEqual([1, 2, 3]);
  });

  it('a restaurant ticket of the student list leads to its own detail', async () => {
    const t = app();
    t.ctx.store.setBilletRestaurant([billet(entry(30))]);
    // The list holding the offer picks the screen: the same kind of entry in the restaurant list
    // leads to the restaurant detail.
    expect(await followOfferLink(t.ctx, '30')).toEqual({ name: 'tabsController.detailsBilletRestauration', params: { id: '30' } });
  });

  it.each([
    ['no answer', null],
    ['not a list', { json: { echec: 1 } }],
    ['a 5xx', { status: 503, json: { statusCode: 503 } }],
  ])('takes the home list when the catalogue gives %s, without saying the offer is gone', async (_name, reply) => {
    const t = testApp({ authorizationToken: 'TOKEN', idUser: '5', idClient: '11', role: 'null' });
    // The three replies fail differently: none at all, a body that is not a list, and an error
    // status. They must end alike, on the home list with the alert for an unread catalogue.
    t.net.on('/api/billets/TOKEN', reply);
    expect(await followOfferLink(t.ctx, '3')).toEqual({ name: 'tabsController.homePage' });
    // Unread is not gone: offline, the offer may well still be on sale.
    expect(t.feedback.state.alerts.map((a) => [a.message, a.color])).toEqual([[MSG_OFFER_UNREACHED, 'blue']]);
    expect(t.feedback.state.loading.visible).toBe(false);
  });
});

describe('the link as an address of the app', () => {
  it('signed in: a start on the link shows the home list, then the offer over it', async () => {
    const t = testApp({ authorizationToken: 'TOKEN', idUser: '5', idClient: '11', role: 'null' });
    t.ctx.store.setBillet([billet(entry(7))]);
    const first = t.ctx.nav.go('tabsController.homePage');
    // Receives the promise of the first navigation as well, so the offer can be placed after the
    // home list; the stack below depends on that order, with home underneath.
    followOpenedLink(t.ctx.nav, '/page1/evenement/7', first);
    await settle();
    expect(t.ctx.nav.state.stacks.tab1.map((e) => [e.name, e.params])).toEqual([
      ['tabsController.homePage', {}],
      ['tabsController.detailsBillet', { id: '7' }],
    ]);
  });

  it('any other address a start is opened on is left to the first screen', async () => {
    const t = testApp({ authorizationToken: 'TOKEN', idUser: '5', idClient: '11', role: 'null' });
    const first = t.ctx.nav.go('tabsController.homePage');
    // The path differs from a shared link by 'details' in place of 'evenement', and that is enough
    // for it to be ignored: the stack keeps its single home entry.
    followOpenedLink(t.ctx.nav, '/page1/details/7', first);
    await settle();
    expect(t.ctx.nav.state.stacks.tab1.map((e) => e.name)).toEqual(['tabsController.homePage']);
  });

  it('signed out: the login screen, and the offer once the sign-in is confirmed', async () => {
    const t = testApp({});
    t.net.on('/api/billets/', { json: [entry(1), entry(3)] });
    const login = createLoginCtrl(t.ctx);
    const first = t.ctx.nav.go('login');
    followOpenedLink(t.ctx.nav, '/page1/evenement/3', first);
    await settle();
    // The link does not replace the login screen; its target waits for the confirmation.
    expect(t.ctx.nav.current?.name).toBe('login');
    // The sign-in chain confirms: the customer's keys are stored, then the interceptor is told.
    for (const [k, v] of Object.entries({ authorizationToken: 'TOKEN', idUser: '5', idClient: '11', role: 'null' })) t.storage.setItem(k, v);
    // Emitted after the keys are in storage, as the kept link is followed on this event and needs
    // a signed-in customer.
    t.ctx.events.emit(AUTH_LOGIN_CONFIRMED);
    await settle();
    expect(t.ctx.nav.state.stacks.tab1.map((e) => [e.name, e.params])).toEqual([
      ['tabsController.homePage', {}],
      ['tabsController.detailsBillet', { id: '3' }],
    ]);
    // Followed once: the next sign-in opens the home list only.
    expect(t.ctx.nav.takeDeferred()).toBeUndefined();
    login.dispose();
  });

  it('a sign-out forgets a link kept for the sign-in', async () => {
    const t = testApp({});
    // Signed out, going to the path keeps it for later instead of opening it. forgetScreens must
    // drop it, or the next person to sign in would land on an offer they did not ask for.
    await t.ctx.nav.goPath('/page1/evenement/3');
    t.ctx.nav.forgetScreens();
    expect(t.ctx.nav.takeDeferred()).toBeUndefined();
  });
});
