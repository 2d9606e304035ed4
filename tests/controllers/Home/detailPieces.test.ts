/*
 * Checks three pieces behind the detail screen of an offer: loading its ticket types, choosing its
 * buttons and making a reservation. The loader writes its progress and totals into a shared
 * reactive state, and detailButtons derives the visible buttons from the same kind of state. Load
 * answers are released by hand, so tests can make them arrive late or out of order. The
 * reservation runs over callbacks that record what the buyer is told and whether the types are
 * asked for again.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { detailButtons, initialDetailState, type HomeControllerState } from '../../../src/controllers/Home/HomeController';
import { MSG_ALREADY_RESERVED, MSG_RESERVATION_FAILED, MSG_RESERVED } from '../../../src/controllers/Home/detailTypes';
import { createReservation } from '../../../src/controllers/Home/reservation';
import { MSG_SOLD_OUT } from '../../../src/controllers/Home/ticketTypes';
import { createTypesLoader } from '../../../src/controllers/Home/typesLoader';
import type { Billet } from '../../../src/factory/records';

/**
 * Starts from the initial detail state with a paid offer; extra is spread last, so a test can
 * replace any of it, the offer included.
 */
function state(extra: Partial<HomeControllerState> = {}): HomeControllerState {
  return reactive({
    ...initialDetailState(null),
    billet: { id: 7, is_free: false } as Billet,
    ...extra,
  }) as HomeControllerState;
}

/** Answers handed out by hand, in any order. */
function deferred() {
  // One resolver per request, in the order of asking, so answer(1, ...) settles the second request
  // whatever happened to the first.
  const pending: ((body: unknown) => void)[] = [];
  const home = { getTypesBilletService: () => new Promise<unknown>((r) => pending.push(r)) };
  return { home: home as never, answer: (i: number, body: unknown) => pending[i]?.(body) };
}

/**
 * restants is keyed by type id: TYPES(3) means three tickets left for type 1.
 */
const TYPES = (restant: number) => ({ types: [{ id: 1, nom: 'Entrée', prix: 5000, billet: {} }], restants: { 1: restant } });
/**
 * A zero timer fires after the queued promise callbacks, so the loader has handled the answer by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the ticket types of the open offer', () => {
  it('takes only the latest answer: an earlier one ending after it is dropped', async () => {
    const s = state();
    const { home, answer } = deferred();
    const loader = createTypesLoader(s, home);
    // Not awaited: the request stays open until answer is called, so waiting here would block the
    // test.
    void loader.getTypeBillet(7);
    void loader.getTypeBillet(7);
    answer(1, TYPES(3));
    await flush();
    // The first request ends last and says sold out. Taking it would turn the total from 3 to 0.
    answer(0, TYPES(0));
    await flush();
    expect([s.types, s.total, s.nombreType]).toEqual(['loaded', 3, 1]);
  });

  it('says sold out when no type has tickets left', async () => {
    const s = state();
    const { home, answer } = deferred();
    void createTypesLoader(s, home).getTypeBillet(7);
    answer(0, TYPES(0));
    await flush();
    expect([s.types, s.nombreType, s.messageTypeBillets]).toEqual(['loaded', 0, MSG_SOLD_OUT]);
  });

  it('keeps the list shown when asking again fails, and offers "Réessayer" only after a failed first load', async () => {
    const s = state();
    const { home, answer } = deferred();
    const loader = createTypesLoader(s, home);
    void loader.getTypeBillet(7);
    answer(0, TYPES(2));
    await flush();
    loader.typesAgain();
    answer(1, 'not json');
    await flush();
    expect([s.types, s.total]).toEqual(['loaded', 2]);
    // Retrying does nothing while a list is loaded. No third request exists, so answer(2, ...)
    // finds no resolver and the total stays 2 instead of becoming 9.
    loader.retryTypes();
    answer(2, TYPES(9));
    await flush();
    expect(s.total).toBe(2);
    const t = state();
    const other = deferred();
    const again = createTypesLoader(t, other.home);
    void again.getTypeBillet(7);
    other.answer(0, undefined);
    await flush();
    expect(t.types).toBe('failed');
    again.retryTypes();
    // Read before any second answer: the retry puts the state back to waiting at once.
    expect(t.types).toBe('waiting');
  });
});

describe('the buttons of the detail screen', () => {
  it.each<[string, Partial<HomeControllerState>, 'event' | 'restaurant', [boolean, boolean, boolean]]>([
    ['tickets left', { total: 3, types: 'loaded' }, 'event', [true, false, false]],
    ['none left', { total: 0, types: 'loaded' }, 'event', [false, true, false]],
    ['types coming', { total: 0, types: 'waiting' }, 'event', [false, false, false]],
    ['types failed', { total: 0, types: 'failed' }, 'event', [false, false, false]],
    ['a free offer', { billet: { id: 1, is_free: true } as Billet, types: 'loaded' }, 'event', [false, true, true]],
    ['a restaurant ticket', { total: 0, types: 'loaded' }, 'restaurant', [true, false, false]],
  ])('%s', (_name, extra, variant, [acheter, epuise, reserver]) => {
    // Buying needs tickets left, except in the restaurant variant. While types are waiting or
    // failed, a total of 0 does not count as sold out.
    expect(detailButtons(state(extra), variant)).toEqual({ acheter, epuise, reserver });
  });
});

describe('a reservation', () => {
  it.each<[string, unknown, [string, string] | undefined, boolean]>([
    ['made', { echec: 0 }, undefined, true],
    ['already made', { echec: 2 }, [MSG_ALREADY_RESERVED, 'red'], false],
    ['refused with its reason', { echec: 3, message: 'Plus aucune place à réserver.' }, ['Plus aucune place à réserver.', 'red'], false],
    ['refused without one', { echec: 3 }, undefined, false],
    ['without an answer', undefined, [MSG_RESERVATION_FAILED, 'red'], false],
  ])('%s', async (_name, body, alert, reserved) => {
    const alerts: [string, string][] = [];
    const messages: string[] = [];
    let again = 0;
    let listed = false;
    const reserve = createReservation({
      home: { reserverTicketService: async () => body } as never,
      showAlert: (m, c) => alerts.push([m, c]),
      systemMessage: async (t) => void messages.push(t),
      typesAgain: () => again++,
      reserved: () => void (listed = true),
    });
    // A body with echec 0 gives the message, one new request for types and the reserved mark. With
    // echec 2 there is just the red alert, and echec 3 without a message stays silent.
    await reserve(7);
    expect(alerts).toEqual(alert ? [alert] : []);
    expect(messages).toEqual(reserved ? [MSG_RESERVED] : []);
    expect(again).toBe(reserved ? 1 : 0);
    expect(listed).toBe(reserved);
  });
});
