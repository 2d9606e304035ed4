import { describe, expect, it } from 'vitest';
import { createLoginCtrl } from '../../src/controllers/loginCtrl';
import { createLogoutCtrl } from '../../src/controllers/logoutCtrl';
import { AUTH_LOGOUT_COMPLETE } from '../../src/core/events';
import { settle, testApp, type Reply } from '../fixtures';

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
const KEPT = ['telephone', 'dateReset', 'deviceToken', 'idTransaction', 'statusMessage', 'transID'];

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
    app.net.hold();
    ctrl.enter();
    await settle(2);
    expect(app.ctx.nav.current?.name).toBe('login');
    expect(completed()).toBe(0);
    app.net.release();
    await settle();
    expect(app.net.requests.map((r) => [r.method, r.url, r.headers])).toEqual([['GET', 'http://127.0.0.1:8080/api/deconnexions/tok-1', {}]]);
    expect(completed()).toBe(1);
  });

  it('sends a request on every entry', async () => {
    const { app, ctrl } = signedIn({ json: {} });
    ctrl.enter();
    ctrl.enter();
    await settle();
    expect(app.net.urls()).toEqual(['http://127.0.0.1:8080/api/deconnexions/tok-1', 'http://127.0.0.1:8080/api/deconnexions/null']);
  });

  it('has the login screen built anew once the answer is in, with empty fields', async () => {
    const { app, ctrl } = signedIn({ json: { resultat: 1 } });
    await app.ctx.nav.go('login');
    const login = createLoginCtrl(app.ctx);
    login.credentials.username = '+221771234567';
    const firstKey = app.ctx.nav.current?.key;
    ctrl.enter();
    await settle();
    expect(app.ctx.nav.current?.name).toBe('login');
    expect(app.ctx.nav.current?.key).not.toBe(firstKey);
    login.dispose();
  });
});
