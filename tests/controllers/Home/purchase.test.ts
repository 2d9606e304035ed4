/*
 * Pins the rules that take a buyer from an offer to a settled purchase, by calling plain functions
 * with literal data and comparing exact results. The steps build on each other: an offer is found,
 * its ticket types are priced, the ticked form is flattened into purchase lines, and the same form
 * is turned into an amount. The last steps read the service's answer and format francs and euros.
 * One worked example (two persons, two types, 27500 F CFA before charges) runs through the
 * flattening and amount tests, so changing its helpers shifts many expected figures at once.
 */
import { describe, expect, it } from 'vitest';
import { amounts } from '../../../src/controllers/Home/amounts';
import { findBillet } from '../../../src/controllers/Home/findBillet';
import { euroCents, euroTotal, euros, francs, paypalEuros } from '../../../src/controllers/Home/money';
import { commissionLabel, paymentOptions, preselectedTypecard, priceLines, showsSurcharge } from '../../../src/controllers/Home/paymentTypes';
import { MSG_BUSY, MSG_FALLBACK, MSG_NO_ANSWER, floozAccepted, mtnAccepted, recorded, refusalMessage } from '../../../src/controllers/Home/purchaseAnswer';
import { MSG_NO_COUNT, MSG_NO_NUMBER, MSG_NO_TYPE, flatten, retype, type Achat } from '../../../src/controllers/Home/purchaseForm';
import { buildTypes, operatorPrice, type TypeBillet } from '../../../src/controllers/Home/ticketTypes';
import type { Billet } from '../../../src/factory/records';
import { NO_ANSWER, ServiceFailed } from '../../../src/core/service';

/**
 * Builds a complete offer so that a case needs to name only the fields it is about. `extra` is
 * spread last, so an explicit `undefined` in it really removes a default such as `tva`. The rates
 * given here (18, 5, 650, 2.5, 4, 3) feed the expected totals of the amount tests and cannot
 * change alone.
 */
function billet(id: number | string, extra: Partial<Billet> = {}): Billet {
  return {
    id,
    libelle: `Offre ${id}`,
    code: 'sn',
    lieu: 'Grand Théâtre',
    region: 'Dakar',
    ville: 'Dakar',
    is_free: false,
    gerant: undefined,
    date_expiration: '',
    date_evenement: '',
    description: '',
    tva: 18,
    type_billet: [],
    taux_the_commission: 5,
    surchage_paypal: 650,
    commission_om: 2.5,
    commission_paypal: 4,
    commission_wari: 3,
    image: '',
    ...extra,
  };
}

/** The offer of the worked example, and its two types. */
const EXAMPLE = billet(9);
/**
 * Operator prices default to 0, so an amount wrongly taken from them instead of from `prix` and
 * the offer's rates would show up as 0 in the worked example.
 */
function type(id: number, prix: number, extra: Partial<TypeBillet> = {}): TypeBillet {
  return { id, nom: `Type ${id}`, prix, prix_om: 0, prix_wari: 0, prix_paypal: 0, nombre: 10, restant: 10, ...extra };
}
/**
 * The form refers to types by position (0, 1) while the service wants ids (31, 32). Ids far from
 * the positions make any mix-up of the two visible.
 */
const TYPES = [type(31, 5000), type(32, 12500)];

describe('finding the offer of the detail screen', () => {
  // Position matters in these lists: id 4 is at index 3 here but at index 1 of `search`, and id 12
  // is at index 4 here, 1 in `resto` and 2 in `search`.
  const ev = [billet(1), billet(2), billet(3), billet(4), billet(12)];
  const resto = [billet(7), billet(12, { libelle: 'resto 12' })];
  const search = [billet(50), billet(4, { libelle: 'search 4' }), billet('12', { libelle: 'search 12' })];

  // The search goes position by position rather than list by list. For '4', the search results
  // hold it at index 1 and the events only at index 3, so 'search 4' is returned. In the last case
  // the event list ends after index 0, and the scan must go on to index 2 of the search results.
  it.each([
    ['the lowest position wins across lists', '4', ev, [], search, 'search 4'],
    ['at equal positions the event list wins', '1', ev, resto, search, 'Offre 1'],
    ['the restaurant list wins over the search results', '12', [], resto, search, 'resto 12'],
    ['numeric text of the parameter matches a number id', '12', [billet(12)], [], [], 'Offre 12'],
    ['a list that runs out is passed over', '12', [billet(1)], [], [billet(2), billet(3), billet(12, { libelle: 'late' })], 'late'],
  ])('%s', (_name, id, e, r, s, libelle) => {
    expect(findBillet(id, e, r, s)?.libelle).toBe(libelle);
  });

  // An empty, missing or non-numeric parameter must give `undefined` like an unknown id, and must
  // not match some offer by coercion.
  it.each([['99'], [''], [undefined], ['abc']])('finds nothing for %s', (id) => {
    expect(findBillet(id, ev, resto, search)).toBeUndefined();
  });
});

