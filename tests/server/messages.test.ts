/*
 * Exercises the discussion and group-message endpoints against an app built in this process with
 * an in-memory database, sending requests through inject instead of a socket. Before each test the
 * database is seeded again, so the exact counts and flags expected below hold whatever an earlier
 * test wrote. Most tests follow one path: load a list with a token in the URL, pick a thread by
 * its two participants, send a read mark, reply or block, then load again as both participants and
 * compare what each one sees. The last groups use the /__test/ routes and inspect the query plans
 * of the list queries.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import type { ServiceContext } from '../../server/context';
import { reseed } from '../../server/db/index';
import { DEMO_USERS } from '../../server/db/accounts/seed';
import { DISCUSSIONS_SQL, GROUP_MESSAGES_SQL, type DiscussionJson } from '../../server/db/messages/queries';

/**
 * Both are assigned in beforeAll, after vitest has already evaluated the it.each tables. A table
 * therefore has to hold functions such as () => tokenOf(AWA); a direct call there would run while
 * ctx is still undefined.
 */
let app: FastifyInstance;
let ctx: ServiceContext;

/**
 * The users are named by e-mail because that is known when the module loads, while their ids exist
 * only once the database is seeded.
 */
const AWA = DEMO_USERS.customerSN.email;
const KOFFI = DEMO_USERS.customerCI.email;
const MOUSSA = DEMO_USERS.student.email;
const STAFF = DEMO_USERS.staff.email;

beforeAll(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as a destructuring assignment. testControl is on because tests further down post to
  // /__test/ paths.
  ({ app, ctx } = await buildApp({ host: '127.0.0.1', port: 0, dbPath: ':memory:', country: 'SN', tokenTtl: 3600, testControl: true, clientDir: null }));
});
afterAll(async () => app.close());
// Tests write replies, read marks and blocks into the one shared database. Without this reset,
// figures such as Awa's 2 unread discussions would depend on which tests ran before.
beforeEach(() => reseed(ctx.db, ctx.clock.now()));

/**
 * Looked up again on every call, so no id is carried over from an earlier seeding. An unknown
 * e-mail yields no row, and reading id from it then throws and fails the test at this point.
 */
const idOf = (email: string): number => (ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
/**
 * Issues a token straight from the service, without a password sign-in. Since the user id is
 * looked up first, it can be called only once the app is built and seeded.
 */
const tokenOf = (email: string): string => ctx.tokens.issue(idOf(email)).token;

/**
 * The body stays unknown because each route answers with another shape; callers cast it, and only
 * their expectations verify that cast.
 */
interface Answer {
  status: number;
  body: unknown;
}
async function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await app.inject({ method: 'GET', url, headers });
  // An empty body is mapped to undefined because parsing it as JSON would throw and hide the
  // status the test wants to check.
  return { status: res.statusCode, body: res.body === '' ? undefined : res.json() };
}
/** As the client posts: JSON written as text/plain. */
async function post(url: string, body: unknown): Promise<Answer> {
  // A string is sent exactly as given, which is how the refusal tests below deliver an empty body
  // or broken JSON. Other values are serialised first.
  const payload = typeof body === 'string' ? body : JSON.stringify(body);
  const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'text/plain;charset=UTF-8' }, payload });
  return { status: res.statusCode, body: res.body === '' ? undefined : res.json() };
}

/**
 * Loads the list as that user, with their own token and their own id. The status is asserted here
 * so that a refused load fails with its status and not later as a missing discussion.
 */
async function discussions(email: string): Promise<DiscussionJson[]> {
  const res = await get(`/api/discussions/${tokenOf(email)}/users/${idOf(email)}`);
  expect(res.status).toBe(200);
  return res.body as DiscussionJson[];
}
/**
 * The non-null assertion only silences the compiler: an empty list still gives undefined, so
 * callers need at least one message in the thread.
 */
const last = <T>(list: T[]): T => list[list.length - 1]!;
/** The discussion opened by `from` towards `to`. */
const between = (list: DiscussionJson[], from: string, to: string): DiscussionJson => {
  // Direction matters: Koffi to Awa and Awa to Koffi are different discussions, and swapping the
  // arguments finds another thread or none. Throwing names the missing pair, where an undefined
  // result would fail later with less to go on.
  const d = list.find((x) => x.expediteur.id === idOf(from) && x.destinataire.id === idOf(to));
  if (!d) throw new Error(`no discussion ${from} → ${to}`);
  return d;
};
/** The client's count: received discussions whose last message is unread. */
const unreadReceived = (list: DiscussionJson[], email: string): number =>
  list.filter((d) => d.destinataire.id === idOf(email) && !last(d.messages).is_read).length;

