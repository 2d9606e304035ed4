/*
 * Tests long-press recognition without real time: `setUp` hands it timer functions backed by a map
 * and a counter, and `advance` moves the counter on and runs what is due. A test starts a press,
 * may move or end it, advances the clock and reads the reported presses; `tapped()` then tells
 * whether the click that follows counts as a tap.
 */
import { describe, expect, it } from 'vitest';
import { longPress, type At } from '../../src/templates/components/longPress';

/** A press on a clock of our own: `advance` runs the timers that are due. */
function setUp() {
  let now = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  const presses: [string, At][] = [];
  const press = longPress<string>({
    onPress: (target, at) => presses.push([target, at]),
    setTimer: (run, ms) => {
      timers.set(next, { at: now + ms, run });
      return next++;
    },
    clearTimer: (id) => timers.delete(id as number),
  });
  const advance = (ms: number): void => {
    now += ms;
    // Loops over a copy, since entries are deleted on the way and a callback may set or clear
    // timers itself.
    for (const [id, t] of [...timers]) {
      if (t.at > now) continue;
      timers.delete(id);
      t.run();
    }
  };
  return { press, presses, advance };
}

describe('a long press', () => {
  it('is reported once the finger was held still for the delay, and the click that ends it is no tap', () => {
    const { press, presses, advance } = setUp();
    press.start('m1', { x: 10, y: 20 });
    advance(499);
    expect(presses).toEqual([]);
    // 8 off on each axis is about 11.3 in a straight line and still passes, while 11 on one axis
    // cancels the press in the next test: the tolerance is taken per axis.
    press.move({ x: 18, y: 12 });
    advance(1);
    expect(presses).toEqual([['m1', { x: 10, y: 20 }]]);
    expect(press.tapped()).toBe(false);
    // Asking uses the answer up, so just one click after a long press is swallowed.
    expect(press.tapped()).toBe(true);
  });

  it.each<[string, (p: ReturnType<typeof longPress<string>>) => void]>([
    ['the finger moves further than the tolerance', (p) => p.move({ x: 10, y: 31 })],
    ['the finger is lifted', (p) => p.end()],
    ['the view goes away', (p) => p.dispose()],
  ])('is not reported when %s', (_name, act) => {
    const { press, presses, advance } = setUp();
    press.start('m1', { x: 10, y: 20 });
    act(press);
    advance(1000);
    expect(presses).toEqual([]);
    expect(press.tapped()).toBe(true);
  });

  it('starts nothing on a right or middle button', () => {
    const { press, presses, advance } = setUp();
    press.start('m1', { x: 0, y: 0 }, 2);
    advance(1000);
    expect(presses).toEqual([]);
  });

  it('comes from the context menu where the finger did not make it already, and only once', () => {
    const { press, presses, advance } = setUp();
    press.contextMenu('m2', { x: 5, y: 6 });
    expect(presses).toEqual([['m2', { x: 5, y: 6 }]]);
    press.start('m3', { x: 1, y: 1 });
    advance(500);
    press.contextMenu('m3', { x: 2, y: 2 });
    // The context menu after a reported press adds nothing, and the place stays the finger's own,
    // (1, 1).
    expect(presses).toEqual([
      ['m2', { x: 5, y: 6 }],
      ['m3', { x: 1, y: 1 }],
    ]);
  });

  it('starts afresh: a second press after a first one is reported at its own place', () => {
    const { press, presses, advance } = setUp();
    press.start('a', { x: 0, y: 0 });
    advance(200);
    press.start('b', { x: 50, y: 50 });
    advance(400);
    // The clock is at 600, which is 400 after the second start; a timer left over from 'a' would
    // have fired at 500.
    expect(presses).toEqual([]);
    advance(100);
    expect(presses).toEqual([['b', { x: 50, y: 50 }]]);
  });
});
