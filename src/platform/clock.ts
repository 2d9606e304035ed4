/** The device clock and one-shot timers, injected so tests can run them on a fake clock. */
export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => {
    globalThis.setTimeout(fn, ms);
  },
};
