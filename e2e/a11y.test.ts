/*
 * Drives the app in a browser as a phone user and fails when a screen breaks an accessibility rule
 * or a control is too small. Four of the tests follow one path: open the app, walk to a screen,
 * wait for its content, then have `check` run axe there and store what it finds. Nothing fails at
 * that point; `assertClean` judges the stored findings, so a test has to call it after its last
 * check. The last test leaves axe aside and measures controls, tab titles and focus directly. Each
 * test opens a page of its own and signs in afresh where it needs an account.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { describe, it } from 'node:test';
import axe from 'axe-core';
import type { Browser, Locator, Page } from 'playwright-core';
import { DEMO, phone, presented, signIn, standIn, type Service } from './harness';

/**
 * Finds the search field by its placeholder in two tests, so the spelling has to follow the app's
 * text, accents included.
 */
const SEARCH = 'Rechercher par ville, pays, évenement...';
/**
 * These tags choose the axe rules to run. The two rules below are best practices outside the tags,
 * so they have to be enabled by id.
 */
const RULES = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
// Beside them: every piece of content in a landmark, and no picture whose text repeats the text beside it.
const ALSO = { region: { enabled: true }, 'image-redundant-alt': { enabled: true } };
// Set KALENDO_SHOTS to a folder to keep a picture of each screen checked.
const SHOTS = process.env.KALENDO_SHOTS;

/**
 * One broken rule, with one string per offending element: its selector path, then the reason in
 * brackets.
 */
interface Violation {
  id: string;
  targets: string[];
}

/**
 * The accessibility rules broken on the screen as shown. The engine is evaluated through the debugging
 * protocol, which the page's content policy does not govern.
 */
async function violations(page: Page): Promise<Violation[]> {
  // Contrast is computed from the colours on screen, so a half-finished fade would be reported as
  // a fault of the design.
  await settle(page);
  // The engine stays on `window` while the document lives, so moving between hash routes keeps it
  // and a full load drops it. Testing each time covers both.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  return page.evaluate(
    async ({ tags, rules }) => {
      const engine = (window as unknown as { axe: typeof axe }).axe;
      // `rules` adds to what the tags select. Only definite violations are reported; results axe
      // marks as incomplete are not read.
      const result = await engine.run(document, { runOnly: { type: 'tag', values: tags }, rules, resultTypes: ['violations'] });
      // No named helper in here: the test's compiler would wrap it in a function the page lacks.
      // A target inside a shadow root is a list of selectors, host first.
      return result.violations.map((v) => ({
        id: v.id,
        targets: v.nodes.map(
          (n) => `${n.target.map((t) => (Array.isArray(t) ? t.join(' >> ') : t)).join(' > ')} (${n.any[0]?.message ?? n.failureSummary ?? ''})`,
        ),
      }));
    },
    { tags: RULES, rules: ALSO },
  );
}

/** Waits until the screen's slide-in and fades are over, so that colours are read at rest. */
async function settle(page: Page): Promise<void> {
  // Endless animations, such as a spinner, are left out because waiting for them would never
  // finish. An animation that has not started yet is not seen either, so callers first wait for
  // the screen's content.
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { polling: 50 },
  );
}

/** Checks each screen as it is reached and reports them all at the end, so that one bad screen hides no other. */
function screens(page: Page): { check(screen: string): Promise<void>; assertClean(): void } {
  // Keyed by screen name: checking the same name twice keeps only the later result. The name also
  // becomes the picture's file name.
  const found: Record<string, string[]> = {};
  return {
    async check(screen) {
      if (SHOTS) {
        mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: `${SHOTS}/${screen}.png` });
      }
      // A screen without violations still gets an entry, an empty list.
      found[screen] = (await violations(page)).map((v) => `${v.id} at ${v.targets.join(', ')}`);
    },
    assertClean() {
      // The expected value has the same screens with empty lists, so the diff names just the
      // offending ones: `{ login: [], home: ['region at …'] }` is compared with `{ login: [],
      // home: [] }`. With no screen checked, both sides are empty and the assertion passes.
      const clean = Object.fromEntries(Object.keys(found).map((k) => [k, []]));
      assert.deepEqual(found, clean);
    },
  };
}

/**
 * `hasText` matches part of the text in any case, so a title must occur in one tab only, or the
 * click is refused as ambiguous.
 */