describe('the ticket types of an answer', () => {
  const offer = { commission_om: 2.5, commission_wari: '3', commission_paypal: 4 };

  // `restants` is keyed by type id, not by position. Prices are raised by each operator's
  // percentage: 12500 at 2.5 % gives 12812.5, and 5000 at 3 % gives 5150. Prices, rates and counts
  // may come as numeric text.
  it('lists the types with tickets left, in order, with their operator prices', () => {
    const r = buildTypes({
      types: [
        { id: 1, nom: 'Standard', prix: 5000, nombre: 100, billet: offer },
        { id: 2, nom: 'VIP', prix: '12500', nombre: 20, billet: offer },
        { id: 3, nom: 'Gone', prix: 100, nombre: 5, billet: offer },
      ],
      restants: { 1: 40, 2: '7', 3: 0 },
    });
    expect(r?.types.map((t) => [t.id, t.nom, t.restant, t.prix_om, t.prix_wari, t.prix_paypal])).toEqual([
      [1, 'Standard', 40, 5125, 5150, 5200],
      [2, 'VIP', 7, 12812.5, 12875, 13000],
    ]);
    // 40 + 7, with the 7 given as text: the counts have to be converted before adding, since
    // joining them would give '407'.
    expect(r?.total).toBe(47);
  });

  // Summing every count would give 3 − 3 = 0, which reads as sold out although type 1 can still be
  // bought.
  it('counts in the total only the types it lists: 3 and −3 left still leave 3 to buy', () => {
    const r = buildTypes({ types: [{ id: 1, prix: 10 }, { id: 2, prix: 10 }], restants: { 1: 3, 2: -3 } });
    expect(r?.types.map((t) => t.id)).toEqual([1]);
    expect(r?.total).toBe(3);
  });

  // A usable `types` list without anything to sell gives an empty result with total 0. This
  // differs on purpose from the `undefined` of the next test, so a caller can tell sold out from
  // an unreadable answer.
  it.each([
    ['a type missing from restants', { types: [{ id: 1, prix: 10 }], restants: {} }],
    ['no restants at all', { types: [{ id: 1, prix: 10 }] }],
    ['entries that are not objects', { types: [null, 4, 'x'], restants: { 1: 5 } }],
    ['a count left that is not a number', { types: [{ id: 1, prix: 10 }], restants: { 1: 'beaucoup' } }],
  ])('takes the sold-out path for %s', (_name, answer) => {
    expect(buildTypes(answer)).toEqual({ types: [], total: 0 });
  });

  // Without a `types` array there is nothing to judge, even when `restants` is present, so the
  // result is `undefined` and not an empty list.
  it.each([[undefined], [null], [[]], [{ restants: { 1: 4 } }], [{ types: 'none' }], ['<html>']])('is no list at all for %j', (answer) => {
    expect(buildTypes(answer)).toBeUndefined();
  });

  // `toBe` compares exactly, so floating-point residue in the product is not tolerated: 1300 at
  // 9.97 % is 1300 + 129.61 = 1429.61. A missing commission adds nothing instead of turning the
  // price into NaN.
  it.each([
    [1000, 3.5, 1035],
    [1000, 0, 1000],
    [1300, 9.97, 1429.61],
    [4500, 2.7, 4621.5],
    [5000, undefined, 5000],
    ['5000', '2.5', 5125],
  ])('price %j at %j %% is shown as %j', (prix, commission, shown) => {
    expect(operatorPrice(prix, commission)).toBe(shown);
  });
});

