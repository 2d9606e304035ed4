/** The app's read-only settings, loaded once from settings.json beside the page. */

export interface Config {
  readonly URL: string;
  /**
   * Must equal URL followed by "/web", or loading is refused.
   */
  readonly URL_IMAGE: string;
  readonly CLIENT_ID: string;
  readonly CLIENT_SECRET: string;
  /**
   * Built from URL and CLIENT_SECRET; a key of this name in the raw settings is ignored.
   */
  readonly URL_REGISTER_WITH_FACEBOOK: string;
  readonly USERNAME: string;
  readonly PASS: string;
}

/** Further endpoints and credentials kept beside `config`. */
export interface Settings {
  readonly SITE_URL: string;
  readonly GEOLOCATION_URL: string;
  readonly EXTERNAL_IP_URL: string;
  readonly WARI_URL: string;
  readonly WARI_MERCHANT: string;
  readonly PAYPAL_URL: string;
  readonly PAYPAL_CLIENT_ID: string;
  readonly PAYPAL_SECRET: string;
}

/**
 * Test ok first: the settings exist only when it is true, the problems only when it is false.
 */
export type LoadedSettings = { ok: true; config: Config; settings: Settings } | { ok: false; problems: string[] };

/**
 * These two lists decide which keys are read. A new setting needs its key here or in TEXT_KEYS,
 * besides its interface field and its line in parseSettings; without the key it would come out as
 * an empty string.
 */
const ADDRESS_KEYS = ['URL', 'URL_IMAGE', 'SITE_URL', 'GEOLOCATION_URL', 'EXTERNAL_IP_URL', 'WARI_URL', 'PAYPAL_URL'] as const;
const TEXT_KEYS = ['CLIENT_ID', 'CLIENT_SECRET', 'USERNAME', 'PASS', 'WARI_MERCHANT', 'PAYPAL_CLIENT_ID', 'PAYPAL_SECRET'] as const;

/** Credential shapes; problems name the key only, never the value. */
const FORMATS: Partial<Record<(typeof TEXT_KEYS)[number], RegExp>> = {
  CLIENT_ID: /^[0-9]_[a-z0-9]{49}$/,
  CLIENT_SECRET: /^[a-z0-9]{50}$/,
  USERNAME: /^[A-Za-z]{10}$/,
  PASS: /^[A-Za-z0-9\-._~!$&'()*+,;=:@]{15}$/,
};

/**
 * Expects a hostname as the URL parser gives it, which keeps the square brackets around an IPv6
 * address.
 */
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Returns the first problem found, or null when the address passes, so a value with several faults
 * reports one at a time.
 */
function addressProblem(key: string, value: string): string | null {
  let url: URL;
  // The URL constructor throws on text that is not an absolute address, such as a bare "/api".
  try {
    url = new URL(value);
  } catch {
    return `${key} n'est pas une adresse absolue.`;
  }
  // Tested on the raw text because the parser gives a bare host the pathname "/", which would make
  // the two spellings look alike. Paths such as "/web" are appended directly, so a final slash
  // would be doubled.
  if (value.endsWith('/')) return `${key} ne doit pas finir par "/".`;
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    return `${key} doit être une adresse https.`;
  }
  if (url.search || url.hash) return `${key} ne doit porter ni requête ni fragment.`;
  return null;
}

/** Checks the raw settings file; `URL_REGISTER_WITH_FACEBOOK` is derived here, once. */
export function parseSettings(raw: unknown): LoadedSettings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, problems: ['Le fichier de réglages n\'est pas un objet JSON.'] };
  }
  const r = raw as Record<string, unknown>;
  const problems: string[] = [];
  // Records a missing, non-string or empty value and returns '' instead of stopping, so one pass
  // reports the problems of all keys.
  const text = (key: string): string => {
    const v = r[key];
    if (typeof v !== 'string' || v === '') {
      problems.push(`${key} manque.`);
      return '';
    }
    return v;
  };
  const values: Record<string, string> = {};
  for (const key of ADDRESS_KEYS) {
    const v = text(key);
    values[key] = v;
    // An empty value was already reported as missing; checking it again would list the key twice.
    if (v) {
      const p = addressProblem(key, v);
      if (p) problems.push(p);
    }
  }
  for (const key of TEXT_KEYS) {
    const v = text(key);
    values[key] = v;
    const format = FORMATS[key];
    if (v && format && !format.test(v)) problems.push(`${key} n'a pas la forme attendue.`);
  }
  // Compared only when both are present, so a missing key does not cause a second message here.
  if (values.URL && values.URL_IMAGE && values.URL_IMAGE !== `${values.URL}/web`) {
    problems.push('URL_IMAGE doit être URL suivi de "/web".');
  }
  // One problem is enough to refuse the whole file; no partial settings are returned.
  if (problems.length) return { ok: false, problems };
  const v = (k: string): string => values[k] ?? '';
  const config: Config = Object.freeze({
    URL: v('URL'),
    URL_IMAGE: v('URL_IMAGE'),
    CLIENT_ID: v('CLIENT_ID'),
    CLIENT_SECRET: v('CLIENT_SECRET'),
    URL_REGISTER_WITH_FACEBOOK: v('URL') + '/api/registers/' + v('CLIENT_SECRET') + '/users',
    USERNAME: v('USERNAME'),
    PASS: v('PASS'),
  });
  const settings: Settings = Object.freeze({
    SITE_URL: v('SITE_URL'),
    GEOLOCATION_URL: v('GEOLOCATION_URL'),
    EXTERNAL_IP_URL: v('EXTERNAL_IP_URL'),
    WARI_URL: v('WARI_URL'),
    WARI_MERCHANT: v('WARI_MERCHANT'),
    PAYPAL_URL: v('PAYPAL_URL'),
    PAYPAL_CLIENT_ID: v('PAYPAL_CLIENT_ID'),
    PAYPAL_SECRET: v('PAYPAL_SECRET'),
  });
  return { ok: true, config, settings };
}
