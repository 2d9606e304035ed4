/** What the QR scanner is asked and reports, and the camera view it films into. */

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