describe('price lines and payment types by country code', () => {
  // Three different operator prices, so each expected line shows which field it was read from.
  const t = type(1, 5000, { prix_om: 5125, prix_wari: 5150, prix_paypal: 5200 });

  // On 'ci' the MTN line shows the value of `prix_om` and the Flooz line that of `prix_wari`; only
  // the labels change. PayPal adds the surcharge on top of its price: 5200 + 650 = 5850. An
  // undefined surcharge counts as 0.
  it.each([
    ['sn', 650, [['Orange Money', 5125], ['Wari', 5150], ['Paypal', 5850]]],
    ['ci', 650, [['MTN', 5125], ['Flooz', 5150], ['Paypal', 5850]]],
    ['fr', 650, [['Paypal', 5850]]],
    ['sn', undefined, [['Orange Money', 5125], ['Wari', 5150], ['Paypal', 5200]]],
  ])('code %s with surcharge %j', (code, surcharge, lines) => {
    const b = billet(1, { code, surchage_paypal: surcharge as number });
    expect(priceLines(t, b).map((l) => [l.label, l.prix])).toEqual(lines);
  });

  // The restaurant flag changes the order and, for Wari on 'sn', the label, but the submitted
  // values stay the same set. The code is matched with its case: 'SN' gets the PayPal-only choice,
  // not the 'sn' one. The preselected value need not be the first option, as 'OM' on 'sn' shows.
  it.each([
    ['sn', 'OM', false, ['Paypal', 'OM', 'Wari'], ['PayPal', 'Orange Money', 'Carte Wari']],
    ['sn', 'OM', true, ['OM', 'Wari', 'Paypal'], ['Orange Money', 'Wari', 'PayPal']],
    ['ci', 'MTN', false, ['Paypal', 'Flooz', 'MTN'], ['PayPal', 'Flooz', 'MTN']],
    ['ci', 'MTN', true, ['Flooz', 'MTN', 'Paypal'], ['Flooz', 'MTN', 'PayPal']],
    ['fr', 'Paypal', false, ['Paypal'], ['PayPal']],
    ['SN', 'Paypal', true, ['Paypal'], ['PayPal']],
  ])('code %s preselects %s, one of the options shown (restaurant %s)', (code, pre, restaurant, values, labels) => {
    const b = billet(1, { code });
    const options = paymentOptions(b, restaurant);
    expect(preselectedTypecard(b)).toBe(pre);
    expect(options.map((o) => o.value)).toEqual(values);
    expect(options.map((o) => o.label)).toEqual(labels);
    // `values` was just found equal to the options, so this ties the two functions together: a
    // preselected value outside the options would leave the choice without a matching entry.
    expect(values).toContain(pre);
  });

  it('preselects PayPal when no offer was found', () => {
    expect(preselectedTypecard(undefined)).toBe('Paypal');
  });
});

const A = '+221771234567';
const B = '+221761234567';
const C = '+221781112233';

/** The form of the worked example: row 1 ticks type 0 with 2 tickets; row 2 ticks type 0 with 1 and type 1 with 1. */
function example(): Achat {
  // Each array index is a person's row, and the keys inside a row are type positions. The object
  // is built anew on each call, because several tests push a further row onto it.
  return { numero: [A, B], typeBillet: [{ 0: true }, { 0: true, 1: true }], nbreTicket: [{ 0: 2 }, { 0: 1, 1: 1 }] };
}

