import { describe, expect, it } from 'vitest';
import { createScanController, SCAN_PROMPT, type ScanController } from '../../../src/controllers/Scanner/ScanController';
import type { QrScanner, ScanOptions, ScanReport } from '../../../src/platform/scanner';
import { settle, testApp, type Reply, type TestApp } from '../../fixtures';

const STAFF = { authorizationToken: 'TOKEN', idUser: '7', role: 'ROLE_CONTROLEUR', dateReset: '2026-12-23 9:0:0' };

/** A scanner that reports what the test says, and remembers how it was opened. */
class FakeScanner implements QrScanner {
  readonly openings: ScanOptions[] = [];
  private pending: ((r: ScanReport) => void) | null = null;
  constructor(private readonly report?: ScanReport) {}
  scan(options: ScanOptions): Promise<ScanReport> {
    this.openings.push(options);
    if (this.report) return Promise.resolve(this.report);
    return new Promise((resolve) => (this.pending = resolve));
  }
  answer(report: ScanReport): void {
    this.pending?.(report);
  }
}

const read = (text: string): ScanReport => ({ ok: true, result: { cancelled: false, text } });

/** A staff app on the scanner tab, with the scan answered by `reply`. */
async function scanWith(report: ScanReport, reply: Reply = { json: { echec: 0 } }): Promise<TestApp & { ctrl: ScanController; scanner: FakeScanner }> {
  const t = testApp(STAFF);
  t.net.on('/api/scans/TOKEN', reply);
  t.net.on('/dates/', { json: [] });
  await t.ctx.nav.go('tabsController.scan');
  const scanner = new FakeScanner(report);
  const ctrl = createScanController(t.ctx, scanner);
  await settle();
  return { ...t, ctrl, scanner };
}

const scanRequests = (t: TestApp) => t.net.requests.filter((r) => r.method === 'POST');

describe('scannnn: the result table', () => {
  it.each<[unknown, string | undefined]>([
    [1, 'Ce ticket a déjà été scanné !'],
    [4, 'La totalité des billets a été scannée !'],
    [111, "Vous n'êtes pas autorisé à scanner ce ticket."],
    [112, 'Aucun code récupéré !'],
    [113, 'Ce ticket est inconnu du système'],
    [114, 'Ce ticket a déjà été scanné'],
    [115, "Vous n'êtes pas autorisé à scanner ce ticket."],
    [116, "Ce billet provient d'un évènement passé !"],
    [117, 'Ticket inconnu du système !'],
    [118, 'Ce billet a expiré !'],
    [119, 'Dotation épuisé !'],
    ['113', 'Ce ticket est inconnu du système'],
    [0, undefined],
    [undefined, undefined],
    [2, undefined],
    ['abc', undefined],
    [null, undefined],
  ])('echec %j → %j', async (echec, message) => {
    const t = await scanWith(read('KLD-1'), { json: echec === undefined ? { resultat: 1 } : { echec } });
    expect(t.feedback.state.loading.visible).toBe(false);
    if (message === undefined) {
      // Accepted: no message, the scanner comes back after one second.
      expect(t.feedback.state.alerts).toEqual([]);
      expect(t.ctx.nav.current?.name).toBe('tabsController.scan');
      expect(t.clock.pending).toBe(1);
    } else {
      expect(t.feedback.state.alerts.map((a) => [a.message, a.color])).toEqual([[message, 'red']]);
      expect(t.ctx.nav.current?.name).toBe('tabsController.soldeScan');
      expect(t.clock.pending).toBe(0);
    }
  });
});

