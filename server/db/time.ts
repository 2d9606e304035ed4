/** A date-time text as the service writes it: ISO 8601 with its offset. */
export function isoAt(now: Date, days: number, hour: number, minute = 0): string {
  const d = new Date(now.getTime());
  d.setUTCDate(d.getUTCDate() + days);
  d.setUTCHours(hour, minute, 0, 0);
  return d.toISOString().replace('.000Z', '+00:00');
}

/** The service's date-time text: ISO 8601 with its offset, as in every answer. */
export function isoText(d: Date): string {
  return d.toISOString().replace(/\.\d{3}Z$/, '+00:00');
}
