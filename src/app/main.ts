import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import { createApp } from 'vue';
import App from './App.vue';
import { parseSettings } from '../constants/config';
import { readKeptSettings } from './keptSettings';
import { createAppContext } from './context';
import { nextTask, whenIdle } from '../core/chunks';
import { ReactiveFeedback } from '../core/feedback';
import { MAIN_THREAD_READING, REQUEST_TIMEOUT_MS, bodyOf, fetchTransport } from '../core/http';
import { currentPath, hashAddressBar, listenToAddress } from '../platform/address';
import { webBadge } from '../platform/badge';
import { systemClock } from '../platform/clock';
import { network as networkStatus } from '../core/network';
import { deviceStorage } from '../platform/storage';
import { findState } from './states';
import { FIRST_STATES, firstStateName } from './firstScreen';
import { followOpenedLink, startUp } from './startup';
import { APP_KEY } from '../templates/context';
import { dropEarlyLogin } from '../templates/earlyLogin';
import { sheetsLoaded } from '../platform/sheets';
import '../theme.css';

/** A start that cannot go on: a title, a sentence, and what follows them (the problems, a button). */
function showStartProblem(title: string, text: string, extra: HTMLElement): void {
  const root = document.getElementById('app');
  if (!root) return;
  dropEarlyLogin();
  const box = document.createElement('main');
  box.className = 'kl-settings-error';
  const h = document.createElement('h1');
  h.textContent = title;
  const p = document.createElement('p');
  p.textContent = text;
  box.append(h, p, extra);
  root.replaceChildren(box);
}

function showSettingsError(problems: string[]): void {
  const ul = document.createElement('ul');
  for (const problem of problems) {
    const li = document.createElement('li');
    li.textContent = problem;
    ul.append(li);
  }
  showStartProblem('Kalendo ne peut pas démarrer', 'Le fichier de réglages settings.json est absent ou invalide :', ul);
}

/** index.html preloads settings.json without credentials of another origin: asked the same way, that answer is used. */
const asPreloaded: typeof fetch = (input, init) => fetch(input, { ...init, credentials: 'same-origin' });

/**
 * The settings file, or OFFLINE when no answer came within the time limit of every request. Read on the
 * main thread: an answer without a length (compressed) must not start the JSON worker before the first screen.
 */
async function readSettings(): Promise<unknown> {
  const res = await fetchTransport(asPreloaded, REQUEST_TIMEOUT_MS, MAIN_THREAD_READING)({ method: 'GET', url: 'settings.json', headers: {} });
  if (!res) return OFFLINE;
  return res.status >= 200 && res.status <= 299 ? bodyOf(res) : undefined;
}

const OFFLINE = Symbol('offline');

function showOffline(): void {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'kl-retry';
  b.textContent = 'Réessayer';
  b.addEventListener('click', () => location.reload());
  showStartProblem('Pas de connexion', 'Kalendo a besoin du réseau pour démarrer. Vérifiez votre connexion puis réessayez.', b);
}

/** Starts loading the first screen's page while the settings are read. */
function preloadFirstPage(): void {
  try {
    const first = firstStateName(localStorage.getItem('authorizationToken') ?? undefined, localStorage.getItem('role') ?? undefined);
    void findState(first)?.page().catch(() => undefined);
  } catch {
    // Storage refused: the page loads when it is shown.
  }
}

/**
 * The app's own requests in flight and the time of the last network activity of the page, so that the
 * service worker's first download (every file of the build) does not share a slow line with them.
 */
const network = { pending: new Map<string, number>(), lastActivity: 0 };

function settled(url: string): void {
  const left = (network.pending.get(url) ?? 0) - 1;
  if (left > 0) network.pending.set(url, left);
  else network.pending.delete(url);
  network.lastActivity = performance.now();
}

/** fetch, noting each request until its body has come in (its resource timing entry) or it failed. */
function watchedFetch(): typeof fetch {
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) settled(entry.name);
    }).observe({ type: 'resource' });
  } catch {
    // No resource timing: only the quiet time and the time limit decide.
  }
  return (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href).href;
    network.pending.set(url, (network.pending.get(url) ?? 0) + 1);
    network.lastActivity = performance.now();
    return fetch(input, init).catch((e: unknown) => {
      settled(url);
      throw e;
    });
  };
}

