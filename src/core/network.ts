import { shallowRef, type ShallowRef } from 'vue';
import type { Transport } from './http';
import { systemClock, type Clock } from '../platform/clock';

/**
 * Whether the phone has a network, and a word when it comes back. The browser's own view
 * (`navigator.onLine`) misses a network that is there but carries nothing, so the app's requests
 * tell too: one that gets no answer counts as offline until an answer comes, to one of them or to a
 * light probe sent every few seconds meanwhile.
 */
export interface NetworkStatus {
  readonly online: ShallowRef<boolean>;
  /** Calls `fn` each time the network comes back; returns the way to stop. */
  onBack(fn: () => void): () => void;
  /** A transport that reports its answers (to the requests `counts` picks) to this status. */
  watch(transport: Transport, counts?: (url: string) => boolean): Transport;
}

type Events = Pick<Window, 'addEventListener'> & { navigator?: { onLine?: boolean } };

export interface NetworkOptions {
  win?: Events;
  /** Whether a light request got an answer; never throws. */
  probe?: () => Promise<boolean>;
  clock?: Clock;
}

export const PROBE_EVERY_MS = 5000;

export function createNetwork(options: NetworkOptions = {}): NetworkStatus {
  const { win, probe, clock = systemClock } = options;
  const listeners = new Set<() => void>();
  let browserOnline = win?.navigator?.onLine !== false;
  let answered = true;
  let probing = false;
  const online = shallowRef(browserOnline && answered);

  function update(): void {
    const now = browserOnline && answered;
    if (now === online.value) return;
    online.value = now;
    if (now) for (const fn of [...listeners]) fn();
  }

  function probeLater(): void {
    if (probing || !probe) return;
    probing = true;
    clock.setTimeout(() => {
      void probe().then((ok) => {
        probing = false;
        if (ok) observe(true);
        else if (!answered) probeLater();
      });
    }, PROBE_EVERY_MS);
  }

  function observe(gotAnswer: boolean): void {
    answered = gotAnswer;
    if (!gotAnswer) probeLater();
    update();
  }

  win?.addEventListener('online', () => {
    browserOnline = true;
    // The browser says the network is back: its word is tried at once.
    answered = true;
    update();
  });
  win?.addEventListener('offline', () => {
    browserOnline = false;
    update();
  });

  return {
    online,
    onBack(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    watch(transport, counts = () => true) {
      // Every argument goes through: a request's own time limit among them.
      return async (...args) => {
        const response = await transport(...args);
        const [request] = args;
        if (counts(request.url)) observe(response !== null);
        return response;
      };
    },
  };
}

/** Any answer to the settings file beside the page, past every cache, says the network carries. */
function probeSettings(): Promise<boolean> {
  return fetch('settings.json', { method: 'GET', cache: 'no-store', credentials: 'omit' }).then(
    () => true,
    () => false,
  );
}

/** The one network status of the app. */
export const network: NetworkStatus = createNetwork(
  typeof window === 'undefined' ? {} : { win: window, probe: probeSettings },
);
