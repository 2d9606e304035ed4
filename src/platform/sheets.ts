/** Set by the page's first script on a sheet it linked, once that sheet has loaded or failed. */
export const SETTLED_ATTRIBUTE = 'data-settled';

// A sheet that never answers does not keep the app off the screen for ever.
export const SHEETS_WAIT_MS = 10_000;

/**
 * Settles once every style sheet the page has linked so far has loaded or failed, or after `limit` ms. The
 * page links them without holding its scripts back (a login start draws its early login from styles of its
 * own meanwhile), so the app waits for them before it draws anything that Ionic or a list measures.
 */
export function sheetsLoaded(doc: Document = document, limit = SHEETS_WAIT_MS): Promise<void> {
  const pending = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((link) => link.sheet === null && !link.hasAttribute(SETTLED_ATTRIBUTE));
  if (pending.length === 0) return Promise.resolve();
  const each = pending.map(
    (link) =>
      new Promise<void>((resolve) => {
        link.addEventListener('load', () => resolve(), { once: true });
        link.addEventListener('error', () => resolve(), { once: true });
      }),
  );
  return Promise.race([Promise.all(each).then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, limit))]);
}
