/*
 * Checks that restaurant tickets stop opening once three scans fall on the device's current day,
 * counted over a student's tickets together. Scans are given per ticket through the test network,
 * the screen is entered, and the count is read from root.seuilScan while the controller says
 * whether the tickets open. The day comes from a fake clock, and the time zone from running the
 * date check in a child process.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { STATES } from '../../../src/controllers/Account/AccountController';
import { FakeClock, settle } from '../../fixtures';
import { customer, entered, open, restaurant } from './entries';

/** `scannedOn` in a device set to another time zone (a process of its own: the zone is read at start). */
function scannedOnIn(tz: string, scan: string, day: number): boolean {
  // Month 11 is December, and noon puts the compared moment well inside the wanted day. The import
  // is relative to the working directory, so the tests have to run from the project's root.
  const code = `import('./src/controllers/Account/records.ts').then((m) => process.stdout.write(String(m.scannedOn(${JSON.stringify(scan)}, new Date(2026, 11, ${day}, 12)))))`;
  // tsx lets Node load the TypeScript module; TZ comes after the spread so that it overrides the
  // parent's zone.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', code], { env: { ...process.env, TZ: tz }, encoding: 'utf8' });
  return out.trim() === 'true';
}

/** The restaurant screen of a student with two restaurant tickets whose scans the test gives. */
async function restaurantScreen(scans8: unknown, scans9: unknown, now = new Date(2026, 11, 23, 10, 0)) {
  const t = customer();
  t.ctx.clock = new FakeClock(now);
  t.net.on('/api/achats/11', { json: [restaurant(8), restaurant(9)] });
  t.net.on('/api/scans/TOKEN/achats/8', { json: scans8 });
  t.net.on('/api/scans/TOKEN/achats/9', { json: scans9 });
  return entered(t, STATES.restauration);
}

/**
 * Months count from 1 here, hence m - 1. The date is built in local time, so reading the ISO text
 * back locally gives the same day in whatever zone the tests run.
 */
const at = (y: number, m: number, d: number, h = 12): { date_scan: string } => ({ date_scan: new Date(y, m - 1, d, h).toISOString() });

describe('daily limit of the restaurant tickets', () => {
  it.each([
    ['two scans today', [at(2026, 12, 23), at(2026, 12, 23, 8)], [], 2, true],
    ['three today on one ticket', [at(2026, 12, 23), at(2026, 12, 23, 8), at(2026, 12, 23, 9)], [], 3, false],
    ['three today over two tickets', [at(2026, 12, 23)], [at(2026, 12, 23, 8), at(2026, 12, 23, 9)], 3, false],
    ['earlier days do not count', [at(2026, 12, 22), at(2026, 11, 23), at(2025, 12, 23)], [at(2026, 12, 22, 23)], 0, true],
    ['an unreadable date does not count', [{ date_scan: 'hier' }, { date_scan: null }, {}, 'x'], [at(2026, 12, 23)], 1, true],
    ['a failed scans request counts nothing', { echec: 1 }, null, 0, true],
  ])('%s', async (_name, scans8, scans9, count, opens) => {
    const { ctrl, ctx } = await restaurantScreen(scans8, scans9);
    // In the row of earlier days, two scans share the day number 23 with today and still count
    // nothing: month and year are compared too.
    expect(ctx.root.seuilScan).toBe(count);
    expect(ctrl.restaurationOpens()).toBe(opens);
    // Transfers stay offered whatever the count.
    expect(ctrl.state.BilletsRestauration).toHaveLength(2);
  });

  it("takes the scan's calendar date in the device's time zone", () => {
    // 23:30 UTC on the 22nd is still the 22nd in Dakar, already the 23rd in Nairobi.
    const scan = '2026-12-22T23:30:00+00:00';
    // Dakar is at UTC+0 and Nairobi at UTC+3, where 23:30 UTC is 02:30 the next morning.
    expect(scannedOnIn('Africa/Dakar', scan, 22)).toBe(true);
    expect(scannedOnIn('Africa/Nairobi', scan, 23)).toBe(true);
    expect(scannedOnIn('Africa/Nairobi', scan, 22)).toBe(false);
  });

  it('the count starts afresh at each load; late scan answers of an older load add nothing', async () => {
    const t = customer();
    const today = [at(2026, 12, 23), at(2026, 12, 23, 8)];
    const held: (() => void)[] = [];
    let hold = true;
    t.net.on('/api/achats/11', { json: [restaurant(8)] });
    // While hold is true an answer is parked in held; once it is false, a new load gets the same
    // two scans at once.
    t.net.on('/api/scans/TOKEN/achats/8', () => (hold ? new Promise((r) => held.push(() => r({ json: today }))) : { json: today }));
    const { ctrl, ctx } = await open(t, STATES.restauration);
    ctrl.viewEnter();
    await settle();
    hold = false;
    ctrl.viewEnter();
    await settle();
    expect(ctx.root.seuilScan).toBe(2);
    // Each parked answer carries two scans; added to the present count of 2, even one would make
    // it 4.
    for (const release of held) release();
    await settle();
    expect(ctx.root.seuilScan).toBe(2);
    ctrl.viewEnter();
    await settle();
    expect(ctx.root.seuilScan).toBe(2);
  });

  it('a screen kept past midnight counts the new day', async () => {
    const t = customer();
    const clock = new FakeClock(new Date(2026, 11, 23, 23, 50));
    t.ctx.clock = clock;
    t.net.on('/api/achats/11', { json: [restaurant(8)] });
    t.net.on('/api/scans/TOKEN/achats/8', { json: [at(2026, 12, 23, 12), at(2026, 12, 23, 13), at(2026, 12, 23, 19)] });
    const { ctrl, ctx } = await entered(t, STATES.restauration);
    expect(ctrl.restaurationOpens()).toBe(false);
    // 23:50 plus 20 minutes is 00:10 on the 24th, so the three scans of the 23rd no longer count.
    clock.advance(20 * 60_000);
    ctrl.viewEnter();
    await settle();
    expect(ctx.root.seuilScan).toBe(0);
    expect(ctrl.restaurationOpens()).toBe(true);
  });
});
