/*
 * Drives the logic of the ticket scanner page through a whole test app, with fakes for the camera
 * and the vibrator and canned network replies. A test builds an app, enters the scanner state, and
 * creates the controller for that entry, which opens the scanner by itself; the code read then
 * goes out as a POST, and its answer shows in the controller state, alerts, buzzes, navigation and
 * pending timers. One controller serves one entry, so every further scan needs a new entry and a
 * new `reopen`. The app is shared between those entries, and so is what is remembered of accepted
 * and lost codes. Time moves only through `clock.advance`, and `settle` must follow before results
 * are read.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCEPTED_BUZZ,
  admittedOf,
  createScanController,
  REPEAT_IGNORED_MS,
  REFUSED_BUZZ,
  SCAN_PROMPT,
  type ScanController,
} from '../../../src/controllers/Scanner/ScanController';
import type { QrScanner, ScanOptions, ScanReport } from '../../../src/platform/scanner';
import type { Vibrator } from '../../../src/platform/vibration';
import { authorizationRewriter } from '../../../src/core/http';
import { MSG_NOT_CHECKED } from '../../../src/controllers/Scanner/noAnswer';
import { settle, testApp, type Reply, type TestApp } from '../../fixtures';

/**
 * The token is also part of the request path: `staffApp` stubs `/api/scans/TOKEN`, so changing it
 * here alone would leave the scan requests without their reply.
 */
const STAFF = { authorizationToken: 'TOKEN', idUser: '7', role: 'ROLE_CONTROLEUR', dateReset: '2026-12-23 9:0:0' };

/**
 * A scanner that reports what the test says, and remembers how it was opened. Like the camera, it
 * passes over a text its opener says to ignore and stays open; it closes when its signal aborts.
 */
class FakeScanner implements QrScanner {
  readonly openings: ScanOptions[] = [];
  readonly passedOver: string[] = [];
  /**
   * The resolver of the scan now open; null means no scan waits, which is what `open` reports.
   */
  private pending: ((r: ScanReport) => void) | null = null;
  constructor(private readonly report?: ScanReport) {}
  /**
   * With a preset report the promise resolves at once: `pending` stays null, `open` stays false,
   * and neither `ignore` nor an abort has any effect. Tests about passing over or closing the
   * camera therefore build the fake without a report and call `read`.
   */
  scan(options: ScanOptions): Promise<ScanReport> {
    this.openings.push(options);
    if (this.report) return Promise.resolve(this.report);
    return new Promise((resolve) => {
      this.pending = resolve;
      // An abort is reported as a cancel, the same shape as a cancel by the user, so the
      // controller has to tell the two apart itself. The listener hears only aborts that come
      // after the opening.
      options.signal?.addEventListener('abort', () => this.answer({ ok: true, result: { cancelled: true, text: '' } }));
    });
  }
  /** The camera reads `text`: reported, unless passed over. */
  read(text: string): void {
    const opened = this.openings.at(-1);
    // Asks the `ignore` of the latest opening. A text passed over leaves the promise pending, so
    // the same scan can still read another code. The `read(text)` in the else branch is the module
    // function that builds a report, not this method.
    if (opened?.ignore?.(text)) this.passedOver.push(text);
    else this.answer(read(text));
  }
  answer(report: ScanReport): void {
    // The resolver is cleared before it is called, so one opening gives one report; a second
    // `answer`, for instance after an abort, does nothing.
    const p = this.pending;
    this.pending = null;
    p?.(report);
  }
  get open(): boolean {
    return this.pending !== null;
  }
}

class FakeVibrator implements Vibrator {
  readonly patterns: number[][] = [];
  vibrate(pattern: readonly number[]): void {
    // Stores a copy, so a test compares the values as they were at the time of the call.
    this.patterns.push([...pattern]);
  }
}

/**
 * A successful reading, in contrast to a cancel (`cancelled: true`) and to a scanner error (`ok:
 * false`).
 */
const read = (text: string): ScanReport => ({ ok: true, result: { cancelled: false, text } });

type ScanApp = TestApp & { ctrl: ScanController; scanner: FakeScanner; vibrator: FakeVibrator };

/** Enters the scanner state and builds its logic, as the page does. */
async function enterScan(t: TestApp, scanner: FakeScanner, vibrator = new FakeVibrator()): Promise<ScanApp> {
  // Navigation has to finish first: `reopen` takes the key of the entry now current, and that must
  // be the scanner's.
  await t.ctx.nav.go('tabsController.scan');
  return reopen(t, scanner, vibrator);
}

