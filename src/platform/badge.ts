/** The app-icon badge: the Badging API where the browser has it, else nothing. */
export interface AppBadge {
  set(n: number): void;
  /** The platform clears the badge itself when the app opens. */
  enableAutoClear(): void;
}

type BadgeNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

export function webBadge(): AppBadge {
  const nav = (globalThis.navigator ?? undefined) as BadgeNavigator | undefined;
  return {
    set(n) {
      nav?.setAppBadge?.(Math.max(0, n)).catch(() => undefined);
    },
    enableAutoClear() {
      // Cleared on the next visible start, as a native badge with auto-clear would be.
      if (typeof document === 'undefined' || !nav?.clearAppBadge) return;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') nav.clearAppBadge?.().catch(() => undefined);
      }, { once: true });
    },
  };
}
