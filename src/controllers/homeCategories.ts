/*
 * Fills three parts of the home screen: the student flag on `root`, the category list, and the
 * offers of the chosen category on `state`. The flag is read when the category answer is handled,
 * to keep or drop student entries. The offers go through a country lookup, a request and a chunked
 * mapping; the number taken from `loads.events` is compared after each wait, so a superseded load
 * writes no result.
 */
import { mapInChunks } from '../core/chunks';
import { code, isRecord, member, textOf } from '../core/service';
import { STUDENT_TYPE, billetFromEntry } from '../factory/records';
import { CATEGORY_ALL_ID, MSG_NO_BILLETS_CATEGORY, type Categorie, type HomeLoads, type HomePageContext, type HomeState } from './homePageTypes';

function isTrue(value: unknown): boolean {
  const n = code(value);
  return n !== undefined ? n !== 0 : Boolean(value);
}

/** The categories of an answer, the student one for students only, then "Tout". */
export function categoriesOf(body: unknown, students: boolean): Categorie[] {
  const list: Categorie[] = [];
  if (Array.isArray(body)) {
    for (const entry of body) {
      if (!isRecord(entry)) continue;
      if (!students && entry.type === STUDENT_TYPE) continue;
      list.push({ id: entry.id, libelle: textOf(entry.libelle), type: entry.type });
    }
  }
  // Added even when the body is no array, so the list is never empty; choosing this id sends
  // `idCategoryChange` back to the catalogue.
  list.push({ id: CATEGORY_ALL_ID, libelle: 'Tout', type: 'inconnu' });
  return list;
}

/** The categories, the student flag, and the offers of the chosen category in place of the catalogue. */
export function createHomeCategories(ctx: HomePageContext, state: HomeState, loads: HomeLoads, country: () => Promise<string>) {
  const { services, root, keys, nav } = ctx;
  return {
    async getUserIdentity(): Promise<void> {
      root.etudiant = 0;
      const body = await services.login.getInformationsClientService(keys.get('idUser'));
      const client = member(body, 'client');
      if (isRecord(client) && 'etudiant' in client) root.etudiant = 1;
    },
    async getCategorie(): Promise<void> {
      const body = await services.plus.getCategorieService();
      if (isTrue(member(body, 'echec'))) {
        void nav.go('login');
        return;
      }
      state.Categories = categoriesOf(body, root.etudiant !== 0);
    },
    async performReloadBilletsByCategorie(): Promise<void> {
      // Taken before the first wait: if this load is 4 and a newer one makes the counter 5, load 4
      // stops at its next check.
      const load = ++loads.events;
      // `retry` reads this to repeat the category load, not the catalogue's.
      loads.source = 'category';
      const id = state.category.id as string | number;
      const location = await country();
      if (load !== loads.events) return;
      const home = services.home;
      const body = await (location === 'SN'
        ? home.getBilletSNByCategorieService(id)
        : location === 'CI'
          ? home.getBilletCIVByCategorieService(id)
          : home.getBilletByCategorieService(id));
      if (load !== loads.events) return;
      // Every entry, the student category included: no split here.
      const list = await mapInChunks(Array.isArray(body) ? (body as unknown[]) : [], (entry) => billetFromEntry(entry), { alive: () => load === loads.events });
      // Undefined means abandoned; an empty array is truthy and goes on.
      if (!list) return;
      state.Billets = list;
      // No answer says so like an empty category, with "Réessayer" beside it.
      state.noAnswerBillets = body === undefined;
      // A flag, not a count: 12 offers give 1.
      state.nombreBillets = list.length === 0 ? 0 : 1;
      if (list.length === 0) state.messageBillets = MSG_NO_BILLETS_CATEGORY;
    },
  };
}
