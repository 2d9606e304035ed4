/** The drawing surface of a detail screen: as wide as it is shown, 380 pixels high. */
export const QR_HEIGHT = 380;

export function qrDataUrl(qrCode: string): string {
  return `data:image/png;base64,${qrCode}`;
}

/** The few parts of a canvas that the drawing uses, so that it runs in tests without a browser. */
export interface Surface2D {
  imageSmoothingEnabled: boolean;
  clearRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: unknown, x: number, y: number, w: number, h: number): void;
}
export interface SurfaceLike {
  width: number;
  height: number;
  getContext(kind: '2d'): Surface2D | null;
}

/**
 * Draws a loaded QR picture over the whole surface, stretched to the surface's width and 380 pixels
 * high, without smoothing so that the modules keep sharp edges. Setting a canvas's size resets its
 * drawing state, so smoothing is switched off after the size is set.
 */
export function drawQr(surface: SurfaceLike, picture: unknown, shownWidth: number): boolean {
  const width = Math.max(1, Math.round(shownWidth));
  surface.width = width;
  surface.height = QR_HEIGHT;
  const g = surface.getContext('2d');
  if (!g) return false;
  g.imageSmoothingEnabled = false;
  g.clearRect(0, 0, width, QR_HEIGHT);
  g.drawImage(picture, 0, 0, width, QR_HEIGHT);
  return true;
}