describe('GET /api/discussions/{token}/users/{id}: the seeded discussions', () => {
  // The numbers count discussions, not messages: a thread with two unread lines at its end still
  // adds one. They depend on the seed, so a change to the seeded threads has to be matched here
  // and in the later tests that expect 2, 1 or 3 for Awa.
  it.each([
    [AWA, 2],
    [KOFFI, 1],
    [MOUSSA, 2],
  ])('%s has received and sent discussions, %i of the received ones unread', async (email, unread) => {
    const list = await discussions(email);
    const me = idOf(email);
    expect(list.some((d) => d.destinataire.id === me)).toBe(true);
    expect(list.some((d) => d.expediteur.id === me)).toBe(true);
    // The two checks above would still pass if strangers' threads were mixed in, so this one
    // requires the reader to be a participant of each discussion.
    expect(list.every((d) => d.destinataire.id === me || d.expediteur.id === me)).toBe(true);
    expect(unreadReceived(list, email)).toBe(unread);
    // Some received discussions are read too.
    expect(list.some((d) => d.destinataire.id === me && last(d.messages).is_read)).toBe(true);
  });

  it('gives every member the client reads, messages in writing order, the newest discussion first', async () => {
    const list = await discussions(AWA);
    for (const d of list) {
      // toEqual is exact, so a member added to the discussion or to its participants fails here
      // until this list names it too.
      expect(d).toEqual({
        id: expect.any(Number),
        expediteur: { id: expect.any(Number), email: expect.any(String) },
        destinataire: { id: expect.any(Number), email: expect.any(String) },
        messages: expect.any(Array),
      });
      expect(d.messages.length).toBeGreaterThan(0);
      for (const m of d.messages) {
        // toMatchObject is used for messages because some carry the optional delete_by as well, as
        // one in Awa's seeded threads does.
        expect(m).toMatchObject({ id: expect.any(Number), contenu: expect.any(String), is_read: expect.any(Boolean), auteur: { id: expect.any(Number) } });
        // This fixed-width form with a constant offset is what makes text order equal time order,
        // and the plain sort() calls below depend on that.
        expect(m.date_envoie).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/);
        expect([d.expediteur.id, d.destinataire.id]).toContain(m.auteur.id);
      }
      const ids = d.messages.map((m) => m.id);
      // The comparator is needed because a default sort compares numbers as text and would put 10
      // before 9. The spread copies the array first: sort works in place, so without the copy the
      // list would be compared with itself.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      const dates = d.messages.map((m) => m.date_envoie);
      expect(dates).toEqual([...dates].sort());
    }
    const lastDates = list.map((d) => last(d.messages).date_envoie);
    // Discussions are ordered by their last message, so a reply moves its thread to the front.
    // Inside a thread the order is the opposite, oldest first.
    expect(lastDates).toEqual([...lastDates].sort().reverse());
    // Last messages never share a send time, and the staff's thread is a long one.
    expect(new Set(lastDates).size).toBe(lastDates.length);
    expect(between(list, STAFF, AWA).messages.length).toBeGreaterThanOrEqual(36);
  });

  it("reads a message as read to its author, and as unread to the other participant until they read it", async () => {
    // Awa's last line to Moussa is unread by him.
    const awaSide = last(between(await discussions(AWA), AWA, MOUSSA).messages);
    const moussaSide = last(between(await discussions(MOUSSA), AWA, MOUSSA).messages);
    // The equal id proves that both sides look at the same message, so the differing is_read can
    // only come from who is reading.
    expect(awaSide.id).toBe(moussaSide.id);
    expect(awaSide.auteur.id).toBe(idOf(AWA));
    expect([awaSide.is_read, moussaSide.is_read]).toEqual([true, false]);
  });

  it('comes back with delete_by for the messages the reader removed, to that reader only', async () => {
    const awaSide = between(await discussions(AWA), MOUSSA, AWA).messages;
    const moussaSide = between(await discussions(MOUSSA), MOUSSA, AWA).messages;
    // Filtering first and comparing the whole array checks two things together: exactly one
    // message is marked, and the mark names Awa.
    expect(awaSide.filter((m) => m.delete_by).map((m) => m.delete_by)).toEqual([{ id: idOf(AWA) }]);
    // Tests for the key itself, which is stricter than a falsy value: a delete_by of null sent to
    // Moussa would fail too.
    expect(moussaSide.some((m) => 'delete_by' in m)).toBe(false);
  });
});

