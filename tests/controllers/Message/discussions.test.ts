/*
 * Pins the message screen from request to row: loading received and sent discussions, counting
 * unread ones, opening, removing, and the group messages. Two holders run side by side, RootState
 * with the lists loaded at start-up and the screen controller with its own lists once a segment is
 * picked, and they share the unread counter. Many cases therefore control the order in which
 * answers arrive, since a late answer must not undo a newer state. The tests register fake replies
 * on `app.net`, start an action, and call `settle` before looking at what the answer changed.
 */
import { describe, expect, it } from 'vitest';
import {
  MSG_DELETE_FAILED,
  MSG_NO_MESSAGES,
  installMessages,
  newestFirst,
  notIn,
  pickDiscussions,
} from '../../../src/controllers/Message/discussions';
import { createMessageController } from '../../../src/controllers/Message/MessageController';
import { createMessagePageCtrl } from '../../../src/controllers/Message/messagePageCtrl';
import { MSG_LIST_NOT_KEPT } from '../../../src/controllers/notKept';
import { createLoginCtrl } from '../../../src/controllers/loginCtrl';
import type { DiscussionRecord } from '../../../src/core/rootState';
import { badgeValue } from '../../../src/core/rootState';
import { startUp } from '../../../src/app/startup';
import { shortDate } from '../../../src/filters/messageDates';
import { settle, testApp, type Reply } from '../../fixtures';
import { ME, U, deferred, disc, msg, signedIn } from './fixtures';

/**
 * T1 < T2 < T3; the expected orders below rest on this.
 */
const T1 = '2026-12-20T08:00:00';
const T2 = '2026-12-21T09:30:00';
const T3 = '2026-12-22T18:45:00';

/** The received and sent loads over one answer, as the screen runs them. */
async function load(answer: Reply, kind: 'recus' | 'inities') {
  const app = signedIn();
  installMessages(app.ctx);
  app.net.on('/api/discussions/', answer);
  const ctrl = createMessagePageCtrl(app.ctx);
  // Segment 0 is the received list, segment 1 the sent one. Picking a segment is what starts its
  // load.
  ctrl.buttonClicked(kind === 'recus' ? 0 : 1);
  await settle();
  return { app, ctrl };
}

const ids = (list: readonly DiscussionRecord[]): unknown[] => list.map((d) => d.id);

