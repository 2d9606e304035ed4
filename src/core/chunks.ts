/**
 * Long work on a big answer (thousands of offers) done in pieces, giving the main thread back
 * between them, so that no single task holds the screen still for long.
 */

/** Gives the main thread back: the browser paints and handles input before the work goes on. */
export type Pause = () => Promise<void>;

/** Ends the current task: a message comes back without the 4 ms that nested timers wait, and runs under a frozen test clock. */
export const nextTask: Pause = () => {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
};

/** Runs `fn` once the page is idle (or soon, where the browser cannot tell). */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 300);
}

export const yieldToMain: Pause = () => {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return nextTask();
};

/**
 * The main thread is given back once a piece has taken `budgetMs` (checked every `size` records),
 * so a fast phone pauses seldom and a slow one often; tests replace these (a budget of 0 pauses after
 * every piece).
 */
export const chunking: { size: number; budgetMs: number; pause: Pause } = { size: 100, budgetMs: 12, pause: yieldToMain };

export interface ChunkOptions {
  /** Asked after each pause: false abandons the work (a newer load has started). */
  alive?: () => boolean;
  size?: number;
  budgetMs?: number;
  pause?: Pause;
}

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Runs `each` over the items in order, in pieces of `size`, pausing between pieces once the work
 * since the last pause has taken `budgetMs`. Gives true when every item was visited, false when
 * `alive` turned false after a pause and the rest was left undone. A list of one piece runs at once.
 */
export async function forEachInChunks<T>(items: readonly T[], each: (item: T, index: number) => void, options: ChunkOptions = {}): Promise<boolean> {
  const size = Math.max(1, Math.floor(options.size ?? chunking.size));
  const budget = options.budgetMs ?? chunking.budgetMs;
  const pause = options.pause ?? chunking.pause;
  const alive = options.alive ?? (() => true);
  let since = now();
  for (let start = 0; start < items.length; start += size) {
    if (start > 0 && now() - since >= budget) {
      await pause();
      if (!alive()) return false;
      since = now();
    }
    const end = Math.min(items.length, start + size);
    for (let i = start; i < end; i++) each(items[i] as T, i);
  }
  return true;
}

/** The items mapped in order, in pieces; a mapping to undefined drops the item. Undefined when abandoned. */
export async function mapInChunks<T, R>(items: readonly T[], map: (item: T, index: number) => R | undefined, options: ChunkOptions = {}): Promise<R[] | undefined> {
  const out: R[] = [];
  const done = await forEachInChunks(
    items,
    (item, index) => {
      const r = map(item, index);
      if (r !== undefined) out.push(r);
    },
    options,
  );
  return done ? out : undefined;
}
