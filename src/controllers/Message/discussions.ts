import { reactive, toRaw } from 'vue';
import type { AppContext } from '../context';
import type { DiscussionRecord, MessageRecord, MessageUser, RootState } from '../../core/rootState';
import { code, isRecord, readId } from '../../core/service';
import { sameId } from '../../factory/Store';
import { sendTime } from '../../filters/messageDates';
import { MSG_LIST_NOT_KEPT } from '../notKept';
import { groupesFromAnswer } from './groupMessages';

export const MSG_NO_MESSAGES = "Vous n'avez pas de messages.";
export const MSG_DELETE_FAILED = 'La suppression a échoué.';

export type MessagingContext = Pick<AppContext, 'root' | 'store' | 'services' | 'keys'>;

/** The lists one level holds: RootState's, or the Messages screen's own once it has loaded. */
export interface DiscussionHolder {
  DiscussionsRecus: DiscussionRecord[];
  DiscussionsInities: DiscussionRecord[];
  nbreMessageRecus: number | undefined;
  messageInfoRecu: string | undefined;
  nbreMessageInitie?: number | undefined;
  messageInfoInitie?: string | undefined;
  /** The last received load failed (no answer, or a failure status). */
  echecRecus: boolean;
  echecInities?: boolean;
}

export type LoadKind = 'recus' | 'inities';

/**
 * What the loads of one app share. Each holder remembers its newest load, so an older answer that
 * comes late is dropped; the unread counter counts the records of the newest received load that
 * has answered, whichever level ran it, so overlapping loads never count a discussion twice.
 */
interface Hub {
  seq: number;
  newestOf: WeakMap<object, number>;
  newestRecus: number;
  counted: DiscussionRecord[];
  groupes: number;
  reading: WeakSet<object>;
  listeners: Set<() => void>;
}

const hubs = new WeakMap<object, Hub>();

function hubOf(root: RootState): Hub {
  const key = toRaw(root);
  let hub = hubs.get(key);
  if (!hub) {
    hub = { seq: 0, newestOf: new WeakMap(), newestRecus: 0, counted: [], groupes: 0, reading: new WeakSet(), listeners: new Set() };
    hubs.set(key, hub);
  }
  return hub;
}

/** Told each time a load hands `Store` a new discussion list; gives the way to stop listening. */
export function onDiscussionList(root: RootState, listener: () => void): () => void {
  const hub = hubOf(root);
  hub.listeners.add(listener);
  return () => hub.listeners.delete(listener);
}


export function isRead(value: unknown): boolean {
  return value === true || code(value) === 1;
}

function isUser(value: unknown): value is MessageUser {
  return isRecord(value) && value.id !== undefined && value.id !== null;
}

/** A server message the app can show and name in its requests: an object with a readable id. */
function isMessage(value: unknown): value is MessageRecord {
  return isRecord(value) && readId(value.id) !== undefined;
}

/**
 * The record of one discussion of an answer; undefined for an entry that is not a discussion with
 * a readable id, a sender, a recipient and at least one message, which the lists leave out. A
 * message without a readable id is left out of its discussion.
 */
export function discussionFromEntry(entry: unknown): DiscussionRecord | undefined {
  if (!isRecord(entry)) return undefined;
  const { destinataire, expediteur, messages } = entry;
  const id = readId(entry.id);
  if (id === undefined || !isUser(destinataire) || !isUser(expediteur) || !Array.isArray(messages)) return undefined;
  const list: MessageRecord[] = messages.every(isMessage) ? messages : messages.filter(isMessage);
  const last = list[list.length - 1];
  if (!last) return undefined;
  return { id, destinataire, expediteur, message: list, lastMessage: last };
}

/**
 * The discussions of an answer that go to one list, in answer order: those where the user is the
 * recipient (received) or the sender (sent). Discussions are told apart by their id.
 */