describe('the received and sent loads', () => {
  // One answer serves both kinds, so each load has to pick its own records out of it and pass over
  // the malformed ones without failing.
  const answer = [
    // the user is the recipient, the id given as a number, the last message unread and the user's own
    disc(1, 3, ME, [msg(10, 3, T1, true), msg(11, ME, T2, false)]),
    // the recipient's id as text; last message read
    disc(2, 4, String(ME), [msg(20, 4, T1, true)]),
    // the user opened it: sent
    disc(3, ME, 5, [msg(30, ME, T3, false)]),
    // someone else's discussion
    disc(4, 5, 6, [msg(40, 5, T1, false)]),
    // same last send time as discussion 1: a different discussion all the same
    disc(5, 6, ME, [msg(50, 6, T2, false)]),
    // the user is both sender and recipient
    disc(6, ME, ME, [msg(60, ME, T1, false)]),
    // left out: no message, no sender, no recipient, not a discussion, a last message that is no object
    disc(7, 3, ME, []),
    { id: 8, destinataire: { id: ME }, messages: [msg(80, 3, T1)] },
    { id: 9, expediteur: { id: 3 }, destinataire: null, messages: [msg(90, 3, T1)] },
    'texte',
    null,
    disc(10, 3, ME, ['pas un message']),
    // the same discussion twice in one answer: listed once
    disc(1, 3, ME, [msg(12, 3, T3, false)]),
  ];

  // Unread among the received are 1, 5 and 6; discussion 2 was read. Discussion 1 counts although
  // its last message is the user's own, and 6 appears under both kinds because the user is on both
  // sides of it.
  it.each([
    // kind, listed ids in answer order, unread count
    ['recus', [1, 2, 5, 6], 3],
    ['inities', [3, 6], 0],
  ] as const)('%s keeps %j and counts %i unread', async (kind, listed, unread) => {
    const { app, ctrl } = await load({ json: answer }, kind);
    const own = kind === 'recus' ? ctrl.state.DiscussionsRecus : ctrl.state.DiscussionsInities;
    const other = kind === 'recus' ? ctrl.state.DiscussionsInities : ctrl.state.DiscussionsRecus;
    expect(ids(own)).toEqual(listed);
    expect(other).toEqual([]);
    // A sent load leaves the counter undefined rather than 0: nothing is known yet about received
    // discussions.
    expect(app.ctx.root.countRecuUnread).toBe(kind === 'recus' ? unread : undefined);
    // Store holds that very list, and the records keep the server's messages list itself.
    expect(app.ctx.store.getDiscussion()).toStrictEqual(own);
    // Index 0 is discussion 1 and index 2 is discussion 3, the first record of each kind. Since
    // discussion 1 occurs twice in the answer, this also shows that its first copy is the one
    // kept.
    expect(own[0]?.message).toEqual((answer[kind === 'recus' ? 0 : 2] as { messages: unknown[] }).messages);
    // Identity, not equality: `lastMessage` is the very object at the end of `message`, so marking
    // it read shows in both places.
    expect(own[0]?.lastMessage).toBe(own[0]?.message.at(-1));
  });

  // Only received records carry `lu`; on sent ones it stays undefined, which is not the same as
  // unread.
  it('keeps lu as the last message read at load time, received records only', async () => {
    const recus = await load({ json: answer }, 'recus');
    expect(recus.ctrl.state.DiscussionsRecus.map((d) => d.lu)).toEqual([false, true, false, false]);
    const inities = await load({ json: answer }, 'inities');
    expect(inities.ctrl.state.DiscussionsInities.map((d) => d.lu)).toEqual([undefined, undefined]);
  });

  // Two results are told apart. `failed` follows the status or the missing answer, while the text
  // depends on whether a readable body came: a 500 with a list says there are no messages, a 502
  // without a usable body says the list is not kept. A list under a failure status is not shown.
  it.each([
    ['an empty list', { json: [] }, false, MSG_NO_MESSAGES],
    ['an object', { json: { echec: 1 } }, false, MSG_NO_MESSAGES],
    ['a body that is not JSON', { text: '<html>' }, false, MSG_NO_MESSAGES],
    ['a failure status with a list', { status: 500, json: answer }, true, MSG_NO_MESSAGES],
    // Not known to be empty: never kept on the phone either.
    ['a failure status without a body', { status: 502, text: 'Bad Gateway' }, true, MSG_LIST_NOT_KEPT],
    ['no answer', null, true, MSG_LIST_NOT_KEPT],
  ])('takes %s for no discussion, with the empty text and the spinner ended', async (_n, reply, failed, text) => {
    for (const kind of ['recus', 'inities'] as const) {
      const { app, ctrl } = await load(reply as Reply, kind);
      expect([ctrl.state.DiscussionsRecus, ctrl.state.DiscussionsInities]).toEqual([[], []]);
      expect(ctrl.emptyText.value).toBe(text);
      expect(ctrl.failed.value).toBe(failed);
      expect(app.ctx.store.getDiscussion()).toEqual([]);
      // The load has to be reported as done on failure as well, or a spinner waiting for it would
      // keep turning.
      expect(app.ctx.root.loadingDone).toBe(1);
      // A failed received load sets the counter to 0; the sent load is left out because it does
      // not touch it.
      if (kind === 'recus') expect(app.ctx.root.countRecuUnread).toBe(0);
    }
  });

  it('asks for the stored user and shows the spinner while the answer is out', async () => {
    const app = signedIn();
    // Holds each answer back until the test releases it by index, in request order, which makes
    // the moment between request and answer observable.
    const pending = deferred(app, '/api/discussions/');
    const ctrl = createMessagePageCtrl(app.ctx);
    ctrl.buttonClicked(1);
    await settle();
    // The path is built from the stored token and user id, here 't' and '7'.
    expect(app.net.urls()).toEqual([`${U}/api/discussions/t/users/7`]);
    expect(ctrl.spinning.value).toBe(true);
    pending[0]?.({ json: [] });
    await settle();
    expect(ctrl.spinning.value).toBe(false);
  });

  it('lists both segments newest first, with the day of the last message', async () => {
    // The answer is in neither date order, and discussion 3 has an unreadable date. Sorting gives
    // T3, T2, T1, then the unreadable one.
    const { ctrl } = await load({ json: [disc(1, 3, ME, [msg(1, 3, T1)]), disc(2, 3, ME, [msg(2, 3, T3)]), disc(3, 3, ME, [msg(3, 3, 'pas une date')]), disc(4, 3, ME, [msg(4, 3, T2)])] }, 'recus');
    expect(ids(ctrl.recus.value)).toEqual([2, 4, 1, 3]);
    // The list itself keeps answer order (Store's order).
    expect(ids(ctrl.state.DiscussionsRecus)).toEqual([1, 2, 3, 4]);
    // An unreadable date gives an empty day and a place at the end, instead of a text such as
    // "Invalid Date" in the row.
    expect(ctrl.recus.value.map((d) => shortDate(d.lastMessage.date_envoie))).toEqual(['22/12/26', '21/12/26', '20/12/26', '']);
  });

  it('notIn gives the position of the first record sent at a date, or -1', async () => {
    const { ctrl } = await load({ json: answer }, 'recus');
    const list = ctrl.state.DiscussionsRecus;
    // T2 closes discussions 1 and 5, so the first position, 0, is returned; T1 first closes
    // discussion 2 at position 1. T3 closes only a sent discussion and the dropped second copy of
    // 1, hence −1.
    expect([notIn(list, T2), notIn(list, T1), notIn(list, T3), notIn([], T1)]).toEqual([0, 1, -1, -1]);
    expect(ctrl.notIn).toBe(notIn);
  });

  // '07', 7 and '7' all name the same user once read as numbers. The text 'null', used as user id
  // when nobody is signed in, must match nobody, and an object with a key 0 is not taken for a
  // list.
  it('pickDiscussions compares the user by value and ignores what is not a list', () => {
    const body = [disc(1, 3, '07', [msg(1, 3, T1)]), disc(2, 3, 7.0, [msg(2, 3, T1)])];
    expect(pickDiscussions(body, 'recus', '7').map((d) => d.id)).toEqual([1, 2]);
    expect(pickDiscussions({ 0: body[0] }, 'recus', '7')).toEqual([]);
    expect(pickDiscussions(body, 'recus', 'null')).toEqual([]);
  });

  it('newestFirst copies: the list it is given stays as it was', () => {
    // Sorting in place would also reorder the stored list, whose positions `notIn` reports.
    const list = pickDiscussions([disc(1, 3, ME, [msg(1, 3, T1)]), disc(2, 3, ME, [msg(2, 3, T2)])], 'recus', ME);
    expect(ids(newestFirst(list))).toEqual([2, 1]);
    expect(ids(list)).toEqual([1, 2]);
  });
});

