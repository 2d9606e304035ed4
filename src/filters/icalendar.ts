/**
 * A one-event iCalendar file (RFC 5545), written by hand: the few properties a phone's calendar needs,
 * escaped and folded as the format asks.
 */

/** The zones of the service's countries: both on UTC all year, without daylight saving time. */
export const ZONES = {
  'Africa/Dakar': { offsetMinutes: 0, name: 'GMT' },
  'Africa/Abidjan': { offsetMinutes: 0, name: 'GMT' },
} as const;

export type ZoneId = keyof typeof ZONES;

export interface CalendarEvent {
  /** Stable for the offer, so that adding it again updates the same entry. */
  uid: string;
  start: Date;
  /** The event's zone; without one the times are written in UTC. */
  zone?: ZoneId;
  /** 3 hours when none is known. */
  durationMinutes?: number;
  title: string;
  location?: string;
  description?: string;
  url?: string;
  /** The reminder, this many minutes before the start; none when undefined. */
  alarmMinutesBefore?: number;
}

export const DEFAULT_DURATION_MINUTES = 180;

/**
 * A TEXT value: backslash, semicolon, comma and line breaks escaped; the control characters the
 * format forbids in text are dropped.
 */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/[\u0000-\u0008\u000a-\u001f\u007f]/g, '');
}

function octets(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/**
 * One content line folded to lines of at most 75 octets, CRLF and a space before each continuation
 * (the space counts in its line); never inside a character's UTF-8 sequence.
 */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of line) {
    const n = octets(ch.codePointAt(0) ?? 0);
    if (size + n > 75) {
      out.push(current);
      current = ' ';
      size = 1;
    }
    current += ch;
    size += n;
  }
  out.push(current);
  return out.join('\r\n');
}

const two = (n: number): string => String(n).padStart(2, '0');

function stamp(d: Date): string {
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}T${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}`;
}

/** The start as the event's zone reads it ("20270115T200000"), or in UTC ("…Z"). */
function localTime(d: Date, zone: ZoneId | undefined): string {
  if (!zone) return `${stamp(d)}Z`;
  return stamp(new Date(d.getTime() + ZONES[zone].offsetMinutes * 60_000));
}

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const m = Math.abs(minutes);
  return `${sign}${two(Math.floor(m / 60))}${two(m % 60)}`;
}

function duration(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `PT${h > 0 ? `${h}H` : ''}${m > 0 || h === 0 ? `${m}M` : ''}`;
}

function timezone(zone: ZoneId): string[] {
  const z = ZONES[zone];
  const offset = offsetText(z.offsetMinutes);
  return [
    'BEGIN:VTIMEZONE',
    `TZID:${zone}`,
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    `TZOFFSETFROM:${offset}`,
    `TZOFFSETTO:${offset}`,
    `TZNAME:${z.name}`,
    'END:STANDARD',
    'END:VTIMEZONE',
  ];
}

/** The whole file: CRLF line ends, each content line folded; `now` is its DTSTAMP. */
export function calendarText(ev: CalendarEvent, now: Date): string {
  const minutes = ev.durationMinutes !== undefined && Number.isInteger(ev.durationMinutes) && ev.durationMinutes > 0 ? ev.durationMinutes : DEFAULT_DURATION_MINUTES;
  const start = ev.zone ? `DTSTART;TZID=${ev.zone}:${localTime(ev.start, ev.zone)}` : `DTSTART:${localTime(ev.start, undefined)}`;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kalendo//Billets//FR',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...(ev.zone ? timezone(ev.zone) : []),
    'BEGIN:VEVENT',
    `UID:${escapeText(ev.uid)}`,
    `DTSTAMP:${stamp(now)}Z`,
    start,
    `DURATION:${duration(minutes)}`,
    `SUMMARY:${escapeText(ev.title)}`,
  ];
  if (ev.location) lines.push(`LOCATION:${escapeText(ev.location)}`);
  if (ev.description) lines.push(`DESCRIPTION:${escapeText(ev.description)}`);
  // A URI value is not TEXT: it is written as it is, once checked to be one.
  if (ev.url && /^https?:\/\/[^\s"]+$/.test(ev.url)) lines.push(`URL:${ev.url}`);
  if (ev.alarmMinutesBefore !== undefined && ev.alarmMinutesBefore > 0) {
    lines.push('BEGIN:VALARM', 'ACTION:DISPLAY', `DESCRIPTION:${escapeText(ev.title)}`, `TRIGGER:-${duration(ev.alarmMinutesBefore)}`, 'END:VALARM');
  }
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