describe('GET /api/groupes/{token}/users/{id}: the group messages', () => {
  it.each([AWA, KOFFI, MOUSSA, STAFF])('%s has group messages with a subject, oldest first', async (email) => {
    const res = await get(`/api/groupes/${tokenOf(email)}/users/${idOf(email)}`);
    expect(res.status).toBe(200);
    const list = res.body as { id: number; objet: string; contenu: string; date_envoie: string }[];
    expect(list.length).toBeGreaterThan(0);
    // Exact members again: unlike discussion messages, group messages have a subject but neither
    // an author nor a read flag.
    for (const g of list) expect(g).toEqual({ id: expect.any(Number), objet: expect.any(String), contenu: expect.any(String), date_envoie: expect.any(String) });
    expect(list.map((g) => g.objet)).toContain('Bienvenue sur Kalendo');
    // map builds a fresh array each time, so the in-place sort touches only the expected copy and
    // not the received order.
    expect(list.map((g) => g.date_envoie)).toEqual(list.map((g) => g.date_envoie).sort());
  });

  it('gives each user their own: the student hears of restaurant tickets, Koffi of MTN and Flooz', async () => {
    // The path says "null" where the user id goes, so the token alone decides whose messages come
    // back.
    const objets = async (email: string): Promise<string[]> =>
      ((await get(`/api/groupes/${tokenOf(email)}/users/null`)).body as { objet: string }[]).map((g) => g.objet);
    expect(await objets(MOUSSA)).toContain('Tickets de restauration');
    // The negative half is what shows the targeting; the positive check alone would pass if
    // everybody received everything.
    expect(await objets(AWA)).not.toContain('Tickets de restauration');
    expect(await objets(KOFFI)).toContain('Paiement MTN et Flooz');
    expect(await objets(AWA)).not.toContain('Paiement MTN et Flooz');
  });

  it('sends the messages to every account to a newly registered one too', async () => {
    // The account is inserted after seeding, so messages handed out per recipient only while
    // seeding would miss it. The password hash is never checked here because the token is issued
    // directly for the new id.
    const u = Number(
      ctx.db.prepare(`INSERT INTO users (username, telephone, email, password_hash, created_at) VALUES ('221770000001', '+221770000001', 'nouveau@exemple.sn', 'x', ?)`).run(new Date().toISOString())
        .lastInsertRowid,
    );
    const res = await get(`/api/groupes/${ctx.tokens.issue(u).token}/users/${u}`);
    // An exact list: the new user gets the message meant for everyone and none of those aimed at
    // students or at particular payment methods.
    expect((res.body as { objet: string }[]).map((g) => g.objet)).toEqual(['Bienvenue sur Kalendo']);
  });
});