describe('the screen before and after a segment is picked', () => {
  it("shows RootState's lists until a segment is picked, then its own", async () => {
    const app = signedIn();
    installMessages(app.ctx);
    let answer: unknown = [disc(1, 3, ME, [msg(1, 3, T1)])];
    // The reply is a function, so it reads `answer` at request time and the next load can get
    // something different.
    app.net.on('/api/discussions/', () => ({ json: answer }));
    app.ctx.root.getMyDiscussionsRecus('7');
    await settle();
    const ctrl = createMessagePageCtrl(app.ctx);
    // Still the single request of RootState: building the controller loads nothing by itself.
    expect(app.net.requests).toHaveLength(1);
    expect(ids(ctrl.recus.value)).toEqual([1]);
    answer = [disc(2, ME, 3, [msg(2, ME, T1)])];
    ctrl.buttonClicked(1);
    await settle();
    expect(ids(ctrl.inities.value)).toEqual([2]);
    // Once a segment is picked, the received list no longer falls back to RootState's record 1. It
    // is empty because the screen has loaded only the sent one.
    expect(ctrl.recus.value).toEqual([]);
    // RootState's own list is untouched by the screen's load.
    expect(ids(app.ctx.root.DiscussionsRecus)).toEqual([1]);
  });

  it('"Réessayer" after a failed load runs the selected segment\'s load again', async () => {
    const app = signedIn();
    installMessages(app.ctx);
    let reply: Reply = null;
    app.net.on('/api/discussions/', () => reply);
    app.ctx.root.getMyDiscussionsRecus('7');
    await settle();
    const ctrl = createMessagePageCtrl(app.ctx);
    // The failure happened in RootState's load, before this controller existed, yet the screen has
    // to show it so that a retry can be offered.
    expect([ctrl.failed.value, ctrl.emptyText.value]).toEqual([true, MSG_LIST_NOT_KEPT]);
    reply = { json: [disc(1, 3, ME, [msg(1, 3, T1)]), disc(2, ME, 3, [msg(2, ME, T1)])] };
    ctrl.retry();
    await settle();
    // The retry runs the load of segment 0, so of the two discussions in the answer only the
    // received one is listed, and both the failure and its text are cleared.
    expect([ctrl.failed.value, ctrl.emptyText.value, ids(ctrl.recus.value), ctrl.state.selectedIndex]).toEqual([false, undefined, [1], 0]);
    // The failed request and the retry. A failed load must not be repeated without the user
    // asking.
    expect(app.net.requests).toHaveLength(2);
  });

  it.each([
    // root list empty, selected segment, expected empty text
    [[], 0, MSG_NO_MESSAGES],
    [[disc(1, 3, ME, [msg(1, 3, T1)])], 0, undefined],
  ])('with RootState holding %j shows the empty text %j', async (answer, _i, text) => {
    const app = signedIn();
    installMessages(app.ctx);
    app.net.on('/api/discussions/', { json: answer });
    app.ctx.root.getMyDiscussionsRecus('7');
    await settle();
    expect(createMessagePageCtrl(app.ctx).emptyText.value).toBe(text);
  });
});

