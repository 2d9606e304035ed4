import { browserReader } from './readerChoice';
import type { CodeReader } from './codeReaders';
import { Session } from './scanSession';

export interface ScanResult {
  cancelled: boolean;
  text: string;
}

export type ScanError = 'no-camera' | 'permission-refused' | 'camera-failed';

/** What the scanner reports: a result (read or cancelled) or an error. */
export type ScanReport = { ok: true; result: ScanResult } | { ok: false; error: ScanError };

export interface ScanOptions {
  /** Shown over the camera view. */
  prompt: string;
  /** Closes the scanner (reported as cancelled) when the one who opened it goes away. */
  signal?: AbortSignal;
  /** A text read for which this answers true is passed over: the camera stays on and reading goes on. */
  ignore?: (text: string) => boolean;
}

/** The device's QR-code scanner: a full-screen camera view that reports once, then closes. */
export interface QrScanner {
  scan(options: ScanOptions): Promise<ScanReport>;
}

/**
 * Where the camera picture is shown, drawn by the screen that scans: the scanner opens it with the
 * prompt and its cancel action, films into the video element it gives (null when it was closed
 * before it had one), and closes it once it reports.
 */
export interface CameraView {
  open(options: { prompt: string; onCancel: () => void }): Promise<HTMLVideoElement | null>;
  close(): void;
}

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
