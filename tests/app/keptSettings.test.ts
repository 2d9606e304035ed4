/*
 * Checks readKeptSettings, which starts the app from a settings copy kept in storage and renews
 * that copy from a request. The table cases fill a memory storage and hold the request's answer
 * back until the test lets it go. They then look at whether the start went on before the answer,
 * what it was given, and what storage holds afterwards.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_SETTINGS_KEY, readKeptSettings } from '../../src/app/keptSettings';
import { MemoryStorage } from '../../src/platform/storage';
import { RAW_SETTINGS } from '../fixtures';

const OFFLINE = Symbol('offline');
/**
 * Differs from RAW_SETTINGS so that a case can tell the kept copy from the fresh one; URL_IMAGE
 * changes with URL because the settings checks want it to be URL plus "/web".
 */
const OTHER = { ...RAW_SETTINGS, URL: 'https://api.example.com', URL_IMAGE: 'https://api.example.com/web' };

function storageWith(kept?: string): MemoryStorage {
  const s = new MemoryStorage();
  if (kept !== undefined) s.setItem(KEPT_SETTINGS_KEY, kept);
  return s;
}

describe('the settings file kept on the phone', () => {
  it.each<[string, string | undefined, unknown, unknown, unknown, boolean]>([
    // name, kept before, what the request gave, what the start gets, what is kept after, whether the start went on before the answer
    ['a fresh copy with none kept', undefined, RAW_SETTINGS, RAW_SETTINGS, RAW_SETTINGS, false],
    ['a kept copy starts the app; the fresh one is kept for the next start', JSON.stringify(OTHER), RAW_SETTINGS, OTHER, RAW_SETTINGS, true],
    ['no answer: the kept copy stands in', JSON.stringify(RAW_SETTINGS), OFFLINE, RAW_SETTINGS, RAW_SETTINGS, true],
    ['no answer and none kept: offline', undefined, OFFLINE, OFFLINE, undefined, false],
    ['no answer and a broken kept copy: offline', '{not json', OFFLINE, OFFLINE, undefined, false],
    ['no answer and a kept copy that fails the checks: offline', JSON.stringify({ ...RAW_SETTINGS, URL: 'http://api.example.com' }), OFFLINE, OFFLINE, undefined, false],
    ['a faulty fresh copy with none kept is handed on and not kept', undefined, { URL: 'x' }, { URL: 'x' }, undefined, false],
    ['a faulty fresh copy leaves the kept one in place', JSON.stringify(RAW_SETTINGS), { URL: 'x' }, RAW_SETTINGS, RAW_SETTINGS, true],
    ['an answer that was no JSON, none kept, is handed on', undefined, undefined, undefined, undefined, false],
    ['an answer that was no JSON leaves the kept copy in place', JSON.stringify(RAW_SETTINGS), undefined, RAW_SETTINGS, RAW_SETTINGS, true],
  ])('%s', async (_name, before, read, gets, after, atOnce) => {
    const storage = storageWith(before);
    let answered!: () => void;
    const answer = new Promise<void>((r) => (answered = r));
    const start = readKeptSettings(() => answer.then(() => read), OFFLINE, storage);
    // The request cannot have answered yet, so a start that beats the 0 ms timer went on from the
    // kept copy; promise steps run before a timer does.
    const settledFirst = await Promise.race([start.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 0))]);
    expect(settledFirst).toBe(atOnce);
    answered();
    expect(await start).toEqual(gets);
    // The start may settle before the fresh copy is written, so one more timer turn passes before
    // storage is read.
    await new Promise((r) => setTimeout(r, 0));
    const kept = storage.getItem(KEPT_SETTINGS_KEY);
    // Where no usable copy is expected, a broken text may stay as it was or be removed, but
    // nothing new may be written.
    if (after === undefined) expect(kept === null || kept === before).toBe(true);
    else expect(JSON.parse(kept ?? 'null')).toEqual(after);
  });

  it('with a copy kept, the start never waits for an answer that does not come', async () => {
    const storage = storageWith(JSON.stringify(RAW_SETTINGS));
    await expect(readKeptSettings(() => new Promise<never>(() => undefined), OFFLINE, storage)).resolves.toEqual(RAW_SETTINGS);
  });

  it('a storage that refuses writes does not stop the start', async () => {
    const storage = new MemoryStorage();
    // Reading still works and finds nothing, so the fresh copy has to be returned even though
    // writing it throws.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(readKeptSettings(() => Promise.resolve(RAW_SETTINGS), OFFLINE, storage)).resolves.toEqual(RAW_SETTINGS);
  });
});
