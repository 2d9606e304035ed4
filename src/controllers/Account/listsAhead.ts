import type { AppContext } from '../context';
import { whenIdle } from '../../core/chunks';
import { network } from '../../core/network';
import type { ReachAnswer } from '../../services/AccountService';
import { holdings } from './heldList';
import { aheadOfKeptLists, codesAheadOf, type AheadEntry } from './codesAhead';
import { KeptLists, type ListKind } from './keptLists';
import { billetAchete, billetReserve, billetTransfere, isRestauration } from './records';

/**
 * The holdings lists brought to the phone in the background, so that a ticket bought and never
 * looked at is at the gate all the same: at a customer's start that finds the network, and after a
 * purchase paid or a reservation made. Archives are not asked for: a scanned ticket opens no gate.
 */
export type AheadList = 'achats' | 'transferts' | 'reservations';

/** What a start asks for, in this order: purchases first, the tickets most often carried to a gate. */
export const START_LISTS: readonly AheadList[] = ['achats', 'transferts', 'reservations'];

export interface RefreshFacts {
  /** A token and a client are stored. */
  signedIn: boolean;
  /** The role of a customer ("null"): staff hold no tickets. */
  customer: boolean;
  online: boolean;
  /** A purchase, a payment or a scan is out. */
  urgent: boolean;
  /** The start's refresh has run already in this run of the app (a start's refresh only). */
  done: boolean;
}

/** Whether a refresh goes out now, waits for the requests the user waits on to end, or not at all. */
export type RefreshVerdict = 'run' | 'wait' | 'none';

export function refreshVerdict(f: RefreshFacts): RefreshVerdict {
  if (!f.signedIn || !f.customer || f.done || !f.online) return 'none';
  return f.urgent ? 'wait' : 'run';
}

type Keeper = { kind: ListKind; keep: (body: unknown) => unknown[]; student?: boolean };

/** Each answer is kept as the screens of its lists keep theirs: the entries that hold something. */
const KEEPERS: Record<AheadList, readonly Keeper[]> = {
  achats: [
    { kind: 'achats', keep: (b) => holdings(b, billetAchete, (e) => !isRestauration(e)).sources },
    // The restaurant tickets come in the same answer; their list is a student's only.
    { kind: 'restauration', keep: (b) => holdings(b, billetAchete, isRestauration).sources, student: true },
  ],
  transferts: [{ kind: 'transferts', keep: (b) => holdings(b, billetTransfere).sources }],
  reservations: [{ kind: 'reservations', keep: (b) => holdings(b, billetReserve).sources }],
};

export type ListsAheadContext = Pick<AppContext, 'services' | 'keys' | 'root' | 'clock' | 'urgent'>;

export interface ListsAheadDeps {
  ctx: ListsAheadContext;
  /** Runs its function once the page is idle. */
  idle: (fn: () => void) => void;
  online: () => boolean;
  /** Where the tickets of the lists go once kept: the queue of codes fetched ahead. */
  offer: (entries: AheadEntry[]) => void;
}

/**
 * The one background refresh of an app: one list request at a time, each in idle time, never while
 * a request the user waits on is out, and left off without a network.
 *
 * A list screen the user has open is left alone: the answer goes to the phone's store only, never
 * to a screen's state, its spinner or `Store` (an open list shows what its own load brought, and its
 * loads keep their own rules). In the store, the newer word wins: an answer is kept only when no
 * screen has kept or forgotten that list since the request went out (`KeptLists.writes`); a screen
 * load sent before it and ending after it keeps its own, as it always has. Either way the list on the
 * phone is one the service sent, and filed under the client it was asked for: a sign-out or another
 * sign-in meanwhile drops the answer and what is left.
 */
export class ListsAhead {
  private queue: AheadList[] = [];
  private running = false;
  private startDone = false;
  private asker: { token: string | undefined; client: string | undefined } | undefined;
  private readonly lists: KeptLists;

  constructor(private readonly deps: ListsAheadDeps) {
    this.lists = new KeptLists(deps.ctx.keys);
  }

  private facts(done: boolean): RefreshFacts {
    const { keys, urgent } = this.deps.ctx;
    return {
      signedIn: keys.get('authorizationToken') !== undefined && keys.get('idClient') !== undefined,
      customer: keys.get('role') === 'null',
      online: this.deps.online(),
      urgent: urgent.busy(),
      done,
    };
  }

