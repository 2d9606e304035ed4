/*
 * Checks the text rule behind the search: `buildIndex` prepares the records once, then
 * `filterIndex` returns the records that fit what is typed, in their original order.
 */
import { describe, expect, it } from 'vitest';
import { buildIndex, filterIndex, haystackOf } from '../../../src/controllers/Search/matcher';

/**
 * The two records differ in shape on purpose: `tva` is a number here and text in the other, `pays`
 * an object here and text there, and `description` is null here and undefined there.
 */
const dakar = {
  id: 1,
  libelle: 'Nuit du Mbalax',
  lieu: 'Grand Théâtre',
  ville: 'Dakar',
  is_free: false,
  tva: 18,
  gerant: { id: 4, fournisseur: { id: 4, nom_organisation: 'Dakar Live Productions' } },
  type_billet: [{ id: 10, libelle: 'Carré VIP', prix: 25000, quantite: 60 }],
  description: null,
  pays: { id: 1, code: 'SN', libelle: 'Sénégal' },
};
const abidjan = {
  id: 2,
  libelle: 'Zouglou Legends',
  lieu: 'Palais de la Culture',
  ville: 'Abidjan',
  is_free: true,
  tva: '12.5',
  gerant: { id: 5, fournisseur: { id: 5, nom_organisation: 'Abidjan Vibes' } },
  type_billet: [{ id: 20, libelle: 'Standard', prix: 10000, quantite: 0 }],
  description: undefined,
  pays: 'Côte d’Ivoire',
};
const index = buildIndex([dakar, abidjan]);

describe('the search rule', () => {
  // A leading `!` turns the match round. Empty text fits both records, so a lone `!` fits neither,
  // while `!zzz` keeps both.
  it.each([
    ['', [1, 2]],
    ['ABIDJAN', [2]],
    ['dAkAr', [1]],
    // nested organiser object
    ['live prod', [1]],
    // an element of the ticket types
    ['carré vip', [1]],
    ['25000', [1]],
    // numbers in decimal text, numeric text as it is
    ['12.5', [2]],
    ['18', [1]],
    ['true', [2]],
    ['false', [1]],
    // the country, object or text
    ['sénégal', [1]],
    ['ivoire', [2]],
    // null and absent values never match
    ['null', []],
    ['undefined', []],
    ['!abidjan', [1]],
    ['!', []],
    ['!zzz', [1, 2]],
    ['introuvable', []],
    // values are not joined into one text
    ['dakargrand', []],
    ['mbalax grand', []],
  ])('%j shows %j', (typed, expected) => {
    expect(filterIndex(index, typed).map((r) => r.id)).toEqual(expected);
  });

  it('does not loop on a value that refers to itself', () => {
    const r: Record<string, unknown> = { id: 3, ville: 'Thiès' };
    r.self = r;
    expect(haystackOf(r)).toContain('thiès');
  });

  it('finds every match in a list of thousands', () => {
    // Ids 0, 50, 100 and so on up to 4950 get the rare town, which makes 5000 / 50 = 100 matches.
    const many = Array.from({ length: 5000 }, (_, i) => ({ ...dakar, id: i, ville: i % 50 === 0 ? 'Korhogo' : 'Dakar' }));
    const found = filterIndex(buildIndex(many), 'korh');
    expect(found).toHaveLength(100);
    expect(found.every((r) => r.ville === 'Korhogo')).toBe(true);
  });
});
