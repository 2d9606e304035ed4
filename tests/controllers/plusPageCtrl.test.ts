/*
 * Exercises the controller of the "Plus" page together with the contact data and the scanner
 * reset. Creating the controller settles the country, from the store or by a lookup, while each
 * viewEnter reads the stored picture again. The remaining tests cover role-based visibility, the
 * two sheets and the moves to other screens.
 */
import { describe, expect, it } from 'vitest';
import { createPlusPageCtrl } from '../../src/controllers/plusPageCtrl';
import { contactFor } from '../../src/content/contact';
import { createResetSolde } from '../../src/controllers/Scanner/resetSolde';
import { settle, testApp, type Reply } from '../fixtures';

/**
 * The known country is stored before the controller is created, because creation is what starts
 * the lookup. An empty string stands for "not known yet". Passing undefined as the second argument
 * selects the default CI answer.
 */
function plusPage(keys: Record<string, string> = {}, geo: Reply = { json: { countryCode: 'CI' } }, known = '') {
  const app = testApp(keys);
  app.net.on('/geo/json', geo);
  app.ctx.store.setUserLocation(known);
  app.ctx.root.URL_IMAGE = app.ctx.config.URL_IMAGE;
  return { app, ctrl: createPlusPageCtrl(app.ctx) };
}

describe('the "Plus" page', () => {
  // The last two columns are the expected country and the number of requests. In the first row the
  // lookup would answer CI, yet SN stays and nothing is sent. A failure and an unsupported country
  // such as FR both end as UNDEFINED, which is stored as well.
  it.each([
    ['a country already known', 'SN', { json: { countryCode: 'CI' } } as Reply, 'SN', 0],
    ['no country yet: it is looked up and kept', '', { json: { countryCode: 'CI' } } as Reply, 'CI', 1],
    ['a lookup that fails', '', null, 'UNDEFINED', 1],
    ['a country outside SN and CI', '', { json: { countryCode: 'FR' } } as Reply, 'UNDEFINED', 1],
  ])('takes its country from %s', async (_name, known, geo, pays, requests) => {
    const { app, ctrl } = plusPage({}, geo, known);
    await settle();
    expect(ctrl.state.pays).toBe(pays);
    expect(app.ctx.store.getUserLocation()).toBe(pays);
    expect(app.net.requests).toHaveLength(requests);
  });

  it('shows the contact block of SN and CI only', () => {
    expect(contactFor('SN')?.pays).toBe('Sénégal');
    expect(contactFor('CI')?.emailLabel).toBe('Service clientel');
    expect(contactFor('CI')?.telephones.every((t) => /^tel:\+225\d+$/.test(t.href))).toBe(true);
    // The match is exact: lower-case "sn" finds nothing, nor does the UNDEFINED that a failed
    // lookup leaves.
    for (const other of ['UNDEFINED', '', 'sn', 'FR']) expect(contactFor(other)).toBeUndefined();
  });

  it('reads the stored picture at every display, so a later sign-in shows on the next visit', () => {
    const { app, ctrl } = plusPage({ avatar: '3.awa.svg' }, undefined, 'SN');
    // Each pair is the noPhoto flag and the address shown. A removed key and an empty value must
    // give the same result, 1 with avatar.svg, while a stored name gives 0 and the full upload
    // address.
    const seen: [number, string][] = [];
    ctrl.viewEnter();
    seen.push([ctrl.state.noPhoto, ctrl.avatarUrl()]);
    app.ctx.keys.remove('avatar');
    ctrl.viewEnter();
    seen.push([ctrl.state.noPhoto, ctrl.avatarUrl()]);
    app.ctx.keys.set('avatar', '9.moi.svg');
    ctrl.viewEnter();
    seen.push([ctrl.state.noPhoto, ctrl.avatarUrl()]);
    app.ctx.keys.set('avatar', '');
    ctrl.viewEnter();
    seen.push([ctrl.state.noPhoto, ctrl.avatarUrl()]);
    expect(seen).toEqual([
      [0, 'http://127.0.0.1:8080/web/uploads/Profils/3.awa.svg'],
      [1, 'avatar.svg'],
      [0, 'http://127.0.0.1:8080/web/uploads/Profils/9.moi.svg'],
      [1, 'avatar.svg'],
    ]);
  });

  it.each([
    ['a customer', 'null', false],
    ['staff', 'ROLE_CONTROLEUR', true],
  ])('offers the scanner reset to %s: shown %s', (_name, role, shown) => {
    // A customer's role is stored here as the text "null", not as a missing key, so the comparison
    // below is between strings: "null" gives false and ROLE_CONTROLEUR gives true.
    const { app, ctrl } = plusPage({ role }, undefined, 'SN');
    // Role-based visibility as start-up installs it.
    app.ctx.root.hideScanner = () => app.ctx.keys.get('role') !== 'null';
    app.ctx.root.resetSolde = createResetSolde(app.ctx);
    expect(ctrl.showReset()).toBe(shown);
    ctrl.resetSolde();
    // The alert is expected for both roles: showReset decides only whether the reset is offered,
    // and calling it works either way.
    expect(app.feedback.state.alerts.map((a) => a.message)).toEqual(['Scanner réinitialisé !']);
  });

  it('opens the personal information, the sheets, and the sign-out', async () => {
    const { app, ctrl } = plusPage({ authorizationToken: 't', idUser: '7' }, undefined, 'SN');
    app.net.on('/api/users/7/tokens/t', { json: { id: 7 } });
    app.net.on('/api/deconnexions/', { json: {} });
    ctrl.openAbout();
    ctrl.openContact();
    expect([ctrl.state.aboutOpen, ctrl.state.contactOpen]).toEqual([true, true]);
    ctrl.closeAbout();
    ctrl.closeContact();
    expect([ctrl.state.aboutOpen, ctrl.state.contactOpen]).toEqual([false, false]);
    ctrl.openInformationsPerso();
    await settle(1);
    expect(app.ctx.nav.current?.name).toBe('tabsController.informationsPerso');
    ctrl.logout();
    await settle(1);
    expect(app.ctx.nav.current?.name).toBe('logout');
  });
});
