/*
 * Checks the text of a calendar file for one event. escapeText prepares the values, foldLine
 * splits long content lines, and calendarText assembles the whole from an event and the time of
 * writing. The tests undo the folds before they compare, so the expected lines are written as a
 * calendar reader would see them.
 */
import { describe, expect, it } from 'vitest';
import { calendarText, escapeText, foldLine, type CalendarEvent } from '../../src/filters/icalendar';

/**
 * The folding limit counts octets, not characters: 'é' has length 1 but takes 2.
 */
const utf8 = (s: string): number => Buffer.byteLength(s, 'utf8');

/** The content lines of a file, folds undone as a reader undoes them. */
const unfolded = (text: string): string[] => text.replace(/\r\n /g, '').split('\r\n').filter((l) => l !== '');

describe('TEXT escaping', () => {
  it.each([
    ['Jazz, soul; funk', 'Jazz\\, soul\\; funk'],
    ['C:\\Salle', 'C:\\\\Salle'],
    // The backslash is escaped first: an escape it makes is not escaped again.
    ['\\,', '\\\\\\,'],
    ['ligne 1\nligne 2\r\nligne 3\rfin', 'ligne 1\\nligne 2\\nligne 3\\nfin'],
    ['Côte d’Ivoire — « Babi »', 'Côte d’Ivoire — « Babi »'],
    ['tab\tok, bell\u0007 gone\u007f', 'tab\tok\\, bell gone'],
    ['', ''],
  ])('%j', (raw, escaped) => {
    // A CRLF becomes one escaped line break, not two. Tabs stay, while other control characters
    // such as the bell are dropped.
    expect(escapeText(raw)).toBe(escaped);
  });
});

describe('line folding', () => {
  it.each([
    ['a line of 75 octets stays whole', 'S'.repeat(75), 1],
    ['76 octets fold once', 'S'.repeat(76), 2],
    ['ASCII of 300', 'x'.repeat(300), 5],
    ['two-octet letters', 'é'.repeat(100), 3],
    ['three-octet signs', '€'.repeat(60), 3],
    ['four-octet pictures', '🎵'.repeat(40), 3],
    ['a mix', `SUMMARY:${'Théâtre 🎭 à Abidjan, '.repeat(8)}`, 4],
  ])('%s: every line at most 75 octets, continuations begin with one space, nothing lost', (_name, line, count) => {
    const folded = foldLine(line);
    const parts = folded.split('\r\n');
    // The leading space of a continuation counts towards its 75 octets, leaving 74 for text. So
    // 300 letters need 75 + 74 + 74 + 74 + 3, five lines.
    expect(parts).toHaveLength(count);
    for (const p of parts) expect(utf8(p)).toBeLessThanOrEqual(75);
    for (const p of parts.slice(1)) expect(p.startsWith(' ')).toBe(true);
    // No character cut in two: each line is valid UTF-8 by itself.
    for (const p of parts) expect(Buffer.from(p, 'utf8').toString('utf8')).toBe(p);
    // Removing exactly one space from each continuation must give the line back, including any
    // space of its own at a fold.
    expect(parts.map((p, i) => (i === 0 ? p : p.slice(1))).join('')).toBe(line);
  });

  it('fills a line to exactly 75 octets before folding', () => {
    const parts = foldLine('y'.repeat(200)).split('\r\n');
    // 200 letters split as 75, 74 and 51; with their leading space the last two lines measure 75
    // and 52.
    expect(parts.map(utf8)).toEqual([75, 75, 52]);
  });
});

const NUIT: CalendarEvent = {
  uid: 'billet-12@kalendo.test',
  start: new Date('2027-01-15T20:00:00+00:00'),
  zone: 'Africa/Dakar',
  title: 'Nuit du Mbalax',
  location: 'Grand Théâtre, Dakar',
  description: 'Organisé par Dakar Live Productions',
  url: 'https://kalendo.test/#/page1/evenement/12',
  alarmMinutesBefore: 120,
};
/**
 * The half second shows that DTSTAMP keeps whole seconds: it reads 174509.
 */
