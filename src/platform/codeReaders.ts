import type jsQR from 'jsqr';
// What reads a QR code in a still picture: the pure-JS decoder, or the browser's own detector.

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