describe('the unread counter', () => {
  // Two of the three are unread. In discussion 2 the last message is the user's own, and it still
  // counts.
  const unread = (): unknown[] => [disc(1, 3, ME, [msg(10, 3, T1, false)]), disc(2, 4, ME, [msg(20, ME, T2, false)]), disc(3, 5, ME, [msg(30, 5, T3, true)])];

  it('goes down by one per read answer, never twice for one discussion, never below 0', async () => {
    const { app, ctrl } = await load({ json: unread() }, 'recus');
    app.net.on('/api/reads/', { json: { resultat: 1 } });
    expect(app.ctx.root.countRecuUnread).toBe(2);
    // The screen lists newest first, here 3, 2, 1. Sorting a copy by id makes the names d1 to d3
    // match the discussions without disturbing the shown list.
    const [d1, d2, d3] = ctrl.recus.value.slice().sort((a, b) => Number(a.id) - Number(b.id));
    // an already read discussion sends nothing
    ctrl.openRecu(d3 as DiscussionRecord);
    // two taps before the answer: one request
    ctrl.openRecu(d1 as DiscussionRecord);
    ctrl.openRecu(d1 as DiscussionRecord);
    await settle();
    // A third opening, now after the answer: the record is marked read, so no request goes out and
    // the counter is not lowered again.
    ctrl.openRecu(d1 as DiscussionRecord);
    await settle();
    const reads = app.net.requests.filter((r) => r.url.includes('/api/reads/'));
    // Three openings of discussion 1 and one of the already read discussion 3 made a single
    // request, which names the last message, 10, and not the discussion.
    expect(reads.map((r) => r.body)).toEqual(['{"message":10}']);
    expect(app.ctx.root.countRecuUnread).toBe(1);
    expect(d1?.lu).toBe(true);
    ctrl.openRecu(d2 as DiscussionRecord);
    await settle();
    expect(app.ctx.root.countRecuUnread).toBe(0);
    expect(badgeValue(app.ctx.root.countRecuUnread)).toBe(0);
  });

  // The read mark and the counter move only on a successful answer. Marking earlier would leave
  // the phone saying read while the service still has the message as unread, and the next opening
  // would not ask again.
  it.each([
    ['a failure status', { status: 500, json: { echec: 1 } }],
    ['no answer', null],
  ])('is not lowered by a read that got %s, and the next opening asks again', async (_n, reply) => {
    const { app, ctrl } = await load({ json: unread() }, 'recus');
    let r: Reply = reply as Reply;
    app.net.on('/api/reads/', () => r);
    const d1 = ctrl.state.DiscussionsRecus[0] as DiscussionRecord;
    ctrl.openRecu(d1);
    await settle();
    expect(app.ctx.root.countRecuUnread).toBe(2);
    expect(d1.lastMessage.is_read).toBe(false);
    r = { json: {} };
    ctrl.openRecu(d1);
    await settle();
    expect(app.net.urls().filter((u) => u.includes('/api/reads/'))).toHaveLength(2);
    expect(app.ctx.root.countRecuUnread).toBe(1);
  });

  // Both loads bring the same three discussions, two of them unread. The counter has to be set
  // from a load and not added to: adding would give 4.
  it.each([
    ['the start-up load answers first', [0, 1]],
    ['the screen load answers first', [1, 0]],
  ])('counts each discussion once when the RootState load and the screen load overlap (%s)', async (_n, order) => {
    const app = signedIn();
    installMessages(app.ctx);
    const pending = deferred(app, '/api/discussions/');
    app.ctx.root.getMyDiscussionsRecus('7');
    const ctrl = createMessagePageCtrl(app.ctx);
    ctrl.buttonClicked(0);
    await settle();
    // Request 0 is RootState's load and request 1 the screen's, as they were started in that
    // order.
    for (const i of order) pending[i]?.({ json: unread() });
    await settle();
    expect(app.ctx.root.countRecuUnread).toBe(2);
    expect(ids(ctrl.recus.value)).toHaveLength(3);
  });

  it('drops an answer that comes after a newer load of the same list started', async () => {
    const app = signedIn();
    installMessages(app.ctx);
    const pending = deferred(app, '/api/discussions/');
    const ctrl = createMessagePageCtrl(app.ctx);
    ctrl.buttonClicked(0);
    ctrl.buttonClicked(0);
    await settle();
    pending[1]?.({ json: [disc(2, 3, ME, [msg(2, 3, T2)])] });
    await settle();
    // The older answer holds three discussions with two unread. Accepting it would replace the
    // shown list, the Store and the counter with outdated data, so all three are checked.
    pending[0]?.({ json: unread() });
    await settle();
    expect(ids(ctrl.state.DiscussionsRecus)).toEqual([2]);
    expect(ids(app.ctx.store.getDiscussion() as DiscussionRecord[])).toEqual([2]);
    expect(app.ctx.root.countRecuUnread).toBe(1);
  });

  it('"Reçus" then "Envoyés" in quick succession shows the sent list, whichever answers last', async () => {
    const app = signedIn();
    installMessages(app.ctx);
    const pending = deferred(app, '/api/discussions/');
    const ctrl = createMessagePageCtrl(app.ctx);
    ctrl.buttonClicked(0);
    ctrl.buttonClicked(1);
    await settle();
    // One body for both requests: three received discussions, two unread, and one sent, number 9.
    // What each load makes of it depends only on its kind.
    const both = [...unread(), disc(9, ME, 3, [msg(90, ME, T1)])];
    pending[1]?.({ json: both });
    await settle();
    pending[0]?.({ json: both });
    await settle();
    expect(ctrl.state.selectedIndex).toBe(1);
    expect(ids(ctrl.inities.value)).toEqual([9]);
    // The received answer came last but must not bring its list back under the segment the user
    // has left.
    expect(ctrl.recus.value).toEqual([]);
    // The received answer still tells the badge how many are unread.
    expect(app.ctx.root.countRecuUnread).toBe(2);
  });

  it('a read answer after a new received load leaves the new count right', async () => {
    const { app, ctrl } = await load({ json: unread() }, 'recus');
    const reads = deferred(app, '/api/reads/');
    // The read request stays unanswered while a fresh load replaces the records. The answer then
    // belongs to a record no longer in the list, so it has to reach the new copy of the same
    // discussion.
    ctrl.openRecu(ctrl.state.DiscussionsRecus[0] as DiscussionRecord);
    ctrl.buttonClicked(0);
    await settle();
    // The service still reports discussion 1 as unread at this point, so the fresh load rightly
    // counts 2.
    expect(app.ctx.root.countRecuUnread).toBe(2);
    reads[0]?.({ json: {} });
    await settle();
    // The new load's copy of that discussion is marked too: 1, not 2 - 1 - ... nor a double count.
    expect(app.ctx.root.countRecuUnread).toBe(1);
  });
});

