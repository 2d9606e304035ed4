import { reactive } from 'vue';
import type { GroupMessageRecord, MessageRecord } from '../../core/rootState';
import { isRecord, readId, textOf, wholeText } from '../../core/service';
import { sameId } from '../../factory/Store';
import { clockTime, shortDate } from '../../filters/messageDates';
import type { MessageService } from '../../services/MessageService';

export const MSG_NOT_SENT = 'Non envoyé';

export type ThreadKind = 'discussion' | 'groupe';

/** One bubble as the page draws it. */
export interface Bubble {
  key: string;
  mine: boolean;
  /** '' for a message the user deleted. */
  text: string;
  time: string;
  /** "dd/MM/yy" of the send time: the page marks where a new day begins. */
  day: string;
  hidden: boolean;
  /** A reply on its way, or one whose request failed ("Non envoyé", a tap sends it again). */
  sending: boolean;
  failed: boolean;
  /** The message id the pop-over would block; undefined when there is none to block. */
  deletable: unknown;
  /** The discussion message itself; none for a group message. */
  message?: MessageRecord;
}

export function idOf(user: unknown): unknown {
  return isRecord(user) ? user.id : undefined;
}

/** The bubble of a message at its position; a group message is never the user's, nor removable. */
export function bubbleOf(kind: ThreadKind, raw: MessageRecord | GroupMessageRecord, index: number, idUser: string | undefined): Bubble {
  if (kind === 'groupe') {
    const g = raw as GroupMessageRecord;
    return { key: String(index), mine: false, text: textOf(g.contenu), time: '', day: '', hidden: false, sending: false, failed: false, deletable: undefined };
  }
  // Read through the reactive record, so the bubble follows its sending state and removal.
  const m = reactive(raw as MessageRecord);
  const hidden = sameId(idOf(m.delete_by), idUser);
  return {
    // Messages are only ever added at the end: a position is a stable key.
    key: String(index),
    mine: sameId(idOf(m.auteur), idUser),
    text: hidden ? '' : textOf(m.contenu),
    time: hidden ? '' : clockTime(m.date_envoie),
    day: shortDate(m.date_envoie),
    hidden,
    sending: m.envoi === 'en cours',
    failed: m.envoi === 'echec',
    deletable: hidden ? undefined : readId(m.id),
    message: m,
  };
}

/** A reply sent, marked on its way, then failed, or done with the id the service gave it. */
export async function deliverReply(service: Pick<MessageService, 'sendMessageService'>, message: MessageRecord, idDiscussion: unknown): Promise<void> {
  message.envoi = 'en cours';
  // The reply goes whole; only what is drawn of it is cut.
  const outcome = await service.sendMessageService(wholeText(message.contenu), idDiscussion);
  if (!outcome.ok) {
    message.envoi = 'echec';
    return;
  }
  delete message.envoi;
  // The id the service gave the reply, when its answer names it: the reply can then be removed at
  // once; otherwise it gets one with the next load of the lists.
  const id = isRecord(outcome.body) ? readId(outcome.body.id) : undefined;
  if (id !== undefined) message.id = id;
}
