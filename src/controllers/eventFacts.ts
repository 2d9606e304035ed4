import { member, readId, textOf } from '../core/service';
import { DEFAULT_DURATION_MINUTES, type CalendarEvent, type ZoneId } from '../filters/icalendar';

/** What the calendar, the share sheet and the map need of an offer, read from the catalogue or a ticket. */
export interface EventFacts {
  id: string;
  title: string;
  /** Undefined when the answer gave no readable date. */
  start: Date | undefined;
  zone: ZoneId | undefined;
  lieu: string;
  ville: string;
  organiser: string;
}

/** The zone of an offer's country code ("sn", "ci", either case); undefined for any other. */
export function zoneOf(code: unknown): ZoneId | undefined {
  const c = typeof code === 'string' ? code.trim().toLowerCase() : '';
  return c === 'sn' ? 'Africa/Dakar' : c === 'ci' ? 'Africa/Abidjan' : undefined;
}

function dateOf(v: unknown): Date | undefined {
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/**
 * The facts of an offer: a catalogue record (`date_evenement`) or an offer as the service sends it
 * within a ticket (`date_evenemen`). Undefined without a readable id.
 */
export function eventFacts(offer: unknown): EventFacts | undefined {
  const id = readId(member(offer, 'id'));
  if (id === undefined) return undefined;
  return {
    id: String(id),
    title: textOf(member(offer, 'libelle')).trim(),
    start: dateOf(member(offer, 'date_evenement')) ?? dateOf(member(offer, 'date_evenemen')),
    zone: zoneOf(member(offer, 'code')),
    lieu: textOf(member(offer, 'lieu')).trim(),
    ville: textOf(member(offer, 'ville')).trim(),
    organiser: textOf(member(member(member(offer, 'gerant'), 'fournisseur'), 'nom_organisation')).trim(),
  };
}

/** "Grand Théâtre, Dakar": the venue and its town; the town once when the venue already ends with it. */
export function placeOf(f: Pick<EventFacts, 'lieu' | 'ville'>): string {
  if (f.lieu === '') return f.ville;
  if (f.ville === '' || f.lieu.toLowerCase().endsWith(f.ville.toLowerCase())) return f.lieu;
  return `${f.lieu}, ${f.ville}`;
}

/** The place of an offer as the service sent it, read without ever throwing. */
export function placeText(offer: unknown): string {
  return placeOf({ lieu: textOf(member(offer, 'lieu')).trim(), ville: textOf(member(offer, 'ville')).trim() });
}

/** OpenStreetMap's search for the venue and town; undefined when neither is known. */
export function mapAddress(f: EventFacts): string | undefined {
  const place = placeOf(f);
  return place === '' ? undefined : `https://www.openstreetmap.org/search?query=${encodeURIComponent(place)}`;
}

/** The fragment of the app's link to an offer: a state of its own, which leads to the offer's detail. */
export const OFFER_LINK_PATH = '/page1/evenement/';

/** The app's address of an offer, to share: the client's page and the link's fragment. */
export function offerLink(appAddress: string, id: string): string {
  return `${appAddress.split('#')[0] ?? ''}#${OFFER_LINK_PATH}${encodeURIComponent(id)}`;
}

/** "samedi 15 janvier 2027 à 20:00", read in the event's zone; '' without a date. */
export function frenchWhen(f: EventFacts): string {
  if (!f.start) return '';
  try {
    const date = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: f.zone ?? 'UTC' }).format(f.start);
    const time = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', timeZone: f.zone ?? 'UTC' }).format(f.start);
    return `${date} à ${time}`;
  } catch {
    return '';
  }
}

/** What the share sheet is handed: the title, then the date and the place on a line each, and the link. */
export function shareData(f: EventFacts, link: string): { title: string; text: string; url: string } {
  const text = [f.title, frenchWhen(f), placeOf(f)].filter((l) => l !== '').join('\n');
  return { title: f.title, text, url: link };
}

/** The calendar event of an offer; undefined without a start. Same uid for the offer and its tickets. */
export function calendarEventOf(f: EventFacts, link: string, host: string): CalendarEvent | undefined {
  if (!f.start) return undefined;
  const ev: CalendarEvent = {
    uid: `billet-${f.id}@${host || 'kalendo'}`,
    start: f.start,
    durationMinutes: DEFAULT_DURATION_MINUTES,
    title: f.title,
    description: [f.organiser === '' ? '' : `Organisé par ${f.organiser}`, link].filter((l) => l !== '').join('\n'),
    url: link,
    alarmMinutesBefore: 120,
  };
  if (f.zone) ev.zone = f.zone;
  const place = placeOf(f);
  if (place !== '') ev.location = place;
  return ev;
}

/** The file's name: the offer's title in plain letters, "evenement" when it has none. */
export function calendarFileName(f: EventFacts): string {
  const slug = f.title
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return `${slug || 'evenement'}.ics`;
}
