import type { AppContext } from '../context';
import { formatDateReset } from '../../core/keys';

/** Starts a new count: the current moment becomes the reset time. */
export function createResetSolde(ctx: Pick<AppContext, 'keys' | 'root' | 'clock'>): () => void {
  return () => {
    ctx.keys.remove('dateReset');
    const text = formatDateReset(ctx.clock.now());
    ctx.root.nombreScans = 0;
    ctx.keys.set('dateReset', text);
    ctx.root.showAlert('Scanner réinitialisé !', 'green');
  };
}
