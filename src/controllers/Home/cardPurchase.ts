import { reactive } from 'vue';
import type { AlertColor } from '../../core/rootState';
import { member } from '../../core/service';
import { FRENCH_MONTHS } from '../../filters/convertDate';
import { isWebAddress } from '../../platform/systemBrowser';
import { gatewayAccepted, gatewayWrongCode, type CardDetails, type OtpForm } from '../../services/paymentGateways';
import { MSG_FALLBACK, idText, recorded } from './purchaseAnswer';

export const MSG_CARD_REFUSED = 'Informations de paiement inexactes.';
export const MSG_PURCHASE_DONE = 'Votre achat a bien été effectué.';
export const MSG_OTP_WRONG = 'Code OTP incorrect.';
export const MSG_OTP_FAILED = "Il y a eu erreur pendant l'achat. Veuillez reprendre ultérieurement.";

/** Only the ids of a card purchase are kept on the device; never the card or the code. */
export interface CardKeys {
  get(key: 'idTransaction'): string | undefined;
  set(key: 'idTransaction' | 'statusMessage' | 'transID', value: string | number): void;
  remove(key: 'idTransaction' | 'transID'): void;
}

export interface CardGateway {
  buyTicketService(lines: unknown, card: CardDetails, somme: unknown, idTransaction: unknown, idBillet: unknown): Promise<unknown>;
  registerOTPAndPurchaseService(lines: unknown, otp: OtpForm, idBillet: unknown): Promise<unknown>;
  updateTransacId(idRequest: string | number, idTransaction: string | number): Promise<unknown>;
}

export interface CardPurchaseDeps<L> {
  /** The purchase request with `operateur` "WARI" and `montant` 0. */
  purchase(lines: L, idBillet: unknown): Promise<unknown>;
  /** Tells the buyer why a purchase was refused (the purchase answer's result codes). */
  refused(answer: unknown): void;
  gateway: CardGateway;
  /** Cancels the recorded purchase on the service (answer not looked at). */
  cancel(idTransaction: string): Promise<unknown>;
  keys: CardKeys;
  showAlert(message: string, color: AlertColor): void;
  /** The plain system message box. */
  systemMessage(text: string): Promise<void>;
  /** The device's system browser. */
  openExternal(url: string): void;
  /** Resets the purchase form and hides its sheet. */
  closeModalBuy(): void;
  /** The card was approved: the purchase is paid. */
  paid?(): void;
}

/** The one-time-code form and the flag of its sheet, as the screen holds them. */
export interface CardSheets {
  OTP: OtpForm;
  modals: { code_otp: boolean };
}

export interface CardPurchase<L> extends CardSheets {
  /** The card flow once the form is flattened and checked. Completes when its outcome is shown. */
  buyTicketWARI(lines: L, card: CardDetails, idBillet: unknown): Promise<void>;
  registerOTPAndPurchase(lines: L, idBillet: unknown): Promise<void>;
  openModalOTP(): void;
  closeModalOTP(): void;
}

/** Present and not 0, false or empty. */
function truthy(v: unknown): boolean {
  return v !== undefined && v !== null && v !== 0 && v !== false && v !== '';
}

export function createCardPurchase<L>(
  deps: CardPurchaseDeps<L>,
  sheets: CardSheets = { OTP: reactive({ otp: '', transid: '' }), modals: reactive({ code_otp: false }) },
): CardPurchase<L> {
  const { OTP, modals } = sheets;

  const cancelStored = (): void => {
    void deps.cancel(deps.keys.get('idTransaction') ?? 'null');
  };

  const closeModalOTP = (): void => {
    OTP.transid = '';
    OTP.otp = '';
    modals.code_otp = false;
  };

  return {
    OTP,
    modals,
    openModalOTP() {
      modals.code_otp = true;
    },
    closeModalOTP,

    async buyTicketWARI(lines, card, idBillet) {
      const answer = await deps.purchase(lines, idBillet);
      if (!recorded(answer)) {
        deps.refused(answer);
        return;
      }
      const idTransaction = idText(member(answer, 'idTransaction'));
      // A purchase the service gave no id for can be neither paid nor cancelled: no card goes out.
      if (idTransaction === undefined) {
        deps.showAlert(MSG_FALLBACK, 'red');
        return;
      }
      deps.keys.set('idTransaction', idTransaction);
      const paid = await deps.gateway.buyTicketService(lines, card, member(answer, 'somme'), idTransaction, idBillet);
      const accepted = gatewayAccepted(member(paid, 'code'));
      if (accepted) {
        const transid = idText(member(paid, 'transid'));
        OTP.transid = transid === undefined ? '' : String(transid);
        modals.code_otp = true;
      } else {
        cancelStored();
        deps.showAlert(MSG_CARD_REFUSED, 'red');
      }
      // The gateway's own page, and its success message, only for a card it accepted: never beside a refusal.
      if (accepted && truthy(member(paid, 'resultat'))) {
        const url = member(paid, 'url');
        if (typeof url === 'string' && isWebAddress(url)) deps.openExternal(url);
        void deps.systemMessage(MSG_PURCHASE_DONE);
        deps.paid?.();
      }
    },

    async registerOTPAndPurchase(lines, idBillet) {
      const answer = await deps.gateway.registerOTPAndPurchaseService(lines, { otp: OTP.otp, transid: OTP.transid }, idBillet);
      OTP.transid = '';
      const transid = idText(member(answer, 'transid'));
      if (transid !== undefined) deps.keys.set('transID', transid);
      else deps.keys.remove('transID');
      const result = member(answer, 'code');
      if (gatewayAccepted(result)) {
        void deps.systemMessage(MSG_PURCHASE_DONE);
        deps.paid?.();
        const stored = deps.keys.get('idTransaction');
        if (stored !== undefined && transid !== undefined) void deps.gateway.updateTransacId(stored, transid);
      } else if (gatewayWrongCode(result)) {
        deps.showAlert(MSG_OTP_WRONG, 'red');
        cancelStored();
      } else {
        cancelStored();
        deps.showAlert(MSG_OTP_FAILED, 'red');
      }
      deps.closeModalBuy();
      closeModalOTP();
    },
  };
}

/** Expiry months of the card block: label, then value. */
export const MONTHS: readonly { label: string; value: string }[] = FRENCH_MONTHS.map((label, i) => ({ label, value: String(i + 1).padStart(2, '0') }));

/** Expiry years: the current year and the nine after it, shown in full, valued by their last two digits. */
export function expiryYears(now: Date): { label: string; value: string }[] {
  const first = now.getFullYear();
  return Array.from({ length: 10 }, (_, i) => {
    const y = first + i;
    return { label: String(y), value: String(y % 100).padStart(2, '0') };
  });
}

export type CardField = 'cardnumber' | 'cvv' | 'mois' | 'annee';

const DIGITS_MAX: Partial<Record<CardField, number>> = { cardnumber: 19, cvv: 4 };

/** A card field as the block edits it: the number and the code keep their digits only. Returns what was kept. */
export function setCardField(card: CardDetails, field: CardField, typed: string): string {
  const max = DIGITS_MAX[field];
  const value = max === undefined ? typed : typed.replace(/\D+/g, '').slice(0, max);
  card[field] = value;
  return value;
}

/** The card number and the code are kept only while the sheet shows them. */
export function forgetCard(card: CardDetails): void {
  card.cardnumber = '';
  card.cvv = '';
}

export function setOtpField(otp: OtpForm, field: keyof OtpForm, typed: string): void {
  otp[field] = typed;
}
