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
