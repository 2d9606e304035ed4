/**
 * A screen's code that could not be fetched (no network) is not fetched again by some browsers: they keep the
 * failed module under its address for the rest of the page's life. Asked again under a fresh query, the same
 * file is fetched anew; the modules it imports keep their addresses, so nothing is loaded twice.
 */

/** The address of the module a failed dynamic import names, when it is one of this page's own. */
export function failedModuleAddress(error: unknown, origin: string): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  const match = /\bhttps?:\/\/[^\s'"]+?\.m?js(?:\?[^\s'"]*)?(?=$|[\s'"])/.exec(text);
  if (!match) return undefined;
  try {
    const url = new URL(match[0]);
    return url.origin === origin ? url.href : undefined;
  } catch {
    return undefined;
  }
}

const failed = new WeakMap<object, string>();
let attempts = 0;

/**
 * `load()`; once it has failed on a module of this page that the browser named, the next tries import that
 * module under a fresh address instead.
 */
export function loadWithFreshRetry<T>(load: () => Promise<T>, origin: string, importer: (url: string) => Promise<T>): Promise<T> {
  const named = failed.get(load);
  let attempt: Promise<T>;
  if (named) {
    attempts += 1;
    const fresh = new URL(named);
    fresh.searchParams.set('retry', String(attempts));
    attempt = importer(fresh.href);
  } else {
    attempt = load();
  }
  return attempt.then(
    (value) => {
      failed.delete(load);
      return value;
    },
    (error: unknown) => {
      const url = named ?? failedModuleAddress(error, origin);
      if (url) failed.set(load, url);
      throw error;
    },
  );
}
