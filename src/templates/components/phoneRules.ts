import type * as PhoneRules from '../../filters/phone';

type Rules = typeof PhoneRules;

let loaded!: (rules: Rules) => void;
let loading: Promise<Rules> | undefined;
let everyLoading: Promise<Rules> | undefined;

/** Resolves once the rules are loaded, by whoever asked for them; asks for nothing itself. */
export const phoneRulesReady: Promise<Rules> = new Promise<Rules>((resolve) => (loaded = resolve));

/**
 * Loads the phone-number rules of the service's countries once; a load that failed is tried again the
 * next time. Whatever waits on `phoneRulesReady` runs before the caller.
 */
export function loadPhoneRules(): Promise<Rules> {
  loading ??= import('../../filters/phone').then(
    (rules) => {
      loaded(rules);
      return rules;
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** Loads the rules with every country's (most of their weight) once; a load that failed is tried again the next time. */
export function loadEveryCountry(): Promise<Rules> {
  everyLoading ??= Promise.all([loadPhoneRules(), import('../../filters/phoneEveryCountry')]).then(
    ([rules, every]) => {
      every.installEveryCountry();
      return rules;
    },
    (e: unknown) => {
      everyLoading = undefined;
      throw e;
    },
  );
  return everyLoading;
}

/**
 * Settles once the rules asked for so far have come (or failed): a number field that found it needs every
 * country's has asked for them, and a form sent meanwhile reads the number once they are in.
 */
export async function phoneRulesSettled(): Promise<void> {
  await loadPhoneRules().catch(() => undefined);
  await everyLoading?.catch(() => undefined);
}