describe('removing a discussion', () => {
  const both = (): unknown[] => [disc(1, 3, ME, [msg(10, 3, T1)]), disc(2, 4, ME, [msg(20, 4, T2)]), disc(3, ME, 5, [msg(30, ME, T3)])];

  // Each segment removes from its own list: of the received discussions 1 and 2 only 2 is left,
  // while the sent list held just 3 and becomes empty, which brings up the empty text.
  it.each([
    // segment, list removed from, kept ids
    [0, 'DiscussionsRecus', [2]],
    [1, 'DiscussionsInities', []],
  ] as const)('on segment %i removes it from %s at once and sends the block request', async (segment, list, kept) => {
    const { app, ctrl } = await load({ json: both() }, segment === 0 ? 'recus' : 'inities');
    app.net.on('/api/bloquers/', { json: { echec: 0 } });
    const id = segment === 0 ? 1 : 3;
    // The promise is deliberately not awaited: the row has to be gone before the service answers.
    void ctrl.deleteDiscussion(id);
    expect(ids(ctrl.state[list])).toEqual(kept);
    await settle();
    expect(app.net.urls().at(-1)).toBe(`${U}/api/bloquers/t/discussions/${id}`);
    expect(ids(ctrl.state[list])).toEqual(kept);
    expect(app.feedback.state.alerts).toEqual([]);
    // Discussion 1 was unread, so removing it lowers the counter from 2 to 1.
    if (segment === 0) expect(app.ctx.root.countRecuUnread).toBe(1);
    else expect(ctrl.emptyText.value).toBe(MSG_NO_MESSAGES);
  });

  it("removes from RootState's list before the screen has lists of its own", async () => {
    const app = signedIn();
    installMessages(app.ctx);
    app.net.on('/api/discussions/', { json: both() });
    app.net.on('/api/bloquers/', { json: {} });
    app.ctx.root.getMyDiscussionsRecus('7');
    await settle();
    const ctrl = createMessagePageCtrl(app.ctx);
    // The id is passed as text while the record holds a number, so the match is by value. As no
    // segment has been picked, the list to change is RootState's.
    await ctrl.deleteDiscussion('2');
    expect(ids(app.ctx.root.DiscussionsRecus)).toEqual([1]);
    expect(app.ctx.root.countRecuUnread).toBe(1);
  });

  // Any non-zero `echec`, as number or text, is a refusal. A failure status is one even with
  // `echec: 0` in its body, and so is a missing answer.
  it.each([
    ['echec 2', { json: { echec: 2 } }],
    ['echec "1" as text', { json: { echec: '1' } }],
    ['a failure status', { status: 403, json: { echec: 0 } }],
    ['no answer', null],
  ])('puts the discussion back in its place and says so in red on %s', async (_n, reply) => {
    const { app, ctrl } = await load({ json: both() }, 'recus');
    app.net.on('/api/bloquers/', reply as Reply);
    // A copy taken before the removal, so that the later comparison checks position as well as
    // content: discussion 1 has to return to the front, not to the end.
    const before = ctrl.state.DiscussionsRecus.slice();
    void ctrl.deleteDiscussion(1);
    expect(app.ctx.root.countRecuUnread).toBe(1);
    await settle();
    expect(ctrl.state.DiscussionsRecus).toEqual(before);
    // The counter goes down to 1 with the removal and has to come back to 2 with the record, or
    // the badge would stay one short.
    expect(app.ctx.root.countRecuUnread).toBe(2);
    expect(app.feedback.state.alerts.map((a) => [a.message, a.color])).toEqual([[MSG_DELETE_FAILED, 'red']]);
  });
});

