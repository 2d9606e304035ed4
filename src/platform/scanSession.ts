/*
 * Films the camera into the view's video element and reads its frames until a text is accepted,
 * the user cancels or a step fails. The constructor opens the view and queues start, which obtains
 * the stream, the element and the reader in turn, then hands over to loop. Outcomes go through
 * finish, whose done flag lets only the first one report. The async steps check that flag after
 * their waits, because a cancel can land during them.
 */
import type { CodeReader } from './codeReaders';
import { FrameReader, nextFrame } from './frames';
import type { CameraView, ScanError, ScanOptions, ScanReport } from './scanTypes';

/**
 * Sorts by the error's name: a NotReadableError, or a thrown value that is no error at all, ends
 * as 'camera-failed'.
 */
export function cameraError(e: unknown): ScanError {
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'permission-refused';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return 'no-camera';
  return 'camera-failed';
}

/** One opening of the scanner, from the camera view's mount to its report. */
export class Session {
  private done = false;
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private frameRequest: (() => void) | null = null;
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
    // Browsers leave mediaDevices undefined on pages not served securely, so this covers more than
    // a device without a camera.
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
    // A cancel during the permission prompt ran finish while the stream field was still null, so
    // the tracks are stopped here or the camera would stay on.
    if (this.done) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    const video = await this.shown;
    // No cleanup needed here: the stream was stored before this wait, so finish has already
    // stopped it.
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
    if (!this.done) this.loop(video, new FrameReader(video, codes));
  }

  /** Reads every new frame until a code is found that is not passed over. */
  private loop(video: HTMLVideoElement, frames: FrameReader): void {
    const step = async (): Promise<void> => {
      if (this.done) return;
      const text = await frames.read(() => this.done);
      if (this.done) return;
      // Without an ignore callback the first text read is accepted, even an empty one; undefined
      // moves on to the next frame.
      if (text !== undefined && !this.ignore?.(text)) {
        this.finish({ ok: true, result: { cancelled: false, text } });
        return;
      }
      // Requested only after the read has ended, so two reads never overlap however slow one is.
      this.frameRequest = nextFrame(video, () => void step());
    };
    this.frameRequest = nextFrame(video, () => void step());
  }

  /** Reports once: the camera is stopped and the view removed first. */
  finish(report: ScanReport): void {
    if (this.done) return;
    // Set before the cleanup, so a cancel triggered while the view closes returns at once.
    this.done = true;
    this.frameRequest?.();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    if (this.video) this.video.srcObject = null;
    document.removeEventListener('keydown', this.onKey);
    this.view.close();
    this.resolve(report);
  }
}
