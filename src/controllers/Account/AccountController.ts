import { reactive } from 'vue';
import type { AppContext } from '../context';
import type { Params } from '../../core/navigation';
import { code, member, textOf } from '../../core/service';
import { noWakeLock, type WakeLock } from '../../platform/wakeLock';
import type { PhotoSave } from '../../platform/photoSave';
import type { QrAnswer, ReachAnswer, TransfertForm } from '../../services/AccountService';
import { KeptCodes, keptText, qrCodeOf, type QrKind } from './keptCodes';
import { KeptLists, type ListKind } from './keptLists';
import { transferProblem } from './transferQuestion';
import { whenIdle } from '../../core/chunks';
import { MSG_LIST_NOT_KEPT } from '../notKept';
import { aheadOfAchats, aheadOfReservations, aheadOfTransferts, codesAheadOf, type AheadEntry } from './codesAhead';
import {
  billetAchete,
  billetArchive,
  billetReserve,
  billetTransfere,
  isRestauration,
  numToArray,
  readNumber,
  scannedOn,
  type BilletAchete,
  type BilletArchive,
  type BilletReserve,
  type BilletTransfere,
} from './records';

export const MSG_NO_ACHATS = "Pas d'achats disponibles.";
export const MSG_NO_TRANSFERTS = 'Pas de transferts reçus.';
export const MSG_NO_RESERVATIONS = 'Pas de réservations disponibles.';
export const MSG_NO_ARCHIVES = "Pas d'archives disponibles.";
export const MSG_TRANSFERT_OK = 'Transfert réussi';
export const MSG_TRANSFERT_RUNNING = 'Transfert en cours...';
/** A refusal that says nothing (no answer, an error status, a body that is not JSON): never an empty alert. */
export const MSG_TRANSFERT_FAILED = 'Le transfert a échoué. Réessayez.';
export const MSG_SAVED = 'Image enregistrée';
/** Over a list that shows what the phone kept, the service being out of reach. */
export const MSG_LIST_KEPT = 'Liste enregistrée sur ce téléphone';
export { MSG_LIST_NOT_KEPT };
/** In place of the code when there is nothing to draw: no answer and none kept. */
export const MSG_QR_OFFLINE = 'Code indisponible hors connexion. Ouvrez ce billet une fois connecté pour l\'enregistrer sur ce téléphone.';
/** The same when the service answered without a code, or was down. */
export const MSG_QR_UNAVAILABLE = 'Code indisponible pour le moment. Réessayez plus tard.';
/** From this many scans of the student's restaurant tickets on one day, they no longer open. */
export const DAILY_SCAN_LIMIT = 3;

export const STATES = {
  achats: 'tabsController.achats',
  reservations: 'tabsController.reservations',
  restauration: 'tabsController.restauration',
  archives: 'tabsController.archives',
  detailsAchats: 'tabsController.detailsAchats',
  detailsTransfert: 'tabsController.detailsTransfert',
  detailsReservations: 'tabsController.detailsReservations',
  detailsRestauration: 'tabsController.detailsRestauration',
  detailsArchives: 'tabsController.detailsArchives',
} as const;

export type TransfertKind = 'billetAchat' | 'billetTransfert' | 'restauration';
export type Detail = Record<string, unknown> & { qrCode?: string };

export interface QrShown {
  /** The Base64 PNG on display, fresh or kept; undefined while there is none. */
  code: string | undefined;
  /** The code shown is the one kept on the device, the service having been out of reach. */
  kept: boolean;
  /** What says so, with when it was kept; '' for a fresh code. */
  keptText: string;
  /** The QR request is out. */
  waiting: boolean;
  /** The request has ended with nothing to draw: what the surface says in its place; '' otherwise. */
  none: string;
}

