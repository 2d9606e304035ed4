/*
 * Tests how a scan answer is turned into a verdict, and the memory of codes whose answer was lost.
 * `scanVerdict` both reads and updates a `LostAnswers`: a lost sending is noted there, and a later
 * "already scanned" for the same code within the time limit becomes `maybeOurs` instead of a
 * refusal. Times are passed in as dates, so no clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { LOST_ANSWER_MS, LostAnswers, maybeOursText, scanVerdict } from '../../../src/controllers/Scanner/noAnswer';
import { SCAN_REFUSALS } from '../../../src/controllers/Scanner/ScanController';
import type { ScanOutcome } from '../../../src/services/ScannerService';

/**
 * Built from local date parts (month 11 is December), so the text below reads 18:05 in whatever
 * time zone the tests run.
 */
const T0 = new Date(2026, 11, 23, 18, 5, 0);
const after = (ms: number): Date => new Date(T0.getTime() + ms);
/**
 * `scanVerdict` is told through this function which codes refuse. A code outside the table, such
 * as 2, is therefore an admission.
 */
const refused = (n: number): boolean => SCAN_REFUSALS[n] !== undefined;
const ok = (body: unknown): ScanOutcome => ({ ok: true, body });

// The limit is inclusive: at exactly `LOST_ANSWER_MS` the verdict is still `maybeOurs`, one
// millisecond later it is a refusal. `at` carries the time of the lost sending, not of the present
// one.
describe('the verdict of a scan answer', () => {
  it.each<[string, ScanOutcome, boolean, Date, unknown]>([
    // name, the answer, whether an earlier sending of the code lost its answer at T0, now, the verdict
    ['no answer', { ok: false, status: 0 }, false, T0, { kind: 'unanswered' }],
    ['a 502', { ok: false, status: 502 }, false, T0, { kind: 'unanswered' }],
    ['a 403', { ok: false, status: 403 }, false, T0, { kind: 'unreadable' }],
    ['a list', ok([{ echec: 1 }]), false, T0, { kind: 'unreadable' }],
    ['echec 0', ok({ echec: 0 }), true, after(1000), { kind: 'accepted' }],
    ['a code not in the table', ok({ echec: 2 }), false, T0, { kind: 'accepted' }],
    ['echec 1, nothing lost', ok({ echec: 1 }), false, T0, { kind: 'refused', echec: 1 }],
    ['echec 1 after a lost answer', ok({ echec: 1 }), true, after(60_000), { kind: 'maybeOurs', at: T0 }],
    ['echec "114" after a lost answer', ok({ echec: '114' }), true, after(LOST_ANSWER_MS), { kind: 'maybeOurs', at: T0 }],
    ['echec 1 more than ten minutes after', ok({ echec: 1 }), true, after(LOST_ANSWER_MS + 1), { kind: 'refused', echec: 1 }],
    ['another refusal after a lost answer', ok({ echec: 113 }), true, after(1000), { kind: 'refused', echec: 113 }],
  ])('%s', (_name, outcome, lostBefore, now, verdict) => {
    const lost = new LostAnswers();
    // A fresh memory for each row, filled directly instead of through a first lost answer, so that
    // a row depends on one call of `scanVerdict` only.
    if (lostBefore) lost.note('KLD-1', T0);
    expect(scanVerdict(outcome, 'KLD-1', lost, now, refused)).toEqual(verdict);
  });

  // The second loss at five minutes must not move the noted time, or repeated retries would keep
  // extending the limit. At seven minutes the limit has not run out yet, so it is the admission
  // that removes 'A'.
  it('notes the first lost sending of a code, forgets it on an admission, and tells codes apart', () => {
    const lost = new LostAnswers();
    scanVerdict({ ok: false, status: 0 }, 'A', lost, T0, refused);
    scanVerdict({ ok: false, status: 0 }, 'A', lost, after(5 * 60_000), refused);
    expect(lost.since('A', after(6 * 60_000))).toEqual(T0);
    expect(lost.since('B', after(6 * 60_000))).toBeUndefined();
    scanVerdict(ok({ echec: 0 }), 'A', lost, after(7 * 60_000), refused);
    expect(lost.since('A', after(7 * 60_000))).toBeUndefined();
  });

  // Unanswered does not always mean noted. Both statuses give the same verdict at first, but only
  // the 500 leaves a trace, so `echec` 1 a minute later is a refusal for 'A' and `maybeOurs` for
  // 'B'.
  it('a busy service (503) recorded nothing: the "already scanned" that follows is a refusal, in red', () => {
    const lost = new LostAnswers();
    expect(scanVerdict({ ok: false, status: 503 }, 'A', lost, T0, refused)).toEqual({ kind: 'unanswered' });
    expect(scanVerdict(ok({ echec: 1 }), 'A', lost, after(60_000), refused)).toEqual({ kind: 'refused', echec: 1 });
    // A 500 may have recorded it.
    scanVerdict({ ok: false, status: 500 }, 'B', lost, T0, refused);
    expect(scanVerdict(ok({ echec: 1 }), 'B', lost, after(60_000), refused)).toEqual({ kind: 'maybeOurs', at: T0 });
  });

  it('says when, in the device time zone', () => {
    expect(maybeOursText(T0)).toBe("Déjà enregistré, peut-être par ce téléphone à 18:05 (la réponse s'était perdue).");
  });
});
