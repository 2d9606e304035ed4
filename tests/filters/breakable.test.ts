/*
 * Pins where an address may be cut for wrapping: after the @ and before a dot.
 */
import { describe, expect, it } from 'vitest';
import { addressPieces } from '../../src/filters/breakable';

describe('the wrapping places of an address', () => {
  it.each([
    ['controle@dakarlive.exemple.sn', ['controle@', 'dakarlive', '.exemple', '.sn']],
    ['awa.ndiaye@exemple.sn', ['awa', '.ndiaye@', 'exemple', '.sn']],
    // Not an address: whole.
    ['Administration Kalendo', ['Administration Kalendo']],
    ['a@b c@d', ['a@b c@d']],
    ['', ['']],
  ])('cuts %j into %j', (text, pieces) => {
    expect(addressPieces(text)).toEqual(pieces);
    // The joined pieces must give the text back, so a cut neither drops nor adds a character.
    expect(addressPieces(text).join('')).toBe(text);
  });
});
