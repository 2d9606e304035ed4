/** Keeps the address in step with the screen shown. */
export interface AddressBar {
  show(path: string): void;
  /** Shows the address in place of the current history entry. */
  replace?(path: string): void;
}

/** The address the page was opened on, or is on now ("/page1/home"). */
export function currentPath(): string {
  const h = globalThis.location.hash;
  return h.startsWith('#') ? h.slice(1) : h;
}

/** The address bar as "#/page1/home"; screens shown by the app are added to the browser's history. */
export function hashAddressBar(): AddressBar {
  return {
    show(path) {
      if (currentPath() !== path) globalThis.history.pushState(null, '', '#' + path);
    },
    // The entries before stay in the history; the navigator's guard turns them away.
    replace(path) {
      if (currentPath() !== path) globalThis.history.replaceState(null, '', '#' + path);
    },
  };
}

/** Addresses typed, or reached with the browser's back and forward buttons. */
export function listenToAddress(go: (path: string) => void): void {
  globalThis.addEventListener('hashchange', () => go(currentPath()));
}
