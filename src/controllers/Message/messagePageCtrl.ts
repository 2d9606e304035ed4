import { computed, reactive, type ComputedRef } from 'vue';
import type { AppContext } from '../context';
import type { DiscussionRecord, GroupMessageRecord, MessageRecord } from '../../core/rootState';
import {
  lastShown,
  loadDiscussions,
  newestFirst,
  notIn,
  readMessage,
  removeDiscussion,
  MSG_NO_MESSAGES,
  type DiscussionHolder,
} from './discussions';
import { MSG_LIST_NOT_KEPT } from '../notKept';

export interface MessagePageState extends DiscussionHolder {
  /** 0 "Reçus", 1 "Envoyés". */
  selectedIndex: number;
  /** Set by the first segment picked: from then on the screen shows its own lists, not RootState's. */
  ownLists: boolean;
  nbreMessageInitie: number | undefined;
  messageInfoInitie: string | undefined;
  echecInities: boolean;
}

export interface MessagePageCtrl {
  state: MessagePageState;
  spinning: ComputedRef<boolean>;
  /** The lists on display, newest first. */
  recus: ComputedRef<DiscussionRecord[]>;
  inities: ComputedRef<DiscussionRecord[]>;
  /** The message a row shows: the last one its thread shows. */
  preview(record: DiscussionRecord): MessageRecord | undefined;
  /** The empty-list text of the selected segment, when it has one to show. */
  emptyText: ComputedRef<string | undefined>;
  /** The load of the selected segment failed: "Réessayer" is offered. */
  failed: ComputedRef<boolean>;
  showAdmin: ComputedRef<boolean>;
  groupes: ComputedRef<GroupMessageRecord[]>;
  /** The group messages screen's empty text, shown only when there is no group message. */
  groupesEmpty: ComputedRef<boolean>;
  /** What it says then: offline, that the list is not on the phone. */
  groupesEmptyText: ComputedRef<string>;
  buttonClicked(index: number): void;
  getMyDiscussionsRecus(idUser: string): Promise<void>;
  getMyDiscussions(idUser: string): Promise<void>;
  deleteDiscussion(id: unknown): Promise<void>;
  readMessage(message: MessageRecord, record?: DiscussionRecord): Promise<void>;
  notIn: typeof notIn;
  openRecu(record: DiscussionRecord): void;
  openInitie(record: DiscussionRecord): void;
  openGroupes(): void;
  openGroupe(record: GroupMessageRecord): void;
  /** "Réessayer", or a pull on the list: the selected segment's load again. */
  retry(): void;
}

/**
 * The Messages screen, and the group messages screen with an instance of its own. It loads nothing
 * when created: RootState's lists show until a segment is picked.
 */
export function createMessagePageCtrl(ctx: Pick<AppContext, 'root' | 'store' | 'services' | 'keys' | 'nav'>): MessagePageCtrl {
  const { root, store, keys, nav } = ctx;
  const state = reactive<MessagePageState>({
    selectedIndex: 0,
    ownLists: false,
    DiscussionsRecus: [],
    DiscussionsInities: [],
    nbreMessageRecus: undefined,
    messageInfoRecu: undefined,
    nbreMessageInitie: undefined,
    messageInfoInitie: undefined,
    echecRecus: false,
    echecInities: false,
  }) as MessagePageState;

  const shown = (): DiscussionHolder => (state.ownLists ? state : root);

  function open(record: DiscussionRecord, list: DiscussionRecord[]): void {
    // The thread looks its discussion up in Store: give it the list the tap was made in, which a
    // later load of the other kind may have replaced there.
    store.setDiscussion(list);
    void nav.go('tabsController.detailMessage', { id: String(record.id) }, { reload: true });
  }

  const ctrl: MessagePageCtrl = {
    state,
    spinning: computed(() => root.loadingDone === 0),
    recus: computed(() => newestFirst(shown().DiscussionsRecus, keys.get('idUser'))),
    inities: computed(() => newestFirst(shown().DiscussionsInities, keys.get('idUser'))),
    preview: (record) => lastShown(record, keys.get('idUser')),
    emptyText: computed(() => {
      const h = shown();
      if (state.selectedIndex === 0) return h.nbreMessageRecus === 0 ? h.messageInfoRecu : undefined;
      return h.nbreMessageInitie === 0 ? h.messageInfoInitie : undefined;
    }),
    failed: computed(() => (state.selectedIndex === 0 ? shown().echecRecus : shown().echecInities === true)),
    showAdmin: computed(() => typeof root.messageAdmin === 'number' && root.messageAdmin > 0),
    groupes: computed(() => root.MessagesGroupes),
    groupesEmpty: computed(() => root.messageAdmin === 0),
    groupesEmptyText: computed(() => (root.groupesOffline ? MSG_LIST_NOT_KEPT : MSG_NO_MESSAGES)),
    buttonClicked(index) {
      state.selectedIndex = index;
      state.ownLists = true;
      const idUser = keys.path('idUser');
      void (index === 0 ? ctrl.getMyDiscussionsRecus(idUser) : ctrl.getMyDiscussions(idUser));
    },
    getMyDiscussionsRecus: (idUser) => loadDiscussions(ctx, state, 'recus', idUser),
    getMyDiscussions: (idUser) => loadDiscussions(ctx, state, 'inities', idUser),
    deleteDiscussion: (id) => removeDiscussion(ctx, shown(), state.selectedIndex, id),
    readMessage: (message, record) => readMessage(ctx, message, record),
    notIn,
    openRecu(record) {
      void ctrl.readMessage(record.lastMessage, record);
      open(record, shown().DiscussionsRecus);
    },
    openInitie(record) {
      open(record, shown().DiscussionsInities);
    },
    openGroupes() {
      void nav.go('tabsController.messageGroupes');
    },
    openGroupe(record) {
      void nav.go('tabsController.detailMessageGroupe', { id: String(record.id) }, { reload: true });
    },
    retry() {
      ctrl.buttonClicked(state.selectedIndex);
    },
  };
  return ctrl;
}
