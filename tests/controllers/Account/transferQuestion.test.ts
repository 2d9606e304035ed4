/*
 * Runs the functions behind a ticket transfer against tables of cases: transferProblem names what
 * the form still lacks, transferEntry picks the ticket from one of three lists, and
 * transferQuestion words the confirmation from that entry, the count and the number. No
 * controller, store or network is built, so a row is just inputs and the value expected back.
 * Malformed entries belong to the contract: they must still give a sentence.
 */
import { describe, expect, it } from 'vitest';
import { transferEntry, transferProblem, transferQuestion } from '../../../src/controllers/Account/transferQuestion';

/**
 * libelle is unknown so that a row can put a number where text belongs; 42 then appears in the
 * question as text.
 */
const entry = (libelle: unknown): unknown => ({ type_billet: { nom: 'VIP', billet: { id: 4, libelle } } });

describe('the question a transfer asks first', () => {
  it.each([
    ['2', '+221 78 111 22 33', entry('Nuit du Mbalax'), 'Transférer 2 billet(s) « Nuit du Mbalax » au +221 78 111 22 33?'],
    [' 1 ', '+225 07 01 02 03 04 ', entry('Derby'), 'Transférer 1 billet(s) « Derby » au +225 07 01 02 03 04?'],
    // A bad entry names no offer rather than failing.
    ['1', '221', entry(42), 'Transférer 1 billet(s) « 42 » au 221?'],
    ['1', '221', { type_billet: 'x' }, 'Transférer 1 billet(s) «  » au 221?'],
    ['1', '221', undefined, 'Transférer 1 billet(s) «  » au 221?'],
  ])('%j tickets to %j', (quantite, number, e, said) => {
    expect(transferQuestion(e, quantite, number)).toBe(said);
  });

  it.each([
    ['billetAchat', 1, 'b'],
    ['billetTransfert', 0, 't'],
    ['restauration', 0, 'r'],
    ['billetAchat', 5, undefined],
  ] as const)('takes the entry of a %s at %i', (kind, index, found) => {
    // idBillet is a position in the list that typeAtransfert selects, not an id: 1 gives 'b',
    // while 5 lies past the two entries and gives undefined.
    const s = { typeAtransfert: kind, idBillet: index, Billets: ['a', 'b'], BilletsTransferes: ['t'], BilletsRestauration: ['r'] };
    expect(transferEntry(s)).toBe(found);
  });
});

describe('what a transfer needs before it asks', () => {
  it.each([
    ['no count chosen', { quantite: '', telephone: '+221781112233' }, true, 'Veuillez choisir le nombre de tickets à transférer.'],
    ['no count, no number: the count first', { quantite: '', telephone: '221' }, false, 'Veuillez choisir le nombre de tickets à transférer.'],
    ['nothing typed in the number (the form\'s "221")', { quantite: '2', telephone: '221' }, false, 'Veuillez saisir le numéro de téléphone du destinataire.'],
    ['the number field emptied', { quantite: '2', telephone: '' }, false, 'Veuillez saisir le numéro de téléphone du destinataire.'],
    ['a half-typed number (the input gives "")', { quantite: '2', telephone: '' }, true, 'Numéro de téléphone invalide.'],
    ['a count and a complete number', { quantite: '2', telephone: '+221781112233' }, true, undefined],
  ])('%s', (_name, form, typed, problem) => {
    // An empty telephone has two meanings and the typed flag separates them: false asks for a
    // number, true calls it invalid.
    expect(transferProblem(form, typed)).toBe(problem);
  });
});
