/**
 * Speed of the built client on a cheap phone, side by side in one run: Chromium at 390×844 with
 * mobile throttling (4× CPU, 150 ms round trip, 1.6 Mbit/s), against the stand-in service with a
 * fresh database. Each figure is the median of alternating runs. It reports; it decides nothing.
 *
 *   npm run bench                        (builds dist/ first)
 *   KALENDO_CLIENT_DIR=DIR node --import tsx bench/run.ts
 *   BENCH_RUNS=5 BENCH_SHOT=/path/end.png  (runs per figure; a picture of the long list scrolled to its end)
 */
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO, launch, startService, type Service } from '../e2e/harness';
import { clientWithFloor } from './floor';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const SCROLL_RUNS = Math.max(1, Math.min(RUNS, 3));
// Some of: login, token, parse, lists, qr, detail, thread (login, token, parse and lists when unset).
const ONLY = new Set((process.env.BENCH_ONLY ?? 'login,token,parse,lists').split(','));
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
 * Put in every page before its own scripts: notes the long tasks, and the first frame after the
 * load event in which the login screen or an offer's card is on display.
 */
const PROBE = `(() => {
  const w = window;
  w.__bench = { longTasks: [], marks: {} };
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__bench.longTasks.push({ start: e.startTime, duration: e.duration }); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
  const shown = (el) => !!el && el.offsetParent !== null && el.getBoundingClientRect().height > 0;
  const checks = {
    login: () => shown([...document.querySelectorAll('input')].find((i) => i.placeholder === 'Numéro de téléphone')) &&
      shown([...document.querySelectorAll('button, ion-button')].find((b) => b.textContent.trim() === 'Connexion')),
    card: () => shown([...document.querySelectorAll('.kl-billet')].find(shown)),
  };
  let loaded = document.readyState === 'complete';
  addEventListener('load', () => (loaded = true));
  const tick = (t) => {
    for (const [name, check] of Object.entries(checks)) if (w.__bench.marks[name] === undefined && loaded && check()) w.__bench.marks[name] = performance.now();
    // A start reaches one screen or the other; the watch ends there, so it weighs on no later frame.
    if (Object.keys(w.__bench.marks).length === 0 && t < 120000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Throttled {
  context: BrowserContext;
  page: Page;
}

async function throttledPage(browser: Browser, storageState?: Storage): Promise<Throttled> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR', deviceScaleFactor: 1, hasTouch: true, storageState });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  return { context, page };
}

/** Opens an address and gives the time from navigation start to the named mark. */
async function startTo(page: Page, url: string, mark: 'login' | 'card', timeout = 60_000): Promise<number> {
  await page.goto(url, { waitUntil: 'commit', timeout });
  await page.waitForFunction((m) => (window as unknown as { __bench: { marks: Record<string, number> } }).__bench?.marks[m] !== undefined, mark, {
    timeout,
    polling: 50,
  });
  return page.evaluate((m) => (window as unknown as { __bench: { marks: Record<string, number> } }).__bench.marks[m] as number, mark);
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

/** The first start of a new phone, then the next start once the app's files are kept. */
async function coldAndRepeat(browser: Browser, url: string): Promise<{ cold: number; repeat: number }> {
  const { context, page } = await throttledPage(browser);
  try {
    const cold = await startTo(page, url, 'login');
    // Let the app keep its files for later starts, as a phone would between two uses.
    await page.evaluate(async () => {
      const sw = navigator.serviceWorker;
      if (!sw) return;
      await Promise.race([new Promise((r) => setTimeout(r, 8000)), new Promise((r) => setTimeout(() => void sw.ready.then(r), 3200))]);
    });
    await quiet(page, 500);
    const repeat = await startTo(page, url, 'login');
    return { cold, repeat };
  } finally {
    await context.close();
  }
}

async function signedInState(browser: Browser, service: Service): Promise<Storage> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR' });
  const page = await context.newPage();
  await page.goto(service.url);
  await page.getByPlaceholder('Numéro de téléphone').fill(DEMO.customer);
  await page.getByPlaceholder('Mot de passe').fill(DEMO.password);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await page.waitForURL(/#\/page1\/home$/, { timeout: 60_000 });
  const state = await context.storageState();
  await context.close();
  return state;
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

interface Row {
  name: string;
  app: number;
  floor?: number;
  budget?: number;
  unit?: string;
  note?: string;
}

function printTable(rows: Row[], header: string): void {
  const fmt = (v: number | undefined, unit = 'ms'): string => (v === undefined || !Number.isFinite(v) ? '—' : `${Math.round(v)} ${unit}`);
  const lines = rows.map((r) => {
    const ref = r.floor ?? r.budget;
    const ratio = ref ? (r.app / ref).toFixed(2) : '—';
    const refText = r.floor !== undefined ? fmt(r.floor, r.unit) : r.budget !== undefined ? `≤ ${fmt(r.budget, r.unit)}` : '—';
    return [r.name, fmt(r.app, r.unit), refText, ratio, r.note ?? ''];
  });
  const head = ['measure (median)', 'app', 'static page / budget', 'ratio', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] as string).length)));
  const row = (cells: string[]): string => cells.map((c, i) => (i === 0 || i === 4 ? c.padEnd(widths[i] as number) : c.padStart(widths[i] as number))).join('  ');
  console.log(`\n${header}\n`);
  console.log(row(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const l of lines) console.log(row(l));
  console.log('');
}

async function main(): Promise<void> {
  const began = Date.now();
  const clientDir = process.env.KALENDO_CLIENT_DIR ?? 'dist';
  const { dir, floorBytes } = clientWithFloor(clientDir);
  process.env.KALENDO_CLIENT_DIR = dir;
  const service = await startService();
  // Stopped from outside: the service and the copy go too.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void service.stop().finally(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(130);
      });
    });
  }
  const browser = await launch();
  const rows: Row[] = [];
  const log = (s: string): void => void process.stderr.write(`${s}\n`);
  try {
    log(`client ${clientDir}; ${RUNS} runs per figure; static page ${Math.round(floorBytes / 1024)} kB of script`);

    // Cold and repeat start to a usable login screen, app and static page taking turns.
    const app = { cold: [] as number[], repeat: [] as number[] };
    const floor = { cold: [] as number[], repeat: [] as number[] };
    for (let i = 0; ONLY.has('login') && i < RUNS; i++) {
      const a = await coldAndRepeat(browser, `${service.url}/`);
      const f = await coldAndRepeat(browser, `${service.url}/floor.html`);
      app.cold.push(a.cold);
      app.repeat.push(a.repeat);
      floor.cold.push(f.cold);
      floor.repeat.push(f.repeat);
      log(`login start ${i + 1}: app ${Math.round(a.cold)}/${Math.round(a.repeat)} ms, static ${Math.round(f.cold)}/${Math.round(f.repeat)} ms`);
    }
    if (ONLY.has('login')) {
      rows.push({ name: 'cold start → usable login screen', app: median(app.cold), floor: median(floor.cold) });
      rows.push({ name: 'repeat start → usable login screen', app: median(app.repeat), floor: median(floor.repeat) });
    }

    const signedIn = await signedInState(browser, service);

    // The seed's own catalogue: the stored-token start to the first card, cold then repeat.
    const tokenStart = async (label: string): Promise<{ cold: number; repeat: number; longest: number }> => {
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
      return { cold: median(cold), repeat: median(repeat), longest: median(longest) };
    };
    if (ONLY.has('token')) {
      const seeded = await tokenStart('stored-token start, seed');
      rows.push({ name: 'stored-token start → first card (seed, cold)', app: seeded.cold, floor: median(floor.cold) });
      rows.push({ name: 'stored-token start → first card (seed, repeat)', app: seeded.repeat, floor: median(floor.repeat) });
    }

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
      rows.push({ name: '"Ouvrir" → QR code drawn (first opening)', app: median(first), note: 'the list fetched the detail screen files while idle' });
      rows.push({ name: '"Ouvrir" → QR code drawn (later openings)', app: median(again), note: 'one QR request at each opening' });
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
      rows.push({ name: 'event card tap → ticket types shown (first)', app: median(first), note: 'the first detail screen built' });
      rows.push({ name: 'event card tap → ticket types shown (later)', app: median(again), note: 'one type request at each new offer' });
    }

    await service.control('bulk-billets', { count: OFFERS, pays: 'SN' });
    if (ONLY.has('token')) {
      const bulk = await tokenStart(`stored-token start, ${OFFERS} more`);
      rows.push({ name: `stored-token start → first card (+${OFFERS}, repeat)`, app: bulk.repeat, floor: median(floor.repeat) });
      rows.push({ name: `longest task, start with ${OFFERS} offers`, app: bulk.longest, budget: 50 });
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
      rows.push({ name: `reading the ${size} answer as bytes: longest task`, app: of('readLongest'), budget: 50, note: 'with the inspector’s copy of the body' });
      rows.push({
        name: `parsing it in the worker, list back in slices: longest task`,
        app: of('workerLongest'),
        budget: 50,
        note: worker ? `${of('entries')} entries in ${Math.round(of('workerMs'))} ms; 0 = no task of 50 ms or more` : 'no worker in this build',
      });
      rows.push({ name: `for reference, on the main thread: reading as text`, app: of('textLongest'), note: 'longest task' });
      rows.push({ name: `for reference, on the main thread: JSON.parse`, app: of('parse') });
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
    if (ONLY.has('lists')) rows.push({ name: `search load of ${OFFERS + 25} offers: longest task (all)`, app: median(searchLongest), budget: 50 });
    if (ONLY.has('lists')) rows.push({ name: `search keystroke → paint (${OFFERS + 25} offers)`, app: median(keys), budget: 100 });
    if (ONLY.has('lists')) rows.push({
      name: `fast scroll of ${OFFERS + 13} cards: frame`,
      app: median(frames),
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
      rows.push({ name: `discussion tap → thread of ${THREAD} shown at its end (first)`, app: median(first), note: 'thread screen files loaded on the way' });
      rows.push({ name: `discussion tap → thread of ${THREAD} shown at its end (later)`, app: median(long), floor: median(short), note: `against a thread of ${SHORT}; ${drawn} bubbles in the page` });
    }

    printTable(rows, `Kalendo bench: ${VIEWPORT.width}×${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}×, ${NETWORK.latency} ms RTT, 1.6 Mbit/s; medians of ${RUNS} alternating runs (scroll ${SCROLL_RUNS}); ${Math.round((Date.now() - began) / 1000)} s`);
  } finally {
    await browser.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
