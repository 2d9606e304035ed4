import { code } from '../../core/service';

/** Numbers and amounts of the purchase as read and as shown: francs, and euros at the fixed parity. */

/** A number read from the server or the offer; anything unreadable counts as 0. */
export function num(value: unknown): number {
  const n = code(value);
  return n ?? 0;
}

/**
 * A computed price as it is shown: the binary noise of a decimal product is dropped (1300 at 9.97 %
 * is 1429.61, not 1429.6100000000001), while an exact value keeps its decimals (4621.5).
 */
export function clean(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Number.parseFloat(value.toPrecision(12));
}

/** The fixed parity of the franc CFA, in thousandths of a franc: 1 € = 655.957 F CFA. */
const MILLIFRANCS_PER_EURO = 655_957;

/**
 * An amount in F CFA as euro cents, rounded half up; undefined for what is not an amount. Worked in
 * whole thousandths of a franc against the parity's 655 957, so a half cent is not lost to binary noise.
 */
export function euroCents(fcfa: unknown): number | undefined {
  const n = code(fcfa);
  if (n === undefined || n < 0) return undefined;
  return Math.floor((2 * n * 100_000 + MILLIFRANCS_PER_EURO) / (2 * MILLIFRANCS_PER_EURO));
}

/** Euro cents as PayPal's `total`: two decimals, a point ("10.52"). */
export function euroTotal(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** Whole digits with their thousands apart, by a space that does not break. */
function thousands(int: string): string {
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
}

/** Euro cents the French way: "10,52 €", thousands apart. */
export function euros(cents: number): string {
  const [int = '0', dec = '00'] = euroTotal(cents).split('.');
  return `${thousands(int)},${dec}\u00a0€`;
}

/** What the breakdown shows beside its total while PayPal is chosen: the amount as PayPal will ask it. */
export function paypalEuros(typecard: string, total: number): string | undefined {
  const cents = typecard === 'Paypal' ? euroCents(total) : undefined;
  return cents === undefined ? undefined : `soit ${euros(cents)}`;
}

/** Francs the French way: thousands apart ("33 261"), a decimal comma where there are decimals. */
export function francs(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const v = clean(value);
  const [int = '0', dec] = String(Math.abs(v)).split('.');
  const grouped = thousands(int);
  return (v < 0 ? '-' : '') + grouped + (dec ? ',' + dec : '');
}
