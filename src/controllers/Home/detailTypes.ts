import type { ComputedRef } from 'vue';
import type { AppContext } from '../context';
import type { Billet } from '../../factory/records';
import type { AppVisibility } from '../../platform/visibility';
import type { PaypalState } from './paypalPurchase';
import type { Amounts } from './amounts';
import type { PaymentOption, PriceLine, TypeCard } from './paymentTypes';
import type { Achat, InformationsBilletSubmit } from './purchaseForm';
import type { TypeBillet } from './ticketTypes';

/** The ticket-detail screens' state, operations and texts; the pieces in this folder build them. */

export const MSG_SMS = 'Vous allez recevoir un SMS de confirmation de la transaction.';
export const MSG_TRANSACTION_FAILED = 'ECHEC DE LA TRANSACTION.';
export const MSG_OM_WAIT = 'VEUILLEZ ATTENDRE LE MESSAGE PAIEMENT AVEC SUCCES AVANT DE FERMER LA FENETRE SUIVANTE.';
export const MSG_RESERVED = 'Votre réservation a bien été effectué.';
export const MSG_ALREADY_RESERVED = 'Vous avez déjà réserver ce ticket.';
export const MSG_RESERVATION_FAILED = 'Erreur lors de la réservation.';

/** The Orange Money page opens this long after the purchase is recorded. */
export const OM_PAGE_DELAY_MS = 4000;

export type DetailVariant = 'event' | 'restaurant';

export interface InfosBancaire {
  typecard: TypeCard;
  cardnumber: string;
  cvv: string;
  mois: string;
  annee: string;
  lastname: string;
  firstname: string;
  email: string;
}

export interface HomeControllerState {
  /** The open offer; undefined until found (and for good when it is not). */
  billet: Billet | undefined;
  TypeBillet: TypeBillet[];
  total: number;
  /** 0 when no type has tickets left, 1 otherwise; unset until the types arrive. */
  nombreType: number | undefined;
  messageTypeBillets: string | undefined;
  /** Where the ticket types are: not asked (no offer), on their way, here, or the request failed. */
  types: 'none' | 'waiting' | 'loaded' | 'failed';
  /** Number of persons, "1" to "10". */
  ticket: { nbreTicket: string };
  items: { ticket: number }[];
  achat: Achat;
  infosBancaire: InfosBancaire;
  _prixHorsTax: number;
  _montantCommission: number;
  _montantTva: number;
  OTP: { otp: string; transid: string };
  modals: { buy_tickets: boolean; detailAchat: boolean; code_otp: boolean };
  /** The payment page the browser would not open without a tap: offered as a button until tapped. */
  paymentPage: string | undefined;
}

export interface DetailButtons {
  acheter: boolean;
  epuise: boolean;
  reserver: boolean;
}

export interface HomeController {
  state: HomeControllerState;
  variant: DetailVariant;
  spinning: ComputedRef<boolean>;
  buttons: ComputedRef<DetailButtons>;
  /** The amounts of the form as it stands, for the sheet's total and the breakdown. */
  current: ComputedRef<Amounts>;
  options: ComputedRef<PaymentOption[]>;
  priceLines(t: TypeBillet): PriceLine[];
  getTypeBillet(idBillet: string | number): Promise<void>;
  /** "Réessayer" after a failed type request. */
  retryTypes(): void;
  openModalBuy(): void;
  /** "Annuler" and the ends of flows: the form reset, the sheet hidden. */
  closeModalBuy(): void;
  /** The sheet swiped or backed away: hidden, answers kept. */
  buySheetDismissed(): void;
  openModalDetailAchat(): void;
  closeModalDetailAchat(): void;
  nbreTicketChange(): void;
  setNumero(row: number, value: string): void;
  setTick(row: number, position: number, ticked: boolean): void;
  /** The count field's text: '' is an emptied field. */
  setCount(row: number, position: number, text: string): void;
  calculSommeTotalAchat(achat: Achat): number;
  /** "Acheter" of the sheet: the flow of the payment type in force. */
  buy(): Promise<void>;
  buyTicketOM(achat: Achat, idBillet: string | number): Promise<void>;
  buyTicketMTN(achat: Achat, idBillet: string | number): Promise<void>;
  buyTicketFlooz(achat: Achat, idBillet: string | number): Promise<void>;
  buyTicketWARI(achat: Achat, infosBancaire: InfosBancaire, idBillet: string | number): Promise<void>;
  buyTicketPaypal(achat: Achat, idBillet: string | number): Promise<void>;
  /** "Acheter" of the one-time-code sheet. */
  registerOTPAndPurchase(achat: Achat, OTP: { otp: string; transid: string }, idBillet: string | number): Promise<void>;
  openModalOTP(): void;
  /** "Annuler" of the one-time-code sheet: emptied and hidden; the purchase and its sheet stay. */
  closeModalOTP(): void;
  /** The PayPal attempt: its transaction, token, last page read and approval window. */
  paypal: PaypalState;
  /** Brings the PayPal window back in front. */
  showPaypalWindow(): void;
  /**
   * The steps the mobile-money flows take first: the form flattened and checked, the amount, the
   * purchase request, its result codes. The recorded purchase's answer, or undefined when the flow ends
   * here (its message is shown). The card and PayPal flows send the amount 0 through their own modules.
   */
  recordPurchase(typecard: MobileMoney, achat: Achat, idBillet: string | number): Promise<Record<string, unknown> | undefined>;
  /** The form flattened over the rows shown, or undefined after its check's message was shown. */
  checkForm(achat: Achat): InformationsBilletSubmit | undefined;
  /** The message of a refused purchase answer, in red. */
  showRefusal(answer: unknown): void;
  reserverTicket(idBillet: string | number): Promise<void>;
  /** The fallback button of the payment page was tapped (its link opens the page itself). */
  paymentPageTapped(): void;
  /** The page went away: its listeners go with it. */
  dispose(): void;
}

/** How the detail screen stands among the others. */
export interface DetailScreen {
  /** Whether it is the screen on display: the outcome of a purchase or reservation is shown only then. */
  shown(): boolean;
  /** The app in front again (back from the Orange Money page). */
  visibility: AppVisibility;
}

export type HomeControllerContext = Pick<AppContext, 'services' | 'store' | 'root' | 'keys' | 'feedback' | 'clock' | 'settings' | 'urgent'>;

/** The payment types whose purchase request carries the amount: the server asks the operator itself. */
export type MobileMoney = 'OM' | 'MTN' | 'Flooz';