describe('flattening the form into purchase lines', () => {
  // The result is three parallel arrays: index n of each describes one line. Row 2 ticks two
  // types, so B appears twice, and positions 0 and 1 become ids 31 and 32.
  it('gives one line per ticked type, in row order then type order, with the type ids', () => {
    expect(flatten(example(), TYPES, 2)).toEqual({ ok: true, lines: { numero: [A, B, B], typeBillet: [31, 31, 32], nbreTicket: [2, 1, 1] } });
  });

  // `toEqual` tells '31' from 31, so a type id passed through unconverted would fail here.
  it('sends numeric-text type ids as numbers', () => {
    const r = flatten({ numero: [A], typeBillet: [{ 0: true }], nbreTicket: [{ 0: 3 }] }, [type('31' as unknown as number, 10)], 1);
    expect(r).toEqual({ ok: true, lines: { numero: [A], typeBillet: [31], nbreTicket: [3] } });
  });

  // The number after the form is how many rows are shown. Within a row the checks run in the order
  // number, type, count, and the first failure decides the message. That is why a row with neither
  // ticks nor counts says MSG_NO_TYPE, and the last case says MSG_NO_NUMBER although it lacks
  // ticks too. A count must be a whole number above 0 under the same key as its tick: a tick at 1
  // with a count at 0 is refused.
  it.each<[string, Achat, number, string]>([
    ['the third number empty', { numero: [A, B], typeBillet: [{ 0: true }, { 0: true }, { 0: true }], nbreTicket: [{ 0: 1 }, { 0: 1 }, { 0: 1 }] }, 3, MSG_NO_NUMBER],
    ['a number the input could not read', { numero: [''], typeBillet: [{ 0: true }], nbreTicket: [{ 0: 1 }] }, 1, MSG_NO_NUMBER],
    ['a null number', { numero: [null], typeBillet: [{ 0: true }], nbreTicket: [{ 0: 1 }] }, 1, MSG_NO_NUMBER],
    ['the first row untouched', { numero: [A], typeBillet: [], nbreTicket: [] }, 1, MSG_NO_TYPE],
    ['ticks without any count typed', { numero: [A], typeBillet: [{ 0: true }], nbreTicket: [] }, 1, MSG_NO_COUNT],
    ['a ticked type whose count was emptied', { numero: [A], typeBillet: [{ 0: true, 1: true }], nbreTicket: [{ 0: 1, 1: null }] }, 1, MSG_NO_COUNT],
    ['a ticked type with no count beside it', { numero: [A], typeBillet: [{ 1: true }], nbreTicket: [{ 0: 2 }] }, 1, MSG_NO_COUNT],
    ['a count of 0', { numero: [A], typeBillet: [{ 0: true }], nbreTicket: [{ 0: 0 }] }, 1, MSG_NO_COUNT],
    ['a negative count', { numero: [A], typeBillet: [{ 0: true }], nbreTicket: [{ 0: -2 }] }, 1, MSG_NO_COUNT],
    ['a count that is not whole', { numero: [A], typeBillet: [{ 0: true }], nbreTicket: [{ 0: 1.5 }] }, 1, MSG_NO_COUNT],
    ['a count that is not a number', { numero: [A], typeBillet: [{ 0: true }], nbreTicket: [{ 0: Number.NaN }] }, 1, MSG_NO_COUNT],
    ['every box unticked again', { numero: [A], typeBillet: [{ 0: false }], nbreTicket: [{ 0: 2 }] }, 1, MSG_NO_TYPE],
    ['row 1 fails its number before row 2 is looked at', { numero: [undefined, A], typeBillet: [], nbreTicket: [] }, 2, MSG_NO_NUMBER],
  ])('refuses %s', (_name, achat, rows, message) => {
    expect(flatten(achat, TYPES, rows)).toEqual({ ok: false, message });
  });

  it('gives no lines for hidden rows, whatever they hold', () => {
    const achat = example();
    // The third row is complete and valid, so only the row count of 2 can keep it out of the
    // lines.
    achat.numero.push(C);
    achat.typeBillet.push({ 1: true });
    achat.nbreTicket.push({ 1: 5 });
    expect(flatten(achat, TYPES, 2)).toEqual(flatten(example(), TYPES, 2));
    // A hidden row that would fail is not looked at either.
    expect(flatten({ ...example(), numero: [A, B, undefined] }, TYPES, 2).ok).toBe(true);
  });

  // A count is required only for ticked types. Key 0 has none here, yet its box is unticked, so
  // the row passes and gives one line for id 32.
  it('passes an untouched count of a type left unticked', () => {
    const r = flatten({ numero: [A], typeBillet: [{ 0: false, 1: true }], nbreTicket: [{ 1: 1 }] }, TYPES, 1);
    expect(r).toEqual({ ok: true, lines: { numero: [A], typeBillet: [32], nbreTicket: [1] } });
  });
});

