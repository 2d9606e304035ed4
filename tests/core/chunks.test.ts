/*
 * Checks the helpers that split long work into pieces and pause between them. Most tests inject
 * their own pause, time budget and liveness check, so the counts do not depend on real time. The
 * last one runs the default pause to show that it yields a full task.
 */
import { describe, expect, it } from 'vitest';
import { forEachInChunks, mapInChunks, yieldToMain } from '../../src/core/chunks';

const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

describe('work in pieces', () => {
  // A pause falls between pieces, never after the last: 10 items by 3 make four pieces and three
  // pauses. A size of 0 is treated as 1, so 10 items give nine pauses.
  it.each([
    // items, piece size, pauses between pieces
    [0, 3, 0],
    [1, 3, 0],
    [3, 3, 0],
    [4, 3, 1],
    [10, 3, 3],
    [10, 0, 9],
  ])('visits %i items in order in pieces of %i, pausing %i times', async (n, size, pauses) => {
    const seen: number[] = [];
    const at: number[] = [];
    // Item and index are folded into one number: item 4 at index 4 gives 40, and at any other
    // index 41. A budget of 0 makes every finished piece due for a pause.
    const done = await forEachInChunks(range(n), (item, index) => seen.push(item * 10 + (index === item ? 0 : 1)), {
      size,
      budgetMs: 0,
      pause: async () => void at.push(seen.length),
    });
    expect(done).toBe(true);
    expect(seen).toEqual(range(n).map((i) => i * 10));
    expect(at).toHaveLength(pauses);
    // Every pause falls between two whole pieces.
    for (const visited of at) expect(visited % Math.max(1, size)).toBe(0);
  });

  it('stops at the pause after which its load is no longer current, leaving the rest undone', async () => {
    const seen: number[] = [];
    let pauses = 0;
    let current = true;
    const done = await forEachInChunks(range(10), (i) => seen.push(i), {
      size: 3,
      budgetMs: 0,
      pause: async () => {
        // The second pause comes after two pieces of three, so items 0 to 5 are done and the third
        // piece never starts.
        if (++pauses === 2) current = false;
      },
      alive: () => current,
    });
    expect(done).toBe(false);
    expect(seen).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('pauses only once a piece has used up its time: within the budget it goes on', async () => {
    let pauses = 0;
    const seen: number[] = [];
    // With an endless budget no pause happens, and since liveness matters only after a pause, an
    // alive that returns false stops nothing.
    const done = await forEachInChunks(range(10), (i) => seen.push(i), { size: 2, budgetMs: Number.POSITIVE_INFINITY, pause: async () => void pauses++, alive: () => false });
    expect(done).toBe(true);
    expect(seen).toEqual(range(10));
    expect(pauses).toBe(0);
  });

  it('maps in order, drops what maps to nothing, and gives nothing when abandoned', async () => {
    const pause = async (): Promise<void> => undefined;
    const fast = { size: 2, budgetMs: 0, pause };
    expect(await mapInChunks(range(7), (i) => (i % 2 ? undefined : `r${i}`), fast)).toEqual(['r0', 'r2', 'r4', 'r6']);
    expect(await mapInChunks([], (i: number) => i, fast)).toEqual([]);
    // Abandoned work gives undefined rather than a partial list, so a caller can tell it from the
    // empty array of an empty input.
    expect(await mapInChunks(range(7), (i) => i, { ...fast, alive: () => false })).toBeUndefined();
    // One piece needs no pause, so nothing can abandon it.
    expect(await mapInChunks(range(2), (i) => i, { ...fast, alive: () => false })).toEqual([0, 1]);
  });

  it('the default pause is a task of its own: every pending microtask runs first', async () => {
    let ticks = 0;
    const spin = (async () => {
      // Fifty chained awaits need fifty microtask turns. A pause built on a resolved promise would
      // return after the first few, leaving ticks below 50.
      for (let i = 0; i < 50; i++) {
        await null;
        ticks++;
      }
    })();
    await yieldToMain();
    expect(ticks).toBe(50);
    await spin;
  });
});
