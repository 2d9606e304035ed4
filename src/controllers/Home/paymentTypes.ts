import type { Billet } from '../../factory/records';
import { clean, num } from './money';
import type { TypeBillet } from './ticketTypes';

export type TypeCard = 'OM' | 'Wari' | 'MTN' | 'Flooz' | 'Paypal';

export interface PriceLine {
  label: string;
  prix: number;
}

/** The price lines of one type, by the offer's country code. */
export function priceLines(t: TypeBillet, billet: Billet | undefined): PriceLine[] {
  const paypal = { label: 'Paypal', prix: clean(t.prix_paypal + num(billet?.surchage_paypal)) };
  const c = billet?.code;
  if (c === 'sn') return [{ label: 'Orange Money', prix: t.prix_om }, { label: 'Wari', prix: t.prix_wari }, paypal];
  if (c === 'ci') return [{ label: 'MTN', prix: t.prix_om }, { label: 'Flooz', prix: t.prix_wari }, paypal];
  return [paypal];
}

/** The payment type in force when the sheet opens: always one the choice offers. */
export function preselectedTypecard(billet: Billet | undefined): TypeCard {
  if (billet?.code === 'sn') return 'OM';
  if (billet?.code === 'ci') return 'MTN';
  return 'Paypal';
}

export interface PaymentOption {
  label: string;
  value: TypeCard;
}

/** The options of "Type de paiement", by the offer's code and the template of the detail screen. */
export function paymentOptions(billet: Billet | undefined, restaurant: boolean): PaymentOption[] {
  const paypal: PaymentOption = { label: 'PayPal', value: 'Paypal' };
  if (billet?.code === 'sn') {
    return restaurant
      ? [{ label: 'Orange Money', value: 'OM' }, { label: 'Wari', value: 'Wari' }, paypal]
      : [paypal, { label: 'Orange Money', value: 'OM' }, { label: 'Carte Wari', value: 'Wari' }];
  }
  if (billet?.code === 'ci') {
    return restaurant
      ? [{ label: 'Flooz', value: 'Flooz' }, { label: 'MTN', value: 'MTN' }, paypal]
      : [paypal, { label: 'Flooz', value: 'Flooz' }, { label: 'MTN', value: 'MTN' }];
  }
  return [paypal];
}

/** The commission percentage of a payment type. */
export function commissionOf(typecard: string, billet: Billet | undefined): number {
  switch (typecard) {
    case 'OM':
    case 'MTN':
      return num(billet?.commission_om);
    case 'Flooz':
    case 'Wari':
      return num(billet?.commission_wari);
    case 'Paypal':
      return num(billet?.commission_paypal);
    default:
      return 0;
  }
}

/** The commission line of the breakdown, or none. */
export function commissionLabel(typecard: string, billet: Billet | undefined): string | undefined {
  if (typecard === 'OM') return billet?.code === 'sn' ? 'Commission OM' : undefined;
  if (typecard === 'MTN') return billet?.code === 'ci' ? 'Commission MTN' : undefined;
  if (typecard === 'Flooz' || typecard === 'Wari' || typecard === 'Paypal') return `Commission ${typecard}`;
  return undefined;
}

/** The surcharge line shows for PayPal when the offer has one. */
export function showsSurcharge(typecard: string, billet: Billet | undefined): boolean {
  return typecard === 'Paypal' && num(billet?.surchage_paypal) !== 0;
}
