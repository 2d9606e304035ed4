/*
 * Checks how the online status is worked out from browser events, from the outcome of watched
 * requests and from probes sent while offline. watch wraps a transport: a null answer turns the
 * status offline, any answer turns it online again, and onBack listeners are told on that return.
 * Probes run on the fake clock, so the tests advance it and then settle the pending promises
 * before they look. The last group puts the wrapped transport between the client and fetch to
 * check that time limits pass through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Announcements } from '../../src/core/events';
import { HttpClient, PURCHASE_TIMEOUT_MS, REQUEST_TIMEOUT_MS, fetchTransport, type SendOptions, type Transport, type WireRequest } from '../../src/core/http';
import { createNetwork, PROBE_EVERY_MS } from '../../src/core/network';
import { FakeClock, settle } from '../fixtures';

const request = (url: string): WireRequest => ({ method: 'GET', url, headers: {} });

function setUp(onLine = true) {
  // A bare EventTarget with a navigator is all of the window these tests give the network, so
  // online and offline events can be dispatched by hand.
  const win = Object.assign(new EventTarget(), { navigator: { onLine } });
  const clock = new FakeClock();
  // Holds the answer given by each probe, so its length is the number of probes sent and its
  // content tells which of them succeeded.
  const probes: boolean[] = [];
  let probeAnswers = false;
  const net = createNetwork({
    win: win as unknown as Window,
    clock,
    probe: () => {
      probes.push(probeAnswers);
      return Promise.resolve(probeAnswers);
    },
  });
  let answers = true;
  // A 503 is still an answer, as the service was reached; null stands for a request that got none.
  const transport: Transport = () => Promise.resolve(answers ? { status: 503, text: '' } : null);
  const watched = net.watch(transport, (url) => url.startsWith('https://api.example.com'));
  let backs = 0;
  net.onBack(() => backs++);
  return {
    win,
    clock,
    net,
    probes,
    send: (url = 'https://api.example.com/api/x') => watched(request(url)),
    answering: (v: boolean) => (answers = v),
    probeAnswering: (v: boolean) => (probeAnswers = v),
    backs: () => backs,
  };
}

describe('the network status', () => {
  it("follows the browser's online and offline events", () => {
    const t = setUp(false);
    expect(t.net.online.value).toBe(false);
    t.win.dispatchEvent(new Event('online'));
    expect([t.net.online.value, t.backs()]).toEqual([true, 1]);
    t.win.dispatchEvent(new Event('offline'));
    // The count of returns stays at 1: going offline does not call the onBack listeners.
    expect([t.net.online.value, t.backs()]).toEqual([false, 1]);
  });

  it('a request of the service with no answer counts as offline, until a request gets any answer (a 5xx too)', async () => {
    const t = setUp();
    t.answering(false);
    await t.send();
    expect(t.net.online.value).toBe(false);
    // Requests to other hosts say nothing of the service's network.
    t.answering(true);
    await t.send('https://geo.example.com/json');
    expect(t.net.online.value).toBe(false);
    await t.send();
    expect([t.net.online.value, t.backs()]).toEqual([true, 1]);
  });

  it('while offline, a probe goes out every few seconds; the first that answers brings the network back', async () => {
    const t = setUp();
    t.answering(false);
    await t.send();
    // A second failure while already offline must not start a second series of probes.
    await t.send();
    // One millisecond short of the interval nothing may have gone out; the next millisecond sends
    // the first probe.
    t.clock.advance(PROBE_EVERY_MS - 1);
    await settle();
    expect(t.probes).toEqual([]);
    t.clock.advance(1);
    await settle();
    expect(t.probes).toEqual([false]);
    expect(t.net.online.value).toBe(false);
    t.probeAnswering(true);
    t.clock.advance(PROBE_EVERY_MS);
    await settle();
    // One probe at a time, however many requests failed.
    expect(t.probes).toEqual([false, true]);
    expect([t.net.online.value, t.backs()]).toEqual([true, 1]);
    // Three more intervals pass without a probe, so the successful one ended the series.
    t.clock.advance(PROBE_EVERY_MS * 3);
    await settle();
    expect(t.probes).toHaveLength(2);
  });

  it('a listener that stopped is not told, and a window-less status counts as online', async () => {
    const t = setUp(false);
    let told = 0;
    const stop = t.net.onBack(() => told++);
    stop();
    t.win.dispatchEvent(new Event('online'));
    expect([t.backs(), told]).toEqual([1, 0]);
    expect(createNetwork().online.value).toBe(true);
  });

  it('hands the transport every argument of a request, its own time limit included', async () => {
    const seen: (SendOptions | undefined)[] = [];
    const transport: Transport = (_request, options) => {
      seen.push(options);
      return Promise.resolve({ status: 200, text: '' });
    };
    const watched = createNetwork().watch(transport);
    await watched(request('https://api.example.com/api/achats'), { timeoutMs: PURCHASE_TIMEOUT_MS });
    await watched(request('https://api.example.com/api/x'));
    // The second request was sent without options, and the transport must see undefined, not a
    // default put in by the wrapper.
    expect(seen).toEqual([{ timeoutMs: PURCHASE_TIMEOUT_MS }, undefined]);
  });

  describe('between the client and the browser transport, on a fake clock', () => {
    afterEach(() => vi.useRealTimers());

    /** A server that never answers: the request ends only when it is aborted. */
    const silent = ((_url: string, init?: RequestInit) =>
      new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))))) as typeof fetch;

    it.each<[string, number | undefined, number]>([
      ['a purchase waits its own 90 s', PURCHASE_TIMEOUT_MS, PURCHASE_TIMEOUT_MS],
      ['any other request 30 s', undefined, REQUEST_TIMEOUT_MS],
    ])('%s before it counts as no answer', async (_name, timeoutMs, limit) => {
      // The fake timers must be in place before the request is sent, or its time limit would run
      // on the real clock.
      vi.useFakeTimers();
      const http = new HttpClient(createNetwork().watch(fetchTransport(silent)), new Announcements());
      let outcome: unknown = 'waiting';
      // Not awaited: the promise settles only when the timers below are advanced, so awaiting it
      // here would hang the test.
      void http.send({ method: 'POST', url: 'https://api.example.com/api/achats/T/tickets/9', body: {}, ...(timeoutMs ? { timeoutMs } : {}) }).then((a) => (outcome = a));
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(outcome).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      // The abort reaches the caller as an ordinary answer with status 0, not as a rejection.
      expect(outcome).toEqual({ ok: false, status: 0, body: undefined });
    });
  });
});
