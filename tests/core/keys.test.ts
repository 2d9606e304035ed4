import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { PersistedKeys, formatDateReset } from '../../src/core/keys';
import { convertDate, cardDate } from '../../src/filters/convertDate';
import { MemoryStorage } from '../../src/platform/storage';

describe('persisted keys', () => {
  it('keeps texts under their names, absent is not "null", and a path gets "null" for an absent key', () => {
    const storage = new MemoryStorage();
    const keys = new PersistedKeys(storage);
    expect(keys.get('idUser')).toBeUndefined();
    expect(keys.path('authorizationToken')).toBe('null');
    keys.set('idUser', 42);
    keys.set('role', 'null');
    expect(storage.getItem('idUser')).toBe('42');
    expect(keys.get('role')).toBe('null');
    keys.remove('idUser');
    expect(keys.get('idUser')).toBeUndefined();
  });

  it.each([
    [new Date(2016, 7, 5, 9, 7, 3), '2016-8-5 9:7:3'],
    [new Date(2017, 2, 5, 9, 7, 3), '2017-3-5 9:7:3'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
    // The local month, also in the last hours of a month.
    [new Date(2026, 0, 31, 23, 30, 0), '2026-1-31 23:30:0'],
  ])('writes the reset time %s as %s', (d, text) => {
    expect(formatDateReset(d)).toBe(text);
  });
});

/**
 * The reset-time text of a local instant, written in another time zone: the test workers share the
 * machine's zone (TZ cannot be changed inside a worker thread), so a child process is started in it.
 */
function resetTextIn(tz: string, local: [number, number, number, number, number, number]): { text: string; localMonth: number; utcMonth: number } {
  const script = `
    const { formatDateReset } = await import('./src/core/keys.ts');
    const d = new Date(...${JSON.stringify(local)});
    console.log(JSON.stringify({ text: formatDateReset(d), localMonth: d.getMonth() + 1, utcMonth: d.getUTCMonth() + 1 }));`;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env: { ...process.env, TZ: tz }, encoding: 'utf8' });
  return JSON.parse(out) as { text: string; localMonth: number; utcMonth: number };
}

describe('the reset time where the local and UTC months differ', () => {
  it.each([
    // Fourteen hours ahead of UTC: local 1 February 00:00 is still 31 January in UTC.
    ['Pacific/Kiritimati', [2026, 1, 1, 0, 0, 0], '2026-2-1 0:0:0'],
    // Behind UTC: local 31 January 20:30 is already 1 February in UTC.
    ['America/Los_Angeles', [2026, 0, 31, 20, 30, 0], '2026-1-31 20:30:0'],
  ] as const)('in %s takes the local month', (tz, local, text) => {
    const r = resetTextIn(tz, [...local]);
    // The case only proves something where the two months really differ.
    expect(r.localMonth).not.toBe(r.utcMonth);
    expect(r.text).toBe(text);
  });
});

describe('month names', () => {
  it.each([
    ['January', 'Janvier'],
    ['February', 'Février'],
    ['March', 'Mars'],
    ['August', 'Août'],
    ['December', 'Décembre'],
    ['march', undefined],
    ['Mars', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('convertDate(%s) gives %s', (text, result) => {
    expect(convertDate(text)).toBe(result);
  });

  it('shows a card date as two-digit day and French month, in the device time zone', () => {
    const local = new Date(2026, 2, 5, 20, 0, 0);
    expect(cardDate(local.toISOString())).toEqual({ day: '05', month: 'Mars' });
    expect(cardDate('not a date')).toBeUndefined();
    expect(cardDate(null)).toBeUndefined();
  });
});
