import { createAccountController, type AccountController, type AccountDeps } from '../../../src/controllers/Account/AccountController';
import type { Params } from '../../../src/core/navigation';
import { settle, testApp, type TestApp } from '../../fixtures';

export const CUSTOMER = { authorizationToken: 'TOKEN', idUser: '7', idClient: '11', role: 'null', NCE: 'UCAD-42' };

/** A server offer with what the lists read; `over` replaces or removes (undefined) members. */
export function offer(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  const o: Record<string, unknown> = {
    id,
    lieu: 'Grand Théâtre',
    date_evenemen: '2027-03-05T20:00:00+00:00',
    date_expiration: '2027-03-05T23:59:00+00:00',
    image: { id: 4, chemin: 'nuit.jpg' },
    categorie: { id: 1, type: 'Concert' },
    gerant: { fournisseur: { nom_organisation: 'Dakar Live Productions' } },
    ...over,
  };
  for (const k of Object.keys(over)) if (over[k] === undefined) delete o[k];
  return o;
}

/** A purchase or received transfer of the server. */
export function holding(id: number | string, quantite: unknown, billet: Record<string, unknown> = offer(100), extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, quantite, prix_unitaire: 5000, type_billet: { id: 9, nom: 'VIP', billet }, ...extra };
}

export const restaurant = (id: number, quantite: unknown = 10): Record<string, unknown> =>
  holding(id, quantite, offer(300, { categorie: { id: 5, type: 'Universitaire' }, lieu: 'Resto UCAD' }));

export type Screen = TestApp & { ctrl: AccountController };

/** Builds the logic of a screen of the tab as its page does, after entering its state. */
export async function open(t: TestApp, name: string, params: Params = {}, extra: Partial<AccountDeps> = {}): Promise<Screen> {
  await t.ctx.nav.go(name, params);
  // The codes fetched ahead wait for idle time, which only the tests about them let come.
  const ctrl = createAccountController({ ...t.ctx, idle: () => undefined, ...extra }, { name, params });
  return { ...t, ctrl };
}

export async function entered(t: TestApp, name: string, params: Params = {}, extra: Partial<AccountDeps> = {}): Promise<Screen> {
  const s = await open(t, name, params, extra);
  s.ctrl.viewEnter();
  await settle();
  return s;
}

export function customer(keys: Record<string, string> = {}): TestApp {
  const t = testApp({ ...CUSTOMER, ...keys });
  // State tracking as start-up installs it.
  t.ctx.nav.onEnter((entry) => (t.ctx.root.toState = entry.name));
  return t;
}

/** Idle time that comes only when the test says: `idle` is handed to the app, `run` lets it come until nothing more waits for it. */
export function idleByHand(): { idle: (fn: () => void) => void; run: () => Promise<number> } {
  const due: (() => void)[] = [];
  return {
    idle: (fn) => void due.push(fn),
    async run() {
      let n = 0;
      await settle();
      while (due.length > 0) {
        due.shift()?.();
        n++;
        await settle();
      }
      return n;
    },
  };
}
