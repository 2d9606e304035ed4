/**
 * Discussions between two users, and the administration's group messages.
 *
 * - A discussion is opened by `expediteur_id` towards `destinataire_id`; both may write in it.
 * - Discussion messages and group messages live in one table, so they share one numbering: a
 *   message id names one message of either kind, and a removal by id can never hit a message of
 *   the other kind that happens to carry the same number.
 * - `is_read` tells whether the participant who did not write a message has read it.
 * - Removals are per user: a blocked discussion is left out of its blocker's list only, a removed
 *   message comes back to its remover with `delete_by` (and a removed group message is left out).
 * - A group message goes to the users listed in `message_destinataires`, or to every account when
 *   `pour_tous` is 1.
 */
export const MESSAGES_SCHEMA = `
CREATE TABLE IF NOT EXISTS discussions (
  id INTEGER PRIMARY KEY,
  expediteur_id INTEGER NOT NULL REFERENCES users(id),
  destinataire_id INTEGER NOT NULL REFERENCES users(id),
  date_creation TEXT NOT NULL,
  CHECK (expediteur_id <> destinataire_id)
);
CREATE INDEX IF NOT EXISTS discussions_expediteur ON discussions(expediteur_id);
CREATE INDEX IF NOT EXISTS discussions_destinataire ON discussions(destinataire_id);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  discussion_id INTEGER REFERENCES discussions(id),
  auteur_id INTEGER REFERENCES users(id),
  objet TEXT,
  contenu TEXT NOT NULL,
  date_envoie TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  pour_tous INTEGER NOT NULL DEFAULT 0,
  CHECK ((discussion_id IS NULL AND objet IS NOT NULL) OR (discussion_id IS NOT NULL AND auteur_id IS NOT NULL AND objet IS NULL))
);
CREATE INDEX IF NOT EXISTS messages_discussion ON messages(discussion_id, id);
CREATE INDEX IF NOT EXISTS messages_pour_tous ON messages(pour_tous) WHERE pour_tous = 1;
CREATE TABLE IF NOT EXISTS message_destinataires (
  user_id INTEGER NOT NULL REFERENCES users(id),
  message_id INTEGER NOT NULL REFERENCES messages(id),
  PRIMARY KEY (user_id, message_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS message_suppressions (
  message_id INTEGER NOT NULL REFERENCES messages(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  date_suppression TEXT NOT NULL,
  PRIMARY KEY (message_id, user_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS discussion_blocages (
  discussion_id INTEGER NOT NULL REFERENCES discussions(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  date_blocage TEXT NOT NULL,
  PRIMARY KEY (discussion_id, user_id)
) WITHOUT ROWID;
`;
