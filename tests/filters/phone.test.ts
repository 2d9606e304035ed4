/*
 * Checks the phone field from typed text to stored number and back, and the country list beside
 * it. Typed text is read in the selected country and becomes an international number, or empty
 * text when it is not a full number. Stored numbers are split or formatted for display again, and
 * grouping must not alter what is read. The country tests cover order, search and lookup of a
 * single country.
 */
import { describe, expect, it, vi } from 'vitest';
import { displayPhone, filterCountries, countryList, groupNational, readPhone, serviceCountriesFirst, splitPhone } from '../../src/filters/phone';

describe('the phone-number input', () => {
  it.each([
    ['771234567', 'SN', '+221771234567', undefined],
    ['77 123 45 67', 'SN', '+221771234567', undefined],
    ['77123', 'SN', '', undefined],
    ['', 'SN', '', undefined],
    ['0701020304', 'CI', '+2250701020304', undefined],
    ['+2250701020304', 'SN', '+2250701020304', 'CI'],
    ['abc', 'SN', '', undefined],
  ] as const)('reads %s in %s as %s', (text, country, international, detected) => {
    const r = readPhone(text, country);
    expect(r.international).toBe(international);
    // The row typed with +225 must switch the country from SN to CI; the other rows leave the
    // country unchecked.
    if (detected) expect(r.country).toBe(detected);
  });

  it('splits a stored number back into its country and national part, grouped as the country writes it', () => {
    expect(splitPhone('+2250701020304')).toEqual({ country: 'CI', national: '07 01 02 03 04' });
    expect(splitPhone('+221771234567')).toEqual({ country: 'SN', national: '77 123 45 67' });
    expect(splitPhone('nonsense')).toBeUndefined();
  });

  it.each([
    // typed, country, shown
    ['0701020304', 'CI', '07 01 02 03 04'],
    ['07 01 02 0304', 'CI', '07 01 02 03 04'],
    ['07010', 'CI', '07 01 0'],
    ['771234567', 'SN', '77 123 45 67'],
    ['7712', 'SN', '77 12'],
    ['2025550123', 'US', '(202) 555-0123'],
    // Not a national number: left as typed.
    ['+2250701020304', 'CI', '+2250701020304'],
    ['77abc', 'SN', '77abc'],
    ['', 'CI', ''],
  ] as const)('groups %j in %s as %j', (typed, country, shown) => {
    // Groups fill from the left, so the unfinished '07010' already shows as '07 01 0', and wrongly
    // spaced input is regrouped.
    expect(groupNational(typed, country)).toBe(shown);
    // Grouping never changes the number read.
    expect(readPhone(groupNational(typed, country), country).international).toBe(readPhone(typed, country).international);
  });

  it.each([
    ['+2250701020304', '+225 07 01 02 03 04'],
    ['+221771234567', '+221 77 123 45 67'],
    ['771234567', '771234567'],
    ['', ''],
    ['+999', '+999'],
  ])('writes %j for reading as %j', (text, shown) => {
    // Text without a country code, or with one that belongs to no country such as '+999', comes
    // back as it was.
    expect(displayPhone(text)).toBe(shown);
  });

  it('offers Senegal and Côte d’Ivoire before the other countries, the rest in their order', () => {
    const list = countryList();
    const ordered = serviceCountriesFirst(list);
    expect(ordered.slice(0, 2).map((c) => c.iso)).toEqual(['SN', 'CI']);
    expect(ordered.slice(2)).toEqual(list.filter((c) => c.iso !== 'SN' && c.iso !== 'CI'));
    const few = list.filter((c) => ['US', 'SN', 'CI'].includes(c.iso));
    // By French name Côte d’Ivoire sorts before Sénégal, so SN in front shows a fixed order and
    // not the list's own.
    expect(serviceCountriesFirst(few).map((c) => c.iso)).toEqual(['SN', 'CI', 'US']);
  });

  it('gives the field its country before the list is built, named as the list names it', async () => {
    // The module imported at the top may have built its list in an earlier test; after the reset,
    // the import below gives a new instance with its own state.
    vi.resetModules();
    const fresh = await import('../../src/filters/phone');
    const early = (['SN', 'CI', 'FR', 'ZZ'] as const).map((iso) => fresh.findCountry(iso));
    expect(early[0]).toEqual({ iso: 'SN', name: 'Sénégal', dial: '+221', flag: '🇸🇳' });
    expect(early[3]).toBeUndefined();
    const list = fresh.countryList();
    expect(early.slice(0, 3)).toEqual(['SN', 'CI', 'FR'].map((iso) => list.find((c) => c.iso === iso)));
  });

  it('lists the countries in French alphabetical order, accents sorted as letters', () => {
    const names = countryList().map((c) => c.name);
    expect(names.indexOf('Égypte')).toBeGreaterThan(names.indexOf('Dominique'));
    // Comparing character codes would put É after Z; here Égypte must fall between Dominique and
    // Espagne.
    expect(names.indexOf('Égypte')).toBeLessThan(names.indexOf('Espagne'));
    expect(names.indexOf('Sénégal')).toBeLessThan(names.indexOf('Serbie'));
  });

  it('finds countries by French name, accents ignored, or by calling code', () => {
    const list = countryList();
    expect(filterCountries(list, 'senegal').map((c) => c.iso)).toEqual(['SN']);
    expect(filterCountries(list, "côte d'ivoire").map((c) => c.iso)).toContain('CI');
    expect(filterCountries(list, '+225').map((c) => c.iso)).toEqual(['CI']);
    // A query of blanks filters nothing out.
    expect(filterCountries(list, '  ')).toHaveLength(list.length);
  });
});