describe('the user id of the list paths', () => {
  // The start-up request sent while nobody was signed in comes again after sign-in with its old path.
  const cases: [string, (me: number, other: number) => string, number][] = [
    ['their own id', (me) => `${me}`, 200],
    ['their own id with leading zeros', (me) => `00${me}`, 200],
    ['"null", the id of a start before sign-in', () => 'null', 200],
    ["another user's id", (_me, other) => `${other}`, 403],
    ['a word', () => 'abc', 403],
    ['a negative number', (me) => `-${me}`, 403],
    ['a huge number', () => '99999999999999999999999', 403],
  ];
  // Each case builds its id inside the test, when the real ids are known. If Awa's id were 7, then
  // 007 is accepted as hers, while -7 and Koffi's id get 403.
  it.each(cases)('%s → %i', async (_name, id, status) => {
    const me = idOf(AWA);
    for (const kind of ['discussions', 'groupes']) {
      const res = await get(`/api/${kind}/${tokenOf(AWA)}/users/${encodeURIComponent(id(me, idOf(KOFFI)))}`);
      expect(res.status).toBe(status);
      // An accepted request must also return content, since an empty list with status 200 would
      // hide a wrong user lookup.
      if (status === 200) expect((res.body as unknown[]).length).toBeGreaterThan(0);
      else expect(res.body).toMatchObject({ echec: 1 });
    }
  });

  it('answers 401 without a valid token, and takes a token sent again in the Authorization header', async () => {
    for (const kind of ['discussions', 'groupes']) {
      expect((await get(`/api/${kind}/null/users/null`)).status).toBe(401);
      expect((await get(`/api/${kind}/nope/users/${idOf(AWA)}`)).status).toBe(401);
      // The header holds the bare token, without a scheme word before it. The path still says
      // "null", as in a request first built before sign-in.
      const again = await get(`/api/${kind}/null/users/null`, { authorization: tokenOf(KOFFI) });
      expect(again.status).toBe(200);
    }
    const again = (await get('/api/discussions/null/users/null', { authorization: tokenOf(KOFFI) })).body as DiscussionJson[];
    // A 200 alone does not say whose list came back; this ties the answer to the owner of the
    // header token.
    expect(again.every((d) => d.expediteur.id === idOf(KOFFI) || d.destinataire.id === idOf(KOFFI))).toBe(true);
  });
});

/** A discussion between Awa and Koffi, as seen by Awa, and one Moussa is not part of. */
async function seeded(): Promise<{ discussion: DiscussionJson; message: number }> {
  // Koffi opened this thread, so he is the sender and Awa the recipient in the table below. The
  // message returned with it is the last one, which Awa has not read yet.
  const discussion = between(await discussions(AWA), KOFFI, AWA);
  return { discussion, message: last(discussion.messages).id };
}

describe('only the participants may read, reply to or remove', () => {
  // All operations share one signature so that the same table can drive them; each takes the
  // discussion id or the message id and ignores the other.
  type Op = [name: string, send: (token: string, discussion: number, message: number) => Promise<Answer>];
  const ops: Op[] = [
    ['read marking', (t, _d, m) => post(`/api/reads/${t}/messages`, { message: m })],
    ['reply', (t, d) => post(`/api/replies/${t}/messages`, { discussion: d, message: 'Coucou' })],
    ['discussion block', (t, d) => get(`/api/bloquers/${t}/discussions/${d}`)],
    ['message block', (t, _d, m) => get(`/api/bloquers/${t}/messages/${m}`)],
  ];
  // An outsider gets 404, the same answer as for an id that does not exist, so the reply does not
  // reveal that the thread is there. The staff account has no special access. A missing token is
  // reported as 401.
  const who: [string, () => string, number][] = [
    ['the recipient', () => tokenOf(AWA), 200],
    ['the sender', () => tokenOf(KOFFI), 200],
    ['another customer', () => tokenOf(MOUSSA), 404],
    ['the staff', () => tokenOf(STAFF), 404],
    ['nobody', () => 'null', 401],
  ];
  // Crosses the 4 operations with the 5 callers into 20 rows. as const keeps each row a tuple, so
  // that send, token and status keep their own types in the test's parameters.
  const table = ops.flatMap(([op, send]) => who.map(([w, token, status]) => [op, w, send, token, status] as const));
  it.each(table)('%s by %s → %i', async (_op, _who, send, token, status) => {
    const { discussion, message } = await seeded();
    // Both participants' views are captured because a change may show on one side only, as
    // removals and blocks do. The order, Koffi then Awa, must be the same in the comparison below.
    const before = JSON.stringify(await discussions(KOFFI)) + JSON.stringify(await discussions(AWA));
    const res = await send(token(), discussion.id, message);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body).toMatchObject({ echec: 0, resultat: 1 });
    else {
      if (status === 404) expect(res.body).toMatchObject({ echec: 2 });
      // A refused request changes nothing for either participant.
      expect(JSON.stringify(await discussions(KOFFI)) + JSON.stringify(await discussions(AWA))).toBe(before);
    }
  });

  it.each(ops)('%s of an unknown discussion or message → 404', async (_op, send) => {
    // Both ids are unknown since each operation looks at only one of them.
    const res = await send(tokenOf(AWA), 999999, 999999);
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ echec: 2 });
  });
});

