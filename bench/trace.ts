/** One event of a Chromium trace, as far as it is read here (times in microseconds). */
export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { startTime?: number }; name?: string };
}

/** What the page's resource timing says of a start's network, in ms from its time origin. */
export interface StartNetwork {
  /** The end of the last response that came in before the target was shown (the page itself included). */
  lastByte: number;
  requests: number;
  /** Bytes that crossed the network (cache and service-worker answers count none). */
  bytes: number;
}

/** What the main thread and the network did in one start, from its navigation to the target's mark. */
export interface StartWork extends StartNetwork {
  /** The longest task on the page's main thread, from the navigation to the mark (ms). */
  longestTask: number;
  /** Main-thread work after the last byte came in, up to the mark (ms). */
  workAfterLastByte: number;
}

/**
 * Reads a start out of a trace: the page's main thread is the one that wrote the `mark` (a user-timing
 * mark, which carries its time from the page's time origin, so the page's own times map onto the
 * trace's clock). Undefined when the mark is missing.
 */
export function startWork(events: readonly TraceEvent[], mark: string, net: StartNetwork): StartWork | undefined {
  const at = events.filter((e) => e.name === mark && (e.cat ?? '').includes('blink.user_timing')).sort((a, b) => a.ts - b.ts)[0];
  const markTime = at?.args?.data?.startTime;
  if (!at || typeof markTime !== 'number') return undefined;
  const { pid, tid } = at;
  const origin = at.ts - markTime * 1000;
  const lastByte = origin + net.lastByte * 1000;
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === pid && e.tid === tid && typeof e.dur === 'number');
  const overlap = (e: TraceEvent, a: number, b: number): number => Math.max(0, Math.min(e.ts + (e.dur ?? 0), b) - Math.max(e.ts, a));
  const longest = tasks.filter((e) => overlap(e, origin, at.ts) > 0).reduce((m, e) => Math.max(m, e.dur ?? 0), 0);
  const after = tasks.reduce((sum, e) => sum + overlap(e, lastByte, at.ts), 0);
  return { ...net, longestTask: longest / 1000, workAfterLastByte: after / 1000 };
}