export function pickDiscussions(body: unknown, kind: LoadKind, idUser: unknown): DiscussionRecord[] {
  const out: DiscussionRecord[] = [];
  if (!Array.isArray(body)) return out;
  for (const entry of body) {
    const d = discussionFromEntry(entry);
    if (!d) continue;
    if (!sameId(kind === 'recus' ? d.destinataire.id : d.expediteur.id, idUser)) continue;
    if (out.some((r) => sameId(r.id, d.id))) continue;
    if (kind === 'recus') d.lu = isRead(d.lastMessage.is_read);
    out.push(d);
  }
  return out;
}

/** The position of the first record whose last message was sent at `date`, or -1. */
export function notIn(list: readonly DiscussionRecord[], date: unknown): number {
  return list.findIndex((r) => r.lastMessage.date_envoie === date);
}

export function unreadCount(list: readonly DiscussionRecord[]): number {
  return list.filter((r) => !isRead(r.lastMessage.is_read)).length;
}

function recount(root: RootState, hub: Hub): void {
  root.countRecuUnread = unreadCount(hub.counted);
}

/**
 * The last message a discussion's thread shows: the newest one the user has not removed, a reply just
 * sent included; undefined when the user removed them all.
 */
export function lastShown(record: DiscussionRecord, idUser: unknown): MessageRecord | undefined {
  const list = record.message;
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    if (isRecord(m) && !(isRecord(m.delete_by) && sameId(m.delete_by.id, idUser))) return m;
  }
  return undefined;
}

/**
 * A copy of a list, newest shown message first (given the user, else the server's last message);
 * records whose send time is no date go last.
 */
export function newestFirst(list: readonly DiscussionRecord[], idUser?: unknown): DiscussionRecord[] {
  const last = (r: DiscussionRecord): MessageRecord => (idUser === undefined ? undefined : lastShown(r, idUser)) ?? r.lastMessage;
  const at = (r: DiscussionRecord): number => sendTime(last(r).date_envoie) ?? Number.NEGATIVE_INFINITY;
  return [...list].sort((a, b) => at(b) - at(a));
}

/**
 * The received or the sent load of one holder. Both lists are emptied at once; the answer fills
 * the one of its kind and hands it to `Store`. A received load also starts the unread count anew.
 */
export async function loadDiscussions(ctx: MessagingContext, holder: DiscussionHolder, kind: LoadKind, idUser: string): Promise<void> {
  const { root, store, services } = ctx;
  const hub = hubOf(root);
  const mine = ++hub.seq;
  const key = toRaw(holder);
  hub.newestOf.set(key, mine);
  if (kind === 'recus') {
    hub.newestRecus = mine;
    hub.counted = [];
    recount(root, hub);
  }
  holder.DiscussionsRecus = [];
  holder.DiscussionsInities = [];
  const outcome = await services.message.getMessageByParticipant(idUser);
  const records = pickDiscussions(outcome.ok ? outcome.body : undefined, kind, idUser);
  if (kind === 'recus' && hub.newestRecus === mine) {
    hub.counted = records;
    recount(root, hub);
  }
  // A newer load of these lists has started since: its answer fills them, not this one.
  if (hub.newestOf.get(key) !== mine) return;
  if (kind === 'recus') {
    holder.DiscussionsInities = [];
    holder.DiscussionsRecus = records;
    holder.echecRecus = !outcome.ok;
  } else {
    holder.DiscussionsRecus = [];
    holder.DiscussionsInities = records;
    holder.echecInities = !outcome.ok;
  }
  // No answer at all (or no readable one): the lists are not known to be empty.
  setFound(holder, kind === 'recus', records.length === 0 ? 0 : 1, !outcome.ok && outcome.body === undefined ? MSG_LIST_NOT_KEPT : MSG_NO_MESSAGES);
  store.setDiscussion(kind === 'recus' ? holder.DiscussionsRecus : holder.DiscussionsInities);
  for (const l of [...hub.listeners]) l();
}

/**
 * Marks the last message of a received discussion read. Nothing is sent for a message already read
 * or one whose read request is still out; a failed request leaves it unread, so the next opening
 * asks again, and the counter is lowered only by a read the server took.
 */
