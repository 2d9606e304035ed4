/*
 * Tests how a page module is fetched again after its dynamic import failed. failedModuleAddress
 * takes the address out of the error text, loadWithFreshRetry asks for that module under a changed
 * address, and freshPageImporter decides whether what came can be used or the page must be
 * reloaded. loadWithFreshRetry remembers a failure between calls, so the order of the calls within
 * a test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedModuleAddress, freshPageImporter, loadWithFreshRetry } from '../../src/platform/moduleRetry';

const ORIGIN = 'http://127.0.0.1:8080';
/**
 * The address is known only from the error's message, so this wording has to match what the
 * browser writes.
 */
const chromeError = (url: string): TypeError => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

describe('failedModuleAddress', () => {
  it.each([
    ['the module Chromium names', chromeError(`${ORIGIN}/assets/publicitePage-C5xn-iss.js`), `${ORIGIN}/assets/publicitePage-C5xn-iss.js`],
    ['a module named with a query', chromeError(`${ORIGIN}/assets/a-1.js?retry=2`), `${ORIGIN}/assets/a-1.js?retry=2`],
    ['a module of another origin', chromeError('https://cdn.example/x.js'), undefined],
    ['an error naming no module', new TypeError('error loading dynamically imported module'), undefined],
    ['not an error at all', undefined, undefined],
  ])('%s', (_name, error, expected) => {
    // Only an address of the page's own origin counts; its query, if there is one, is kept.
    expect(failedModuleAddress(error, ORIGIN)).toBe(expected);
  });
});

describe('loadWithFreshRetry', () => {
  const url = `${ORIGIN}/assets/page-1.js`;

  it('after a failure naming the module, asks for it under a new address each time until it comes', async () => {
    const load = vi.fn(() => Promise.reject(chromeError(url)));
    const asked: string[] = [];
    let online = false;
    const importer = async (u: string) => {
      asked.push(u);
      if (!online) throw chromeError(u);
      return { from: u };
    };
    await expect(loadWithFreshRetry(load, ORIGIN, importer)).rejects.toThrow(url);
    // The first call only passes on the failure of the plain load; the importer is first used by
    // the next call.
    expect(asked).toEqual([]);
    await expect(loadWithFreshRetry(load, ORIGIN, importer)).rejects.toThrow();
    online = true;
    const got = await loadWithFreshRetry(load, ORIGIN, importer);
    // Of three calls, the first used the plain load and the other two the importer, the last one
    // with success.
    expect(load).toHaveBeenCalledTimes(1);
    expect(asked).toHaveLength(2);
    expect(new Set(asked).size).toBe(2);
    for (const a of asked) {
      const u = new URL(a);
      // A different query makes it another module for the browser, while origin and path still
      // point to the same file.
      expect(u.origin + u.pathname).toBe(url);
      expect(u.searchParams.get('retry')).toMatch(/^\d+$/);
    }
    expect(got).toEqual({ from: asked[1] });
  });

  it('tries the plain load again when the failure named no module of this page', async () => {
    const load = vi.fn(() => Promise.reject(new Error('boom')));
    const importer = vi.fn();
    await expect(loadWithFreshRetry(load, ORIGIN, importer)).rejects.toThrow('boom');
    await expect(loadWithFreshRetry(load, ORIGIN, importer)).rejects.toThrow('boom');
    // Without an address in the error there is nothing to ask for afresh, so both calls go through
    // the plain load.
    expect(load).toHaveBeenCalledTimes(2);
    expect(importer).not.toHaveBeenCalled();
  });

  it('leaves a load that works untouched', async () => {
    const importer = vi.fn();
    await expect(loadWithFreshRetry(() => Promise.resolve('page'), ORIGIN, importer)).resolves.toBe('page');
    expect(importer).not.toHaveBeenCalled();
  });
});

describe('freshPageImporter', () => {
  const url = `${ORIGIN}/assets/page-1.js?retry=1`;
  const never = Symbol('never settled');
  // Turns a rejection into a plain value and a promise still open after 20 ms into `never`, so
  // that one toEqual can check all three endings.
  const outcome = (p: Promise<unknown>): Promise<unknown> =>
    Promise.race([p.then((v) => v, (e: unknown) => e), new Promise((r) => setTimeout(() => r(never), 20))]);

  it.each([
    ['the page is the file’s default', { default: 'page' }, true, { default: 'page' }, 0],
    ['the file holds several modules, none its default', { t: { default: 'page' } }, true, never, 1],
    ['the import fails but the file answers: one it imports failed before', 'fails', true, never, 1],
    ['the import fails and the file does not answer', 'fails', false, 'error', 0],
    ['the import fails and asking whether the file answers fails too', 'fails', 'throws', 'error', 0],
  ] as const)('%s', async (_what, module, answers, expected, reloads) => {
    const reload = vi.fn();
    const error = chromeError(url);
    const importer = freshPageImporter<string>({
      importer: () => (module === 'fails' ? Promise.reject(error) : Promise.resolve(module as { default?: unknown })),
      // A failed check counts as no answer: the caller must get the import's own error, not
      // 'offline'.
      answers: () => (answers === 'throws' ? Promise.reject(new TypeError('offline')) : Promise.resolve(answers)),
      reload,
    });
    const got = await outcome(importer(url));
    expect(got).toEqual(expected === 'error' ? error : expected);
    // The rows that reload are exactly those whose promise stays open, so the caller gets neither
    // a page nor an error while the reload is under way.
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});
