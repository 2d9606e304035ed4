import { reactive } from 'vue';
import type { AppContext } from '../context';
import { code, member, textOf } from '../../core/service';
import type { QrScanner } from '../../platform/scanner';
import type { Vibrator } from '../../platform/vibration';
import { ticketCode } from './ticketCode';
import { MSG_NOT_CHECKED, lostAnswersOf, maybeOursText, scanVerdict } from './noAnswer';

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

/** What an accepted answer names: its ticket type (`type_billet.nom`) and offer (`type_billet.billet.libelle`, or `billet.libelle`). */
export function admittedOf(body: unknown): { type: string; offer: string } {
  const typeBillet = member(body, 'type_billet');
  const name = (v: unknown): string => (typeof v === 'string' ? textOf(v).trim() : '');
  const type = name(member(typeBillet, 'nom'));
  const offer = name(member(member(typeBillet, 'billet'), 'libelle')) || name(member(member(body, 'billet'), 'libelle'));
  return { type, offer };
}

/** Shown full-screen, in green, during the pause after an accepted ticket. */
export const ACCEPTED_TEXT = 'Ticket valide';
/**
 * The same text read again this soon after its acceptance is the ticket just admitted, still in
 * view: a door hand holds a phone in front of the camera for a good while.
 */
export const REPEAT_IGNORED_MS = 15_000;
/** One short buzz for an accepted ticket, two for a refusal. */
export const ACCEPTED_BUZZ: readonly number[] = [80];
export const REFUSED_BUZZ: readonly number[] = [120, 90, 120];

export interface ScanState {
  /** Set when this entry's scan starts; never set back. */
  scannerActive: boolean;
  /** The scan request body; empty until a code has been read. */
  qrcode: { qrcode?: string };
  /** An accepted ticket, during the pause before the next scan. */
  accepted: boolean;
  /** What the accepted answer says was let in: the ticket type's name and the offer's, '' when it does not say. */
  admitted: { type: string; offer: string };
  /**
   * The amber verdict, neither admission nor refusal: the scan got no answer (the text, with "Réessayer"),
   * or an "already scanned" came for a code whose answer was lost lately. '' when none shows.
   */
  unchecked: string;
  /** The amber verdict is the one without an answer: the same code can be sent again. */
  canRetry: boolean;
}

export interface ScanController {
  state: ScanState;
  scannnn(): Promise<void>;
  /** "Réessayer" on the amber verdict: the same code goes out again. */
  retry(): Promise<void>;
  /** "Scanner un autre billet": the camera back for the next ticket, as after an admission. */
  scanAnother(): void;
  /** The page is going away: a scanner still open for this entry closes. */
  dispose(): void;
}

export type ScanDeps = Pick<AppContext, 'root' | 'feedback' | 'nav' | 'clock' | 'services'>;

export interface ScanPlatform {
  scanner: QrScanner;
  vibrator: Vibrator;
}

/** The last accepted text, per app (keyed by its RootState, which lives as long as the app), kept across the entries of the scanner state. */
const lastAccepted = new WeakMap<object, { text: string; at: number }>();

/**
 * The scanner tab: one scan per entry (`entryKey`, the navigation entry it belongs to), started as
 * soon as the logic is created. Leaving the entry in any way ends the scan: the camera closes, and
 * nothing read, answered or timed after that has any effect.
 */
