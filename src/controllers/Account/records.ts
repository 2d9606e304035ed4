import type { InferOutput } from 'valibot';
import { checked } from '../../core/kept';
import { imageRef, member, textOf } from '../../core/service';
import type { BilletAchete, BilletArchive, BilletReserve, BilletTransfere } from '../../factory/records';
import { HoldingEntry, ReservationEntry, type Offer } from './holdingEntries';

export type { BilletAchete, BilletArchive, BilletReserve, BilletTransfere };

/** The category type of the student offers: restaurant tickets. */
export const STUDENT_TYPE = 'Universitaire';

/**
 * A number or numeric text read as its value; the empty text reads as 0. Anything else (a missing
 * member, a word) cannot be read: undefined, and the entry holding it is left out.
 */
export function readNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** What every holding shares: its own id, its quantity, its ticket type and the type's offer. */
interface Holding {
  ownId: number | string;
  quantite: number;
  typeBillet: Record<string, unknown>;
  billet: InferOutput<typeof Offer>;
}

/**
 * The parts of a purchase or transfer entry that its records need. An entry without them (no
 * ticket type, no offer, no readable id or quantity) cannot be shown or opened: undefined.
 */
function holding(entry: unknown): Holding | undefined {
  const h = checked(HoldingEntry, entry);
  return h && { ownId: h.id, quantite: h.quantite, typeBillet: h.type_billet, billet: h.type_billet.billet };
}

/** Whether a purchase is a restaurant ticket: its offer's category type is exactly "Universitaire". */
export function isRestauration(entry: unknown): boolean {
  return member(member(member(member(entry, 'type_billet'), 'billet'), 'categorie'), 'type') === STUDENT_TYPE;
}

/** The purchase record of an entry, or undefined when it cannot be shown. */
export function billetAchete(entry: unknown): BilletAchete | undefined {
  const h = holding(entry);
  const idAchat = h ? readNumber(h.ownId) : undefined;
  if (!h || idAchat === undefined) return undefined;
  return {
    idAchat,
    id: h.billet.id,
    image: imageRef(h.billet.image),
    type_billet: h.typeBillet,
    date_evenement: textOf(h.billet.date_evenemen),
    lieu: textOf(h.billet.lieu),
    quantite: h.quantite,
  };
}

export function billetTransfere(entry: unknown): BilletTransfere | undefined {
  const h = holding(entry);
  if (!h) return undefined;
  return {
    id_transfert: h.ownId,
    id: h.billet.id,
    image: imageRef(h.billet.image),
    type_billet: h.typeBillet,
    date_evenement: textOf(h.billet.date_evenemen),
    lieu: textOf(h.billet.lieu),
    quantite: h.quantite,
  };
}

export function billetReserve(entry: unknown): BilletReserve | undefined {
  const r = checked(ReservationEntry, entry);
  if (!r) return undefined;
  const billet = r.billet;
  return {
    idReservation: r.id,
    id: billet.id,
    image: imageRef(billet.image),
    date_expiration: textOf(billet.date_expiration),
    lieu: textOf(billet.lieu),
    quantite: r.quantite,
    gerant: billet.gerant,
    billet,
  };
}

/** The archive record of a scanned purchase or transfer, with the scan's date. */
export function billetArchive(scanned: unknown, dateScan: unknown, type: 'achat' | 'transfert'): BilletArchive | undefined {
  const h = holding(scanned);
  const idArchive = h ? readNumber(h.ownId) : undefined;
  if (!h || idArchive === undefined) return undefined;
  return {
    idArchive,
    date_scan: textOf(dateScan),
    id: h.billet.id,
    image: imageRef(h.billet.image),
    prix_unitaire: readNumber(member(scanned, 'prix_unitaire')) ?? 0,
    type_billet: h.typeBillet,
    date_expiration: textOf(h.billet.date_expiration),
    lieu: textOf(h.billet.lieu),
    type,
  };
}

/** Values shown on the detail screens, read without ever throwing. */
export function typeName(typeBillet: unknown): string {
  return textOf(member(typeBillet, 'nom'));
}

export function eventDateOf(typeBillet: unknown): string {
  return textOf(member(member(typeBillet, 'billet'), 'date_evenemen'));
}

/** The organiser's name: `gerant`, its `fournisseur`, its `nom_organisation`. */
export function organiser(gerant: unknown): string {
  return textOf(member(member(gerant, 'fournisseur'), 'nom_organisation'));
}

export function organiserOf(typeBillet: unknown): string {
  return organiser(member(member(typeBillet, 'billet'), 'gerant'));
}

/** A date-time text as day/month/year, hour:minute in the device's time zone ("31/12/2017, 20:00"); '' when unreadable. */
export function detailDate(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "Ce code admet 2 entrées" for a code that lets more than one person in; '' otherwise. */
export function admitsText(n: number): string {
  return Number.isInteger(n) && n > 1 ? `Ce code admet ${n} entrées` : '';
}

/** "Utilisé le 24/12/2026 à 18:05" for a scanned ticket, in the device's time zone; '' when the date cannot be read. */
export function usedText(dateScan: unknown): string {
  const shown = detailDate(dateScan);
  return shown === '' ? '' : `Utilisé le ${shown.replace(', ', ' à ')}`;
}

/** A list never offers more choices than this, whatever quantity an answer claims. */
export const MAX_CHOICES = 500;

/** The quantity choices 1 to n of the transfer sheet; none for anything but a positive whole number. */
export function numToArray(n: unknown): number[] {
  const v = readNumber(n);
  if (v === undefined || !Number.isInteger(v) || v < 1) return [];
  return Array.from({ length: Math.min(v, MAX_CHOICES) }, (_, i) => i + 1);
}

/** Whether a scan's date falls on the given day in the device's time zone. */
export function scannedOn(dateScan: unknown, day: Date): boolean {
  if (typeof dateScan !== 'string' || dateScan === '') return false;
  const d = new Date(dateScan);
  if (Number.isNaN(d.getTime())) return false;
  return d.getDate() === day.getDate() && d.getMonth() === day.getMonth() && d.getFullYear() === day.getFullYear();
}