/** Builds the logic of the entry now shown (after a re-entry), as its page does. */
async function reopen(t: TestApp, scanner: FakeScanner, vibrator = new FakeVibrator()): Promise<ScanApp> {
  // The key ties the controller to one entry of the state, not to the state's name, so a later
  // entry of the same tab counts as a different one. -1 stands in when there is no current entry.
  const key = t.ctx.nav.current?.key ?? -1;
  // Creating the controller starts the scan; no test has to call `scannnn` for the first one.
  // `settle` then lets a preset report run through request and answer before the test looks.
  const ctrl = createScanController(t.ctx, { scanner, vibrator }, key);
  await settle();
  // The spread copies references: network, clock, feedback and navigation are the same objects as
  // in `t`. A test can therefore act through `next` and check through `t`, also across several
  // entries.
  return { ...t, ctrl, scanner, vibrator };
}

/**
 * The default reply, `echec` 0, admits the ticket. A test can register the scan path again later
 * to change the answer, as the 401 and lost-answer tests do.
 */
function staffApp(reply: Reply = { json: { echec: 0 } }): TestApp {
  const t = testApp(STAFF);
  t.net.on('/api/scans/TOKEN', reply);
  t.net.on('/dates/', { json: [] });
  return t;
}

/** A staff app on the scanner tab, with the scan answered by `reply`. */
const scanWith = (report: ScanReport, reply?: Reply): Promise<ScanApp> => enterScan(staffApp(reply), new FakeScanner(report));

/**
 * Keeps the POSTs only, so that other requests of the app, such as the counter's fetch, do not
 * upset the counts.
 */
const scanRequests = (t: TestApp) => t.net.requests.filter((r) => r.method === 'POST');

// Only codes with a message in the table refuse a ticket; an unknown number (2), a text that is no
// number, null and a missing code all admit it. A number sent as text, '113', refuses just as 113
// does.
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
    // For the `undefined` row the body has no `echec` key at all, which stands for an answer that
    // never mentions a result.
    const t = await scanWith(read('KLD-1'), { json: echec === undefined ? { resultat: 1 } : { echec } });
    expect(t.feedback.state.loading.visible).toBe(false);
    if (message === undefined) {
      // Accepted: no alert; the green confirmation and one buzz, the scanner back after one second.
      expect(t.feedback.state.alerts).toEqual([]);
      expect(t.ctrl.state.accepted).toBe(true);
      expect(t.vibrator.patterns).toEqual([ACCEPTED_BUZZ]);
      expect(t.ctx.nav.current?.name).toBe('tabsController.scan');
      // The one pending timer is the pause before the scanner state is entered again. If an
      // admission set none, the page would stay on the green confirmation.
      expect(t.clock.pending).toBe(1);
    } else {
      // Drawn over the whole screen; the counter opens behind it.
      expect(t.feedback.state.alerts.map((a) => [a.message, a.color, a.fullScreen])).toEqual([[message, 'red', true]]);
      expect(t.ctrl.state.accepted).toBe(false);
      expect(t.vibrator.patterns).toEqual([REFUSED_BUZZ]);
      expect(t.ctx.nav.current?.name).toBe('tabsController.soldeScan');
      // A refusal leaves for the counter, so no timer may remain that would pull the user back to
      // the scanner.
      expect(t.clock.pending).toBe(0);
    }
  });
});

