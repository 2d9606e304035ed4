/*
 * Drives the message thread controller over a simulated network, for discussions and for group
 * messages. Most tests put records straight into Store, open a controller by the text id of the
 * address, act on it and read its bubbles back. Replies and removals change the record that Store
 * holds, so a second controller made on the same id shows their result. Several expectations stand
 * before the first settle, because the change on screen must not wait for the answer.
 */
import { describe, expect, it } from 'vitest';
import { MSG_DELETE_FAILED, installMessages, pickDiscussions } from '../../../src/controllers/Message/discussions';
import { MSG_NOT_SENT, createMessageController } from '../../../src/controllers/Message/MessageController';
import { createMessagePageCtrl } from '../../../src/controllers/Message/messagePageCtrl';
import type { DiscussionRecord } from '../../../src/core/rootState';
import { settle, type Reply } from '../../fixtures';
import { ME, U, deferred, disc, msg, signedIn } from './fixtures';

/**
 * Carries no zone, and the bubbles are expected to show its hour and minute unchanged, as 09:05.
 */
const T = '2026-12-23T09:05:00';

/** A signed-in app whose Store holds the received list of one answer. */
function withDiscussions(answer: unknown[]) {
  const app = signedIn();
  // Store is filled without a request, so the tests below can count requests from zero.
  app.ctx.store.setDiscussion(pickDiscussions(answer, 'recus', ME));
  return app;
}

/**
 * A function and not a constant, because a reply is added to the record and a removal marks a
 * message in it; shared records would carry one test's changes into the next. Tests reach the
 * messages by position: index 2 is message 3, index 3 is the one the user deleted.
 */
const thread = (): unknown[] => [
  disc(3, 4, ME, [
    // the user's own, by a numeric id and by a text id
    msg(1, ME, '2026-12-23T08:00:00', true),
    msg(2, String(ME), '2026-12-23T21:59:00', true),
    // the other side's
    msg(3, 4, T, true),
    // deleted by the user: no text, no time
    msg(4, 4, T, true, { delete_by: { id: String(ME) } }),
    // deleted by the other side: still shown to the user
    msg(5, ME, T, true, { delete_by: { id: 4 } }),
    // text that must stay text
    msg(6, 4, T, false, { contenu: '<img src=x onerror=alert(1)>' }),
  ]),
  disc(4, 5, ME, [msg(40, 5, T)]),
];

describe('the thread', () => {
  it('finds its discussion in Store by value and draws each message on its side', () => {
    const app = withDiscussions(thread());
    // The address gives the text '3' while the record holds the number 3, so a strict comparison
    // of the two would find nothing.
    const c = createMessageController(app.ctx, { id: '3' });
    expect(c.state.discussion?.id).toBe(3);
    // Columns are mine, text, time, hidden. Message 2 has its sender as text and must still count
    // as the user's own. Message 5 also carries a delete_by, but with id 4, so it keeps its text
    // and time.
    expect(c.bubbles.value.map((b) => [b.mine, b.text, b.time, b.hidden])).toEqual([
      [true, 'texte 1', '08:00', false],
      [true, 'texte 2', '21:59', false],
      [false, 'texte 3', '09:05', false],
      [false, '', '', true],
      [true, 'texte 5', '09:05', false],
      [false, '<img src=x onerror=alert(1)>', '09:05', false],
    ]);
    expect(c.canReply).toBe(true);
  });

  it.each([
    ['an id no record has', '99'],
    ['no id', undefined],
  ])('shows nothing for %s, and a send neither sends nor empties the field', async (_n, id) => {
    const app = withDiscussions(thread());
    const c = createMessageController(app.ctx, { id });
    expect(c.bubbles.value).toEqual([]);
    c.state.reponse = 'Bonjour';
    // No discussion was found, so the id passed is undefined. That check has to come before the
    // field is emptied, or the typed text would be lost.
    c.sendMessage(c.state.reponse, c.state.discussion?.id);
    await settle();
    expect(app.net.requests).toHaveLength(0);
    expect(c.state.reponse).toBe('Bonjour');
  });

  it('opened by its address before the lists have come, shows the discussion once they come', async () => {
    const app = signedIn();
    installMessages(app.ctx);
    // Holds the answer back until the test calls pending[0], which lets the controller be made
    // while the list is still on its way.
    const pending = deferred(app, '/api/discussions/');
    app.ctx.root.getMyDiscussionsRecus('7');
    const c = createMessageController(app.ctx, { id: '3' });
    expect(c.bubbles.value).toEqual([]);
    pending[0]?.({ json: thread() });
    await settle();
    // The same controller must follow Store: it was made on an empty one and is not made again
    // here.
    expect(c.bubbles.value).toHaveLength(6);
    c.dispose();
  });

  it('a record changed in the list is the one the thread shows: a tap from a list gives Store that list', async () => {
    const app = signedIn();
    installMessages(app.ctx);
    let answer: unknown[] = thread();
    // A function reads the variable at request time, so assigning answer changes what the next
    // load receives.
    app.net.on('/api/discussions/', () => ({ json: answer }));
    const page = createMessagePageCtrl(app.ctx);
    page.buttonClicked(1);
    await settle();
    answer = [disc(8, ME, 5, [msg(80, ME, T)])];
    page.buttonClicked(1);
    await settle();
    // A later received load of RootState fills Store with a list that does not hold the sent one.
    answer = thread();
    app.ctx.root.getMyDiscussionsRecus('7');
    await settle();
    // Store now holds discussions 3 and 4, and a thread looks its record up there. Unless the tap
    // puts its own list back first, id 8 would draw no bubble.
    page.openInitie(page.inities.value[0] as DiscussionRecord);
    await settle();
    expect(app.ctx.nav.current).toMatchObject({ name: 'tabsController.detailMessage', params: { id: '8' } });
    expect(createMessageController(app.ctx, { id: '8' }).bubbles.value.map((b) => b.text)).toEqual(['texte 80']);
  });
});