export async function readMessage(ctx: MessagingContext, message: MessageRecord, record?: DiscussionRecord): Promise<void> {
  const { root, services } = ctx;
  const hub = hubOf(root);
  const raw = toRaw(message);
  if (isRead(message.is_read) || hub.reading.has(raw)) return;
  hub.reading.add(raw);
  const outcome = await services.message.readMessageService(message);
  hub.reading.delete(raw);
  if (!outcome.ok) return;
  message.is_read = true;
  if (record) record.lu = true;
  // The counted list may be another load's copy of the same discussion.
  for (const r of hub.counted) {
    if (r.lastMessage === raw || (raw.id !== undefined && sameId(r.lastMessage.id, raw.id))) {
      const shown = reactive(r);
      shown.lastMessage.is_read = true;
      shown.lu = true;
    }
  }
  recount(root, hub);
}

/** Takes the discussion out of a list; gives what puts it back where it was. */
function takeOut(list: DiscussionRecord[], id: unknown): (() => void) | undefined {
  const at = list.findIndex((r) => sameId(r.id, id));
  if (at < 0) return undefined;
  const [removed] = list.splice(at, 1);
  return () => {
    if (removed && !list.includes(removed)) list.splice(Math.min(at, list.length), 0, removed);
  };
}

/**
 * Removes a discussion from the list of the selected segment at once and asks the server to block
 * it; when the server does not take it, the discussion comes back and the user is told.
 */
export async function removeDiscussion(ctx: MessagingContext, holder: DiscussionHolder, selectedIndex: number, id: unknown): Promise<void> {
  const { root, services } = ctx;
  const hub = hubOf(root);
  const recus = selectedIndex !== 1;
  const list = recus ? holder.DiscussionsRecus : holder.DiscussionsInities;
  const putBack: (() => void)[] = [];
  const back = takeOut(list, id);
  if (back) putBack.push(back);
  if (recus && toRaw(hub.counted) !== toRaw(list)) {
    const backCounted = takeOut(hub.counted, id);
    if (backCounted) putBack.push(backCounted);
  }
  // The last one gone: the empty text shows, until the discussion comes back.
  const emptied = back !== undefined && list.length === 0;
  if (emptied) setFound(holder, recus, 0);
  recount(root, hub);
  const outcome = await services.message.deleteDiscussionService(id);
  if (outcome.ok) return;
  for (const p of putBack) p();
  if (emptied) setFound(holder, recus, 1);
  recount(root, hub);
  root.showAlert(MSG_DELETE_FAILED, 'red');
}

/** Whether a list has discussions (1) or none (0), with the empty text then. */
function setFound(holder: DiscussionHolder, recus: boolean, nbre: 0 | 1, empty: string = MSG_NO_MESSAGES): void {
  if (recus) {
    holder.nbreMessageRecus = nbre;
    if (nbre === 0) holder.messageInfoRecu = empty;
  } else {
    holder.nbreMessageInitie = nbre;
    if (nbre === 0) holder.messageInfoInitie = empty;
  }
}

export async function loadGroupes(ctx: MessagingContext, idUser: string): Promise<void> {
  const { root, services } = ctx;
  const hub = hubOf(root);
  const mine = ++hub.groupes;
  root.messageAdmin = 0;
  root.MessagesGroupes = [];
  const outcome = await services.message.getMessageGroupesByUser(idUser);
  if (mine !== hub.groupes) return;
  const records = groupesFromAnswer(outcome.ok ? outcome.body : undefined);
  root.MessagesGroupes = records;
  root.messageAdmin = records.length;
  // As the discussions: group messages are never kept on the phone, so no answer is no list.
  root.groupesOffline = !outcome.ok && outcome.body === undefined;
}

/** Puts the messaging loads on RootState: start-up and every sign-in call them. */
export function installMessages(ctx: MessagingContext): void {
  const { root, keys } = ctx;
  root.notIn = notIn;
  root.getMyDiscussionsRecus = (idUser) => void loadDiscussions(ctx, root, 'recus', idUser);
  root.getMessageFromAdmin = () => void loadGroupes(ctx, keys.path('idUser'));
}
