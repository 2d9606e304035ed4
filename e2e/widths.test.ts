/*
 * Drives the app in a browser through its main journeys, once for each pairing of a look and a
 * screen size, and fails when a screen it stops at yields an inspection fault. A journey opens its
 * own browser context, gets a checker from screens, calls check on reaching a screen and ends with
 * assertClean, so one run lists the faults of the whole journey. The browser and the service are
 * shared by all journeys; the service is told to reset before each. The page texts gathered in
 * TEXTS outlive the journeys, and the last suite compares them between looks, so it has to stay
 * after them in the same process.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { IPHONE_UA } from './drivers';
import { DEMO, launch, presented, signIn, startService, type Service } from './harness';
import { INSPECT } from './inspect';

// Screens at 360 are kept here for a look by eye, one folder per look (KALENDO_SHOTS to change).
const SHOTS = `${process.env.KALENDO_SHOTS ?? 'test-results'}/widths`;

// Ionic draws its iOS look for an iPhone's user agent, its Material one for the rest.
const LOOKS = [
  { look: 'md', name: 'the default look', userAgent: undefined },
  { look: 'ios', name: "an iPhone's look", userAgent: IPHONE_UA },
];

// The narrow phones most customers own, and the common iPhone; KALENDO_WIDTHS="412x915" walks other sizes on demand.
const SIZES = (process.env.KALENDO_WIDTHS ?? '320x640,360x740,390x844').split(',').map((s) => {
  // "412x915" gives width 412 and height 915. A bare "412" has no second part, so its height
  // becomes 740.
  const [width, height] = s.split('x').map(Number);
  return { width: width ?? 360, height: height ?? 740 };
});

/** Every text made 130 % of its size, as a phone's larger-text setting does; gives back the way to undo it. */
const ENLARGE = `(() => {
  const roots = [document];
  const all = [];
  for (let i = 0; i < roots.length; i++) {
    for (const el of roots[i].querySelectorAll('*')) {
      all.push(el);
      if (el.shadowRoot) roots.push(el.shadowRoot);
    }
  }
  const sizes = all.map((el) => { const s = getComputedStyle(el); return [s.fontSize, s.lineHeight]; });
  window.__klTextUndo = all.map((el) => [el, el.style.getPropertyValue('font-size'), el.style.getPropertyPriority('font-size'), el.style.getPropertyValue('line-height'), el.style.getPropertyPriority('line-height')]);
  all.forEach((el, i) => {
    if (!el.style) return;
    const [fs, lh] = sizes[i];
    el.style.setProperty('font-size', parseFloat(fs) * 1.3 + 'px', 'important');
    if (lh.endsWith('px')) el.style.setProperty('line-height', parseFloat(lh) * 1.3 + 'px', 'important');
  });
})()`;
/**
 * Undoes ENLARGE from the list it left on window. An element that had an inline value gets it back
 * with its priority; one that had none loses the property, so its stylesheet rules apply again.
 * The list is then dropped, and a second run finds nothing to do.
 */
const RESTORE = `(() => {
  for (const [el, fs, fsp, lh, lhp] of window.__klTextUndo || []) {
    if (!el.style) continue;
    if (fs) el.style.setProperty('font-size', fs, fsp); else el.style.removeProperty('font-size');
    if (lh) el.style.setProperty('line-height', lh, lhp); else el.style.removeProperty('line-height');
  }
  window.__klTextUndo = undefined;
})()`;

/** The contrast of a country row's dialling code against the row. Plain script text, as above. */
const CONTRAST = `
  const rgb = (c) => (c.match(/[\\d.]+/g) || []).slice(0, 3).map(Number);
  const lum = (c) => c.map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)).reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i], 0);
  const dial = item.querySelector('[slot="end"]');
  const row = item.shadowRoot && item.shadowRoot.querySelector('.item-native');
  if (!dial || !row) return 0;
  const a = lum(rgb(getComputedStyle(dial).color));
  const b = lum(rgb(getComputedStyle(row).backgroundColor));
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);`;