describe('scannnn: the flow of one scan', () => {
  it('opens the scanner once with the prompt, and sends the ticket code under the overlay', async () => {
    const t = staffApp();
    const { ctrl, scanner } = await enterScan(t, new FakeScanner());
    expect(ctrl.state.scannerActive).toBe(true);
    expect(scanner.openings.map((o) => o.prompt)).toEqual([SCAN_PROMPT]);
    expect(ctrl.state.qrcode).toEqual({});

    // Holding the network keeps the request unanswered, which is the only moment the loading
    // overlay can be seen.
    t.net.hold();
    scanner.read('AB"CD');
    await settle();
    expect(t.feedback.state.loading).toEqual({ visible: true, text: 'Chargement...' });
    // The text read is `AB"CD`. Undoing the escapes of the literal and then of the JSON gives the
    // code sent: `AB` and one backslash, with nothing from the quote onwards.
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

  // A cancel is a successful report with `cancelled: true`, so it must be checked before the text;
  // otherwise its empty text would go out as an empty code, as in the test above.
  it('goes to the counter on a cancel, with no alert, no request and no buzz', async () => {
    const t = await scanWith({ ok: true, result: { cancelled: true, text: '' } });
    expect(t.ctx.nav.current?.name).toBe('tabsController.soldeScan');
    expect(t.feedback.state.alerts).toEqual([]);
    expect(scanRequests(t)).toEqual([]);
    expect(t.vibrator.patterns).toEqual([]);
  });

  // Unlike a cancel, a scanner error does not navigate.
  it.each(['no-camera', 'permission-refused'] as const)('on a scanner error (%s) shows nothing and stays on the empty page', async (error) => {
    const t = await scanWith({ ok: false, error });
    expect(t.ctx.nav.current?.name).toBe('tabsController.scan');
    expect(t.feedback.state.alerts).toEqual([]);
    expect(t.feedback.state.loading.visible).toBe(false);
    expect(scanRequests(t)).toEqual([]);
  });

  // These answers did arrive but cannot be read as a result, so they are neither a verdict nor a
  // lost answer: no amber message, no retry, no buzz. Status 403 belongs here even though its body
  // holds a refusal code; no answer and the 5xx statuses are covered by the next group.
  it.each<[string, Reply]>([
    ['a refusal status', { status: 403, json: { echec: 1 } }],
    ['an answer that is no JSON', { text: '<html>' }],
    ['an answer that is a list', { json: [{ echec: 1 }] }],
  ])('after %s hides the overlay and does nothing more', async (_name, reply) => {
    const t = await scanWith(read('KLD-1'), reply);
    expect(t.feedback.state.loading.visible).toBe(false);
    expect(t.feedback.state.alerts).toEqual([]);
    expect(t.ctx.nav.current?.name).toBe('tabsController.scan');
    expect(t.ctrl.state.accepted).toBe(false);
    expect(t.ctrl.state.unchecked).toBe('');
    expect(t.vibrator.patterns).toEqual([]);
    expect(t.clock.pending).toBe(0);
  });

  // The 503 leaves the page on the scanner, so the test goes to the counter and back to get
  // another entry. The second scanner has a preset report and does not ask `ignore`; the second
  // POST shows that the new controller scans and sends on its own.
  it('after a failed request, another entry of the tab starts a new scan', async () => {
    const t = await scanWith(read('KLD-1'), { status: 503 });
    await t.ctx.nav.go('tabsController.soldeScan');
    t.ctx.nav.selectTab('tab2');
    await settle();
    const again = await reopen(t, new FakeScanner(read('KLD-1')));
    expect(again.scanner.openings).toHaveLength(1);
    expect(scanRequests(t)).toHaveLength(2);
  });

  it('a 401 answer takes the overlay down and opens the login screen; the held request, answered later, changes nothing', async () => {
    const t = await scanWith(read('KLD-1'), { status: 401, json: { error: 'invalid_grant' } });
    expect(t.feedback.state.loading.visible).toBe(false);
    expect(t.ctx.nav.current?.name).toBe('login');
    expect(t.ctx.http.heldCount).toBe(1);
    expect(t.feedback.state.alerts).toEqual([]);

    // Signed in again: the held request goes out and the ticket is accepted, but this scan was left.
    t.net.on('/api/scans/TOKEN', { json: { echec: 0 } });
    t.ctx.http.confirmLogin({ access_token: 'TOKEN' }, authorizationRewriter('TOKEN'));
    await settle();
    // An accepted answer would set the 1000 ms re-entry timer. Advancing by that much shows that
    // none was set: the login screen stays, although the second POST did go out.
    t.clock.advance(1000);
    await settle();
    expect(scanRequests(t)).toHaveLength(2);
    expect(t.ctrl.state.accepted).toBe(false);
    expect(t.vibrator.patterns).toEqual([]);
    expect(t.ctx.nav.current?.name).toBe('login');
  });

  // The first run was started by the controller's creation, so this explicit call is already the
  // second.
  it('runs once per logic: a second call does not open the scanner again', async () => {
    const t = await scanWith(read('KLD-1'));
    await t.ctrl.scannnn();
    expect(t.scanner.openings).toHaveLength(1);
    expect(scanRequests(t)).toHaveLength(1);
  });

  it('does not open the scanner for an entry already left while its page was loading', async () => {
    const t = staffApp();
    await t.ctx.nav.go('tabsController.scan');
    // The key is taken while the scanner entry is current and used after leaving it, which copies
    // a page whose code finishes loading too late. Opening the camera then would turn it on behind
    // another page.
    const key = t.ctx.nav.current?.key ?? -1;
    await t.ctx.nav.go('tabsController.plusPage');
    const scanner = new FakeScanner();
    createScanController(t.ctx, { scanner, vibrator: new FakeVibrator() }, key);
    await settle();
    expect(scanner.openings).toEqual([]);
  });
});

describe('a scan without an answer', () => {
  // No answer and any 5xx shown here count as unanswered, whatever the body: the 500 carries
  // `echec` 1 and is still not read as a refusal. The ticket may or may not have been recorded, so
  // the user must decide what comes next.
  it.each<[string, Reply]>([
    ['no answer', null],
    ['a server error', { status: 503, text: 'busy' }],
    ['a server error with a refusal body', { status: 500, json: { echec: 1 } }],
  ])('%s: the amber verdict with "Réessayer", buzzed like a refusal, no alert, no navigation', async (_name, reply) => {
    const t = await scanWith(read('KLD-1'), reply);
    expect(t.ctrl.state).toMatchObject({ unchecked: MSG_NOT_CHECKED, canRetry: true, accepted: false });
    expect(t.feedback.state.loading.visible).toBe(false);
    expect(t.feedback.state.alerts).toEqual([]);
    expect(t.vibrator.patterns).toEqual([REFUSED_BUZZ]);
    expect(t.ctx.nav.current?.name).toBe('tabsController.scan');
  });

  /** A scan whose answer is lost, then the answers `next` for the sendings after it. */
  async function lostThen(...next: Reply[]): Promise<ScanApp> {
    const replies: Reply[] = [null, ...next];
    const t = staffApp();
    // The queue gives each reply once and repeats the last one. With one `next`, `[null, X]`
    // answers null to the first sending and X to all later ones; with no `next`, every sending
    // stays unanswered.
    t.net.on('/api/scans/TOKEN', () => (replies.length > 1 ? (replies.shift() ?? null) : (replies[0] ?? null)));
    const s = await enterScan(t, new FakeScanner(read('KLD-1')));
    // Makes sure the scan really ended as unanswered before the test builds on it.
    expect(s.ctrl.state.unchecked).toBe(MSG_NOT_CHECKED);
    return s;
  }

  it.each<[unknown, string]>([
    [1, "Déjà enregistré, peut-être par ce téléphone à 10:00 (la réponse s'était perdue)."],
    [114, "Déjà enregistré, peut-être par ce téléphone à 10:00 (la réponse s'était perdue)."],
  ])('"Réessayer" sends the same code again; echec %j comes back amber, with the time of the lost scan', async (echec, text) => {
    const t = await lostThen({ json: { echec } });
    // Moves the clock so that the two sendings have different times: the text must name 10:00,
    // when the answer was lost, not the time of the retry three minutes later.
    t.clock.advance(3 * 60_000);
    await t.ctrl.retry();
    await settle();
    expect(scanRequests(t).map((r) => r.body)).toEqual(['{"qrcode":"KLD-1"}', '{"qrcode":"KLD-1"}']);
    expect(t.ctrl.state).toMatchObject({ unchecked: text, canRetry: false });
    expect(t.feedback.state.alerts).toEqual([]);
    expect(t.vibrator.patterns).toEqual([REFUSED_BUZZ, REFUSED_BUZZ]);
    expect(t.ctx.nav.current?.name).toBe('tabsController.scan');
    // Only the verdict without an answer is sent again.
    await t.ctrl.retry();
    expect(scanRequests(t)).toHaveLength(2);
  });

  // Only the "already scanned" results, 1 and 114, can stem from the lost sending itself. Any
  // other refusal says something else about the ticket and keeps its red alert, and an admission
  // clears the amber message.
  it.each<[string, Reply, string[]]>([
    ['another refusal stays red', { json: { echec: 4 } }, ['La totalité des billets a été scannée !']],
    ['an admission is green', { json: { echec: 0 } }, []],
  ])('after a lost answer, %s', async (_name, reply, alerts) => {
    const t = await lostThen(reply);
    await t.ctrl.retry();
    await settle();
    expect(t.feedback.state.alerts.map((a) => a.message)).toEqual(alerts);
    expect(t.ctrl.state.unchecked).toBe('');
  });

  // The lost answer has to outlive the controller: each step here runs in a new entry with a new
  // one. The second reading comes nine minutes after the loss and is amber; the third comes at 9 +
  // 2 = 11 minutes, past the limit of ten, and is red.
  it('"Scanner un autre billet" brings the camera back; the same code read again within ten minutes is amber, after that red', async () => {
    const t = await lostThen({ json: { echec: 1 } });
    const first = t.ctx.nav.current?.key;
    t.ctrl.scanAnother();
    await settle();
    expect(t.ctrl.state.unchecked).toBe('');
    expect(t.ctx.nav.current?.name).toBe('tabsController.scan');
    expect(t.ctx.nav.current?.key).not.toBe(first);
    const next = await reopen(t, new FakeScanner());
    expect(next.scanner.openings).toHaveLength(1);
    // Still in view: passed over a while, as an admitted ticket.
    next.scanner.read('KLD-1');
    expect(next.scanner.passedOver).toEqual(['KLD-1']);
    t.clock.advance(9 * 60_000);
    next.scanner.read('KLD-1');
    await settle();
    expect(next.ctrl.state.unchecked).toBe("Déjà enregistré, peut-être par ce téléphone à 10:00 (la réponse s'était perdue).");
    expect(t.feedback.state.alerts).toEqual([]);

    // Past ten minutes since the lost answer: the service's word stands.
    next.ctrl.scanAnother();
    await settle();
    const later = await reopen(t, new FakeScanner());
    // The two minutes do two things: they pass the ten-minute limit, and they let the short
    // passing over of `KLD-1` run out, without which the code would not be sent at all.
    t.clock.advance(2 * 60_000);
    later.scanner.read('KLD-1');
    await settle();
    expect(later.ctrl.state.unchecked).toBe('');
    expect(t.feedback.state.alerts.map((a) => [a.message, a.color])).toEqual([['Ce ticket a déjà été scanné !', 'red']]);
  });

  // With no further replies, `lostThen` leaves every sending unanswered. After the tab is left,
  // even `retry` sends nothing, so the count stays at the first POST.
  it('leaving the tab takes the amber verdict away', async () => {
    const t = await lostThen();
    t.ctx.nav.selectTab('tab33');
    await settle();
    expect(t.ctrl.state.unchecked).toBe('');
    await t.ctrl.retry();
    expect(scanRequests(t)).toHaveLength(1);
  });
});

describe('leaving the scanner state', () => {
  /** The ways out: a tab, an address (typed, or the browser's Back), the page going away. */
  const ways: [string, (t: ScanApp) => void | Promise<void>, string][] = [
    ['by the Plus tab', (t) => t.ctx.nav.selectTab('tab4'), 'tabsController.plusPage'],
    ['by the Solde scans tab', (t) => t.ctx.nav.selectTab('tab33'), 'tabsController.soldeScan'],
    ['by an address', (t) => t.ctx.nav.goPath('/page1/plus'), 'tabsController.plusPage'],
    ['by the page going away', (t) => t.ctrl.dispose(), 'tabsController.scan'],
  ];

  // The network is held before leaving, so a way out that waits for a fetch is not finished yet
  // when the signal is checked. The camera must close when leaving begins, not when the next page
  // is ready.
  it.each(ways)('%s with the camera open closes it, and a code read after that is never sent', async (_name, leave, lands) => {
    const t = await enterScan(staffApp(), new FakeScanner());
    t.net.hold();
    await leave(t);
    // Closed at once, even while the counter's fetch still holds the navigation.
    expect(t.scanner.openings[0]?.signal?.aborted).toBe(true);
    expect(t.scanner.open).toBe(false);
    // The abort has already ended the scan with a cancel, so this late report finds no waiting
    // resolver, and no POST may follow.
    t.scanner.answer(read('KLD-1'));
    t.net.release();
    await settle();
    expect(scanRequests(t)).toEqual([]);
    expect(t.feedback.state.loading.visible).toBe(false);
    expect(t.feedback.state.alerts).toEqual([]);
    expect(t.ctx.nav.current?.name).toBe(lands);
  });

  it.each(ways)('%s while the request is out takes its overlay down and drops its answer', async (name, leave, lands) => {
    // Both kinds of answer must be dropped: an admission would turn the page green, buzz and set
    // the timer, and a refusal would raise an alert and navigate to the counter.
    for (const echec of [0, 1]) {
      const t = await enterScan(staffApp({ json: { echec } }), new FakeScanner());
      t.net.hold();
      t.scanner.read('KLD-1');
      await settle();
      expect(t.feedback.state.loading.visible).toBe(true);
      await leave(t);
      // (The counter shows an overlay of its own while its count is out.)
      if (lands !== 'tabsController.soldeScan') expect(t.feedback.state.loading.visible).toBe(false);
      t.net.release();
      await settle();
      // Long enough for the re-entry timer to fire, had the late admission set one.
      t.clock.advance(1000);
      await settle();
      expect(t.feedback.state.loading.visible).toBe(false);
      expect(scanRequests(t)).toHaveLength(1);
      expect(t.feedback.state.alerts).toEqual([]);
      expect(t.ctrl.state.accepted).toBe(false);
      expect(t.vibrator.patterns).toEqual([]);
      expect(t.ctx.nav.current?.name).toBe(lands);
    }
  });

  // The pending timer belongs to the entry that set it. If it survived, it would pull the user
  // back to the camera from another page; the clock therefore goes five times past the pause.
  it.each(ways)('%s in the pause after an accepted ticket ends the confirmation and never brings the scanner back', async (_name, leave, lands) => {
    const t = await scanWith(read('KLD-1'));
    const entry = t.ctx.nav.current?.key;
    expect(t.ctrl.state.accepted).toBe(true);
    await leave(t);
    await settle();
    expect(t.ctrl.state.accepted).toBe(false);
    t.clock.advance(5000);
    await settle();
    expect(t.ctx.nav.current?.name).toBe(lands);
    // No new entry of the scanner state was made.
    expect(t.ctx.nav.state.stacks.tab2.map((e) => e.key)).toEqual([entry]);
  });

  // The abort makes the fake report a cancel, and a user's cancel leads to the counter. Staying on
  // the scanner state shows that the controller checks whether its entry was left before it acts
  // on a cancel.
  it('a scanner cancel reported because the entry was left is no cancel of the user', async () => {
    const t = await enterScan(staffApp(), new FakeScanner());
    t.ctrl.dispose();
    await settle();
    expect(t.ctx.nav.current?.name).toBe('tabsController.scan');
  });
});

describe('the next scan after an accepted ticket', () => {
  it('re-enters the scanner state with a reload 1000 ms later, as a new entry', async () => {
    const t = await scanWith(read('KLD-1'));
    const first = t.ctx.nav.current?.key;
    // Checks both sides of the limit: at 999 ms the old entry is still current and green, and one
    // millisecond later a new key has replaced it. The stack keeps a length of one, so repeated
    // scans do not pile up entries.
    t.clock.advance(999);
    await settle();
    expect(t.ctx.nav.current?.key).toBe(first);
    expect(t.ctrl.state.accepted).toBe(true);
    t.clock.advance(1);
    await settle();
    expect(t.ctx.nav.current?.name).toBe('tabsController.scan');
    expect(t.ctx.nav.current?.key).not.toBe(first);
    expect(t.ctx.nav.state.stacks.tab2).toHaveLength(1);
    // The entry that accepted is gone, and its confirmation with it.
    expect(t.ctrl.state.accepted).toBe(false);
  });

  it('passes over the text just accepted for 15 s, still reading other codes; after that it is sent again', async () => {
    const t = staffApp();
    const first = await enterScan(t, new FakeScanner());
    first.scanner.read('KLD-1');
    await settle();
    expect(scanRequests(t)).toHaveLength(1);

    t.clock.advance(1000);
    await settle();
    const next = await reopen(t, new FakeScanner());
    // 1000 ms have already gone by since the acceptance, so this brings the total to
    // `REPEAT_IGNORED_MS` - 1, the last millisecond in which the text is passed over. One more
    // reaches the limit exactly, and the text is sent again.
    t.clock.advance(REPEAT_IGNORED_MS - 1001);
    next.scanner.read('KLD-1');
    await settle();
    expect(next.scanner.passedOver).toEqual(['KLD-1']);
    // The camera stays open after passing over, so the next `read` below goes to the same opening.
    expect(next.scanner.open).toBe(true);
    expect(scanRequests(t)).toHaveLength(1);
    expect(t.feedback.state.alerts).toEqual([]);

    t.clock.advance(1);
    next.scanner.read('KLD-1');
    await settle();
    expect(scanRequests(t).map((r) => r.body)).toEqual(['{"qrcode":"KLD-1"}', '{"qrcode":"KLD-1"}']);
  });

  /** `text` read and accepted, then the pause over: the scanner of the next entry, open. */
  async function acceptedThenNext(t: TestApp, text: string): Promise<ScanApp> {
    const entry = await enterScan(t, new FakeScanner());
    entry.scanner.read(text);
    await settle();
    t.clock.advance(1000);
    await settle();
    return reopen(t, new FakeScanner());
  }

  // `ignore` changes what is remembered: asking it about another code ends the passing over. The
  // order of the three calls is therefore the test itself, and the same question about `KLD-1`
  // gets two different answers.
  it('another code read ends the passing over: the ticket just admitted has left the view', async () => {
    const t = staffApp();
    const next = await acceptedThenNext(t, 'KLD-1');
    const ignore = next.scanner.openings[0]?.ignore;
    expect(ignore?.('KLD-1')).toBe(true);
    // Another ticket comes in front of the camera (read, whatever its verdict) ...
    expect(ignore?.('KLD-2')).toBe(false);
    // ... and the first one, shown again at once, is a new presentation.
    expect(ignore?.('KLD-1')).toBe(false);
  });

  // Only one text is remembered. `KLD-1` was accepted just two seconds earlier, well inside its 15
  // s, so it is the acceptance of `KLD-2`, not the time, that makes it count as new.
  it('counts the 15 s from the latest acceptance of that text only', async () => {
    const t = staffApp();
    const second = await acceptedThenNext(t, 'KLD-1');
    second.scanner.read('KLD-2');
    await settle();
    t.clock.advance(1000);
    await settle();
    const third = await reopen(t, new FakeScanner());
    // KLD-2 was accepted last: KLD-1 is no longer the ticket in view.
    expect(third.scanner.openings[0]?.ignore?.('KLD-2')).toBe(true);
    expect(third.scanner.openings[0]?.ignore?.('KLD-1')).toBe(false);
  });

  it('a refused text is never passed over', async () => {
    const t = staffApp({ json: { echec: 113 } });
    const first = await enterScan(t, new FakeScanner());
    first.scanner.read('KLD-9');
    await settle();
    // The refusal moved the app to the counter, so the scanner tab must be selected again before
    // `reopen` can take the key of its entry.
    t.ctx.nav.selectTab('tab2');
    await settle();
    const again = await reopen(t, new FakeScanner());
    expect(again.scanner.openings[0]?.ignore?.('KLD-9')).toBe(false);
  });
});

// The offer's name comes from inside the ticket type or, failing that, from the answer itself.
// Names are trimmed (' Tribune ' becomes 'Tribune'), and anything that is no text gives an empty
// string, so a strange answer still shows a plain green screen.
describe('what the green screen names', () => {
  it.each<[string, unknown, { type: string; offer: string }]>([
    ['a ticket type with its offer', { echec: 0, type_billet: { nom: 'VIP', billet: { libelle: 'Nuit du Mbalax' } } }, { type: 'VIP', offer: 'Nuit du Mbalax' }],
    ['an offer alone', { echec: 0, billet: { libelle: 'Soirée Slam Poésie' } }, { type: '', offer: 'Soirée Slam Poésie' }],
    ['a type without offer', { echec: 0, type_billet: { nom: ' Tribune ' } }, { type: 'Tribune', offer: '' }],
    ['nothing', { echec: 0 }, { type: '', offer: '' }],
    ['names that are no text', { echec: 0, type_billet: { nom: 12, billet: { libelle: ['x'] } }, billet: null }, { type: '', offer: '' }],
  ])('%s', async (_name, answer, admitted) => {
    expect(admittedOf(answer)).toEqual(admitted);
    // The same answer also goes through a full scan, to show that the controller puts the result
    // of `admittedOf` into its state.
    const t = await scanWith(read('KLD-1'), { json: answer });
    expect(t.ctrl.state.accepted).toBe(true);
    expect(t.ctrl.state.admitted).toEqual(admitted);
  });
});
