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

/** What importing a page's file under a fresh address needs of the page (the browser's own in the app). */
export interface FreshPage {
  importer: (url: string) => Promise<{ default?: unknown }>;
  /** Whether the file answers at all now, asked past every cache. */
  answers: (url: string) => Promise<boolean>;
  reload: () => void;
}

/**
 * Imports a page's file under a fresh address for `loadWithFreshRetry`, and starts the app afresh where a
 * fresh address is not enough, once the file answers again: a file holding several modules (its page is
 * not the file's default), or a file it imports that failed before (the browser keeps that failure under
 * the file's address, and no fresh address of this one reaches it). The promise of a reload never settles.
 */
export function freshPageImporter<T>(page: FreshPage): (url: string) => Promise<{ default: T }> {
  const afresh = (): Promise<never> => {
    page.reload();
    return new Promise<never>(() => undefined);
  };
  return (url) =>
    page.importer(url).then(
      (m) => (m.default !== undefined ? { default: m.default as T } : afresh()),
      async (e: unknown) => {
        if (await page.answers(url).catch(() => false)) return afresh();
        throw e;
      },
    );
}
