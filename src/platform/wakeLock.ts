/** Keeps the screen awake while a QR code is shown at a gate. */
export interface WakeLock {
  /** Asks for the screen to stay awake; nothing happens where the browser cannot. */
  hold(): void;
  release(): void;
}

interface SentinelLike {
  released: boolean;
  release(): Promise<void>;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<SentinelLike>;
}

export const noWakeLock: WakeLock = { hold: () => undefined, release: () => undefined };

/**
 * The Screen Wake Lock API, one lock per holder. The browser drops the lock whenever the page is hidden, so it is asked
 * for again when the page shows while still wanted. A refusal (battery saver, no permission) is quiet.
 */
export function webWakeLock(nav: { wakeLock?: WakeLockApi } = globalThis.navigator as never, doc: Document | undefined = globalThis.document): WakeLock {
  const api = nav?.wakeLock;
  if (!api || typeof api.request !== 'function') return noWakeLock;
  let wanted = false;
  let sentinel: SentinelLike | undefined;
  let asking = false;

  const ask = (): void => {
    if (!wanted || asking || (sentinel && !sentinel.released)) return;
    if (doc && doc.visibilityState !== 'visible') return;
    asking = true;
    api.request('screen').then(
      (s) => {
        asking = false;
        sentinel = s;
        // Released meanwhile: give it back at once.
        if (!wanted) void s.release().catch(() => undefined);
      },
      () => {
        asking = false;
      },
    );
  };

  return {
    hold() {
      // Listens only while wanted, so a screen that gave its lock back leaves nothing behind.
      if (!wanted) doc?.addEventListener('visibilitychange', ask);
      wanted = true;
      ask();
    },
    release() {
      if (wanted) doc?.removeEventListener('visibilitychange', ask);
      wanted = false;
      const s = sentinel;
      sentinel = undefined;
      if (s && !s.released) void s.release().catch(() => undefined);
    },
  };
}
