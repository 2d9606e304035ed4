import type { Transport, WireRequest } from './http';

/**
 * The requests a user waits on (a purchase, a payment, a scan), counted while they are out, so that
 * work that can wait (codes fetched ahead) never shares a slow line with them.
 */
export interface UrgentRequests {
  /** Whether one of them is out now. */
  busy(): boolean;
  /** Calls `fn` once none is out: at once when none is. */
  whenQuiet(fn: () => void): void;
  /** Calls `fn` once no request at all has been out for a task (a start's first lists have come). */
  whenSilent(fn: () => void): void;
  /** A transport that counts the requests `isUrgent` picks while they are out, and all of them. */
  watch(transport: Transport, isUrgent: (request: WireRequest) => boolean): Transport;
}

interface Counter {
  out: number;
  waiting: (() => void)[];
}

function settle(c: Counter): void {
  c.out--;
  if (c.out > 0) return;
  const due = c.waiting;
  c.waiting = [];
  for (const fn of due) fn();
}

function when(c: Counter, fn: () => void): void {
  if (c.out === 0) fn();
  else c.waiting.push(fn);
}

export function createUrgentRequests(): UrgentRequests {
  const urgent: Counter = { out: 0, waiting: [] };
  const all: Counter = { out: 0, waiting: [] };
  return {
    busy: () => urgent.out > 0,
    whenQuiet: (fn) => when(urgent, fn),
    // Silent for a whole task: an answer whose handler sends the next request (the country, then the list) is no gap.
    whenSilent(fn) {
      const check = (): void =>
        when(all, () =>
          setTimeout(() => {
            if (all.out === 0) fn();
            else check();
          }, 0),
        );
      check();
    },
    watch(transport, isUrgent) {
      return async (request, options) => {
        const counted = isUrgent(request) ? [urgent, all] : [all];
        for (const c of counted) c.out++;
        try {
          return await transport(request, options);
        } finally {
          for (const c of counted) settle(c);
        }
      };
    },
  };
}
