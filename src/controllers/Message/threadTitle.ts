import { isRecord, textOf } from '../../core/service';
import { sameId } from '../../factory/Store';

/**
 * The title of a thread: the other participant's e-mail, as the lists show it (the recipient of a
 * discussion the user started, the sender of one they received); "Messages" when it names nobody.
 */
export function threadTitle(discussion: unknown, idUser: unknown): string {
  if (!isRecord(discussion)) return 'Messages';
  const sender = discussion.expediteur;
  const other = isRecord(sender) && sameId(sender.id, idUser) ? discussion.destinataire : sender;
  const email = isRecord(other) ? textOf(other.email).trim() : '';
  return email || 'Messages';
}