/** Waits until slides and fades are over. */
async function settle(page: Page): Promise<void> {
  // An animation that repeats for ever, such as a spinner, is let through, since waiting for its
  // end would run into the timeout. Paused and finished ones pass too; only a running animation
  // with an end holds the wait.
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { polling: 50 },
  );
  // A frame callback runs before that frame is painted. Waiting for a second one lets the browser
  // lay out and paint once with the final styles before anything is measured or photographed.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** Checks each screen as it is reached, at the size of the page and with its text at 130 %, and reports them all at the end. */
/** The texts each screen shows, by screen and width, then by look: both looks must show the same. */
const TEXTS = new Map<string, Map<string, string>>();

/**
 * Gives one journey its checker. The faults stay in this call's own record, while the texts go to
 * the shared TEXTS under the name of the look, where the other look's run adds its own beside
 * them.
 */
function screens(page: Page, width: number, look: string): { check(screen: string): Promise<void>; assertClean(): void } {
  // Faults by label, an empty list for a screen without any. Checking the same screen name twice
  // in one journey would overwrite the first result, so names must differ within a journey.
  const found: Record<string, string[]> = {};
  const dir = `${SHOTS}/${look}`;
  // With recursive set, missing parent folders are made and an existing folder is no error, so
  // each journey can ask for it again.
  mkdirSync(dir, { recursive: true });
  return {
    async check(screen) {
      // Measured in mid-slide, a sheet would report positions it does not keep, so movement has to
      // end before the picture, the text and the inspection.
      await settle(page);
      // Only the 360 width is photographed. File names carry no width, so pictures taken at other
      // widths would overwrite these.
      if (width === 360) await page.screenshot({ path: `${dir}/${screen}.png` });
      const key = `${screen} at ${width}`;
      // Whichever look arrives first creates the entry and the second finds it. The key leaves the
      // look out, for instance "home at 320", which is what brings both texts together.
      if (!TEXTS.has(key)) TEXTS.set(key, new Map());
      // The card gateway's reference is new at every payment: compared as its shape.
      const text = await page.evaluate(() => document.body.innerText.replace(/\s+/g, ' ').trim());
      // A reference such as WR48213 becomes WR…, so two payments compare equal. The text was read
      // before ENLARGE runs, at normal size, with each run of white space made one space so that
      // line breaks do not count as differences.
      TEXTS.get(key)?.set(look, text.replace(/\bWR\d+\b/g, 'WR…'));
      const faults = (await page.evaluate(INSPECT)) as string[];
      // Sizes are all read before the first is written, so nested text grows once: 16px becomes
      // 20.8px at every depth, not 27.04px inside an enlarged parent. A line height of "normal" is
      // left alone, as it follows the font size. Running this twice without RESTORE between would
      // save the enlarged values as the ones to go back to.
      await page.evaluate(ENLARGE);
      // Bigger text can move the layout and start transitions, so the page has to come to rest a
      // second time.
      await settle(page);
      if (width === 360) await page.screenshot({ path: `${dir}/${screen}-130.png` });
      const large = (await page.evaluate(INSPECT)) as string[];
      // Must follow the second inspection and come before the journey goes on; otherwise the next
      // screen would be measured at normal size with elements still enlarged.
      await page.evaluate(RESTORE);
      found[`${screen} at ${width}`] = faults;
      found[`${screen} at ${width}, text 130 %`] = large;
    },
    assertClean() {
      // Builds the expected result from the same labels, each with an empty list. The comparison
      // then prints every screen that has faults, where an assertion inside check would stop at
      // the first.
      const clean = Object.fromEntries(Object.keys(found).map((k) => [k, []]));
      assert.deepEqual(found, clean);
    },
  };
}

/**
 * Taps what opens a sheet and waits until the sheet has finished presenting: only then does its content scroll
 * (or not) as it will at rest, which the slide itself does not show.
 */
