import { computed, markRaw, reactive, type ComputedRef } from 'vue';
import type { AppContext } from '../context';
import type { Store } from '../../factory/Store';
import { mapInChunks } from '../../core/chunks';
import { billetRechercheFromEntry, type BilletRecherche } from '../../factory/records';
import { buildIndex, buildIndexInChunks, filterIndex, type SearchIndex } from './matcher';

export const MSG_NO_RESULT = 'Pas de billets trouvés.';

/** What a typed text that matches none of the loaded offers says; nothing while there is nothing to say. */
export function noMatchMessage(typed: string, loaded: number, shown: number): string {
  const text = typed.trim();
  return text && loaded > 0 && shown === 0 ? `Aucun résultat pour « ${text} ».` : '';
}

export interface SearchState {
  /** The loaded list; kept raw, since thousands of records need no deep reactivity. */
  Billets: BilletRecherche[];
  search: { value: string };
  /** 0 until the answer has been handled, then 1. */
  searchDone: number;
  /** The load got no answer (no network, time limit, a body that is not JSON): "Réessayer" is offered. */
  noAnswer: boolean;
}

export interface SearchController {
  state: SearchState;
  /** The records the typed text shows, in list order. */
  shown: ComputedRef<BilletRecherche[]>;
  /** "Aucun résultat pour « … »." when the typed text matches none of the loaded offers, else empty. */
  noMatch: ComputedRef<string>;
  getAllBillets(): void;
  saveBillets(body: unknown): void;
  /** "Réessayer": the same load again, under the spinner. */
  retry(): void;
  /** A card tapped: the ordinary detail screen, restaurant offers included. */
  open(record: BilletRecherche): void;
}

// The latest search load of each session: an older answer must not overwrite a newer list.
const lastLoad = new WeakMap<Store, number>();

export function createSearchController(ctx: Pick<AppContext, 'services' | 'store' | 'nav'>): SearchController {
  const { services, store, nav } = ctx;
  const state = reactive<SearchState>({ Billets: markRaw([]), search: { value: '' }, searchDone: 0, noAnswer: false }) as SearchState;
  let index: SearchIndex<BilletRecherche> = buildIndex([]);
  const shown = computed(() => {
    // Read the list so that a new load recomputes.
    void state.Billets;
    return filterIndex(index, state.search.value);
  });
  const noMatch = computed(() => (state.searchDone === 1 ? noMatchMessage(state.search.value, state.Billets.length, shown.value.length) : ''));

  function keep(list: BilletRecherche[], built: SearchIndex<BilletRecherche>): void {
    index = built;
    state.Billets = markRaw(list);
    store.setBilletResultSearch(list);
  }

  function saveBillets(body: unknown): void {
    const list: BilletRecherche[] = [];
    if (Array.isArray(body)) {
      for (const entry of body) {
        const r = billetRechercheFromEntry(entry);
        if (r) list.push(r);
      }
    }
    keep(list, buildIndex(list));
  }

  // The records and their index built in pieces, so that thousands of offers never hold the screen
  // still; a newer load abandons the work. True when the list was kept.
  async function saveBilletsInChunks(body: unknown, alive: () => boolean): Promise<boolean> {
    const list = await mapInChunks(Array.isArray(body) ? (body as unknown[]) : [], (entry) => billetRechercheFromEntry(entry), { alive });
    if (!list || !alive()) return false;
    const built = await buildIndexInChunks(list, { alive });
    if (!built) return false;
    keep(list, built);
    return true;
  }

  function getAllBillets(): void {
    const load = (lastLoad.get(store) ?? 0) + 1;
    lastLoad.set(store, load);
    const current = (): boolean => lastLoad.get(store) === load;
    void services.home.getBilletService().then(async (body) => {
      if (!current()) return;
      // No body at all stores nothing; anything else is read as a list (or as none).
      if (body !== undefined && !(await saveBilletsInChunks(body, current))) return;
      state.noAnswer = body === undefined;
      state.searchDone = 1;
    });
  }

  getAllBillets();

  return {
    state,
    shown,
    noMatch,
    getAllBillets,
    saveBillets,
    retry() {
      state.noAnswer = false;
      state.searchDone = 0;
      getAllBillets();
    },
    open(record) {
      void nav.go('tabsController.detailsBillet', { id: String(record.id) });
    },
  };
}
