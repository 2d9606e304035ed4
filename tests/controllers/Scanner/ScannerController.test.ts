/*
 * Checks how the number of scans since the last reset is fetched, counted and set back to zero.
 * Entering the counter state sends a request with the stored reset time in its path, and the
 * navigation entry keeps the answer as `resolved`. The controller turns that answer into
 * nombreScans on the root state. A reset stores a new time, which takes effect in the request of
 * the next entry.
 */
import { describe, expect, it } from 'vitest';
import { createScannerController } from '../../../src/controllers/Scanner/ScannerController';
import { createResetSolde } from '../../../src/controllers/Scanner/resetSolde';
import { formatDateReset } from '../../../src/core/keys';
import { settle, testApp } from '../../fixtures';

const STAFF = { authorizationToken: 'TOKEN', idUser: '7', role: 'ROLE_CONTROLEUR', dateReset: '2016-8-5 9:7:3' };

describe('the scan counter', () => {
  // Only a list is counted, by its length; anything else gives 0, so the bare number 12 is not
  // taken for a count.
  it.each<[string, unknown, number]>([
    ['a list of three scans', [{ id: 1, date_scan: 'x' }, { id: 2 }, { id: 3 }], 3],
    ['an empty list', [], 0],
    ['an error body', { error: 'invalid_grant' }, 0],
    ['no body', undefined, 0],
    ['a number', 12, 0],
  ])('counts %s as %i', (_name, answer, n) => {
    const { ctx } = testApp(STAFF);
    // Starts from a value that no row expects, so a 0 proves that the controller wrote it.
    ctx.root.nombreScans = 99;
    createScannerController(ctx, answer);
    expect(ctx.root.nombreScans).toBe(n);
  });

  // The refresh works on the answer the controller was created with; newer scans show only after
  // the state is entered again.
  it('pull-to-refresh counts the answer of the entry again, with no request', () => {
    const { ctx, net } = testApp(STAFF);
    const ctrl = createScannerController(ctx, [{ id: 1 }, { id: 2 }]);
    ctrl.refreshSolde();
    expect(ctx.root.nombreScans).toBe(2);
    expect(net.requests).toEqual([]);
  });

  it('is entered with the answer of the count request, and with the failure body when it fails', async () => {
    const { ctx, net } = testApp(STAFF);
    net.on('/dates/', { json: [{ id: 4, date_scan: '2016-08-05T09:08:00+00:00' }] });
    await ctx.nav.go('tabsController.soldeScan');
    expect(ctx.nav.current?.resolved).toEqual([{ id: 4, date_scan: '2016-08-05T09:08:00+00:00' }]);
    // A failed count request does not stop the navigation: its body becomes the resolved value
    // and, being no list, counts as 0.
    net.on('/dates/', { status: 500, json: { echec: 1 } });
    // Leaving first makes the next move a fresh entry, which sends the count request again.
    await ctx.nav.go('tabsController.plusPage');
    await ctx.nav.go('tabsController.soldeScan');
    expect(ctx.nav.current?.resolved).toEqual({ echec: 1 });
    createScannerController(ctx, ctx.nav.current?.resolved);
    expect(ctx.root.nombreScans).toBe(0);
  });
});

describe('the reset time', () => {
  it('is sent without leading zeros, its space in the path (escaped as %20 by the real HTTP client)', async () => {
    // Months start at 0 in Date, so 7 is August and the result is 2016-8-5 9:7:3.
    const { ctx, net } = testApp({ ...STAFF, dateReset: formatDateReset(new Date(2016, 7, 5, 9, 7, 3)) });
    await ctx.services.scanner.getScanService(ctx.keys.get('idUser'), ctx.keys.get('dateReset'));
    const url = net.urls()[0] ?? '';
    expect(url).toBe('http://127.0.0.1:8080/api/scans/TOKEN/dates/2016-8-5 9:7:3');
    // Parsing the address escapes the space as %20 and leaves the colons alone.
    expect(new URL(url).pathname).toBe('/api/scans/TOKEN/dates/2016-8-5%209:7:3');
  });

  it('resetSolde makes now the reset time, shows 0 at once and says so in green; the next entry counts from it', async () => {
    const { ctx, net, clock, feedback } = testApp(STAFF);
    ctx.root.nombreScans = 5;
    const seen: unknown[] = [];
    ctx.root.showAlert = (m, c) => {
      // By the time the alert shows, the count is 0 and the new time stored.
      seen.push([m, c, ctx.root.nombreScans, ctx.keys.get('dateReset')]);
      feedback.showAlert(m, c);
    };
    createResetSolde(ctx)();
    // Read from the same test clock as the reset, so it equals the stored time as long as nothing
    // advances the clock in between.
    const now = formatDateReset(clock.now());
    expect(seen).toEqual([['Scanner réinitialisé !', 'green', 0, now]]);
    net.on('/dates/', { json: [] });
    await ctx.nav.go('tabsController.soldeScan');
    await settle();
    // The single request comes from the entry; the reset itself sends none.
    expect(net.urls()).toEqual([`http://127.0.0.1:8080/api/scans/TOKEN/dates/${now}`]);
  });
});
