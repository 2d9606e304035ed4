/** Options a native shell gives its browser; the web window has no say over its own bars. */
export interface BrowserOptions {
  location?: 'yes' | 'no';
  clearcache?: 'yes' | 'no';
  toolbar?: 'yes' | 'no';
}

/** The device's own browser, outside the app. */
export interface SystemBrowser {
  /**
   * Opens the address in a new window; false when none came (a browser refuses a window that no tap
   * opened), so that the caller can offer the address to be tapped. Only http: and https: addresses open.
   */
  open(url: string, options?: BrowserOptions): boolean;
}

export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

type Opener = (url: string, target: string) => { opener: unknown } | null;

/** A new tab or window of the browser the app runs in. */
export function webSystemBrowser(openWindow: Opener = (url, target) => globalThis.open(url, target)): SystemBrowser {
  return {
    open(url) {
      if (!isWebAddress(url)) return false;
      let w: { opener: unknown } | null;
      try {
        // Not "noopener": the window it gives back is how a refused one is seen.
        w = openWindow(url, '_blank');
      } catch {
        return false;
      }
      if (!w) return false;
      // The page opened must not reach back into the app.
      try {
        w.opener = null;
      } catch {
        // Some browsers keep it read-only; the page is on another origin anyway.
      }
      return true;
    },
  };
}
