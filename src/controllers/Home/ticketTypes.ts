import { code, isRecord, member, textOf } from '../../core/service';
import { clean, num } from './money';

/** One ticket type of the open offer, with tickets left. */
export interface TypeBillet {
  id: unknown;
  nom: string;
  prix: unknown;
  prix_om: number;
  prix_wari: number;
  prix_paypal: number;
  nombre: unknown;
  restant: number;
}

export const MSG_SOLD_OUT = 'Ce ticket est épuisé.';
export const MSG_TYPES_FAILED = 'Impossible de charger les types de tickets. Vérifiez votre connexion puis réessayez.';

/** Price plus its commission percentage. */
export function operatorPrice(prix: unknown, commission: unknown): number {
  const p = num(prix);
  return clean(p + (p * num(commission)) / 100);
}

export interface TypeList {
  types: TypeBillet[];
  total: number;
}

/**
 * The ticket types of an answer, in its order, holding only those with tickets left; undefined for an
 * answer without a `types` list (a failed request). `total` counts the tickets of the types listed: a
 * type with a negative count left must not hide the ones that can be bought.
 */
export function buildTypes(answer: unknown): TypeList | undefined {
  const list = member(answer, 'types');
  if (!Array.isArray(list)) return undefined;
  const restants = member(answer, 'restants');
  const types: TypeBillet[] = [];
  let total = 0;
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const restant = restantOf(restants, entry.id);
    if (restant <= 0) continue;
    total += restant;
    const offer = entry.billet;
    types.push({
      id: entry.id,
      nom: textOf(entry.nom),
      prix: entry.prix,
      prix_om: operatorPrice(entry.prix, member(offer, 'commission_om')),
      prix_wari: operatorPrice(entry.prix, member(offer, 'commission_wari')),
      prix_paypal: operatorPrice(entry.prix, member(offer, 'commission_paypal')),
      nombre: entry.nombre,
      restant,
    });
  }
  return { types, total };
}

/** The remaining count of a type; a type missing from `restants` has none left. */
function restantOf(restants: unknown, id: unknown): number {
  if (!isRecord(restants) || (typeof id !== 'number' && typeof id !== 'string')) return 0;
  const n = code(Object.hasOwn(restants, String(id)) ? restants[String(id)] : undefined);
  return n !== undefined && Number.isFinite(n) ? n : 0;
}