describe('POST /api/reads/{token}/messages', () => {
  it("marks the message and the other participant's earlier ones read, for the next load", async () => {
    const { discussion, message } = await seeded();
    // The last two lines are the ones Awa has not read. Marking the fourth also covers the third,
    // hence lus is 2, while her count of unread discussions drops by just one, from 2 to 1.
    expect(discussion.messages.map((m) => m.is_read)).toEqual([true, true, false, false]);
    expect(unreadReceived(await discussions(AWA), AWA)).toBe(2);
    const res = await post(`/api/reads/${tokenOf(AWA)}/messages`, { message });
    expect(res.body).toEqual({ echec: 0, resultat: 1, lus: 2 });
    expect(between(await discussions(AWA), KOFFI, AWA).messages.every((m) => m.is_read)).toBe(true);
    expect(unreadReceived(await discussions(AWA), AWA)).toBe(1);
    // Read again: nothing more to mark.
    expect((await post(`/api/reads/${tokenOf(AWA)}/messages`, { message: String(message) })).body).toMatchObject({ echec: 0, lus: 0 });
  });

  it('leaves the later messages and the reader\'s own unread for the other side', async () => {
    const { discussion } = await seeded();
    const [first] = discussion.messages;
    // The first message is already read, so marking it changes nothing; the third and fourth
    // staying unread shows that the marking stops at the given message instead of covering the
    // whole thread.
    await post(`/api/reads/${tokenOf(AWA)}/messages`, { message: first!.id });
    expect(between(await discussions(AWA), KOFFI, AWA).messages.map((m) => m.is_read)).toEqual([true, true, false, false]);
    // Awa reading her own last line to Moussa does not make it read for him.
    const own = last(between(await discussions(AWA), AWA, MOUSSA).messages);
    await post(`/api/reads/${tokenOf(AWA)}/messages`, { message: own.id });
    expect(last(between(await discussions(MOUSSA), AWA, MOUSSA).messages).is_read).toBe(false);
  });

  it('refuses a group message id: it is no discussion message', async () => {
    // Taken from Awa's own group list: she did receive this message, so the 404 comes from its
    // kind and not from missing access.
    const group = ((await get(`/api/groupes/${tokenOf(AWA)}/users/null`)).body as { id: number }[])[0]!;
    expect((await post(`/api/reads/${tokenOf(AWA)}/messages`, { message: group.id })).status).toBe(404);
  });
});

