import { shallowRef, type ShallowRef } from 'vue';

/** Whether the browser has a network, and a word when it comes back. */
export interface NetworkStatus {
  readonly online: ShallowRef<boolean>;
  /** Calls `fn` each time the network comes back; returns the way to stop. */
  onBack(fn: () => void): () => void;
}

type Events = Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator?: { onLine?: boolean } };

/** The browser's own view (`navigator.onLine` and its online/offline events). */
export function webNetwork(win: Events | undefined = typeof window === 'undefined' ? undefined : window): NetworkStatus {
  const online = shallowRef(win?.navigator?.onLine !== false);
  win?.addEventListener('online', () => (online.value = true));
  win?.addEventListener('offline', () => (online.value = false));
  return {
    online,
    onBack(fn) {
      if (!win) return () => undefined;
      win.addEventListener('online', fn);
      return () => win.removeEventListener('online', fn);
    },
  };
}

/** The one network status of the app. */
export const network: NetworkStatus = webNetwork();