describe('the amount of the worked example', () => {
  // The base is 2 × 5000 + 5000 + 12500 = 27500. Orange Money adds 2.5 % (687.5), then 18 % TVA on
  // 28187.5 (5073.75), giving 33261.25 and a total of 33261. PayPal adds 4 % (1100) and the
  // surcharge of 650 before TVA: 29250 × 0.18 = 5265, total 34515. MTN uses the same rate as
  // Orange Money, and Flooz the same as Wari.
  it.each([
    ['OM', 687.5, 688, 5074, 33261],
    ['MTN', 687.5, 688, 5074, 33261],
    ['Wari', 825, 825, 5099, 33424],
    ['Flooz', 825, 825, 5099, 33424],
    ['Paypal', 1100, 1100, 5265, 34515],
  ])('%s: commission %d (shown %d), TVA %d, total %d', (typecard, c, shownC, shownTva, total) => {
    const a = amounts(example(), TYPES, typecard, EXAMPLE, 2);
    expect(a.prixHorsTax).toBe(27500);
    // The commission is returned unrounded. Rounding it before TVA is worked out would change the
    // tax base, so rounding is left to the display.
    expect(a.commission).toBe(c);
    expect(Math.round(a.commission)).toBe(shownC);
    expect(Math.round(a.tva)).toBe(shownTva);
    expect(a.total).toBe(total);
    expect(a.lines.map((l) => [l.numero, l.prix, l.nombre, l.montant])).toEqual([
      [A, 5000, 2, 10000],
      [B, 5000, 1, 5000],
      [B, 12500, 1, 12500],
    ]);
  });

  // The displayed parts are rounded one by one, 27500 + 688 + 5074 = 33262, while the total is
  // rounded once from 33261.25. The difference of 1 is expected, and the total is the figure that
  // counts.
  it('with Orange Money the shown lines add up to one more than the total', () => {
    const a = amounts(example(), TYPES, 'OM', EXAMPLE, 2);
    expect(a.prixHorsTax + Math.round(a.commission) + Math.round(a.tva)).toBe(a.total + 1);
  });

  // Missing figures count as 0 and must not give NaN. Without TVA, 28187.5 rounds up to 28188;
  // PayPal without a surcharge gives 28600 × 1.18 = 33748; an unknown payment type has no
  // commission, so 27500 × 1.18 = 32450.
  it.each([
    ['no tva', { tva: undefined as unknown as number }, 'OM', 28188],
    ['a tva of 0', { tva: 0 }, 'Wari', 28325],
    ['PayPal without a surcharge', { surchage_paypal: undefined as unknown as number }, 'Paypal', 33748],
    ['an unknown payment type', {}, 'Visa', 32450],
  ])('%s', (_name, extra, typecard, total) => {
    expect(amounts(example(), TYPES, typecard, billet(9, extra), 2).total).toBe(total);
  });

  it('counts only the rows shown, and no count the flattening refuses', () => {
    const achat = example();
    achat.numero.push(C);
    achat.typeBillet.push({ 1: true });
    achat.nbreTicket.push({ 1: 4 });
    expect(amounts(achat, TYPES, 'OM', EXAMPLE, 2).prixHorsTax).toBe(27500);
    // Showing the third row adds 4 × 12500 = 50000 to the 27500.
    expect(amounts(achat, TYPES, 'OM', EXAMPLE, 3).prixHorsTax).toBe(77500);
    // The amount has to stay computable while the form is still invalid. The −3 and the emptied
    // count are left out, so nothing is subtracted and no line appears.
    const bad: Achat = { numero: [A], typeBillet: [{ 0: true, 1: true }], nbreTicket: [{ 0: -3, 1: null }] };
    expect(amounts(bad, TYPES, 'OM', EXAMPLE, 1)).toMatchObject({ lines: [], prixHorsTax: 0, total: 0 });
  });

  // Lines belong to rows, not to phone numbers. Grouping them by number would merge the two
  // persons and lose a line.
  it('gives each of two persons with one number their own lines', () => {
    const a = amounts({ ...example(), numero: [A, A] }, TYPES, 'OM', EXAMPLE, 2);
    expect(a.lines.map((l) => l.numero)).toEqual([A, A, A]);
  });
});