describe('POST /api/replies/{token}/messages', () => {
  it.each([
    ['a plain reply', 'Oui, je viens !'],
    ['spaces only', '   '],
    ['markup, stored as text', '<b>gras</b> & <script>x</script>'],
    ['accents and emoji', 'À samedi, ça marche 🎉'],
  ])('stores %s and gives it back last on the next load', async (_name, text) => {
    const { discussion } = await seeded();
    const res = await post(`/api/replies/${tokenOf(AWA)}/messages`, { discussion: discussion.id, message: text });
    expect(res.status).toBe(200);
    const answer = res.body as { id: number; date_envoie: string };
    const mine = between(await discussions(AWA), KOFFI, AWA).messages;
    // Exactly one message more, so the reply was neither stored twice nor put into another thread.
    expect(mine).toHaveLength(discussion.messages.length + 1);
    // The id and send time in the answer must equal those of the next load. The text comes back
    // unchanged: spaces are not trimmed and markup is not escaped. An author's own line counts as
    // read at once.
    expect(last(mine)).toEqual({ id: answer.id, contenu: text, date_envoie: answer.date_envoie, is_read: true, auteur: { id: idOf(AWA) } });
    // Unread for the other participant.
    expect(last(between(await discussions(KOFFI), KOFFI, AWA).messages)).toMatchObject({ id: answer.id, contenu: text, is_read: false });
  });

  // Nine characters are removed, U+202A to U+202E and U+2066 to U+2069, which is why the second
  // case leaves the ten letters a to j joined. U+200F is a mark, not one of these controls, and
  // must survive along with the letters.
  it.each([
    ['a right-to-left override that would show "exe.gnp" as "png.exe"', 'Voir photo\u202Eexe.gnp\u202C', 'Voir photoexe.gnp'],
    ['every embedding, override and isolate control', 'a\u202Ab\u202Bc\u202Cd\u202De\u202Ef\u2066g\u2067h\u2068i\u2069j', 'abcdefghij'],
    ['right-to-left letters, which are kept', 'مرحبا, Awa ! \u200F', 'مرحبا, Awa ! \u200F'],
  ])('stores %s without the controls, for both participants of the thread', async (_name, text, stored) => {
    const { discussion } = await seeded();
    const res = await post(`/api/replies/${tokenOf(AWA)}/messages`, { discussion: discussion.id, message: text });
    expect(res.status).toBe(200);
    const id = (res.body as { id: number }).id;
    expect(last(between(await discussions(KOFFI), KOFFI, AWA).messages)).toMatchObject({ id, contenu: stored });
    expect(last(between(await discussions(AWA), KOFFI, AWA).messages)).toMatchObject({ id, contenu: stored });
  });

  it('refuses a reply made of controls only, as an empty one', async () => {
    const { discussion } = await seeded();
    // The text is two characters long as sent, so emptiness has to be judged after the controls
    // are removed. Spaces are different: a reply of spaces only is accepted above.
    const before = ctx.db.prepare('SELECT COUNT(*) AS n FROM messages').get();
    expect((await post(`/api/replies/${tokenOf(AWA)}/messages`, { discussion: discussion.id, message: '\u202E\u2066' })).status).toBe(400);
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual(before);
  });

  it('takes the discussion id as numeric text too, as the record keeps it', async () => {
    const { discussion } = await seeded();
    // Koffi, who opened the thread, replies this time, so the new line must reach Awa as unread.
    expect((await post(`/api/replies/${tokenOf(KOFFI)}/messages`, { discussion: String(discussion.id), message: 'Alors ?' })).status).toBe(200);
    expect(last(between(await discussions(AWA), KOFFI, AWA).messages)).toMatchObject({ contenu: 'Alors ?', auteur: { id: idOf(KOFFI) }, is_read: false });
  });

  it('uses the service clock for the send time', async () => {
    const { discussion } = await seeded();
    // The expected time has whole seconds and +00:00 in place of Z, the form the clients get in
    // the lists.
    ctx.clock.set(new Date('2030-01-02T03:04:05Z'));
    try {
      const res = await post(`/api/replies/${tokenOf(AWA)}/messages`, { discussion: discussion.id, message: 'Plus tard' });
      expect(res.body).toMatchObject({ date_envoie: '2030-01-02T03:04:05+00:00' });
    } finally {
      // The clock belongs to the shared ctx and beforeEach seeds from it. Left in 2030, it would
      // shift the seeded times of the tests that follow, so it is reset even when an expectation
      // throws.
      ctx.clock.reset();
    }
  });

  it.each([
    ['no body', ''],
    ['a body that is not JSON', 'discussion=1&message=x'],
    ['a list', '[1, "x"]'],
    ['no discussion', { message: 'x' }],
    ['a discussion that is no number', { discussion: 'abc', message: 'x' }],
    ['a fractional discussion', { discussion: 1.5, message: 'x' }],
    ['no message', { discussion: 1 }],
    ['an empty message', { discussion: 1, message: '' }],
    ['a message that is no text', { discussion: 1, message: 42 }],
    ['a message that is too long', { discussion: 1, message: 'x'.repeat(4001) }],
  ])('refuses %s with 400 and stores nothing', async (_name, body) => {
    // Counts rows in the table itself and not through a list, so a message stored under any
    // discussion would be noticed.
    const count = (): number => (ctx.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;
    const before = count();
    const res = await post(`/api/replies/${tokenOf(AWA)}/messages`, body);
    expect(res.status).toBe(400);
    // The codes go with the status in these tests: 0 for success, 1 for a refused user id, 2 for
    // something not found and 3 for a body that cannot be used.
    expect(res.body).toMatchObject({ echec: 3 });
    expect(count()).toBe(before);
  });
});

describe('GET /api/bloquers/{token}/discussions/{id}', () => {
  it("leaves the discussion out of the blocker's loads only, also after the other participant writes again", async () => {
    const { discussion } = await seeded();
    expect((await get(`/api/bloquers/${tokenOf(AWA)}/discussions/${discussion.id}`)).body).toEqual({ echec: 0, resultat: 1 });
    // Written after the block on purpose: a new message must not bring the thread back into Awa's
    // list.
    await post(`/api/replies/${tokenOf(KOFFI)}/messages`, { discussion: discussion.id, message: 'Tu es là ?' });
    expect((await discussions(AWA)).map((d) => d.id)).not.toContain(discussion.id);
    // This thread was one of Awa's two unread ones. Blocking it takes it out of the count, and
    // Koffi's new line does not add it again.
    expect(unreadReceived(await discussions(AWA), AWA)).toBe(1);
    expect((await discussions(KOFFI)).map((d) => d.id)).toContain(discussion.id);
    // Sent again after a lost answer: done, once.
    expect((await get(`/api/bloquers/${tokenOf(AWA)}/discussions/${discussion.id}`)).body).toEqual({ echec: 0, resultat: 1 });
  });
});

describe('GET /api/bloquers/{token}/messages/{id}', () => {
  it('gives the message back with delete_by naming the remover, on the next load and to them only', async () => {
    const { discussion } = await seeded();
    const target = discussion.messages[1]!;
    expect((await get(`/api/bloquers/${tokenOf(AWA)}/messages/${target.id}`)).body).toEqual({ echec: 0, resultat: 1 });
    const mine = between(await discussions(AWA), KOFFI, AWA).messages;
    // The spread keeps the other members as they were: the text is still delivered, and the client
    // learns of the removal only from delete_by.
    expect(mine.find((m) => m.id === target.id)).toEqual({ ...target, delete_by: { id: idOf(AWA) } });
    expect(mine.filter((m) => m.delete_by)).toHaveLength(1);
    expect(between(await discussions(KOFFI), KOFFI, AWA).messages.some((m) => m.delete_by)).toBe(false);
  });

  it('removes a group message from its reader\'s list, never a discussion message of the same number', async () => {
    const groups = async (email: string): Promise<number[]> => ((await get(`/api/groupes/${tokenOf(email)}/users/null`)).body as { id: number }[]).map((g) => g.id);
    // The list is oldest first, so this takes the oldest group message.
    const [welcome] = await groups(AWA);
    const ids = (list: DiscussionJson[]): number[] => list.flatMap((d) => d.messages.map((m) => m.id));
    // The block route is the same for both kinds of message, so an id must not stand for one of
    // each. This confirms it for the discussions of these three users before the removal.
    for (const email of [AWA, KOFFI, MOUSSA]) expect(ids(await discussions(email))).not.toContain(welcome);
    expect((await get(`/api/bloquers/${tokenOf(AWA)}/messages/${welcome}`)).body).toEqual({ echec: 0, resultat: 1 });
    // A removed group message vanishes from the list, whereas a removed discussion message stays
    // there with delete_by.
    expect(await groups(AWA)).not.toContain(welcome);
    expect(await groups(KOFFI)).toContain(welcome);
    expect((await discussions(AWA)).flatMap((d) => d.messages).filter((m) => m.delete_by)).toHaveLength(1); // the seeded one
  });

  it("refuses a group message that was not sent to the user", async () => {
    // The id is real and valid for Moussa, so Awa's 404 depends on who received the message.
    const restaurant = ((await get(`/api/groupes/${tokenOf(MOUSSA)}/users/null`)).body as { id: number; objet: string }[]).find((g) => g.objet === 'Tickets de restauration')!;
    expect((await get(`/api/bloquers/${tokenOf(AWA)}/messages/${restaurant.id}`)).status).toBe(404);
  });
});

describe('malformed requests are refused cleanly, never with a 500', () => {
  // Only plain positive decimal digits may pass. Number() would accept 1e3, 0x10 and a leading
  // space, so converting alone is not enough. The percent sequences are put into the URL as they
  // are, because encoding them again would turn them into ordinary text; one of them is cut short
  // and cannot be decoded.
  const ids = ['abc', '0', '-1', '1.5', '1e3', '0x10', '99999999999999999999', '%201', '%00', '%E0%A4%A', "1'%20OR%20'1'='1"];
  const paths = (t: string, id: string): string[] => [`/api/bloquers/${t}/discussions/${id}`, `/api/bloquers/${t}/messages/${id}`];
  it.each(ids)('the id %j → 400', async (id) => {
    for (const url of paths(tokenOf(AWA), id)) {
      const res = await get(url);
      expect(res.status).toBe(400);
    }
  });

  it.each([
    ['no body', ''],
    ['not JSON', '{message'],
    ['a number', '12'],
    ['null', 'null'],
    ['message as an object', { message: { id: 1 } }],
    ['message as a fraction', { message: 2.5 }],
  ])('a read marking with %s → 400', async (_name, body) => {
    // 12 and null are valid JSON but not objects, so parsing successfully is not sufficient;
    // reading message from null would throw and end in a 500.
    const res = await post(`/api/reads/${tokenOf(AWA)}/messages`, body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ echec: 3 });
  });
});

