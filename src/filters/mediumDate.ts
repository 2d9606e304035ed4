let medium: Intl.DateTimeFormat | undefined;

/**
 * The event date of the detail screen in the medium form: "Mar 5, 2027, 8:00:00 PM" (abbreviated
 * English month, day, year, 12-hour time with seconds), in the device's time zone. '' when not a date.
 */
export function mediumDate(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) return '';
  medium ??= new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit', second: '2-digit', hour12: true });
  // Some engines put a narrow no-break space before AM/PM.
  return medium.format(d).replace(/\u202f/g, ' ');
}