const tab = (page: Page, title: string) => page.locator('.kl-tab-bar .kl-tab', { hasText: title });

describe('accessibility of the main screens', () => {
  let service: Service;
  let browser: Browser;
  // The callback fills both variables, which `openApp` reads, so it has to have run before a test
  // body starts.
  standIn((env) => ({ service, browser } = env));

  async function openApp(): Promise<{ page: Page; close: () => Promise<void> }> {
    const { page, context } = await phone(browser);
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Connexion' }).waitFor();
    return { page, close: () => context.close() };
  }

  it('login and registration', async () => {
    const { page, close } = await openApp();
    const axeOn = screens(page);
    await axeOn.check('login');
    // The country sheet, its dialling codes included.
    await page.locator('.kl-login .kl-phone-country').click();
    await page.locator('ion-modal.kl-countries ion-item').first().waitFor();
    // Judged once it has slid in: half-way, the backdrop still shows through its colours.
    await presented(page, 'kl-countries');
    await axeOn.check('country-list');
    await page.getByRole('button', { name: 'Fermer', exact: true }).filter({ visible: true }).click();
    // The sheet has to be gone before the next step, which works on the login page beneath it.
    await page.getByText('Rechercher un pays').waitFor({ state: 'hidden' });
    await page.locator('.kl-login').getByText("S'inscrire").click();
    await page.locator('.kl-signin').getByPlaceholder('Prénom').waitFor();
    await axeOn.check('registration');
    axeOn.assertClean();
    await close();
  });

  it('home, search, advertisements and Plus of a customer', async () => {
    const { page, close } = await openApp();
    const axeOn = screens(page);
    await signIn(page, DEMO.customer, DEMO.password);
    await page.waitForURL(/#\/page1\/home$/);
    await page.locator('.kl-billet:visible').first().waitFor();
    await axeOn.check('home');

    await page.getByRole('button', { name: 'Rechercher' }).click();
    await page.getByPlaceholder(SEARCH).waitFor();
    await page.locator('.kl-billet:visible').first().waitFor();
    await axeOn.check('search');

    await tab(page, 'Publicités').click();
    await page.locator('.swiper-slide img').first().waitFor();
    await axeOn.check('publicites');

    await tab(page, 'Plus').click();
    await page.getByText('Informations personnelles').waitFor();
    await axeOn.check('plus');
    axeOn.assertClean();
    await close();
  });

  it('the ticket detail, its purchase sheet and the breakdown', async () => {
    const { page, close } = await openApp();
    const axeOn = screens(page);
    await signIn(page, DEMO.customer, DEMO.password);
    await page.waitForURL(/#\/page1\/home$/);
    await page.locator('.kl-billet:visible').first().waitFor();
    await page.locator('.kl-billet:visible', { has: page.locator('img[alt="Nuit du Mbalax"]') }).click();
    await page.locator('.kl-detail:visible .kl-type').first().waitFor();
    await axeOn.check('detail');

    // A sheet is checked once it has slid fully in.
    const presented = (cls: string) =>
      page.waitForFunction(
        (c) => {
          const wrapper = document.querySelector(`ion-modal.${c}`)?.shadowRoot?.querySelector('.modal-wrapper');
          // The sheet may not be in the document yet; false keeps the polling going.
          if (!wrapper) return false;
          const style = getComputedStyle(wrapper);
          // At rest the transform reads `none` or the identity matrix. A sheet still 300px too low
          // reads `matrix(1, 0, 0, 1, 0, 300)` and is polled again.
          return style.opacity === '1' && (style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)');
        },
        cls,
        { polling: 50 },
      );
    await page.locator('.kl-detail:visible').getByRole('button', { name: 'Acheter' }).click();
    const sheet = page.locator('ion-modal.kl-buy');
    await presented('kl-buy');
    await sheet.getByText('Acheter un nouveau ticket').waitFor();
    // The sheet is judged filled in, so what these choices change on it is covered too.
    await sheet.getByLabel('Pour combien de personnes ?').selectOption('2');
    await sheet.getByRole('checkbox').first().check();
    await axeOn.check('purchase-sheet');

    await sheet.getByRole('button', { name: 'Détails achat' }).click();
    await page.locator('ion-modal.kl-breakdown').getByText('Total HT').waitFor();
    await presented('kl-breakdown');
    await axeOn.check('breakdown');
    axeOn.assertClean();
    await close();
  });

  it('the scan counter of the staff', async () => {
    const { page, close } = await openApp();
    const axeOn = screens(page);
    await signIn(page, DEMO.staff, DEMO.password);
    // Staff land on the scan counter after signing in, where customers land on home.
    await page.waitForURL(/#\/page1\/soldeScan$/);
    await page.getByText('Nombre total de billets scannés').waitFor();
    await axeOn.check('solde-scans');
    // The staff's Plus page has the orange reset button.
    await tab(page, 'Plus').click();
    await page.getByText('Réinitialiser Scanner').waitFor();
    await axeOn.check('plus-staff');
    axeOn.assertClean();
    await close();
  });

  it('gives every control a finger-sized target, readable tab titles, and the search field the focus', async () => {
    const { page, close } = await openApp();
    const sizes: { what: string; width: number; height: number }[] = [];
    // Only collects sizes; they are judged together at the end of the test. The first match is
    // awaited because `all()` itself does not wait and would return an empty list.
    async function measure(what: string, target: Locator): Promise<void> {
      await target.first().waitFor();
      await settle(page);
      const all = await target.all();
      assert.ok(all.length > 0, `${what} not found`);
      for (const [i, one] of all.entries()) {
        const box = await one.boundingBox();
        assert.ok(box, `${what} not shown`);
        // Rounding lets 43.6 pass as 44, while 43.4 becomes 43 and fails. Several matches are
        // numbered from 1, as in `slide bullet 2`.
        sizes.push({ what: all.length > 1 ? `${what} ${i + 1}` : what, width: Math.round(box.width), height: Math.round(box.height) });
      }
    }
    const visibleButton = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

    const country = page.locator('.kl-login .kl-phone-country');
    await measure('country of the phone number', country);
    await country.click();
    await measure('Fermer of the country list', visibleButton('Fermer'));
    await visibleButton('Fermer').click();
    await page.getByText('Rechercher un pays').waitFor({ state: 'hidden' });

    await signIn(page, DEMO.customer, DEMO.password);
    await page.waitForURL(/#\/page1\/home$/);
    await page.locator('.kl-billet:visible').first().waitFor();
    await measure('magnifier', visibleButton('Rechercher'));
    // Shows that no input has the focus beforehand, so the later wait proves that opening the
    // search gave it.
    assert.notEqual(await page.evaluate(() => document.activeElement?.tagName), 'INPUT');
    const titleSizes = await page.locator('.kl-tab-bar .kl-tab-title').evaluateAll((titles) =>
      titles.map((t) => `${t.textContent ?? ''}: ${getComputedStyle(t).fontSize}`),
    );
    // Without this count, a selector that matches nothing would let the loop below pass unnoticed.
    assert.equal(titleSizes.length, 5);
    // `Plus: 12px` splits into `12px`, which parses to 12 and passes. A missing size parses to
    // NaN, and since NaN >= 12 is false, it fails.
    for (const t of titleSizes) assert.ok(parseFloat(t.split(': ')[1] ?? '') >= 12, t);

    await visibleButton('Rechercher').click();
    const field = page.getByPlaceholder(SEARCH);
    await field.waitFor();
    // The field takes the focus as soon as its screen has rendered.
    await page.waitForFunction((el) => el === document.activeElement, await field.elementHandle());
    await measure('Retour', visibleButton('Retour'));

    await tab(page, 'Publicités').click();
    await page.locator('.swiper-slide img').first().waitFor();
    await measure('slide bullet', page.locator('.swiper-pagination-bullet').filter({ visible: true }));

    await tab(page, 'Plus').click();
    await page.getByText('A propos').click();
    await measure('Fermer of the about sheet', visibleButton('Fermer'));
    await visibleButton('Fermer').click();
    await page.getByText('Contact').click();
    await measure('Fermer of the contact sheet', visibleButton('Fermer'));

    // One short side is enough: 60 by 40 is listed. The message carries all the sizes, so a
    // failure also shows the controls that passed.
    const small = sizes.filter((s) => s.width < 44 || s.height < 44);
    assert.deepEqual(small, [], JSON.stringify(sizes));
    // Matched by prefix because `measure` numbers the bullets; a lost slide would otherwise go
    // unnoticed.
    assert.equal(sizes.filter((s) => s.what.startsWith('slide bullet')).length, 3);
    await close();
  });
});
