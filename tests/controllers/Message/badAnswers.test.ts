/*
 * Feeds malformed and oversized server data through the message code and checks what survives.
 * Answers travel as raw JSON text, get loaded into RootState and Store, and are then read from the
 * Messages screen and from threads opened by id. One rule runs through it: an id is a number or
 * numeric text, and a record without one is dropped while its good neighbours stay. The service
 * calls apply the same rule before sending. Long text is kept whole in the records and cut where
 * it is drawn.
 */
import { describe, expect, it } from 'vitest';
import { installMessages, pickDiscussions } from '../../../src/controllers/Message/discussions';
import { createMessageController } from '../../../src/controllers/Message/MessageController';
import { createMessagePageCtrl } from '../../../src/controllers/Message/messagePageCtrl';
import type { DiscussionRecord } from '../../../src/core/rootState';
import { SHOWN_CHARS } from '../../../src/core/service';
import { nested, settle } from '../../fixtures';
import { ME, U, disc, msg, signedIn, user } from './fixtures';

const T1 = '2026-12-20T08:00:00';
/**
 * Later than T1, which matters where a test expects the newer discussion first in the list.
 */
const T2 = '2026-12-21T09:30:00';
/**
 * One shared object, so that jsonText can recognise it by identity. At this depth a recursive
 * walk, such as the one JSON.stringify makes, can exhaust the call stack.
 */
const DEEP = nested(10_000);
const MB = 'm'.repeat(1024 * 1024);

/** The JSON text of an answer; the deep id is written out as text, as a server would send it. */
function jsonText(value: unknown): string {
  // Builds the nesting by repetition, without recursion; with two levels it would read
  // {"id":{"id":1}}.
  const deep = `${'{"id":'.repeat(10_000)}1${'}'.repeat(10_000)}`;
  // The replacer swaps DEEP for a marker before stringify can descend into it. The marker starts
  // with a NUL character, which stringify writes as a six-character escape, hence the doubled
  // backslash in the search. Its quotes are replaced too, so an object and not a string ends up
  // there.
  return JSON.stringify(value, (_k, v: unknown) => (v === DEEP ? '\u0000deep' : v)).replaceAll('"\\u0000deep"', deep);
}

const group = (id: unknown, objet: unknown, contenu: unknown): Record<string, unknown> => ({ id, objet, contenu });

/** RootState's group messages and received discussions loaded from these answers, and the Messages screen over them. */
async function loaded(groupes: unknown, discussions: unknown = []) {
  const app = signedIn();
  installMessages(app.ctx);
  app.net.on('/api/groupes/', { text: jsonText(groupes) });
  app.net.on('/api/discussions/', { text: jsonText(discussions) });
  // Opening a received discussion sends a read request, which needs an answer here.
  app.net.on('/api/reads/', { json: { resultat: 1 } });
  app.ctx.root.getMessageFromAdmin();
  app.ctx.root.getMyDiscussionsRecus(String(ME));
  // Both lists are in place before the page is made, so tests can read its rows at once.
  await settle();
  return { app, page: createMessagePageCtrl(app.ctx) };
}

describe('group messages the list leaves out', () => {
  // The second column says whether the entry is kept. An empty subject passes because it is still
  // text; null, a number, an object or a list does not.
  it.each<[string, boolean, unknown]>([
    ['a whole group message', true, group(5, 'Bienvenue', 'Bonjour')],
    ['a numeric text id and an empty subject', true, group('6', '', 'Texte')],
    ['a null subject', false, group(7, null, 'Bonjour')],
    ['a null text', false, group(7, 'Info', null)],
    ['no subject', false, { id: 7, contenu: 'Bonjour' }],
    ['no text', false, { id: 7, objet: 'Info' }],
    ['a subject that is a number', false, group(7, 12, 'Bonjour')],
    ['a text that is an object', false, group(7, 'Info', { html: '<b>x</b>' })],
    ['a text that is a list', false, group(7, 'Info', ['Bonjour'])],
    ['an id that is an object', false, group({ id: 7 }, 'Info', 'Bonjour')],
    ['an id that is a word', false, group('sept', 'Info', 'Bonjour')],
    ['no id', false, { objet: 'Info', contenu: 'Bonjour' }],
    ['an id nested 10,000 levels deep', false, group(DEEP, 'Info', 'Bonjour')],
  ])('%s: listed %s', async (_n, listed, entry) => {
    // A good message stands before the tested one, so dropping the bad entry must not lose the
    // rest of the answer.
    const { app, page } = await loaded([group(1, 'Premier', 'Un'), entry]);
    const kept = listed ? 2 : 1;
    expect(app.ctx.root.MessagesGroupes).toHaveLength(kept);
    expect(app.ctx.root.messageAdmin).toBe(kept);
    expect(page.groupes.value.map((g) => typeof g.objet === 'string' && typeof g.contenu === 'string')).toEqual(Array(kept).fill(true));
    // The group screen draws one bubble with text per message kept, never an empty one.
    const screen = createMessageController(app.ctx, { id: '1' }, 'groupe');
    expect(screen.bubbles.value.map((b) => b.text)).toEqual(['Un', ...(listed ? [(entry as { contenu: string }).contenu] : [])]);
  });

  it('only bad ones: no group message, the administrator button hidden', async () => {
    const { app, page } = await loaded([group(null, 'a', 'b'), group(2, null, null)]);
    expect([app.ctx.root.messageAdmin, page.showAdmin.value, page.groupesEmpty.value]).toEqual([0, false, true]);
  });

  it('opens a group message at the address of its id', async () => {
    const { app, page } = await loaded([group('12', 'Info', 'Texte')]);
    page.openGroupe(page.groupes.value[0] as never);
    await settle();
    expect(app.ctx.nav.current).toMatchObject({ name: 'tabsController.detailMessageGroupe', params: { id: '12' } });
  });
});

