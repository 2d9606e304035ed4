/*
 * Declares the shapes through which screen logic receives its collaborators; with type-only
 * imports, it emits no runtime code. Factories such as createSearchController take a Pick of
 * AppContext, so a caller need supply just the members they use.
 */
import type { Config, Settings } from '../constants/config';
import type { Announcements } from '../core/events';
import type { Feedback } from '../core/feedback';
import type { HttpClient } from '../core/http';
import type { PersistedKeys } from '../core/keys';
import type { Navigator } from '../core/navigation';
import type { RootState } from '../core/rootState';
import type { UrgentRequests } from '../core/urgent';
import type { Store } from '../factory/Store';
import type { AppBadge } from '../platform/badge';
import type { Clock } from '../platform/clock';
import type { AccountService } from '../services/AccountService';
import type { HomeService } from '../services/HomeService';
import type { LoginService } from '../services/LoginService';
import type { MessageService } from '../services/MessageService';
import type { PlusPageService } from '../services/plusPageService';
import type { PubliciteService } from '../services/PubliciteService';
import type { PushNotificationService } from '../services/pushNotificationService';
import type { ScannerService } from '../services/ScannerService';

export interface Services {
  /**
   * Its identity matters: catalogueAhead keys a WeakMap by this object, so a catalogue asked ahead
   * is found again only through the same instance.
   */
  home: HomeService;
  login: LoginService;
  push: PushNotificationService;
  plus: PlusPageService;
  scanner: ScannerService;
  publicite: PubliciteService;
  message: MessageService;
  account: AccountService;
}

/** Everything a screen's logic may be created with. */
export interface AppContext {
  config: Config;
  settings: Settings;
  events: Announcements;
  http: HttpClient;
  /**
   * Holds authorizationToken, among others; a catalogue asked ahead under a different token is
   * discarded, not shown.
   */
  keys: PersistedKeys;
  /**
   * Search loads are counted per store object, so controllers sharing one drop each other's older
   * answers.
   */
  store: Store;
  root: RootState;
  feedback: Feedback;
  nav: Navigator;
  clock: Clock;
  badge: AppBadge;
  services: Services;
  /** Purchases, payments and scans while they are out: what can wait waits for them. */
  urgent: UrgentRequests;
}
