import { describe, expect, it, vi } from 'vitest';
import { filterCountries, countryList, readPhone, splitPhone } from '../../src/filters/phone';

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
    if (detected) expect(r.country).toBe(detected);
  });

  it('splits a stored number back into its country and national part', () => {
    expect(splitPhone('+2250701020304')).toMatchObject({ country: 'CI' });
    expect(splitPhone('nonsense')).toBeUndefined();
  });

  it('gives the field its country before the list is built, named as the list names it', async () => {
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
    expect(names.indexOf('Égypte')).toBeLessThan(names.indexOf('Espagne'));
    expect(names.indexOf('Sénégal')).toBeLessThan(names.indexOf('Serbie'));
  });

  it('finds countries by French name, accents ignored, or by calling code', () => {
    const list = countryList();
    expect(filterCountries(list, 'senegal').map((c) => c.iso)).toEqual(['SN']);
    expect(filterCountries(list, "côte d'ivoire").map((c) => c.iso)).toContain('CI');
    expect(filterCountries(list, '+225').map((c) => c.iso)).toEqual(['CI']);
    expect(filterCountries(list, '  ')).toHaveLength(list.length);
  });
});
