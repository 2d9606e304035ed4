import type { AppContext } from '../../core/app';

/** Puts the advertisement loading on RootState; start-up calls it once the country is known. */
export function installPublicites(ctx: AppContext): void {
  ctx.root.getPublicites = () => undefined;
}
