/*
 * Draws real QR codes into pixel buffers and reads them back through both readers, the one over
 * jsQR and the one over a browser-style detector, then checks which of the two is chosen. The fake
 * detector is built on jsQR with inversion turned off and counts the pictures it is given, so the
 * tests can tell a first-try read from one that needed the inverted picture.
 */
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { describe, expect, it, vi } from 'vitest';
import { detectorReader, invertPicture, jsqrReader, type BarcodeDetectorLike, type Picture } from '../../src/platform/codeReaders';
import { chooseReader } from '../../src/platform/readerChoice';

const TEXT = 'KLD-7f3a9c';

/** The QR code of `text` drawn as a camera would see it: 4 px a module, a quiet zone of 4 modules, on a grey picture. */
function qrPicture(text: string, { inverted = false } = {}): Picture {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const px = 4;
  const quiet = 4;
  // For a 21-module code the side is (21 + 8) × 4 = 116 pixels, and the picture 156 × 136 with its
  // grey border.
  const side = (modules.size + 2 * quiet) * px;
  const width = side + 40;
  const height = side + 20;
  const data = new Uint8ClampedArray(width * height * 4).fill(160);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Row and column are negative or past the size inside the quiet zone, where `dark` is
      // therefore false.
      const r = Math.floor(y / px) - quiet;
      const c = Math.floor(x / px) - quiet;
      const dark = r >= 0 && c >= 0 && r < modules.size && c < modules.size && Boolean(modules.get(r, c));
      // Inverting swaps both shades, quiet zone included: a dark module is 20 normally and 235
      // when inverted.
      const v = dark !== inverted ? 20 : 235;
      // Four bytes a pixel, with the code shifted 20 pixels right and 10 down to centre it.
      const i = ((y + 10) * width + x + 20) * 4;
      data[i] = data[i + 1] = data[i + 2] = v;
      data[i + 3] = 255;
    }
  }
  return { data, width, height };
}

/** A detector that, like some platforms' own, reads dark-on-light codes only. */
const darkOnLightDetector = (): BarcodeDetectorLike & { pictures: number } => {
  // Named so that `detect` counts on the very object the test holds, without relying on `this`.
  const d = {
    pictures: 0,
    detect: async (p: Picture) => {
      d.pictures++;
      const found = jsQR(p.data, p.width, p.height, { inversionAttempts: 'dontInvert' });
      return found ? [{ rawValue: found.data }] : [];
    },
  };
  return d;
};

describe('reading a picture', () => {
  it('the light-on-dark fixture is no ordinary code: read as it is, nothing is found', () => {
    const p = qrPicture(TEXT, { inverted: true });
    // If this read succeeded, the light-on-dark cases below would pass without any inversion being
    // done.
    expect(jsQR(p.data, p.width, p.height, { inversionAttempts: 'dontInvert' })).toBeNull();
  });

  it.each([
    ['dark on light', false],
    ['light on dark', true],
  ])('jsQR reads a code %s', async (_name, inverted) => {
    await expect(jsqrReader(jsQR).read(qrPicture(TEXT, { inverted }))).resolves.toBe(TEXT);
  });

  it.each([
    ['dark on light', false, 1],
    ['light on dark', true, 2],
  ])('the browser detector reads a code %s, trying the inverted picture only when needed', async (_name, inverted, pictures) => {
    const detector = darkOnLightDetector();
    await expect(detectorReader(detector).read(qrPicture(TEXT, { inverted }))).resolves.toBe(TEXT);
    // One picture when the first try succeeds, two when the inverted copy had to follow.
    expect(detector.pictures).toBe(pictures);
  });

  it('finds nothing in a picture with no code, and takes a detector that throws as nothing seen', async () => {
    const blank: Picture = { data: new Uint8ClampedArray(80 * 60 * 4).fill(200), width: 80, height: 60 };
    await expect(jsqrReader(jsQR).read(blank)).resolves.toBeUndefined();
    await expect(detectorReader(darkOnLightDetector()).read(blank)).resolves.toBeUndefined();
    const broken: BarcodeDetectorLike = { detect: () => Promise.reject(new DOMException('not ready', 'InvalidStateError')) };
    // The picture does hold a readable code, so undefined can only come from the rejection being
    // absorbed.
    await expect(detectorReader(broken).read(qrPicture(TEXT))).resolves.toBeUndefined();
  });

  it('inverts every colour and makes the picture opaque', () => {
    const p: Picture = { data: new Uint8ClampedArray([0, 100, 255, 0, 10, 20, 30, 128]), width: 2, height: 1 };
    // Each colour becomes 255 minus itself, so 100 gives 155, while alpha 0 and 128 both become
    // 255.
    expect([...invertPicture(p).data]).toEqual([255, 155, 0, 255, 245, 235, 225, 255]);
    // The source must stay untouched: inversion works on a copy.
    expect([...p.data]).toEqual([0, 100, 255, 0, 10, 20, 30, 128]);
  });
});

describe('choosing the reader', () => {
  it.each<[string, (() => Promise<readonly string[]>) | undefined, 'detector' | 'jsqr']>([
    ['a detector that reads QR codes', async () => ['ean_13', 'qr_code'], 'detector'],
    ['a detector without QR codes', async () => ['ean_13'], 'jsqr'],
    ['a detector with no formats at all', async () => [], 'jsqr'],
    ['a detector that cannot list its formats', () => Promise.reject(new Error('unsupported')), 'jsqr'],
    ['no detector', undefined, 'jsqr'],
  ])('with %s uses %s', async (_name, formats, used) => {
    const native = darkOnLightDetector();
    const create = vi.fn(() => native);
    const loadJsqr = vi.fn(async () => jsQR);
    // With `formats` undefined the whole detector option is undefined, which is the "no detector"
    // case.
    const reader = await chooseReader({ detector: formats && { formats, create }, loadJsqr });
    // jsQR is fetched only when it is the one used.
    expect(loadJsqr).toHaveBeenCalledTimes(used === 'jsqr' ? 1 : 0);
    expect(create).toHaveBeenCalledTimes(used === 'detector' ? 1 : 0);
    await expect(reader.read(qrPicture(TEXT, { inverted: true }))).resolves.toBe(TEXT);
    // The inverted picture costs the detector two tries; on the jsQR path the native one is never
    // asked.
    expect(native.pictures).toBe(used === 'detector' ? 2 : 0);
  });
});
