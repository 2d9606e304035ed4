import { onBeforeUnmount, onMounted, watch } from 'vue';
import { createAccountController, type AccountController } from '../../controllers/Account/AccountController';
import { webPhotoSave } from '../../platform/photoSave';
import { webWakeLock } from '../../platform/wakeLock';
import { isShown, useApp, useEntry, useNetworkBack, useViewEnter } from '../context';
import { whenIdle } from '../../core/chunks';

/**
 * The shared logic of a "Mes Tickets" screen, built as the page is: its view-enter event, whether it
 * is on display (the screen-awake request follows it), and its end.
 */
export function useAccountController(): AccountController {
  const ctx = useApp();
  const entry = useEntry();
  // A lock of its own: a screen going out of view never drops the one that comes in.
  const ctrl = createAccountController({ ...ctx, photo: webPhotoSave(), wakeLock: webWakeLock() }, { name: entry.name, params: entry.params });
  useViewEnter(() => ctrl.viewEnter());
  useNetworkBack(() => ctrl.networkBack());
  watch(
    () => isShown(ctx, entry),
    (shown) => ctrl.setVisible(shown),
    { immediate: true },
  );
  onBeforeUnmount(() => ctrl.dispose());
  return ctrl;
}

/**
 * Loads a detail screen's files once its list is up, so that "Ouvrir" waits for the QR answer only.
 * A failed load is retried by the navigation itself.
 */
export function usePrefetch(...states: string[]): void {
  const { nav } = useApp();
  onMounted(() =>
    whenIdle(() => {
      for (const name of states) void nav.find(name)?.page().catch(() => undefined);
    }),
  );
}
