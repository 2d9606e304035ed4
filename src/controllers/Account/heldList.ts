import type { ReachAnswer } from '../../services/AccountService';
import type { AheadEntry } from './codesAhead';
import type { KeptLists, ListKind } from './keptLists';

/** The entries of a list answer; anything that is no list has none. */
export function entries(body: unknown): unknown[] {
  return Array.isArray(body) ? (body as unknown[]) : [];
}

/** The records a list shows, and the entries they were made from, which are what the phone keeps. */
export interface Held<T> {
  list: T[];
  sources: unknown[];
}

/** The records of a list answer that `read` makes, leaving out holdings of none (and entries not `wanted`). */
export function holdings<T extends { quantite: number }>(body: unknown, read: (entry: unknown) => T | undefined, wanted: (entry: unknown) => boolean = () => true): Held<T> {
  const list: T[] = [];
  const sources: unknown[] = [];
  for (const entry of entries(body)) {
    const r = wanted(entry) ? read(entry) : undefined;
    if (r && r.quantite !== 0) {
      list.push(r);
      sources.push(entry);
    }
  }
  return { list, sources };
}

export interface HeldListSpec<T> {
  kind: ListKind;
  /** Before the request: the list emptied (and what else a new load starts from). */
  clear(): void;
  fetch(): Promise<ReachAnswer>;
  records(body: unknown): Held<T>;
  /** The upcoming tickets whose codes come to the phone before it reaches the gate; none for archives. */
  ahead?: (list: T[]) => AheadEntry[];
  /** The list to show; `empty` gives the empty text, `current` whether no newer load has started since. */
  show(list: T[], empty: (usual: string) => string, current: () => boolean): void;
}

export interface HeldListDeps {
  kept: KeptLists;
  /** Which lists show the copy kept on the phone, and which had no answer with nothing kept. */
  listKept: Record<ListKind, boolean>;
  listNotKept: Record<ListKind, boolean>;
  offerAhead: (entries: AheadEntry[]) => void;
  notKeptText: string;
}

/**
 * One list of "Mes Tickets", loaded again at will. Each load takes a number, and the answer of a load
 * that a newer one replaced is dropped, so reloads never double a list. When the service was out of
 * reach, the entries kept from its last answer stand in, marked as such; the service's own answer
 * replaces them (and is kept), and a refusal (an answer that is no list) forgets them.
 */
export function heldList<T>(d: HeldListDeps, spec: HeldListSpec<T>): () => Promise<void> {
  let loads = 0;
  const { kind } = spec;
  return async () => {
    const load = ++loads;
    spec.clear();
    const answer = await spec.fetch();
    if (load !== loads) return;
    let held: Held<T>;
    if (!answer.reached) {
      const k = d.kept.get(kind);
      d.listKept[kind] = k !== undefined;
      d.listNotKept[kind] = k === undefined;
      held = k ? spec.records(k) : { list: [], sources: [] };
    } else {
      held = spec.records(answer.body);
      if (Array.isArray(answer.body)) {
        d.kept.keep(kind, held.sources);
        if (spec.ahead) d.offerAhead(spec.ahead(held.list));
      } else {
        d.kept.forget(kind);
      }
      d.listKept[kind] = false;
      d.listNotKept[kind] = false;
    }
    spec.show(held.list, (usual) => (d.listNotKept[kind] ? d.notKeptText : usual), () => load === loads);
  };
}
