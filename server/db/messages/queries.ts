import { withoutBidiControls } from '../../input';
import type { Db } from '../connection';

/** Writes a discussion and its messages, oldest first; the ids of its messages in order. */
export function insertDiscussion(
  db: Db,
  d: { expediteur: number; destinataire: number; lines: { auteur: number; date: string; contenu: string; lu: boolean }[] },
): { id: number; messages: number[] } {
  const first = d.lines[0]?.date ?? new Date().toISOString();
  const id = Number(
    db.prepare('INSERT INTO discussions (expediteur_id, destinataire_id, date_creation) VALUES (?, ?, ?)').run(d.expediteur, d.destinataire, first).lastInsertRowid,
  );
  const ins = db.prepare('INSERT INTO messages (discussion_id, auteur_id, contenu, date_envoie, is_read) VALUES (?, ?, ?, ?, ?)');
  const messages = d.lines.map((l) => Number(ins.run(id, l.auteur, l.contenu, l.date, l.lu ? 1 : 0).lastInsertRowid));
  return { id, messages };
}

/**
 * Test control: a discussion as stored, by id or by the e-mails of its opener and recipient (the
 * latest such one), with who blocked it and who removed each message, by e-mail.
 */
export function discussionState(db: Db, which: { id: number } | { expediteur: string; destinataire: string }): Record<string, unknown> | undefined {
  const found = (
    'id' in which
      ? db.prepare('SELECT id FROM discussions WHERE id = ?').get(which.id)
      : db
          .prepare(`SELECT d.id FROM discussions d JOIN users ue ON ue.id = d.expediteur_id JOIN users ur ON ur.id = d.destinataire_id
            WHERE ue.email = ? AND ur.email = ? ORDER BY d.id DESC LIMIT 1`)
          .get(which.expediteur, which.destinataire)
  ) as { id: number } | undefined;
  if (!found) return undefined;
  const id = found.id;
  const d = db
    .prepare(`SELECT d.id, ue.email AS expediteur, ur.email AS destinataire FROM discussions d
      JOIN users ue ON ue.id = d.expediteur_id JOIN users ur ON ur.id = d.destinataire_id WHERE d.id = ?`)
    .get(id) as Record<string, unknown> | undefined;
  if (!d) return undefined;
  const bloquePar = (db.prepare('SELECT u.email FROM discussion_blocages b JOIN users u ON u.id = b.user_id WHERE b.discussion_id = ? ORDER BY u.id').all(id) as { email: string }[]).map((r) => r.email);
  const messages = (
    db
      .prepare(`SELECT m.id, u.email AS auteur, m.contenu, m.date_envoie, m.is_read,
          (SELECT json_group_array(su.email) FROM message_suppressions s JOIN users su ON su.id = s.user_id WHERE s.message_id = m.id) AS supprime_par
        FROM messages m JOIN users u ON u.id = m.auteur_id WHERE m.discussion_id = ? ORDER BY m.id`)
      .all(id) as { id: number; auteur: string; contenu: string; date_envoie: string; is_read: number; supprime_par: string }[]
  ).map((m) => ({ id: m.id, auteur: m.auteur, contenu: m.contenu, date_envoie: m.date_envoie, is_read: m.is_read === 1, supprimePar: JSON.parse(m.supprime_par) as string[] }));
  return { ...d, bloquePar, messages };
}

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
export function discussionFor(db: Db, id: number, userId: number): { id: number } | undefined {
  return db.prepare('SELECT id FROM discussions WHERE id = ? AND (expediteur_id = ? OR destinataire_id = ?)').get(id, userId, userId) as { id: number } | undefined;
}

/** A message of either kind that the user may see: of one of their discussions, or a group message to them. */
export function messageFor(db: Db, id: number, userId: number): { id: number; discussion_id: number | null } | undefined {
  return db
    .prepare(
      `SELECT m.id, m.discussion_id FROM messages m LEFT JOIN discussions d ON d.id = m.discussion_id
      WHERE m.id = @id AND (
        (m.discussion_id IS NOT NULL AND (d.expediteur_id = @u OR d.destinataire_id = @u))
        OR (m.discussion_id IS NULL AND (m.pour_tous = 1 OR EXISTS (SELECT 1 FROM message_destinataires t WHERE t.message_id = m.id AND t.user_id = @u))))`,
    )
    .get({ id, u: userId }) as { id: number; discussion_id: number | null } | undefined;
}

/** Reading a discussion's message reads it and the earlier ones the other participant wrote; gives how many changed. */
export function markReadUpTo(db: Db, discussionId: number, messageId: number, readerId: number): number {
  return db.prepare('UPDATE messages SET is_read = 1 WHERE discussion_id = ? AND id <= ? AND auteur_id <> ? AND is_read = 0').run(discussionId, messageId, readerId).changes;
}

export function insertReply(db: Db, discussionId: number, auteurId: number, contenu: string, date: string): number {
  return Number(db.prepare('INSERT INTO messages (discussion_id, auteur_id, contenu, date_envoie, is_read) VALUES (?, ?, ?, ?, 0)').run(discussionId, auteurId, contenu, date).lastInsertRowid);
}

/** Blocking twice is done once. */
export function blockDiscussion(db: Db, discussionId: number, userId: number, date: string): void {
  db.prepare('INSERT OR IGNORE INTO discussion_blocages (discussion_id, user_id, date_blocage) VALUES (?, ?, ?)').run(discussionId, userId, date);
}

/** A removal is the remover's own; twice is once. */
export function removeMessage(db: Db, messageId: number, userId: number, date: string): void {
  db.prepare('INSERT OR IGNORE INTO message_suppressions (message_id, user_id, date_suppression) VALUES (?, ?, ?)').run(messageId, userId, date);
}
