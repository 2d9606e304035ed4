import type { MetadataJson } from 'libphonenumber-js/core';
import all from 'libphonenumber-js/metadata.min.json';
import { useEveryCountry } from './phone';

/** Every country's number rules, in a chunk of their own: the number functions know them all from now on. */
export function installEveryCountry(): void {
  useEveryCountry(all as unknown as MetadataJson);
}
