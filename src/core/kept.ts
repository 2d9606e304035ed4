import type { PersistedKey, PersistedKeys } from './keys';
import type { KeyValueStorage } from '../platform/storage';

/**
 * A schema giving values of type T: a valibot schema, or a checker of our own behind the same standard
 * interface (the settings file's, which also lists its problems for the error screen). Only the interface
 * is used here, so the first script carries no schema code that a later screen alone needs.
 */
export interface Schema<T> {
  readonly '~standard': { readonly validate: (value: unknown) => Result<T> | Promise<unknown> };
}

type Result<T> = { readonly value: T; readonly issues?: undefined } | { readonly issues: readonly unknown[] };

const REFUSED = { issues: [{ message: 'not of the shape kept' }] } as const;

/**
 * A schema of our own from a type guard. For what the first screens read (the settings, the kept
 * catalogue): valibot is one module, so the bundler would put into the first script every schema kind
 * that any later screen uses; their few shapes are checked here instead, through the same interface.
 */
export function guarded<T>(test: (value: unknown) => value is T): Schema<T> {
  return { '~standard': { validate: (value) => (test(value) ? { value } : REFUSED) } };
}

/**
 * A value read through its schema: the schema's typed output, or undefined for anything else. One fallback
 * for every reader, so a kept copy or a server answer of the wrong shape takes its screen's empty path.
 */
export function checked<T>(schema: Schema<T>, value: unknown): T | undefined {
  const r = schema['~standard'].validate(value);
  // Only checks that answer at once are used; one that would answer later counts as a failure.
  if (r instanceof Promise || r.issues !== undefined) return undefined;
  return r.value;
}

/** Where one kept text lives: a persisted key of the app, or a plain storage key (the settings, read before the keys exist). */
export interface TextSlot {
  read(): string | undefined;
  write(text: string): void;
  clear(): void;
}

export function keySlot(keys: PersistedKeys, key: PersistedKey): TextSlot {
  return {
    read: () => keys.get(key),
    write: (text) => keys.set(key, text),
    // Only when present: a removal bumps the keys' revision, which redraws the pages reading them.
    clear: () => {
      if (keys.get(key) !== undefined) keys.remove(key);
    },
  };
}

export function storageSlot(storage: KeyValueStorage, key: string): TextSlot {
  return {
    read: () => storage.getItem(key) ?? undefined,
    write: (text) => storage.setItem(key, text),
    clear: () => storage.removeItem(key),
  };
}

/**
 * One value kept on the phone as JSON, checked by its schema on every read. Absent, unreadable (a storage
 * that refuses), not JSON, or not of the schema's shape all read as undefined. A write the storage refuses (full, private mode) or a value
 * that cannot be written is dropped: what is kept is a convenience, never a reason for a screen to fail.
 */
export class Kept<T> {
  constructor(
    private readonly slot: TextSlot,
    private readonly schema: Schema<T>,
  ) {}

  read(): T | undefined {
    let value: unknown;
    try {
      const text = this.slot.read();
      if (text === undefined) return undefined;
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
    return checked(this.schema, value);
  }

  /** Whether the value was written. */
  write(value: T): boolean {
    try {
      const text = JSON.stringify(value);
      if (text === undefined) return false;
      this.slot.write(text);
      return true;
    } catch {
      return false;
    }
  }

  forget(): void {
    this.slot.clear();
  }
}
