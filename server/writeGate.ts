/**
 * Writes while another process holds the database. better-sqlite3 waits for a lock on the event
 * loop, so writes that each wait for it queue behind one another and hold up every read. Once one
 * write has met the lock, the gate is open: writes are answered "busy" at once without touching the
 * database, and a probe tries the lock a few times a second, one attempt at a time, until it finds
 * the database free again.
 */
export const PROBE_EVERY_MS = 200;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route writes to the database: while the gate is open it is answered "busy" at once. */
    writes?: boolean;
  }
}

/** The options of a route that writes. */
export const WRITES = { config: { writes: true } } as const;

export type GateState = 'closed' | 'open';

export interface WriteGate {
  readonly state: GateState;
  /** Whether a write may go to the database now. */
  allows(): boolean;
  /** A write met the lock. */
  trip(): void;
  /** No more probes (the service closes). */
  stop(): void;
}

export interface GateTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: GateTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

/** `probe` says whether a write could take the lock now, without waiting for it. */
export function writeGate(probe: () => boolean, { everyMs = PROBE_EVERY_MS, timers = realTimers }: { everyMs?: number; timers?: GateTimers } = {}): WriteGate {
  let state: GateState = 'closed';
  let pending: unknown;
  let stopped = false;
  const schedule = (): void => {
    if (stopped) return;
    pending = timers.setTimeout(() => {
      pending = undefined;
      let free = false;
      try {
        free = probe();
      } catch {
        free = false;
      }
      if (free) state = 'closed';
      else schedule();
    }, everyMs);
  };
  return {
    get state() {
      return state;
    },
    allows: () => state === 'closed',
    trip() {
      if (state === 'open') return;
      state = 'open';
      schedule();
    },
    stop() {
      stopped = true;
      if (pending !== undefined) timers.clearTimeout(pending);
      pending = undefined;
    },
  };
}
