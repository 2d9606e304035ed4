/**
 * Speed of the built client on a cheap phone, side by side in one run with a bare Ionic tabs app
 * tuned as a good engineer would (`../shared/bench-baseline/`, built and served from the bench's own
 * temp folder): Chromium at 390×844 with mobile throttling (4× CPU, 150 ms round trip, 1.6 Mbit/s
 * down, 750 kbit/s up), against the stand-in service with a fresh database. The two apps take turns
 * in every round; figures are medians and p90 with the ratio of the medians. It reports; it decides
 * nothing.
 *
 *   npm run bench                        (builds dist/ first)
 *   KALENDO_CLIENT_DIR=DIR node --import tsx bench/run.ts
 *   BENCH_ROUNDS=11 BENCH_RUNS=5 BENCH_ONLY=starts,qr BENCH_SHOT=/path/end.png BENCH_BASELINE=DIR
 *   BENCH_ONLY=signin,lock               (the stand-in under crowds and a locked database: bench/service.ts)
 *   BENCH_ONLY=heap                      (the heap and the page's nodes over 150 rounds of a customer's navigation)
 *   BENCH_ONLY=person                    (a new customer's whole sign-in, as a person does it, on two lines;
 *                                         11 rounds on the mid line and 7 on the low one, or BENCH_ROUNDS each)
 */
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO, launch, startService, type Service } from '../e2e/harness';
import { startBaseline, type Baseline } from './baseline';
import { SERVICE_BENCHES, serviceBench } from './service';
import { clientWithFloor } from './floor';
import { startWork, type StartNetwork, type StartWork, type TraceEvent } from './trace';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
// The side-by-side starts: rounds in which Kalendo and the baseline take turns.
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 7));
const SCROLL_RUNS = Math.max(1, Math.min(RUNS, 3));
// Rounds of a customer's navigation (every tab, an offer and back) over which the heap must stay flat.
const HEAP_ROUNDS = Math.max(1, Number(process.env.BENCH_HEAP_ROUNDS ?? 150));
// Some of: starts, person, token, parse, lists, qr, detail, thread, heap, and the stand-in's signin, lock (starts, person, token, parse and lists when unset).
const ONLY = new Set((process.env.BENCH_ONLY ?? 'starts,person,token,parse,lists').split(','));
const OFFERS = 5000;
const VIEWPORT = { width: 390, height: 844 };
// Lighthouse's mobile profile.
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const SCROLL_STEP_PX = 5000;
const SCROLL_CAP_MS = 25_000;
// A list that grows as its end comes into view has reached its end only once it stops growing.
const CHECK_EVERY = 8;
const SETTLE_CHECKS = 4;

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

function median(values: number[]): number {
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length === 0 ? NaN : (s[Math.min(s.length - 1, Math.floor(q * s.length))] as number);
}

/**
 * Put in every page before its own scripts: notes the long tasks, and the end of the first frame in
 * which the login screen is usable (both fields and the button shown, enabled, and what a tap at their
 * middle reaches) or an offer's card is drawn with its picture. The time is taken once that frame has
 * been produced, and written as a user-timing mark for the trace.
 */
