/*
 * Checks the phone filters in two states: with the number rules of Senegal and Côte d'Ivoire
 * alone, and after installEveryCountry has brought the rest. Installed rules are state of the
 * imported modules, so a test that needs the early state resets the module registry and imports
 * afresh. The other tests share the static import, where one install before the group is enough.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import all from 'libphonenumber-js/metadata.min.json';
import { displayPhone, filterCountries, countryList, groupNational, readPhone, serviceCountriesFirst, splitPhone } from '../../src/filters/phone';
import { installEveryCountry } from '../../src/filters/phoneEveryCountry';
import serviceCountries from '../../src/filters/serviceCountries.json';

describe('the number rules of the service’s two countries, before every country’s have come', () => {
  it('are the installed rules’ own for +221 and +225', () => {
    const cc = all.country_calling_codes as Record<string, unknown>;
    const countries = all.countries as Record<string, unknown>;
    // The version is compared too, so a libphonenumber-js update fails here until the small JSON
    // is brought level with it.
    expect(serviceCountries).toEqual({ version: all.version, country_calling_codes: { 221: cc['221'], 225: cc['225'] }, countries: { SN: countries.SN, CI: countries.CI } });
  });

  it('read and group those countries’ numbers as every country’s do, and say when another’s are needed', async () => {
    vi.resetModules();
    const few = await import('../../src/filters/phone');
    const cases = [
      ['771234567', 'SN'],
      ['77 123', 'SN'],
      ['0701020304', 'CI'],
      ['+2250701020304', 'SN'],
      ['+22', 'SN'],
      ['+33612345678', 'SN'],
      ['2025550123', 'US'],
    ] as const;
    // Each case gives the number read, the grouped text and whether more rules are needed. The
    // same function runs before and after the install, so a difference comes from the rules alone.
    const read = (): [string, string, boolean][] => cases.map(([t, c]) => [few.readPhone(t, c).international, few.groupNational(t, c), few.everyCountryNeeded(t, c)]);
    const before = read();
    expect(few.countryList().map((c) => c.iso)).toEqual(['CI', 'SN']);
    // Imported after the reset, the installer works on the same fresh module as `few`; the static
    // import is bound to the earlier instance.
    (await import('../../src/filters/phoneEveryCountry')).installEveryCountry();
    const after = read();
    // '77 123' is merely incomplete and asks for nothing more. '+22' begins +221 and +225 but also
    // other countries' codes, hence true.
    expect(before).toEqual([
      ['+221771234567', '77 123 45 67', false],
      ['', '77 123', false],
      ['+2250701020304', '07 01 02 03 04', false],
      ['+2250701020304', '+2250701020304', false],
      ['', '+22', true],
      ['', '+33612345678', true],
      ['', '2025550123', true],
    ]);
    // The first four rows must not change. '+22' still reads as no number, but nothing is left to
    // ask for, so its flag turns false.
    expect(after).toEqual([
      ['+221771234567', '77 123 45 67', false],
      ['', '77 123', false],
      ['+2250701020304', '07 01 02 03 04', false],
      ['+2250701020304', '+2250701020304', false],
      ['', '+22', false],
      ['+33612345678', '+33612345678', false],
      ['+12025550123', '(202) 555-0123', false],
    ]);
    expect(few.countryList().length).toBeGreaterThan(200);
  });
});

describe('the phone-number input', () => {
  beforeAll(() => installEveryCountry());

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
    // Set only in the row where +225 is typed while SN is selected: the calling code wins over the
    // selected country.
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
    // Partial input is grouped as far as it goes: 07010 in CI gives 07 01 0.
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
    expect(displayPhone(text)).toBe(shown);
  });

  it('offers Senegal and Côte d’Ivoire before the other countries, the rest in their order', () => {
    const list = countryList();
    const ordered = serviceCountriesFirst(list);
    expect(ordered.slice(0, 2).map((c) => c.iso)).toEqual(['SN', 'CI']);
    expect(ordered.slice(2)).toEqual(list.filter((c) => c.iso !== 'SN' && c.iso !== 'CI'));
    // The filter keeps list order, where CI precedes SN, so the expected SN, CI, US cannot simply
    // be inherited from the input.
    const few = list.filter((c) => ['US', 'SN', 'CI'].includes(c.iso));
    expect(serviceCountriesFirst(few).map((c) => c.iso)).toEqual(['SN', 'CI', 'US']);
  });

  it('gives the field its country before the list is built, named as the list names it', async () => {
    vi.resetModules();
    const fresh = await import('../../src/filters/phone');
    (await import('../../src/filters/phoneEveryCountry')).installEveryCountry();
    // Looked up before countryList has run on this fresh module; ZZ is no country and must give
    // undefined.
    const early = (['SN', 'CI', 'FR', 'ZZ'] as const).map((iso) => fresh.findCountry(iso));
    expect(early[0]).toEqual({ iso: 'SN', name: 'Sénégal', dial: '+221', flag: '🇸🇳' });
    expect(early[3]).toBeUndefined();
    const list = fresh.countryList();
    expect(early.slice(0, 3)).toEqual(['SN', 'CI', 'FR'].map((iso) => list.find((c) => c.iso === iso)));
  });

  it('lists the countries in French alphabetical order, accents sorted as letters', () => {
    const names = countryList().map((c) => c.name);
    expect(names.indexOf('Égypte')).toBeGreaterThan(names.indexOf('Dominique'));
    // Compared by character code, É would sort after Z and é after r; as letters, g comes before s
    // and n before r.
    expect(names.indexOf('Égypte')).toBeLessThan(names.indexOf('Espagne'));
    expect(names.indexOf('Sénégal')).toBeLessThan(names.indexOf('Serbie'));
  });

  it('finds countries by French name, accents ignored, or by calling code', () => {
    const list = countryList();
    expect(filterCountries(list, 'senegal').map((c) => c.iso)).toEqual(['SN']);
    expect(filterCountries(list, "côte d'ivoire").map((c) => c.iso)).toContain('CI');
    expect(filterCountries(list, '+225').map((c) => c.iso)).toEqual(['CI']);
    // A blank query filters nothing out.
    expect(filterCountries(list, '  ')).toHaveLength(list.length);
  });
});
