import type { FastifyInstance, FastifyReply } from 'fastify';
import type { UserRow } from '../auth';
import type { ServiceContext } from '../context';
import type { Db } from '../db/connection';
import { isoText } from '../db/time';
import { idOf, recordOf, withoutBidiControls } from '../input';
import { WRITES } from '../writeGate';

type P<K extends string> = { Params: Record<K, string> };

/** Refusals of the messaging requests, as `echec`. */
export const MESSAGE_ECHEC = { refused: 1, notFound: 2, badInput: 3 } as const;

/** Longest reply accepted, in characters. */
export const MAX_REPLY_LENGTH = 4000;

/** A discussion message as the client reads it; `delete_by` only when the reader removed it. */
export interface MessageJson {
  id: number;
  contenu: string;
  date_envoie: string;
  is_read: boolean;
  auteur: { id: number };
  delete_by?: { id: number };
}

export interface DiscussionJson {
  id: number;
  expediteur: { id: number; email: string };
  destinataire: { id: number; email: string };
  messages: MessageJson[];
}

interface ListRow {
  d_id: number;
  e_id: number;
  e_email: string;
  r_id: number;
  r_email: string;
  m_id: number;
  contenu: string;
  date_envoie: string;
  is_read: number;
  auteur_id: number;
  removed: number;
}

/** Every message of every discussion of user @u that @u did not block, with whether @u removed it. */
export const DISCUSSIONS_SQL = `SELECT d.id AS d_id, ue.id AS e_id, ue.email AS e_email, ur.id AS r_id, ur.email AS r_email,
    m.id AS m_id, m.contenu, m.date_envoie, m.is_read, m.auteur_id, s.user_id IS NOT NULL AS removed
  FROM discussions d
  JOIN users ue ON ue.id = d.expediteur_id
  JOIN users ur ON ur.id = d.destinataire_id
  JOIN messages m ON m.discussion_id = d.id
  LEFT JOIN message_suppressions s ON s.message_id = m.id AND s.user_id = @u
  WHERE d.id IN (SELECT id FROM discussions WHERE expediteur_id = @u UNION ALL SELECT id FROM discussions WHERE destinataire_id = @u)
    AND NOT EXISTS (SELECT 1 FROM discussion_blocages b WHERE b.discussion_id = d.id AND b.user_id = @u)
  ORDER BY d.id, m.id`;

/** The group messages to user @u (by name or to all) that @u did not remove. */
export const GROUP_MESSAGES_SQL = `SELECT m.id, m.objet, m.contenu, m.date_envoie FROM messages m
  WHERE m.id IN (SELECT message_id FROM message_destinataires WHERE user_id = @u UNION SELECT id FROM messages WHERE pour_tous = 1)
    AND NOT EXISTS (SELECT 1 FROM message_suppressions s WHERE s.message_id = m.id AND s.user_id = @u)
  ORDER BY m.date_envoie, m.id`;

/**
 * The discussions of a user, each with all its messages in the order they were written, the most
 * recent discussion first. One query for the whole list. A message reads as read to its own author;
 * to the other participant once they have read it.
 */
export function discussionsOf(db: Db, userId: number): DiscussionJson[] {
  const rows = db.prepare(DISCUSSIONS_SQL).all({ u: userId }) as ListRow[];
  const out: DiscussionJson[] = [];
  let current: DiscussionJson | undefined;
  for (const r of rows) {
    if (current?.id !== r.d_id) {
      current = { id: r.d_id, expediteur: { id: r.e_id, email: r.e_email }, destinataire: { id: r.r_id, email: r.r_email }, messages: [] };
      out.push(current);
    }
    const m: MessageJson = { id: r.m_id, contenu: r.contenu, date_envoie: r.date_envoie, is_read: r.auteur_id === userId || r.is_read === 1, auteur: { id: r.auteur_id } };
    if (r.removed) m.delete_by = { id: userId };
    current.messages.push(m);
  }
  const last = (d: DiscussionJson): MessageJson => d.messages[d.messages.length - 1]!;
  // Newest activity first; the later message id breaks a tie of send times.
  return out.sort((a, b) => (last(a).date_envoie < last(b).date_envoie ? 1 : last(a).date_envoie > last(b).date_envoie ? -1 : last(b).id - last(a).id));
}

/** The administration's group messages to a user, oldest first, without those the user removed. */
export function groupMessagesOf(db: Db, userId: number): { id: number; objet: string; contenu: string; date_envoie: string }[] {
  const rows = db.prepare(GROUP_MESSAGES_SQL).all({ u: userId }) as { id: number; objet: string; contenu: string; date_envoie: string }[];
  // Written by the administration, still shown to everyone as written left to right.
  return rows.map((m) => ({ ...m, objet: withoutBidiControls(m.objet), contenu: withoutBidiControls(m.contenu) }));
}

/** The discussion of that id when the user takes part in it; undefined for anyone else, as for an unknown id. */
function discussionFor(db: Db, id: number, userId: number): { id: number } | undefined {
  return db.prepare('SELECT id FROM discussions WHERE id = ? AND (expediteur_id = ? OR destinataire_id = ?)').get(id, userId, userId) as { id: number } | undefined;
}

