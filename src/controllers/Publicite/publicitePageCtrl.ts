/*
 * Backs the advertisement list screen with a spinner flag that follows the shared root state,
 * picture addresses, and a move to the detail screen that passes on the id alone, as text.
 */
import { computed, type ComputedRef } from 'vue';
import type { AppContext } from '../context';
import type { PubliciteRecord } from '../../core/rootState';

/** The advertisement list: it loads nothing and shows RootState's list. */
export interface PublicitePageCtrl {
  spinning: ComputedRef<boolean>;
  pictureUrl(p: { image: string }): string;
  open(p: PubliciteRecord): void;
}

export const PLACEHOLDER_PUBLICITE = 'placeholder-publicite.svg';

/**
 * For the name "a.png" the result is urlImage followed by "/uploads/Publicites/a.png"; an empty
 * name gives the placeholder, so no address ends at the bare folder.
 */
export function publicitePicture(urlImage: string, image: string): string {
  return image === '' ? PLACEHOLDER_PUBLICITE : `${urlImage}/uploads/Publicites/${image}`;
}

export function createPublicitePageCtrl(ctx: Pick<AppContext, 'root' | 'nav'>): PublicitePageCtrl {
  const { root, nav } = ctx;
  return {
    spinning: computed(() => root.loadingDone === 0),
    pictureUrl: (p) => publicitePicture(root.URL_IMAGE, p.image),
    open(p) {
      void nav.go('tabsController.detailPublicite', { id: String(p.id) });
    },
  };
}
