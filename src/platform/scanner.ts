import type jsQR from 'jsqr';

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

/** A still picture as the canvas gives it: RGBA bytes, row by row. */
export interface Picture {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Finds a QR code in a picture, dark on light or light on dark. */
export interface CodeReader {
  /** The text of the code seen, or undefined when there is none. */
  read(picture: Picture): Promise<string | undefined>;
}

export type JsqrDecode = typeof jsQR;

/** The pure-JS decoder, which tries each picture as it is and inverted. */
export function jsqrReader(decode: JsqrDecode): CodeReader {
  return {
    read: async (p) => decode(p.data, p.width, p.height, { inversionAttempts: 'attemptBoth' })?.data ?? undefined,
  };
}

/** What is used of the browser's `BarcodeDetector`. */
export interface BarcodeDetectorLike {
  detect(picture: Picture): Promise<readonly { rawValue: string }[]>;
}

/** The same picture with every colour inverted: a light-on-dark code becomes an ordinary one. */
export function invertPicture(p: Picture): Picture {
  const data = new Uint8ClampedArray(p.data.length);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = 255 - (p.data[i] ?? 0);
    data[i + 1] = 255 - (p.data[i + 1] ?? 0);
    data[i + 2] = 255 - (p.data[i + 2] ?? 0);
    data[i + 3] = 255;
  }
  return { data, width: p.width, height: p.height };
}

/**
 * The browser's own detector. Not every platform's detector reads light-on-dark codes, so a
 * picture where it finds none is tried once more inverted.
 */
export function detectorReader(detector: BarcodeDetectorLike): CodeReader {
  const first = async (p: Picture): Promise<string | undefined> => {
    try {
      return (await detector.detect(p))[0]?.rawValue;
    } catch {
      // A picture the detector cannot take yet (a frame not ready): nothing seen.
      return undefined;
    }
  };
  return { read: async (p) => (await first(p)) ?? first(invertPicture(p)) };
}

export interface ReaderChoice {
  /** The browser's `BarcodeDetector`, where it has one: the formats it reads, and one made for QR codes. */
  detector?: { formats(): Promise<readonly string[]>; create(): BarcodeDetectorLike };
  /** Fetches the pure-JS decoder; only called when the browser's detector cannot read QR codes. */
  loadJsqr: () => Promise<JsqrDecode>;
}

/** The browser's detector where it reads QR codes, else jsQR. */
export async function chooseReader(env: ReaderChoice): Promise<CodeReader> {
  if (env.detector) {
    try {
      if ((await env.detector.formats()).includes('qr_code')) return detectorReader(env.detector.create());
    } catch {
      // A detector that cannot say what it reads is not used.
    }
  }
  return jsqrReader(await env.loadJsqr());
}

interface NativeDetector {
  detect(image: ImageData): Promise<{ rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The choice in this browser; the native detector takes real ImageData only. */
function browserReader(): Promise<CodeReader> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  const asImage = (p: Picture): ImageData => (p instanceof ImageData ? p : new ImageData(new Uint8ClampedArray(p.data), p.width, p.height));
  const detector: ReaderChoice['detector'] = Native && {
    formats: () => Native.getSupportedFormats(),
    create: () => {
      const native = new Native({ formats: ['qr_code'] });
      return { detect: (p) => native.detect(asImage(p)) };
    },
  };
  return chooseReader({ detector, loadJsqr: () => import('jsqr').then((m) => m.default) });
}

/** The longest side of the picture handed to the reader: enough for a code held in the frame, fast to read. */
const DECODE_SIDE = 480;
/** The framed square, as a share of the shorter side of the picture; tried at a finer scale. */
const FRAME_SHARE = 0.7;

function cameraError(e: unknown): ScanError {
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'permission-refused';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return 'no-camera';
  return 'camera-failed';
}

/** One opening of the scanner, from the camera view's mount to its report. */
class Session {
  private done = false;
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private readonly canvas = document.createElement('canvas');
  private readonly g = this.canvas.getContext('2d', { willReadFrequently: true });
  private frameRequest: (() => void) | null = null;
  private tick = 0;
  private readonly shown: Promise<HTMLVideoElement | null>;
  private readonly onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') this.cancel();
  };

