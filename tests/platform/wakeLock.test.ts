/*
 * Tests webWakeLock against a fake navigator and document that record granted locks and visibility
 * listeners. A test calls hold or release, lets pending promises run with settle, then counts the
 * locks still unreleased. Grants arrive asynchronously, so some tests place a release between
 * request and grant.
 */
import { describe, expect, it } from 'vitest';
import { webWakeLock } from '../../src/platform/wakeLock';
import { settle } from '../fixtures';

/** A browser's Screen Wake Lock: `refuse` makes requests fail; the page can be hidden and shown. */
function browser(refuse = false) {
  // Granted locks stay in this list after release, so its length counts grants while held() counts
  // the live ones.
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, fn: () => void) => void listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => void listeners.delete(fn),
  };
  const nav = {
    wakeLock: {
      request: () => {
        if (refuse) return Promise.reject(new Error('NotAllowedError'));
        const s = { released: false, release: () => ((s.released = true), Promise.resolve()) };
        sentinels.push(s);
        return Promise.resolve(s);
      },
    },
  };
  return {
    nav,
    doc: doc as unknown as Document,
    sentinels,
    listeners,
    held: () => sentinels.filter((s) => !s.released).length,
    /** The page is hidden (the browser drops the lock) and shown again. */
    async hideAndShow() {
      doc.visibilityState = 'hidden';
      // Locks are marked released before the listeners run, so a holder that still wants one finds
      // its old lock gone and has to request another.
      for (const s of sentinels) s.released = true;
      for (const l of listeners) l();
      doc.visibilityState = 'visible';
      for (const l of listeners) l();
      await settle();
    },
  };
}

describe('screen wake lock', () => {
  it('holds one lock however often asked, gives it back on release', async () => {
    const b = browser();
    const lock = webWakeLock(b.nav, b.doc);
    lock.hold();
    lock.hold();
    await settle();
    // The second call came before the grant had settled, this one comes after it; neither may add
    // a sentinel.
    lock.hold();
    expect(b.sentinels).toHaveLength(1);
    expect(b.held()).toBe(1);
    lock.release();
    expect(b.held()).toBe(0);
  });

  it('asks again when the page shows again while still wanted, not after release', async () => {
    const b = browser();
    const lock = webWakeLock(b.nav, b.doc);
    lock.hold();
    await settle();
    await b.hideAndShow();
    expect(b.held()).toBe(1);
    lock.release();
    await b.hideAndShow();
    expect(b.held()).toBe(0);
    // Release also has to remove the visibility listener, or the set would still hold it.
    expect(b.listeners.size).toBe(0);
  });

  it('two holders keep their own locks: one giving its lock back leaves the other held', async () => {
    const b = browser();
    const leaving = webWakeLock(b.nav, b.doc);
    const coming = webWakeLock(b.nav, b.doc);
    leaving.hold();
    await settle();
    coming.hold();
    // Both holders want a lock at this point; if they shared one state, this release would leave 0
    // held.
    leaving.release();
    await settle();
    expect(b.held()).toBe(1);
  });

  it('a lock granted after its release is given back at once', async () => {
    const b = browser();
    const lock = webWakeLock(b.nav, b.doc);
    lock.hold();
    // Comes before settle, so the grant arrives when the lock is no longer wanted.
    lock.release();
    await settle();
    expect(b.held()).toBe(0);
  });

  it('a refusal, or no such interface, is quiet', async () => {
    const b = browser(true);
    const lock = webWakeLock(b.nav, b.doc);
    lock.hold();
    await settle();
    expect(b.held()).toBe(0);
    const none = webWakeLock({}, b.doc);
    expect(() => (none.hold(), none.release())).not.toThrow();
  });
});