describe('the group messages', () => {
  // Only `id`, `objet` and `contenu` are kept from a group message, so `extra` is gone, and
  // entries that are no objects are dropped. As with discussions, the text depends on whether a
  // readable body came, not on the status alone.
  it.each([
    ['two messages and a stray entry', { json: [{ id: 5, objet: 'Bienvenue', contenu: 'Bonjour', extra: 1 }, 'x', { id: 6, objet: 'Info', contenu: 'Texte' }] }, [{ id: 5, objet: 'Bienvenue', contenu: 'Bonjour' }, { id: 6, objet: 'Info', contenu: 'Texte' }], MSG_NO_MESSAGES],
    ['an empty list', { json: [] }, [], MSG_NO_MESSAGES],
    ['an object', { json: { echec: 1 } }, [], MSG_NO_MESSAGES],
    ['a failure status with a list', { status: 500, json: [{ id: 1 }] }, [], MSG_NO_MESSAGES],
    // Never kept on the phone: without an answer the screen does not say there are none.
    ['no answer', null, [], MSG_LIST_NOT_KEPT],
    ['a failure status without a body', { status: 502, text: '' }, [], MSG_LIST_NOT_KEPT],
  ])('load %s into RootState', async (_n, reply, records, emptyText) => {
    const app = signedIn();
    installMessages(app.ctx);
    app.net.on('/api/groupes/', reply as Reply);
    app.ctx.root.getMessageFromAdmin();
    // Read right after the call: starting a load resets the flag, and only the answer, good or
    // bad, sets it to 1.
    expect(app.ctx.root.loadingDone).toBe(0);
    await settle();
    expect(app.net.urls()).toEqual([`${U}/api/groupes/t/users/7`]);
    expect(app.ctx.root.MessagesGroupes).toEqual(records);
    expect(app.ctx.root.messageAdmin).toBe(records.length);
    expect(app.ctx.root.loadingDone).toBe(1);
    const ctrl = createMessagePageCtrl(app.ctx);
    expect(ctrl.showAdmin.value).toBe(records.length > 0);
    expect(ctrl.groupesEmpty.value).toBe(records.length === 0);
    expect(ctrl.groupesEmptyText.value).toBe(emptyText);
    // The next load that is answered says what it found.
    app.net.on('/api/groupes/', { json: [] });
    // The text about a missing answer must not stick. This load is answered with an empty list, so
    // the screen may now really say that there are no messages.
    app.ctx.root.getMessageFromAdmin();
    await settle();
    expect([ctrl.groupesEmpty.value, ctrl.groupesEmptyText.value]).toEqual([true, MSG_NO_MESSAGES]);
  });

  it('shows the group messages without the empty text when the user has no received discussion', async () => {
    const app = signedIn();
    installMessages(app.ctx);
    app.net.on('/api/discussions/', { json: [] });
    app.net.on('/api/groupes/', { json: [{ id: 5, objet: 'Bienvenue', contenu: 'Bonjour' }] });
    app.ctx.root.getMyDiscussionsRecus('7');
    app.ctx.root.getMessageFromAdmin();
    await settle();
    // No received discussion at all, yet the group list has its own emptiness: deciding it from
    // this number would hide the one group message.
    expect(app.ctx.root.nbreMessageRecus).toBe(0);
    const groupes = createMessagePageCtrl(app.ctx);
    expect([groupes.groupesEmpty.value, groupes.groupes.value.length]).toEqual([false, 1]);
  });

  it('a late group answer of an earlier load is dropped', async () => {
    const app = signedIn();
    installMessages(app.ctx);
    const pending = deferred(app, '/api/groupes/');
    app.ctx.root.getMessageFromAdmin();
    app.ctx.root.getMessageFromAdmin();
    await settle();
    // The second request is answered first. The first then brings two other records, so accepting
    // it would show as ids 1 and 3 and a count of 2.
    pending[1]?.({ json: [{ id: 2, objet: 'b', contenu: 'b' }] });
    pending[0]?.({ json: [{ id: 1, objet: 'a', contenu: 'a' }, { id: 3, objet: 'c', contenu: 'c' }] });
    await settle();
    expect(app.ctx.root.MessagesGroupes.map((g) => g.id)).toEqual([2]);
    expect(app.ctx.root.messageAdmin).toBe(1);
  });
});