  private readonly ignore: ScanOptions['ignore'];

  constructor(
    options: ScanOptions,
    private readonly view: CameraView,
    private readonly chooseReader: () => Promise<CodeReader>,
    private readonly resolve: (report: ScanReport) => void,
  ) {
    this.ignore = options.ignore;
    this.shown = view.open({ prompt: options.prompt, onCancel: () => this.cancel() });
    document.addEventListener('keydown', this.onKey);
    // Started once the caller holds this session, since it may end at once (no camera).
    queueMicrotask(() => void this.start());
  }

  cancel(): void {
    this.finish({ ok: true, result: { cancelled: true, text: '' } });
  }

  private async start(): Promise<void> {
    // The reader is chosen (and jsQR fetched, if needed) while the camera starts.
    const reader = this.chooseReader();
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) {
      this.finish({ ok: false, error: 'no-camera' });
      return;
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (e) {
      this.finish({ ok: false, error: cameraError(e) });
      return;
    }
    if (this.done) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    const video = await this.shown;
    if (this.done) return;
    this.video = video;
    if (!video) {
      this.finish({ ok: false, error: 'camera-failed' });
      return;
    }
    video.srcObject = stream;
    let codes: CodeReader;
    try {
      await video.play();
      codes = await reader;
    } catch {
      this.finish({ ok: false, error: 'camera-failed' });
      return;
    }
    if (!this.done) this.loop(video, codes);
  }

  /** Reads every new frame until a code is found that is not passed over. */
  private loop(video: HTMLVideoElement, codes: CodeReader): void {
    const step = async (): Promise<void> => {
      if (this.done) return;
      const text = await this.read(video, codes);
      if (this.done) return;
      if (text !== undefined && !this.ignore?.(text)) {
        this.finish({ ok: true, result: { cancelled: false, text } });
        return;
      }
      this.next(video, () => void step());
    };
    this.next(video, () => void step());
  }

  private next(video: HTMLVideoElement, step: () => void): void {
    if (typeof video.requestVideoFrameCallback === 'function') {
      const id = video.requestVideoFrameCallback(step);
      this.frameRequest = () => video.cancelVideoFrameCallback(id);
    } else {
      const id = requestAnimationFrame(step);
      this.frameRequest = () => cancelAnimationFrame(id);
    }
  }

  /**
   * Reads the frame scaled down to DECODE_SIDE; every other frame also the framed square at a
   * finer scale, for a code held small or far.
   */
  private async read(video: HTMLVideoElement, codes: CodeReader): Promise<string | undefined> {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (w === 0 || h === 0) return undefined;
    this.tick++;
    const whole = await this.readRegion(video, codes, 0, 0, w, h);
    if (whole !== undefined || this.tick % 2 === 0 || this.done) return whole;
    const side = Math.round(Math.min(w, h) * FRAME_SHARE);
    return this.readRegion(video, codes, Math.round((w - side) / 2), Math.round((h - side) / 2), side, side);
  }

  private readRegion(video: HTMLVideoElement, codes: CodeReader, sx: number, sy: number, sw: number, sh: number): Promise<string | undefined> {
    const g = this.g;
    if (!g) return Promise.resolve(undefined);
    const scale = Math.min(1, DECODE_SIDE / Math.max(sw, sh));
    const dw = Math.max(1, Math.round(sw * scale));
    const dh = Math.max(1, Math.round(sh * scale));
    if (this.canvas.width !== dw) this.canvas.width = dw;
    if (this.canvas.height !== dh) this.canvas.height = dh;
    g.drawImage(video, sx, sy, sw, sh, 0, 0, dw, dh);
    return codes.read(g.getImageData(0, 0, dw, dh));
  }

  /** Reports once: the camera is stopped and the view removed first. */
  finish(report: ScanReport): void {
    if (this.done) return;
    this.done = true;
    this.frameRequest?.();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    if (this.video) this.video.srcObject = null;
    document.removeEventListener('keydown', this.onKey);
    this.view.close();
    this.resolve(report);
  }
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