const QUIET_MS = 2000;
// A request held for ever does not keep the app's files off the phone.
const REGISTER_AT_LATEST_MS = 30_000;
// A person who touched the login within this time is about to sign in.
const LOGIN_TOUCH_MS = 20_000;

/**
 * Once the first screen is up, the page loaded and the network quiet (no request of the app in flight and
 * nothing received for a while), keeps the app's files on the phone for the next starts; not while a
 * person at the login (`signedOut`) is typing or signing in, so that they never share the line with the
 * sign-in and the first screen behind it.
 */
function keepShellLater(firstScreen: Promise<void>, signedOut: () => boolean): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  let touched = -Infinity;
  const touch = (): void => void (touched = performance.now());
  for (const type of ['keydown', 'pointerdown', 'input']) document.addEventListener(type, touch, { capture: true, passive: true });
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  void Promise.all([firstScreen.catch(() => undefined), loaded]).then(() => {
    const from = performance.now();
    const check = (): void => {
      const now = performance.now();
      const quiet = network.pending.size === 0 && now - network.lastActivity >= QUIET_MS;
      const signingIn = signedOut() && now - touched < LOGIN_TOUCH_MS;
      if (!signingIn && (quiet || now - from >= REGISTER_AT_LATEST_MS)) {
        for (const type of ['keydown', 'pointerdown', 'input']) document.removeEventListener(type, touch, { capture: true });
        void navigator.serviceWorker.register('./sw.js').catch(() => undefined);
      } else setTimeout(check, 500);
    };
    setTimeout(check, 500);
  });
}

async function boot(): Promise<void> {
  // The sheets the page linked (not the ones the first page's load links next).
  const sheets = sheetsLoaded();
  preloadFirstPage();
  const raw = await readKeptSettings(readSettings, OFFLINE, deviceStorage());
  await sheets;
  if (raw === OFFLINE) {
    showOffline();
    return;
  }
  const loaded = parseSettings(raw);
  if (!loaded.ok) {
    showSettingsError(loaded.problems);
    return;
  }
  const feedback = new ReactiveFeedback();
  const ctx = createAppContext({
    config: loaded.config,
    settings: loaded.settings,
    transport: networkStatus.watch(fetchTransport(watchedFetch()), (url) => url.startsWith(loaded.config.URL)),
    storage: deviceStorage(),
    feedback,
    clock: systemClock,
    badge: webBadge(),
    address: hashAddressBar(),
  });
  // The country decides which list the home screen asks for: asked now, while the page is being built.
  const country = ctx.services.home.getCountryCodeFromIpAdress();
  const app = createApp(App, { feedback });
  app.provide(APP_KEY, ctx);
  await nextTask();
  app.mount('#app');
  // The device is ready: settings loaded and the page mounted. The first screen is built in a task of its own.
  await nextTask();
  // A screen of Ionic's elements comes first: Ionic is set up in a task of its own before it.
  const ionicFirst = firstStateName(ctx.keys.get('authorizationToken'), ctx.keys.get('role')) !== FIRST_STATES.login;
  if (ionicFirst) await setUpIonicNow();
  const opened = currentPath();
  const { first } = startUp(ctx, country);
  followOpenedLink(ctx.nav, opened, first);
  listenToAddress((path) => void ctx.nav.goPath(path));
  keepShellLater(first, () => ctx.keys.get('authorizationToken') === undefined);
  if (!ionicFirst) setUpIonicLater(first);
}

async function setUpIonicNow(): Promise<void> {
  try {
    (await import('../templates/ionic')).setupIonic();
    await nextTask();
  } catch {
    // Its code unreachable: the first screen's own load reports it.
  }
}

/**
 * Ionic's runtime comes with the first screen that shows one of its elements; a login start has none, so
 * it is set up once that screen is up and the page idle (the app frame's element, the back button).
 */
function setUpIonicLater(firstScreen: Promise<void>): void {
  void firstScreen
    .catch(() => undefined)
    .then(() => whenIdle(() => void import('../templates/ionic').then((m) => m.setupIonic(), () => undefined)));
}

void boot();