describe('replying', () => {
  it.each([
    ['a text', 'Merci, à demain !'],
    ['spaces only', '   '],
  ])('sends %s at once: appended on the user\'s side with the time now, the field emptied', async (_n, text) => {
    const app = withDiscussions(thread());
    app.net.on('/api/replies/', { json: { resultat: 1 } });
    const c = createMessageController(app.ctx, { id: '3' });
    c.state.reponse = text;
    c.sendMessage(c.state.reponse, c.state.discussion?.id);
    // Checked before any await, so emptying the field and adding the bubble must both happen
    // inside the call. The bubble cannot be deleted yet, as no answer has given it an id.
    expect(c.state.reponse).toBe('');
    const last = c.bubbles.value.at(-1);
    expect(last).toMatchObject({ mine: true, text, time: '10:00', sending: true, failed: false, deletable: undefined });
    await settle();
    // The body is compared as text: the id goes out as the number 3, not the '3' of the address,
    // and spaces are not trimmed from the message.
    expect(app.net.requests.map((r) => [r.method, r.url, r.body, r.headers])).toEqual([['POST', `${U}/api/replies/t/messages`, JSON.stringify({ discussion: 3, message: text }), {}]]);
    expect(c.bubbles.value.at(-1)).toMatchObject({ sending: false, failed: false });
    // The reply lives in the record that Store and the lists hold: a new thread shows it too.
    const again = createMessageController(app.ctx, { id: '3' });
    expect(again.bubbles.value.at(-1)?.text).toBe(text);
    // Adding a reply leaves lastMessage alone. It is message 6, the last by position, although
    // message 2 has a later time, 21:59 against 09:05.
    expect((app.ctx.store.getDiscussion()[0] as DiscussionRecord).lastMessage.id).toBe(6);
  });

  it.each([
    ['no answer', null],
    ['a failure status', { status: 500, json: { resultat: 1 } }],
  ])('marks a reply that got %s "Non envoyé", and a tap on it sends it again', async (_n, reply) => {
    const app = withDiscussions(thread());
    let r: Reply = reply as Reply;
    // Reads r at each request, so the first attempt fails and the one after the reassignment
    // succeeds.
    app.net.on('/api/replies/', () => r);
    const c = createMessageController(app.ctx, { id: '3' });
    c.sendMessage('Bonjour', 3);
    await settle();
    const failed = c.bubbles.value.at(-1);
    expect(failed).toMatchObject({ text: 'Bonjour', failed: true, sending: false });
    expect(MSG_NOT_SENT).toBe('Non envoyé');
    r = { json: {} };
    // Takes the message behind the bubble, not its drawn text, and must flip it to sending before
    // the answer comes.
    c.resend(failed?.message ?? {});
    expect(c.bubbles.value.at(-1)?.sending).toBe(true);
    await settle();
    expect(c.bubbles.value.at(-1)).toMatchObject({ failed: false, sending: false });
    expect(app.net.requests.filter((q) => q.url.endsWith('/api/replies/t/messages')).map((q) => q.body)).toEqual(Array(2).fill(JSON.stringify({ discussion: 3, message: 'Bonjour' })));
    // Once sent, a tap sends nothing more.
    c.resend(c.bubbles.value.at(-1)?.message ?? {});
    await settle();
    // Still the two earlier requests: a message that is no longer failed is ignored by resend.
    expect(app.net.requests).toHaveLength(2);
  });
});

describe('a reply and its id', () => {
  // An id counts as a number or numeric text and keeps its type, so '92' stays text. Two rows need
  // care: Number('  ') is 0, and NaN is of type number, yet neither may pass as an id.
  it.each([
    // the reply's answer, the id the reply then has (removable at once when it has one)
    [{ echec: 0, resultat: 1, id: 91, date_envoie: T }, 91],
    [{ resultat: 1, id: '92' }, '92'],
    [{ resultat: 1 }, undefined],
    [{ resultat: 1, id: '  ' }, undefined],
    [{ resultat: 1, id: { x: 1 } }, undefined],
    [{ resultat: 1, id: Number.NaN }, undefined],
    ['pas du JSON', undefined],
  ])('the answer %j gives the reply the id %j', async (answer, id) => {
    const app = withDiscussions(thread());
    // The text row is served raw, so its body cannot be parsed as JSON; the reply then just has no
    // id.
    app.net.on('/api/replies/', typeof answer === 'string' ? { text: answer } : { json: answer });
    const c = createMessageController(app.ctx, { id: '3' });
    c.sendMessage('Bonjour', 3);
    await settle();
    expect(c.bubbles.value.at(-1)?.deletable).toEqual(id);
    c.openPopover({ x: 1, y: 2 }, c.bubbles.value.at(-1)?.deletable);
    expect(c.state.popover.open).toBe(id !== undefined);
  });
});

