import type { PersistedKeys } from '../../core/keys';
import type { UrgentRequests } from '../../core/urgent';
import type { Clock } from '../../platform/clock';
import type { AccountService, QrAnswer } from '../../services/AccountService';
import { KeptCodes, isPngCode, qrCodeOf, type QrKind } from './keptCodes';
import { KeptLists } from './keptLists';
import { billetAchete, billetReserve, billetTransfere, isRestauration } from './records';

/** At most this many codes are asked for after one list load. */
export const AHEAD_PER_LOAD = 40;

/** A holding whose code may be fetched ahead: which request, its id, and the day it is for. */
export interface AheadEntry {
  kind: QrKind;
  id: number | string;
  /** The event's date (a reservation: its offer's expiry), as the service wrote it. */
  date: string;
}

/** A day in the device's time zone as one comparable number; undefined for a date that cannot be read. */
function dayOf(date: Date): number | undefined {
  if (Number.isNaN(date.getTime())) return undefined;
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** Whether the day of `date` is today or later, in the device's time zone; an unreadable date is not. */
export function upcoming(date: string, today: Date): boolean {
  const day = date === '' ? undefined : dayOf(new Date(date));
  const now = dayOf(today);
  return day !== undefined && now !== undefined && day >= now;
}

const sameKey = (kind: QrKind, id: unknown): string => {
  const n = Number(id);
  return `${kind}:${typeof id === 'string' && !Number.isFinite(n) ? id.trim() : String(n)}`;
};

export interface AheadChoice {
  today: Date;
  /** Whether the phone already keeps a code for the ticket. */
  isKept: (kind: QrKind, id: unknown) => boolean;
  /** A purchase, a payment or a scan is out: nothing is asked for meanwhile. */
  busy: boolean;
  /** Tickets left out all the same (refused lately). */
  skip?: (kind: QrKind, id: unknown) => boolean;
  limit?: number;
}

/**
 * The codes worth asking for now, the soonest event first: tickets of today or later that have no
 * kept code, each once (a purchase and the same purchase as a restaurant ticket share one code), at
 * most `limit`; none while a request the user waits on is out.
 */
export function chooseAhead(entries: readonly AheadEntry[], choice: AheadChoice): AheadEntry[] {
  if (choice.busy) return [];
  const limit = choice.limit ?? AHEAD_PER_LOAD;
  const seen = new Set<string>();
  const chosen: { entry: AheadEntry; at: number }[] = [];
  for (const entry of entries) {
    const key = sameKey(entry.kind, entry.id);
    if (seen.has(key)) continue;
    seen.add(key);
    if (!upcoming(entry.date, choice.today) || choice.isKept(entry.kind, entry.id) || choice.skip?.(entry.kind, entry.id)) continue;
    chosen.push({ entry, at: new Date(entry.date).getTime() });
  }
  // Stable: tickets of the same moment keep the list's order.
  chosen.sort((a, b) => a.at - b.at);
  return chosen.slice(0, Math.max(0, limit)).map((c) => c.entry);
}

/** The entries of the records of a "Mes Tickets" list, by the code request each one answers to. */
export function aheadOfAchats(list: readonly { idAchat: number; date_evenement: string }[]): AheadEntry[] {
  return list.map((b) => ({ kind: 'achat', id: b.idAchat, date: b.date_evenement }));
}
export function aheadOfTransferts(list: readonly { id_transfert: number | string; date_evenement: string }[]): AheadEntry[] {
  return list.map((b) => ({ kind: 'transfert', id: b.id_transfert, date: b.date_evenement }));
}
export function aheadOfReservations(list: readonly { idReservation: number | string; date_expiration: string }[]): AheadEntry[] {
  return list.map((b) => ({ kind: 'reservation', id: b.idReservation, date: b.date_expiration }));
}

/** The same from what the phone kept of the lists, for a start that finds the network. */
export function aheadOfKeptLists(keys: PersistedKeys): AheadEntry[] {
  const lists = new KeptLists(keys);
  const records = <T>(entries: unknown[] | undefined, read: (e: unknown) => T | undefined, wanted: (e: unknown) => boolean = () => true): T[] =>
    (entries ?? []).flatMap((e) => {
      const r = wanted(e) ? read(e) : undefined;
      return r ? [r] : [];
    });
  return [
    ...aheadOfAchats(records(lists.get('achats'), billetAchete, (e) => !isRestauration(e))),
    ...aheadOfAchats(records(lists.get('restauration'), billetAchete, isRestauration)),
    ...aheadOfTransferts(records(lists.get('transferts'), billetTransfere)),
    ...aheadOfReservations(records(lists.get('reservations'), billetReserve)),
  ];
}

export interface CodesAheadDeps {
  account: Pick<AccountService, 'getQRCodeAchatService' | 'getQRCodeTransfertService' | 'getQRCodeReservationService'>;
  keys: PersistedKeys;
  clock: Clock;
  urgent: UrgentRequests;
  /** Runs its function once the page is idle. */
  idle: (fn: () => void) => void;
}

/**
 * The one queue of codes fetched ahead of an app: one request at a time, each in idle time and
 * never while a request the user waits on is out. A code that comes is kept as a code shown is; a
 * refusal forgets what was kept of it; no answer ends the queue until the next list load offers
 * its entries again. Everything is filed under the client it was asked for: a sign-out or another
 * sign-in drops what is left.
 */
export class CodesAhead {
  private pending: AheadEntry[] = [];
  private client: string | undefined;
  private running = false;
  private readonly refused = new Set<string>();
  private readonly kept: KeptCodes;

  constructor(private readonly deps: CodesAheadDeps) {
    this.kept = new KeptCodes(deps.keys);
  }

  /** A list came from the service (or a start found the kept ones): its upcoming tickets are queued. */
  offer(entries: readonly AheadEntry[]): void {
    const client = this.deps.keys.get('idClient');
    if (client === undefined) return;
    if (client !== this.client) this.reset(client);
    this.pending = chooseAhead([...entries, ...this.pending], this.choice(false));
    if (this.pending.length > 0 && !this.running) {
      this.running = true;
      this.deps.idle(() => void this.step());
    }
  }

  /** Whether requests are queued or out. */
  get active(): boolean {
    return this.running;
  }

  private reset(client: string | undefined): void {
    this.client = client;
    this.pending = [];
    this.refused.clear();
  }

  private choice(busy: boolean, limit?: number): AheadChoice {
    return {
      today: this.deps.clock.now(),
      isKept: this.kept.keptSet(),
      busy,
      skip: (kind, id) => this.refused.has(sameKey(kind, id)),
      ...(limit === undefined ? {} : { limit }),
    };
  }

  private stop(): void {
    this.pending = [];
    this.running = false;
  }

  private signedInAs(client: string | undefined): boolean {
    return client !== undefined && this.deps.keys.get('idClient') === client;
  }

  private async step(): Promise<void> {
    const client = this.client;
    if (!this.signedInAs(client)) {
      this.reset(undefined);
      this.running = false;
      return;
    }
    const { urgent, idle } = this.deps;
    if (urgent.busy()) {
      urgent.whenQuiet(() => idle(() => void this.step()));
      return;
    }
    // Asked again at each step: a code kept meanwhile (its detail opened) or a day gone by counts.
    const [next] = chooseAhead(this.pending, this.choice(urgent.busy(), 1));
    if (!next) {
      this.stop();
      return;
    }
    this.pending = this.pending.filter((e) => e !== next);
    const answer = await this.ask(next);
    if (!this.signedInAs(client)) {
      this.reset(undefined);
      this.running = false;
      return;
    }
    const code = qrCodeOf(answer.body);
    if (code !== undefined && isPngCode(code)) {
      this.kept.keep(next.kind, next.id, code, this.deps.clock.now());
    } else if (answer.reached) {
      // The service's word: no code for this user. Not asked again by this run of the app.
      if (code === undefined) this.kept.forget(next.kind, next.id);
      this.refused.add(sameKey(next.kind, next.id));
    } else {
      // Out of reach: the next list load tries again, nothing here does.
      this.stop();
      return;
    }
    idle(() => void this.step());
  }

  private ask(entry: AheadEntry): Promise<QrAnswer> {
    const { account } = this.deps;
    if (entry.kind === 'transfert') return account.getQRCodeTransfertService(entry.id);
    if (entry.kind === 'reservation') return account.getQRCodeReservationService(entry.id);
    return account.getQRCodeAchatService(entry.id);
  }
}

const queues = new WeakMap<object, CodesAhead>();

/** The queue of an app, made on first use (keyed by its account service, which lives as long as it). */
export function codesAheadOf(ctx: { services: { account: AccountService }; keys: PersistedKeys; clock: Clock; urgent: UrgentRequests }, idle: (fn: () => void) => void): CodesAhead {
  let q = queues.get(ctx.services.account);
  if (!q) {
    q = new CodesAhead({ account: ctx.services.account, keys: ctx.keys, clock: ctx.clock, urgent: ctx.urgent, idle });
    queues.set(ctx.services.account, q);
  }
  return q;
}
