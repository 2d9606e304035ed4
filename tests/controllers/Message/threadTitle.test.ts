/*
 * Checks that a thread is titled with the other person's e-mail, and with "Messages" when that
 * cannot be found.
 */
import { describe, expect, it } from 'vitest';
import { threadTitle } from '../../../src/controllers/Message/threadTitle';

const awa = { id: 7, email: 'awa.ndiaye@exemple.sn' };
const koffi = { id: 9, email: 'koffi.kouassi@exemple.ci' };

describe('the title of a thread', () => {
  // The user id is given as 7 and as '7', so the sender is matched by value, not by type.
  it.each([
    ['started by the user: the recipient', { expediteur: awa, destinataire: koffi }, 7, 'koffi.kouassi@exemple.ci'],
    ['received: the sender', { expediteur: koffi, destinataire: awa }, '7', 'koffi.kouassi@exemple.ci'],
    ['a sender without an e-mail', { expediteur: { id: 9 }, destinataire: awa }, 7, 'Messages'],
    ['no discussion', undefined, 7, 'Messages'],
    ['a discussion of another shape', { expediteur: 'x' }, 7, 'Messages'],
  ])('%s', (_name, discussion, idUser, title) => {
    expect(threadTitle(discussion, idUser)).toBe(title);
  });
});
