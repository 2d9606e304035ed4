import { isDatabaseBusy } from './db/index';

/** How often the service does its upkeep. */
export const MAINTENANCE_EVERY_MS = 15_000;

/**
 * Rows one step of a job may touch. A step runs synchronously between two requests, so it is kept
 * small enough that no request waits long behind it, however much work has piled up.
 */
export const MAINTENANCE_BATCH = 100;

/** One kind of upkeep: a step does at most `limit` rows and says how many it did. */
export interface MaintenanceJob {
  name: string;
  step: (limit: number) => number;
}

export interface Maintenance {
  /** Runs every job to its end now, one step at a time; a run already going is joined, not doubled. */
  run(): Promise<Record<string, number>>;
  /** No more runs; resolves once a run going on has stopped at its next step. */
  stop(): Promise<void>;
}

export interface MaintenanceOptions {
  everyMs?: number;
  batch?: number;
  /** Gives the event loop a turn between two steps, so that requests waiting meanwhile are answered. */
  turn?: () => Promise<void>;
  /** Whether to run on a timer (tests run it by hand). */
  timer?: boolean;
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Upkeep on a timer, never inside a request: each job runs in steps of `batch` rows with a turn of
 * the event loop between them. A database held by another process ends the run; the next one
 * takes up what is left.
 */
export function startMaintenance(jobs: readonly MaintenanceJob[], options: MaintenanceOptions = {}): Maintenance {
  const batch = options.batch ?? MAINTENANCE_BATCH;
  const turn = options.turn ?? nextTurn;
  let running: Promise<Record<string, number>> | undefined;
  let stopped = false;

  const runAll = async (): Promise<Record<string, number>> => {
    const done: Record<string, number> = Object.fromEntries(jobs.map((j) => [j.name, 0]));
    for (const job of jobs) {
      for (;;) {
        if (stopped) return done;
        let n: number;
        try {
          n = job.step(batch);
        } catch (e) {
          if (isDatabaseBusy(e)) return done;
          throw e;
        }
        done[job.name] = (done[job.name] ?? 0) + n;
        await turn();
        if (n < batch) break;
      }
    }
    return done;
  };

  const run = (): Promise<Record<string, number>> =>
    (running ??= runAll().finally(() => {
      running = undefined;
    }));

  const timer =
    options.timer === false
      ? undefined
      : setInterval(() => {
          run().catch((e: unknown) => process.stderr.write(`maintenance: ${e instanceof Error ? e.message : String(e)}\n`));
        }, options.everyMs ?? MAINTENANCE_EVERY_MS);
  // Upkeep never keeps the process alive by itself.
  timer?.unref();
  return {
    run,
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await running?.catch(() => undefined);
    },
  };
}