  /** A start: every holdings list, once a run. */
  atStart(): void {
    if (refreshVerdict(this.facts(this.startDone)) === 'none') return;
    this.startDone = true;
    this.ask(START_LISTS);
  }

  /**
   * The service recorded a purchase paid or a reservation made: that list comes afresh. The received
   * tickets, shown on the purchases' screen, come too when the phone never kept them, so that the
   * screen opened at the gate is whole.
   */
  after(list: AheadList): void {
    if (refreshVerdict(this.facts(false)) === 'none') return;
    this.ask(list === 'achats' && this.lists.get('transferts') === undefined ? ['achats', 'transferts'] : [list]);
  }

  /** Whether lists are queued or out. */
  get active(): boolean {
    return this.running;
  }

  private who(): { token: string | undefined; client: string | undefined } {
    const { keys } = this.deps.ctx;
    return { token: keys.get('authorizationToken'), client: keys.get('idClient') };
  }

  private same(a: { token: string | undefined; client: string | undefined } | undefined): boolean {
    const b = this.who();
    return a !== undefined && a.token === b.token && a.client === b.client;
  }

  private ask(lists: readonly AheadList[]): void {
    if (!this.same(this.asker)) this.queue = [];
    this.asker = this.who();
    // A list out now is asked again: its answer may have left before the purchase.
    for (const l of lists) if (!this.queue.includes(l)) this.queue.push(l);
    if (this.running) return;
    this.running = true;
    this.deps.idle(() => void this.step());
  }

  private stop(): void {
    this.queue = [];
    this.running = false;
  }

  private async step(): Promise<void> {
    const { idle, ctx } = this.deps;
    const verdict = this.same(this.asker) ? refreshVerdict(this.facts(false)) : 'none';
    if (verdict === 'none') return this.stop();
    if (verdict === 'wait') {
      ctx.urgent.whenQuiet(() => idle(() => void this.step()));
      return;
    }
    const list = this.queue.shift();
    if (list === undefined) {
      this.running = false;
      this.deps.offer(aheadOfKeptLists(ctx.keys));
      return;
    }
    const asker = this.asker;
    const marks = KEEPERS[list].map((k) => this.lists.writes(k.kind));
    const answer = await this.load(list);
    // Signed out or in as another meanwhile: nothing of it is kept under the new one (whose own lists, if
    // any were asked for since, go on).
    if (!this.same(asker)) return idle(() => void this.step());
    // No answer at all: the network is gone; the next start or purchase tries again.
    if (answer.offline) return this.stop();
    if (answer.reached) this.keep(list, answer.body, marks);
    idle(() => void this.step());
  }

  private keep(list: AheadList, body: unknown, marks: number[]): void {
    const { keys, root } = this.deps.ctx;
    const student = root.etudiant === 1 || keys.get('NCE') !== undefined;
    KEEPERS[list].forEach((k, i) => {
      if (k.student && !student) return;
      if (this.lists.writes(k.kind) !== marks[i]) return;
      // A refusal, or an answer that is no list, forgets what was kept, as a screen's load does.
      if (Array.isArray(body)) this.lists.keep(k.kind, k.keep(body));
      else this.lists.forget(k.kind);
    });
  }

  private load(list: AheadList): Promise<ReachAnswer> {
    const { services, keys } = this.deps.ctx;
    const quiet = { quiet: true };
    if (list === 'transferts') return services.account.getTicketsTransfereService(quiet);
    if (list === 'reservations') return services.account.getReservationService(keys.get('idClient'), quiet);
    return services.account.getAchatService(keys.get('idClient'), quiet);
  }
}

const refreshes = new WeakMap<object, ListsAhead>();

/** The background refresh of an app, made on first use (keyed by its account service, which lives as long as it). */
export function listsAheadOf(ctx: ListsAheadContext, idle: (fn: () => void) => void = whenIdle, online: () => boolean = () => network.online.value): ListsAhead {
  let r = refreshes.get(ctx.services.account);
  if (!r) {
    r = new ListsAhead({ ctx, idle, online, offer: (entries) => codesAheadOf(ctx, idle).offer(entries) });
    refreshes.set(ctx.services.account, r);
  }
  return r;
}
