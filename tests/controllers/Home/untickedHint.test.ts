/*
 * Checks untickedHint over a table: an unticked type with a numeric count, zero included, gets a
 * hint naming it, while a ticked type, a missing count or NaN gives an empty text.
 */
import { describe, expect, it } from 'vitest';
import { untickedHint } from '../../../src/controllers/Home/untickedHint';

describe('the hint under a count beside an unticked type', () => {
  it.each([
    // name, ticked, count as the form holds it, hint
    ['VIP', false, 2, "Cochez « VIP » pour l'ajouter."],
    ['Carré Or', false, 0, "Cochez « Carré Or » pour l'ajouter."],
    ['VIP', true, 2, ''],
    ['VIP', false, undefined, ''],
    ['VIP', false, null, ''],
    ['VIP', false, Number.NaN, ''],
    [undefined, false, 1, "Cochez «  » pour l'ajouter."],
  ])('%j ticked %j with %j says %j', (nom, ticked, count, hint) => {
    expect(untickedHint(nom, ticked, count)).toBe(hint);
  });
});
