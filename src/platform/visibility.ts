/** The app coming back in front, as when the buyer returns from a page outside it. */
export interface AppVisibility {
  /** Calls the listener each time the app becomes visible again; gives back what stops it. */
  onVisible(listener: () => void): () => void;
}

export const noVisibility: AppVisibility = { onVisible: () => () => undefined };

type VisibilityDoc = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/** The page's visibility: a tab or window of the browser shown again. */
export function webVisibility(doc: VisibilityDoc | undefined = globalThis.document): AppVisibility {
  if (!doc) return noVisibility;
  return {
    onVisible(listener) {
      const changed = (): void => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', changed);
      return () => doc.removeEventListener('visibilitychange', changed);
    },
  };
}
