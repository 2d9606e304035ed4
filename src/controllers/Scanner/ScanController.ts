import { reactive } from 'vue';
import type { AppContext } from '../../core/app';
import { code, isRecord, member } from '../../core/service';
import type { QrScanner } from '../../platform/scanner';
import { ticketCode } from './ticketCode';

export const SCAN_PROMPT = 'Placer un QRCode dans le cadre';
export const SCAN_LOADING = 'Chargement...';
/** The pause after an accepted ticket before the scanner opens for the next one. */
export const NEXT_SCAN_DELAY_MS = 1000;

/** The server's refusals, by `echec`; any other value lets the ticket in. */
export const SCAN_REFUSALS: Readonly<Record<number, string>> = {
  1: 'Ce ticket a déjà été scanné !',
  4: 'La totalité des billets a été scannée !',
  111: "Vous n'êtes pas autorisé à scanner ce ticket.",
  112: 'Aucun code récupéré !',
  113: 'Ce ticket est inconnu du système',
  114: 'Ce ticket a déjà été scanné',
  115: "Vous n'êtes pas autorisé à scanner ce ticket.",
  116: "Ce billet provient d'un évènement passé !",
  117: 'Ticket inconnu du système !',
  118: 'Ce billet a expiré !',
  119: 'Dotation épuisé !',
};

/** The refusal message of a scan answer's `echec`, or undefined when the ticket is accepted. */
export function refusalMessage(echec: unknown): string | undefined {
  const n = code(echec);
  return n === undefined ? undefined : SCAN_REFUSALS[n];
}

export interface ScanState {
  /** Set when this entry's scan starts; never set back. */
  scannerActive: boolean;
  /** The scan request body; empty until a code has been read. */
  qrcode: { qrcode?: string };
}

export interface ScanController {
  state: ScanState;
  scannnn(): Promise<void>;
  /** The page is going away: a scanner still open for this entry closes. */
  dispose(): void;
}

export type ScanDeps = Pick<AppContext, 'root' | 'feedback' | 'nav' | 'clock' | 'services'>;

/** The scanner tab: one scan per entry, started as soon as the logic is created. */
export function createScanController(ctx: ScanDeps, scanner: QrScanner): ScanController {
  const state = reactive<ScanState>({ scannerActive: false, qrcode: {} });
  const closing = new AbortController();

  async function scannnn(): Promise<void> {
    if (state.scannerActive) return;
    state.scannerActive = true;
    const report = await scanner.scan({ prompt: SCAN_PROMPT, signal: closing.signal });
    // Closed because the page went away: that is no cancel of the user's.
    if (closing.signal.aborted) return;
    // No camera or no permission: nothing is shown, the empty page stays.
    if (!report.ok) return;
    if (report.result.cancelled) {
      void ctx.nav.go('tabsController.soldeScan');
      return;
    }
    ctx.feedback.showLoading(SCAN_LOADING);
    state.qrcode.qrcode = ticketCode(report.result.text);
    const outcome = await ctx.services.scanner.postScanService({ qrcode: state.qrcode.qrcode });
    ctx.feedback.hideLoading();
    // A failure status, no answer, or an answer that is no JSON object: nothing more.
    if (!outcome.ok || !isRecord(outcome.body)) return;
    const refusal = refusalMessage(member(outcome.body, 'echec'));
    if (refusal !== undefined) {
      ctx.root.showAlert(refusal, 'red');
      void ctx.nav.go('tabsController.soldeScan');
      return;
    }
    // Not cancelled if the user leaves the tab meanwhile: the scanner comes back all the same.
    ctx.clock.setTimeout(() => void ctx.nav.go('tabsController.scan', {}, { reload: true }), NEXT_SCAN_DELAY_MS);
  }

  const ctrl: ScanController = {
    state,
    scannnn,
    dispose() {
      closing.abort();
    },
  };
  void scannnn();
  return ctrl;
}
