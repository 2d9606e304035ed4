import { code, isRecord, member } from '../../core/service';
import type { ScanOutcome } from '../../services/ScannerService';

/** The verdict of a scan that got no answer: neither an admission nor a refusal. */
export const MSG_NOT_CHECKED = 'Pas de connexion : billet non vérifié.';
export const RETRY_TEXT = 'Réessayer';
export const SCAN_ANOTHER_TEXT = 'Scanner un autre billet';
/** How long a code whose answer was lost may come back "already scanned" without being called a refusal. */
export const LOST_ANSWER_MS = 10 * 60_000;
/** The "already scanned" codes of the result table. */
export const ALREADY_SCANNED: readonly number[] = [1, 114];

const two = (n: number): string => String(n).padStart(2, '0');

/** "Déjà enregistré, peut-être par ce téléphone à 18:05 (la réponse s'était perdue).", in the device's time zone. */
export function maybeOursText(at: Date): string {
  return `Déjà enregistré, peut-être par ce téléphone à ${two(at.getHours())}:${two(at.getMinutes())} (la réponse s'était perdue).`;
}

/**
 * The codes sent whose answer was lost, and when: the service may have recorded that scan, so its
 * "already scanned" soon after is no plain refusal. The first lost sending counts.
 */
export class LostAnswers {
  private readonly lost = new Map<string, number>();

  note(ticket: string, at: Date): void {
    const since = this.since(ticket, at);
    if (since === undefined) this.lost.set(ticket, at.getTime());
  }

  /** When the code's answer was first lost, within the last ten minutes; undefined otherwise. */
  since(ticket: string, now: Date): Date | undefined {
    const t = this.lost.get(ticket);
    if (t === undefined) return undefined;
    if (now.getTime() - t > LOST_ANSWER_MS || now.getTime() < t) {
      this.lost.delete(ticket);
      return undefined;
    }
    return new Date(t);
  }

  forget(ticket: string): void {
    this.lost.delete(ticket);
  }
}

const books = new WeakMap<object, LostAnswers>();

/** The lost answers of an app (keyed by an object that lives as long as it), kept across the scanner's entries. */
export function lostAnswersOf(owner: object): LostAnswers {
  let b = books.get(owner);
  if (!b) {
    b = new LostAnswers();
    books.set(owner, b);
  }
  return b;
}

export type ScanVerdict =
  | { kind: 'accepted' }
  | { kind: 'refused'; echec: number }
  /** No answer: no network, the time limit, or a service that is down (5xx). */
  | { kind: 'unanswered' }
  /** "Already scanned" for a code whose answer was lost lately: perhaps this phone's own scan. */
  | { kind: 'maybeOurs'; at: Date }
  /** An answer that says nothing (another failure status, a body that is no JSON object): as before, nothing. */
  | { kind: 'unreadable' };

/**
 * What the answer to the scan of `ticket` means, given the codes whose answer was lost (which it
 * updates: a lost answer is noted, an admission forgets it). `refused` is the result table's.
 */
export function scanVerdict(outcome: ScanOutcome, ticket: string, lost: LostAnswers, now: Date, refused: (echec: number) => boolean): ScanVerdict {
  if (!outcome.ok) {
    if (outcome.status === 0 || outcome.status >= 500) {
      // A busy service (503) recorded nothing: an "already scanned" after it is someone else's scan.
      if (outcome.status !== 503) lost.note(ticket, now);
      return { kind: 'unanswered' };
    }
    return { kind: 'unreadable' };
  }
  if (!isRecord(outcome.body)) return { kind: 'unreadable' };
  const echec = code(member(outcome.body, 'echec'));
  if (echec === undefined || !refused(echec)) {
    lost.forget(ticket);
    return { kind: 'accepted' };
  }
  if (ALREADY_SCANNED.includes(echec)) {
    const at = lost.since(ticket, now);
    if (at) return { kind: 'maybeOurs', at };
  }
  return { kind: 'refused', echec };
}
