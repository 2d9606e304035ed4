import { reactive } from 'vue';
import type { AppContext } from '../context';
import { imageRef, isRecord, textOf } from '../../core/service';
import { lowerPubBadge } from './publicites';

export interface PubliciteDetail {
  id: unknown;
  titre: string;
  description: string;
  image: string;
}

export interface PubliciteController {
  state: { Pubs: PubliciteDetail; loaded: boolean };
}

/** One opening of an advertisement: built anew each time the detail screen is opened from the list. */
export function createPubliciteController(ctx: Pick<AppContext, 'root' | 'services'>, params: { id?: string }): PubliciteController {
  const { root, services } = ctx;
  const state = reactive({ Pubs: { id: '', titre: '', description: '', image: '' } as PubliciteDetail, loaded: false });
  void services.publicite.getPubliciteByIdService(params.id ?? '').then(({ ok, body }) => {
    // A failure (no answer, or an error status) leaves the screen empty; any answer is shown,
    // with whatever members it has.
    if (!ok) return;
    const pub = isRecord(body) ? body : {};
    state.Pubs = { id: pub.id, titre: textOf(pub.titre), description: textOf(pub.description), image: imageRef(pub.image) };
    state.loaded = true;
    lowerPubBadge(root);
  });
  return { state };
}
