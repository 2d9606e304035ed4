/** The send times of messages as the lists and bubbles show them, in the device's time zone. */

function dateOf(text: unknown): Date | undefined {
  if (typeof text !== 'string' && typeof text !== 'number') return undefined;
  if (typeof text === 'string' && text.trim() === '') return undefined;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "23/12/26"; '' when the text is not a date. */
export function shortDate(text: unknown): string {
  const d = dateOf(text);
  return d ? `${two(d.getDate())}/${two(d.getMonth() + 1)}/${two(d.getFullYear() % 100)}` : '';
}

/** "09:05", on the 24-hour clock; '' when the text is not a date. */
export function clockTime(text: unknown): string {
  const d = dateOf(text);
  return d ? `${two(d.getHours())}:${two(d.getMinutes())}` : '';
}

/** The instant of a send time, for ordering; undefined when it is not a date. */
export function sendTime(text: unknown): number | undefined {
  return dateOf(text)?.getTime();
}
