import type { CodeReader } from './codeReaders';

/** The longest side of the picture handed to the reader: enough for a code held in the frame, fast to read. */
export const DECODE_SIDE = 480;
/** The framed square, as a share of the shorter side of the picture; tried at a finer scale. */
export const FRAME_SHARE = 0.7;

/** A part of the camera picture, in its own pixels. */
export interface Region {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/** The framed square in the middle of a picture of w × h. */
export function framedSquare(w: number, h: number): Region {
  const side = Math.round(Math.min(w, h) * FRAME_SHARE);
  return { sx: Math.round((w - side) / 2), sy: Math.round((h - side) / 2), sw: side, sh: side };
}

/** The size a region is drawn at for the reader: scaled down to DECODE_SIDE, never up, at least 1 × 1. */
export function decodeSize(sw: number, sh: number): { dw: number; dh: number } {
  const scale = Math.min(1, DECODE_SIDE / Math.max(sw, sh));
  return { dw: Math.max(1, Math.round(sw * scale)), dh: Math.max(1, Math.round(sh * scale)) };
}

/** Asks for `step` at the video's next frame; gives the way to take the request back. */
export function nextFrame(video: HTMLVideoElement, step: () => void): () => void {
  if (typeof video.requestVideoFrameCallback === 'function') {
    const id = video.requestVideoFrameCallback(step);
    return () => video.cancelVideoFrameCallback(id);
  }
  const id = requestAnimationFrame(step);
  return () => cancelAnimationFrame(id);
}

/**
 * Reads the camera's frames through one canvas: the whole frame scaled down to DECODE_SIDE; every other
 * frame also the framed square at a finer scale, for a code held small or far.
 */
export class FrameReader {
  private readonly canvas = document.createElement('canvas');
  private readonly g = this.canvas.getContext('2d', { willReadFrequently: true });
  private tick = 0;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly codes: CodeReader,
  ) {}

  /** `stopped` tells whether the scanner closed while the whole frame was read. */
  async read(stopped: () => boolean): Promise<string | undefined> {
    const w = this.video.videoWidth;
    const h = this.video.videoHeight;
    if (w === 0 || h === 0) return undefined;
    this.tick++;
    const whole = await this.readRegion({ sx: 0, sy: 0, sw: w, sh: h });
    if (whole !== undefined || this.tick % 2 === 0 || stopped()) return whole;
    return this.readRegion(framedSquare(w, h));
  }

  private readRegion({ sx, sy, sw, sh }: Region): Promise<string | undefined> {
    const g = this.g;
    if (!g) return Promise.resolve(undefined);
    const { dw, dh } = decodeSize(sw, sh);
    if (this.canvas.width !== dw) this.canvas.width = dw;
    if (this.canvas.height !== dh) this.canvas.height = dh;
    g.drawImage(this.video, sx, sy, sw, sh, 0, 0, dw, dh);
    return this.codes.read(g.getImageData(0, 0, dw, dh));
  }
}
