import { parsePhoneNumberFromString } from 'libphonenumber-js/min';

/**
 * A phone number as a request gives it, read with the client's own number rules (libphonenumber-js
 * with the same small metadata as the phone field): "+" or "00", the country calling code and a
 * national number that is valid for that country. Spaces and the usual separators are allowed.
 */
export type NumberReading = { ok: true; number: string } | { ok: false; reason: 'noCountryCode' | 'invalid' };

export function readInternational(text: unknown): NumberReading {
  // A JSON number cannot hold the "+": it is a national number or a code without its sign.
  if (typeof text !== 'string') return { ok: false, reason: 'noCountryCode' };
  if (text.length > 40) return { ok: false, reason: 'invalid' };
  let t = text.trim().replace(/[\s.\-()]/g, '');
  if (t.startsWith('00')) t = `+${t.slice(2)}`;
  // Digits alone could be a national number read as a foreign one: the country must be said.
  if (!t.startsWith('+')) return { ok: false, reason: 'noCountryCode' };
  const parsed = parsePhoneNumberFromString(t);
  return parsed?.isValid() ? { ok: true, number: parsed.number } : { ok: false, reason: 'invalid' };
}
