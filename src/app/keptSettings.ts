import type { KeyValueStorage } from '../platform/storage';
import { parseSettings } from '../constants/config';
import { Kept, guarded, storageSlot } from '../core/kept';

/** Where the last accepted settings file is kept; it is public (every browser of the client reads it). */
export const KEPT_SETTINGS_KEY = 'settings';

/** The kept file: any JSON the settings' own checks accept, kept as it was read. */
const Accepted = guarded((raw): raw is unknown => parseSettings(raw).ok);

/**
 * The settings file of this start. `read` gives the body of the answer, or `offline` when none came.
 * The settings are the app's installed configuration, so the last copy that was read and accepted starts
 * the app at once, with or without signal, and the answer only refreshes it for the next start (a start
 * does not wait a round trip, or the whole time limit on a poor line, for a file that rarely changes).
 * With no copy kept, the start waits for the answer: a faulty one is handed on as it is (its error
 * screen), no answer gives `offline`. A faulty answer never replaces a kept copy.
 */
export async function readKeptSettings<O>(read: () => Promise<unknown>, offline: O, storage: KeyValueStorage): Promise<unknown> {
  const copy = new Kept(storageSlot(storage, KEPT_SETTINGS_KEY), Accepted);
  const kept = copy.read();
  const fresh = read().then((raw) => {
    // Storage full or refused: this start goes on, only the next one without network will not.
    if (raw !== offline && parseSettings(raw).ok) copy.write(raw);
    return raw;
  });
  if (kept !== undefined) {
    fresh.catch(() => undefined);
    return kept;
  }
  return fresh;
}
