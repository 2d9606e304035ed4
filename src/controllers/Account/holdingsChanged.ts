import type { AheadList, ListsAheadContext } from './listsAhead';

/**
 * The service recorded a purchase paid or a reservation made: its list, and the new ticket's code,
 * come to the phone in idle time, without the user opening them. The refresh's code loads then, not
 * with the screen that calls this.
 */
export function holdingsChanged(ctx: ListsAheadContext, list: Extract<AheadList, 'achats' | 'reservations'>): void {
  void import('./listsAhead').then(
    (m) => m.listsAheadOf(ctx).after(list),
    () => undefined,
  );
}
