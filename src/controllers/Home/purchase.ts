import { NO_ANSWER, ServiceFailed, code, isRecord, member, textOf } from '../../core/service';
import { sameId } from '../../factory/Store';
import type { Billet } from '../../factory/records';

/** Rules of the detail screen and the purchase form, without any screen: the controller and its tests share them. */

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

export type TypeCard = 'OM' | 'Wari' | 'MTN' | 'Flooz' | 'Paypal';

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

export const MSG_SOLD_OUT = 'Ce ticket est épuisé.';
export const MSG_TYPES_FAILED = 'Impossible de charger les types de tickets. Vérifiez votre connexion puis réessayez.';
export const MSG_NO_NUMBER = 'Veuillez saisir un numéro de téléphone.';
export const MSG_NO_TYPE = 'Veuillez choisir un type de ticket.';
export const MSG_NO_COUNT = 'Veuillez choisir la quantité de ticket.';

/** A number read from the server or the offer; anything unreadable counts as 0. */
export function num(value: unknown): number {
  const n = code(value);
  return n ?? 0;
}

/**
 * A computed price as it is shown: the binary noise of a decimal product is dropped (1300 at 9.97 %
 * is 1429.61, not 1429.6100000000001), while an exact value keeps its decimals (4621.5).
 */
export function clean(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Number.parseFloat(value.toPrecision(12));
}

/** Price plus its commission percentage. */
export function operatorPrice(prix: unknown, commission: unknown): number {
  const p = num(prix);
  return clean(p + (p * num(commission)) / 100);
}

/**
 * The offer of a state parameter: the three lists walked in step, position by position, the event list
 * first, then the restaurant tickets, then the search results. The match at the lowest position wins.
 */
export function findBillet(id: unknown, events: readonly Billet[], restaurants: readonly Billet[], search: readonly Billet[]): Billet | undefined {
  const end = events.length + restaurants.length + search.length;
  for (let i = 0; i < end; i++) {
    for (const list of [events, restaurants, search]) {
      const b = list[i];
      if (b !== undefined && sameId(b.id, id)) return b;
    }
  }
  return undefined;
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

/** The remaining count of a type; a type missing from `restants` has none left. */
function restantOf(restants: unknown, id: unknown): number {
  if (!isRecord(restants) || (typeof id !== 'number' && typeof id !== 'string')) return 0;
  const n = code(Object.hasOwn(restants, String(id)) ? restants[String(id)] : undefined);
  return n !== undefined && Number.isFinite(n) ? n : 0;
}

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

/** The commission percentage of a payment type. */
function commissionOf(typecard: string, billet: Billet | undefined): number {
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

export const MSG_FALLBACK = "Erreur avec les informations saisies. Veuillez vérifier s'il vous plait.";
const REFUSALS: Readonly<Record<number, string>> = {
  3: "Le numéro saisi n'est pas celui d'un étudiant.",
  4: 'Vous ne pouvez pas acheter de tickets pour cet étudiant.',
  5: "Le numéro saisi n'est pas celui d'un utilisateur Kalendo.",
  6: "Ce numéro n'est pas celui d'un client.",
};

/** The body of a purchase answer, a failing service's included. */
export function purchaseBody(answer: unknown): unknown {
  return answer instanceof ServiceFailed ? answer.body : answer;
}

/** Whether the purchase was recorded: `resultat` 1 decides, whatever `echec` and the status say. */
export function recorded(answer: unknown): boolean {
  return code(member(purchaseBody(answer), 'resultat')) === 1;
}

export const MSG_NO_ANSWER = 'Pas de réponse du serveur. Votre achat a peut-être été enregistré : vérifiez « Mes Tickets » avant de payer à nouveau.';
export const MSG_BUSY = 'Le service est momentanément occupé. Réessayez dans un instant.';

/**
 * The message of a purchase that was not recorded. Silence and a failing service are not the buyer's fault
 * and may hide a recorded purchase; a busy one (503) did nothing. A refusal of its own keeps its reason.
 */
export function refusalMessage(answer: unknown): string {
  if (answer === NO_ANSWER) return MSG_NO_ANSWER;
  const body = purchaseBody(answer);
  const echec = code(member(body, 'echec'));
  const listed = echec === undefined ? undefined : REFUSALS[echec];
  if (listed) return listed;
  if (answer instanceof ServiceFailed) return answer.status === 503 ? MSG_BUSY : MSG_NO_ANSWER;
  const message = member(body, 'message');
  const reason = echec !== undefined && echec !== 0 && typeof message === 'string' ? textOf(message) : '';
  return reason.trim() !== '' ? reason : MSG_FALLBACK;
}

/** MTN accepted the payment request: `success` 1000, the number or the text. */
export function mtnAccepted(answer: unknown): boolean {
  const s = member(member(answer, 'message'), 'success');
  return s === 1000 || s === '1000';
}

/** Flooz accepted it: `success` exactly the number 1. */
export function floozAccepted(answer: unknown): boolean {
  return member(member(answer, 'message'), 'success') === 1;
}

/** An identifier of the server as it goes into a path: a non-empty text or a finite number. */
export function idText(v: unknown): string | number | undefined {
  return (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined;
}

/** The fixed parity of the franc CFA, in thousandths of a franc: 1 € = 655.957 F CFA. */
const MILLIFRANCS_PER_EURO = 655_957;

/**
 * An amount in F CFA as euro cents, rounded half up; undefined for what is not an amount. Worked in
 * whole thousandths of a franc against the parity's 655 957, so a half cent is not lost to binary noise.
 */
export function euroCents(fcfa: unknown): number | undefined {
  const n = code(fcfa);
  if (n === undefined || n < 0) return undefined;
  return Math.floor((2 * n * 100_000 + MILLIFRANCS_PER_EURO) / (2 * MILLIFRANCS_PER_EURO));
}

/** Euro cents as PayPal's `total`: two decimals, a point ("10.52"). */
export function euroTotal(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** Whole digits with their thousands apart, by a space that does not break. */
function thousands(int: string): string {
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
}

/** Euro cents the French way: "10,52 €", thousands apart. */
export function euros(cents: number): string {
  const [int = '0', dec = '00'] = euroTotal(cents).split('.');
  return `${thousands(int)},${dec}\u00a0€`;
}

/** What the breakdown shows beside its total while PayPal is chosen: the amount as PayPal will ask it. */
export function paypalEuros(typecard: string, total: number): string | undefined {
  const cents = typecard === 'Paypal' ? euroCents(total) : undefined;
  return cents === undefined ? undefined : `soit ${euros(cents)}`;
}

/** Francs the French way: thousands apart ("33 261"), a decimal comma where there are decimals. */
export function francs(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const v = clean(value);
  const [int = '0', dec] = String(Math.abs(v)).split('.');
  const grouped = thousands(int);
  return (v < 0 ? '-' : '') + grouped + (dec ? ',' + dec : '');
}
