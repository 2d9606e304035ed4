import { getCountries, getCountryCallingCode, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/min';

export interface Country {
  iso: CountryCode;
  name: string;
  dial: string;
  flag: string;
}

function flagOf(iso: string): string {
  return String.fromCodePoint(...[...iso.toUpperCase()].map((c) => 0x1f1a5 + c.charCodeAt(0)));
}

let countries: Country[] | undefined;

/** Every country the number rules know, by French name. */
export function countryList(): Country[] {
  if (countries) return countries;
  let names: Intl.DisplayNames | undefined;
  try {
    names = new Intl.DisplayNames(['fr'], { type: 'region' });
  } catch {
    names = undefined;
  }
  countries = getCountries()
    .map((iso) => ({ iso, name: names?.of(iso) ?? iso, dial: `+${getCountryCallingCode(iso)}`, flag: flagOf(iso) }))
    .sort((a, b) => a.name.localeCompare(b.name, 'fr'));
  return countries;
}

export function findCountry(iso: string): Country | undefined {
  return countryList().find((c) => c.iso === iso);
}

/** Case- and accent-blind filter of the country search. */
export function filterCountries(list: Country[], query: string): Country[] {
  const fold = (s: string): string => s.normalize('NFD').replace(/\p{M}/gu, '').replace(/[’‘ʼ]/g, "'").toLowerCase();
  const q = fold(query.trim());
  if (!q) return list;
  return list.filter((c) => fold(c.name).includes(q) || c.dial.includes(q) || c.iso.toLowerCase() === q);
}

export interface PhoneReading {
  /** "+", the calling code and the national number; '' while the number is incomplete or invalid. */
  international: string;
  /** The country the typed number belongs to, when it says so ("+225 ..."). */
  country?: CountryCode;
}

/** Reads what was typed in the phone field, for the chosen country. */
export function readPhone(text: string, country: CountryCode): PhoneReading {
  const t = text.trim();
  if (!t) return { international: '' };
  const parsed = parsePhoneNumberFromString(t, country);
  if (!parsed) return { international: '' };
  const reading: PhoneReading = { international: parsed.isValid() ? parsed.number : '' };
  if (parsed.country) reading.country = parsed.country;
  return reading;
}

/** Splits an international number back into its country and national part. */
export function splitPhone(international: string): { country: CountryCode; national: string } | undefined {
  const parsed = parsePhoneNumberFromString(international);
  if (!parsed?.country) return undefined;
  return { country: parsed.country, national: parsed.formatNational() };
}
