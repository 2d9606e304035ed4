import { watch } from 'vue';
import { useApp } from '../context';

/** Runs `fn` once the page is idle (or soon, where the browser cannot tell). */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 300);
}

/**
 * Loads the files of the ticket-detail screens once the list showing their cards has come (`ready`), so
 * that a tap on a card waits for the offer's types only, and the list's own answer never shares the line
 * with them. A failed load is tried again by the navigation itself.
 */
export function usePrefetchDetails(ready: () => boolean, ...states: string[]): void {
  const { nav } = useApp();
  const stop = watch(
    ready,
    (r) => {
      if (!r) return;
      queueMicrotask(() => stop());
      whenIdle(() => {
        for (const name of states) void nav.find(name)?.page().catch(() => undefined);
      });
    },
    { immediate: true },
  );
}
