/*
 * Drives the app in Chromium on a phone-sized page against a running service and checks the lists,
 * search, categories and advertisements that a signed-in customer gets. The expected counts come
 * from the service's seed, to which it is reset before each test, so a changed seed means changed
 * numbers here. Most tests sign in through one helper, wait until an exact number of cards is on
 * display, and only then read texts and badges. What a test changes in the service must be set
 * before the sign-in that loads it, and each test closes its own browser context.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { DEMO, phone, signIn, standIn, type Service } from './harness';

/**
 * Used to find the search field by its placeholder, so the accents must stay as the app spells
 * them.
 */
const SEARCH = 'Rechercher par ville, pays, évenement...';

describe('the catalogue', () => {
  let service: Service;
  let browser: Browser;
  // The callback runs in a before hook, so both variables are still unset while the suite is being
  // declared; read them only inside tests. The parentheses make the braces a destructuring
  // assignment instead of a block.
  standIn((env) => ({ service, browser } = env));

  // `prepare` runs once the app has loaded but before the sign-in, so a route it adds catches the
  // requests from the sign-in on, not those of the first load.
  async function signedIn(number: string, prepare?: (page: Page) => Promise<unknown>): Promise<{ page: Page; identity: Promise<unknown>; close: () => Promise<void> }> {
    const { page, context } = await phone(browser);
    // Records what the app puts on the app-icon badge.
    // A text, so that no helper of the test's own compiler ends up in the page.
    await page.addInitScript(`window.badges = [];
      Object.defineProperty(navigator, 'setAppBadge', { value: (n) => (window.badges.push(n), Promise.resolve()) });`);
    // An init script only takes effect in documents opened after it was added, hence the
    // navigation comes second.
    await page.goto(service.url);
    await prepare?.(page);
    // The home screen asks whether the customer is a student; what hangs on the answer is settled only after it.
    const identity = page.waitForEvent('requestfinished', (r) => /\/api\/users\/[^/]+\/clients\//.test(r.url())).catch(() => undefined);
    // The wait above is already listening, so even a quick answer is caught. Its catch turns a
    // timeout or a closed page into undefined, which lets tests ignore `identity` without an
    // unhandled rejection.
    await signIn(page, number, DEMO.password);
    await page.waitForURL(/#\/page1\/home$/);
    return { page, identity, close: () => context.close() };
  }

  // Kept screens stay in the page, hidden: only the cards on display count.
  const cards = (page: Page) => page.locator('.kl-billet:visible');
  // Long lists render a few cards at a time, more as the end scrolls into view: scroll to the end first.
  const shownCards = (page: Page, n: number) =>
    page.waitForFunction(
      (count) => {
        // `offsetParent` is null inside a hidden screen, so this picks the scroll area of the
        // screen on display.
        const content = [...document.querySelectorAll<HTMLElement>('ion-content')].find((e) => e.offsetParent !== null) as
          | (HTMLElement & { scrollToBottom?: (ms: number) => Promise<void> })
          | undefined;
        // Runs again at each poll, so every newly rendered batch is scrolled past in turn. The
        // optional call skips an element that has no such method yet.
        void content?.scrollToBottom?.(0);
        // The count must match exactly: with 14 expected, 13 cards keep the wait going, and so do
        // 15, until it times out.
        return [...document.querySelectorAll<HTMLElement>('.kl-billet')].filter((e) => e.offsetParent !== null).length === count;
      },
      n,
      { polling: 100 },
    );
  const pubsTab = (page: Page) => page.locator('.kl-tab[data-tab="tab5"]');

  it('shows a Senegal customer the offers of Senegal as cards, and the badges', async () => {
    const { page, identity, close } = await signedIn(DEMO.customer);
    await shownCards(page, 14);
    // Tickets and button for students are checked as absent below, which means something only once
    // the student question has been answered.
    await identity;
    assert.equal(await page.getByRole('button', { name: /Grand Théâtre/ }).count(), 1);
    const texts = await page.locator('.kl-billet-when').allInnerTexts();
    // A text such as "Le 14 août - 20h" passes. The `u` flag is what makes `\p{L}` match any
    // letter, accented ones included.
    assert.ok(texts.every((t) => /^Le \d{2} \p{L}+ - .+/u.test(t)), texts.join(' | '));
    // Offers of Côte d'Ivoire and restaurant tickets are not on this list.
    assert.equal(await page.getByText('Palais de la Culture').count(), 0);
    assert.equal(await page.getByText('Restaurant central UCAD').count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Tickets Restauration' }).count(), 0);
    // Free offers carry the red mark.
    assert.equal(await page.locator('.kl-billet-free', { hasText: 'Gratuit' }).count(), 2);
    assert.equal(await page.locator('.kl-billet', { hasText: 'Institut français' }).locator('.kl-billet-free').count(), 1);
    // The whole record is compared: the app badge was set once, to the number of cards, and a
    // second call would fail this.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { badges: number[] }).badges), [14]);
    assert.equal((await pubsTab(page).locator('ion-badge').innerText()).trim(), '3');
    await close();
  });

  it('a returning customer sees the last cards at once, while the catalogue is asked again, until its answer', async () => {
    // No service worker, so that the page's own requests can be held.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR', hasTouch: true, serviceWorkers: 'block' });
    // Both pages share this context, so the second one finds the storage and the sign-in left by
    // the first.
    const first = await context.newPage();
    await first.goto(service.url);
    await signIn(first, DEMO.customer, DEMO.password);
    await first.waitForURL(/#\/page1\/home$/);
    await shownCards(first, 14);
    // The first page may close only after the catalogue has been stored, or the next page would
    // have no cards to show at once.
    await first.waitForFunction(() => localStorage.getItem('homeCatalogue') !== null);
    await first.close();

    const page = await context.newPage();
    // The promise's executor runs at once, so `release` is set before its first use; the `!` tells
    // the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let asked = 0;
    await page.route(/\/api\/billets\/[^/]+\/pays\/sn$/, async (route) => {
      asked++;
      await held;
      await route.fulfill({ json: [] });
    });
    // The kept cards may show before the country is known, and so before the catalogue is asked for.
    const askedFor = page.waitForRequest(/\/api\/billets\/[^/]+\/pays\/sn$/);
    await page.goto(service.url);
    // The catalogue's answer is still held, so these 14 cards come from what the first page kept.
    await shownCards(page, 14);
    await askedFor;
    assert.equal(asked, 1);
    assert.equal(await page.getByRole('button', { name: /Grand Théâtre/ }).count(), 1);
    // The answer replaces the drawn cards, here by an empty catalogue.
    release();
    await page.getByText('Pas de billets disponibles.').waitFor();
    assert.equal(await cards(page).count(), 0);
    await context.close();
  });

  it("draws the title bar's buttons in the app's green on a returning customer's start as after a sign-in", async () => {
    const { page, close } = await signedIn(DEMO.customer);
    // Written in the form in which `getComputedStyle` reports a colour, since the two strings are
    // compared as they are.
    const GREEN = 'rgb(17, 127, 62)';
    // The colour the button's own box draws its icon and text in, once Ionic's later styles are all in.
    const colour = (button: string) =>
      page.waitForFunction(
        (sel) => {
          const b = [...document.querySelectorAll(sel)].find((e) => (e as HTMLElement).offsetParent !== null);
          const box = b?.shadowRoot?.querySelector('.button-native');
          // False keeps the wait polling; the first colour read ends it, whichever it is, and the
          // caller compares it with the green.
          return !!document.querySelector('ion-refresher') && box ? getComputedStyle(box).color : false;
        },
        button,
      ).then((h) => h.jsonValue());
    assert.equal(await colour('ion-button.kl-search-button'), GREEN);
    // A reload keeps the context's storage, so the app starts signed in, without the login screen.
    await page.reload();
    await cards(page).first().waitFor();
    assert.equal(await colour('ion-button.kl-search-button'), GREEN);
    await page.getByRole('button', { name: 'Rechercher' }).click();
    await page.waitForURL(/#\/page1\/search$/);
    assert.equal(await colour('ion-button.kl-back'), GREEN);
    await close();
  });

  it('follows the country of the phone: Côte d’Ivoire, or every country elsewhere', async () => {
    // Elsewhere the list holds both countries' offers, 14 + 12 = 26, the app badge is never set
    // (an empty record) and the advertisement tab has no badge (null).
    const cases = [
      { countryCode: 'CI', cards: 12, appBadge: [12], pubs: '2', venue: 'Palais de la Culture' },
      { countryCode: 'FR', cards: 26, appBadge: [], pubs: null, venue: 'Grand Théâtre' },
    ];
    for (const c of cases) {
      // Set before the sign-in; each pass also opens a fresh context, so no cards kept for the
      // previous country can show.
      await service.control('geo', { countryCode: c.countryCode });
      const { page, close } = await signedIn(DEMO.customer);
      await shownCards(page, c.cards);
      assert.ok((await page.getByRole('button', { name: new RegExp(c.venue) }).count()) > 0);
      assert.deepEqual(await page.evaluate(() => (window as unknown as { badges: number[] }).badges), c.appBadge);
      await pubsTab(page).click();
      if (c.pubs) {
        await page.locator('.swiper-slide').first().waitFor();
        assert.equal((await pubsTab(page).locator('ion-badge').innerText()).trim(), c.pubs);
      } else {
        await page.getByText('Pas de publicités disponibles.').waitFor();
        // Checked after the empty message has appeared, so the badge is not missing merely because
        // the advertisements are still loading.
        assert.equal(await pubsTab(page).locator('ion-badge').count(), 0);
      }
      await close();
    }
  });

  it('narrows the list to a category, says when it has no offer, and "Tout" brings all back', async () => {
    // Every seeded category has offers in Senegal: add one that has none.
    await service.control('categories', { libelle: 'Cinéma', type: 'Evenement' });
    const { page, close } = await signedIn(DEMO.customer);
    await shownCards(page, 14);
    const select = page.getByRole('combobox', { name: /Catégories/ });
    // The categories come by their own request, "Tout" added with them.
    await select.locator('option', { hasText: 'Tout' }).waitFor({ state: 'attached' });
    const options = await select.locator('option:not([hidden])').allInnerTexts();
    // The added category follows the seeded ones and "Tout" closes the list. The student's
    // category is absent for this customer.
    assert.deepEqual(options, ['Concerts', 'Festivals', 'Sport', 'Théâtre', 'Conférences', 'Cinéma', 'Tout']);
    await select.selectOption({ label: 'Sport' });
    await shownCards(page, 3);
    assert.equal(await page.getByText('Stade Léopold Sédar Senghor').count(), 1);
    await select.selectOption({ label: 'Cinéma' });
    await page.getByText('Pas de billets pour cette catégorie.').waitFor();
    assert.equal(await cards(page).count(), 0);
    await select.selectOption({ label: 'Tout' });
    await shownCards(page, 14);
    assert.equal(await page.getByText('Pas de billets pour cette catégorie.').count(), 0);
    await close();
  });

  it('searches the offers of every country and opens one of Côte d’Ivoire', async () => {
    const { page, close } = await signedIn(DEMO.customer);
    await page.getByRole('button', { name: 'Rechercher' }).click();
    await page.waitForURL(/#\/page1\/search$/);
    const field = page.getByPlaceholder(SEARCH);
    await field.waitFor();
    await shownCards(page, 30);
    // Capitals here and small letters below: the search has to ignore case.
    await field.fill('YAMOUSSOUKRO');
    await shownCards(page, 1);
    await field.fill('bouaké');
    await shownCards(page, 1);
    const card = page.getByRole('button', { name: /Stade de Bouaké/ });
    // The id is asked of the service, so the address check does not depend on the seed's
    // numbering.
    const id = (await service.control('offers', { ville: 'Bouaké' })) as { id: number }[];
    await card.click();
    await page.waitForURL(new RegExp(`#/page1/details/${id[0]?.id}$`));
    // Back finds the search as it was left.
    await page.getByRole('button', { name: 'Retour' }).last().click();
    await page.waitForURL(/#\/page1\/search$/);
    assert.equal(await field.inputValue(), 'bouaké');
    await field.fill('aucune offre ne porte ce nom');
    await shownCards(page, 0);
    assert.equal(await page.getByText('Pas de billets trouvés.').count(), 0);
    await close();
  });

  it('shows a student the restaurant tickets', async () => {
    // The categories are sorted by the student flag as it stands when they come: they wait for the flag, which
    // the home screen asks for anew, to show the student's button.
    let flagShown!: () => void;
    const shown = new Promise<void>((r) => (flagShown = r));
    const { page, close } = await signedIn(DEMO.student, (p) =>
      p.route(/\/api\/categories\//, async (route) => {
        await shown;
        await route.continue();
      }),
    );
    await page.getByRole('button', { name: 'Tickets Restauration' }).waitFor();
    flagShown();
    await page.getByRole('button', { name: 'Tickets Restauration' }).click();
    await page.waitForURL(/#\/page1\/restauration$/);
    await page.getByRole('button', { name: /Restaurant Argentin UCAD/ }).waitFor();
    assert.equal(await cards(page).count(), 3);
    // The home screen may stay in the page with its free offers, so only visible marks are
    // counted.
    assert.equal(await page.locator('.kl-billet-free:visible').count(), 0);
    await page.getByRole('button', { name: 'Les tickets' }).click();
    await page.waitForURL(/#\/page1\/home$/);
    const select = page.getByRole('combobox', { name: /Catégories/ });
    await select.locator('option', { hasText: 'Tout' }).waitFor({ state: 'attached' });
    const options = await select.locator('option:not([hidden])').allInnerTexts();
    // The customer's list in the category test lacks this entry; it appears here because the
    // categories arrived after the student flag.
    assert.ok(options.includes('Restauration universitaire'));
    await close();
  });

  it('shows the advertisements as slides with a badge that goes down at each opening', async () => {
    const { page, close } = await signedIn(DEMO.customer);
    // A locator is looked up anew at each use, so this one reads 3, then 2, then 1 as
    // advertisements are opened.
    const badge = pubsTab(page).locator('ion-badge');
    await badge.waitFor();
    assert.equal((await badge.innerText()).trim(), '3');
    await pubsTab(page).click();
    await page.waitForURL(/#\/page1\/publicite$/);
    const slides = page.locator('.swiper-slide');
    await slides.first().waitFor();
    assert.equal(await slides.count(), 3);
    await page.getByRole('button', { name: /Jazz à Gorée : early bird/ }).click();
    await page.waitForURL(/#\/page1\/publicite\/\d+$/);
    await page.getByRole('heading', { name: 'Jazz à Gorée : early bird' }).waitFor();
    await page.getByText('Les 200 premiers pass 3 jours à prix réduit').waitFor();
    assert.equal((await badge.innerText()).trim(), '2');
    await page.getByRole('button', { name: 'Retour' }).last().click();
    await page.getByRole('button', { name: /Orange Money : 0 frais/ }).click();
    await page.getByRole('heading', { name: 'Orange Money : 0 frais ce week-end' }).waitFor();
    assert.equal((await badge.innerText()).trim(), '1');
    await close();
  });
});
