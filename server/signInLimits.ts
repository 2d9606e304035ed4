/**
 * Limits of the token endpoint. Phones of one mobile network share a few addresses, so the limits
 * count failed passwords only, never right ones, and never lock an owner out:
 * - failures per username and address: few, so one guesser is stopped;
 * - failures per address alone: enough for a carrier's crowd;
 * - failures per account across all addresses: past the mark, that account only is slowed, its
 *   attempts checked one at a time at most once a second, so guesses spread over many addresses
 *   gain little and the owner still gets in within seconds.
 * Attempts being checked count as failures until they end, so a burst cannot overshoot a limit.
 */
export const SIGN_IN_LIMITS = {
  failuresPerUsernameAndAddress: 10,
  usernameWindowMs: 15 * 60 * 1000,
  failuresPerAddress: 1000,
  addressWindowMs: 15 * 60 * 1000,
  failuresPerAccount: 20,
  accountWindowMs: 60 * 60 * 1000,
  slowAccountEveryMs: 1000,
} as const;

export type SignInLimitSettings = { readonly [K in keyof typeof SIGN_IN_LIMITS]: number };

/** An admitted attempt; `end` says whether its password was wrong (a failure) once it is known. */
export interface SignInAttempt {
  end(failed: boolean): void;
}

export type Admission = { admitted: true; attempt: SignInAttempt } | { admitted: false; retryAfterS: number };

export interface SignInLimits {
  /** Admits an attempt of `username` from `address` at `nowMs`, or tells how long to wait. */
  admit(address: string, username: string, nowMs: number): Admission;
  /** Forgets every count (test control). */
  reset(): void;
}

interface Window {
  failures: number;
  pending: number;
  endsAt: number;
}
interface AccountWindow extends Window {
  /** A slowed attempt is being checked. */
  slowBusy: boolean;
  lastSlowAt: number;
}

/** Entries kept before the ones whose window is over are swept out. */
const SWEEP_ABOVE = 20_000;

class Counters<W extends Window> {
  private readonly map = new Map<string, W>();
  private sweepAbove = SWEEP_ABOVE;
  constructor(
    private readonly windowMs: number,
    private readonly fresh: (endsAt: number) => W,
  ) {}

  get(key: string, nowMs: number): W {
    let w = this.map.get(key);
    if (w && w.endsAt <= nowMs && w.pending === 0 && !(w as Partial<AccountWindow>).slowBusy) w = undefined;
    if (!w) {
      if (this.map.size >= this.sweepAbove) this.sweep(nowMs);
      w = this.fresh(nowMs + this.windowMs);
      this.map.set(key, w);
    }
    return w;
  }

  /** A failure, in a window that starts at the first failure after the last one ended. */
  fail(w: W, nowMs: number): void {
    if (w.endsAt <= nowMs) {
      w.failures = 0;
      w.endsAt = nowMs + this.windowMs;
    }
    w.failures += 1;
  }

  private sweep(nowMs: number): void {
    for (const [k, w] of this.map) if (w.endsAt <= nowMs && w.pending === 0 && !(w as Partial<AccountWindow>).slowBusy) this.map.delete(k);
    // Many live entries: the next sweep waits until there are twice as many, so no attempt pays for each.
    this.sweepAbove = Math.max(SWEEP_ABOVE, 2 * this.map.size);
  }

  clear(): void {
    this.map.clear();
    this.sweepAbove = SWEEP_ABOVE;
  }
}

const retryS = (endsAt: number, nowMs: number): number => Math.max(1, Math.ceil((endsAt - nowMs) / 1000));

export function signInLimits(limits: SignInLimitSettings = SIGN_IN_LIMITS): SignInLimits {
  const plain = (endsAt: number): Window => ({ failures: 0, pending: 0, endsAt });
  const byAddress = new Counters(limits.addressWindowMs, plain);
  const byPair = new Counters(limits.usernameWindowMs, plain);
  const byAccount = new Counters<AccountWindow>(limits.accountWindowMs, (endsAt) => ({ failures: 0, pending: 0, endsAt, slowBusy: false, lastSlowAt: -Infinity }));
  const used = (w: Window, nowMs: number): number => (w.endsAt > nowMs ? w.failures : 0) + w.pending;

  return {
    admit(address, username, nowMs) {
      const a = byAddress.get(address, nowMs);
      if (used(a, nowMs) >= limits.failuresPerAddress) return { admitted: false, retryAfterS: retryS(a.endsAt, nowMs) };
      // JSON keeps the two parts apart whatever characters the username holds.
      const p = byPair.get(JSON.stringify([username, address]), nowMs);
      if (used(p, nowMs) >= limits.failuresPerUsernameAndAddress) return { admitted: false, retryAfterS: retryS(p.endsAt, nowMs) };
      const acc = byAccount.get(username, nowMs);
      const slow = used(acc, nowMs) >= limits.failuresPerAccount;
      if (slow && (acc.slowBusy || nowMs - acc.lastSlowAt < limits.slowAccountEveryMs)) return { admitted: false, retryAfterS: 1 };
      if (slow) {
        acc.slowBusy = true;
        acc.lastSlowAt = nowMs;
      }
      for (const w of [a, p, acc]) w.pending += 1;
      let ended = false;
      return {
        admitted: true,
        attempt: {
          end(failed) {
            if (ended) return;
            ended = true;
            for (const w of [a, p, acc]) w.pending -= 1;
            if (slow) acc.slowBusy = false;
            if (!failed) return;
            byAddress.fail(a, nowMs);
            byPair.fail(p, nowMs);
            byAccount.fail(acc, nowMs);
          },
        },
      };
    },
    reset() {
      byAddress.clear();
      byPair.clear();
      byAccount.clear();
    },
  };
}
