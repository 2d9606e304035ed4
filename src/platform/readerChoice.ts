import { detectorReader, jsqrReader, type BarcodeDetectorLike, type CodeReader, type JsqrDecode, type Picture } from './codeReaders';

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
export function browserReader(): Promise<CodeReader> {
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
