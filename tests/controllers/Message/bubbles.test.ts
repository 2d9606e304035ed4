/*
 * Pins how a message record becomes the bubble drawn in a thread, and how a reply's sending state
 * moves. `bubbleOf` derives side, text, visibility and removability from the record and the user's
 * id, while `deliverReply` changes the record itself through `envoi`. The bubble reads that same
 * field, so the two must agree on its values.
 */
import { describe, expect, it } from 'vitest';
import { bubbleOf, deliverReply } from '../../../src/controllers/Message/bubbles';
import type { MessageRecord } from '../../../src/core/rootState';

/**
 * Given as text while most author ids below are numbers, so ownership has to be compared by value.
 */
const ME = '12';

describe('the bubble of a message', () => {
  // `deletable` carries the message id in the type it came in, and is undefined for a message
  // still on its way, which has no id yet.
  it.each<[string, Partial<MessageRecord>, Partial<ReturnType<typeof bubbleOf>>]>([
    ['mine', { id: 5, auteur: { id: 12 }, contenu: 'Salut' }, { mine: true, text: 'Salut', hidden: false, deletable: 5 }],
    ['theirs, its id as numeric text', { id: '6', auteur: { id: 13 }, contenu: 'Bonjour' }, { mine: false, text: 'Bonjour', deletable: '6' }],
    ['removed by me: empty, not removable', { id: 7, auteur: { id: 13 }, contenu: 'x', delete_by: { id: '12' } }, { hidden: true, text: '', time: '', deletable: undefined }],
    ['removed by the other side: still shown', { id: 8, auteur: { id: 13 }, contenu: 'y', delete_by: { id: 13 } }, { hidden: false, text: 'y' }],
    ['on its way', { contenu: 'z', auteur: { id: 12 }, envoi: 'en cours' }, { sending: true, failed: false, deletable: undefined }],
    ['failed', { contenu: 'z', auteur: { id: 12 }, envoi: 'echec' }, { sending: false, failed: true }],
    ['a text that is not text', { id: 9, auteur: { id: 13 }, contenu: { html: '<b>' } }, { text: '' }],
  ])('%s', (_name, raw, expected) => {
    expect(bubbleOf('discussion', raw as MessageRecord, 3, ME)).toMatchObject({ key: '3', ...expected });
  });

  // The record has an id, yet `deletable` stays undefined: the kind decides, not the id.
  it('draws a group message as the administration\'s, never removable', () => {
    expect(bubbleOf('groupe', { id: 1, objet: 'Bienvenue', contenu: 'Bonjour à tous' }, 0, ME)).toEqual({
      key: '0',
      mine: false,
      text: 'Bonjour à tous',
      time: '',
      day: '',
      hidden: false,
      sending: false,
      failed: false,
      deletable: undefined,
    });
  });
});

describe('a reply sent', () => {
  // A usable id is taken over as sent; otherwise the reply simply ends without one. Only a refusal
  // leaves `envoi` set.
  it.each<[string, { ok: boolean; body?: unknown }, Partial<MessageRecord>]>([
    ['taken, with its id', { ok: true, body: { id: '41' } }, { id: '41' }],
    ['taken, with an id that is no number', { ok: true, body: { id: 'x' } }, {}],
    ['taken, without an id', { ok: true, body: 'ok' }, {}],
    ['refused', { ok: false }, { envoi: 'echec' }],
  ])('%s', async (_name, outcome, after) => {
    const sent: unknown[] = [];
    const message = { contenu: 'Merci', auteur: { id: 12 } } as MessageRecord;
    const service = { sendMessageService: async (text: string, id: unknown) => (sent.push([text, id]), outcome) };
    const done = deliverReply(service as never, message, 7);
    // Checked before awaiting: the sending state has to be set synchronously so that the bubble
    // shows it at once.
    expect(message.envoi).toBe('en cours');
    await done;
    expect(sent).toEqual([['Merci', 7]]);
    expect(message).toEqual({ contenu: 'Merci', auteur: { id: 12 }, ...after });
  });
});
