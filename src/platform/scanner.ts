import { browserReader } from './readerChoice';
import type { CodeReader } from './codeReaders';
import { Session } from './scanSession';
import type { CameraView, QrScanner, ScanReport } from './scanTypes';

export type * from './scanTypes';

// One camera at a time in the app: a new opening closes the one before, whichever screen opened it.
let open: Session | null = null;
// Chosen at the first opening; chosen again after a failure (jsQR not fetched while offline).
let reader: Promise<CodeReader> | null = null;
const chooseOnce = (): Promise<CodeReader> =>
  (reader ??= browserReader().catch((e: unknown) => {
    reader = null;
    throw e;
  }));

/**
 * The browser's scanner showing its camera in `view`: the camera through getUserMedia, rear camera
 * preferred, read by the browser's own detector or else by jsQR.
 */
export function webQrScanner(view: CameraView): QrScanner {
  if (typeof document === 'undefined') return { scan: async () => ({ ok: false, error: 'no-camera' }) };
  return {
    scan(options) {
      // One camera view at a time: a new opening closes the one before.
      open?.cancel();
      return new Promise<ScanReport>((resolve) => {
        if (options.signal?.aborted) {
          resolve({ ok: true, result: { cancelled: true, text: '' } });
          return;
        }
        const session = new Session(options, view, chooseOnce, (report) => {
          if (open === session) open = null;
          options.signal?.removeEventListener('abort', onAbort);
          resolve(report);
        });
        const onAbort = (): void => session.cancel();
        options.signal?.addEventListener('abort', onAbort);
        open = session;
      });
    },
  };
}