describe('start-up and sign-in', () => {
  // With nobody signed in, the text 'null' stands in both places of the path; the requests are
  // still sent.
  it.each([
    ['nobody signed in', {}, 'null', 'null'],
    ['a signed-in customer', { authorizationToken: 't', idUser: '7', role: 'null' }, 't', '7'],
  ])('start-up with %s asks for the received discussions and the group messages', async (_n, keys, token, id) => {
    const app = testApp(keys);
    app.net.on('/api/discussions/', { json: [disc(1, 3, 7, [msg(1, 3, T1)])] });
    app.net.on('/api/groupes/', { json: [{ id: 4, objet: 'o', contenu: 'c' }] });
    app.net.on('/api/billets/', { json: [] });
    // The page idle at once: the messages are asked for as soon as the first screen is up.
    await startUp(app.ctx, undefined, (fn) => fn()).first;
    await settle();
    expect(app.net.urls()).toContain(`${U}/api/discussions/${token}/users/${id}`);
    expect(app.net.urls()).toContain(`${U}/api/groupes/${token}/users/${id}`);
    expect(app.ctx.root.selectedIndex).toBe(0);
    expect(app.ctx.root.messageAdmin).toBe(1);
    // The only discussion is addressed to user 7. For the user 'null' the same answer gives an
    // empty list, while the group message is kept for both since it is not filtered by recipient.
    expect(app.ctx.root.DiscussionsRecus).toHaveLength(id === '7' ? 1 : 0);
    expect(app.ctx.root.notIn).toBe(notIn);
  });

  it("a confirmed sign-in reloads the received discussions and the group messages of the user who signed in", async () => {
    const app = testApp();
    installMessages(app.ctx);
    const ctrl = createLoginCtrl(app.ctx);
    // The keys are stored only after the controller is built, so the reload has to read them when
    // the login is confirmed, not at construction.
    app.storage.setItem('authorizationToken', 'tok');
    app.storage.setItem('idUser', '9');
    app.storage.setItem('role', 'null');
    app.net.on('/api/', { json: [] });
    app.ctx.http.confirmLogin({}, (r) => r);
    await settle();
    expect(app.net.urls()).toEqual(expect.arrayContaining([`${U}/api/discussions/tok/users/9`, `${U}/api/groupes/tok/users/9`]));
    ctrl.dispose();
  });

  it('the answer of a start-up load held for the sign-in is dropped once the sign-in load has started', async () => {
    const app = testApp();
    installMessages(app.ctx);
    const pending = deferred(app, '/api/discussions/');
    app.ctx.root.getMyDiscussionsRecus('null');
    app.ctx.root.getMyDiscussionsRecus('9');
    await settle();
    pending[1]?.({ json: [disc(1, 3, 9, [msg(1, 3, T1)])] });
    await settle();
    // The outdated answer is an empty list. Taking it would wipe the discussion of the user who
    // has just signed in and set the counter to 0.
    pending[0]?.({ json: [] });
    await settle();
    expect(ids(app.ctx.root.DiscussionsRecus)).toEqual([1]);
    expect(app.ctx.root.countRecuUnread).toBe(1);
  });
});

