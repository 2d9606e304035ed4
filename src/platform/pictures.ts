/**
 * Asks for a picture ahead of the screen that shows it, so that the card finds it in the cache. Settles
 * once it has come and been decoded, or failed; at once where there is no image to make (Node).
 */
export function preloadPicture(url: string): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve();
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  return img.decode().catch(() => undefined);
}
