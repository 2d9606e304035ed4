import type * as PhoneRules from '../../filters/phone';

type Rules = typeof PhoneRules;

let loaded!: (rules: Rules) => void;
let loading: Promise<Rules> | undefined;

/** Resolves once the rules are loaded, by whoever asked for them; asks for nothing itself. */
export const phoneRulesReady: Promise<Rules> = new Promise<Rules>((resolve) => (loaded = resolve));

/**
 * Loads the phone-number rules (most of their weight is every country's metadata) once; a load that
 * failed is tried again the next time. Whatever waits on `phoneRulesReady` runs before the caller.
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
