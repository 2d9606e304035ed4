/*
 * Checks how the message list of a thread is cut into drawn rows. The five-message thread is read
 * through an index function, so the row builder is exercised without an app or network. The start
 * index it takes is what the opening and step-back helpers compute.
 */
import { describe, expect, it } from 'vitest';
import type { Bubble } from '../../../src/controllers/Message/bubbles';
import { THREAD_FIRST, THREAD_STEP, olderFrom, openingFrom, threadRows } from '../../../src/controllers/Message/threadRows';

function bubble(key: string, day: string): Bubble {
  return { key, mine: false, text: key, time: '', day, hidden: false, sending: false, failed: false, deletable: undefined };
}

describe('the rows of a thread', () => {
  const thread = [bubble('a', '01/12/26'), bubble('b', '01/12/26'), bubble('c', ''), bubble('d', '02/12/26'), bubble('e', '02/12/26')];
  const at = (i: number): Bubble | undefined => thread[i];

  // The day is judged against the rows drawn, not the whole thread: starting at 1, "b" shows
  // 01/12/26 although "a" has the same day. A start past the end gives no rows.
  it.each([
    // from, the keys drawn, the days shown above them
    [0, ['a', 'b', 'c', 'd', 'e'], ['01/12/26', '', '', '02/12/26', '']],
    [1, ['b', 'c', 'd', 'e'], ['01/12/26', '', '02/12/26', '']],
    [3, ['d', 'e'], ['02/12/26', '']],
    [9, [], []],
  ])('from %i: each day marked above its first message shown', (from, keys, days) => {
    const rows = threadRows(from, thread.length, at);
    expect(rows.map((r) => r.bubble.key)).toEqual(keys);
    expect(rows.map((r) => r.day)).toEqual(days);
  });

  it('leaves out a message not at hand', () => {
    expect(threadRows(0, 3, (i) => (i === 1 ? undefined : thread[i])).map((r) => r.bubble.key)).toEqual(['a', 'c']);
  });

  it('opens at the last messages and steps up to the first', () => {
    expect(openingFrom(5)).toBe(0);
    expect(openingFrom(500)).toBe(500 - THREAD_FIRST);
    expect(olderFrom(500 - THREAD_FIRST)).toBe(500 - THREAD_FIRST - THREAD_STEP);
    // Clamped at 0, since a negative start would index before the thread.
    expect(olderFrom(10)).toBe(0);
  });
});