const PROBE = `(() => {
  const w = window;
  w.__bench = { longTasks: [], marks: {} };
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__bench.longTasks.push({ start: e.startTime, duration: e.duration }); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
  const shown = (el) => !!el && el.offsetParent !== null && el.getBoundingClientRect().height > 0;
  const usable = (el) => {
    if (!shown(el) || el.disabled || el.getAttribute('aria-disabled') === 'true') return false;
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const label = el.closest('label');
    return !!hit && (hit === el || el.contains(hit) || (!!label && label.contains(hit)));
  };
  const checks = {
    login: () => {
      const inputs = [...document.querySelectorAll('input')];
      const button = [...document.querySelectorAll('button, ion-button')].find((b) => b.textContent.trim() === 'Connexion' && shown(b));
      return [inputs.find((i) => i.placeholder === 'Numéro de téléphone'), inputs.find((i) => i.placeholder === 'Mot de passe'), button].every((e) => e && usable(e));
    },
    card: () => {
      const card = [...document.querySelectorAll('.kl-billet, .base-card')].find(shown);
      const img = card && card.querySelector('img');
      return !!img && img.complete && img.naturalWidth > 0;
    },
  };
  // A start reaches one screen or the other; a person's sign-in (__benchBoth) the login, then the card.
  const seen = new Set();
  const tick = (t) => {
    for (const [name, check] of Object.entries(checks)) {
      if (seen.has(name) || (seen.size > 0 && !w.__benchBoth) || !check()) continue;
      seen.add(name);
      // After the frame this callback belongs to.
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        const at = performance.now();
        w.__bench.marks[name] = at;
        performance.mark('bench:' + name);
        console.debug('__bench:' + name + ':' + at);
      };
      ch.port2.postMessage(0);
    }
    // The watch ends there, so it weighs on no later frame.
    const done = w.__benchBoth ? seen.has('card') : seen.size > 0;
    if (!done && t < 120000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Throttled {
  context: BrowserContext;
  page: Page;
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
}

async function throttledPage(browser: Browser, storageState?: Storage): Promise<Throttled> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR', deviceScaleFactor: 1, hasTouch: true, storageState });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  await throttle(page);
  return { context, page };
}

/**
 * Opens an address and gives the time from navigation start to the named mark. The mark is heard as a
 * console message, so that nothing of the bench runs in the page while it starts.
 */
async function startTo(page: Page, url: string, mark: 'login' | 'card', timeout = 60_000): Promise<number> {
  const heard = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(`__bench:${mark}:`), timeout });
  await page.goto(url, { waitUntil: 'commit', timeout });
  return Number((await heard).text().split(':')[2]);
}

async function longestTask(page: Page, from = 0): Promise<number> {
  return page.evaluate(
    (f) => Math.max(0, ...(window as unknown as { __bench: { longTasks: { start: number; duration: number }[] } }).__bench.longTasks.filter((t) => t.start >= f).map((t) => t.duration)),
    from,
  );
}

async function quiet(page: Page, ms = 600): Promise<void> {
  await page.evaluate((t) => new Promise((r) => setTimeout(r, t)), ms);
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'toplevel', 'loading'];

interface Start {
  ms: number;
  work?: StartWork;
}

/** A start to the mark, traced: its time, and what the main thread and the network did in it. */
async function tracedStart(browser: Browser, page: Page, url: string, mark: 'login' | 'card'): Promise<Start> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let ms: number;
  try {
    ms = await startTo(page, url, mark);
  } catch (e) {
    await browser.stopTracing().catch(() => undefined);
    throw e;
  }
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(trace) ? trace : (trace.traceEvents ?? []);
  const net = await page.evaluate(
    ([until, card]): StartNetwork => {
      const all = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
      const before = all.filter((e) => e.responseEnd > 0 && e.responseEnd <= until);
      // What the target needs: the page, its scripts, styles and pictures, the settings, and for a card the
      // country and the list; not the requests that run beside it (messages, advertisements).
      const data = card ? /settings\.json|\/api\/billets\/|cards\.json|\/geo\// : /settings\.json/;
      // A file fetched by a modulepreload link reports the type "other": its address tells what it is.
      const file = /\.(?:m?js|css|svg|png|jpe?g|webp|woff2?)(?:[?#]|$)/;
      // The page's and the manifest's icons are the browser's, not the screen's.
      const icon = /\/icon-\d+\.png$/;
      const needed = before.filter(
        (e) => !icon.test(new URL(e.name).pathname) && (['navigation', 'script', 'link', 'css', 'img'].includes(e.initiatorType) || file.test(new URL(e.name).pathname) || data.test(e.name)),
      );
      return {
        lastByte: Math.max(0, ...needed.map((e) => e.responseEnd)),
        requests: all.filter((e) => e.startTime <= until).length,
        bytes: before.reduce((sum, e) => sum + (e.transferSize || 0), 0),
      };
    },
    [ms, mark === 'card'] as const,
  );
  if (process.env.BENCH_VERBOSE) {
    const list = await page.evaluate(`[...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].filter((e) => e.startTime <= ${ms}).map((e) => new URL(e.name).pathname.replace(/[\\w-]{24,}/g, '…').slice(-36) + ' ' + Math.round(e.startTime) + '→' + Math.round(e.responseEnd) + ' ' + (e.transferSize ?? 0)).join(', ')`);
    process.stderr.write(`  ${page.url()} ${mark} at ${Math.round(ms)}: ${String(list)}\n`);
  }
  return { ms, work: startWork(events, `bench:${mark}`, net) };
}

/**
 * Waits, as a phone would between two uses, until the app has kept its files (its service worker is
 * active), if it keeps any: an app may wait for its network to be quiet before it keeps them, so one that
 * has registered none once its page has been quiet a while keeps nothing.
 */
async function letItKeepItsFiles(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const sw = navigator.serviceWorker;
    const began = Date.now();
    for (;;) {
      const reg = sw ? await sw.getRegistration() : undefined;
      if (reg?.active && !reg.installing && !reg.waiting) return;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const lastActivity = Math.max(0, ...entries.map((e) => e.responseEnd || e.startTime));
      const quietFor = performance.now() - lastActivity;
      if ((!reg && quietFor > 3500 && Date.now() - began > 4000) || Date.now() - began > 30000) return;
      await new Promise((r) => setTimeout(r, 250));
    }
  });
  await quiet(page, 500);
}

/** The first start of a new phone, then the app closed and opened again in a new tab (HTTP cache and service worker warm). */
async function coldAndReopened(browser: Browser, url: string, mark: 'login' | 'card', storageState?: Storage): Promise<{ cold: Start; reopened: Start }> {
  const { context, page } = await throttledPage(browser, storageState);
  try {
    const cold = await tracedStart(browser, page, url, mark);
    await letItKeepItsFiles(page);
    await page.close();
    const again = await context.newPage();
    await throttle(again);
    const reopened = await tracedStart(browser, again, url, mark);
    return { cold, reopened };
  } finally {
    await context.close();
  }
}

/**
 * From the tap on "Connexion" to the end of the frame showing the first card with its picture; and the
 * longest stretch, between the tap and the catalogue request leaving, with no request of the page in flight.
 */
const SIGN_IN_WATCH = `(() => {
  const w = window;
  w.__signIn = {};
  document.addEventListener('click', (e) => {
    if (w.__signIn.t0 === undefined && e.target.closest && e.target.closest('button, ion-button')) w.__signIn.t0 = performance.now();
  }, { capture: true });
  const drawn = () => {
    const card = [...document.querySelectorAll('.kl-billet')].find((c) => c.offsetParent !== null);
    const img = card && card.querySelector('img');
    return !!img && img.complete && img.naturalWidth > 0;
  };
  const idleGap = (t0) => {
    const all = performance.getEntriesByType('resource').filter((r) => r.startTime >= t0);
    const list = all.find((r) => r.name.includes('/api/billets/'));
    if (!list) return NaN;
    const spans = all.filter((r) => r.startTime < list.startTime).map((r) => [r.startTime, r.responseEnd]).sort((a, b) => a[0] - b[0]);
    let gap = 0, covered = t0;
    for (const [a, b] of spans) { gap = Math.max(gap, a - covered); covered = Math.max(covered, b); }
    return Math.max(gap, list.startTime - covered);
  };
  const look = () => {
    if (w.__signIn.t0 !== undefined && drawn()) {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { w.__signIn.ms = performance.now() - w.__signIn.t0; w.__signIn.gap = idleGap(w.__signIn.t0); };
      ch.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

async function signInToCard(browser: Browser, url: string): Promise<{ ms: number; gap: number }> {
  const { context, page } = await throttledPage(browser);
  try {
    await startTo(page, url, 'login');
    await page.getByPlaceholder('Numéro de téléphone').fill(DEMO.customer);
    await page.getByPlaceholder('Mot de passe').fill(DEMO.password);
    await quiet(page, 500);
    await page.evaluate(SIGN_IN_WATCH);
    await page.getByRole('button', { name: 'Connexion' }).click();
    const done = await page.waitForFunction(() => (window as unknown as { __signIn: { ms?: number } }).__signIn.ms, undefined, { timeout: 60_000, polling: 50 });
    await done.dispose();
    return page.evaluate(() => (window as unknown as { __signIn: { ms: number; gap: number } }).__signIn);
  } finally {
    await context.close();
  }
}

/** A customer's stored sign-in, and the picture bytes of the first card their home list shows. */
async function signedInState(browser: Browser, service: Service): Promise<{ state: Storage; picture: Buffer; ext: string }> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
  const page = await context.newPage();
  await page.goto(service.url);
  await page.getByPlaceholder('Numéro de téléphone').fill(DEMO.customer);
  await page.getByPlaceholder('Mot de passe').fill(DEMO.password);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await page.waitForURL(/#\/page1\/home$/, { timeout: 60_000 });
  const img = page.locator('.kl-billet img').filter({ visible: true }).first();
  await img.waitFor({ timeout: 60_000 });
  // What a returning customer's phone holds: the kept first cards and their picture too, written once the list is in.
  await page.waitForFunction(() => localStorage.getItem('homeCatalogue') !== null, undefined, { timeout: 60_000 });
  const state = await context.storageState();
  const src = await img.evaluate((i) => (i as HTMLImageElement).currentSrc || (i as HTMLImageElement).src);
  await context.close();
  const res = await fetch(src);
  const type = res.headers.get('content-type') ?? '';
  const ext = /svg/.test(type) ? 'svg' : /png/.test(type) ? 'png' : /webp/.test(type) ? 'webp' : 'jpg';
  return { state, picture: Buffer.from(await res.arrayBuffer()), ext };
}

/**
 * Notes, as `window[name]`, the first tap on an element matching `tap` and the first frame after it in
 * which an element matching `shown` is on display. Plain script text, so that nothing of the compiler
 * ends up in the page.
 */
const tapToShown = (name: string, tap: string, shown: string): string => `(() => {
  const w = window;
  w.${name} = {};
  document.addEventListener('click', (e) => {
    if (w.${name}.t0 === undefined && e.target.closest && e.target.closest(${JSON.stringify(tap)})) w.${name}.t0 = performance.now();
  }, { capture: true });
  const look = () => {
    const t = [...document.querySelectorAll(${JSON.stringify(shown)})].find((e) => e.offsetParent !== null);
    if (w.${name}.t0 !== undefined && t) { w.${name}.ms = performance.now() - w.${name}.t0; return; }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/** From the tap on "Ouvrir" to the QR surface of the screen then shown with its code drawn. */
const QR_WATCH = tapToShown('__qr', '.kl-ticket-open', 'canvas.kl-qr-canvas[data-drawn="1"]');

/** From the tap on an event card to the first ticket type shown on the detail screen. */
const DETAIL_WATCH = tapToShown('__detail', '.kl-billet', '.kl-detail .kl-type');

/** From the tap on a discussion to the frame in which its thread shows its last message, at the bottom of the screen. */
const THREAD_WATCH = `(() => {
  const w = window;
  w.__thread = {};
  document.addEventListener('click', (e) => {
    if (w.__thread.t0 === undefined && e.target.closest && e.target.closest('.kl-msg-row')) w.__thread.t0 = performance.now();
  }, { capture: true });
  const look = () => {
    const page = [...document.querySelectorAll('.kl-page')].find((p) => p.offsetParent !== null && p.querySelector('.kl-thread'));
    const last = page && [...page.querySelectorAll('.kl-bubble')].pop();
    const r = last && last.getBoundingClientRect();
    if (w.__thread.t0 !== undefined && r && last.textContent.includes(w.__threadEnd) && r.top >= 0 && r.bottom <= innerHeight) {
      w.__thread.ms = performance.now() - w.__thread.t0;
      w.__thread.bubbles = page.querySelectorAll('.kl-bubble').length;
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/** The scroll element of the screen on display. */
const SCROLLER = `(async () => {
  const content = [...document.querySelectorAll('ion-content')].find((e) => e.offsetParent !== null);
  return content && content.getScrollElement ? await content.getScrollElement() : document.scrollingElement;
})()`;

interface ScrollResult {
  frames: number[];
  reachedEnd: boolean;
  ms: number;
  cards: number;
  lastCard: string;
}

/**
 * A fast fling over the list on display: wheel turns of a fixed step, as fast as the page takes
 * them, until its last offer is on display at the end (or the cap); the page notes each frame's time.
 */
async function fastScroll(page: Page): Promise<ScrollResult> {
  // A text, so that no helper of the compiler ends up in the page.
  await page.evaluate(`(async () => {
    const el = await ${SCROLLER};
    // The list's last offer, from the same answer the screen shows.
    const token = localStorage.getItem('authorizationToken') || 'null';
    const all = await (await fetch(location.origin + '/api/billets/' + token + '/pays/sn', { cache: 'no-store' })).json();
    const events = all.filter((e) => e && e.categorie && 'type' in e.categorie && e.categorie.type !== 'Universitaire');
    const lastOffer = events.length ? events[events.length - 1].libelle : '';
    const lastShown = () => {
      const cards = [...document.querySelectorAll('.kl-billet')].filter((c) => c.offsetParent !== null);
      const img = cards.length ? cards[cards.length - 1].querySelector('img') : null;
      return img ? img.alt : '';
    };
    const s = (window.__scroll = { frames: [], framesAtEnd: 0, atEnd: 0, done: false, t0: performance.now(), endAt: 0, lastOffer, lastShown: '', cards: 0 });
    let last = 0;
    // The end is looked for every few frames only: its reads would force a layout in every frame.
    let n = 0;
    const frame = (t) => {
      if (last) s.frames.push(t - last);
      last = t;
      if (++n % ${CHECK_EVERY} === 0) {
        const end = el.scrollTop >= el.scrollHeight - el.clientHeight - 2 && lastShown() === lastOffer;
        if (end && !s.atEnd) s.endAt = t;
        if (end && !s.atEnd) s.framesAtEnd = s.frames.length;
        s.atEnd = end ? s.atEnd + 1 : 0;
      }
      if (s.atEnd >= ${SETTLE_CHECKS} || t - s.t0 > ${SCROLL_CAP_MS}) {
        s.done = true;
        s.lastShown = lastShown();
        s.cards = [...document.querySelectorAll('.kl-billet')].filter((c) => c.offsetParent !== null).length;
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
  const began = Date.now();
  for (let i = 0; Date.now() - began < SCROLL_CAP_MS + 5000; i++) {
    await page.mouse.wheel(0, SCROLL_STEP_PX);
    if (i % 4 === 0 && (await page.evaluate('window.__scroll.done'))) break;
  }
  await page.waitForFunction('window.__scroll.done', null, { timeout: SCROLL_CAP_MS + 10_000 });
  return page.evaluate(`(() => {
    const s = window.__scroll;
    const reachedEnd = s.atEnd >= ${SETTLE_CHECKS};
    return {
      frames: reachedEnd ? s.frames.slice(0, s.framesAtEnd) : s.frames,
      reachedEnd,
      ms: (reachedEnd ? s.endAt : performance.now()) - s.t0,
      cards: s.cards,
      lastCard: s.lastShown + ' (list ends with ' + s.lastOffer + ')',
    };
  })()`);
}

/** Types a word into the search field; gives each keystroke's time from the key to the frame after its paint. */
async function keystrokes(page: Page, word: string): Promise<number[]> {
  const field = page.getByPlaceholder('Rechercher par ville, pays, évenement...');
  await field.click();
  await page.evaluate(`(() => {
    window.__keys = [];
    document.addEventListener('keydown', (e) => {
      const t0 = e.timeStamp;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => window.__keys.push(performance.now() - t0);
        ch.port2.postMessage(0);
      });
    }, true);
  })()`);
  for (const ch of word) {
    await page.keyboard.press(ch);
    await page.waitForFunction((n) => (window as unknown as { __keys: number[] }).__keys.length >= n, word.indexOf(ch) + 1);
    await quiet(page, 300);
  }
  return page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
}

/**
 * The HTTP client's share of a big answer, in the throttled page. As the client does it: the longest
 * task while the body is read as bytes, then while the client's own worker (`worker`, from the build)
 * parses it and sends the list back slice by slice, each asked for once the last is in, and the time
 * all that takes. For reference, the same body read as text and given to JSON.parse on the main thread.
 */
async function bodyCost(
  page: Page,
  origin: string,
  worker: string | undefined,
): Promise<{ readLongest: number; workerLongest: number; workerMs: number; entries: number; textLongest: number; parse: number; bytes: number }> {
  return page.evaluate(`(async () => {
    const token = localStorage.getItem('authorizationToken') || 'null';
    const address = ${JSON.stringify(origin)} + '/api/billets/' + token + '/pays/sn';
    const longest = (from, to) => Math.max(0, ...window.__bench.longTasks.filter((t) => t.start >= from && t.start <= to).map((t) => t.duration));
    const settle = () => new Promise((r) => setTimeout(r, 100));

    let from = performance.now();
    const bytes = await (await fetch(address, { cache: 'no-store' })).arrayBuffer();
    let to = performance.now();
    await settle();
    const readLongest = longest(from, to);

    let workerLongest = NaN, workerMs = NaN, entries = 0;
    const file = ${JSON.stringify(worker ?? '')};
    if (file) {
      const w = new Worker('./assets/' + file, { type: 'module' });
      await new Promise((r) => w.addEventListener('message', (e) => e.data.kind === 'ready' && r(), { once: true }));
      from = performance.now();
      const list = await new Promise((resolve) => {
        const items = [];
        w.addEventListener('message', (e) => {
          const m = e.data;
          if (m.kind === 'whole') resolve(m.body);
          if (m.kind !== 'part') return;
          for (const x of m.items) items.push(x);
          if (m.done) resolve(items);
          else w.postMessage({ kind: 'next', id: 1 });
        });
        w.postMessage({ kind: 'parse', id: 1, bytes });
      });
      to = performance.now();
      w.terminate();
      await settle();
      workerLongest = longest(from, to);
      workerMs = to - from;
      entries = Array.isArray(list) ? list.length : 0;
    }

    from = performance.now();
    const text = await (await fetch(address, { cache: 'no-store' })).text();
    to = performance.now();
    await settle();
    const textLongest = longest(from, to);
    const t0 = performance.now();
    JSON.parse(text);
    return { readLongest, workerLongest, workerMs, entries, textLongest, parse: performance.now() - t0, bytes: bytes.byteLength };
  })()`);
}

interface Stat {
  median: number;
  p90?: number;
}

const stat = (values: number[]): Stat => ({ median: median(values), p90: values.length > 1 ? quantile(values, 0.9) : undefined });
const one = (v: number): Stat => ({ median: v });

interface Row {
  name: string;
  app: Stat;
  /** The baseline's figure in the same run. */
  base?: Stat;
  /** A figure of Kalendo itself the ratio is taken to, instead of the baseline. */
  of?: Stat;
  budget?: number;
  unit?: string;
  note?: string;
}

function printTable(rows: Row[], header: string): void {
  const fmt = (v: Stat | undefined, unit = 'ms'): string => {
    if (v === undefined || !Number.isFinite(v.median)) return '—';
    const p90 = v.p90 !== undefined && Number.isFinite(v.p90) ? ` (p90 ${Math.round(v.p90)})` : '';
    return `${Math.round(v.median)} ${unit}${p90}`;
  };
  const lines = rows.map((r) => {
    const ref = r.base?.median ?? r.of?.median ?? r.budget;
    const ratio = ref ? `${(r.app.median / ref).toFixed(2)}×` : '—';
    const refText = r.base !== undefined ? fmt(r.base, r.unit) : r.of !== undefined ? `of ${fmt(r.of, r.unit)}` : r.budget !== undefined ? `≤ ${r.budget} ${r.unit ?? 'ms'}` : '—';
    return [r.name, fmt(r.app, r.unit), refText, ratio, r.note ?? ''];
  });
  const head = ['measure (median, p90)', 'Kalendo', 'baseline / budget', 'ratio', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] as string).length)));
  const row = (cells: string[]): string => cells.map((c, i) => (i === 0 || i === 4 ? c.padEnd(widths[i] as number) : c.padStart(widths[i] as number))).join('  ');
  console.log(`\n${header}\n`);
  console.log(row(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const l of lines) console.log(row(l));
  console.log('');
}

/** A line a person's phone may be on: its CPU slowdown, round trip and rates (bytes per second). */
interface Line {
  name: 'mid' | 'low';
  cpu: number;
  latency: number;
  down: number;
  up: number;
  rounds: number;
  label: string;
}

const LINES: readonly Line[] = [
  { name: 'mid', cpu: 4, latency: 150, down: (1638.4 * 1024) / 8, up: (750 * 1024) / 8, rounds: 11, label: '4× CPU, 150 ms, 1.6 Mbit/s' },
  { name: 'low', cpu: 6, latency: 300, down: (400 * 1024) / 8, up: (400 * 1024) / 8, rounds: 7, label: '6× CPU, 300 ms, 400 kbit/s' },
];

// The sign-in's round trips one after the other: token, identity, details (the catalogue and its first
// picture go beside the last two, each once the token is known).
const SIGN_IN_TRIPS = 3;
// A person's pace on a phone keyboard.
const KEY_GAP_MS = 120;

/** Put in the page before its scripts: the tap on "Connexion", and each key's time to the frame after it. */
const PERSON_WATCH = `(() => {
  const w = window;
  w.__benchBoth = true;
  w.__person = { keys: [], acts: [] };
  for (const type of ['touchstart', 'keydown']) document.addEventListener(type, (e) => w.__person.acts.push(type[0] + Math.round(e.timeStamp)), { capture: true });
  document.addEventListener('click', (e) => {
    const b = e.target.closest && e.target.closest('button, ion-button');
    if (w.__person.t0 === undefined && b && b.textContent.trim() === 'Connexion') w.__person.t0 = performance.now();
  }, { capture: true });
  document.addEventListener('keydown', (e) => {
    const t0 = e.timeStamp;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => w.__person.keys.push(performance.now() - t0);
      ch.port2.postMessage(0);
    });
  }, { capture: true });
})();`;

interface PersonRun {
  /** From opening the app to the login usable, then to the first card with its picture (ms). */
  login: number;
  card: number;
  tapToCard: number;
  /** The token request's start after the tap (ms); NaN where there is none. */
  tokenAfterTap: number;
  requests: number;
  bytes: number;
  /** Bytes the sign-in needed after the tap: its answers, its pictures and files. */
  chainBytes: number;
  keyMax: number;
  /** Each touch and key, with its time from opening (BENCH_VERBOSE=1 prints them). */
  acts: string;
  /** The requests sent after the tap, with their start and end from it (BENCH_VERBOSE=1 prints them). */
  after: string[];
}

/**
 * A new customer as a person does it, in a browser of its own: the number field tapped as soon as the
 * login is usable, the national number and the password typed a key every 120 ms, "Connexion" tapped.
 */
async function personSignIn(url: string, line: Line): Promise<PersonRun> {
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR', deviceScaleFactor: 1, hasTouch: true, isMobile: true });
    await context.addInitScript(PERSON_WATCH);
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: line.cpu });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: line.latency, downloadThroughput: line.down, uploadThroughput: line.up });
    const card = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('__bench:card:'), timeout: 120_000 });
    await startTo(page, url, 'login', 120_000);
    const visible = (placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).locator('visible=true').first();
    await visible('Numéro de téléphone').tap();
    await page.keyboard.type(DEMO.customer, { delay: KEY_GAP_MS });
    await visible('Mot de passe').tap();
    await page.keyboard.type(DEMO.password, { delay: KEY_GAP_MS });
    await page.getByRole('button', { name: 'Connexion', exact: true }).locator('visible=true').first().tap();
    await card;
    // A text, so that no helper of the compiler ends up in the page.
    return (await page.evaluate(`(() => {
      const w = window;
      const at = w.__bench.marks.card ?? NaN;
      const t0 = w.__person.t0 ?? NaN;
      const all = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
      const before = all.filter((e) => e.responseEnd > 0 && e.responseEnd <= at);
      const token = all.find((e) => e.name.includes('/oauth/v2/token'));
      const file = /\\.(?:m?js|css|svg|png|jpe?g|webp)(?:[?#]|$)/;
      const needed = (e) => /\\/oauth\\/v2\\/token|\\/api\\/users\\/|\\/api\\/billets\\/|cards\\.json/.test(e.name) || e.initiatorType === 'img' || file.test(new URL(e.name).pathname);
      const sum = (list) => list.reduce((n, e) => n + (e.transferSize || 0), 0);
      return {
        login: w.__bench.marks.login ?? NaN,
        card: at,
        tapToCard: at - t0,
        tokenAfterTap: token ? token.startTime - t0 : NaN,
        requests: all.filter((e) => e.startTime <= at).length,
        bytes: sum(before),
        chainBytes: sum(before.filter((e) => e.startTime >= t0 && needed(e))),
        keyMax: Math.max(0, ...w.__person.keys),
        acts: w.__person.acts.join(' ') + ' | before the tap: ' + [...all, ...performance.getEntriesByType('paint')].filter((e) => e.startTime <= t0).map((e) => (e.entryType === 'paint' ? e.name : new URL(e.name).pathname.slice(-28)) + ' ' + Math.round(e.startTime) + '→' + Math.round(e.responseEnd ?? e.startTime) + ' ' + (e.transferSize ?? '')).join(', '),
        after: all.filter((e) => e.startTime >= t0 && e.startTime <= at).map((e) => new URL(e.name).pathname.replace(/[\\w-]{24,}/g, '…').slice(-48) + ' ' + Math.round(e.startTime - t0) + '→' + Math.round(e.responseEnd - t0)),
      };
    })()`)) as PersonRun;
  } finally {
    await browser.close();
  }
}

/** The floor of a sign-in on a line: its round trips one after the other, and its bytes at the line's rate. */
function signInFloor(line: Line, bytes: number): number {
  return SIGN_IN_TRIPS * line.latency + (bytes / line.down) * 1000;
}

function personRows(line: Line, app: PersonRun[], base: PersonRun[]): Row[] {
  const of = (runs: PersonRun[], f: (r: PersonRun) => number): Stat => stat(runs.map(f));
  const floor = of(app, (r) => signInFloor(line, r.chainBytes));
  const kb = (runs: PersonRun[]): string => `${median(runs.map((r) => r.requests))} requests, ${(median(runs.map((r) => r.bytes)) / 1000).toFixed(1)} kB`;
  const head = `new customer, ${line.name} (${line.label})`;
  return [
    { name: `${head}: opening → usable login`, app: of(app, (r) => r.login), base: of(base, (r) => r.login) },
    { name: `${head}: usable login → "Connexion" tapped`, app: of(app, (r) => r.card - r.tapToCard - r.login), base: of(base, (r) => r.card - r.tapToCard - r.login), note: 'the person: taps, keys and their pace' },
    { name: `${head}: opening → first card with picture`, app: of(app, (r) => r.card), base: of(base, (r) => r.card), note: `target ≤ 0.80×; to it: Kalendo ${kb(app)}; baseline ${kb(base)}` },
    {
      name: `${head}: "Connexion" tapped → first card`,
      app: of(app, (r) => r.tapToCard),
      base: of(base, (r) => r.tapToCard),
      note: `floor ${Math.round(floor.median)} ms: ${SIGN_IN_TRIPS} round trips × ${line.latency} ms + ${(median(app.map((r) => r.chainBytes)) / 1000).toFixed(1)} kB at the line's rate`,
    },
    { name: `${head}: "Connexion" tapped → first card, to its floor`, app: of(app, (r) => r.tapToCard), of: floor, note: 'target ≤ 1.2×' },
    { name: `${head}: token request leaves after the tap`, app: of(app, (r) => r.tokenAfterTap), note: 'the number rules hold it back when they are not there' },
    { name: `${head}: key → next frame, slowest key`, app: of(app, (r) => r.keyMax), base: of(base, (r) => r.keyMax) },
  ];
}

type StartKind = 'login cold' | 'login reopened' | 'card cold' | 'card reopened';
const KINDS: readonly StartKind[] = ['login cold', 'login reopened', 'card cold', 'card reopened'];
const TITLES: Record<StartKind, string> = {
  'login cold': 'cold start → usable login',
  'login reopened': 'reopened in a new tab → usable login',
  'card cold': 'returning customer, cold → first card with picture',
  'card reopened': 'returning customer, reopened → first card with picture',
};

async function main(): Promise<void> {
  // The stand-in's own measures need no browser.
  const standIn = SERVICE_BENCHES.filter((k) => ONLY.has(k));
  if (standIn.length > 0) await serviceBench(new Set(standIn));
  if ([...ONLY].every((k) => (SERVICE_BENCHES as readonly string[]).includes(k))) return;
  const began = Date.now();
  const clientDir = process.env.KALENDO_CLIENT_DIR ?? 'dist';
  const { dir } = clientWithFloor(clientDir);
  process.env.KALENDO_CLIENT_DIR = dir;
  const service = await startService();
  const baseline: Baseline | undefined = ONLY.has('starts') || ONLY.has('person') ? await startBaseline() : undefined;
  // Stopped from outside: the services and the copies go too.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void Promise.allSettled([service.stop(), baseline?.stop()]).finally(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(130);
      });
    });
  }
  const browser = await launch();
  const rows: Row[] = [];
  const log = (s: string): void => void process.stderr.write(`${s}\n`);
  try {
    log(`client ${clientDir}; ${ROUNDS} rounds of starts, ${RUNS} runs for the other figures${baseline ? `; baseline at ${baseline.url}` : ''}`);
    const { state: signedIn, picture, ext } = await signedInState(browser, service);

    // The baseline's cards carry the very picture of Kalendo's first card.
    baseline?.setPicture(picture, ext);
    if (baseline && ONLY.has('person')) {
      for (const line of LINES) {
        const rounds = process.env.BENCH_ROUNDS ? ROUNDS : line.rounds;
        const got = { kalendo: [] as PersonRun[], baseline: [] as PersonRun[] };
        for (let i = 0; i < rounds; i++) {
          for (const who of i % 2 === 0 ? (['kalendo', 'baseline'] as const) : (['baseline', 'kalendo'] as const)) {
            got[who].push(await personSignIn(who === 'kalendo' ? `${service.url}/` : `${baseline.url}/`, line));
          }
          const last = (r: PersonRun | undefined): string => (r ? `${Math.round(r.login)}/${Math.round(r.card)}/${Math.round(r.tapToCard)}` : '—');
          if (process.env.BENCH_VERBOSE) log(`  after the tap: ${got.kalendo.at(-1)?.after.join(', ')}\n  acts: Kalendo ${got.kalendo.at(-1)?.acts}\n  acts: baseline ${got.baseline.at(-1)?.acts}`);
          log(`person ${line.name} ${i + 1} (login/card/tap → card): Kalendo ${last(got.kalendo.at(-1))} ms, baseline ${last(got.baseline.at(-1))} ms; token request ${Math.round(got.kalendo.at(-1)?.tokenAfterTap ?? NaN)} ms after the tap`);
        }
        rows.push(...personRows(line, got.kalendo, got.baseline));
      }
    }
    if (baseline && ONLY.has('starts')) {
      const runs = { kalendo: new Map<StartKind, Start[]>(), baseline: new Map<StartKind, Start[]>() };
      for (const k of KINDS) {
        runs.kalendo.set(k, []);
        runs.baseline.set(k, []);
      }
      const signIn: { ms: number; gap: number }[] = [];
      const one4 = async (who: 'kalendo' | 'baseline'): Promise<void> => {
        const login = await coldAndReopened(browser, who === 'kalendo' ? `${service.url}/` : `${baseline.url}/`, 'login');
        const card = await coldAndReopened(browser, who === 'kalendo' ? `${service.url}/` : `${baseline.url}/#/tabs`, 'card', who === 'kalendo' ? signedIn : undefined);
        const got = runs[who];
        got.get('login cold')?.push(login.cold);
        got.get('login reopened')?.push(login.reopened);
        got.get('card cold')?.push(card.cold);
        got.get('card reopened')?.push(card.reopened);
      };
      for (let i = 0; i < ROUNDS; i++) {
        // Each goes first every other round, so that a drift of the machine weighs on both.
        for (const who of i % 2 === 0 ? (['kalendo', 'baseline'] as const) : (['baseline', 'kalendo'] as const)) await one4(who);
        signIn.push(await signInToCard(browser, `${service.url}/`));
        const last = (who: 'kalendo' | 'baseline'): string => KINDS.map((k) => Math.round(runs[who].get(k)?.at(-1)?.ms ?? NaN)).join('/');
        log(`starts ${i + 1} (login cold/reopened, card cold/reopened): Kalendo ${last('kalendo')} ms, baseline ${last('baseline')} ms; sign-in → card ${Math.round(signIn.at(-1)?.ms ?? NaN)} ms`);
      }
      const of = (who: 'kalendo' | 'baseline', k: StartKind, f: (s: Start) => number): Stat => stat((runs[who].get(k) ?? []).map(f));
      const kb = (who: 'kalendo' | 'baseline', k: StartKind): string => {
        const w = (runs[who].get(k) ?? []).map((s) => s.work);
        return `${median(w.map((x) => x?.requests ?? NaN))} requests, ${Math.round(median(w.map((x) => x?.bytes ?? NaN)) / 1000)} kB`;
      };
      for (const k of KINDS) {
        rows.push({ name: TITLES[k], app: of('kalendo', k, (s) => s.ms), base: of('baseline', k, (s) => s.ms), note: `to it: Kalendo ${kb('kalendo', k)}; baseline ${kb('baseline', k)}` });
      }
      for (const k of KINDS) {
        rows.push({ name: `  ${k}: longest main-thread task`, app: of('kalendo', k, (s) => s.work?.longestTask ?? NaN), base: of('baseline', k, (s) => s.work?.longestTask ?? NaN), note: 'target ≤ 50 ms' });
        rows.push({
          name: `  ${k}: main-thread work after the last byte`,
          app: of('kalendo', k, (s) => s.work?.workAfterLastByte ?? NaN),
          base: of('baseline', k, (s) => s.work?.workAfterLastByte ?? NaN),
          note: `last byte at ${Math.round(of('kalendo', k, (s) => s.work?.lastByte ?? NaN).median)} ms against ${Math.round(of('baseline', k, (s) => s.work?.lastByte ?? NaN).median)}`,
        });
      }
      rows.push({
        name: 'sign-in tap → first card with picture',
        app: stat(signIn.map((x) => x.ms)),
        of: of('kalendo', 'card cold', (s) => s.ms),
        note: `ratio to the returning customer's cold start; network idle before the list request: longest gap ${Math.round(median(signIn.map((x) => x.gap)))} ms`,
      });
    }

    // The seed's own catalogue: the stored-token start to the first card, cold then repeat.
    const tokenStart = async (label: string): Promise<{ cold: Stat; repeat: Stat; longest: Stat }> => {
      const cold: number[] = [];
      const repeat: number[] = [];
      const longest: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const { context, page } = await throttledPage(browser, signedIn);
        try {
          cold.push(await startTo(page, `${service.url}/`, 'card'));
          await quiet(page, 1500);
          repeat.push(await startTo(page, `${service.url}/`, 'card'));
          // The rest of the list's handling after its first card.
          await quiet(page, 2500);
          longest.push(await longestTask(page));
        } finally {
          await context.close();
        }
        log(`${label} ${i + 1}: ${Math.round(cold[i] as number)}/${Math.round(repeat[i] as number)} ms, longest task ${Math.round(longest[i] as number)} ms`);
      }
      return { cold: stat(cold), repeat: stat(repeat), longest: stat(longest) };
    };

    // "Mes Tickets": from the tap on "Ouvrir" to the QR code drawn on its surface, the first opening
    // of a phone's run and the next ones.
    if (ONLY.has('qr')) {
      const first: number[] = [];
      const again: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const { context, page } = await throttledPage(browser, signedIn);
        try {
          await startTo(page, `${service.url}/`, 'card');
          await page.locator('.kl-tab-bar .kl-tab', { hasText: 'Mes Tickets' }).click();
          await page.getByRole('button', { name: 'MES BILLETS' }).click();
          const open = page.locator('.kl-ticket').filter({ visible: true }).first().getByRole('button', { name: 'Ouvrir' });
          await open.waitFor({ timeout: 60_000 });
          await quiet(page, 1500);
          for (let k = 0; k < 3; k++) {
            await page.evaluate(QR_WATCH);
            await open.click();
            const ms = await page.waitForFunction(() => (window as unknown as { __qr: { ms?: number } }).__qr.ms, undefined, { timeout: 60_000, polling: 50 });
            (k === 0 ? first : again).push((await ms.jsonValue()) as number);
            await page.locator('.kl-back').filter({ visible: true }).click();
            await open.waitFor({ timeout: 60_000 });
            await quiet(page, 1000);
          }
        } finally {
          await context.close();
        }
        log(`qr ${i + 1}: first ${Math.round(first[i] as number)} ms, again ${again.slice(-2).map((x) => Math.round(x)).join(', ')} ms`);
      }
      rows.push({ name: '"Ouvrir" → QR code drawn (first opening)', app: stat(first), note: 'the list fetched the detail screen files while idle' });
      rows.push({ name: '"Ouvrir" → QR code drawn (later openings)', app: stat(again), note: 'one QR request at each opening' });
    }

    // The ticket detail: a tap on an event card to its ticket types shown (the home list has fetched the
    // detail screen's files while idle; each tap, on another offer, builds a new screen).
    if (ONLY.has('detail')) {
      const first: number[] = [];
      const again: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const { context, page } = await throttledPage(browser, signedIn);
        try {
          await startTo(page, `${service.url}/`, 'card');
          await quiet(page, 2500);
          for (let k = 0; k < 3; k++) {
            await page.evaluate(DETAIL_WATCH);
            // Offers that still sell: a sold-out one shows no type.
            await page.locator('.kl-billet').filter({ visible: true, hasNot: page.locator('img[alt="Concert Xalam Revival"]') }).nth(k).click();
            const ms = await page.waitForFunction(() => (window as unknown as { __detail: { ms?: number } }).__detail.ms, undefined, { timeout: 60_000, polling: 50 });
            (k === 0 ? first : again).push((await ms.jsonValue()) as number);
            await page.locator('.kl-back').filter({ visible: true }).click();
            await page.locator('.kl-billet').filter({ visible: true }).first().waitFor({ timeout: 60_000 });
            await quiet(page, 1000);
          }
        } finally {
          await context.close();
        }
        log(`detail ${i + 1}: first ${Math.round(first[i] as number)} ms, again ${again.slice(-2).map((x) => Math.round(x)).join(', ')} ms`);
      }
      rows.push({ name: 'event card tap → ticket types shown (first)', app: stat(first), note: 'the first detail screen built' });
      rows.push({ name: 'event card tap → ticket types shown (later)', app: stat(again), note: 'one type request at each new offer' });
    }

    // The heap and the page's nodes over many rounds of a customer's navigation: every tab, an offer and back.
    if (ONLY.has('heap')) {
      const { context, page } = await throttledPage(browser, signedIn);
      try {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
        await cdp.send('Performance.enable');
        const measure = async (): Promise<{ heap: number; nodes: number }> => {
          await cdp.send('HeapProfiler.collectGarbage');
          const { metrics } = await cdp.send('Performance.getMetrics');
          const m = (name: string): number => metrics.find((x) => x.name === name)?.value ?? NaN;
          return { heap: m('JSHeapUsedSize') / 1e6, nodes: m('Nodes') };
        };
        await startTo(page, `${service.url}/`, 'card');
        const tab = (title: string) => page.locator('.kl-tab-bar .kl-tab').filter({ hasText: title }).click();
        const round = async (): Promise<void> => {
          for (const title of ['Messages', 'Mes Tickets', 'Publicités', 'Plus', 'Kalendo']) await tab(title);
          await page.locator('.kl-billet').filter({ visible: true }).first().click();
          await page.locator('.kl-detail .kl-type').first().waitFor({ timeout: 60_000 });
          await page.locator('.kl-back').filter({ visible: true }).click();
          await page.locator('.kl-billet').filter({ visible: true }).first().waitFor({ timeout: 60_000 });
        };
        // The first rounds load every screen's code and build every tab's screen once.
        for (let i = 0; i < 3; i++) await round();
        await quiet(page, 1500);
        const at = [await measure()];
        for (let i = 0; i < HEAP_ROUNDS; i++) {
          await round();
          if ((i + 1) % 50 === 0) {
            await quiet(page, 1500);
            at.push(await measure());
          }
        }
        log(`heap: ${at.map((x) => `${x.heap.toFixed(1)} MB, ${x.nodes} nodes`).join(' → ')}`);
        const first = at[0] as { heap: number; nodes: number };
        const last = at.at(-1) as { heap: number; nodes: number };
        rows.push({ name: `JS heap after ${HEAP_ROUNDS} more rounds of navigation`, app: one(last.heap * 1000), of: one(first.heap * 1000), unit: 'kB', note: `to its size after the first 3: ${at.map((x) => x.heap.toFixed(1)).join(' → ')} MB` });
        rows.push({ name: `page nodes after ${HEAP_ROUNDS} more rounds of navigation`, app: one(last.nodes), of: one(first.nodes), unit: 'nodes', note: `to their number after the first 3: ${at.map((x) => x.nodes).join(' → ')}` });
      } finally {
        await context.close();
      }
    }

    await service.control('bulk-billets', { count: OFFERS, pays: 'SN' });
    if (ONLY.has('token')) {
      const bulk = await tokenStart(`stored-token start, ${OFFERS} more`);
      rows.push({ name: `stored-token start → first card (+${OFFERS}, cold)`, app: bulk.cold });
      rows.push({ name: `stored-token start → first card (+${OFFERS}, same tab again)`, app: bulk.repeat });
      rows.push({ name: `longest task, start with ${OFFERS} offers`, app: one(bulk.longest.median), budget: 50 });
    }

    // What reading and parsing the whole answer costs, as the HTTP client does it.
    if (ONLY.has('parse')) {
      const { context, page } = await throttledPage(browser, signedIn);
      const costs: Awaited<ReturnType<typeof bodyCost>>[] = [];
      const worker = readdirSync(join(dir, 'assets')).find((f) => /^jsonWorker-[\w-]+\.js$/.test(f));
      try {
        await page.goto(`${service.url}/floor.html`);
        for (let i = 0; i < RUNS; i++) costs.push(await bodyCost(page, service.url, worker));
      } finally {
        await context.close();
      }
      const of = (k: keyof (typeof costs)[number]): number => median(costs.map((c) => c[k]));
      const size = `${(of('bytes') / 1e6).toFixed(1)} MB`;
      // Playwright keeps the browser's network inspector on, which copies and decodes every body on the
      // main thread when it ends: that task lands in this row (and in the start and search rows) but not
      // on a phone without a debugger.
      rows.push({ name: `reading the ${size} answer as bytes: longest task`, app: stat(costs.map((c) => c.readLongest)), budget: 50, note: 'with the inspector’s copy of the body' });
      rows.push({
        name: `parsing it in the worker, list back in slices: longest task`,
        app: stat(costs.map((c) => c.workerLongest)),
        budget: 50,
        note: worker ? `${of('entries')} entries in ${Math.round(of('workerMs'))} ms; 0 = no task of 50 ms or more` : 'no worker in this build',
      });
      rows.push({ name: `for reference, on the main thread: reading as text`, app: stat(costs.map((c) => c.textLongest)), note: 'longest task' });
      rows.push({ name: `for reference, on the main thread: JSON.parse`, app: stat(costs.map((c) => c.parse)) });
    }

    // Search: loading every offer, then typing over them; and a fast scroll over the home list.
    const keys: number[] = [];
    const searchLongest: number[] = [];
    const frames: number[] = [];
    const p95: number[] = [];
    const scrollMs: number[] = [];
    let reached = 0;
    let cardsAtEnd = 0;
    for (let i = 0; ONLY.has('lists') && i < RUNS; i++) {
      const { context, page } = await throttledPage(browser, signedIn);
      try {
        await startTo(page, `${service.url}/`, 'card');
        await quiet(page, 3000);
        if (i < SCROLL_RUNS) {
          const s = await fastScroll(page);
          frames.push(median(s.frames));
          p95.push(quantile(s.frames, 0.95));
          scrollMs.push(s.ms);
          if (s.reachedEnd) reached++;
          cardsAtEnd = s.cards;
          log(
            `scroll ${i + 1}: median frame ${median(s.frames).toFixed(1)} ms, p95 ${quantile(s.frames, 0.95).toFixed(0)} ms, ${s.reachedEnd ? 'end reached' : 'end NOT reached'} in ${Math.round(s.ms)} ms (${s.frames.length} frames, ${s.cards} cards in the page; last: ${s.lastCard.slice(0, 40)})`,
          );
          if (i === 0 && process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });
          await page.evaluate(`(async () => { const el = await ${SCROLLER}; el.scrollTop = 0; })()`);
          await quiet(page, 500);
        }
        const from = await page.evaluate(() => performance.now());
        await page.getByRole('button', { name: 'Rechercher' }).locator('visible=true').first().click();
        await page.locator('.kl-search .kl-billet').first().waitFor({ timeout: 60_000 });
        await quiet(page, 3000);
        searchLongest.push(await longestTask(page, from));
        const k = await keystrokes(page, 'thies');
        keys.push(...k);
        log(`search ${i + 1}: longest task ${Math.round(searchLongest[i] as number)} ms; keystrokes ${k.map((x) => Math.round(x)).join(', ')} ms`);
      } finally {
        await context.close();
      }
    }
    if (ONLY.has('lists')) rows.push({ name: `search load of ${OFFERS + 25} offers: longest task (all)`, app: stat(searchLongest), budget: 50 });
    if (ONLY.has('lists')) rows.push({ name: `search keystroke → paint (${OFFERS + 25} offers)`, app: stat(keys), budget: 100 });
    if (ONLY.has('lists')) rows.push({
      name: `fast scroll of ${OFFERS + 13} cards: frame`,
      app: stat(frames),
      budget: 20,
      note: `p95 ${Math.round(median(p95))} ms; end reached ${reached}/${SCROLL_RUNS} in ${Math.round(median(scrollMs))} ms; ${cardsAtEnd} cards in the page`,
    });

    // Messages: a tap on a discussion of 500 messages to its last message shown, beside the same for a
    // discussion of 3, taking turns (the first tap loads the thread screen's files; the next ones build a
    // new thread screen each). Last, as the long thread makes every later start's message request bigger.
    if (ONLY.has('thread')) {
      const THREAD = 500;
      const SHORT = 3;
      await service.control('message-thread', { email: 'awa.ndiaye@exemple.sn', count: THREAD });
      // The newest discussion comes first in the list: the short one, then the long one.
      await service.control('message-thread', { email: 'awa.ndiaye@exemple.sn', count: SHORT });
      const first: number[] = [];
      const long: number[] = [];
      const short: number[] = [];
      let drawn = 0;
      for (let i = 0; i < RUNS; i++) {
        const { context, page } = await throttledPage(browser, signedIn);
        try {
          await startTo(page, `${service.url}/`, 'card');
          await page.locator('.kl-tab[data-tab="tab22"]').click();
          const rowOf = (n: number) => page.locator('.kl-msg-row').filter({ visible: true }).nth(n);
          await rowOf(1).waitFor({ timeout: 60_000 });
          await quiet(page, 3000);
          for (let k = 0; k < 5; k++) {
            const count = k % 2 === 0 ? THREAD : SHORT;
            await page.evaluate(`window.__threadEnd = '(${count})'`);
            await page.evaluate(THREAD_WATCH);
            await rowOf(count === THREAD ? 1 : 0).click();
            const ms = (await (await page.waitForFunction(() => (window as unknown as { __thread: { ms?: number } }).__thread.ms, undefined, { timeout: 60_000, polling: 50 })).jsonValue()) as number;
            if (k === 0) first.push(ms);
            else (count === THREAD ? long : short).push(ms);
            if (count === THREAD) drawn = await page.evaluate(() => (window as unknown as { __thread: { bubbles: number } }).__thread.bubbles);
            await page.locator('.kl-back').filter({ visible: true }).click();
            await rowOf(1).waitFor({ timeout: 60_000 });
            await quiet(page, 1000);
          }
        } finally {
          await context.close();
        }
        log(`thread ${i + 1}: first ${Math.round(first[i] as number)} ms; ${THREAD}: ${long.slice(-2).map((x) => Math.round(x)).join(', ')} ms; ${SHORT}: ${short.slice(-2).map((x) => Math.round(x)).join(', ')} ms`);
      }
      rows.push({ name: `discussion tap → thread of ${THREAD} shown at its end (first)`, app: stat(first), note: 'thread screen files loaded on the way' });
      rows.push({ name: `discussion tap → thread of ${THREAD} shown at its end (later)`, app: stat(long), of: stat(short), note: `against a thread of ${SHORT}; ${drawn} bubbles in the page` });
    }

    printTable(
      rows,
      `Kalendo bench: ${VIEWPORT.width}×${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}×, ${NETWORK.latency} ms RTT, 1.6 Mbit/s down, 750 kbit/s up; starts: ${ROUNDS} alternating rounds with the baseline; other rows: ${RUNS} runs (scroll ${SCROLL_RUNS}); ${Math.round((Date.now() - began) / 1000)} s`,
    );
  } finally {
    await browser.close();
    await service.stop();
    await baseline?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
