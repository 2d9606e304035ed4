import { createResetSolde } from '../controllers/Scanner/resetSolde';
import { installPublicites } from '../controllers/Publicite/publicites';
import { createPushClient, type PushClient } from '../platform/push';
import type { CountryCode } from '../services/HomeService';
import type { AppContext } from '../controllers/context';
import { formatDateReset } from '../core/keys';
import { whenIdle } from '../core/chunks';
import { matchPath } from '../core/navPaths';
import { firstStateName } from './firstScreen';
import { STATES } from './states';
import { network } from '../core/network';

/**
 * The start-up sequence, run once the device is ready; the first screen never waits for an answer.
 * `country`: the country detection when it was asked for before the device was ready (it is on the
 * way to the first list, so it need not wait for the page to be built).
 * The advertisements and the messages draw nothing of the first screen: they are asked for once it is up
 * and the page idle (`idle`), so that neither their requests nor their answers weigh on a start.
 */
export function startUp(
  ctx: AppContext,
  country?: Promise<CountryCode>,
  idle: (fn: () => void) => void = whenIdle,
  online: () => boolean = () => network.online.value,
): { push: PushClient; first: Promise<void> } {
  const { keys, root, store, services, feedback, nav, config } = ctx;
  let firstUp!: () => void;
  const up = new Promise<void>((resolve) => (firstUp = resolve));
  const later = (fn: () => void): void => void up.then(() => idle(fn));
  // 1. Push client, registering nothing.
  const push = createPushClient({
    android: { alert: true, sound: true, badge: true, clearBadge: true },
    ios: { alert: true, sound: true, badge: true, clearBadge: true },
    debug: true,
  });
  // 2. Reset time of the scan counter.
  if (keys.get('dateReset') === undefined) keys.set('dateReset', formatDateReset(ctx.clock.now()));
  // 3. Alerts.
  root.showAlert = (message, color) => feedback.showAlert(message, color);
  // 4. State tracking.
  nav.onEnter((entry) => {
    root.toState = entry.name;
  });
  // 5-6. Country, then the advertisements of that country.
  root.Publicites = [];
  installPublicites(ctx);
  void (country ?? services.home.getCountryCodeFromIpAdress()).then((code) => {
    store.setUserLocation(code);
    later(() => root.getPublicites());
  });
  // 7. Messages.
  root.selectedIndex = 0;
  installMessagesLater(ctx);
  const token = keys.get('authorizationToken');
  const idUser = keys.path('idUser');
  later(() => {
    // Someone signed in or out meanwhile: the sign-in asks for the new user's own, and these, sent in the
    // new sign-in's time with another's token in their address, would be refused in its name.
    if (keys.get('authorizationToken') !== token) return;
    root.getMyDiscussionsRecus(idUser);
    root.getMessageFromAdmin();
  });
  // A customer's start that finds the network brings the holdings lists to the phone, then the codes of
  // their upcoming tickets: once the first screen's own requests have all ended, one at a time in idle time.
  if (token !== undefined && keys.get('role') === 'null') {
    later(() =>
      ctx.urgent.whenSilent(() => {
        if (keys.get('authorizationToken') !== token || !online()) return;
        // Its code comes with the tickets' screens, not with the first one.
        void import('../controllers/Account/listsAhead').then(
          (m) => m.listsAheadOf(ctx, idle, online).atStart(),
          () => undefined,
        );
      }),
    );
  }
  // 8. Role-based visibility.
  root.hideMessage = () => keys.get('role') === 'null';
  root.hideScanner = () => keys.get('role') !== 'null';
  // 9. Picture base.
  root.URL_IMAGE = config.URL_IMAGE;
  // 10. Scan-counter reset.
  root.resetSolde = createResetSolde(ctx);
  // 11. First screen, afresh.
  const first = nav.go(firstStateName(keys.get('authorizationToken'), keys.get('role')), {}, { reload: true });
  void first.then(firstUp, firstUp);
  return { push, first };
}

/**
 * A start on an offer's link (a shared one, opened from a message): the first screen comes as usual,
 * then the link is followed, at once when someone is signed in, else after the sign-in. Any other
 * address a start is opened on gives way to the first screen, as before.
 */
export function followOpenedLink(nav: AppContext['nav'], path: string, first: Promise<void>): void {
  if (!matchPath(STATES, path)?.def.forward) return;
  const follow = (): void => void nav.goPath(path);
  void first.then(follow, follow);
}

/**
 * The messaging loads on RootState, their code fetched with the first of them rather than carried by the
 * first screen's script: the first load installs the real ones, which then take this call and every later one.
 */
function installMessagesLater(ctx: AppContext): void {
  const { root } = ctx;
  const installed = (): Promise<void> =>
    import('../controllers/Message/discussions').then(({ installMessages }) => installMessages(ctx));
  root.getMyDiscussionsRecus = (idUser) => {
    installed().then(() => root.getMyDiscussionsRecus(idUser), () => undefined);
  };
  root.getMessageFromAdmin = () => {
    installed().then(() => root.getMessageFromAdmin(), () => undefined);
  };
}

