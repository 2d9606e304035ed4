/*
 * Checks how values of a server answer become identifiers and drawn texts. readId accepts finite
 * numbers and numeric texts and gives undefined for the rest. textOf and shownPart drop the
 * direction controls and cut at SHOWN_CHARS, while wholeText and fieldText keep the full length
 * for what is sent back. The later tables run the readers of many screens on a huge text, then on
 * one with an override, to show that each passes its texts through that display step.
 */
import { describe, expect, it } from 'vitest';
import { billetAchete, billetReserve, organiserOf, typeName } from '../../src/controllers/Account/records';
import { transferQuestionParts } from '../../src/controllers/Account/transferQuestion';
import { buildTypes } from '../../src/controllers/Home/ticketTypes';
import { groupesFromAnswer } from '../../src/controllers/Message/groupMessages';
import { threadTitle } from '../../src/controllers/Message/threadTitle';
import { savePub } from '../../src/controllers/Publicite/publicites';
import { admittedOf } from '../../src/controllers/Scanner/ScanController';
import { createRootState } from '../../src/core/rootState';
import { SHOWN_CHARS, fieldText, readId, shownPart, textOf, wholeText } from '../../src/core/service';
import { billetFromEntry } from '../../src/factory/records';
import { nested } from '../fixtures';

/**
 * 1,048,576 characters, far over the display limit, so a reader that forgets to cut returns a
 * visibly different text.
 */
const MB = 'é'.repeat(1024 * 1024);

describe('reading an identifier of an answer', () => {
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
    // toBe compares without conversion, so '12' must stay a text and 12 a number. Spaces are kept
    // too: ' 12 ' comes back with them, while spaces alone give undefined.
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
    // Objects and lists give an empty text, not "[object Object]" or their joined members, and NaN
    // is not drawn either.
    expect(textOf(value)).toBe(shown);
  });

  it('a few thousand characters at most, whatever the text', () => {
    expect(SHOWN_CHARS).toBeGreaterThanOrEqual(2000);
    expect(SHOWN_CHARS).toBeLessThanOrEqual(10_000);
    // The extra character is the "…" added after the cut, so a cut text is one longer than the
    // limit.
    expect(shownPart('x'.repeat(10 * SHOWN_CHARS))).toHaveLength(SHOWN_CHARS + 1);
  });

  it('what goes back to a server is read whole', () => {
    // Cutting here would send a shortened text back to the server, so the whole megabyte must come
    // through.
    expect(wholeText(MB)).toBe(MB);
    expect(wholeText(42)).toBe('42');
    expect(wholeText({ x: 1 })).toBe('');
  });
});

describe('the readers of the screens cut the texts they draw', () => {
  const cut = `${'é'.repeat(SHOWN_CHARS)}…`;
  // Shaped like a purchase's ticket type: the place is read from billet.lieu, and the organiser
  // two levels deeper, from billet.gerant.fournisseur.nom_organisation.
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
    // The table holds functions, so each reader runs inside its own test; a throw fails that case
    // alone and not the building of the table.
    expect(read()).toBe(cut);
  });

  it('the offer keeps what is not a text as received', () => {
    const b = billetFromEntry({ id: 9, libelle: 12, lieu: null, description: { x: 1 }, ville: MB, code: 'sn' });
    // The title, place and description are cut only when they are texts: 12, null and the object
    // pass unchanged. ville is not cut at all, so it returns the full megabyte.
    expect([b?.libelle, b?.lieu, b?.description, b?.ville, b?.code]).toEqual([12, null, { x: 1 }, MB, 'sn']);
  });

  it('a group message keeps its texts whole: the screens cut them as they draw them', () => {
    expect(groupesFromAnswer([{ id: 1, objet: MB, contenu: MB }])).toEqual([{ id: 1, objet: MB, contenu: MB }]);
  });
});

// The controls that turn a text around: embeddings and overrides, then isolates.
const CONTROLS = ['\u202A', '\u202B', '\u202C', '\u202D', '\u202E', '\u2066', '\u2067', '\u2068', '\u2069'];

