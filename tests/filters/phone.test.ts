import { describe, expect, it } from 'vitest';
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

  it('finds countries by French name, accents ignored, or by calling code', () => {
    const list = countryList();
    expect(filterCountries(list, 'senegal').map((c) => c.iso)).toEqual(['SN']);
    expect(filterCountries(list, "côte d'ivoire").map((c) => c.iso)).toContain('CI');
    expect(filterCountries(list, '+225').map((c) => c.iso)).toEqual(['CI']);
    expect(filterCountries(list, '  ')).toHaveLength(list.length);
  });
});
