/*
 * Checks that the online flag follows the browser's events and that onBack listeners hear of a
 * return.
 */
import { describe, expect, it } from 'vitest';
import { webNetwork } from '../../src/platform/network';

describe('webNetwork', () => {
  it('follows the online and offline events, and tells who listens when the network is back', () => {
    // Starting offline makes the first 'online' event a real change.
    const win = Object.assign(new EventTarget(), { navigator: { onLine: false } });
    const net = webNetwork(win as unknown as Window);
    expect(net.online.value).toBe(false);
    let backs = 0;
    const stop = net.onBack(() => backs++);
    win.dispatchEvent(new Event('online'));
    expect([net.online.value, backs]).toEqual([true, 1]);
    win.dispatchEvent(new Event('offline'));
    expect([net.online.value, backs]).toEqual([false, 1]);
    stop();
    win.dispatchEvent(new Event('online'));
    // After stop() the flag still follows the event, but the listener is no longer called, so
    // `backs` stays 1.
    expect([net.online.value, backs]).toEqual([true, 1]);
  });

  it('without a window (or without onLine) counts as online', () => {
    expect(webNetwork(undefined).online.value).toBe(true);
    expect(webNetwork(Object.assign(new EventTarget(), { navigator: {} }) as unknown as Window).online.value).toBe(true);
  });
});