describe("a row's last message is the last one its thread shows", () => {
  it('skips what the user removed, after a restart and in the session, and follows a reply just sent', async () => {
    const app = signedIn();
    installMessages(app.ctx);
    app.net.on('/api/discussions/', {
      json: [
        // removed by the user before the restart: the server names them in delete_by
        disc(1, 3, ME, [msg(10, 3, T1), msg(11, 3, T3, false, { contenu: 'Brouillon supprimé', delete_by: { id: ME } })]),
        disc(2, 4, ME, [msg(20, 4, T2), msg(21, 4, T2, false, { delete_by: { id: 4 } })]),
      ],
    });
    app.net.on('/api/bloquers/', { json: {} });
    app.net.on('/api/replies/', { json: { id: 99 } });
    const page = createMessagePageCtrl(app.ctx);
    page.buttonClicked(0);
    await settle();
    // A function, so that each check reads order and preview anew after the thread has changed
    // something.
    const rows = () => page.recus.value.map((d) => [d.id, page.preview(d)?.contenu]);
    // Removed by the other side only: still the user's last message.
    expect(rows()).toEqual([
      [2, 'texte 21'],
      [1, 'texte 10'],
    ]);

    page.openRecu(page.recus.value[1] as DiscussionRecord);
    const thread = createMessageController(app.ctx, { id: '1' });
    thread.sendMessage('Merci, à demain', 1);
    await settle();
    // The reply becomes the last message of discussion 1, which changes its preview and lifts it
    // above discussion 2.
    expect(rows()).toEqual([
      [1, 'Merci, à demain'],
      [2, 'texte 21'],
    ]);

    // 99 is the id the service gave to the reply, so the sent message has to have taken it over
    // before it can be picked for removal.
    thread.openPopover({ x: 0, y: 0 }, 99);
    await thread.deleteMessage(thread.state.toDelete);
    await settle();
    // With the reply removed, the row skips both it and message 11, returns to message 10 and
    // drops back to second place.
    expect(rows()[1]).toEqual([1, 'texte 10']);
  });
});
