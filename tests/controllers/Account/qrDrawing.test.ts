/*
 * Checks drawQr and qrDataUrl without a browser, through a fake surface that records the smoothing
 * flag and arguments of each draw. Setting a size turns smoothing back on, as a real canvas does,
 * so the order of steps inside drawQr shows up in the record.
 */
import { describe, expect, it } from 'vitest';
import { drawQr, QR_HEIGHT, qrDataUrl, type Surface2D, type SurfaceLike } from '../../../src/controllers/Account/qrDrawing';

/** A canvas as the browser keeps it: setting its size resets the drawing state. */
class FakeSurface implements SurfaceLike {
  private w = 300;
  private h = 150;
  readonly draws: { smoothing: boolean; args: unknown[] }[] = [];
  private readonly g: Surface2D = {
    imageSmoothingEnabled: true,
    clearRect: () => undefined,
    drawImage: (...args: unknown[]) => void this.draws.push({ smoothing: this.g.imageSmoothingEnabled, args }),
  };
  get width(): number {
    return this.w;
  }
  set width(v: number) {
    this.w = v;
    // If drawQr turned smoothing off before setting width or height, this reset would undo it and
    // the recorded draw would say true.
    this.g.imageSmoothingEnabled = true;
  }
  get height(): number {
    return this.h;
  }
  set height(v: number) {
    this.h = v;
    this.g.imageSmoothingEnabled = true;
  }
  getContext(): Surface2D {
    return this.g;
  }
}

describe('drawing the QR code', () => {
  it.each([390, 412.5, 768])('fills a window %s wide, 380 high, without smoothing', (width) => {
    const s = new FakeSurface();
    const picture = { png: true };
    expect(drawQr(s, picture, width)).toBe(true);
    // The width is rounded once for both surface and picture: 412.5 gives 413 in each.
    expect(s.width).toBe(Math.round(width));
    expect(s.height).toBe(QR_HEIGHT);
    expect(s.draws).toEqual([{ smoothing: false, args: [picture, 0, 0, Math.round(width), 380] }]);
  });

  it('a surface without a 2D context draws nothing', () => {
    const s = new FakeSurface();
    s.getContext = () => null as unknown as Surface2D;
    expect(drawQr(s, {}, 390)).toBe(false);
  });

  it('makes a PNG data address of the Base64 text', () => {
    expect(qrDataUrl('iVBOR')).toBe('data:image/png;base64,iVBOR');
  });
});