async function openSheet(page: Page, opener: Locator): Promise<void> {
  // The listener is in place before the tap, since the event could otherwise fire before anyone
  // listens. The flag is set back to false each time, or a second sheet on the same page would
  // count as presented at once.
  await page.evaluate(() => {
    const w = window as unknown as { __klPresented: boolean };
    w.__klPresented = false;
    document.addEventListener('ionModalDidPresent', () => (w.__klPresented = true), { once: true });
  });
  await opener.click();
  // Reads the flag instead of the event, so it does not matter whether the sheet finished before
  // or after the click call returned.
  await page.waitForFunction(() => (window as unknown as { __klPresented: boolean }).__klPresented);
}

const tab = (page: Page, title: string): Locator => page.locator('.kl-tab-bar .kl-tab', { hasText: title });
/**
 * Filters on visibility because several pages can be in the document at once; a bare .kl-page
 * could pick one that is not on screen.
 */
const shown = (page: Page): Locator => page.locator('.kl-page:visible');
/**
 * The exact name keeps "Retour" from matching a longer label that contains it, and the visibility
 * filter drops same-named buttons on hidden pages.
 */
const visibleButton = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const ticketCard = (page: Page, text: string): Locator => page.locator('.kl-ticket').filter({ visible: true }).filter({ hasText: text });