export function createScanController(ctx: ScanDeps, platform: ScanPlatform, entryKey: number): ScanController {
  const state = reactive<ScanState>({ scannerActive: false, qrcode: {}, accepted: false, admitted: { type: '', offer: '' }, unchecked: '', canRetry: false });
  const lost = lostAnswersOf(ctx.root);
  // The text read, for the pass-over of the code just dealt with.
  let readText: string | undefined;
  const closing = new AbortController();
  let waiting = false;
  const unsubscribe: (() => void)[] = [];

  const left = (): boolean => closing.signal.aborted;
  function leave(): void {
    if (left()) return;
    closing.abort();
    state.accepted = false;
    state.unchecked = '';
    // The overlay of a request still out is this entry's: it must not cover the next screen.
    if (waiting) ctx.feedback.hideLoading();
    for (const stop of unsubscribe.splice(0)) stop();
  }
  unsubscribe.push(
    ctx.nav.onStart(() => leave()),
    ctx.nav.onEnter((entry) => {
      if (entry.key !== entryKey) leave();
    }),
  );

  const isRepeat = (text: string): boolean => {
    const last = lastAccepted.get(ctx.root);
    if (last === undefined) return false;
    if (last.text !== text) {
      // Another code was read: the ticket just admitted has left the camera's view.
      lastAccepted.delete(ctx.root);
      return false;
    }
    return ctx.clock.now().getTime() - last.at < REPEAT_IGNORED_MS;
  };

  async function scannnn(): Promise<void> {
    if (state.scannerActive) return;
    state.scannerActive = true;
    if (left()) return;
    const report = await platform.scanner.scan({ prompt: SCAN_PROMPT, signal: closing.signal, ignore: isRepeat });
    // Closed because the entry was left: that is no cancel of the user's.
    if (left()) return;
    // No camera or no permission: nothing is shown, the empty page stays.
    if (!report.ok) return;
    if (report.result.cancelled) {
      void ctx.nav.go('tabsController.soldeScan');
      return;
    }
    readText = report.result.text;
    state.qrcode.qrcode = ticketCode(report.result.text);
    await send();
  }

  /** Sends the code read, under the overlay, and shows the verdict. */
  async function send(): Promise<void> {
    const ticket = state.qrcode.qrcode ?? '';
    ctx.feedback.showLoading(SCAN_LOADING);
    state.unchecked = '';
    waiting = true;
    const outcome = await ctx.services.scanner.postScanService({ qrcode: ticket });
    waiting = false;
    if (left()) return;
    ctx.feedback.hideLoading();
    const verdict = scanVerdict(outcome, ticket, lost, ctx.clock.now(), (n) => SCAN_REFUSALS[n] !== undefined);
    switch (verdict.kind) {
      case 'unreadable':
        // Another failure status, or an answer that is no JSON object: nothing more.
        return;
      case 'unanswered':
      case 'maybeOurs':
        // The staff decide: amber, buzzed like a refusal.
        platform.vibrator.vibrate(REFUSED_BUZZ);
        state.canRetry = verdict.kind === 'unanswered';
        state.unchecked = verdict.kind === 'unanswered' ? MSG_NOT_CHECKED : maybeOursText(verdict.at);
        return;
      case 'refused': {
        platform.vibrator.vibrate(REFUSED_BUZZ);
        ctx.feedback.showAlert(refusalMessage(verdict.echec) ?? '', 'red', { fullScreen: true });
        void ctx.nav.go('tabsController.soldeScan');
        return;
      }
      case 'accepted':
        break;
    }
    if (outcome.ok) state.admitted = admittedOf(outcome.body);
    if (readText !== undefined) lastAccepted.set(ctx.root, { text: readText, at: ctx.clock.now().getTime() });
    state.accepted = true;
    platform.vibrator.vibrate(ACCEPTED_BUZZ);
    // The next scan, unless the entry was left during the pause.
    ctx.clock.setTimeout(() => {
      if (!left()) void ctx.nav.go('tabsController.scan', {}, { reload: true });
    }, NEXT_SCAN_DELAY_MS);
  }

  async function retry(): Promise<void> {
    if (left() || !state.canRetry || state.unchecked === '' || waiting) return;
    await send();
  }

  function scanAnother(): void {
    if (left() || state.unchecked === '') return;
    // The ticket just dealt with may still be in front of the camera: it is passed over a while, as an admitted one.
    if (readText !== undefined) lastAccepted.set(ctx.root, { text: readText, at: ctx.clock.now().getTime() });
    state.unchecked = '';
    void ctx.nav.go('tabsController.scan', {}, { reload: true });
  }

  const ctrl: ScanController = { state, scannnn, retry, scanAnother, dispose: leave };
  // Built for an entry that is no longer shown (left while the page was loading): no scan.
  if (ctx.nav.current?.key !== entryKey) leave();
  void scannnn();
  return ctrl;
}
