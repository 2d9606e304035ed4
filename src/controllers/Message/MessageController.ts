import { computed, reactive, toRaw, type ComputedRef } from 'vue';
import type { AppContext } from '../context';
import type { DiscussionRecord, GroupMessageRecord, MessageRecord } from '../../core/rootState';
import { isRecord, readId, textOf, wholeText } from '../../core/service';
import { sameId } from '../../factory/Store';
import { clockTime, shortDate } from '../../filters/messageDates';
import { MSG_DELETE_FAILED, onDiscussionList } from './discussions';

export const MSG_NOT_SENT = 'Non envoyé';

export type ThreadKind = 'discussion' | 'groupe';

export interface MessageState {
  idUser: string | undefined;
  discussion: DiscussionRecord | undefined;
  reponse: string;
  toDelete: unknown;
  popover: { open: boolean; x: number; y: number };
  /** The blocking request of the pop-over is out. */
  deleting: boolean;
}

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

export interface MessageController {
  state: MessageState;
  /** Every bubble; a page drawing a long thread asks for the ones it shows with `bubbleAt`. */
  bubbles: ComputedRef<Bubble[]>;
  count: ComputedRef<number>;
  bubbleAt(index: number): Bubble | undefined;
  /** The reply bar: threads only. */
  canReply: boolean;
  sendMessage(reponse: string, idDiscussion: unknown): void;
  /** A tap on a reply marked "Non envoyé". */
  resend(message: MessageRecord): void;
  deleteMessage(id: unknown): Promise<void>;
  openPopover(at: { x: number; y: number }, id: unknown): void;
  closePopover(): void;
  dispose(): void;
}

function idOf(user: unknown): unknown {
  return isRecord(user) ? user.id : undefined;
}

/**
 * The thread of a discussion, or the group messages, both drawn as bubbles. The discussion is the
 * record of `Store`'s list whose id is the state parameter; nothing is loaded here.
 */
export function createMessageController(
  ctx: Pick<AppContext, 'root' | 'store' | 'services' | 'keys' | 'nav' | 'clock'>,
  params: { id?: string },
  kind: ThreadKind = 'discussion',
): MessageController {
  const { root, store, services, keys, nav, clock } = ctx;
  const state = reactive<MessageState>({
    idUser: keys.get('idUser'),
    discussion: undefined,
    reponse: '',
    toDelete: undefined,
    popover: { open: false, x: 0, y: 0 },
    deleting: false,
  }) as MessageState;

  const lookUp = (): DiscussionRecord | undefined => (store.getDiscussion() as DiscussionRecord[]).find((r) => sameId(r.id, params.id));
  state.discussion = lookUp();
  // Opened by its address while the lists are still on their way: the thread shows once they come.
  let stopWaiting: (() => void) | undefined;
  if (!state.discussion) {
    stopWaiting = onDiscussionList(root, () => {
      const found = lookUp();
      if (!found) return;
      state.discussion = found;
      stopWaiting?.();
      stopWaiting = undefined;
    });
  }

  // The messages themselves, without a bubble each: a long thread draws only the few on screen.
  const messages = computed<readonly (MessageRecord | GroupMessageRecord)[]>(() => {
    if (kind === 'groupe') return root.MessagesGroupes;
    const list = state.discussion?.message;
    if (!list) return [];
    void list.length;
    return toRaw(list).filter((m): m is MessageRecord => isRecord(m));
  });
  const count = computed(() => messages.value.length);

  function bubbleAt(index: number): Bubble | undefined {
    const raw = messages.value[index];
    if (!raw) return undefined;
    if (kind === 'groupe') {
      const g = raw as GroupMessageRecord;
      return { key: String(index), mine: false, text: textOf(g.contenu), time: '', day: '', hidden: false, sending: false, failed: false, deletable: undefined };
    }
    // Read through the reactive record, so the bubble follows its sending state and removal.
    const m = reactive(raw as MessageRecord);
    const hidden = sameId(idOf(m.delete_by), state.idUser);
    return {
      // Messages are only ever added at the end: a position is a stable key.
      key: String(index),
      mine: sameId(idOf(m.auteur), state.idUser),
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

  const bubbles = computed<Bubble[]>(() => messages.value.map((_, i) => bubbleAt(i) as Bubble));

  async function deliver(message: MessageRecord, idDiscussion: unknown): Promise<void> {
    message.envoi = 'en cours';
    // The reply goes whole; only what is drawn of it is cut.
    const outcome = await services.message.sendMessageService(wholeText(message.contenu), idDiscussion);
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

  const ctrl: MessageController = {
    state,
    bubbles,
    count,
    bubbleAt,
    canReply: kind === 'discussion',
    sendMessage(reponse, idDiscussion) {
      const discussion = state.discussion;
      // No discussion matched: nothing is sent, and the text stays in the field.
      if (!discussion || kind !== 'discussion' || reponse === '') return;
      discussion.message.push({ contenu: reponse, auteur: { id: state.idUser }, date_envoie: clock.now().toISOString() });
      const appended = discussion.message[discussion.message.length - 1] as MessageRecord;
      state.reponse = '';
      void deliver(appended, idDiscussion);
    },
    resend(message) {
      if (message.envoi !== 'echec' || !state.discussion) return;
      void deliver(message, state.discussion.id);
    },
    async deleteMessage(id) {
      if (readId(id) === undefined || state.deleting) return;
      state.deleting = true;
      const outcome = await services.message.deleteMessageService(id);
      state.deleting = false;
      ctrl.closePopover();
      if (!outcome.ok) {
        root.showAlert(MSG_DELETE_FAILED, 'red');
        return;
      }
      const discussion = state.discussion;
      // The server now names the user in `delete_by`; the app's copy says so too, so the bubble
      // empties now rather than at the next load.
      const m = discussion?.message.find((x) => isRecord(x) && sameId(x.id, id));
      if (m) m.delete_by = { id: state.idUser };
      void nav.go('tabsController.detailMessage', { id: String(discussion?.id ?? params.id ?? '') }, { reload: true });
    },
    openPopover(at, id) {
      // A reply not yet known to the server has no id to block; a group message is no discussion message.
      if (kind !== 'discussion' || readId(id) === undefined) return;
      state.toDelete = id;
      state.popover = { open: true, x: at.x, y: at.y };
    },
    closePopover() {
      state.popover.open = false;
      state.toDelete = undefined;
    },
    dispose() {
      stopWaiting?.();
    },
  };
  return ctrl;
}
