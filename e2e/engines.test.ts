import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { after, before, beforeEach, describe, it } from 'node:test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { chromiumDriver, firefoxDriver, webkitDriver, type Driver, type Viewport } from './drivers';
import { DEMO, startService, type Service } from './harness';
import { INSPECT } from './inspect';

// The customer's main path and the staff's screens, written once and run in each engine on the phone most
// customers own. Screens are kept for a look by eye (KALENDO_SHOTS to change).
const SHOTS = `${process.env.KALENDO_SHOTS ?? 'test-results'}/engines`;
const PHONE: Viewport = { width: 360, height: 740 };
const GALA = 'Gala de démonstration (exemple de calcul)';
const STAFF_EMAIL = 'controle@dakarlive.exemple.sn';

const ENGINES: { name: string; start: () => Promise<Driver> }[] = [
  { name: 'Chromium', start: () => chromiumDriver(PHONE) },
  { name: 'Firefox ESR', start: () => firefoxDriver(PHONE) },
  // WebKit is what iPhones run: with their user agent, so Ionic draws its iOS look.
  { name: 'WebKitGTK, as an iPhone', start: () => webkitDriver(PHONE) },
];

/**
 * Marks the first shown element matching `selector` whose text, label, placeholder or picture text holds
 * `text` (and, with `inner`, the first shown element inside it matching that selector), brings it into
 * view and gives back its mark; empty when there is none yet.
 */
const MARK = `(selector, text, inner, mark) => {
  const shown = (el) => el.getClientRects().length > 0 && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && !el.closest('.ion-page[aria-hidden="true"], .ion-page-hidden, [inert]');
  const says = (el) => [el.innerText, el.getAttribute('aria-label'), el.getAttribute('placeholder'), el.getAttribute('alt')].some((t) => t && t.includes(text));
  let el = [...document.querySelectorAll(selector)].find((e) => shown(e) && says(e));
  if (el && inner) el = [...el.querySelectorAll(inner)].find(shown);
  if (!el) return '';
  el.scrollIntoView({ block: 'center', inline: 'nearest' });
  el.setAttribute('data-kl-mark', mark);
  return '[data-kl-mark="' + mark + '"]';
}`;
/** The texts shown on the screen, sheets and alerts included. */
const SHOWN_TEXT = `() => document.body.innerText`;
/** The hash part of the address. */
const HASH = `() => location.hash`;