// The dropped characters form two ranges, U+202A to U+202E and U+2066 to U+2069. The neighbours
// case takes the characters just outside both ends of each range, so a range one too wide fails
// it.
describe('the display filter drops the direction controls', () => {
  it.each<[string, string, string]>([
    ['an override inside a message', 'Facture : \u202Efdp.exe', 'Facture : fdp.exe'],
    ['an override in an address', '\u202Ens.evil@moc.knab', 'ns.evil@moc.knab'],
    ['an isolate closed again', 'Lieu \u2067ساحة\u2069 Dakar', 'Lieu ساحة Dakar'],
    ...CONTROLS.map((c): [string, string, string] => [`U+${c.charCodeAt(0).toString(16).toUpperCase()}`, `a${c}b${c}`, 'ab']),
    // The marks only lean a neutral character one way: they stay, and so do the characters beside the controls.
    ['the marks U+200E and U+200F', 'a\u200Eb\u200Fc', 'a\u200Eb\u200Fc'],
    ['the neighbours of the controls', 'a\u2029b\u202Fc\u2065d\u206Ae', 'a\u2029b\u202Fc\u2065d\u206Ae'],
    ['a right-to-left text without controls', 'مرحبا بكم', 'مرحبا بكم'],
    ['nothing but controls', CONTROLS.join(''), ''],
  ])('%s', (_n, text, shown) => {
    expect(shownPart(text)).toBe(shown);
    // Both ways to the screen must give the same result, whether the caller holds a string or an
    // unknown value.
    expect(textOf(text)).toBe(shown);
  });

  it('the limit counts what is drawn: controls dropped first', () => {
    const drawn = 'a'.repeat(SHOWN_CHARS);
    // The controls between the letters make the text twice SHOWN_CHARS long, yet exactly
    // SHOWN_CHARS letters remain, so nothing is cut and no "…" appears.
    expect(shownPart(`\u202E${drawn.split('').join('\u202C')}`)).toBe(drawn);
    // The leading controls alone fill the limit. Cutting before dropping them would leave only
    // "…"; dropping first leaves one letter too many, hence the cut.
    expect(shownPart(`${'\u202E'.repeat(SHOWN_CHARS)}${drawn}b`)).toBe(`${drawn}…`);
    // A text that is empty once filtered stays empty, without "…", however long it was.
    expect(shownPart('\u2066'.repeat(1024 * 1024))).toBe('');
  });

  it('a field sent back is whole, only without its controls', () => {
    expect(fieldText(`\u202E${MB}`)).toBe(MB);
    // The isolate goes and the mark U+200F stays, by the same rule as for drawn texts.
    expect(fieldText('Awa\u2067 Ndiaye\u200F')).toBe('Awa Ndiaye\u200F');
    expect(fieldText(42)).toBe('42');
    expect(fieldText(null)).toBe('');
  });
});

describe('every reader of the screens draws through the display filter', () => {
  // The override makes the end of the line display reversed, so the name of the file would be read
  // as something other than what it is. PLAIN is the same text without that one character.
  const RLO = 'Facture : \u202Efdp.exe';
  const PLAIN = 'Facture : fdp.exe';
  const typeBillet = { id: 31, nom: RLO, billet: { id: 9, libelle: RLO, lieu: RLO, gerant: { fournisseur: { nom_organisation: RLO } } } };
  it.each<[string, () => unknown]>([
    ["the offer's title", () => billetFromEntry({ id: 9, libelle: RLO })?.libelle],
    ["the offer's place", () => billetFromEntry({ id: 9, lieu: RLO })?.lieu],
    ["the offer's description", () => billetFromEntry({ id: 9, description: RLO })?.description],
    ["a ticket type's name on the detail screen", () => buildTypes({ types: [{ id: 31, nom: RLO, prix: 5000 }], restants: { 31: 4 } })?.types[0]?.nom],
    ["a purchase's ticket type name", () => typeName(typeBillet)],
    ["a purchase's organiser", () => organiserOf(typeBillet)],
    ["a purchase's place", () => billetAchete({ id: 7, quantite: 1, type_billet: typeBillet })?.lieu],
    ["a reservation's place", () => billetReserve({ id: 7, quantite: 1, billet: { id: 9, lieu: RLO } })?.lieu],
    ["the offer named by a transfer's question", () => transferQuestionParts({ type_billet: typeBillet }, '1', '+221771112233')[1]],
    ["a thread's title, the other's address", () => threadTitle({ expediteur: { id: 2, email: RLO }, destinataire: { id: 1 } }, '1')],
    ["an advertisement's title in the deck", () => {
      // savePub stores its list in the root state instead of returning it, so the title is read
      // back from a fresh state.
      const root = createRootState();
      savePub(root, [{ id: 1, titre: RLO }]);
      return root.Publicites[0]?.titre;
    }],
    ['the ticket type let in at the door', () => admittedOf({ echec: 0, type_billet: typeBillet }).type],
    ['the offer let in at the door', () => admittedOf({ echec: 0, type_billet: typeBillet }).offer],
  ])('%s', (_n, read) => {
    expect(read()).toBe(PLAIN);
  });
});

