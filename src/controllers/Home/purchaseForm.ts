import { code } from '../../core/service';
import { sameId } from '../../factory/Store';
import type { TypeBillet } from './ticketTypes';

/** The purchase form's answers and their flattening into purchase lines, with the form's checks. */

/** The answers of the purchase form, indexed by buyer row (row 1 at position 0). */
export interface Achat {
  /** The phone number of each row; null or absent for a row without one. */
  numero: (string | null | undefined)[];
  /** Per row, its ticks keyed by the type's position in `TypeBillet`; absent for a row never touched. */
  typeBillet: (Record<number, boolean> | undefined)[];
  /** Per row, the counts typed, keyed the same way; null for an emptied field. */
  nbreTicket: (Record<number, number | null> | undefined)[];
}

/** The form flattened into purchase lines: entry k of the three lists is one line. */
export interface InformationsBilletSubmit {
  numero: string[];
  typeBillet: unknown[];
  nbreTicket: (number | null)[];
}

export const MSG_NO_NUMBER = 'Veuillez saisir un numéro de téléphone.';
export const MSG_NO_TYPE = 'Veuillez choisir un type de ticket.';
export const MSG_NO_COUNT = 'Veuillez choisir la quantité de ticket.';

/** A count as the flattening accepts it: a whole number above 0. */
export function isValidCount(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n > 0;
}

/** What a phone number entry holds; an empty or blank text is no number (the input gives '' for an incomplete one). */
function hasNumber(n: string | null | undefined): n is string {
  return typeof n === 'string' && n.trim() !== '';
}

export type Flattening = { ok: true; lines: InformationsBilletSubmit } | { ok: false; message: string };

/**
 * The form flattened into purchase lines over the rows shown, with its checks in order, row by row: a
 * phone number, some ticks, some counts; then every ticked type needs a whole count above 0, and the
 * purchase at least one line.
 */
export function flatten(achat: Achat, types: readonly TypeBillet[], rows: number): Flattening {
  const lines: InformationsBilletSubmit = { numero: [], typeBillet: [], nbreTicket: [] };
  for (let r = 0; r < rows; r++) {
    const numero = achat.numero[r];
    if (!hasNumber(numero)) return { ok: false, message: MSG_NO_NUMBER };
    const ticks = achat.typeBillet[r];
    if (ticks === undefined) return { ok: false, message: MSG_NO_TYPE };
    const counts = achat.nbreTicket[r];
    if (counts === undefined) return { ok: false, message: MSG_NO_COUNT };
    for (let z = 0; z < types.length; z++) {
      if (ticks[z] !== true) continue;
      const n = counts[z];
      if (!isValidCount(n)) return { ok: false, message: MSG_NO_COUNT };
      lines.numero.push(numero);
      lines.typeBillet.push(wireId((types[z] as TypeBillet).id));
      lines.nbreTicket.push(n);
    }
  }
  if (lines.numero.length === 0) return { ok: false, message: MSG_NO_TYPE };
  return { ok: true, lines };
}

/** A type id as the purchase sends it: a number, also when the server gave it as numeric text. */
function wireId(id: unknown): unknown {
  return typeof id === 'string' && code(id) !== undefined ? code(id) : id;
}

/**
 * The form's ticks and counts moved to where their types stand in a new type list: they are keyed by
 * position, and a type sold out meanwhile leaves the list. What was typed for a type no longer listed goes.
 */
export function retype(achat: Achat, before: readonly TypeBillet[], after: readonly TypeBillet[]): void {
  const to = before.map((t) => after.findIndex((u) => sameId(u.id, t.id)));
  function move<V>(row: Record<number, V> | undefined): Record<number, V> | undefined {
    if (row === undefined) return undefined;
    const moved: Record<number, V> = {};
    for (const [k, v] of Object.entries(row)) {
      const z = to[Number(k)];
      if (z !== undefined && z >= 0) moved[z] = v;
    }
    return moved;
  }
  achat.typeBillet = achat.typeBillet.map(move);
  achat.nbreTicket = achat.nbreTicket.map(move);
}
