/*
 * Drives the home service against a fake network and checks what is sent, what the caller gets
 * back and which shared state changes meanwhile. Tests register replies on `app.net`, call a
 * service method and read the recorded requests. Where a state exists only while a request is
 * open, `hold()` comes before the call and `release()` after the check, so that the overlay or the
 * flag can be seen in between. Purchases resolve in the failure cases too, with the outcome as
 * their value.
 */
import { describe, expect, it } from 'vitest';
import { PURCHASE_TIMEOUT_MS } from '../../src/core/http';
import { NO_ANSWER, ServiceFailed } from '../../src/core/service';
import type { HomeService, PurchaseLines } from '../../src/services/HomeService';
import { settle, testApp, type Reply } from '../fixtures';

const U = 'http://127.0.0.1:8080';
/**
 * The second count is null and has to reach the body as null; dropping it would leave the lists
 * with different lengths.
 */
const LINES: PurchaseLines = { numero: ['+221771234567', '+2250701020304'], typeBillet: [31, 32], nbreTicket: [2, null] };

type Buy = (s: HomeService) => Promise<unknown>;

describe('the purchase requests', () => {
  it.each<[string, Buy, string, string]>([
    ['buyTicketOMService', (s) => s.buyTicketOMService(LINES, 33261, 9), 'orange', 'Achat en cours...'],
    ['buyTicketMTNService', (s) => s.buyTicketMTNService(LINES, 33261, 9), 'MTN', 'Achat en cours...'],
    ['buyTicketFloozService', (s) => s.buyTicketFloozService(LINES, 33261, 9), 'flooz', 'Achat en cours...'],
    ['buyTicketWariService', (s) => s.buyTicketWariService(LINES, 33261, 9), 'WARI', 'Achat en cours...'],
    ['buyTicketPaypalService', (s) => s.buyTicketPaypalService(LINES, 33261, 9), 'paypal', 'Chargement...'],
  ])('%s posts the body in order, under its overlay, waits up to 90 s and hands back the body', async (_name, buy, operateur, overlay) => {
    const app = testApp({ authorizationToken: 'TOK' });
    app.net.on('/api/achats/', { json: { resultat: 1, somme: 33262, idTransaction: 'T1' } });
    app.net.hold();
    const pending = buy(app.ctx.services.home);
    await settle(2);
    expect(app.feedback.state.loading).toEqual({ visible: true, text: overlay });
    app.net.release();
    expect(await pending).toEqual({ resultat: 1, somme: 33262, idTransaction: 'T1' });
    expect(app.feedback.state.loading.visible).toBe(false);
    // The body is compared as a string, so the order of its keys is fixed too: moving `operateur`
    // ahead of `montant` would fail. `transID` is sent as null instead of being left out.
    expect(app.net.requests).toEqual([
      {
        method: 'POST',
        url: `${U}/api/achats/TOK/tickets/9`,
        headers: {},
        body: `{"numero":["+221771234567","+2250701020304"],"typeBillet":[31,32],"nbreTicket":[2,null],"transID":null,"montant":${33261},"operateur":"${operateur}"}`,
      },
    ]);
    expect(app.net.limits).toEqual([PURCHASE_TIMEOUT_MS]);
  });

  // A 400 gives its parsed body as it stands, while a 5xx wraps status and body in ServiceFailed,
  // so a caller can tell a refused purchase from a failing service. With HTML as its body, the 502
  // still yields its status, with undefined in place of the body.
  it.each<[string, Reply, unknown]>([
    ['a refusal with its body', { status: 400, json: { echec: 10, message: 'Trop' } }, { echec: 10, message: 'Trop' }],
    ['a 5xx as a failing service, with its body', { status: 500, json: { echec: 5 } }, new ServiceFailed(500, { echec: 5 })],
    ['a busy service as one', { status: 503, json: { echec: 1 } }, new ServiceFailed(503, { echec: 1 })],
    ['no answer as NO_ANSWER', null, NO_ANSWER],
    ['a 5xx whose body is not JSON', { status: 502, text: '<html>' }, new ServiceFailed(502, undefined)],
  ])('hands back %s and hides the overlay, never throwing', async (_name, reply, body) => {
    const app = testApp({ authorizationToken: 'TOK' });
    app.net.on('/api/achats/', reply);
    // The strict comparison also looks at types and undefined fields, so a plain object with the
    // fields of a ServiceFailed doesn't pass for one.
    await expect(app.ctx.services.home.buyTicketOMService(LINES, 1, 9)).resolves.toStrictEqual(body);
    expect(app.feedback.state.loading.visible).toBe(false);
  });

  it('puts "null" in the path when no token is stored', async () => {
    const app = testApp();
    await app.ctx.services.home.buyTicketMTNService(LINES, 1, 4);
    expect(app.net.urls()).toEqual([`${U}/api/achats/null/tickets/4`]);
  });
});

describe('the detail requests', () => {
  it.each<[string, Reply, number]>([
    ['success', { json: { types: [], restants: {} } }, 1],
    ['failure', { status: 500, json: {} }, 1],
    ['no answer', null, 1],
  ])('the type request sets the shared flag to 0, then to 1 when it ends (%s)', async (_name, reply, after) => {
    const app = testApp({ authorizationToken: 'TOK' });
    app.net.on('/types/', reply);
    app.net.hold();
    const pending = app.ctx.services.home.getTypesBilletService('12');
    // Read right after the call with no await between, so the service has to zero the flag
    // synchronously, before its request is answered.
    expect(app.ctx.root.loadingDone).toBe(0);
    app.net.release();
    await pending;
    expect(app.ctx.root.loadingDone).toBe(after);
    expect(app.net.requests).toEqual([{ method: 'GET', url: `${U}/api/billets/12/types/TOK`, headers: {} }]);
    expect(app.net.limits).toEqual([undefined]);
  });

  it('posts the operator information with its two fields', async () => {
    const app = testApp({ authorizationToken: 'TOK' });
    await app.ctx.services.home.getInfoOperateurService();
    expect(app.net.requests).toEqual([{ method: 'POST', url: `${U}/api/operateurs/TOK`, headers: {}, body: '{"montant":10,"transaction":"tivorel"}' }]);
  });

  it('reserves with a POST without body, under its overlay', async () => {
    const app = testApp({ authorizationToken: 'TOK' });
    app.net.on('/api/reservations/', { json: { echec: 0 } });
    app.net.hold();
    const pending = app.ctx.services.home.reserverTicketService(9);
    await settle(2);
    expect(app.feedback.state.loading).toEqual({ visible: true, text: 'Réservation en cours...' });
    app.net.release();
    expect(await pending).toEqual({ echec: 0 });
    expect(app.feedback.state.loading.visible).toBe(false);
    // `toEqual` takes an undefined property as absent, so this holds whether `body` is missing or
    // undefined, but not for an empty string or "{}".
    expect(app.net.requests).toEqual([{ method: 'POST', url: `${U}/api/reservations/TOK/tickets/9`, headers: {} }]);
  });
});
