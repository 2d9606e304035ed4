import { systemClock, type Clock } from './clock';
import { isWebAddress } from './systemBrowser';

/** What is used of a browser window opened by the app. Reading `location` or `document` throws while it shows another origin. */
export interface WindowLike {
  readonly closed: boolean;
  readonly location: { href: string };
  readonly document: { readyState: string };
  opener: unknown;
  close(): void;
  focus(): void;
}

export interface WindowHost {
  open(url: string, target: string, features: string): WindowLike | null;
}

/** A window over the app (the PayPal approval page): opened empty, sent to an address once it is known. */
export interface ApprovalWindow {
  /** Sends the window to an address; anything but http: or https: is refused (false). */
  go(url: string): boolean;
  /** Told the address of each page that finished loading and can be read (back on the app's own origin). */
  onLoad(listener: (url: string) => void): void;
  /** Completes once the window is closed, by the user or by `close()`. */
  readonly closed: Promise<void>;
  readonly isClosed: boolean;
  close(): void;
  /** Brings the window back in front. */
  focus(): void;
}

export interface InAppBrowser {
  /**
   * Opens an empty window. Browsers only let a tap open one, so this is called within the tap,
   * before any request; `paint` draws the waiting page into it. Null when the browser refused.
   */
  openEmpty(paint?: (doc: Document) => void): ApprovalWindow | null;
}

/** How often the window is looked at: its loads and its closing are not events the opener receives. */
export const WATCH_INTERVAL_MS = 150;

export { isWebAddress };

function readable(win: WindowLike): { doc: object; href: string; done: boolean } | undefined {
  try {
    const doc = win.document;
    return { doc, href: win.location.href, done: doc.readyState === 'complete' };
  } catch {
    // Another origin's page: nothing of it can be read, by design of the browser.
    return undefined;
  }
}

/** Watches one opened window on the given clock. */
function watchWindow(win: WindowLike, clock: Clock, intervalMs = WATCH_INTERVAL_MS): ApprovalWindow {
  const listeners: ((url: string) => void)[] = [];
  let endWatch!: () => void;
  const closed = new Promise<void>((resolve) => (endWatch = resolve));
  let ended = false;
  let lastDoc: object | undefined;
  let lastHref = '';
  let sent = false;

  const finish = (): void => {
    if (ended) return;
    ended = true;
    endWatch();
  };

  const look = (): void => {
    if (ended) return;
    if (win.closed) {
      finish();
      return;
    }
    const seen = readable(win);
    if (seen) {
      // The empty page it was opened with is not a page load the flow asked for.
      const blank = !sent || seen.href === 'about:blank';
      if (seen.done && !blank && (seen.doc !== lastDoc || seen.href !== lastHref)) {
        lastDoc = seen.doc;
        lastHref = seen.href;
        for (const l of listeners) l(seen.href);
      }
    } else {
      // Gone to another origin: a later return to the same address is a new load.
      lastDoc = undefined;
      lastHref = '';
    }
    clock.setTimeout(look, intervalMs);
  };
  clock.setTimeout(look, intervalMs);

  return {
    go(url) {
      if (ended || !isWebAddress(url)) return false;
      try {
        win.location.href = url;
      } catch {
        return false;
      }
      sent = true;
      return true;
    },
    onLoad(listener) {
      listeners.push(listener);
    },
    closed,
    get isClosed() {
      return ended || win.closed;
    },
    close() {
      try {
        win.close();
      } catch {
        // already gone
      }
      finish();
    },
    focus() {
      try {
        win.focus();
      } catch {
        // nothing to bring back
      }
    },
  };
}

/** The web's in-app window: a popup whose loads are read once it is back on the app's origin. */
export function webInAppBrowser(
  host: WindowHost = globalThis as unknown as WindowHost,
  clock: Clock = systemClock,
  defaultPaint?: (doc: Document) => void,
): InAppBrowser {
  return {
    openEmpty(paint = defaultPaint) {
      let win: WindowLike | null;
      try {
        win = host.open('', '_blank', 'popup=yes,width=420,height=720');
      } catch {
        win = null;
      }
      // Some browsers hand back a window that is closed at once when they block it.
      if (!win || win.closed) return null;
      // The pages it will show must not be able to steer the app's own window.
      try {
        win.opener = null;
      } catch {
        // left as it is
      }
      if (paint) {
        try {
          paint(win.document as unknown as Document);
        } catch {
          // an empty page is fine too
        }
      }
      return watchWindow(win, clock);
    },
  };
}