export interface AccountState {
  Billets: BilletAchete[];
  nbreAchat: number | undefined;
  messageAchat: string | undefined;
  BilletsTransferes: BilletTransfere[];
  tailleTransfert: number | undefined;
  TransfertsVide: string | undefined;
  BilletsReservations: BilletReserve[];
  nbreReserves: number | undefined;
  messageReserve: string | undefined;
  BilletsRestauration: BilletAchete[];
  /** Which lists show the copy kept on the phone, their load having had no answer. */
  listKept: Record<ListKind, boolean>;
  /** Which lists had no answer with nothing kept of them: their empty text says so. */
  listNotKept: Record<ListKind, boolean>;
  BilletsArchives: BilletArchive[];
  nbreArchives: number | undefined;
  messageArchive: string | undefined;
  DetailsAchat: Detail;
  DetailsRestauration: Detail;
  DetailsReservation: Detail;
  DetailsTransfert: Detail;
  DetailsArchive: Detail;
  qr: QrShown;
  /** How many entries the code of the detail on display admits (its entry's quantity); 0 when not known. */
  admits: number;
  /** The transfer form. */
  transfert: TransfertForm;
  transfertOpen: boolean;
  /** The sheet's context: the card's position in its list and the kind of entry. */
  idBillet: number;
  typeAtransfert: TransfertKind | undefined;
  /** The quantity choices of the entry the sheet was opened for. */
  choices: number[];
  actionSheetOpen: boolean;
  /** Today as noted at creation: day of the month, month (1-12), year. */
  today: { day: number; month: number; year: number };
}

/** The PNG of the screen's drawing surface, as the page gives it; undefined when nothing is drawn. */
export type PictureSource = () => Promise<Blob | undefined>;

export interface AccountController {
  state: AccountState;
  /** The view-enter event of the screen. */
  viewEnter(): void;
  /** The network came back while the screen is on display: it loads again what it shows. */
  networkBack(): void;
  /** Whether the screen is the one on display (the screen-awake request follows it). */
  setVisible(shown: boolean): void;
  getAchats(): Promise<void>;
  getTicketsTransferes(): Promise<void>;
  getReservations(idClient: string | undefined): Promise<void>;
  getRestaurations(idClient: string | undefined): Promise<void>;
  getArchives(): Promise<void>;
  redirectToAchatDetail(id: unknown, idAchat: unknown): void;
  redirectToTransfertDetail(id: unknown, idTransfert: unknown): void;
  redirectToReservationDetail(id: unknown, idReservation: unknown): void;
  /** Does nothing once the day's scans reached the limit. */
  redirectToRestaurationDetail(id: unknown, idRestauration: unknown): void;
  redirectToArchiveDetail(id: unknown, idArchive: unknown): void;
  /** Whether the restaurant tickets still open today. */
  restaurationOpens(): boolean;
  getAchatByIdBillet(id: unknown, idAchat: unknown, kind?: 'achat' | 'restauration'): Promise<void>;
  getReservationByIdBillet(id: unknown, idReservation: unknown): Promise<void>;
  getTransfertByIdBillet(id: unknown, idTransfert: unknown): Promise<void>;
  getArchiveByIdBillet(id: unknown, idArchive: unknown): Promise<void>;
  /** The page drew the fresh code: it is kept on the device for a later opening without network. */
  qrPictureDrawn(): void;
  /** The picture made from the code did not load: the kept one stands in, if any. */
  qrPictureFailed(): void;
  attachPicture(source: PictureSource): void;
  actionSheet(): void;
  /** The action sheet closed: "Enregistrer" saves the surface's picture, anything else does nothing. */
  actionSheetDone(choice: 'save' | 'cancel'): Promise<void>;
  openModalTransfert(index: number, kind: TransfertKind): void;
  closeModalTransfert(): void;
  /** Whether the sheet may ask its question: a count and a complete number; else the buyer is told what is missing. */
  checkTransfert(form: TransfertForm, typed: boolean): boolean;
  transfertTicket(form: TransfertForm): Promise<void>;
  numToArray(n: unknown): number[];
  dispose(): void;
}

