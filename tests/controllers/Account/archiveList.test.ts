/*
 * Checks how an answer of scans becomes archive records: a scan gives one record for its purchase
 * and one for its transfer, while the answer itself is handed on as `sources`.
 */
import { describe, expect, it } from 'vitest';
import { archivesOf } from '../../../src/controllers/Account/archiveList';

const holdingOf = (id: number) => ({ id, quantite: 1, prix_unitaire: 5000, type_billet: { nom: 'VIP', billet: { id: 9, lieu: 'Dakar' } } });

describe('the archives of an answer', () => {
  it('makes a record of each purchase and transfer a scan names, with the scan date, and keeps every entry', () => {
    const body = [
      { date_scan: '2026-12-24T18:05:00Z', achat: holdingOf(1), transfert: null },
      { date_scan: '2026-12-25T10:00:00Z', achat: null, transfert: holdingOf(2) },
      { date_scan: '2026-12-26T10:00:00Z', achat: holdingOf(3), transfert: holdingOf(4) },
      { date_scan: 'x', achat: { id: 5 } },
      'not an entry',
    ];
    const held = archivesOf(body);
    // The third scan names both, so four records come from three scans. The purchase without a
    // type_billet and the bare text give none.
    expect(held.list.map((r) => [r.idArchive, r.type, r.date_scan])).toEqual([
      [1, 'achat', '2026-12-24T18:05:00Z'],
      [2, 'transfert', '2026-12-25T10:00:00Z'],
      [3, 'achat', '2026-12-26T10:00:00Z'],
      [4, 'transfert', '2026-12-26T10:00:00Z'],
    ]);
    // The very same array, unreadable entries included.
    expect(held.sources).toBe(body);
  });

  // The text '[]' is not parsed.
  it.each([[undefined], [{ echec: 1 }], ['[]']])('has nothing for %j', (body) => {
    expect(archivesOf(body)).toEqual({ list: [], sources: [] });
  });
});
