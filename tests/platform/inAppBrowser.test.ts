/*
 * Tests the approval popup as the app that opened it sees it: opening, sending it to an address,
 * noticing loads and noticing that it was closed. Loads are found by looking at the window on a
 * timer, so a test first changes the fake window and then advances the fake clock by at least one
 * WATCH_INTERVAL_MS. Advancing several intervals at once shows that the same load is not reported
 * twice. Promise handlers run later than the clock's timers, hence the settle calls before `done`
 * is read.
 */
import { describe, expect, it } from 'vitest';
import { WATCH_INTERVAL_MS, isWebAddress, webInAppBrowser, type WindowHost } from '../../src/platform/inAppBrowser';
import { FakeClock, settle } from '../fixtures';
import { FakeWindow } from './fakeWindow';

const APP = 'http://127.0.0.1:8080';

/**
 * Returns `win` from open, or plays a refused popup in one of two ways: null or an exception. The
 * arguments of each call are kept in `calls`.
 */
function host(win: FakeWindow | null | 'throws'): WindowHost & { calls: string[][] } {
  const calls: string[][] = [];
  return {
    calls,
    open(url, target, features) {
      calls.push([url, target, features]);
      if (win === 'throws') throw new Error('blocked');
      return win;
    },
  };
}

/**
 * Gives an open window whose onLoad listener is set before the clock first moves, so `loads` holds
 * what was reported from the start.
 */
function opened(): { win: FakeWindow; clock: FakeClock; loads: string[]; approval: NonNullable<ReturnType<ReturnType<typeof webInAppBrowser>['openEmpty']>> } {
  const win = new FakeWindow();
  const clock = new FakeClock();
  const approval = webInAppBrowser(host(win), clock).openEmpty();
  if (!approval) throw new Error('not opened');
  const loads: string[] = [];
  approval.onLoad((u) => loads.push(u));
  return { win, clock, loads, approval };
}

describe('opening the approval window', () => {
  it('opens an empty popup at once, paints its waiting page and cuts its way back to the app', () => {
    const win = new FakeWindow();
    const h = host(win);
    const painted: unknown[] = [];
    const approval = webInAppBrowser(h, new FakeClock()).openEmpty((doc) => painted.push(doc));
    expect(approval).not.toBeNull();
    expect(h.calls).toEqual([['', '_blank', 'popup=yes,width=420,height=720']]);
    expect(painted).toEqual([win.document]);
    // With no opener, a page loaded into the popup later cannot reach the app's window through
    // window.opener.
    expect(win.opener).toBeNull();
    expect(win.navigations).toEqual([]);
  });

  it.each([
    ['refused (null)', null],
    ['refused by throwing', 'throws' as const],
    ['closed at once', Object.assign(new FakeWindow(), { closed: true })],
  ])('reports a window %s as not opened', (_name, win) => {
    // The last row returns a window object that is already closed, so getting an object is not
    // enough to count as opened.
    expect(webInAppBrowser(host(win), new FakeClock()).openEmpty()).toBeNull();
  });

  it.each([
    ['https://www.sandbox.paypal.com/checkoutnow?token=EC-1', true],
    ['http://127.0.0.1:8080/paypal/approve/PAY-1', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['/paypal/approve', false],
    ['', false],
  ])('sends it to %s: %s', (url, allowed) => {
    expect(isWebAddress(url)).toBe(allowed);
    const { win, approval } = opened();
    // The answer of go and the navigation must agree: a refused address never reaches
    // location.href. The relative path is refused for having no scheme of its own.
    expect(approval.go(url)).toBe(allowed);
    expect(win.navigations).toEqual(allowed ? [url] : []);
  });
});

describe('watching the approval window', () => {
  it('reports each finished load it can read, once, and nothing of the other origin', () => {
    const { win, clock, loads, approval } = opened();
    // The empty page it was opened with is no load.
    clock.advance(WATCH_INTERVAL_MS * 3);
    expect(loads).toEqual([]);
    approval.go('https://paypal.example/approve?token=EC-1');
    win.load('https://paypal.example/approve?token=EC-1');
    clock.advance(WATCH_INTERVAL_MS * 3);
    expect(loads).toEqual([]);
    const back = `${APP}/resultat-paiement/41?paymentId=PAY-1&token=EC-1&PayerID=P7`;
    // The address is readable now, but the document is still loading, so two looks report nothing
    // until finishLoading.
    win.load(back, 'loading');
    clock.advance(WATCH_INTERVAL_MS * 2);
    expect(loads).toEqual([]);
    win.finishLoading();
    clock.advance(WATCH_INTERVAL_MS * 4);
    expect(loads).toEqual([back]);
    // The same address loaded again is another load.
    win.load(back);
    // load() gave the fake a new document under the same address, so comparing addresses alone
    // would miss this load.
    clock.advance(WATCH_INTERVAL_MS);
    expect(loads).toEqual([back, back]);
  });

  it('reports a return to the same address after a visit to another origin', () => {
    const { win, clock, loads, approval } = opened();
    approval.go(`${APP}/paypal/approve/PAY-1`);
    win.load(`${APP}/paypal/approve/PAY-1`);
    clock.advance(WATCH_INTERVAL_MS);
    win.load('https://paypal.example/login');
    // Reading the location throws here, which must neither stop the watch nor keep the earlier
    // address remembered as already reported.
    clock.advance(WATCH_INTERVAL_MS);
    win.load(`${APP}/paypal/approve/PAY-1`);
    clock.advance(WATCH_INTERVAL_MS);
    expect(loads).toEqual([`${APP}/paypal/approve/PAY-1`, `${APP}/paypal/approve/PAY-1`]);
  });

  it('completes `closed` when the user closes the window, and stops looking at it', async () => {
    const { win, clock, approval } = opened();
    let done = false;
    void approval.closed.then(() => (done = true));
    clock.advance(WATCH_INTERVAL_MS * 5);
    await settle(2);
    expect(done).toBe(false);
    expect(approval.isClosed).toBe(false);
    win.closed = true;
    clock.advance(WATCH_INTERVAL_MS);
    await settle(2);
    expect(done).toBe(true);
    expect(approval.isClosed).toBe(true);
    // The look that finds the window closed must not set a further timer.
    expect(clock.pending).toBe(0);
  });

  it('closes the window itself on close(), and sends a closed window nowhere', async () => {
    const { win, clock, approval } = opened();
    let done = false;
    void approval.closed.then(() => (done = true));
    approval.close();
    await settle(2);
    expect(win.closeCalls).toBe(1);
    expect(done).toBe(true);
    expect(approval.go('https://paypal.example/approve')).toBe(false);
    // A timer set before close() may still be waiting; it may fire once but must not renew itself.
    clock.advance(WATCH_INTERVAL_MS);
    expect(clock.pending).toBe(0);
    approval.focus();
    expect(win.focusCalls).toBe(1);
  });
});