export type AccountDeps = Pick<AppContext, 'services' | 'store' | 'root' | 'keys' | 'nav' | 'feedback' | 'clock' | 'urgent'> & {
  photo?: PhotoSave;
  wakeLock?: WakeLock;
  /** When the codes fetched ahead go out: the page's idle time. */
  idle?: (fn: () => void) => void;
};

/** The screen being built: its state name and route parameters. */
export interface AccountScreen {
  name: string | undefined;
  params: Params;
}

function entries(body: unknown): unknown[] {
  return Array.isArray(body) ? (body as unknown[]) : [];
}

type Reader<T> = (entry: unknown) => T | undefined;

/**
 * The records of a list answer that can be shown: those `read` makes, leaving out holdings of none;
 * and the entries they were made from, which are what the phone keeps.
 */
function holdings<T extends { quantite: number }>(body: unknown, read: Reader<T>, wanted: (entry: unknown) => boolean = () => true): { list: T[]; sources: unknown[] } {
  const list: T[] = [];
  const sources: unknown[] = [];
  for (const entry of entries(body)) {
    const r = wanted(entry) ? read(entry) : undefined;
    if (r && r.quantite !== 0) {
      list.push(r);
      sources.push(entry);
    }
  }
  return { list, sources };
}

function param(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

function freshTransfertForm(): TransfertForm {
  return { quantite: '', telephone: '221' };
}

/**
 * The shared screen logic of the "Mes Tickets" screens (all but the menu), one instance per screen:
 * the lists, the detail screens with their QR code, the transfer sheet.
 */
export function createAccountController(deps: AccountDeps, screen: AccountScreen): AccountController {
  const { services, store, root, keys, nav, feedback, clock } = deps;
  const account = services.account;
  const wakeLock = deps.wakeLock ?? noWakeLock;
  const kept = new KeptCodes(keys);
  const keptLists = new KeptLists(keys);
  const now = clock.now();

  const state = reactive<AccountState>({
    Billets: [],
    nbreAchat: undefined,
    messageAchat: undefined,
    BilletsTransferes: [],
    tailleTransfert: undefined,
    TransfertsVide: undefined,
    BilletsReservations: [],
    nbreReserves: undefined,
    messageReserve: undefined,
    BilletsRestauration: [],
    listKept: { achats: false, transferts: false, reservations: false, restauration: false, archives: false },
    listNotKept: { achats: false, transferts: false, reservations: false, restauration: false, archives: false },
    BilletsArchives: [],
    nbreArchives: undefined,
    messageArchive: undefined,
    DetailsAchat: {},
    DetailsRestauration: {},
    DetailsReservation: {},
    DetailsTransfert: {},
    DetailsArchive: {},
    qr: { code: undefined, kept: false, keptText: '', waiting: false, none: '' },
    admits: 0,
    transfert: freshTransfertForm(),
    transfertOpen: false,
    idBillet: -1,
    typeAtransfert: undefined,
    choices: [],
    actionSheetOpen: false,
    // 1. Today, from the device's clock.
    today: { day: now.getDate(), month: now.getMonth() + 1, year: now.getFullYear() },
  }) as AccountState;

  // Each list load takes a number; an answer of a load that a newer one of the same list has
  // replaced is dropped, so reloads never double a list nor add old scans to a new count.
  const loads = { achats: 0, transferts: 0, reservations: 0, restauration: 0, archives: 0, qr: 0 };
  const onViewEnter: (() => void)[] = [];
  let visible = true;
  let picture: PictureSource | undefined;
  let qrKind: QrKind | undefined;
  let qrId: unknown;
  let toKeep: string | undefined;
  let qrAgain: (() => Promise<void>) | undefined;
  // The last code request got no answer at all.
  let qrOffline = false;

  function awake(): void {
    if (visible && state.qr.code !== undefined) wakeLock.hold();
    else wakeLock.release();
  }

  /**
   * What a list shows of its answer. When the service was out of reach, the entries kept from its last
   * answer stand in, marked as such; the service's own answer replaces them, and a refusal (or an
   * answer that is no list) forgets them.
   */
  function listed<T extends { quantite: number }>(
    kind: ListKind,
    answer: ReachAnswer,
    read: Reader<T>,
    wanted: ((entry: unknown) => boolean) | undefined,
    ahead: (list: T[]) => AheadEntry[],
  ): T[] {
    if (!answer.reached) {
      const k = keptLists.get(kind);
      state.listKept[kind] = k !== undefined;
      state.listNotKept[kind] = k === undefined;
      return k ? holdings(k, read, wanted).list : [];
    }
    const h = holdings(answer.body, read, wanted);
    if (Array.isArray(answer.body)) {
      keptLists.keep(kind, h.sources);
      // The upcoming tickets' codes come to the phone before it reaches the gate.
      codesAheadOf(deps, deps.idle ?? whenIdle).offer(ahead(h.list));
    } else {
      keptLists.forget(kind);
    }
    state.listKept[kind] = false;
    state.listNotKept[kind] = false;
    return h.list;
  }

  /** A list's empty text: the usual one, unless the list could not be had at all. */
  const emptyText = (kind: ListKind, usual: string): string => (state.listNotKept[kind] ? MSG_LIST_NOT_KEPT : usual);

  async function getAchats(): Promise<void> {
    const load = ++loads.achats;
    state.Billets = [];
    const answer = await account.getAchatService(keys.get('idClient'));
    if (load !== loads.achats) return;
    const list = listed('achats', answer, billetAchete, (entry) => !isRestauration(entry), aheadOfAchats);
    state.Billets = list;
    if (list.length === 0) {
      state.nbreAchat = 0;
      state.messageAchat = emptyText('achats', MSG_NO_ACHATS);
    } else {
      state.nbreAchat = 1;
    }
    store.setAchat(state.Billets);
  }

  async function getTicketsTransferes(): Promise<void> {
    const load = ++loads.transferts;
    state.TransfertsVide = MSG_NO_TRANSFERTS;
    state.BilletsTransferes = [];
    const answer = await account.getTicketsTransfereService();
    if (load !== loads.transferts) return;
    const list = listed('transferts', answer, billetTransfere, undefined, aheadOfTransferts);
    state.TransfertsVide = emptyText('transferts', MSG_NO_TRANSFERTS);
    state.BilletsTransferes = list;
    state.tailleTransfert = list.length === 0 ? 0 : 1;
    store.setTransfert(state.BilletsTransferes);
  }

  async function getReservations(idClient: string | undefined): Promise<void> {
    const load = ++loads.reservations;
    state.BilletsReservations = [];
    const answer = await account.getReservationService(idClient);
    if (load !== loads.reservations) return;
    const list = listed('reservations', answer, billetReserve, undefined, aheadOfReservations);
    state.BilletsReservations = list;
    // An answer whose entries all hold nothing says so too, rather than leaving a blank screen.
    if (list.length === 0) {
      state.nbreReserves = 0;
      state.messageReserve = emptyText('reservations', MSG_NO_RESERVATIONS);
    } else {
      state.nbreReserves = 1;
    }
    store.setReservation(state.BilletsReservations);
  }

  async function getRestaurations(idClient: string | undefined): Promise<void> {
    const load = ++loads.restauration;
    root.seuilScan = 0;
    state.BilletsRestauration = [];
    // The day is taken at each load: a screen kept past midnight counts the new day's scans.
    const today = clock.now();
    const answer = await account.getAchatService(idClient);
    if (load !== loads.restauration) return;
    const list = listed('restauration', answer, billetAchete, isRestauration, aheadOfAchats);
    for (const b of list) {
      void account.getScanAchatService(b.idAchat).then((scans) => {
        if (load !== loads.restauration) return;
        for (const scan of entries(scans)) if (scannedOn(member(scan, 'date_scan'), today)) root.seuilScan++;
      });
    }
    state.BilletsRestauration = list;
    if (list.length === 0) {
      state.nbreAchat = 0;
      state.messageAchat = emptyText('restauration', MSG_NO_ACHATS);
    } else {
      state.nbreAchat = 1;
    }
    store.setAchatRestauration(state.BilletsRestauration);
  }

  async function getArchives(): Promise<void> {
    const load = ++loads.archives;
    state.BilletsArchives = [];
    const answer = await account.getDailyScanService();
    if (load !== loads.archives) return;
    // Kept like the other lists; their codes are not (a scanned ticket opens no gate).
    let body: unknown = answer.body;
    if (!answer.reached) {
      body = keptLists.get('archives');
      state.listKept.archives = body !== undefined;
      state.listNotKept.archives = body === undefined;
    } else {
      if (Array.isArray(answer.body)) keptLists.keep('archives', answer.body);
      else keptLists.forget('archives');
      state.listKept.archives = false;
      state.listNotKept.archives = false;
    }
    const list: BilletArchive[] = [];
    for (const entry of entries(body)) {
      const dateScan = member(entry, 'date_scan');
      const achat = member(entry, 'achat');
      const transfert = member(entry, 'transfert');
      const a = achat !== undefined && achat !== null ? billetArchive(achat, dateScan, 'achat') : undefined;
      const t = transfert !== undefined && transfert !== null ? billetArchive(transfert, dateScan, 'transfert') : undefined;
      if (a) list.push(a);
      if (t) list.push(t);
    }
    state.BilletsArchives = list;
    if (list.length === 0) {
      state.nbreArchives = 0;
      state.messageArchive = emptyText('archives', MSG_NO_ARCHIVES);
    } else {
      state.nbreArchives = 1;
    }
    store.setArchive(state.BilletsArchives);
  }

  /**
   * Sends a QR request and shows its code. When the service cannot be reached (no answer, a 5xx),
   * the picture kept from an earlier opening shows, marked as such. Any other answer without a code
   * (a 4xx, or a success status whose body refuses) is the service's verdict: the kept picture is
   * forgotten and no code shows, so a ticket taken back never passes for valid at the gate.
   * Archives keep nothing.
   */
  async function requestQr(kind: QrKind | undefined, id: unknown, target: Detail, send: () => Promise<QrAnswer>): Promise<void> {
    const load = ++loads.qr;
    state.admits = kind ? (readNumber(target.quantite) ?? 0) : 0;
    toKeep = undefined;
    qrKind = kind;
    qrId = id;
    state.qr.waiting = true;
    state.qr.none = '';
    const answer = await send();
    if (load !== loads.qr) return;
    state.qr.waiting = false;
    qrOffline = answer.offline;
    const fresh = qrCodeOf(answer.body);
    if (fresh !== undefined) {
      target.qrCode = fresh;
      state.qr.code = fresh;
      state.qr.kept = false;
      state.qr.keptText = '';
      state.qr.none = '';
      // Kept once it has been drawn: a code the device cannot draw is not worth keeping.
      toKeep = kind ? fresh : undefined;
    } else if (kind && answer.reached) {
      kept.forget(kind, id);
      showNone();
    } else if (kind) {
      showKept();
    }
    awake();
  }

  function showKept(): void {
    const k = qrKind ? kept.find(qrKind, qrId) : undefined;
    if (!k) {
      showNone();
      return;
    }
    state.qr.code = k.qrCode;
    state.qr.kept = true;
    state.qr.keptText = keptText(k.at);
    state.qr.none = '';
    awake();
  }

  /** Nothing to draw: the surface says why, offline or not. */
  function showNone(): void {
    state.qr.code = undefined;
    state.qr.kept = false;
    state.qr.keptText = '';
    state.qr.none = qrKind ? (qrOffline ? MSG_QR_OFFLINE : MSG_QR_UNAVAILABLE) : '';
    awake();
  }

  function go(name: string, params: Params): void {
    void nav.go(name, params);
  }

  const ctrl: AccountController = {
    state,
    viewEnter() {
      for (const fn of onViewEnter) fn();
    },
    networkBack() {
      if (screen.name === STATES.reservations) void getReservations(keys.get('idClient'));
      for (const fn of onViewEnter) fn();
      // A detail asks for its code again, unless a fresh one is on display.
      if (qrAgain && (state.qr.code === undefined || state.qr.kept)) void qrAgain();
    },
    setVisible(shown) {
      visible = shown;
      awake();
    },
    getAchats,
    getTicketsTransferes,
    getReservations,
    getRestaurations,
    getArchives,
    redirectToAchatDetail(id, idAchat) {
      go(STATES.detailsAchats, { id: param(id), idAchat: param(idAchat) });
    },
    redirectToTransfertDetail(id, idTransfert) {
      go(STATES.detailsTransfert, { id: param(id), id_transfert: param(idTransfert) });
    },
    redirectToReservationDetail(id, idReservation) {
      go(STATES.detailsReservations, { id: param(id), idReservation: param(idReservation) });
    },
    redirectToRestaurationDetail(id, idRestauration) {
      if (!ctrl.restaurationOpens()) return;
      go(STATES.detailsRestauration, { id: param(id), idRestauration: param(idRestauration) });
    },
    redirectToArchiveDetail(id, idArchive) {
      go(STATES.detailsArchives, { id: param(id), idArchive: param(idArchive) });
    },
    restaurationOpens() {
      return root.seuilScan < DAILY_SCAN_LIMIT;
    },
    async getAchatByIdBillet(id, idAchat, kind = 'achat') {
      const restaurant = kind === 'restauration';
      const entry = restaurant ? store.getBilletByIdAchatRestauration(idAchat) : store.getBilletByIdAchat(idAchat);
      const detail: Detail = { ...entry, id, idAchat };
      if (restaurant) {
        detail.NCE = keys.get('NCE') ?? '';
        state.DetailsRestauration = detail;
      } else {
        state.DetailsAchat = detail;
      }
      await requestQr('achat', idAchat, restaurant ? state.DetailsRestauration : state.DetailsAchat, () => account.getQRCodeAchatService(idAchat));
    },
    async getReservationByIdBillet(id, idReservation) {
      state.DetailsReservation = { ...store.getBilletByIdReservation(idReservation), id, idReservation };
      await requestQr('reservation', idReservation, state.DetailsReservation, () => account.getQRCodeReservationService(idReservation));
    },
    async getTransfertByIdBillet(id, idTransfert) {
      state.DetailsTransfert = { ...store.getBilletByIdTransfert(idTransfert), id, id_transfert: idTransfert };
      await requestQr('transfert', idTransfert, state.DetailsTransfert, () => account.getQRCodeTransfertService(idTransfert));
    },
    async getArchiveByIdBillet(id, idArchive) {
      const entry = store.getBilletByIdArchive(idArchive);
      state.DetailsArchive = { ...entry, id, idArchive };
      // The first entry with that id decides which kind of code is asked for.
      const achat = entry?.type === 'achat';
      await requestQr(undefined, idArchive, state.DetailsArchive, () =>
        achat ? account.getQRCodeAchatService(idArchive) : account.getQRCodeTransfertService(idArchive),
      );
    },
    qrPictureDrawn() {
      if (toKeep !== undefined && toKeep === state.qr.code && qrKind) kept.keep(qrKind, qrId, toKeep, clock.now());
      toKeep = undefined;
    },
    qrPictureFailed() {
      toKeep = undefined;
      if (state.qr.kept) {
        // The kept picture itself is unreadable: nothing to show.
        showNone();
        return;
      }
      showKept();
    },
    attachPicture(source) {
      picture = source;
    },
    actionSheet() {
      state.actionSheetOpen = true;
    },
    async actionSheetDone(choice) {
      state.actionSheetOpen = false;
      if (choice !== 'save' || !deps.photo) return;
      const png = picture ? await picture() : undefined;
      if (!png) return;
      const name = `kalendo-billet-${param(qrId) || 'qr'}.png`;
      const result = await deps.photo.save(png, name);
      if (result.ok) await feedback.systemMessage(MSG_SAVED);
      // Dismissing the share sheet is the user's choice, not a failure to report.
      else if (!result.cancelled) await feedback.systemMessage(result.error);
    },
    openModalTransfert(index, kind) {
      state.idBillet = index;
      state.typeAtransfert = kind;
      const list = kind === 'billetAchat' ? state.Billets : kind === 'billetTransfert' ? state.BilletsTransferes : state.BilletsRestauration;
      state.choices = numToArray(list[index]?.quantite);
      // A quantity kept from another card that this one cannot offer would be sent without showing.
      if (state.transfert.quantite !== '' && !state.choices.some((n) => String(n) === state.transfert.quantite)) state.transfert.quantite = '';
      state.transfertOpen = true;
    },
    closeModalTransfert() {
      state.transfertOpen = false;
    },
    checkTransfert(form, typed) {
      const problem = transferProblem(form, typed);
      if (problem !== undefined) root.showAlert(problem, 'red');
      return problem === undefined;
    },
    async transfertTicket(form) {
      const kind = state.typeAtransfert;
      const index = state.idBillet;
      const sent: TransfertForm = { quantite: form.quantite, telephone: form.telephone };
      let body: unknown;
      feedback.showLoading(MSG_TRANSFERT_RUNNING);
      if (kind === 'billetTransfert') {
        const entry = state.BilletsTransferes[index];
        body = await account.transfertTransfertTicketService(entry?.id_transfert, sent);
      } else {
        const entry = kind === 'restauration' ? state.BilletsRestauration[index] : state.Billets[index];
        body = await account.transfertTicketService(entry?.id, entry?.idAchat, sent);
      }
      feedback.hideLoading();
      if (code(member(body, 'resultat')) === 1) root.showAlert(MSG_TRANSFERT_OK, 'green');
      else {
        const refusal = textOf(member(body, 'message'));
        root.showAlert(refusal.trim() === '' ? MSG_TRANSFERT_FAILED : refusal, 'red');
      }
      state.transfertOpen = false;
      const on = root.toState;
      if (on === STATES.achats) {
        if (kind === 'billetAchat') void getAchats();
        else if (kind === 'billetTransfert') void getTicketsTransferes();
      } else if (on === STATES.restauration) {
        void getRestaurations(keys.get('idClient'));
      }
      state.transfert = freshTransfertForm();
    },
    numToArray,
    dispose() {
      loads.qr++;
      visible = false;
      wakeLock.release();
    },
  };

  // 2. The day's scan count starts afresh.
  root.seuilScan = 0;
  // 3. The transfer form (the sheet is the page's own, built from its template).
  state.transfert = freshTransfertForm();
  // 4. What the screen loads, and when.
  switch (screen.name) {
    case STATES.achats:
      onViewEnter.push(() => {
        void getAchats();
        void getTicketsTransferes();
      });
      break;
    case STATES.reservations:
      void getReservations(keys.get('idClient'));
      break;
    case STATES.restauration:
      onViewEnter.push(() => void getRestaurations(keys.get('idClient')));
      break;
    case STATES.archives:
      onViewEnter.push(() => void getArchives());
      break;
    default:
      break;
  }
  // 5. A detail screen opens its entry.
  const p = screen.params;
  if (p.idAchat !== undefined) qrAgain = () => ctrl.getAchatByIdBillet(p.id, p.idAchat);
  else if (p.idReservation !== undefined) qrAgain = () => ctrl.getReservationByIdBillet(p.id, p.idReservation);
  else if (p.idRestauration !== undefined) qrAgain = () => ctrl.getAchatByIdBillet(p.id, p.idRestauration, 'restauration');
  else if (p.idArchive !== undefined) qrAgain = () => ctrl.getArchiveByIdBillet(p.id, p.idArchive);
  else if (p.id_transfert !== undefined) qrAgain = () => ctrl.getTransfertByIdBillet(p.id, p.id_transfert);
  if (qrAgain) void qrAgain();

  return ctrl;
}
