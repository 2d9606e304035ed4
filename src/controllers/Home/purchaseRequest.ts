import type { AlertColor } from '../../core/rootState';
import type { HomeControllerContext, HomeControllerState, MobileMoney } from './detailTypes';
import { flatten, type Achat, type InformationsBilletSubmit } from './purchaseForm';
import { purchaseBody, recorded, refusalMessage } from './purchaseAnswer';

export interface PurchaseRequestDeps {
  state: HomeControllerState;
  home: HomeControllerContext['services']['home'];
  showAlert: (message: string, color: AlertColor) => void;
  /** The amount of the form, also noted for the breakdown. */
  total: (achat: Achat) => number;
  /** The tickets left, asked again once a purchase took some. */
  typesAgain: () => void;
}

/**
 * A purchase request and its checks: the form flattened over the rows shown, the request held out (so
 * "Acheter" does nothing until it ends, whatever covers the sheet meanwhile), and its result codes.
 */
export function createPurchaseRequest({ state, home, showAlert, total, typesAgain }: PurchaseRequestDeps) {
  let out = false;
  function outstanding(send: () => Promise<unknown>): Promise<unknown> {
    out = true;
    return send()
      .finally(() => {
        out = false;
      })
      .then((answer) => {
        if (!recorded(answer)) return answer;
        typesAgain();
        // Recorded, even by a service that answered 5xx: the flow goes on with what it said.
        return purchaseBody(answer);
      });
  }
  const send: Record<MobileMoney, (lines: InformationsBilletSubmit, montant: number, id: string | number) => Promise<unknown>> = {
    OM: (l, m, id) => outstanding(() => home.buyTicketOMService(l, m, id)),
    MTN: (l, m, id) => outstanding(() => home.buyTicketMTNService(l, m, id)),
    Flooz: (l, m, id) => outstanding(() => home.buyTicketFloozService(l, m, id)),
  };
  function checkForm(achat: Achat): InformationsBilletSubmit | undefined {
    const f = flatten(achat, state.TypeBillet, state.items.length);
    if (f.ok) return f.lines;
    showAlert(f.message, 'red');
    return undefined;
  }
  function showRefusal(answer: unknown): void {
    showAlert(refusalMessage(answer), 'red');
  }
  async function recordPurchase(typecard: MobileMoney, achat: Achat, idBillet: string | number): Promise<Record<string, unknown> | undefined> {
    const lines = checkForm(achat);
    if (!lines) return undefined;
    const answer = await send[typecard](lines, total(achat), idBillet);
    if (!recorded(answer)) {
      showRefusal(answer);
      return undefined;
    }
    return answer as Record<string, unknown>;
  }
  return { outstanding, busy: (): boolean => out, checkForm, showRefusal, recordPurchase };
}