describe('the breakdown lines', () => {
  // The label depends on both arguments for two operators: 'OM' has one on 'sn' but not on 'ci',
  // and 'MTN' the other way round. `undefined` stands for no commission line.
  it.each([
    ['OM', 'sn', 'Commission OM'],
    ['OM', 'ci', undefined],
    ['MTN', 'ci', 'Commission MTN'],
    ['MTN', 'sn', undefined],
    ['Flooz', 'sn', 'Commission Flooz'],
    ['Wari', 'ci', 'Commission Wari'],
    ['Paypal', 'fr', 'Commission Paypal'],
  ])('%s on code %s: %s', (typecard, code, label) => {
    expect(commissionLabel(typecard, billet(1, { code }))).toBe(label);
  });

  // The surcharge line needs both PayPal and an amount above 0; a 0 or missing surcharge must not
  // leave an empty line in the breakdown.
  it.each([
    ['Paypal', 650, true],
    ['Paypal', 0, false],
    ['Paypal', undefined, false],
    ['OM', 650, false],
  ])('surcharge line for %s with %j: %s', (typecard, surcharge, shown) => {
    expect(showsSurcharge(typecard, billet(1, { surchage_paypal: surcharge as number }))).toBe(shown);
  });
});

describe('the answer of a purchase', () => {
  // `resultat` equal to 1, as number or text, settles it, even with an `echec` beside it. A
  // failure status does not: the body of a 500 that carries `resultat: 1` still counts as
  // recorded, so the buyer is not told to pay again for a purchase that exists.
  it.each([
    [{ resultat: 1 }, true],
    [{ resultat: '1' }, true],
    [{ resultat: 1, echec: 5 }, true],
    [{ resultat: 0, echec: 0 }, false],
    [{ echec: 3 }, false],
    [undefined, false],
    [new ServiceFailed(500, { resultat: 1, idTransaction: 'T' }), true],
    [new ServiceFailed(503, { echec: 1 }), false],
    [NO_ANSWER, false],
  ])('%j is recorded: %s', (answer, yes) => {
    expect(recorded(answer)).toBe(yes);
  });

  // Codes 3 to 6 have texts of their own, whether sent as number or text. Other codes, and answers
  // that are no object, end in the fallback.
  it.each([
    [{ echec: 3 }, "Le numéro saisi n'est pas celui d'un étudiant."],
    [{ echec: '4' }, 'Vous ne pouvez pas acheter de tickets pour cet étudiant.'],
    [{ echec: 5 }, "Le numéro saisi n'est pas celui d'un utilisateur Kalendo."],
    [{ echec: 6 }, "Ce numéro n'est pas celui d'un client."],
    [{ echec: 2 }, MSG_FALLBACK],
    [{ echec: 7 }, MSG_FALLBACK],
    [{ message: 'x' }, MSG_FALLBACK],
    [undefined, MSG_FALLBACK],
    ['<html>', MSG_FALLBACK],
  ])('%j says %s', (answer, message) => {
    expect(refusalMessage(answer)).toBe(message);
  });

  // A realistic service text used in several cases below, once where it must be shown and twice
  // where it must be held back.
  const TOO_MANY = 'Un achat ne peut pas dépasser 20 tickets.';
  // The order of precedence is what matters here. A listed code wins even over a 5xx status; then
  // 503 says busy and other 5xx statuses say that no answer is known. Only after that is the
  // service's own message used, and only with a non-zero `echec`. The message is stripped of
  // direction controls such as U+202E, which would reverse the text that follows, and if nothing
  // visible is left the fallback is used.
  it.each<[string, unknown, string]>([
    // A refusal the buyer can act on keeps the service's reason.
    ['an unlisted echec with its message', { echec: 10, message: TOO_MANY }, TOO_MANY],
    ['the same with the code as text', { echec: '11', message: 'Vous avez déjà 20 ticket(s) en attente de paiement.' }, 'Vous avez déjà 20 ticket(s) en attente de paiement.'],
    ['its message drawn as any server text', { echec: 10, message: '\u202Efdp.exe' }, 'fdp.exe'],
    ['a listed echec, whatever its message', { echec: 5, message: 'Autre chose' }, "Le numéro saisi n'est pas celui d'un utilisateur Kalendo."],
    ['a message made of spaces', { echec: 10, message: '   ' }, MSG_FALLBACK],
    ['a message of nothing but controls', { echec: 10, message: '\u202E\u2066' }, MSG_FALLBACK],
    ['a message that is not a text', { echec: 10, message: { success: 1 } }, MSG_FALLBACK],
    ['a message without a failure code', { echec: 0, message: TOO_MANY }, MSG_FALLBACK],
    // A busy or failing service is not the buyer's fault.
    ['a busy service', new ServiceFailed(503, { echec: 1, message: 'Service occupé, veuillez réessayer.' }), MSG_BUSY],
    ['a busy service without a body', new ServiceFailed(503, undefined), MSG_BUSY],
    ['a failing service, which may have recorded it', new ServiceFailed(500, { message: 'Internal Server Error' }), MSG_NO_ANSWER],
    ['a failing gateway in front of it', new ServiceFailed(502, '<html>'), MSG_NO_ANSWER],
    ['a 5xx with an unlisted code and a message', new ServiceFailed(500, { echec: 10, message: TOO_MANY }), MSG_NO_ANSWER],
    ['a 5xx with a listed code keeps its message', new ServiceFailed(503, { echec: '3' }), "Le numéro saisi n'est pas celui d'un étudiant."],
    ['no answer at all', NO_ANSWER, MSG_NO_ANSWER],
  ])('%s', (_n, answer, message) => {
    expect(refusalMessage(answer)).toBe(message);
  });

  // The two operators signal success differently. MTN takes 1000 as a number or as that exact
  // text, so ' 1000' with a space is refused. Flooz takes only the number 1; '1' and `true` are
  // refused.
  it.each([
    [1000, true, false],
    ['1000', true, false],
    [1, false, true],
    ['1', false, false],
    [true, false, false],
    [' 1000', false, false],
    [undefined, false, false],
  ])('operator success %j: MTN accepts %s, Flooz %s', (success, mtn, flooz) => {
    // `resultat` is 1 in each case: the purchase being recorded says nothing about the operator
    // having accepted the payment request.
    const answer = { resultat: 1, message: { success } };
    expect(mtnAccepted(answer)).toBe(mtn);
    expect(floozAccepted(answer)).toBe(flooz);
  });

  // A missing message or a plain text has no `success` to read, and both must end as a refusal
  // rather than throw.
  it('takes an answer without message as refused by the operator', () => {
    expect(mtnAccepted({ resultat: 1 })).toBe(false);
    expect(floozAccepted({ resultat: 1, message: 'ok' })).toBe(false);
  });
});