let service: Service;
let browser: Browser;
before(async () => {
  service = await startService();
  browser = await launch(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
});
after(async () => {
  // Either value is still undefined if the start-up above failed. The optional calls let the other
  // one be closed and leave the first error as the one reported.
  await browser?.close();
  await service?.stop();
});
beforeEach(async () => {
  await service.control('reset');
});

// By default two looks and three sizes make six suites of eight journeys, 48 in all.
for (const { look, name, userAgent } of LOOKS) for (const size of SIZES) {
  describe(`every screen reads whole at ${size.width}×${size.height}, in ${name}`, () => {
    // A new context has its own cookies and storage, so no session carries over from one journey
    // to the next. Closing it also closes its pages, including a window that a payment opened.
    async function openApp(): Promise<{ page: Page; close: () => Promise<void> }> {
      // An undefined userAgent leaves the browser's own. With a device scale of 1, a 360-wide
      // screen gives a picture 360 pixels wide.
      const context = await browser.newContext({ viewport: size, locale: 'fr-FR', deviceScaleFactor: 1, hasTouch: true, userAgent });
      // The scanner journey needs the camera. Permission granted here, for the service's origin
      // alone, means no prompt stands in the way.
      await context.grantPermissions(['camera'], { origin: service.url });
      const page = await context.newPage();
      await page.goto(service.url);
      await page.getByRole('button', { name: 'Connexion' }).waitFor();
      return { page, close: () => context.close() };
    }
    async function signedIn(number: string): Promise<{ page: Page; close: () => Promise<void> }> {
      const app = await openApp();
      await signIn(app.page, number, DEMO.password);
      // The tab bar is taken as the sign that signing in is over, so callers can tap tabs straight
      // away.
      await app.page.locator('.kl-tab-bar').waitFor();
      return app;
    }

    it('login, country list and registration', async () => {
      const { page, close } = await openApp();
      const on = screens(page, size.width, look);
      await on.check('login');
      await page.locator('.kl-login .kl-phone-country').click();
      await page.getByText('Rechercher un pays').waitFor();
      await presented(page, 'kl-countries');
      await on.check('country-list');
      // The service's countries first, then the rest once their rules have come.
      const countries = page.locator('ion-modal ion-item ion-label');
      await countries.filter({ hasText: 'Afghanistan' }).waitFor();
      // allInnerTexts reads what is there without waiting, which is why a country from the later
      // part of the list is awaited first.
      assert.deepEqual((await countries.allInnerTexts()).slice(0, 3), ['Sénégal', 'Côte d’Ivoire', 'Afghanistan']);
      // The dialling codes read against their row as the rest of the app does (4.5:1).
      const contrast = (await page.locator('ion-modal ion-item').first().evaluate((item, script) => (new Function('item', script) as (i: Element) => number)(item), CONTRAST)) as number;
      // Black on white would give (1 + 0.05) / (0 + 0.05) = 21. The script returns 0 when it finds
      // no code or no row, so a change of markup fails here instead of passing unnoticed.
      assert.ok(contrast >= 4.5, `dialling codes at ${contrast.toFixed(2)}:1`);
      // A search that matches nothing: the bar and its words alone.
      const search = page.locator('ion-modal.kl-countries ion-searchbar input');
      await search.fill('zzz');
      await page.getByText('Aucun pays ne correspond.').waitFor();
      await on.check('country-list-none');
      // Its clear button, a finger's size, brings the whole list back.
      await page.locator('ion-modal.kl-countries').getByRole('button', { name: 'reset' }).click();
      await page.getByText('Aucun pays ne correspond.').waitFor({ state: 'hidden' });
      assert.equal(await search.inputValue(), '');
      await countries.nth(1).waitFor();
      // Index 1 is Côte d’Ivoire, as the order asserted above shows. The spacing of the number
      // typed next depends on this choice.
      await countries.nth(1).click();
      await page.getByText('Rechercher un pays').waitFor({ state: 'hidden' });
      // An Ivorian number reads in pairs, as Ivorians write it.
      const number = page.locator('.kl-login').getByPlaceholder('Numéro de téléphone');
      // Typed key by key, as a person would, so the field's formatting meets each partial number;
      // fill would set the whole value in one go.
      await number.pressSequentially(DEMO.customerCI);
      assert.equal(await number.inputValue(), '07 01 02 03 04');
      await page.locator('.kl-login').getByText("S'inscrire").click();
      await page.locator('.kl-signin').getByPlaceholder('Prénom').waitFor();
      await on.check('registration');
      on.assertClean();
      await close();
    });

    it('home, categories, search and an event detail with its sheets', async () => {
      const { page, close } = await signedIn(DEMO.customer);
      const on = screens(page, size.width, look);
      await page.waitForURL(/#\/page1\/home$/);
      await page.locator('.kl-billet:visible').first().waitFor();
      await on.check('home');
      const categories = page.getByRole('combobox', { name: /Catégories/ });
      // The categories come by their own request, "Tout" added with them.
      await categories.locator('option', { hasText: 'Tout' }).waitFor({ state: 'attached' });
      // The longest name, which the box must show whole once chosen.
      const names = await categories.locator('option:not([hidden])').allInnerTexts();
      // On equal lengths the earlier name stays. An empty list gives an empty string, which the
      // assertion below turns into a failure.
      const longest = names.reduce((a, b) => (b.length > a.length ? b : a), '');
      assert.ok(names[0] && longest);
      await categories.selectOption({ label: longest });
      await page.locator('.kl-select-value', { hasText: longest }).waitFor();
      // The chosen category may hold no offers, so either a card or the empty notice ends the
      // wait.
      await page.locator('.kl-billet:visible, .kl-empty:visible').first().waitFor();
      await on.check('categories');
      await categories.selectOption({ label: names[0] });
      await page.locator('.kl-select-value', { hasText: names[0] }).waitFor();
      await page.locator('.kl-billet:visible').first().waitFor();

      await visibleButton(page, 'Rechercher').click();
      const field = page.getByPlaceholder('Rechercher par ville, pays, évenement...');
      await field.waitFor();
      await page.locator('.kl-billet:visible').first().waitFor();
      await on.check('search');
      await field.fill('aucune offre ne porte ce nom');
      await page.getByText('Aucun résultat pour « aucune offre ne porte ce nom ».').waitFor();
      await on.check('search-no-result');
      await visibleButton(page, 'Retour').click();

      await page.locator('.kl-billet:visible', { has: page.locator('img[alt="Gala de démonstration (exemple de calcul)"]') }).first().click();
      await page.locator('.kl-detail:visible .kl-type').first().waitFor();
      await on.check('detail');
      // The order the screen is read in: the title above the picture; a type's name, its prices, then what is left.
      const detail = page.locator('.kl-detail:visible');
      const order = await detail.evaluate((d) => {
        const title = d.querySelector('.kl-detail-title');
        const picture = d.querySelector('.kl-detail-picture');
        return title && picture ? title.compareDocumentPosition(picture) & Node.DOCUMENT_POSITION_FOLLOWING : 0;
      });
      // When the picture follows the title the mask leaves 4, which passes. The reverse order
      // leaves 0, and so does a missing title or picture.
      assert.ok(order, 'the title comes before the picture');
      // The stock left is read from the page and not written out, so this comparison fixes the
      // order and the prices but not that number; the pattern below checks its form.
      assert.deepEqual(
        (await detail.locator('.kl-type').first().locator(':scope > *').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()),
        ['Entrée', 'Orange Money 5125 F CFA', 'Wari 5150 F CFA', 'Paypal 5850 F CFA', `${await detail.locator('.kl-type-left').first().innerText()}`],
      );
      assert.match(await detail.locator('.kl-type').first().locator(':scope > *').last().innerText(), /^\d+ restants$/);

      await page.locator('.kl-detail:visible').getByRole('button', { name: 'Acheter' }).click();
      const sheet = page.locator('ion-modal.kl-buy');
      await presented(page, 'kl-buy');
      // Three persons must be chosen before the third buyer's block is looked for further down.
      await sheet.getByLabel('Pour combien de personnes ?').selectOption('3');
      await sheet.getByRole('checkbox').first().check();
      // Fills the second count field while only the first box is ticked, which is the state the
      // notice below is about.
      await sheet.getByRole('spinbutton').nth(1).fill('2');
      // A count beside a box left unticked counts for nothing: the sheet says so under it.
      const hint = sheet.getByText("Cochez « Carré Or » pour l'ajouter.");
      await hint.waitFor();
      // With three persons on the sheet, exactly one notice shows that untouched rows and the
      // ticked one bring up none.
      assert.equal(await sheet.getByText(/^Cochez/).count(), 1);
      // Every count field opens the numeric keypad.
      assert.deepEqual(new Set(await sheet.getByRole('spinbutton').evaluateAll((f) => f.map((e) => e.getAttribute('inputmode')))), new Set(['numeric']));
      await on.check('purchase-sheet');
      await sheet.locator('.kl-buy-person').nth(2).scrollIntoViewIfNeeded();
      await on.check('purchase-sheet-third-buyer');
      // Ticking the second box of the first person makes its count of 2 valid, so the notice has
      // to go.
      await sheet.locator('.kl-buy-person').nth(0).getByRole('checkbox').nth(1).check();
      await hint.waitFor({ state: 'hidden' });

      await sheet.getByLabel('Type de paiement').selectOption('Wari');
      await sheet.locator('.kl-cardblock').scrollIntoViewIfNeeded();
      await on.check('card-block');

      await sheet.getByRole('button', { name: 'Détails achat' }).click();
      await presented(page, 'kl-breakdown');
      await on.check('breakdown');
      await page.locator('ion-modal.kl-breakdown').getByRole('button', { name: 'Retour' }).click();
      // The breakdown lies over the purchase sheet, so it has to be gone before the fields below
      // are used again.
      await page.locator('ion-modal.kl-breakdown').waitFor({ state: 'hidden' });

      // The one-time-code sheet, after a card the gateway takes.
      const first = sheet.getByRole('region', { name: 'Personne 1', exact: true });
      // Brings the order down to one ticket for one person: the second type is unticked, the first
      // count set to 1, and the number of persons taken from 3 to 1.
      await first.getByRole('checkbox').nth(1).uncheck();
      await first.getByRole('spinbutton').first().fill('1');
      await sheet.getByLabel('Pour combien de personnes ?').selectOption('1');
      const block = sheet.locator('.kl-cardblock');
      await block.getByPlaceholder('Numéro carte').fill('6280000000000001');
      await block.getByPlaceholder('CVV').fill('123');
      await block.getByLabel('Expiration (mois)').selectOption({ label: 'Juillet' });
      // July of next year lies ahead on whatever day the test runs, so the card does not expire
      // with time.
      await block.getByLabel('Expiration (Année)').selectOption({ label: String(new Date().getFullYear() + 1) });
      await openSheet(page, sheet.getByRole('button', { name: 'Acheter' }));
      await page.locator('ion-modal.kl-otp').getByText('Saisir votre code OTP').waitFor();
      await on.check('code-sheet');
      on.assertClean();
      await close();
    });

    it('the PayPal note while its window is open', async () => {
      const { page, close } = await signedIn(DEMO.customer);
      const on = screens(page, size.width, look);
      await page.waitForURL(/#\/page1\/home$/);
      await page.locator('.kl-billet:visible', { has: page.locator('img[alt="Gala de démonstration (exemple de calcul)"]') }).first().click();
      await page.locator('.kl-detail:visible .kl-type').first().waitFor();
      await page.locator('.kl-detail:visible').getByRole('button', { name: 'Acheter' }).click();
      const sheet = page.locator('ion-modal.kl-buy');
      await presented(page, 'kl-buy');
      const first = sheet.getByRole('region', { name: 'Personne 1', exact: true });
      await first.getByRole('checkbox').first().check();
      await first.getByRole('spinbutton').first().fill('1');
      await sheet.getByLabel('Type de paiement').selectOption('Paypal');
      // Starts listening before the tap and is not awaited yet. Awaiting here would block for ever
      // short of the timeout, as nothing has opened the window; listening only after the tap could
      // miss it.
      const opened = page.context().waitForEvent('page');
      // The note is looked at once its sheet has come to rest, not on its way up.
      await openSheet(page, sheet.getByRole('button', { name: 'Acheter' }));
      const popup = await opened;
      // The journey goes no further than the checkout address and leaves the window open, because
      // the note being checked belongs to a payment still under way.
      await popup.waitForURL(/\/paypal\/checkoutnow\?token=/);
      await page.getByText('Paiement PayPal en cours').waitFor();
      await on.check('paypal-note');
      on.assertClean();
      await close();
    });

    it("a customer's tickets, each list and detail, and the transfer sheet", async () => {
      const { page, close } = await signedIn(DEMO.customer);
      const on = screens(page, size.width, look);
      await tab(page, 'Mes Tickets').click();
      await page.getByRole('button', { name: 'MES BILLETS' }).waitFor();
      await on.check('tickets-menu');

      await page.getByRole('button', { name: 'MES BILLETS' }).click();
      await page.getByRole('heading', { name: 'Transferts Reçus' }).waitFor();
      await ticketCard(page, 'Stade Léopold Sédar Senghor').waitFor();
      await on.check('purchases');
      await ticketCard(page, 'Stade Léopold Sédar Senghor').getByRole('button', { name: 'Transférer' }).click();
      const transfer = page.locator('ion-modal.kl-transfer');
      await transfer.getByText('Tranférer ce billet').waitFor();
      await transfer.locator('select').selectOption('1');
      await transfer.getByPlaceholder('Numéro téléphone').fill(DEMO.student);
      await on.check('transfer-sheet');
      await transfer.getByRole('button', { name: 'Transférer' }).click();
      await transfer.getByRole('alertdialog').waitFor();
      // The question is checked and then refused, and the sheet is cancelled after it, so the
      // transfer is never confirmed.
      await on.check('transfer-question');
      await transfer.getByRole('alertdialog').getByRole('button', { name: 'Annuler' }).click();
      await transfer.getByRole('button', { name: 'Annuler' }).click();
      await transfer.waitFor({ state: 'hidden' });

      await ticketCard(page, 'Maison des Esclaves').getByRole('button', { name: 'Ouvrir' }).click();
      await page.waitForURL(/#\/page1\/detailAchat\/\d+\/\d+$/);
      // A canvas is in the document before anything is drawn on it. Waiting for its data-drawn
      // mark keeps an empty square out of the check.
      await page.locator('canvas.kl-qr-canvas[data-drawn="1"]').filter({ visible: true }).waitFor();
      await on.check('purchase-detail');
      await page.locator('.kl-back').filter({ visible: true }).click();

      // Moussa's Mbalax night, passed on to Awa, under "Transferts Reçus".
      const received = page.locator('.kl-account-list > hr.kl-account-rule ~ .kl-ticket').filter({ visible: true }).filter({ hasText: 'Grand Théâtre' });
      await received.getByRole('button', { name: 'Ouvrir' }).click();
      await page.waitForURL(/#\/page1\/detailTransfert\/\d+\/\d+$/);
      await page.locator('canvas.kl-qr-canvas[data-drawn="1"]').filter({ visible: true }).waitFor();
      await on.check('transfer-detail');
      // Two steps back: from the detail to the list, then from the list to the menu that holds the
      // next button.
      await page.locator('.kl-back').filter({ visible: true }).click();
      await page.locator('.kl-back').filter({ visible: true }).click();

      await page.getByRole('button', { name: 'MES RESERVATIONS' }).click();
      await page.waitForURL(/#\/page1\/reservations$/);
      await page.locator('.kl-ticket').filter({ visible: true }).first().waitFor();
      await on.check('reservations');
      await page.locator('.kl-ticket').filter({ visible: true }).first().getByRole('button', { name: 'Ouvrir' }).click();
      await page.waitForURL(/#\/page1\/detailReservation\/\d+\/\d+$/);
      await page.locator('canvas.kl-qr-canvas[data-drawn="1"]').filter({ visible: true }).waitFor();
      await on.check('reservation-detail');
      await page.locator('.kl-back').filter({ visible: true }).click();
      await page.locator('.kl-back').filter({ visible: true }).click();

      await page.getByRole('button', { name: 'ARCHIVES' }).click();
      await page.waitForURL(/#\/page1\/archives$/);
      await ticketCard(page, 'Dakar Arena').waitFor();
      await on.check('archives');
      await ticketCard(page, 'Dakar Arena').getByRole('button', { name: 'Ouvrir' }).click();
      // The archived ticket shows its code as an image, so there is no drawn mark to wait for as
      // on the other details.
      await shown(page).locator('.kl-archive-qr img').waitFor();
      await on.check('archive-detail');
      on.assertClean();
      await close();
    });

    it('messages, a thread with the keyboard open, group messages', async () => {
      const { page, close } = await signedIn(DEMO.customer);
      const on = screens(page, size.width, look);
      await page.locator('.kl-tab[data-tab="tab22"]').click();
      await shown(page).getByText('Reçus').waitFor();
      await shown(page).locator('.kl-msg-row').first().waitFor();
      await on.check('messages');
      await shown(page).locator('.kl-msg-row', { hasText: 'controle@dakarlive.exemple.sn' }).click();
      await shown(page).locator('.kl-bubble').first().waitFor();
      await on.check('thread');
      // A phone's keyboard takes about the lower half of the screen.
      await page.setViewportSize({ width: size.width, height: Math.round(size.height * 0.55) });
      // Focus comes after the window is shortened, to 352 of 640, 407 of 740 or 464 of 844. The
      // width is unchanged, so the check keeps its usual label and pictures.
      await shown(page).locator('textarea, input').last().focus();
      await on.check('thread-keyboard');
      // Back to full height before moving on, or the group messages would be checked in the
      // shortened window.
      await page.setViewportSize(size);
      await visibleButton(page, 'Retour').click();
      await shown(page).getByRole('button', { name: "Voir les messages de l'administrateur" }).click();
      await shown(page).locator('.kl-msg-row').first().click();
      await shown(page).locator('.kl-bubble').first().waitFor();
      await on.check('group-messages');
      on.assertClean();
      await close();
    });

    it('advertisements, Plus, personal information, contact and about', async () => {
      const { page, close } = await signedIn(DEMO.customer);
      const on = screens(page, size.width, look);
      await tab(page, 'Publicités').click();
      await page.locator('.swiper-slide img').first().waitFor();
      await on.check('advertisements');
      await tab(page, 'Plus').click();
      await page.getByText('Informations personnelles').waitFor();
      await on.check('plus');
      await page.getByText('Informations personnelles').click();
      await shown(page).locator('input').first().waitFor();
      await on.check('personal-information');
      await visibleButton(page, 'Retour').click();
      await openSheet(page, page.getByText('Contact'));
      await visibleButton(page, 'Fermer').waitFor();
      await on.check('contact');
      await visibleButton(page, 'Fermer').click();
      // Both sheets have a button of this name. Waiting for the first to vanish keeps the next
      // wait from being met by the sheet that is closing.
      await visibleButton(page, 'Fermer').waitFor({ state: 'hidden' });
      await openSheet(page, page.getByText('A propos'));
      await visibleButton(page, 'Fermer').waitFor();
      await on.check('about');
      on.assertClean();
      await close();
    });

    it("a student's restaurant tickets, their detail and purchase sheet", async () => {
      const { page, close } = await signedIn(DEMO.student);
      const on = screens(page, size.width, look);
      await page.getByRole('button', { name: 'Tickets Restauration' }).click();
      await page.waitForURL(/#\/page1\/restauration$/);
      await page.locator('.kl-billet:visible').first().waitFor();
      await on.check('restaurant-list');
      await page.locator('.kl-billet:visible').first().click();
      await page.locator('.kl-detail:visible .kl-type').first().waitFor();
      await on.check('restaurant-detail');
      await page.locator('.kl-detail:visible').getByRole('button', { name: 'Acheter' }).click();
      await presented(page, 'kl-buy');
      await on.check('restaurant-purchase-sheet');
      await page.locator('ion-modal.kl-buy').getByRole('button', { name: 'Annuler' }).click();
      await page.locator('ion-modal.kl-buy').waitFor({ state: 'hidden' });

      await tab(page, 'Mes Tickets').click();
      await page.getByRole('button', { name: 'RESTAURATION' }).click();
      await page.waitForURL(/#\/page1\/restauration$/);
      // The list of offers earlier in this journey had the same address, so it is the ticket card
      // that tells which list is on screen.
      await ticketCard(page, 'Restaurant central UCAD').waitFor();
      await on.check('restaurant-tickets');
      await ticketCard(page, 'Restaurant central UCAD').getByRole('button', { name: 'Ouvrir' }).first().click();
      await page.locator('canvas.kl-qr-canvas[data-drawn="1"]').filter({ visible: true }).waitFor();
      await on.check('restaurant-ticket-detail');
      on.assertClean();
      await close();
    });

    it("the staff's counter and scanner", async () => {
      const { page, close } = await signedIn(DEMO.staff);
      const on = screens(page, size.width, look);
      await page.getByText('Nombre total de billets scannés').waitFor();
      await on.check('scan-counter');
      await tab(page, 'Scanner').click();
      await page.waitForURL(/#\/page1\/scan$/);
      // The launch flags supply a made-up camera stream, so the scanner can show its video on a
      // machine without a camera.
      await page.locator('video').waitFor();
      await on.check('scanner');
      on.assertClean();
      await close();
    });
  });
}

describe('both looks', () => {
  it('show the same texts on every screen', () => {
    // Keeps the screens seen in both looks. A journey that failed early in one look leaves screens
    // with a single entry, and in a whole run the count below then falls short.
    const compared = [...TEXTS].filter(([, byLook]) => byLook.size === LOOKS.length);
    // Run whole, every screen was seen in both looks (a run filtered to one look compares nothing).
    if (TEXTS.size > 0 && [...TEXTS.values()].some((m) => m.size === LOOKS.length)) assert.equal(compared.length, TEXTS.size);
    for (const [screen, byLook] of compared) {
      // The first look's text is the reference for the rest. The screen key is passed as the
      // message, so a failure names the screen and its width.
      const [first, ...others] = [...byLook.values()];
      for (const other of others) assert.equal(other, first, screen);
    }
  });
});
