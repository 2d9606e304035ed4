import { inject, onBeforeUnmount, watch, type InjectionKey } from 'vue';
import type { AppContext } from '../controllers/context';
import type { Entry } from '../core/navigation';
import type { ReactiveFeedback } from '../core/feedback';
import { network } from '../core/network';

export const APP_KEY: InjectionKey<AppContext> = Symbol('app');
export const FEEDBACK_KEY: InjectionKey<ReactiveFeedback> = Symbol('feedback');
export const ENTRY_KEY: InjectionKey<Entry> = Symbol('entry');

export function useApp(): AppContext {
  const ctx = inject(APP_KEY);
  if (!ctx) throw new Error('app context missing');
  return ctx;
}

/** The navigation entry of the page being built: its state name, parameters and fetched data. */
export function useEntry(): Entry {
  const entry = inject(ENTRY_KEY);
  if (!entry) throw new Error('entry missing');
  return entry;
}

/** Whether this page's entry is the one on display. */
export function isShown(ctx: AppContext, entry: Entry): boolean {
  return ctx.nav.current?.key === entry.key;
}

/** Runs each function once the page is first on display (at once if it is): for a screen built unseen. */
export function useOnceShown(): (fn: () => void) => void {
  const ctx = useApp();
  const entry = useEntry();
  return (fn) => {
    if (isShown(ctx, entry)) {
      fn();
      return;
    }
    const stop = watch(
      () => isShown(ctx, entry),
      (shown) => {
        if (!shown) return;
        stop();
        fn();
      },
    );
  };
}

/** Runs `fn` each time the page comes on display (the view-enter event), the first time included. */
export function useViewEnter(fn: () => void): void {
  const ctx = useApp();
  const entry = useEntry();
  watch(
    () => isShown(ctx, entry),
    (shown) => {
      if (shown) fn();
    },
    { immediate: true },
  );
}

/** Disposes a screen logic's listeners when its page goes away. */
export function useDispose(dispose: () => void): void {
  onBeforeUnmount(dispose);
}

/** Runs `fn` when the network comes back while this page's entry is the one on display. */
export function useNetworkBack(fn: () => void): void {
  const ctx = useApp();
  const entry = useEntry();
  const stop = network.onBack(() => {
    if (isShown(ctx, entry)) fn();
  });
  onBeforeUnmount(stop);
}
