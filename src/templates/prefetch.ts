import { watch } from 'vue';
import { whenIdle } from '../core/chunks';
import { isShown, useApp, useEntry } from './context';

/**
 * Loads the files of the screens a tap leads to once the page is idle after `ready`: the ticket-detail
 * screens once the list showing their cards has come, so that a tap on a card waits for the offer's types
 * only and the list's own answer never shares the line with them; the home screen from the login, so that
 * a sign-in waits for no file. A failed load is tried again by the navigation itself. A screen built unseen
 * asks for nothing until it is shown: its files would share the line with what is on its way for it.
 */
export function usePrefetchPages(ready: () => boolean, ...states: string[]): void {
  const ctx = useApp();
  const { nav } = ctx;
  const entry = useEntry();
  const stop = watch(
    () => ready() && isShown(ctx, entry),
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
