import { AsYouType, getCountries, getCountryCallingCode, isSupportedCountry, parsePhoneNumberFromString, type CountryCode, type MetadataJson } from 'libphonenumber-js/core';
import SERVICE_COUNTRIES_RULES from './serviceCountries.json';

// The rules of the service's own two countries come with these functions: a sign-in or a registration
// there needs no other, and every country's rules are most of the weight. They come when a number or a
// list needs them (`everyCountryNeeded`), with `useEveryCountry`.
let metadata = SERVICE_COUNTRIES_RULES as unknown as MetadataJson;
let everyCountry = false;

/** From now on the functions know every country (`all`, the rules' full metadata). */
export function useEveryCountry(all: MetadataJson): void {
  metadata = all;
  everyCountry = true;
  countries = undefined;
}

/** Whether every country's rules have come. */
export function knowsEveryCountry(): boolean {
  return everyCountry;
}

/**
 * Whether reading `text` for `country` may need another country's rules than the service's own: the
 * country chosen is another, or the number is written with a calling code that is not +221 or +225.
 */
export function everyCountryNeeded(text: string, country: string): boolean {
  if (everyCountry) return false;
  if (country !== 'SN' && country !== 'CI') return true;
  const t = text.trim();
  return t.startsWith('+') && !/^\+22[15]/.test(t.replace(/[\s().-]/g, ''));
}

export interface Country {
  iso: CountryCode;
  name: string;
  dial: string;
  flag: string;
}

function flagOf(iso: string): string {
  return String.fromCodePoint(...[...iso.toUpperCase()].map((c) => 0x1f1a5 + c.charCodeAt(0)));
}

let names: Intl.DisplayNames | null | undefined;

function frenchName(iso: string): string {
  if (names === undefined) {
    try {
      names = new Intl.DisplayNames(['fr'], { type: 'region' });
    } catch {
      names = null;
    }
  }
  return names?.of(iso) ?? iso;
}

function countryOf(iso: CountryCode, name = frenchName(iso)): Country {
  return { iso, name, dial: `+${getCountryCallingCode(iso, metadata)}`, flag: flagOf(iso) };
}

let countries: Country[] | undefined;

/** Every country the number rules know (once `useEveryCountry` has run), by French name; built the first time it is asked for (the picker opens). */
export function countryList(): Country[] {
  if (!countries) {
    // One collator for the whole sort: localeCompare with a locale builds one per comparison.
    const byName = new Intl.Collator('fr').compare;
    countries = getCountries(metadata)
      .map((iso) => countryOf(iso))
      .sort((a, b) => byName(a.name, b.name));
  }
  return countries;
}

// The service's own countries are named without loading every region's name, which takes a long task on a
// slow phone: the field shows one of them at start, and the full names come with the country list.
const SERVICE_COUNTRIES: Readonly<Record<string, string>> = { SN: 'Sénégal', CI: 'Côte d’Ivoire' };

/** The service's countries first (Senegal, then Côte d'Ivoire), then the others in the list's order. */
export function serviceCountriesFirst(list: readonly Country[]): Country[] {
  const rank = (c: Country): number => (c.iso === 'SN' ? 0 : c.iso === 'CI' ? 1 : 2);
  return [...list].sort((a, b) => rank(a) - rank(b));
}

/** One country, without building the whole list. */
export function findCountry(iso: string): Country | undefined {
  if (countries) return countries.find((c) => c.iso === iso);
  const code = iso as CountryCode;
  if (!isSupportedCountry(code, metadata)) return undefined;
  const name = SERVICE_COUNTRIES[iso];
  return name === undefined ? countryOf(code) : countryOf(code, name);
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
  const parsed = parsePhoneNumberFromString(t, country, metadata);
  if (!parsed) return { international: '' };
  const reading: PhoneReading = { international: parsed.isValid() ? parsed.number : '' };
  if (parsed.country) reading.country = parsed.country;
  return reading;
}

/**
 * A national number grouped as its country writes it. The number rules write an Ivorian number
 * "07 01 02 0304"; Ivorians write it in pairs, "07 01 02 03 04". Text that is not a national number
 * (a "+", letters) stays as typed.
 */
export function groupNational(text: string, country: CountryCode): string {
  const t = text.trim();
  if (!t || t.startsWith('+') || /[^\d\s().-]/.test(t)) return text;
  const digits = t.replace(/\D/g, '');
  if (!digits) return text;
  if (country === 'CI') return (digits.match(/\d{1,2}/g) ?? []).join(' ');
  return new AsYouType(country, metadata).input(digits);
}

/** An international number written for reading: "+225 07 01 02 03 04"; text that is no such number stays as it is. */
export function displayPhone(text: string): string {
  const parts = text.trim().startsWith('+') ? splitPhone(text.trim()) : undefined;
  return parts ? `+${getCountryCallingCode(parts.country, metadata)} ${parts.national}` : text;
}

/** Splits an international number back into its country and national part. */
export function splitPhone(international: string): { country: CountryCode; national: string } | undefined {
  const parsed = parsePhoneNumberFromString(international, metadata);
  if (!parsed?.country) return undefined;
  return { country: parsed.country, national: groupNational(parsed.formatNational(), parsed.country) };
}
