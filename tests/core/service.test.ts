/*
 * Feeds odd and oversized server values to the readers behind the screens. Texts meant for drawing
 * are cut to SHOWN_CHARS with an ellipsis, while texts that go back to a server, and those of
 * group messages, stay whole. Identifiers are either kept as received or read as undefined. One
 * text of over a million characters serves as the oversized input in several tests.
 */
import { describe, expect, it } from 'vitest';
import { billetAchete, organiserOf, typeName } from '../../src/controllers/Account/records';
import { buildTypes } from '../../src/controllers/Home/purchase';
import { groupesFromAnswer } from '../../src/controllers/Message/discussions';
import { SHOWN_CHARS, readId, shownPart, textOf, wholeText } from '../../src/core/service';
import { billetFromEntry } from '../../src/factory/records';
import { nested } from '../fixtures';

/**
 * é is a single UTF-16 unit, so the length is 1,048,576 and a cut at any position falls between
 * whole characters.
 */
const MB = 'é'.repeat(1024 * 1024);

describe('reading an identifier of an answer', () => {
  // Number would turn an empty text, spaces and null into 0, true into 1 and [3] into 3, so a
  // plain conversion is not enough to tell a real identifier.
  it.each<[string, unknown, number | string | undefined]>([
    ['a number', 12, 12],
    ['zero', 0, 0],
    ['a numeric text, kept as text', '12', '12'],
    ['a numeric text with spaces', ' 12 ', ' 12 '],
    ['a word', 'abc', undefined],
    ['an empty text', '', undefined],
    ['spaces', '   ', undefined],
    ['an infinite number', Number.POSITIVE_INFINITY, undefined],
    ['NaN', Number.NaN, undefined],
    ['true', true, undefined],
    ['null', null, undefined],
    ['nothing', undefined, undefined],
    ['an object', { id: 3 }, undefined],
    ['a list', [3], undefined],
    ['an id nested 10,000 levels deep', nested(10_000), undefined],
  ])('%s', (_n, value, read) => {
    // toBe is strict on type as well, so '12' must come back as text and ' 12 ' with its spaces.
    expect(readId(value)).toBe(read);
  });
});

describe('what a screen draws of a server text', () => {
  const atLimit = 'a'.repeat(SHOWN_CHARS);
  it.each<[string, unknown, string]>([
    ['a short text, whole', 'Bonjour', 'Bonjour'],
    ['a text of exactly the limit, whole', atLimit, atLimit],
    ['one character more, cut with "…"', `${atLimit}b`, `${atLimit}…`],
    ['a megabyte, cut with "…"', MB, `${'é'.repeat(SHOWN_CHARS)}…`],
    // An emoji across the limit is left out whole rather than drawn as half a character.
    ['a character of two units across the limit', `${'a'.repeat(SHOWN_CHARS - 1)}😀`, `${'a'.repeat(SHOWN_CHARS - 1)}…`],
    ['a number', 1500, '1500'],
    ['NaN', Number.NaN, ''],
    ['null', null, ''],
    ['an object', { contenu: 'x' }, ''],
    ['a list', ['x'], ''],
  ])('%s', (_n, value, shown) => {
    expect(textOf(value)).toBe(shown);
  });

  it('a few thousand characters at most, whatever the text', () => {
    expect(SHOWN_CHARS).toBeGreaterThanOrEqual(2000);
    expect(SHOWN_CHARS).toBeLessThanOrEqual(10_000);
    // The ellipsis comes on top of the limit, which makes the result SHOWN_CHARS + 1 long.
    expect(shownPart('x'.repeat(10 * SHOWN_CHARS))).toHaveLength(SHOWN_CHARS + 1);
  });

  it('what goes back to a server is read whole', () => {
    expect(wholeText(MB)).toBe(MB);
    expect(wholeText(42)).toBe('42');
    expect(wholeText({ x: 1 })).toBe('');
  });
});

describe('the readers of the screens cut the texts they draw', () => {
  const cut = `${'é'.repeat(SHOWN_CHARS)}…`;
  // One record serves three readers: its own nom gives the type name, billet.lieu the place, and
  // billet.gerant.fournisseur.nom_organisation the organiser.
  const typeBillet = { id: 31, nom: MB, billet: { id: 9, lieu: MB, gerant: { fournisseur: { nom_organisation: MB } } } };
  it.each<[string, () => unknown]>([
    ['the offer\'s title', () => billetFromEntry({ id: 9, libelle: MB })?.libelle],
    ['the offer\'s place', () => billetFromEntry({ id: 9, lieu: MB })?.lieu],
    ['the offer\'s description', () => billetFromEntry({ id: 9, description: MB })?.description],
    ['a ticket type\'s name on the detail screen', () => buildTypes({ types: [{ id: 31, nom: MB, prix: 5000 }], restants: { 31: 4 } })?.types[0]?.nom],
    ['a purchase\'s ticket type name', () => typeName(typeBillet)],
    ['a purchase\'s organiser', () => organiserOf(typeBillet)],
    ['a purchase\'s place', () => billetAchete({ id: 7, quantite: 1, type_billet: typeBillet })?.lieu],
  ])('%s', (_n, read) => {
    expect(read()).toBe(cut);
  });

  it('the offer keeps what is not a text as received', () => {
    // Unlike textOf, which turns null and objects into an empty text, the offer passes them
    // through. ville also comes through uncut, unlike a long libelle, lieu or description.
    const b = billetFromEntry({ id: 9, libelle: 12, lieu: null, description: { x: 1 }, ville: MB, code: 'sn' });
    expect([b?.libelle, b?.lieu, b?.description, b?.ville, b?.code]).toEqual([12, null, { x: 1 }, MB, 'sn']);
  });

  it('a group message keeps its texts whole: the screens cut them as they draw them', () => {
    expect(groupesFromAnswer([{ id: 1, objet: MB, contenu: MB }])).toEqual([{ id: 1, objet: MB, contenu: MB }]);
  });
});
