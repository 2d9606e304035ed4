import { createEventActions, type EventActions } from '../../controllers/eventActions';
import { webLinkShare } from '../../platform/linkShare';
import { webPhotoSave } from '../../platform/photoSave';
import { webSystemBrowser } from '../../platform/systemBrowser';
import { useApp } from '../context';

/** The calendar, share and map actions of a detail screen, on the device's own facilities. */
export function useEventActions(): EventActions {
  const ctx = useApp();
  return createEventActions({
    root: ctx.root,
    feedback: ctx.feedback,
    clock: ctx.clock,
    files: webPhotoSave(),
    browser: webSystemBrowser(),
    links: webLinkShare(),
    appAddress: globalThis.location.href,
  });
}
