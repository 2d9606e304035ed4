import type { KeyValueStorage } from '../platform/storage';
import { parseSettings } from '../constants/config';

/** Where the last accepted settings file is kept; it is public (every browser of the client reads it). */
export const KEPT_SETTINGS_KEY = 'settings';

function keptCopy(storage: KeyValueStorage): unknown {
  try {
    const text = storage.getItem(KEPT_SETTINGS_KEY);
    if (text === null) return undefined;
    const raw: unknown = JSON.parse(text);
    return parseSettings(raw).ok ? raw : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The settings file of this start. `read` gives the body of the answer, or `offline` when none came:
 * then the last copy that was read and accepted stands in, so that a phone without signal still
 * starts and shows its tickets. A fresh copy that passes the checks replaces the kept one; a faulty
 * one is handed on as it is (its error screen), and the kept copy stays for a later start.
 */
export async function readKeptSettings<O>(read: () => Promise<unknown>, offline: O, storage: KeyValueStorage): Promise<unknown> {
  const raw = await read();
  if (raw === offline) return keptCopy(storage) ?? offline;
  if (parseSettings(raw).ok) {
    try {
      storage.setItem(KEPT_SETTINGS_KEY, JSON.stringify(raw));
    } catch {
      // Storage full or refused: this start goes on, only the next one without network will not.
    }
  }
  return raw;
}
