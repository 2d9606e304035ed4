/** Handing a link to the phone's share sheet, or to the clipboard where there is none. */
export interface LinkShare {
  /**
   * "shared" once the sheet took it, "cancelled" when the user closed it, "unavailable" when the
   * browser has no share sheet (or refused to show it).
   */
  share(data: { title: string; text: string; url: string }): Promise<'shared' | 'cancelled' | 'unavailable'>;
  /** Whether the text is now on the clipboard. */
  copy(text: string): Promise<boolean>;
}

interface ShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  canShare?: (data: { title?: string; text?: string; url?: string }) => boolean;
  clipboard?: { writeText?: (text: string) => Promise<void> };
}

/** The Web Share API and the asynchronous Clipboard API. */
export function webLinkShare(nav: ShareNavigator | undefined = globalThis.navigator as ShareNavigator | undefined): LinkShare {
  return {
    async share(data) {
      if (typeof nav?.share !== 'function') return 'unavailable';
      try {
        if (typeof nav.canShare === 'function' && !nav.canShare(data)) return 'unavailable';
        await nav.share(data);
        return 'shared';
      } catch (e) {
        // Closing the sheet is the user's choice; any other refusal (no sheet for this page) falls back.
        return e instanceof Error && e.name === 'AbortError' ? 'cancelled' : 'unavailable';
      }
    },
    async copy(text) {
      try {
        if (typeof nav?.clipboard?.writeText !== 'function') return false;
        await nav.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}
