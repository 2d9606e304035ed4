/*
 * Takes writeGate through opening, probing, closing and stopping on timers advanced by hand, so no
 * test waits for real time. Each test supplies a probe that scripts whether the database is free
 * and counts its calls, then trips the gate, ticks, and compares the state with the probes made or
 * the timers waiting.
 */
import { describe, expect, it } from 'vitest';
import { writeGate, type GateTimers } from '../../server/writeGate';

/** Timers run by hand: `tick` fires what is due. */
function manualTimers(): GateTimers & { tick(ms: number): void; waiting(): number } {
  let now = 0;
  let next = 1;
  const due = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimeout(fn, ms) {
      const id = next++;
      due.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout(h) {
      due.delete(h as number);
    },
    tick(ms) {
      const until = now + ms;
      for (;;) {
        // Picks the earliest due timer afresh on each pass, because a callback may set another
        // that falls due within the same tick. With now first moved to the timer's own time, a 200
        // ms probe that sets itself again would run twice in tick(400).
        const first = [...due].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!first) break;
        due.delete(first[0]);
        now = first[1].at;
        first[1].fn();
      }
      now = until;
    },
    waiting: () => due.size,
  };
}

describe('the write gate', () => {
  it('opens when a write meets the lock, probes one attempt at a time every interval, and closes once the database is free', () => {
    const timers = manualTimers();
    const answers = [false, false, true];
    let probes = 0;
    const gate = writeGate(() => {
      probes += 1;
      return answers.shift() ?? true;
    }, { everyMs: 200, timers });

    expect([gate.state, gate.allows(), timers.waiting()]).toEqual(['closed', true, 0]);
    gate.trip();
    // More writes meeting the lock start no second probe.
    gate.trip();
    gate.trip();
    expect([gate.state, gate.allows(), timers.waiting()]).toEqual(['open', false, 1]);
    timers.tick(199);
    expect(probes).toBe(0);
    timers.tick(1);
    expect([probes, gate.state, timers.waiting()]).toEqual([1, 'open', 1]);
    timers.tick(200);
    expect([probes, gate.state]).toEqual([2, 'open']);
    timers.tick(200);
    expect([probes, gate.state, gate.allows(), timers.waiting()]).toEqual([3, 'closed', true, 0]);
    // Closed, it probes no more; a new lock opens it again.
    timers.tick(5000);
    expect(probes).toBe(3);
    gate.trip();
    expect(gate.state).toBe('open');
  });

  it('counts a probe that throws as the database still held', () => {
    const timers = manualTimers();
    let calls = 0;
    const gate = writeGate(() => {
      calls += 1;
      // The error must also stay inside the gate: let out of the timer callback, it would come
      // through tick and fail the test.
      if (calls === 1) throw new Error('disk I/O error');
      return true;
    }, { everyMs: 100, timers });
    gate.trip();
    timers.tick(100);
    expect(gate.state).toBe('open');
    timers.tick(100);
    expect(gate.state).toBe('closed');
  });

  it('stops probing when the service closes', () => {
    const timers = manualTimers();
    let probes = 0;
    // Reports a free database only from call 101 on, so the gate cannot close by itself here and
    // the silence is due to stop.
    const gate = writeGate(() => (probes += 1) > 100, { everyMs: 100, timers });
    gate.trip();
    gate.stop();
    timers.tick(1000);
    expect([probes, timers.waiting()]).toEqual([0, 0]);
    gate.trip();
    expect(timers.waiting()).toBe(0);
  });
});
