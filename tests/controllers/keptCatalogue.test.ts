/*
 * Checks the catalogue kept in storage: it is written under the signed-in client and read back
 * only when the record is well formed and belongs to that same client. Tests preload the raw
 * storage keys or read them directly, so both sides of the stored form are pinned.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_CATALOGUE_LIMIT, KeptCatalogueStore } from '../../src/controllers/keptCatalogue';
import { PersistedKeys } from '../../src/core/keys';
import { MemoryStorage } from '../../src/platform/storage';

/**
 * An undefined argument leaves its key absent, which is how a test gets no signed-in client or no
 * kept catalogue.
 */
function setUp(client?: string, stored?: string) {
  const storage = new MemoryStorage();
  if (client !== undefined) storage.setItem('idClient', client);
  if (stored !== undefined) storage.setItem('homeCatalogue', stored);
  return { storage, kept: new KeptCatalogueStore(new PersistedKeys(storage)) };
}

describe('the catalogue kept for the first screen', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['no one signed in', undefined, JSON.stringify({ client: '7', country: 'SN', entries: [] })],
    ['another client', '8', JSON.stringify({ client: '7', country: 'SN', entries: [] })],
    ['not JSON', '7', '{'],
    ['entries that are not a list', '7', JSON.stringify({ client: '7', country: 'SN', entries: {} })],
    ['no country', '7', JSON.stringify({ client: '7', entries: [] })],
  ])('gives nothing for %s', (_name, client, stored) => {
    expect(setUp(client, stored).kept.get()).toBeUndefined();
  });

  it('keeps the first entries of each list with the country, under the client, and its picture apart', () => {
    const { storage, kept } = setUp('7');
    // The last five events must be cut while the restaurant after them stays, so the limit applies
    // to each list before they are joined.
    const events = Array.from({ length: KEPT_CATALOGUE_LIMIT + 5 }, (_, i) => ({ id: i }));
    kept.keep('CI', events, [{ id: 'r' }], 'https://img.example.com/1.png');
    const got = kept.get();
    expect(got?.country).toBe('CI');
    expect(got?.entries).toEqual([...events.slice(0, KEPT_CATALOGUE_LIMIT), { id: 'r' }]);
    expect(storage.getItem('homePicture')).toBe('https://img.example.com/1.png');
    // An address with this scheme is not stored, and the earlier picture is removed with it.
    kept.keep('CI', [], [], 'javascript:alert(1)');
    expect(storage.getItem('homePicture')).toBeNull();
    kept.forget();
    expect(storage.getItem('homeCatalogue')).toBeNull();
  });

  it('keeps nothing for no one signed in', () => {
    const { storage, kept } = setUp();
    kept.keep('SN', [{ id: 1 }], []);
    expect(storage.getItem('homeCatalogue')).toBeNull();
  });
});