describe('deleting a message', () => {
  it('offers nothing for a reply without a server id nor for a message already deleted', () => {
    const app = withDiscussions(thread());
    app.net.on('/api/replies/', { json: {} });
    const c = createMessageController(app.ctx, { id: '3' });
    c.sendMessage('Bonjour', 3);
    // The last bubble is the reply answered with {}, hence without id; index 3 is the message the
    // user already deleted.
    for (const b of [c.bubbles.value.at(-1), c.bubbles.value[3]]) {
      c.openPopover({ x: 10, y: 20 }, b?.deletable);
      expect(c.state.popover.open).toBe(false);
    }
    c.openPopover({ x: 10, y: 20 }, c.bubbles.value[2]?.deletable);
    expect([c.state.popover, c.state.toDelete]).toEqual([{ open: true, x: 10, y: 20 }, 3]);
  });

  it('blocks the pressed message, keeps the pop-over open meanwhile, then enters the thread again with the bubble empty', async () => {
    const app = withDiscussions(thread());
    await app.ctx.nav.go('tabsController.detailMessage', { id: '3' });
    // The key tells one entry of a screen from another, even when name and params are the same.
    const before = app.ctx.nav.current?.key;
    const pending = deferred(app, '/api/bloquers/');
    const c = createMessageController(app.ctx, { id: '3' });
    c.openPopover({ x: 1, y: 1 }, 3);
    void c.deleteMessage(c.state.toDelete);
    // A second tap before the first answer must not send a second removal; one address is expected
    // below.
    void c.deleteMessage(c.state.toDelete);
    await settle();
    expect(app.net.urls()).toEqual([`${U}/api/bloquers/t/messages/3`]);
    expect(c.state.popover.open).toBe(true);
    pending[0]?.({ json: { echec: 0 } });
    await settle();
    expect(c.state.popover.open).toBe(false);
    expect(app.ctx.nav.current?.name).toBe('tabsController.detailMessage');
    expect(app.ctx.nav.current?.params).toEqual({ id: '3' });
    // Same name and params but another key, which proves the thread was entered anew and not just
    // left open.
    expect(app.ctx.nav.current?.key).not.toBe(before);
    // Starts from Store and the id alone, so the removal has to be marked in the record itself.
    const rebuilt = createMessageController(app.ctx, { id: '3' });
    expect(rebuilt.bubbles.value[2]).toMatchObject({ text: '', time: '', hidden: true });
  });

  // The status does not decide alone: a 200 whose body has echec 1 is a failure, like the 404 and
  // the missing answer.
  it.each([
    ['echec 2', { status: 404, json: { echec: 2 } }],
    ['echec 1 in a 200', { json: { echec: 1 } }],
    ['no answer', null],
  ])('on %s closes the pop-over, keeps the message and says so in red', async (_n, reply) => {
    const app = withDiscussions(thread());
    app.net.on('/api/bloquers/', reply as Reply);
    const c = createMessageController(app.ctx, { id: '3' });
    c.openPopover({ x: 1, y: 1 }, 3);
    await c.deleteMessage(c.state.toDelete);
    expect(c.state.popover.open).toBe(false);
    expect(c.bubbles.value[2]).toMatchObject({ text: 'texte 3', hidden: false });
    expect(app.feedback.state.alerts.map((a) => [a.message, a.color])).toEqual([[MSG_DELETE_FAILED, 'red']]);
  });
});

describe('the group messages', () => {
  it('shows every group message whatever id was opened, on the left, without time, reply or pop-over', () => {
    const app = withDiscussions(thread());
    app.ctx.root.MessagesGroupes = [
      { id: 5, objet: 'Bienvenue', contenu: 'Bonjour' },
      { id: 6, objet: 'Info', contenu: 'Nouveaux billets' },
    ];
    // 5 and 6 are group message ids and 3 is a discussion in Store; the result must be the same,
    // since the id selects nothing in this mode.
    for (const id of ['5', '6', '3']) {
      const c = createMessageController(app.ctx, { id }, 'groupe');
      expect(c.bubbles.value.map((b) => [b.mine, b.text, b.time])).toEqual([
        [false, 'Bonjour', ''],
        [false, 'Nouveaux billets', ''],
      ]);
      expect(c.canReply).toBe(false);
      c.openPopover({ x: 0, y: 0 }, 5);
      expect(c.state.popover.open).toBe(false);
      // Discussion 3 exists in Store, so it is the group mode, not a missing record, that must
      // stop this send.
      c.sendMessage('x', 3);
    }
    expect(app.net.requests).toHaveLength(0);
  });
});
