/*
 * Calls webSystemBrowser with an injected window opener, so no real window is opened. The tests
 * read two results: the boolean from open, and what the opener received or had changed on its
 * window.
 */
import { describe, expect, it } from 'vitest';
import { webSystemBrowser } from '../../src/platform/systemBrowser';

describe('the system browser on the web', () => {
  it('opens a web address in a new window and cuts its way back to the app', () => {
    const calls: [string, string][] = [];
    // Starts non-null, so the later null check passes only if open cleared it.
    const win = { opener: {} as unknown };
    const browser = webSystemBrowser((url, target) => (calls.push([url, target]), win));
    expect(browser.open('https://pay.example/web/paiement.php?montant=5', { location: 'no', toolbar: 'no', clearcache: 'no' })).toBe(true);
    expect(calls).toEqual([['https://pay.example/web/paiement.php?montant=5', '_blank']]);
    expect(win.opener).toBeNull();
  });

  it.each([
    ['a refused window', () => null],
    ['a browser that throws', () => {
      throw new Error('blocked');
    }],
  ])('reports %s as not opened', (_name, opener) => {
    expect(webSystemBrowser(opener).open('http://127.0.0.1:8080/web/paiement.php')).toBe(false);
  });

  it.each([['javascript:alert(1)'], ['data:text/html,x'], ['not an address'], ['file:///etc/passwd']])('never opens %s', (url) => {
    // This opener would succeed, so false with no recorded call means the address was rejected
    // before opening.
    const calls: string[] = [];
    expect(webSystemBrowser((u) => (calls.push(u), { opener: null })).open(url)).toBe(false);
    expect(calls).toEqual([]);
  });
});