describe('discussions and messages whose id is not a number or numeric text', () => {
  // Its message is dated T2 and that of discussion 1 T1, so when kept it comes first. An undefined
  // id disappears in the JSON text and arrives as a missing field.
  const withId = (id: unknown): Record<string, unknown> => ({ ...disc(0, 3, ME, [msg(90, 3, T2)]), id });

  it.each<[string, boolean, unknown]>([
    ['a number', true, 12],
    ['a numeric text', true, '12'],
    ['an object', false, { id: 12 }],
    ['a list', false, [12]],
    ['a word', false, 'douze'],
    ['an empty text', false, ''],
    ['true', false, true],
    ['null', false, null],
    ['no id', false, undefined],
    ['an id nested 10,000 levels deep', false, DEEP],
  ])('a discussion with %s as id: listed %s', async (_n, listed, id) => {
    const { app, page } = await loaded([], [disc(1, 3, ME, [msg(10, 3, T1)]), withId(id)]);
    const rows = page.recus.value;
    // The id keeps its type: '12' stays text and 12 stays a number.
    expect(rows.map((d) => d.id)).toEqual(listed ? [id, 1] : [1]);
    // A discussion left out of the list must not be counted as unread either.
    expect(app.ctx.root.countRecuUnread).toBe(rows.length);
    // Every row opens the thread of a numeric address.
    for (const d of rows) {
      page.openRecu(d);
      await settle();
      expect(app.ctx.nav.current?.params?.id).toMatch(/^\d+$/);
      // Goes the whole way round: the number 12 becomes the text '12' in the address, and the
      // thread must find its record again from that.
      expect(createMessageController(app.ctx, { id: app.ctx.nav.current?.params?.id }).bubbles.value).not.toEqual([]);
    }
  });

  it('leaves out of a thread the messages whose id is not a number or numeric text', () => {
    const messages = [
      msg(1, 3, T1, true),
      { ...msg(2, 3, T1), id: { id: 2 } },
      { ...msg(3, 3, T1), id: 'trois' },
      { ...msg(4, 3, T1), id: null },
      { ...msg(5, 3, T1), id: DEEP },
      { ...msg(6, ME, T2), id: '6' },
      { ...msg(7, 3, T2), id: undefined },
    ];
    const [d] = pickDiscussions([disc(3, 3, ME, messages)], 'recus', ME);
    expect(d?.message.map((m) => m.id)).toEqual([1, '6']);
    // Message 7 comes last in the answer but has no id, so lastMessage has to be chosen after the
    // filtering.
    expect(d?.lastMessage.id).toBe('6');
  });

  it('leaves out a discussion none of whose messages has a readable id', () => {
    const bad = [{ ...msg(1, 3, T1), id: {} }, { ...msg(2, 3, T1), id: 'x' }];
    expect(pickDiscussions([disc(3, 3, ME, bad), disc(4, 3, ME, [msg(40, 3, T1)])], 'recus', ME).map((d) => d.id)).toEqual([4]);
  });

  it('keeps the answer\'s own list of a discussion whose messages are all good', () => {
    const messages = [msg(1, 3, T1), msg(2, 3, T2)];
    // Compares by identity: with nothing to drop, the array must be passed on and not copied.
    expect(pickDiscussions([disc(3, 3, ME, messages)], 'recus', ME)[0]?.message).toBe(messages);
  });
});