const NOW = new Date('2027-01-03T17:45:09.500Z');

describe('the event file', () => {
  it('writes one event in its zone, with the zone described, a 3-hour duration and a reminder 2 hours before', () => {
    const text = calendarText(NUIT, NOW);
    expect(text.endsWith('\r\n')).toBe(true);
    // Once the CRLF pairs are taken out no lone CR or LF may remain, as each line must end with
    // the full pair.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // NUIT gives no duration, so the 3-hour default applies, and its 120 minutes become
    // TRIGGER:-PT2H.
    expect(unfolded(text)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Kalendo//Billets//FR',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VTIMEZONE',
      'TZID:Africa/Dakar',
      'BEGIN:STANDARD',
      'DTSTART:19700101T000000',
      'TZOFFSETFROM:+0000',
      'TZOFFSETTO:+0000',
      'TZNAME:GMT',
      'END:STANDARD',
      'END:VTIMEZONE',
      'BEGIN:VEVENT',
      'UID:billet-12@kalendo.test',
      'DTSTAMP:20270103T174509Z',
      'DTSTART;TZID=Africa/Dakar:20270115T200000',
      'DURATION:PT3H',
      'SUMMARY:Nuit du Mbalax',
      'LOCATION:Grand Théâtre\\, Dakar',
      'DESCRIPTION:Organisé par Dakar Live Productions',
      'URL:https://kalendo.test/#/page1/evenement/12',
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      'DESCRIPTION:Nuit du Mbalax',
      'TRIGGER:-PT2H',
      'END:VALARM',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
  });

  it.each([
    ['Senegal', 'Africa/Dakar', '2027-01-15T20:00:00+00:00', 'DTSTART;TZID=Africa/Dakar:20270115T200000'],
    ["Côte d'Ivoire", 'Africa/Abidjan', '2027-02-01T17:30:00+00:00', 'DTSTART;TZID=Africa/Abidjan:20270201T173000'],
    // A time written with another offset is the same instant, read in the event's zone.
    ['an offset in the answer', 'Africa/Abidjan', '2027-02-01T19:30:00+02:00', 'DTSTART;TZID=Africa/Abidjan:20270201T173000'],
    ['no country known: UTC', undefined, '2027-03-09T08:05:00Z', 'DTSTART:20270309T080500Z'],
  ] as const)('%s: %s', (_name, zone, start, line) => {
    const lines = unfolded(calendarText({ ...NUIT, zone, start: new Date(start) }, NOW));
    // In the offset case 19:30 at +02:00 is 17:30 UTC, which is also the local time in Abidjan,
    // hence 173000.
    expect(lines).toContain(line);
    // With a zone its description appears exactly once; without one there is none, and the start
    // is written in UTC with a final Z.
    expect(lines.filter((l) => l.startsWith('TZID:'))).toEqual(zone ? [`TZID:${zone}`] : []);
    expect(lines.includes('BEGIN:VTIMEZONE')).toBe(zone !== undefined);
  });

  it('escapes what the service wrote and folds long lines, which unfold to the escaped text', () => {
    const title = 'Festival « Abidjan, la nuit » ; concerts\nthéâtre \\ danse '.repeat(3);
    // Each missing field must leave out its line, and the javascript: address gives no URL line
    // either. 90 minutes check a duration of hours and minutes, PT1H30M.
    const text = calendarText({ ...NUIT, title, location: undefined, description: undefined, url: 'javascript:alert(1)', alarmMinutesBefore: undefined, durationMinutes: 90 }, NOW);
    for (const l of text.split('\r\n')) expect(utf8(l)).toBeLessThanOrEqual(75);
    const lines = unfolded(text);
    // The escaped title is longer than one line, so finding it whole shows that folding came after
    // escaping and lost nothing.
    expect(lines).toContain(`SUMMARY:${escapeText(title)}`);
    expect(lines).toContain('DURATION:PT1H30M');
    expect(lines.some((l) => /^(LOCATION|URL|BEGIN:VALARM)/.test(l))).toBe(false);
  });
});
