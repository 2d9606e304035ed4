import { noWakeLock } from '../../platform/wakeLock';
import type { QrAnswer } from '../../services/AccountService';
import { MSG_QR_OFFLINE, MSG_QR_UNAVAILABLE, type AccountDeps, type AccountState, type Detail } from './accountTypes';
import { KeptCodes, keptText, qrCodeOf, type QrKind } from './keptCodes';
import { readNumber } from './records';

/**
 * The QR code of a detail screen. A request's code shows; when the service cannot be reached (no answer,
 * a 5xx), the picture kept from an earlier opening shows, marked as such. Any other answer without a
 * code (a 4xx, or a success status whose body refuses) is the service's verdict: the kept picture is
 * forgotten and no code shows, so a ticket taken back never passes for valid at the gate. Archives keep
 * nothing. While a code is on display and the screen shown, the screen is kept awake.
 */
export function createQrDetail(deps: Pick<AccountDeps, 'keys' | 'clock' | 'wakeLock'>, state: AccountState) {
  const wakeLock = deps.wakeLock ?? noWakeLock;
  const kept = new KeptCodes(deps.keys);
  const qr = state.qr;
  let load = 0;
  let visible = true;
  let kind: QrKind | undefined;
  let id: unknown;
  let toKeep: string | undefined;
  // The last code request got no answer at all.
  let offline = false;

  function awake(): void {
    if (visible && qr.code !== undefined) wakeLock.hold();
    else wakeLock.release();
  }
  function show(code: string | undefined, keptAt: Date | undefined | false, none = ''): void {
    qr.code = code;
    qr.kept = keptAt !== false;
    qr.keptText = keptAt === false ? '' : keptText(keptAt);
    qr.none = none;
    awake();
  }
  /** Nothing to draw: the surface says why, offline or not. */
  const showNone = (): void => show(undefined, false, kind ? (offline ? MSG_QR_OFFLINE : MSG_QR_UNAVAILABLE) : '');
  function showKept(): void {
    const k = kind ? kept.find(kind, id) : undefined;
    if (k) show(k.qrCode, k.at);
    else showNone();
  }

  return {
    /** Sends a QR request for `target`, the detail on display, and shows what comes of it. */
    async request(k: QrKind | undefined, ticket: unknown, target: Detail, send: () => Promise<QrAnswer>): Promise<void> {
      const mine = ++load;
      state.admits = k ? (readNumber(target.quantite) ?? 0) : 0;
      toKeep = undefined;
      kind = k;
      id = ticket;
      qr.waiting = true;
      qr.none = '';
      const answer = await send();
      if (mine !== load) return;
      qr.waiting = false;
      offline = answer.offline;
      const fresh = qrCodeOf(answer.body);
      if (fresh !== undefined) {
        target.qrCode = fresh;
        show(fresh, false);
        // Kept once it has been drawn: a code the device cannot draw is not worth keeping.
        toKeep = k ? fresh : undefined;
        return;
      }
      if (k && answer.reached) {
        kept.forget(k, ticket);
        showNone();
      } else if (k) {
        showKept();
      }
      awake();
    },
    /** The ticket whose code was asked last. */
    ticket: (): unknown => id,
    pictureDrawn(): void {
      if (toKeep !== undefined && toKeep === qr.code && kind) kept.keep(kind, id, toKeep, deps.clock.now());
      toKeep = undefined;
    },
    pictureFailed(): void {
      toKeep = undefined;
      // The kept picture itself is unreadable: nothing to show.
      if (qr.kept) showNone();
      else showKept();
    },
    setVisible(shown: boolean): void {
      visible = shown;
      awake();
    },
    dispose(): void {
      load++;
      visible = false;
      wakeLock.release();
    },
  };
}
