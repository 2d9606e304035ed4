import type { Billet } from '../../factory/records';
import { num } from './money';
import { commissionOf } from './paymentTypes';
import { isValidCount, type Achat } from './purchaseForm';
import type { TypeBillet } from './ticketTypes';

export interface BreakdownLine {
  numero: string;
  prix: number;
  nombre: number;
  montant: number;
}

export interface Amounts {
  lines: BreakdownLine[];
  /** B: the sum of the lines, before commission and tax. */
  prixHorsTax: number;
  /** C, unrounded. */
  commission: number;
  /** The PayPal surcharge added to S (0 for the other types). */
  surcharge: number;
  /** S × tva / 100, unrounded. */
  tva: number;
  /** S + tax, rounded: the amount to pay. */
  total: number;
}

/** Nearest whole number, halves upward (687.5 gives 688). */
export function roundHalfUp(x: number): number {
  return Math.round(x);
}

/**
 * The amount of the form over the rows shown: base, commission of the payment type, PayPal surcharge,
 * tax. Base and sum are not rounded, so the total can differ by one from the sum of the shown lines.
 * Counts the flattening would refuse (zero, negative, fractions) add nothing.
 */
export function amounts(achat: Achat, types: readonly TypeBillet[], typecard: string, billet: Billet | undefined, rows: number): Amounts {
  const lines: BreakdownLine[] = [];
  let base = 0;
  for (let r = 0; r < rows; r++) {
    const ticks = achat.typeBillet[r];
    const counts = achat.nbreTicket[r];
    if (!ticks || !counts) continue;
    for (let z = 0; z < types.length; z++) {
      const n = counts[z];
      if (ticks[z] !== true || !isValidCount(n)) continue;
      const prix = num((types[z] as TypeBillet).prix);
      const montant = prix * n;
      base += montant;
      const numero = achat.numero[r];
      lines.push({ numero: typeof numero === 'string' ? numero : '', prix, nombre: n, montant });
    }
  }
  const commission = (base * commissionOf(typecard, billet)) / 100;
  const surcharge = typecard === 'Paypal' ? num(billet?.surchage_paypal) : 0;
  const sum = base + commission + surcharge;
  const tva = (sum * num(billet?.tva)) / 100;
  return { lines, prixHorsTax: base, commission, surcharge, tva, total: roundHalfUp(sum + tva) };
}
