import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

export const VIDEO_WIDTH = 640;
export const VIDEO_HEIGHT = 480;
export const VIDEO_FPS = 30;

export interface QrVideo {
  /** Frames with no code before the code shows (a light, even picture). */
  blankFrames?: number;
  /** Frames showing the code. */
  codeFrames?: number;
  /** Height of the code with its quiet zone, in pixels. */
  codeSize?: number;
}

/**
 * A Y4M video for Chromium's fake camera: the QR code of `text` drawn from the module matrix into
 * the luma plane (4:2:0, full range, neutral chroma), black modules on a white quiet zone of four
 * modules, in the middle of a light grey picture.
 */
export function writeQrVideo(file: string, text: string, options: QrVideo = {}): void {
  const { blankFrames = 0, codeFrames = 10, codeSize = 400 } = options;
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const cells = modules.size + 2 * quiet;
  const px = Math.floor(codeSize / cells);
  const side = px * cells;
  const x0 = Math.floor((VIDEO_WIDTH - side) / 2);
  const y0 = Math.floor((VIDEO_HEIGHT - side) / 2);

  const blank = Buffer.alloc(VIDEO_WIDTH * VIDEO_HEIGHT, 200);
  const code = Buffer.from(blank);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const r = Math.floor(y / px) - quiet;
      const c = Math.floor(x / px) - quiet;
      const dark = r >= 0 && c >= 0 && r < modules.size && c < modules.size && Boolean(modules.get(r, c));
      code[(y0 + y) * VIDEO_WIDTH + x0 + x] = dark ? 0 : 255;
    }
  }
  const chroma = Buffer.alloc((VIDEO_WIDTH / 2) * (VIDEO_HEIGHT / 2) * 2, 128);
  const frame = (luma: Buffer): Buffer[] => [Buffer.from('FRAME\n'), luma, chroma];
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${VIDEO_WIDTH} H${VIDEO_HEIGHT} F${VIDEO_FPS}:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < blankFrames; i++) parts.push(...frame(blank));
  for (let i = 0; i < codeFrames; i++) parts.push(...frame(code));
  writeFileSync(file, Buffer.concat(parts));
}
