import type { AppContext } from '../context';
import type { Params } from '../../core/navigation';
import type { PhotoSave } from '../../platform/photoSave';
import type { WakeLock } from '../../platform/wakeLock';
import type { TransfertForm } from '../../services/AccountService';
import { MSG_LIST_NOT_KEPT } from '../notKept';
import type { ListKind } from './keptLists';
import type { BilletAchete, BilletArchive, BilletReserve, BilletTransfere } from './records';

/** The "Mes Tickets" screens' texts, states, state and operations; the pieces of this folder build them. */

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

export function freshTransfertForm(): TransfertForm {
  return { quantite: '', telephone: '221' };
}

/** The state of a screen created at `now`: nothing loaded, no code, the transfer sheet closed. */
export function initialAccountState(now: Date): AccountState {
  return {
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
    // Today, from the device's clock.
    today: { day: now.getDate(), month: now.getMonth() + 1, year: now.getFullYear() },
  };
}
