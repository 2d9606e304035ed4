/*
 * Pins down the GET requests that the account service puts on the wire: path, headers, and where
 * the token travels. Each test builds its own testApp, scripts the answers under /api/, calls the
 * service and compares the recorded requests. Where the state during a load matters, the network
 * is held, settle lets the pending work run, and release lets the answer through. The last group
 * follows a request from a 401 through the sign-in to its second sending.
 */
import { describe, expect, it } from 'vitest';
import { authorizationRewriter } from '../../src/core/http';
import type { AccountService } from '../../src/services/AccountService';
import { settle, testApp } from '../fixtures';

const U = 'http://127.0.0.1:8080';
type Call = (s: AccountService) => Promise<unknown>;

describe('the requests of "Mes Tickets" on the wire', () => {
  // Only the two lists addressed by client id carry the token in a header; every other one has it in its path.
  const cases: [string, Call, string, Record<string, string>][] = [
    ['getAchatService', (s) => s.getAchatService('11'), '/api/achats/11', { Authorization: 'TOK' }],
    ['getReservationService', (s) => s.getReservationService('11'), '/api/reservations/11', { Authorization: 'TOK' }],
    ['getTicketsTransfereService', (s) => s.getTicketsTransfereService(), '/api/transferts/TOK', {}],
    ['getQRCodeAchatService', (s) => s.getQRCodeAchatService(5), '/api/qrcodes/TOK/ids/5', {}],
    ['getQRCodeTransfertService', (s) => s.getQRCodeTransfertService(6), '/api/qrcodes/TOK/transferts/6', {}],
    ['getQRCodeReservationService', (s) => s.getQRCodeReservationService(7), '/api/qrcodes/TOK/reservations/7', {}],
    ['getScanAchatService', (s) => s.getScanAchatService(8), '/api/scans/TOK/achats/8', {}],
    ['getDailyScanService', (s) => s.getDailyScanService(), '/api/scans/TOK/client', {}],
    ['supprimerAchatService', (s) => s.supprimerAchatService('KT1'), '/api/supprimers/TOK/transactions/KT1', {}],
  ];
  it.each(cases)('%s sends GET %s with exactly these headers', async (_name, call, path, headers) => {
    const app = testApp({ authorizationToken: 'TOK' });
    app.net.on('/api/', { json: [] });
    await call(app.ctx.services.account);
    // Compares the whole list, so a request sent twice or one header too many fails as well.
    expect(app.net.requests).toEqual([{ method: 'GET', url: `${U}${path}`, headers }]);
  });

  // A load in the background goes out the same, and leaves the spinner of the screen on display as it was.
  it.each<[string, Call, Call, string, Record<string, string>]>([
    ['getAchatService', (s) => s.getAchatService('11', { quiet: true }), (s) => s.getAchatService('11'), '/api/achats/11', { Authorization: 'TOK' }],
    ['getReservationService', (s) => s.getReservationService('11', { quiet: true }), (s) => s.getReservationService('11'), '/api/reservations/11', { Authorization: 'TOK' }],
    ['getTicketsTransfereService', (s) => s.getTicketsTransfereService({ quiet: true }), (s) => s.getTicketsTransfereService(), '/api/transferts/TOK', {}],
  ])('%s in the background sends the same request and never touches the spinner', async (_name, quiet, loud, path, headers) => {
    const app = testApp({ authorizationToken: 'TOK' });
    app.net.on('/api/', { json: [] });
    // Covers a spinner not yet used, one turning (0) and one finished (1). A single starting value
    // could hide a write, since a load that sets 0 changes nothing when it was 0 already.
    for (const spinner of [undefined, 0, 1]) {
      app.ctx.root.loadingDone = spinner;
      // Holds the answer back so that the spinner can be looked at while the load is still under
      // way, and not only after it.
      app.net.hold();
      const pending = quiet(app.ctx.services.account);
      await settle();
      expect(app.ctx.root.loadingDone).toBe(spinner);
      app.net.release();
      expect(await pending).toEqual({ body: [], reached: true, offline: false });
      expect(app.ctx.root.loadingDone).toBe(spinner);
    }
    // The screen's own load turns it.
    app.ctx.root.loadingDone = undefined;
    app.net.hold();
    const pending = loud(app.ctx.services.account);
    await settle();
    expect(app.ctx.root.loadingDone).toBe(0);
    app.net.release();
    await pending;
    expect(app.ctx.root.loadingDone).toBe(1);
    // The three background loads and the screen's own add up to four requests; as JSON strings in
    // a set, identical ones fall together, so a single entry proves that quiet changes nothing on
    // the wire.
    expect(new Set(app.net.requests.map((r) => JSON.stringify(r)))).toEqual(new Set([JSON.stringify({ method: 'GET', url: `${U}${path}`, headers })]));
  });

  it.each<[string, Call, string]>([
    ['getAchatService', (s) => s.getAchatService(undefined), '/api/achats/null'],
    ['getReservationService', (s) => s.getReservationService(undefined), '/api/reservations/null'],
  ])('%s without a stored token sends no Authorization at all', async (_name, call, path) => {
    const app = testApp();
    app.net.on('/api/', { json: [] });
    await call(app.ctx.services.account);
    // A missing client id goes into the path as the word null; the request is still sent.
    expect(app.net.requests).toEqual([{ method: 'GET', url: `${U}${path}`, headers: {} }]);
  });

  it.each<[string, Call, string]>([
    ['getAchatService', (s) => s.getAchatService('11'), '/api/achats/11'],
    ['getReservationService', (s) => s.getReservationService('11'), '/api/reservations/11'],
  ])('%s refused with 401 goes out again after the sign-in with the new token, its path unchanged', async (_name, call, path) => {
    const app = testApp({ authorizationToken: 'OLD' });
    let answers = 0;
    // Only the first request is refused; the one sent again after the sign-in gets the list.
    app.net.on('/api/', () => (answers++ === 0 ? { status: 401, json: { error: 'invalid_grant' } } : { json: [{ id: 1 }] }));
    const pending = call(app.ctx.services.account);
    await settle();
    // The 401 does not reach the caller: the request is kept and its promise stays pending until
    // confirmLogin sends it again.
    expect(app.ctx.http.heldCount).toBe(1);
    // The rewriter swaps the token in the header of the held request. That is enough for these two
    // lists, whose paths carry the client id and not the token.
    app.ctx.http.confirmLogin({ access_token: 'NEW' }, authorizationRewriter('NEW'));
    expect(await pending).toEqual({ body: [{ id: 1 }], reached: true, offline: false });
    expect(app.net.requests).toEqual([
      { method: 'GET', url: `${U}${path}`, headers: { Authorization: 'OLD' } },
      { method: 'GET', url: `${U}${path}`, headers: { Authorization: 'NEW' } },
    ]);
  });
});
