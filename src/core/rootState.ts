import { reactive } from 'vue';

export type AlertColor = 'red' | 'green' | 'blue';

export interface PubliciteRecord {
  id: unknown;
  titre: string;
  /** Image reference text: id "." chemin. */
  image: string;
}

/** A user as a discussion names it. */
export interface MessageUser {
  id: unknown;
  email?: unknown;
  [key: string]: unknown;
}

/** One message of a discussion, as the server sends it; `envoi` is the app's own: a reply on its way or not sent. */
export interface MessageRecord {
  id?: unknown;
  contenu?: unknown;
  date_envoie?: unknown;
  is_read?: unknown;
  auteur?: unknown;
  delete_by?: unknown;
  envoi?: 'en cours' | 'echec';
  [key: string]: unknown;
}

/** A discussion as the lists keep it: `message` is the server's list itself, so a reply appended to it stays. */
export interface DiscussionRecord {
  id: unknown;
  destinataire: MessageUser;
  expediteur: MessageUser;
  message: MessageRecord[];
  lastMessage: MessageRecord;
  /** Received ones only: whether the last message was read. */
  lu?: boolean;
  [key: string]: unknown;
}

export interface GroupMessageRecord {
  id: unknown;
  objet: unknown;
  contenu: unknown;
}

/** The one application-wide state shared by every screen. */
export interface RootState {
  showAlert: (message: string, color: AlertColor) => void;
  /** Name of the state most recently entered; unset until the first navigation completes. */
  toState: string | undefined;
  /** True (visible) when the stored role is exactly "null": customer-only controls. */
  hideMessage: () => boolean;
  /** The reverse: staff-only controls. */
  hideScanner: () => boolean;
  URL_IMAGE: string;
  /** The shared list-loading flag; a spinner shows while it is exactly 0. */
  loadingDone: number | undefined;
  /** 1 when the signed-in customer is a student. */
  etudiant: number;
  /** Index of the discussions screen's two-way switch: 0 received, 1 sent. */
  selectedIndex: number;
  countRecuUnread: number | undefined;
  Publicites: PubliciteRecord[];
  nbrePubs: number | undefined;
  nombrePublicites: number | undefined;
  messagePublicites: string | undefined;
  /** The advertisement load got no answer: "Réessayer" runs `getPublicites` again. */
  noAnswerPublicites: boolean;
  getPublicites: () => void;
  /** Fills `Publicites` and the counters from a country answer. */
  savePub: (body: unknown) => void;
  nombreScans: number | undefined;
  /** Scans on the current day of all the student's restaurant tickets together. */
  seuilScan: number;
  resetSolde: () => void;
  /** Received discussions of the signed-in user; the sent list is only ever emptied at this level. */
  DiscussionsRecus: DiscussionRecord[];
  DiscussionsInities: DiscussionRecord[];
  /** 0 when the last received load found no discussion, 1 otherwise. */
  nbreMessageRecus: number | undefined;
  messageInfoRecu: string | undefined;
  /** The last received load failed: "Réessayer" is offered. */
  echecRecus: boolean;
  MessagesGroupes: GroupMessageRecord[];
  /** How many group messages the last load brought. */
  messageAdmin: number | undefined;
  /** The last group messages load had no answer at all: they are not known to be none. */
  groupesOffline: boolean;
  /** Loads the received discussions of a user into the shared lists. */
  getMyDiscussionsRecus: (idUser: string) => void;
  /** Loads the group messages of the signed-in user. */
  getMessageFromAdmin: () => void;
  /** Position of the first record whose last message was sent at `date`, or -1. */
  notIn: (list: readonly DiscussionRecord[], date: unknown) => number;
}

const nothing = (): void => undefined;

export function createRootState(): RootState {
  return reactive<RootState>({
    showAlert: nothing,
    toState: undefined,
    hideMessage: () => false,
    hideScanner: () => true,
    URL_IMAGE: '',
    loadingDone: undefined,
    etudiant: 0,
    selectedIndex: 0,
    countRecuUnread: undefined,
    Publicites: [],
    nbrePubs: undefined,
    nombrePublicites: undefined,
    messagePublicites: undefined,
    noAnswerPublicites: false,
    getPublicites: nothing,
    savePub: nothing,
    nombreScans: undefined,
    seuilScan: 0,
    resetSolde: nothing,
    DiscussionsRecus: [],
    DiscussionsInities: [],
    nbreMessageRecus: undefined,
    messageInfoRecu: undefined,
    echecRecus: false,
    MessagesGroupes: [],
    messageAdmin: undefined,
    groupesOffline: false,
    getMyDiscussionsRecus: nothing,
    getMessageFromAdmin: nothing,
    notIn: () => -1,
  }) as RootState;
}

/** A badge value as shown: never below zero, nothing when unset. */
export function badgeValue(n: number | undefined): number | undefined {
  if (n === undefined || !Number.isFinite(n)) return undefined;
  return Math.max(0, n);
}
