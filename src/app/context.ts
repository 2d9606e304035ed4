import type { Config, Settings } from '../constants/config';
import type { AppContext, Services } from '../controllers/context';
import { AUTH_LOGIN_REQUIRED, Announcements } from '../core/events';
import type { Feedback } from '../core/feedback';
import { HttpClient, type Transport, type WireRequest } from '../core/http';
import { PersistedKeys } from '../core/keys';
import { Navigator } from '../core/navigation';
import type { AddressBar } from '../platform/address';
import { createRootState } from '../core/rootState';
import type { ServiceDeps } from '../core/service';
import { createUrgentRequests } from '../core/urgent';
import { Store } from '../factory/Store';
import type { AppBadge } from '../platform/badge';
import type { Clock } from '../platform/clock';
import type { KeyValueStorage } from '../platform/storage';
import { AccountService } from '../services/AccountService';
import { HomeService } from '../services/HomeService';
import { LoginService } from '../services/LoginService';
import { MessageService } from '../services/MessageService';
import { PlusPageService } from '../services/plusPageService';
import { PubliciteService } from '../services/PubliciteService';
import { PushNotificationService } from '../services/pushNotificationService';
import { ScannerService } from '../services/ScannerService';
import { STATE_TABLE } from './states';

export type { AppContext, Services } from '../controllers/context';

export interface AppParts {
  config: Config;
  settings: Settings;
  transport: Transport;
  storage: KeyValueStorage;
  feedback: Feedback;
  clock: Clock;
  badge: AppBadge;
  address?: AddressBar;
}

/**
 * The requests a user waits on: every POST (a purchase, a reservation, a scan, a transfer), the card
 * gateway's reference and cancellation, and whatever goes to another service than ours (the gateway,
 * PayPal, the external IP).
 */
function urgentRequest(config: Config): (request: WireRequest) => boolean {
  const api = `${config.URL}/api/`;
  return (r) => r.method === 'POST' || !r.url.startsWith(api) || /\/api\/(waris|supprimers)\//.test(r.url.slice(config.URL.length));
}

export function createAppContext(parts: AppParts): AppContext {
  const events = new Announcements();
  const urgent = createUrgentRequests();
  const http = new HttpClient(urgent.watch(parts.transport, urgentRequest(parts.config)), events);
  const keys = new PersistedKeys(parts.storage);
  const root = createRootState();
  const deps: ServiceDeps = { http, config: parts.config, settings: parts.settings, keys, root };
  const push = new PushNotificationService(deps);
  const scanner = new ScannerService(deps);
  const services: Services = {
    home: new HomeService(deps, parts.feedback),
    login: new LoginService(deps, events, parts.feedback, push),
    push,
    plus: new PlusPageService(deps),
    scanner,
    publicite: new PubliciteService(deps),
    message: new MessageService(deps),
    account: new AccountService(deps),
  };
  const nav = new Navigator(
    STATE_TABLE,
    (kind) => (kind === 'scanList' ? scanList() : Promise.resolve(undefined)),
    parts.address,
    // Links are followed once the context exists: only a navigation, after it is built, calls this. Their
    // reading comes with the first link, not with the app's first script.
    (_kind, params) => import('../controllers/Home/offerLink').then((m) => m.followOfferLink(ctx, params.id)).catch(() => ({ name: 'tabsController.homePage' })),
  );
  // The scan count can take up to the request limit: the screen being left must not look dead meanwhile.
  let countsAwaited = 0;
  async function scanList(): Promise<unknown> {
    const mine = ++countsAwaited;
    parts.feedback.showLoading('Chargement...');
    const list = await scanner.getScanService(keys.get('idUser'), keys.get('dateReset'));
    if (mine === countsAwaited) parts.feedback.hideLoading();
    return list;
  }
  // Nobody signed in: no tab screen, whatever the address or the history says.
  nav.setGuard((def) => (def.tab !== null && keys.get('authorizationToken') === undefined ? 'login' : undefined));
  const ctx: AppContext = { ...parts, events, http, keys, store: new Store(), root, nav, services, urgent };
  // A request refused for its token leads to the login screen (the one listener that does so), but not out of
  // registration, where a late refusal of a start-up request must not undo the form; the overlay of the screen
  // left must not hide it. On those two screens the overlay is their own (a sign-in or a registration on its
  // way) and stays.
  events.on(AUTH_LOGIN_REQUIRED, () => {
    const current = nav.current?.name;
    if (current === 'login' || current === 'signIn') return;
    parts.feedback.hideLoading();
    void nav.go('login');
  });
  return ctx;
}