let marks = 0;
async function until<T>(d: Driver, what: string, fn: string, ...args: unknown[]): Promise<T> {
  const deadline = Date.now() + 15_000;
  let last: unknown;
  for (;;) {
    last = await d.evaluate<T>(fn, ...args);
    if (last) return last as T;
    if (Date.now() > deadline) {
      await keep(d, 'failed').catch(() => undefined);
      throw new Error(`${d.engine}: ${what} did not come (last: ${JSON.stringify(last)})`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
async function find(d: Driver, selector: string, text = '', inner = ''): Promise<string> {
  const mark = `m${++marks}`;
  const found = await until<string>(d, `"${text}" (${selector}${inner ? ` ${inner}` : ''})`, MARK, selector, text, inner, mark);
  // A frame for the scroll to land before the pointer goes there.
  await d.evaluate('() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
  return found;
}
/**
 * Acts on an element found as `find` does. The login the page draws is handed over to the app's own as its
 * scripts come: an element gone before the act is found again.
 */
async function act(d: Driver, selector: string, text: string, inner: string, fn: (target: string) => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const target = await find(d, selector, text, inner);
    try {
      await fn(target);
      return;
    } catch (e) {
      const gone = !(await d.evaluate<boolean>('(t) => !!document.querySelector(t)', target));
      if (!gone || attempt === 3) throw e;
    }
  }
}
const tap = (d: Driver, selector: string, text = '', inner = ''): Promise<void> => act(d, selector, text, inner, (t) => d.click(t));
const type = (d: Driver, selector: string, label: string, text: string): Promise<void> => act(d, selector, label, '', (t) => d.type(t, text));
const sees = (d: Driver, text: string): Promise<unknown> =>
  until(d, `the text "${text}"`, `(t) => document.body.innerText.replace(/\\s+/g, ' ').includes(t)`, text);
const at = (d: Driver, hash: RegExp): Promise<unknown> => until(d, `the address ${hash}`, `(re) => new RegExp(re).test(location.hash)`, hash.source);
/** A sheet of the given class that has slid fully in (or, with `gone`, that has left). */
const SHEET = `(cls, gone) => {
  const wrapper = [...document.querySelectorAll('ion-modal.' + cls)].map((m) => m.shadowRoot && m.shadowRoot.querySelector('.modal-wrapper')).find((w) => w && w.getClientRects().length > 0);
  if (!wrapper) return gone;
  const s = getComputedStyle(wrapper);
  return !gone && s.opacity === '1' && (s.transform === 'none' || s.transform === 'matrix(1, 0, 0, 1, 0, 0)');
}`;
/** Nothing moves any more: sheets, slides and fades are over. */
const SETTLED = `() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect.getComputedTiming().iterations === Infinity)`;

/** What the widths test finds wrong with each screen kept, by engine and screen, for the end of a test. */
const faults: Record<string, string[]> = {};
function assertNoFaults(): void {
  const found = { ...faults };
  for (const k of Object.keys(faults)) delete faults[k];
  assert.deepEqual(found, Object.fromEntries(Object.keys(found).map((k) => [k, []])));
}

/** Where every page lies: a page's transition may start only after its content is drawn. */
const PAGES = `() => JSON.stringify([...document.querySelectorAll('.ion-page')].map((p) => { const r = p.getBoundingClientRect(); return [r.x, r.y, r.width, r.height, getComputedStyle(p).opacity]; }))`;

/** No animation running, and the pages where they were a moment ago. */
async function settle(d: Driver): Promise<void> {
  let before = '';
  for (let i = 0; i < 40; i += 1) {
    await until(d, 'the end of animations', SETTLED);
    const now = await d.evaluate<string>(PAGES);
    if (now === before) return;
    before = now;
    await new Promise((r) => setTimeout(r, 150));
  }
}

async function keep(d: Driver, name: string): Promise<Buffer> {
  await settle(d);
  if (name !== 'failed') faults[`${d.engine}: ${name}`] = await d.evaluate<string[]>(`() => ${INSPECT}`);
  const png = await d.screenshot();
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(`${SHOTS}/${d.engine}-${name}.png`, png);
  return png;
}

const BUTTON = 'button, ion-button, [role="button"], a, ion-item';

async function signInOn(d: Driver, number: string): Promise<void> {
  await type(d, 'input', 'Numéro de téléphone', number);
  await type(d, 'input', 'Mot de passe', DEMO.password);
  await tap(d, BUTTON, 'Connexion');
  await until(d, 'the tab bar', `() => !!document.querySelector('.kl-tab-bar')`);
}

let service: Service;
before(async () => {
  service = await startService();
});
after(async () => {
  await service?.stop();
});

for (const engine of ENGINES) {
  describe(`in ${engine.name}`, () => {
    // Started by the first test rather than a hook, so that a missing engine fails each test with what to install.
    let started: Promise<Driver> | undefined;
    let d: Driver;
    beforeEach(async () => {
      await service.control('reset');
      started ??= engine.start();
      d = await started;
    });
    after(async () => {
      await (await started?.catch(() => undefined))?.close();
    });

    it("a customer's path: the drawn login, the offers, a purchase sheet, a ticket's QR code, a reply, sign-out", async () => {
      await d.open(service.url);
      // The login the page draws itself, before the app's scripts.
      await find(d, 'input', 'Numéro de téléphone');
      await find(d, 'input', 'Mot de passe');
      await find(d, BUTTON, 'Connexion');
      assert.deepEqual(await d.evaluate('() => [window.innerWidth, window.innerHeight]'), [PHONE.width, PHONE.height]);
      await keep(d, 'login');
      await signInOn(d, DEMO.customer);

      // The home list, then the offer's detail with its prices.
      await at(d, /#\/page1\/home$/);
      await find(d, '.kl-billet img', GALA);
      await keep(d, 'home');
      await tap(d, '.kl-billet img', GALA);
      await at(d, /#\/page1\/details\/\d+$/);
      await sees(d, 'Orange Money 5125 F CFA');
      await keep(d, 'detail');

      // The purchase sheet counts what is ticked.
      await tap(d, `.kl-detail ${BUTTON.split(', ').join(', .kl-detail ')}`, 'Acheter');
      await until(d, 'the purchase sheet', SHEET, 'kl-buy', false);
      await sees(d, 'Pour combien de personnes ?');
      await sees(d, 'Total : 0 F CFA');
      await tap(d, 'ion-modal.kl-buy .kl-buy-person', 'Personne 1', 'input[type="checkbox"]');
      await type(d, 'ion-modal.kl-buy .kl-buy-count', 'Nombre de tickets', '2');
      await sees(d, 'Total : 12 095 F CFA');
      await keep(d, 'purchase-sheet');
      await tap(d, 'ion-modal.kl-buy ion-button', 'Annuler');
      await until(d, 'the purchase sheet gone', SHEET, 'kl-buy', true);

      // "Mes Tickets": a purchase's QR code, read back from the screen as the gate's scanner reads it.
      await tap(d, '.kl-tab-bar .kl-tab', 'Mes Tickets');
      await tap(d, BUTTON, 'MES BILLETS');
      await at(d, /#\/page1\/achats$/);
      await tap(d, '.kl-ticket', 'Maison des Esclaves', 'ion-button, button');
      await at(d, /#\/page1\/detailAchat\/\d+\/\d+$/);
      await until(d, 'the QR code drawn', `() => !!document.querySelector('canvas.kl-qr-canvas[data-drawn="1"]')`);
      // The surface is drawn at the size it is shown, one pixel for one, whatever room a scroll bar takes.
      const [drawnWidth, shownWidth] = await d.evaluate<[number, number]>(
        `() => { const c = [...document.querySelectorAll('canvas.kl-qr-canvas[data-drawn="1"]')].find((e) => e.getClientRects().length > 0); return [c.width, c.getBoundingClientRect().width]; }`,
      );
      assert.equal(drawnWidth, Math.round(shownWidth));
      const png = PNG.sync.read(await keep(d, 'ticket-qr'));
      const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
      const rows = (await service.control('purchase-payloads', { prenom: 'Awa', libelle: 'Jazz à Gorée' })) as { qr_payload: string }[];
      assert.ok(rows[0]?.qr_payload);
      assert.equal(read?.data, rows[0].qr_payload);

      // A thread and a reply.
      await tap(d, '.kl-tab-bar .kl-tab', 'Messages');
      await tap(d, '.kl-msg-row', STAFF_EMAIL);
      await until(d, 'the thread', `() => !!document.querySelector('.kl-bubble')`);
      const reply = `Merci, à samedi (${engine.name})`;
      await type(d, 'textarea', 'Réponse', reply);
      await tap(d, 'button', 'Envoyer');
      await until(d, 'the reply in the thread', `(t) => [...document.querySelectorAll('.kl-bubble .kl-text')].some((b) => b.textContent === t)`, reply);
      await keep(d, 'thread');

      // Sign-out leads back to the login.
      await tap(d, '.kl-tab-bar .kl-tab', 'Plus');
      await tap(d, 'ion-item', 'Déconnexion');
      await find(d, BUTTON, 'Connexion');
      assert.equal(await d.evaluate(`() => localStorage.getItem('authorizationToken')`), null);
      await keep(d, 'signed-out');
      assertNoFaults();
    });

    it("the staff's counter and scanner screen", async () => {
      // A fresh phone, whatever the path before left.
      await d.open(service.url);
      await d.evaluate('() => localStorage.clear()');
      await d.open(`${service.url}/?fresh`);
      await signInOn(d, DEMO.staff);
      await sees(d, 'Nombre total de billets scannés');
      await keep(d, 'scan-counter');
      await tap(d, '.kl-tab-bar .kl-tab', 'Scanner');
      await at(d, /#\/page1\/scan$/);
      if (engine.name === 'Chromium') {
        // Chromium's fake camera films: the camera view shows its picture.
        await until(d, 'the camera picture', `() => [...document.querySelectorAll('video')].some((v) => v.videoWidth > 0 && v.getClientRects().length > 0)`);
      } else {
        // No camera here: the screen opens, titled, and stays as it is.
        await find(d, 'ion-title', 'Scanner');
        await new Promise((r) => setTimeout(r, 500));
        assert.match(String(await d.evaluate(HASH)), /#\/page1\/scan$/);
        assert.ok(String(await d.evaluate(SHOWN_TEXT)).includes('Scanner'));
      }
      await keep(d, 'scanner');
      assertNoFaults();
    });
  });
}
