import { describe, expect, it } from 'vitest';
import { KEPT_SETTINGS_KEY, readKeptSettings } from '../../src/app/keptSettings';
import { MemoryStorage } from '../../src/platform/storage';
import { RAW_SETTINGS } from '../fixtures';

const OFFLINE = Symbol('offline');
const OTHER = { ...RAW_SETTINGS, URL: 'https://api.example.com', URL_IMAGE: 'https://api.example.com/web' };

function storageWith(kept?: string): MemoryStorage {
  const s = new MemoryStorage();
  if (kept !== undefined) s.setItem(KEPT_SETTINGS_KEY, kept);
  return s;
}

describe('the settings file kept on the phone', () => {
  it.each<[string, string | undefined, unknown, unknown, unknown]>([
    // name, kept before, what the request gave, what the start gets, what is kept after
    ['a fresh copy with none kept', undefined, RAW_SETTINGS, RAW_SETTINGS, RAW_SETTINGS],
    ['a fresh copy replaces the kept one', JSON.stringify(OTHER), RAW_SETTINGS, RAW_SETTINGS, RAW_SETTINGS],
    ['no answer: the kept copy stands in', JSON.stringify(RAW_SETTINGS), OFFLINE, RAW_SETTINGS, RAW_SETTINGS],
    ['no answer and none kept: offline', undefined, OFFLINE, OFFLINE, undefined],
    ['no answer and a broken kept copy: offline', '{not json', OFFLINE, OFFLINE, undefined],
    ['no answer and a kept copy that fails the checks: offline', JSON.stringify({ ...RAW_SETTINGS, URL: 'http://api.example.com' }), OFFLINE, OFFLINE, undefined],
    ['a faulty fresh copy is handed on and not kept', JSON.stringify(RAW_SETTINGS), { URL: 'x' }, { URL: 'x' }, RAW_SETTINGS],
    ['an answer that was no JSON is handed on and not kept', JSON.stringify(RAW_SETTINGS), undefined, undefined, RAW_SETTINGS],
  ])('%s', async (_name, before, read, gets, after) => {
    const storage = storageWith(before);
    const raw = await readKeptSettings(() => Promise.resolve(read), OFFLINE, storage);
    expect(raw).toEqual(gets);
    const kept = storage.getItem(KEPT_SETTINGS_KEY);
    if (after === undefined) expect(kept === null || kept === before).toBe(true);
    else expect(JSON.parse(kept ?? 'null')).toEqual(after);
  });

  it('a storage that refuses writes does not stop the start', async () => {
    const storage = new MemoryStorage();
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(readKeptSettings(() => Promise.resolve(RAW_SETTINGS), OFFLINE, storage)).resolves.toEqual(RAW_SETTINGS);
  });
});