describe('francs the French way', () => {
  // Thousands are split by a no-break space, so an amount cannot wrap in the middle, and decimals
  // follow a comma. Decimals are shown only as far as they exist (687,5 and not 687,50), and the
  // float residue in 1429.6100000000001 must not reach the screen.
  it.each([
    [33261, '33\u00a0261'],
    [0, '0'],
    [999, '999'],
    [1234567, '1\u00a0234\u00a0567'],
    [687.5, '687,5'],
    [1429.6100000000001, '1\u00a0429,61'],
  ])('%d is %s', (n, shown) => {
    expect(francs(n)).toBe(shown);
  });
});

describe('francs in euros at the fixed parity', () => {
  // One euro is 655.957 F CFA, so one cent is 6.55957: 6903 / 6.55957 ≈ 1052.4 gives 1052 cents, 4
  // F CFA ≈ 0.61 gives 1 and 3 F CFA ≈ 0.46 gives 0. Unusable amounts give `undefined`, among them
  // '' and null, which plain `Number()` conversion would turn into a believable 0.
  it.each<[unknown, number | undefined, string | undefined, string | undefined]>([
    [6903, 1052, '10.52', '10,52\u00a0€'],
    [33261, 5071, '50.71', '50,71\u00a0€'],
    [656, 100, '1.00', '1,00\u00a0€'],
    [34515, 5262, '52.62', '52,62\u00a0€'],
    // 655.957 F CFA are one euro exactly; 655 957 000 a million.
    [655.957, 100, '1.00', '1,00\u00a0€'],
    [655957000, 100000000, '1000000.00', '1\u00a0000\u00a0000,00\u00a0€'],
    // Halves go up: 9.839355 F CFA are 1.5 cents exactly.
    [9.839355, 2, '0.02', '0,02\u00a0€'],
    [4, 1, '0.01', '0,01\u00a0€'],
    [3, 0, '0.00', '0,00\u00a0€'],
    [0, 0, '0.00', '0,00\u00a0€'],
    ['6903', 1052, '10.52', '10,52\u00a0€'],
    [-1, undefined, undefined, undefined],
    ['', undefined, undefined, undefined],
    [null, undefined, undefined, undefined],
    [{ somme: 6903 }, undefined, undefined, undefined],
    [Number.POSITIVE_INFINITY, undefined, undefined, undefined],
  ])('%j F CFA are %s cents: total %s, shown %s', (fcfa, cents, total, shown) => {
    const c = euroCents(fcfa);
    expect(c).toBe(cents);
    // Both formatters start from whole cents and are called only once cents exist. `euroTotal`
    // writes a dot and no grouping, as a machine reads it; `euros` writes a comma, no-break spaces
    // and the sign for the buyer.
    expect(c === undefined ? undefined : euroTotal(c)).toBe(total);
    expect(c === undefined ? undefined : euros(c)).toBe(shown);
  });
});

