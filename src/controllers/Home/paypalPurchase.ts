import { reactive } from 'vue';
import type { AlertColor } from '../../core/rootState';
import { member } from '../../core/service';
import { isWebAddress, type ApprovalWindow, type InAppBrowser } from '../../platform/inAppBrowser';
import { MSG_PURCHASE_DONE } from './cardPurchase';
import { euroCents, euroTotal } from './money';
import { idText, recorded } from './purchaseAnswer';

export const MSG_PAYPAL_ERROR = 'Erreur lors de la transaction.';
export const MSG_PAYPAL_FAILED = "Le paiement PayPal n'a pas abouti.";
export const MSG_PAYPAL_WINDOW_REFUSED =
  "La fenêtre PayPal n'a pas pu s'ouvrir. Autorisez les fenêtres de ce site, puis appuyez de nouveau sur « Acheter ».";

/**
 * One query value of an address: every run of "?" or "&" followed by a key, an optional "=" and a
 * value up to the next "&"; a later pair of the same key wins. Values stay as they stand (no
 * percent-decoding), keys match with their letter case; an absent or empty value gives null.
 */
export function GET(param: string, url: string): string | null {
  const pairs = new Map<string, string>();
  for (const m of url.matchAll(/[?&]+([^=&]+)=?([^&]*)/g)) pairs.set(m[1] ?? '', m[2] ?? '');
  const v = pairs.get(param);
  return v === undefined || v === '' ? null : v;
}

export interface PaypalRequests {
  getTokenPaypal(): Promise<unknown>;
  paypalPayment(somme: unknown, token: string, idTransaction: unknown): Promise<unknown>;
  executePayment(token: string, url: string, payerId: string | null): Promise<unknown>;
}

export interface PaypalPurchaseDeps<L> {
  /** The purchase request with `operateur` "paypal" and `montant` 0. */
  purchase(lines: L, idBillet: unknown): Promise<unknown>;
  /** Tells the buyer why a purchase was refused (the purchase answer's result codes). */
  refused(answer: unknown): void;
  paypal: PaypalRequests;
  browser: InAppBrowser;
  /** Draws the waiting page of the empty window. */
  paint?: (doc: Document) => void;
  showAlert(message: string, color: AlertColor): void;
  systemMessage(text: string): Promise<void>;
  /** The payment went through: the form is reset and the sheets closed, as after a card payment. */
  paid(): void;
  /** Whether a page read in the window is the service's return page (PayPal is done with the buyer). */
  isReturn?: (url: string) => boolean;
  /** Whether an address is PayPal's own: the access token goes nowhere else. */
  isPaypal?: (url: string) => boolean;
}

export type PaypalWindowStage = 'none' | 'waiting' | 'approval' | 'checking';

export interface PaypalState {
  idTransaction: unknown;
  access_token: string;
  /** The last page that finished loading in the approval window and could be read. */
  url: string;
  /**
   * The window: not open, open while the payment is prepared, showing PayPal's approval; then, once
   * it is closed, the execution being asked and, when approved, until the buyer has read so.
   */
  window: PaypalWindowStage;
  /** The window is back on the return page: closing it now ends the payment. */
  returned: boolean;
  /** PayPal's execution said "approved": only then is the return told as received. */
  approved: boolean;
}

export interface PaypalPurchase<L> {
  state: PaypalState;
  /**
   * The PayPal flow once the form is flattened and checked. Call it within the tap: it opens the
   * window before anything is sent. Completes once the outcome is shown.
   */
  buyTicketPaypal(lines: L, idBillet: unknown): Promise<void>;
  /** Brings the approval window back in front. */
  showWindow(): void;
}

function href(links: unknown, position: number): string | undefined {
  if (!Array.isArray(links)) return undefined;
  const h = member(links[position], 'href');
  return typeof h === 'string' && isWebAddress(h) ? h : undefined;
}

export function createPaypalPurchase<L>(deps: PaypalPurchaseDeps<L>): PaypalPurchase<L> {
  const state = reactive<PaypalState>({ idTransaction: undefined, access_token: '', url: '', window: 'none', returned: false, approved: false });
  const isReturn = deps.isReturn ?? (() => false);
  const isPaypal = deps.isPaypal ?? (() => true);
  let current: ApprovalWindow | undefined;

  const fail = (win: ApprovalWindow): void => {
    win.close();
    if (current === win) state.window = 'none';
    void deps.systemMessage(MSG_PAYPAL_ERROR);
  };

  async function run(win: ApprovalWindow, lines: L, idBillet: unknown): Promise<void> {
    const answer = await deps.purchase(lines, idBillet);
    state.idTransaction = member(answer, 'idTransaction');
    if (!recorded(answer)) {
      win.close();
      if (current === win) state.window = 'none';
      deps.refused(answer);
      return;
    }
    // This attempt's own values: a later attempt empties the shown ones, not these.
    const idTransaction = idText(state.idTransaction);
    // Without its id the purchase cannot be named in PayPal's return addresses.
    if (idTransaction === undefined) return fail(win);
    state.url = '';
    state.access_token = '';
    state.returned = false;
    state.approved = false;
    // PayPal is paid in euros: the server's amount in F CFA at the fixed parity, to the cent.
    const cents = euroCents(member(answer, 'somme'));
    if (cents === undefined || cents < 1) {
      win.close();
      if (current === win) state.window = 'none';
      deps.showAlert(MSG_PAYPAL_FAILED, 'red');
      return;
    }
    const token = member(await deps.paypal.getTokenPaypal(), 'access_token');
    if (typeof token !== 'string' || token === '') return fail(win);
    state.access_token = token;
    const created = await deps.paypal.paypalPayment(euroTotal(cents), token, idTransaction);
    const links = member(created, 'links');
    const approval = href(links, 1);
    const execution = href(links, 2);
    if (approval === undefined || execution === undefined || !isPaypal(execution)) return fail(win);
    let last = '';
    win.onLoad((u) => {
      last = u;
      if (current === win) {
        state.url = u;
        state.returned = isReturn(u);
      }
    });
    // A window the buyer already closed goes nowhere; its closing still sends the execution.
    win.go(approval);
    if (current === win && !win.isClosed) state.window = 'approval';
    await win.closed;
    if (current === win) state.window = 'checking';
    const executed = await deps.paypal.executePayment(token, execution, GET('PayerID', last));
    // Anything but PayPal's word that it was approved (a refusal, a cancel, no answer) leaves the sheet as it was.
    if (member(executed, 'state') === 'approved') {
      if (current === win) state.approved = true;
      const told = deps.systemMessage(MSG_PURCHASE_DONE);
      deps.paid();
      void told.then(() => {
        if (current === win && state.window === 'checking') state.window = 'none';
      });
    } else {
      if (current === win) state.window = 'none';
      deps.showAlert(MSG_PAYPAL_FAILED, 'red');
    }
  }

  return {
    state,
    buyTicketPaypal(lines, idBillet) {
      const win = deps.browser.openEmpty(deps.paint);
      if (!win) {
        deps.showAlert(MSG_PAYPAL_WINDOW_REFUSED, 'red');
        return Promise.resolve();
      }
      current = win;
      state.window = 'waiting';
      return run(win, lines, idBillet).catch(() => {
        // Nothing thrown may leave a window open that no request will ever fill.
        if (!win.isClosed) fail(win);
      });
    },
    showWindow() {
      current?.focus();
    },
  };
}
