/*
 * Drives stagedRows with hand-held pauses instead of real time, so each growth of the shown count
 * can be read between two steps.
 */
import { nextTick, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { stagedRows } from '../../src/templates/components/stagedRows';

/** A pause the test lets go of by hand, so each piece of the list is seen in turn. */
function heldPauses(): { pause: () => Promise<void>; release: () => Promise<void>; waiting: () => number } {
  const held: Array<() => void> = [];
  return {
    pause: () => new Promise<void>((resolve) => held.push(resolve)),
    release: async () => {
      // Frees the oldest pause; with none held this does nothing.
      held.shift()?.();
      // The waits let the growth resume and ask for its next pause before the test reads the
      // count.
      await nextTick();
      await Promise.resolve();
    },
    waiting: () => held.length,
  };
}

describe('stagedRows', () => {
  it('shows a first screenful at once, then a step more after each pause until the list is whole', async () => {
    const length = ref(20);
    const p = heldPauses();
    const shown = stagedRows(() => length.value, { first: 6, step: 6, pause: p.pause });
    const seen = [shown.value];
    while (p.waiting() > 0) {
      await p.release();
      seen.push(shown.value);
    }
    // The count moves in whole steps and may pass the length: 18 is short of 20 rows, so one more
    // step gives 24.
    expect(seen).toEqual([6, 12, 18, 24]);
  });

  it('renders a list no longer than the first screenful whole, without a pause', () => {
    const p = heldPauses();
    const shown = stagedRows(() => 4, { first: 6, step: 6, pause: p.pause });
    expect(shown.value).toBe(6);
    expect(p.waiting()).toBe(0);
  });

  it('grows again when a longer list comes, never shrinks for a shorter one, and runs one growth at a time', async () => {
    const length = ref(8);
    const p = heldPauses();
    const shown = stagedRows(() => length.value, { first: 6, step: 6, pause: p.pause });
    length.value = 30;
    await nextTick();
    // The 8 rows already had a growth waiting, so the jump to 30 must join it rather than start a
    // second.
    expect(p.waiting()).toBe(1);
    await p.release();
    expect(shown.value).toBe(12);
    length.value = 3;
    await nextTick();
    // This pause was asked for while 30 rows were wanted; once released, 12 already covers 3, so
    // the growth ends.
    await p.release();
    expect(shown.value).toBe(12);
    expect(p.waiting()).toBe(0);
    length.value = 14;
    await nextTick();
    await p.release();
    expect(shown.value).toBe(18);
  });
});