/** A message of either kind that the user may see: of one of their discussions, or a group message to them. */
function messageFor(db: Db, id: number, userId: number): { id: number; discussion_id: number | null } | undefined {
  return db
    .prepare(
      `SELECT m.id, m.discussion_id FROM messages m LEFT JOIN discussions d ON d.id = m.discussion_id
      WHERE m.id = @id AND (
        (m.discussion_id IS NOT NULL AND (d.expediteur_id = @u OR d.destinataire_id = @u))
        OR (m.discussion_id IS NULL AND (m.pour_tous = 1 OR EXISTS (SELECT 1 FROM message_destinataires t WHERE t.message_id = m.id AND t.user_id = @u))))`,
    )
    .get({ id, u: userId }) as { id: number; discussion_id: number | null } | undefined;
}

const refused = (reply: FastifyReply): FastifyReply => reply.code(403).send({ echec: MESSAGE_ECHEC.refused, message: 'Accès refusé' });
const badInput = (reply: FastifyReply): FastifyReply => reply.code(400).send({ echec: MESSAGE_ECHEC.badInput, message: 'Requête invalide' });
const notFound = (reply: FastifyReply, what: string): FastifyReply => reply.code(404).send({ echec: MESSAGE_ECHEC.notFound, message: `${what} introuvable` });

/**
 * Whether the user id of a list path names the signed-in user. "null" does too: it is what the
 * client's start-up sends while nobody is signed in, and that request comes again after the sign-in
 * with its old path and the new token beside it.
 */
function pathNamesUser(param: string, user: UserRow): boolean {
  return param === 'null' || idOf(param) === user.id;
}

/** Discussions, their read marking, replies and removals, and the group messages. */
export function messageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, tokens } = ctx;
  const now = (): string => isoText(ctx.clock.now());

  app.get<P<'token' | 'id'>>('/api/discussions/:token/users/:id', async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    if (!pathNamesUser(req.params.id, user)) return refused(reply);
    return discussionsOf(db, user.id);
  });

  app.get<P<'token' | 'id'>>('/api/groupes/:token/users/:id', async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    if (!pathNamesUser(req.params.id, user)) return refused(reply);
    return groupMessagesOf(db, user.id);
  });

  // Reading a discussion's message reads it and the earlier ones the other participant wrote.
  const markRead = db.prepare('UPDATE messages SET is_read = 1 WHERE discussion_id = ? AND id <= ? AND auteur_id <> ? AND is_read = 0');
  app.post<P<'token'>>('/api/reads/:token/messages', WRITES, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    const id = idOf(recordOf(req.body)?.message);
    if (id === undefined) return badInput(reply);
    const m = messageFor(db, id, user.id);
    if (!m || m.discussion_id === null) return notFound(reply, 'Message');
    const changed = markRead.run(m.discussion_id, m.id, user.id).changes;
    return { echec: 0, resultat: 1, lus: changed };
  });

  const insertReply = db.prepare('INSERT INTO messages (discussion_id, auteur_id, contenu, date_envoie, is_read) VALUES (?, ?, ?, ?, 0)');
  app.post<P<'token'>>('/api/replies/:token/messages', WRITES, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    const discussion = idOf(recordOf(req.body)?.discussion);
    const sent = recordOf(req.body)?.message;
    // The other participant reads it: no control may turn it around.
    const contenu = typeof sent === 'string' ? withoutBidiControls(sent) : undefined;
    // Spaces alone are a reply like any other; an empty or oversized one is not.
    if (discussion === undefined || contenu === undefined || contenu === '' || contenu.length > MAX_REPLY_LENGTH) return badInput(reply);
    if (!discussionFor(db, discussion, user.id)) return notFound(reply, 'Discussion');
    const date = now();
    const id = Number(insertReply.run(discussion, user.id, contenu, date).lastInsertRowid);
    return { echec: 0, resultat: 1, id, date_envoie: date };
  });

  const block = db.prepare('INSERT OR IGNORE INTO discussion_blocages (discussion_id, user_id, date_blocage) VALUES (?, ?, ?)');
  app.get<P<'token' | 'id'>>('/api/bloquers/:token/discussions/:id', WRITES, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    const id = idOf(req.params.id);
    if (id === undefined) return badInput(reply);
    if (!discussionFor(db, id, user.id)) return notFound(reply, 'Discussion');
    // Blocking twice is done once: a request sent again after a lost answer succeeds.
    block.run(id, user.id, now());
    return { echec: 0, resultat: 1 };
  });

  const remove = db.prepare('INSERT OR IGNORE INTO message_suppressions (message_id, user_id, date_suppression) VALUES (?, ?, ?)');
  app.get<P<'token' | 'id'>>('/api/bloquers/:token/messages/:id', WRITES, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    const id = idOf(req.params.id);
    if (id === undefined) return badInput(reply);
    if (!messageFor(db, id, user.id)) return notFound(reply, 'Message');
    remove.run(id, user.id, now());
    return { echec: 0, resultat: 1 };
  });
}
