import { computed, reactive, toRaw, type ComputedRef } from 'vue';
import type { AppContext } from '../context';
import type { DiscussionRecord, GroupMessageRecord, MessageRecord } from '../../core/rootState';
import { isRecord, readId } from '../../core/service';
import { sameId } from '../../factory/Store';
import { bubbleOf, deliverReply, type Bubble, type ThreadKind } from './bubbles';
import { MSG_DELETE_FAILED, onDiscussionList } from './discussions';

export type { Bubble, ThreadKind };
export { MSG_NOT_SENT } from './bubbles';

export interface MessageState {
  idUser: string | undefined;
  discussion: DiscussionRecord | undefined;
  reponse: string;
  toDelete: unknown;
  popover: { open: boolean; x: number; y: number };
  /** The blocking request of the pop-over is out. */
  deleting: boolean;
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

  const bubbleAt = (index: number): Bubble | undefined => {
    const raw = messages.value[index];
    return raw && bubbleOf(kind, raw, index, state.idUser);
  };

  const bubbles = computed<Bubble[]>(() => messages.value.map((_, i) => bubbleAt(i) as Bubble));

  const deliver = (message: MessageRecord, idDiscussion: unknown): Promise<void> => deliverReply(services.message, message, idDiscussion);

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