describe('test control: message threads', () => {
  // These routes take no token in the path; users are named by e-mail in the body.
  const control = async (path: string, body: unknown): Promise<Answer> => post(`/__test/${path}`, body);

  it('makes a thread of N messages towards a user, the last one unread, listed first', async () => {
    const made = (await control('message-thread', { email: AWA, count: 500 })).body as { id: number; messages: number };
    expect(made.messages).toBe(500);
    const list = await discussions(AWA);
    expect(list[0]!.id).toBe(made.id);
    // Exactly 500 means the messages form a discussion of their own and are not added to the
    // staff's seeded thread with Awa.
    expect(list[0]!.messages).toHaveLength(500);
    expect(list[0]!.destinataire.id).toBe(idOf(AWA));
    expect(list[0]!.expediteur.id).toBe(idOf(STAFF));
    expect(list[0]!.messages.filter((m) => !m.is_read)).toHaveLength(1);
    // The seed gives 2 and the new thread makes it 3. As the count looks at last messages only,
    // this also shows that the single unread message is the last one.
    expect(unreadReceived(list, AWA)).toBe(3);
  });

  it('shows a discussion as stored: read flags, removals and blocks by e-mail', async () => {
    const { discussion } = await seeded();
    // Each participant changes something different, so the stored state has to keep Koffi's
    // removal and Awa's block apart.
    await get(`/api/bloquers/${tokenOf(KOFFI)}/messages/${discussion.messages[0]!.id}`);
    await get(`/api/bloquers/${tokenOf(AWA)}/discussions/${discussion.id}`);
    const state = (await control('discussion', { id: discussion.id })).body as { bloquePar: string[]; messages: { is_read: boolean; supprimePar: string[] }[] };
    // Here the participants are plain e-mails, not objects with an id, and nothing is filtered for
    // a reader: the discussion appears although Awa blocked it.
    expect(state).toMatchObject({ id: discussion.id, expediteur: KOFFI, destinataire: AWA, bloquePar: [AWA] });
    expect(state.messages.map((m) => m.supprimePar)).toEqual([[KOFFI], [], [], []]);
    expect(state.messages.map((m) => m.is_read)).toEqual([true, true, false, false]);
    // Found by its participants too; the wrong way round is another discussion, here none.
    expect((await control('discussion', { expediteur: KOFFI, destinataire: AWA })).body).toEqual(state);
    expect((await control('discussion', { expediteur: AWA, destinataire: KOFFI })).status).toBe(404);
    // Unlike the reply route, this one does not take an id written as text.
    expect((await control('discussion', { id: '1' })).status).toBe(404);
  });

  it.each([
    [{ email: AWA }, 400],
    [{ email: AWA, count: 0 }, 400],
    [{ email: AWA, count: 5001 }, 400],
    [{ email: AWA, count: '5' }, 400],
    [{ email: AWA, count: 5, unread: -1 }, 400],
    [{ email: 'personne@exemple.sn', count: 5 }, 404],
    [{ email: STAFF, count: 5 }, 404],
  ])('refuses %j with %i', async (body, status) => {
    // Bad figures give 400 and an unusable recipient 404. The staff account counts as unusable
    // because it is the sender of these threads.
    expect((await control('message-thread', body)).status).toBe(status);
  });
});

describe('the list queries', () => {
  it.each([
    ['discussions', DISCUSSIONS_SQL],
    ['group messages', GROUP_MESSAGES_SQL],
  ])('of %s search by index, never scanning a whole table', (_name, sql) => {
    // SQLite only describes how it would run the statement here. Each step's detail starts with
    // SEARCH when an index or key narrows the rows and with SCAN when a whole table or index is
    // walked.
    const plan = (ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ u: idOf(AWA) }) as { detail: string }[]).map((r) => r.detail);
    // Without this, an empty plan would let the loop below pass with nothing checked.
    expect(plan.length).toBeGreaterThan(0);
    for (const step of plan) expect(step).not.toMatch(/^SCAN /);
  });
});