describe('an id nested 10,000 levels deep', () => {
  it('a last message carrying one is left out: the read request names the last readable message', async () => {
    const { app, page } = await loaded([], [disc(3, 3, ME, [msg(10, 3, T1), { ...msg(11, 3, T2), id: DEEP }])]);
    const d = page.recus.value[0] as DiscussionRecord;
    expect(d.lastMessage.id).toBe(10);
    page.openRecu(d);
    await settle();
    expect(app.net.requests.filter((r) => r.url.includes('/api/reads/')).map((r) => r.body)).toEqual(['{"message":10}']);
  });

  // A common shape for the four service calls, so that each can be crossed with the same ids.
  type Op = (s: ReturnType<typeof signedIn>['ctx']['services']['message'], id: unknown) => Promise<{ ok: boolean; body: unknown }>;
  // The third item gives the address and body expected for an id. The removals carry it in the
  // address and have no body.
  const ops: [string, Op, (id: unknown) => [string, string | undefined]][] = [
    ['the read request', (s, id) => s.readMessageService({ id }), (id) => [`${U}/api/reads/t/messages`, JSON.stringify({ message: id })]],
    ['the reply', (s, id) => s.sendMessageService('Bonjour', id), (id) => [`${U}/api/replies/t/messages`, JSON.stringify({ discussion: id, message: 'Bonjour' })]],
    ['the message removal', (s, id) => s.deleteMessageService(id), (id) => [`${U}/api/bloquers/t/messages/${String(id)}`, undefined]],
    ['the discussion removal', (s, id) => s.deleteDiscussionService(id), (id) => [`${U}/api/bloquers/t/discussions/${String(id)}`, undefined]],
  ];
  // Some of these would pass a careless conversion: String([3]) is '3' and Number(true) is 1.
  const bad: [string, unknown][] = [
    ['nested 10,000 levels deep', DEEP],
    ['an object', { id: 3 }],
    ['a list', [3]],
    ['a word', 'trois'],
    ['an empty text', ''],
    ['null', null],
    ['nothing', undefined],
    ['true', true],
  ];

  // Four calls by eight bad ids make 32 cases. A refused id must resolve to a failed outcome,
  // since callers get a promise that does not reject.
  it.each(ops.flatMap(([name, op]) => bad.map(([what, id]) => [name, what, op, id] as const)))('%s with an id %s is not sent, and fails without throwing', async (_op, _what, op, id) => {
    const app = signedIn();
    const outcome = await op(app.ctx.services.message, id);
    expect(outcome).toEqual({ ok: false, body: undefined });
    expect(app.net.requests).toHaveLength(0);
  });

  // In a body the type stays visible, {"message":12} against {"message":"12"}; in a removal's
  // address both read 12.
  it.each(ops.flatMap(([name, op, wire]) => [12, '12'].map((id) => [name, id, op, wire] as const)))('%s with the id %j goes out with it as it came', async (_op, id, op, wire) => {
    const app = signedIn();
    app.net.on(() => true, { json: { resultat: 1, echec: 0 } });
    const outcome = await op(app.ctx.services.message, id);
    expect(outcome.ok).toBe(true);
    expect(app.net.requests.map((r) => [r.url, r.body])).toEqual([wire(id)]);
  });

  it('a long press carrying one opens no pop-over and "Supprimer" sends nothing', async () => {
    const app = signedIn();
    app.ctx.store.setDiscussion(pickDiscussions([disc(3, 3, ME, [msg(10, 3, T1)])], 'recus', ME));
    const c = createMessageController(app.ctx, { id: '3' });
    c.openPopover({ x: 1, y: 1 }, DEEP);
    expect(c.state.popover.open).toBe(false);
    // Called directly with the bad id, because the pop-over that would normally set it never
    // opened.
    await c.deleteMessage(DEEP);
    expect(app.net.requests).toHaveLength(0);
  });
});

describe('a megabyte of text from the server', () => {
  // The ellipsis comes on top of the limit, so a cut text is SHOWN_CHARS + 1 characters long.
  const cut = `${'m'.repeat(SHOWN_CHARS)}…`;

  it('a bubble and a group bubble draw a few thousand characters of it', async () => {
    const { app } = await loaded([group(1, MB, MB)], [disc(3, 3, ME, [{ ...msg(10, 3, T1), contenu: MB }])]);
    expect(createMessageController(app.ctx, { id: '3' }).bubbles.value.map((b) => b.text)).toEqual([cut]);
    expect(createMessageController(app.ctx, { id: '1' }, 'groupe').bubbles.value.map((b) => b.text)).toEqual([cut]);
    // The record keeps the text whole: only what is drawn is cut.
    expect(app.ctx.root.MessagesGroupes[0]?.contenu).toBe(MB);
  });

  it('a reply of a megabyte is drawn cut and sent whole, also when tapped again after a failure', async () => {
    const app = signedIn();
    app.ctx.store.setDiscussion(pickDiscussions([{ ...disc(3, 3, ME, [msg(10, 3, T1)]), destinataire: user(ME) }], 'recus', ME));
    let fail = true;
    // Null stands for no answer; the flag is read at each request, so the second attempt succeeds.
    app.net.on('/api/replies/', () => (fail ? null : { json: {} }));
    const c = createMessageController(app.ctx, { id: '3' });
    c.sendMessage(MB, 3);
    await settle();
    expect(c.bubbles.value.at(-1)?.text).toBe(cut);
    fail = false;
    // Passes the message and not the bubble's text, which is already cut and would be sent
    // shortened.
    c.resend(c.bubbles.value.at(-1)?.message ?? {});
    await settle();
    const sent = app.net.requests.map((r) => JSON.parse(r.body ?? '{}') as { message: string });
    // Both attempts must carry all 1,048,576 characters.
    expect(sent.map((b) => b.message.length)).toEqual([MB.length, MB.length]);
  });
});