describe('scannnn: the flow of one scan', () => {
  it('opens the scanner once with the prompt, and sends the ticket code under the overlay', async () => {
    const t = testApp(STAFF);
    t.net.on('/api/scans/TOKEN', { json: { echec: 0 } });
    const scanner = new FakeScanner();
    const ctrl = createScanController(t.ctx, scanner);
    void ctrl.scannnn();
    await settle();
    expect(ctrl.state.scannerActive).toBe(true);
    expect(scanner.openings.map((o) => o.prompt)).toEqual([SCAN_PROMPT]);
    expect(ctrl.state.qrcode).toEqual({});

    t.net.hold();
    scanner.answer(read('AB"CD'));
    await settle();
    expect(t.feedback.state.loading).toEqual({ visible: true, text: 'Chargement...' });
    expect(scanRequests(t)).toEqual([
      { method: 'POST', url: 'http://127.0.0.1:8080/api/scans/TOKEN', headers: {}, body: '{"qrcode":"AB\\\\"}' },
    ]);
    t.net.release();
    await settle();
    expect(t.feedback.state.loading.visible).toBe(false);
  });

  it('sends an empty code for an empty text', async () => {
    const t = await scanWith(read(''));
    expect(scanRequests(t).map((r) => r.body)).toEqual(['{"qrcode":""}']);
  });

  it('goes to the counter on a cancel, with no alert and no request', async () => {
    const t = await scanWith({ ok: true, result: { cancelled: true, text: '' } });
    expect(t.ctx.nav.current?.name).toBe('tabsController.soldeScan');
    expect(t.feedback.state.alerts).toEqual([]);
    expect(scanRequests(t)).toEqual([]);
  });

  it.each(['no-camera', 'permission-refused'] as const)('on a scanner error (%s) shows nothing and stays on the empty page', async (error) => {
    const t = await scanWith({ ok: false, error });
    expect(t.ctx.nav.current?.name).toBe('tabsController.scan');
    expect(t.feedback.state.alerts).toEqual([]);
    expect(t.feedback.state.loading.visible).toBe(false);
    expect(scanRequests(t)).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['status 500 with a refusal body', { status: 500, json: { echec: 1 } }],
    ['no answer', null],
    ['an answer that is no JSON', { text: '<html>' }],
    ['an answer that is a list', { json: [{ echec: 1 }] }],
  ])('after %s hides the overlay and does nothing more', async (_name, reply) => {
    const t = await scanWith(read('KLD-1'), reply);
    expect(t.feedback.state.loading.visible).toBe(false);
    expect(t.feedback.state.alerts).toEqual([]);
    expect(t.ctx.nav.current?.name).toBe('tabsController.scan');
    expect(t.clock.pending).toBe(0);
  });

  it('after a failed request, another entry of the tab starts a new scan', async () => {
    const t = await scanWith(read('KLD-1'), { status: 503 });
    const again = new FakeScanner(read('KLD-1'));
    await t.ctx.nav.go('tabsController.soldeScan');
    await t.ctx.nav.go('tabsController.scan');
    createScanController(t.ctx, again);
    await settle();
    expect(again.openings).toHaveLength(1);
    expect(scanRequests(t)).toHaveLength(2);
  });

  it('a 401 answer takes the overlay down and opens the login screen, the request held for the next sign-in', async () => {
    const t = await scanWith(read('KLD-1'), { status: 401, json: { error: 'invalid_grant' } });
    expect(t.feedback.state.loading.visible).toBe(false);
    expect(t.ctx.nav.current?.name).toBe('login');
    expect(t.ctx.http.heldCount).toBe(1);
    expect(t.feedback.state.alerts).toEqual([]);
  });

  it('runs once per logic: a second call does not open the scanner again', async () => {
    const t = await scanWith(read('KLD-1'));
    await t.ctrl.scannnn();
    expect(t.scanner.openings).toHaveLength(1);
    expect(scanRequests(t)).toHaveLength(1);
  });

  it('ignores the report of a scanner closed because the page went away', async () => {
    const t = testApp(STAFF);
    await t.ctx.nav.go('tabsController.scan');
    const scanner = new FakeScanner();
    const ctrl = createScanController(t.ctx, scanner);
    await settle();
    ctrl.dispose();
    expect(scanner.openings[0]?.signal?.aborted).toBe(true);
    scanner.answer({ ok: true, result: { cancelled: true, text: '' } });
    await settle();
    expect(t.ctx.nav.current?.name).toBe('tabsController.scan');
  });
});

describe('the next scan after an accepted ticket', () => {
  it('re-enters the scanner state with a reload 1000 ms later, as a new entry', async () => {
    const t = await scanWith(read('KLD-1'));
    const first = t.ctx.nav.current?.key;
    t.clock.advance(999);
    await settle();
    expect(t.ctx.nav.current?.key).toBe(first);
    t.clock.advance(1);
    await settle();
    expect(t.ctx.nav.current?.name).toBe('tabsController.scan');
    expect(t.ctx.nav.current?.key).not.toBe(first);
    expect(t.ctx.nav.state.stacks.tab2).toHaveLength(1);
  });

  it('brings the app back to the scanner when the user left the tab within the second', async () => {
    const t = await scanWith(read('KLD-1'));
    await t.ctx.nav.go('tabsController.plusPage');
    t.clock.advance(1000);
    await settle();
    expect(t.ctx.nav.current?.name).toBe('tabsController.scan');
  });
});
