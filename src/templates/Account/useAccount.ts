import { onBeforeUnmount, watch } from 'vue';
import { createAccountController, type AccountController } from '../../controllers/Account/AccountController';
import { webPhotoSave } from '../../platform/photoSave';
import { webWakeLock, type WakeLock } from '../../platform/wakeLock';
import { isShown, useApp, useEntry, useViewEnter } from '../context';

let wakeLock: WakeLock | undefined;

/**
 * The shared logic of a "Mes Tickets" screen, built as the page is: its view-enter event, whether it
 * is on display (the screen-awake request follows it), and its end.
 */
export function useAccountController(): AccountController {
  const ctx = useApp();
  const entry = useEntry();
  wakeLock ??= webWakeLock();
  const ctrl = createAccountController({ ...ctx, photo: webPhotoSave(), wakeLock }, { name: entry.name, params: entry.params });
  useViewEnter(() => ctrl.viewEnter());
  watch(
    () => isShown(ctx, entry),
    (shown) => ctrl.setVisible(shown),
    { immediate: true },
  );
  onBeforeUnmount(() => ctrl.dispose());
  return ctrl;
}
