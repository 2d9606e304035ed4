import type jsQR from 'jsqr';
import { createApp, type App } from 'vue';
import QrScannerView from '../templates/components/QrScannerView.vue';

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
}

/** The device's QR-code scanner: a full-screen camera view that reports once, then closes. */
export interface QrScanner {
  scan(options: ScanOptions): Promise<ScanReport>;
}

type Decoder = typeof jsQR;

/** The longest side of the picture handed to the decoder: enough for a code held in the frame, fast to read. */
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
  private readonly host = document.createElement('div');
  private readonly app: App;
  private readonly onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') this.cancel();
  };

  constructor(
    prompt: string,
    private readonly resolve: (report: ScanReport) => void,
  ) {
    this.app = createApp(QrScannerView, {
      prompt,
      onCancel: () => this.cancel(),
      onVideo: (v: HTMLVideoElement) => {
        this.video = v;
      },
    });
    document.body.append(this.host);
    this.app.mount(this.host);
    document.addEventListener('keydown', this.onKey);
    // Started once the caller holds this session, since it may end at once (no camera).
    queueMicrotask(() => void this.start());
  }

  cancel(): void {
    this.finish({ ok: true, result: { cancelled: true, text: '' } });
  }

  private async start(): Promise<void> {
    // The decoder is fetched while the camera starts.
    const decoder = import('jsqr').then((m) => m.default);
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
    const video = this.video;
    if (!video) {
      this.finish({ ok: false, error: 'camera-failed' });
      return;
    }
    video.srcObject = stream;
    let decode: Decoder;
    try {
      await video.play();
      decode = await decoder;
    } catch {
      this.finish({ ok: false, error: 'camera-failed' });
      return;
    }
    if (!this.done) this.loop(video, decode);
  }

  /** Reads every new frame until a code is found. */
  private loop(video: HTMLVideoElement, decode: Decoder): void {
    const step = (): void => {
      if (this.done) return;
      const text = this.read(video, decode);
      if (text !== undefined) {
        this.finish({ ok: true, result: { cancelled: false, text } });
        return;
      }
      this.next(video, step);
    };
    this.next(video, step);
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
   * Decodes the frame scaled down to DECODE_SIDE; every other frame also the framed square at a
   * finer scale, for a code held small or far.
   */
  private read(video: HTMLVideoElement, decode: Decoder): string | undefined {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!this.g || w === 0 || h === 0) return undefined;
    this.tick++;
    const whole = this.decodeRegion(video, decode, 0, 0, w, h);
    if (whole !== undefined || this.tick % 2 === 0) return whole;
    const side = Math.round(Math.min(w, h) * FRAME_SHARE);
    return this.decodeRegion(video, decode, Math.round((w - side) / 2), Math.round((h - side) / 2), side, side);
  }

  private decodeRegion(video: HTMLVideoElement, decode: Decoder, sx: number, sy: number, sw: number, sh: number): string | undefined {
    const g = this.g;
    if (!g) return undefined;
    const scale = Math.min(1, DECODE_SIDE / Math.max(sw, sh));
    const dw = Math.max(1, Math.round(sw * scale));
    const dh = Math.max(1, Math.round(sh * scale));
    if (this.canvas.width !== dw) this.canvas.width = dw;
    if (this.canvas.height !== dh) this.canvas.height = dh;
    g.drawImage(video, sx, sy, sw, sh, 0, 0, dw, dh);
    const found = decode(g.getImageData(0, 0, dw, dh).data, dw, dh, { inversionAttempts: 'dontInvert' });
    return found ? found.data : undefined;
  }

  /** Reports once: the camera is stopped and the view removed first. */
  finish(report: ScanReport): void {
    if (this.done) return;
    this.done = true;
    this.frameRequest?.();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    if (this.video) this.video.srcObject = null;
    document.removeEventListener('keydown', this.onKey);
    this.app.unmount();
    this.host.remove();
    this.resolve(report);
  }
}

/** The browser's scanner: the camera through getUserMedia, rear camera preferred, decoded with jsQR. */
export function webQrScanner(): QrScanner {
  let open: Session | null = null;
  return {
    scan(options) {
      // One camera view at a time: a new opening closes the one before.
      open?.cancel();
      return new Promise<ScanReport>((resolve) => {
        if (options.signal?.aborted) {
          resolve({ ok: true, result: { cancelled: true, text: '' } });
          return;
        }
        const session = new Session(options.prompt, (report) => {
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

/** The one scanner of the app. */
export const qrScanner: QrScanner = typeof document === 'undefined' ? { scan: async () => ({ ok: false, error: 'no-camera' }) } : webQrScanner();
