/** The device's vibration motor: a pattern of buzz and pause lengths in milliseconds, on devices that have one. */
export interface Vibrator {
  vibrate(pattern: readonly number[]): void;
}

/** The Vibration API where the browser has it (not every phone's does), else nothing. */
export function webVibrator(nav: Partial<Pick<Navigator, 'vibrate'>> | undefined = globalThis.navigator): Vibrator {
  return {
    vibrate(pattern) {
      if (typeof nav?.vibrate !== 'function') return;
      try {
        nav.vibrate([...pattern]);
      } catch {
        // A browser that refuses (no user gesture yet, or a policy): no buzz, nothing else.
      }
    },
  };
}

export const vibrator: Vibrator = webVibrator();