describe('the euro amount beside the breakdown total', () => {
  // Only PayPal gets the euro figure. The amounts repeat those of the conversion table above, so
  // both must agree on 6903 → 10,52 and 34515 → 52,62.
  it.each<[string, number, string | undefined]>([
    ['Paypal', 6903, 'soit 10,52\u00a0€'],
    ['Paypal', 34515, 'soit 52,62\u00a0€'],
    ['OM', 6903, undefined],
    ['Wari', 6903, undefined],
    ['MTN', 6903, undefined],
  ])('with %s and %d F CFA: %s', (typecard, total, shown) => {
    expect(paypalEuros(typecard, total)).toBe(shown);
  });
});

describe('the form following its types when they are asked again', () => {
  // These three are ticket types and hide the phone numbers of the same names declared further up.
  const A = type(31, 5000);
  const B = type(32, 12500);
  const C = type(33, 2000);
  // Row 2 has counts but no tick entry, the state of a row where a number was typed before any box
  // was touched. Its `undefined` has to survive the move.
  const form = (): Achat => ({
    numero: ['+221771234567', '+221761234567'],
    typeBillet: [{ 0: true, 1: false, 2: true }, undefined],
    nbreTicket: [{ 0: 2, 1: 5, 2: 1 }, { 1: 3 }],
  });

  // Ticks and counts are carried by type id from old position to new. With B gone, C's tick and
  // count move from key 2 to key 1, while row 2's count of 3 belonged to B and disappears. With a
  // new type in front, every key goes up by one and key 0 stays unset, so the new type starts
  // unticked. Ids match by value, so '31' still finds 31.
  it.each<[string, TypeBillet[], Achat['typeBillet'], Achat['nbreTicket']]>([
    ['the same types', [A, B, C], [{ 0: true, 1: false, 2: true }, undefined], [{ 0: 2, 1: 5, 2: 1 }, { 1: 3 }]],
    // B sold out: C moves up to position 1 with its tick and count.
    ['the middle type sold out', [A, C], [{ 0: true, 1: true }, undefined], [{ 0: 2, 1: 1 }, {}]],
    ['the first type sold out', [B, C], [{ 0: false, 1: true }, undefined], [{ 0: 5, 1: 1 }, { 0: 3 }]],
    ['a new type in front', [type(30, 1000), A, B, C], [{ 1: true, 2: false, 3: true }, undefined], [{ 1: 2, 2: 5, 3: 1 }, { 2: 3 }]],
    ['the ids as text', [{ ...A, id: '31' }, { ...C, id: '33' }], [{ 0: true, 1: true }, undefined], [{ 0: 2, 1: 1 }, {}]],
    ['every type sold out', [], [{}, undefined], [{}, {}]],
  ])('%s', (_name, after, ticks, counts) => {
    const achat = form();
    // `retype` changes the form it is given in place, so the assertions read the same object
    // afterwards. Left unmoved, a tick would silently point at whichever type took its position.
    retype(achat, [A, B, C], after);
    expect(achat.typeBillet).toEqual(ticks);
    expect(achat.nbreTicket).toEqual(counts);
    expect(achat.numero).toEqual(form().numero);
  });
});
