/*
 * Drives the app in a browser and checks what a user sees when the network is slow, partly broken
 * or gone. The first suite holds or aborts chosen requests, the second stops a whole service, and
 * the third switches the browser context offline. In the first and third suites the tests share
 * one service and one browser, while each test opens and closes its own context. Offline starts
 * depend on order: the app first runs online until its service worker controls the page, then the
 * network is cut, and a new page in the same context, or a reload, plays the restart. The checks
 * read the screen, the stored lists and codes, and the pixels of the drawn QR code.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO, launch, phone, shot, signIn, standIn, startService, type Service } from './harness';

/**
 * Playwright sends this function to the page as source text, so it must use nothing from the
 * test's own scope. With no error screen present the optional chaining gives undefined, and the
 * comparison is simply false.
 */
const OFFLINE_TITLE = () => document.querySelector('.kl-settings-error h1')?.textContent === 'Pas de connexion';
// The screen on display: its no-network notice, and its title.
const noNetwork = (page: Page) => page.locator('.kl-no-network:visible');
/**
 * Both helpers give locators, which look the element up again at each use. The same call therefore
 * follows the user from one screen to the next, and `:visible` leaves out screens still in the
 * document but hidden.
 */
const topTitle = (page: Page) => page.locator('.kl-page:visible ion-title');

describe('starting and running with a poor network', () => {
  let service: Service;
  let browser: Browser;
  // The variables are filled by this callback, so the tests must read them inside their own
  // bodies. Reading `service` or `browser` directly in the `describe` body could find them still
  // unset.
  standIn((env) => ({ service, browser } = env));

  it('a settings file that never answers gives up after 30 s with "Pas de connexion", and "Réessayer" starts the app', async () => {
    const { page, context } = await phone(browser);
    // The fake clock has to be in place before the page loads: the app's timers and the
    // `Date.now()` of the script below then run on the same time, which the test can stop and
    // advance.
    await page.clock.install();
    // The fake time at which the settings are asked for. A text, so that no helper of the test's compiler ends up in the page.
    await page.addInitScript(`const send = window.fetch;
      window.fetch = (input, init) => (String(input).endsWith('settings.json') && (window.settingsAskedAt = Date.now()), send(input, init));`);
    // The `!` is needed because TypeScript can't see that the Promise executor runs at once and
    // assigns `asked`. A repeated request would call it again without effect, as a promise
    // resolves once.
    let asked!: () => void;
    const settingsAsked = new Promise<void>((r) => (asked = r));
    // Held: the request is never answered.
    await page.route('**/settings.json', () => asked());
    await page.goto(service.url);
    // `goto` says nothing about the settings request. Waiting for the route to be hit ensures that
    // `settingsAskedAt` has been written before it is read.
    await settingsAsked;
    const at = await page.evaluate(() => (window as unknown as { settingsAskedAt: number }).settingsAskedAt);
    // Time stands still from here on, and moves only when told.
    await page.clock.pauseAt(at + 1_000);
    // The clock stands 1,000 ms after the request, so 28,950 ms more brings it to 29,950 ms, just
    // short of the 30,000 ms limit. The extra second in `pauseAt` covers the time that went by
    // while the test was reading the start value, since the pause must lie ahead of the current
    // time.
    await page.clock.runFor(28_950);
    assert.equal(await page.evaluate(OFFLINE_TITLE), false, 'gave up before the time limit');
    // These 50 ms complete the 30,000 ms. Together with the check before, they pin the limit to a
    // window of 50 ms.
    await page.clock.runFor(50);
    await page.waitForFunction(OFFLINE_TITLE);
    // The held route must go before the button is pressed, otherwise the second request would hang
    // like the first.
    await page.unroute('**/settings.json');
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await page.getByRole('button', { name: 'Connexion' }).waitFor();
    await context.close();
  });

  it('a screen whose code cannot be loaded says so in its own frame, and "Réessayer" shows it once the network is back', async () => {
    // No service worker here: the screens' files come from the network each time.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR', hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    const list = '**/assets/publicitePage-*.js';
    // The hyphen keeps the two patterns apart: `publicitePage-x.js` does not match
    // `publicite-*.js`. The list can thus be released while the detail stays blocked.
    const detail = '**/assets/publicite-*.js';
    await page.route(list, (route) => route.abort('internetdisconnected'));
    await page.route(detail, (route) => route.abort('internetdisconnected'));
    await page.goto(service.url);
    await signIn(page, DEMO.customer, DEMO.password);
    await page.waitForURL(/#\/page1\/home$/);

    await page.locator('.kl-tab[data-tab="tab5"]').click();
    await noNetwork(page).getByRole('heading', { name: 'Pas de connexion' }).waitFor();
    // The title is there although the screen's code never arrived, so it can't depend on that
    // code.
    assert.equal(await topTitle(page).innerText(), 'Publicités');
    // Only the list's file is released. The detail's must stay blocked for the second half of the
    // test.
    await page.unroute(list);
    await noNetwork(page).getByRole('button', { name: 'Réessayer' }).click();
    await page.getByRole('button', { name: /Jazz à Gorée : early bird/ }).waitFor();
    // `count()` reads the page at once, without waiting. It is meaningful here because the line
    // before has already waited for the loaded screen.
    assert.equal(await noNetwork(page).count(), 0);

    // A screen further down the tab keeps its back button.
    await page.getByRole('button', { name: /Jazz à Gorée : early bird/ }).click();
    await noNetwork(page).getByRole('heading', { name: 'Pas de connexion' }).waitFor();
    assert.equal(await topTitle(page).innerText(), 'Publicités');
    await page.locator('.kl-page:visible').getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: /Orange Money : 0 frais/ }).waitFor();
    // The file is released while the list is on display, so this time recovery comes from simply
    // opening a detail again, without "Réessayer". A different advertisement is used, which shows
    // that the failure doesn't stick to the screen.
    await page.unroute(detail);
    await page.getByRole('button', { name: /Orange Money : 0 frais/ }).click();
    await page.getByRole('heading', { name: 'Orange Money : 0 frais ce week-end' }).waitFor();
    assert.equal(await noNetwork(page).count(), 0);
    await context.close();
  });

  // Each pair holds a label for the test's title and the file to block. No file name fits both
  // patterns: `first-login-home-Ab1.js` is rejected by `(?!home-)` in the first and accepted by
  // the second, while `first-login-Ab1.js` fits the first alone.
  const loginFiles: [string, RegExp][] = [
    // Under any address, a fresh one included.
    ["the login's own file", /\/assets\/first-login-(?!home-)[\w-]+\.js(\?.*)?$/],
    ['a file it shares with the home screen', /\/assets\/first-login-home-[\w-]+\.js(\?.*)?$/],
  ];
  for (const [what, file] of loginFiles) {
    it(`a login whose code cannot be loaded (${what}) says so in place of the login the page drew, and "Réessayer" shows the app's`, async () => {
      // The worker is blocked so that each request for the file reaches `page.route`. Requests
      // handled by a service worker can pass page-level routes by.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR', hasTouch: true, serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.route(file, (route) => route.abort('internetdisconnected'));
      await page.goto(service.url);
      await noNetwork(page).getByRole('heading', { name: 'Pas de connexion' }).waitFor();
      // The page draws a login before the app's code arrives. Its button must be gone, or the user
      // could tap a form with no code behind it.
      assert.equal(await page.getByRole('button', { name: 'Connexion' }).count(), 0);
      // Still without network: the notice stays.
      await noNetwork(page).getByRole('button', { name: 'Réessayer' }).click();
      await noNetwork(page).getByRole('heading', { name: 'Pas de connexion' }).waitFor();
      await page.unroute(file);
      await noNetwork(page).getByRole('button', { name: 'Réessayer' }).click();
      // A complete sign-in, up to the home address, proves that the login now shown is the working
      // one and not just its drawing.
      await signIn(page, DEMO.customer, DEMO.password);
      await page.waitForURL(/#\/page1\/home$/);
      await context.close();
    });
  }
});

describe('once the app has run, without network', () => {
  it('opens every tab and the search, and a new start enters the tabs with the kept settings', async () => {
    // A service of its own, stopped halfway: nothing answers any more, the service worker included.
    const own = await startService();
    const browser = await launch();
    // The service is normally stopped in the middle of the test. The flag tells `finally` whether
    // that happened, so a failure before that point still stops the service, and a later one
    // doesn't stop it twice.
    let stopped = false;
    try {
      const { page } = await phone(browser);
      await page.goto(own.url);
      await page.getByRole('button', { name: 'Connexion' }).waitFor();
      // The worker is installed a few seconds after the first screen is up, and takes the page over.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000, polling: 200 });
      await signIn(page, DEMO.customer, DEMO.password);
      await page.getByText('Catégories').waitFor();
      // The advertisements have come in (their badge shows) before the network goes.
      await page.locator('.kl-tab[data-tab="tab5"] ion-badge').waitFor();
      // Unlike `context.setOffline`, this leaves the browser believing it is online. Requests fail
      // because nothing listens any more, so the app can't rely on the browser's offline signal
      // here.
      await own.stop();
      stopped = true;

      // Each entry is the tab, the text expected in its title and, where the title is not proof
      // enough, a button that must also appear.
      const screens: [string, string, string?][] = [
        ['tab22', 'Messages'],
        // The tickets menu bears the product name: its first card tells it has loaded.
        ['tab3', 'Kalendo', 'MES BILLETS'],
        ['tab5', 'Publicités'],
        ['tab4', 'Plus'],
      ];
      for (const [tab, title, button] of screens) {
        await page.locator(`.kl-tab[data-tab="${tab}"]`).click();
        await topTitle(page).filter({ hasText: title }).waitFor();
        if (button) await page.locator('.kl-page:visible').getByRole('button', { name: button }).waitFor();
        assert.equal(await noNetwork(page).count(), 0, `${title} did not load`);
      }
      // The loop ends on `tab4`, so this looks at the content of that last screen, beyond its
      // title.
      await page.getByText('Informations personnelles').waitFor();
      await page.locator('.kl-tab[data-tab="tab5"]').click();
      // The service is already stopped, so this card can only come from data received earlier.
      // That is why the test waited for the badge before stopping it.
      await page.getByRole('button', { name: /Jazz à Gorée : early bird/ }).waitFor();
      await page.locator('.kl-tab[data-tab="tab1"]').click();
      await page.locator('.kl-page:visible').getByRole('button', { name: /Rechercher/ }).click();
      await page.getByPlaceholder('Rechercher par ville, pays, évenement...').waitFor();
      assert.equal(await noNetwork(page).count(), 0, 'the search did not load');

      // The service gone, a new start uses the settings kept from the last one and enters the tabs.
      await page.reload();
      // Seeing a tab rather than the login shows that the sign-in outlived the reload along with
      // the settings.
      await page.locator('.kl-tab[data-tab="tab3"]').waitFor();
      assert.equal(await page.evaluate(OFFLINE_TITLE), false);
    } finally {
      await browser.close();
      if (!stopped) await own.stop();
    }
  });
});

describe('a ticket without signal, after the phone restarted the app', () => {
  let service: Service;
  let browser: Browser;
  standIn((env) => ({ service, browser } = env));

  const banner = (page: Page) => page.locator('.kl-offline').filter({ visible: true });
  const card = (page: Page, text: string) => page.locator('.kl-ticket').filter({ visible: true }).filter({ hasText: text });
  // The canvas alone is not enough, as it can exist while still blank. Waiting for
  // `data-drawn="1"` is what allows the pixels to be read afterwards.
  const drawn = (page: Page) => page.locator('canvas.kl-qr-canvas[data-drawn="1"]').filter({ visible: true });

  /** A phone that has run the app once: its files kept by the service worker. */
  async function ranOnce(): Promise<{ page: Page; context: BrowserContext }> {
    const { page, context } = await phone(browser);
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Connexion' }).waitFor();
    // Without a controlling worker, a later `goto` with the network off would have nothing to
    // answer it. Callers may therefore cut the network only after this wait.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000, polling: 200 });
    // The context is returned along with the page because it owns the storage and the worker:
    // closing the page loses neither, closing the context loses both. The caller has to close it.
    return { page, context };
  }

  /** Koffi, in Côte d'Ivoire, buys one ticket of the first offer with MTN, paid at once; gives the offer's title. */
  async function buyOneWithMtn(first: Page): Promise<string> {
    const offerCard = first.locator('.kl-billet:visible').first();
    // The offer's title is taken from the image's alternative text. Callers later compare it
    // exactly with `billet.libelle` in the kept list, so the two texts have to be identical.
    const libelle = await offerCard.locator('img').first().getAttribute('alt');
    assert.ok(libelle);
    await offerCard.click();
    await first.waitForURL(/#\/page1\/details\/\d+$/);
    await first.locator('.kl-detail:visible .kl-type').first().waitFor();
    await first.locator('.kl-detail:visible').getByRole('button', { name: 'Acheter' }).click();
    const sheet = first.locator('ion-modal.kl-buy');
    const person = sheet.getByRole('region', { name: 'Personne 1', exact: true });
    // The ticket type is read from the sheet instead of being fixed in the test, then used to find
    // the checkbox and the quantity field by their accessible names.
    const type = (await sheet.locator('.kl-buy-check span').first().innerText()).trim();
    await person.getByRole('checkbox', { name: type }).check();
    // The field's name goes on after the type and a comma, hence a pattern that fixes just its
    // beginning.
    await person.getByRole('spinbutton', { name: new RegExp(`^Nombre de tickets ${type},`) }).fill('1');
    await sheet.getByRole('button', { name: 'Acheter' }).click();
    await first.getByText('Vous allez recevoir un SMS de confirmation de la transaction.').waitFor();
    await first.getByRole('button', { name: 'OK' }).click();
    return libelle;
  }

  /**
   * Waits until the phone keeps the purchases list with the latest purchase of an offer, and that
   * purchase's code; gives its position in the kept list.
   */
  async function keptWithCode(page: Page, libelle: string): Promise<number> {
    // The callback runs in the page and can't see `libelle`, so the title is handed over as an
    // argument. It is run again every 200 ms, for at most 20 s, because the list and the code are
    // stored at a moment the test doesn't control.
    const kept = await page.waitForFunction(
      (title) => {
        const lists = JSON.parse(localStorage.getItem('ticketLists') ?? '{}') as { client?: string; lists?: { achats?: { id: number; type_billet: { billet: { libelle: string } } }[] } };
        // Before anything is stored this is an empty array: `findIndex` gives -1, `id` is
        // undefined, and the `at >= 0` test below keeps the wait going.
        const achats = lists.lists?.achats ?? [];
        // Newest first: the last purchase of the offer is the first listed.
        const at = achats.findIndex((a) => a.type_billet.billet.libelle === title);
        const id = achats[at]?.id;
        const codes = JSON.parse(localStorage.getItem('qrCodes') ?? '[]') as { key: string }[];
        // The position is wrapped in an object because `waitForFunction` waits for a truthy value:
        // a bare 0, the newest purchase, would never end the wait. Keys join client, kind and
        // purchase, so client `7` and purchase 42 give `7:achat:42`.
        return at >= 0 && codes.some((k) => k.key === `${lists.client}:achat:${id}`) ? { at } : false;
      },
      libelle,
      { polling: 200, timeout: 20_000 },
    );
    return ((await kept.jsonValue()) as { at: number }).at;
  }

  /** The code drawn on the detail on display, as a reader at the gate decodes it. */
  async function drawnCode(page: Page): Promise<string | undefined> {
    // The canvas lives in the page, so its pixels cross over as a PNG data URL. The prefix is then
    // cut off and the base64 decoded into the RGBA bytes that `jsQR` expects.
    const url = await drawn(page).evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png'));
    const png = PNG.sync.read(Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64'));
    // `jsQR` gives null when it finds no readable code. The result is then undefined, which can't
    // equal a payload string.
    return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
  }

  it('opens the tabs offline with the kept purchases and their kept code, and reloads once back online', async () => {
    const { page: first, context } = await ranOnce();
    await signIn(first, DEMO.customer, DEMO.password);
    await first.waitForURL(/#\/page1\/home$/);
    await first.locator('.kl-tab[data-tab="tab3"]').click();
    await first.getByRole('button', { name: 'MES BILLETS' }).click();
    await card(first, 'Maison des Esclaves').getByRole('button', { name: 'Ouvrir' }).click();
    await drawn(first).waitFor();

    await context.setOffline(true);
    // The network is cut before the page is closed, so the new page never has a moment online.
    // Whatever it shows comes from the context's storage and worker.
    await first.close();
    const page = await context.newPage();
    await page.goto(service.url);
    // A stored sign-in: the tabs, the start-up requests failing quietly.
    await page.locator('.kl-tab[data-tab="tab3"]').waitFor();
    await banner(page).getByText('Hors ligne').waitFor();
    await page.locator('.kl-tab[data-tab="tab3"]').click();
    await banner(page).waitFor();
    await page.getByRole('button', { name: 'MES BILLETS' }).click();
    await page.waitForURL(/#\/page1\/achats$/);
    await page.getByText('Liste enregistrée sur ce téléphone').first().waitFor();
    await card(page, 'Maison des Esclaves').waitFor();
    await shot(page, 'offline-list');
    await card(page, 'Maison des Esclaves').getByRole('button', { name: 'Ouvrir' }).click();
    await drawn(page).waitFor();
    await page.getByText(/^Code enregistré sur ce téléphone le \d{2}\/\d{2} à \d{2}:\d{2}$/).waitFor();
    // Exactly one banner may be visible: a second one from another screen or frame would fail
    // here.
    assert.equal(await banner(page).count(), 1);
    await shot(page, 'offline-code');
    await page.locator('.kl-back').filter({ visible: true }).click();
    await page.getByText('Liste enregistrée sur ce téléphone').first().waitFor();

    // Back online: the list on display loads again by itself, and the banner goes.
    const reloaded = page.waitForResponse((r) => /\/api\/achats\/\d+$/.test(r.url()));
    // The wait for the response was set up before the network returns. Set up afterwards, it could
    // miss a quick reload and hang until its timeout.
    await context.setOffline(false);
    await reloaded;
    await page.getByText('Liste enregistrée sur ce téléphone').first().waitFor({ state: 'detached' });
    await card(page, 'Maison des Esclaves').waitFor();
    assert.equal(await banner(page).count(), 0);

    // Only the build's files are in the worker's cache: no settings file, no service answer.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // All caches of the origin are read, whatever their names. Keeping just the path drops host
      // and query, so the prefixes below can be tested directly.
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    // An empty cache would satisfy the next check trivially, so it is ruled out first.
    assert.ok(cached.length > 0);
    // Comparing the filtered list with an empty one, instead of testing a boolean, makes a failure
    // print the paths that should not be there.
    assert.deepEqual(cached.filter((u) => u.includes('settings.json') || u.startsWith('/api/') || u.startsWith('/web/')), []);
    await context.close();
  });

  it('a ticket bought and never opened shows its code after a cold start without network; one whose code was refused says so, without "Enregistrer"', async () => {
    // The country is set before `ranOnce`, so the app already meets it on its first load. The
    // number is then signed in with the matching +225 prefix.
    await service.control('geo', { countryCode: 'CI' });
    const { page: first, context } = await ranOnce();
    await signIn(first, '+225' + DEMO.customerCI, DEMO.password);
    await first.waitForURL(/#\/page1\/home$/);
    // From here on the service refuses the codes of received transfers (fetched ahead once the purchase is paid).
    await context.route('**/api/qrcodes/*/transferts/*', (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ message: 'Accès refusé' }) }),
    );
    // The route above catches transfer addresses alone, so the code of this purchase can still be
    // fetched and `keptWithCode` can succeed.
    const libelle = await buyOneWithMtn(first);
    // The list is looked at, the ticket never opened: its code comes ahead, in idle time.
    await first.locator('.kl-tab[data-tab="tab3"]').click();
    await first.getByRole('button', { name: 'MES BILLETS' }).click();
    await first.waitForURL(/#\/page1\/achats$/);
    const index = await keptWithCode(first, libelle);
    // The locator has no visibility filter, so even a hidden detail would be counted. This shows
    // that the kept code was not stored by opening the ticket.
    assert.equal(await first.locator('canvas.kl-qr-canvas').count(), 0, 'a detail was opened');

    // At the stadium: no network, the app started afresh.
    await context.unrouteAll();
    // The refusal is lifted before the network goes. What the received ticket shows later is thus
    // due to the code missing on the phone, not to a fresh 403.
    await context.setOffline(true);
    await first.close();
    const page = await context.newPage();
    await page.goto(service.url);
    await page.locator('.kl-tab[data-tab="tab3"]').click();
    await page.getByRole('button', { name: 'MES BILLETS' }).click();
    await page.getByText('Liste enregistrée sur ce téléphone').first().waitFor();
    // The rule splits the list in two: this selector takes the tickets that have the rule
    // somewhere after them, and `received` below takes those that come after it. Position `index`
    // in the kept purchases is then also the card's position among the first group.
    const own = page.locator('.kl-account-list > .kl-ticket:has(~ hr.kl-account-rule)').filter({ visible: true });
    await own.nth(index).getByRole('button', { name: 'Ouvrir' }).click();
    await drawn(page).waitFor();
    // This call is made from the test, not from the browser, so the context being offline doesn't
    // affect it. The last payload is the latest purchase's, matching the first one found in the
    // kept list, which runs newest first.
    const payloads = (await service.control('purchase-payloads', { prenom: 'Koffi', libelle })) as { qr_payload: string }[];
    assert.equal(await drawnCode(page), payloads.at(-1)?.qr_payload);
    await page.getByText(/^Code enregistré sur ce téléphone le \d{2}\/\d{2} à \d{2}:\d{2}$/).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Enregistrer' }).filter({ visible: true }).count(), 1);
    await shot(page, 'offline-never-opened-code');

    // A received ticket whose code the service refused: nothing to draw, and it says so.
    await page.locator('.kl-back').filter({ visible: true }).click();
    const received = page.locator('.kl-account-list > hr.kl-account-rule ~ .kl-ticket').filter({ visible: true });
    await received.first().getByRole('button', { name: 'Ouvrir' }).click();
    await page.waitForURL(/#\/page1\/detailTransfert\//);
    await page
      .getByText("Code indisponible hors connexion. Ouvrez ce billet une fois connecté pour l'enregistrer sur ce téléphone.")
      .filter({ visible: true })
      .waitFor();
    // The save button follows the code: one was visible with the drawn code above, none here. The
    // counts come after the message has appeared, when the screen has settled.
    assert.equal(await page.getByRole('button', { name: 'Enregistrer' }).filter({ visible: true }).count(), 0);
    assert.equal(await drawn(page).count(), 0);
    await shot(page, 'offline-code-unavailable');
    await context.close();
  });

  it('a ticket bought and never looked at, not even its list, is on the phone: offline after a cold start, the list shows and the code decodes', async () => {
    await service.control('geo', { countryCode: 'CI' });
    const { page: first, context } = await ranOnce();
    await signIn(first, '+225' + DEMO.customerCI, DEMO.password);
    await first.waitForURL(/#\/page1\/home$/);
    const libelle = await buyOneWithMtn(first);
    // The page left idle: the purchases list and the new ticket's code come by themselves.
    const index = await keptWithCode(first, libelle);
    // Again without a visibility filter: a list opened and then hidden would also count, and would
    // spoil the claim that the data came by itself.
    assert.equal(await first.locator('.kl-account-list').count(), 0, 'a list of "Mes Tickets" was opened');

    // At the stadium: no network, the app started afresh.
    await context.setOffline(true);
    await first.close();
    const page = await context.newPage();
    await page.goto(service.url);
    await page.locator('.kl-tab[data-tab="tab3"]').click();
    await page.getByRole('button', { name: 'MES BILLETS' }).click();
    await page.getByText('Liste enregistrée sur ce téléphone').first().waitFor();
    // The kept-list label and this text are opposite outcomes of an offline list, so the test
    // wants the first present and the second absent.
    assert.equal(await page.getByText("Hors ligne : cette liste n'a pas encore été enregistrée sur ce téléphone.").filter({ visible: true }).count(), 0);
    const own = page.locator('.kl-account-list > .kl-ticket:has(~ hr.kl-account-rule)').filter({ visible: true });
    await shot(page, 'offline-never-listed');
    await own.nth(index).getByRole('button', { name: 'Ouvrir' }).click();
    await drawn(page).waitFor();
    const payloads = (await service.control('purchase-payloads', { prenom: 'Koffi', libelle })) as { qr_payload: string }[];
    assert.equal(await drawnCode(page), payloads.at(-1)?.qr_payload);
    await page.getByText(/^Code enregistré sur ce téléphone le \d{2}\/\d{2} à \d{2}:\d{2}$/).waitFor();
    await shot(page, 'offline-never-listed-code');
    await context.close();
  });

  it('a signed-in start that finds the network brings the lists never opened on this phone: offline afterwards, they show, tickets and codes', async () => {
    const { page: first, context } = await ranOnce();
    await signIn(first, DEMO.customer, DEMO.password);
    await first.waitForURL(/#\/page1\/home$/);
    // The app started again, signed in, with a network: nothing of "Mes Tickets" is ever opened.
    await first.reload();
    await first.getByText('Catégories').waitFor();
    await keptWithCode(first, 'Jazz à Gorée');
    // `keptWithCode` covers purchases alone, so the reservations need a wait of their own before
    // the network is cut. Exactly one is expected for this customer, and the card is looked for
    // below.
    await first.waitForFunction(() => (JSON.parse(localStorage.getItem('ticketLists') ?? '{}') as { lists?: { reservations?: unknown[] } }).lists?.reservations?.length === 1, undefined, { polling: 200 });

    await context.setOffline(true);
    await first.close();
    const page = await context.newPage();
    await page.goto(service.url);
    await page.locator('.kl-tab[data-tab="tab3"]').click();
    await page.getByRole('button', { name: 'MES RESERVATIONS' }).click();
    await page.getByText('Liste enregistrée sur ce téléphone').first().waitFor();
    await card(page, 'CICAD').waitFor();
    await page.locator('.kl-back').filter({ visible: true }).click();
    await page.getByRole('button', { name: 'MES BILLETS' }).click();
    await page.getByText('Liste enregistrée sur ce téléphone').first().waitFor();
    await card(page, 'Maison des Esclaves').getByRole('button', { name: 'Ouvrir' }).click();
    await drawn(page).waitFor();
    const payloads = (await service.control('purchase-payloads', { prenom: 'Awa', libelle: 'Jazz à Gorée' })) as { qr_payload: string }[];
    assert.equal(await drawnCode(page), payloads.at(-1)?.qr_payload);
    await context.close();
  });

  it('lists never kept on this phone say so offline, in place of their empty text', async () => {
    const { page: first, context } = await ranOnce();
    await signIn(first, DEMO.customer, DEMO.password);
    await first.waitForURL(/#\/page1\/home$/);
    await first.locator('.kl-tab[data-tab="tab3"]').waitFor();
    await context.setOffline(true);
    // The page is closed as soon as the tabs have shown, with no signed-in restart online as in
    // the test before. These lists have therefore not been stored.
    await first.close();
    const page = await context.newPage();
    await page.goto(service.url);
    await page.locator('.kl-tab[data-tab="tab3"]').click();
    const NOT_KEPT = "Hors ligne : cette liste n'a pas encore été enregistrée sur ce téléphone.";
    for (const [menu, url] of [
      ['ARCHIVES', /#\/page1\/archives$/],
      ['MES RESERVATIONS', /#\/page1\/reservations$/],
    ] as const) {
      await page.getByRole('button', { name: menu }).click();
      await page.waitForURL(url);
      await page.getByRole('heading', { name: NOT_KEPT }).filter({ visible: true }).waitFor();
      // An empty text would tell the user that there is nothing, when the phone merely doesn't
      // know. It must not appear beside the notice.
      assert.equal(await page.getByText(/Pas d'archives disponibles|Pas de réservations disponibles/).filter({ visible: true }).count(), 0);
      await shot(page, `offline-not-kept-${menu.toLowerCase().replace(/\s+/g, '-')}`);
      // The next menu button is on the tickets menu, so each round has to end by going back there.
      await page.locator('.kl-back').filter({ visible: true }).click();
    }
    await page.locator('.kl-tab[data-tab="tab22"]').click();
    await page.getByRole('heading', { name: NOT_KEPT }).filter({ visible: true }).waitFor();
    assert.equal(await page.getByText("Vous n'avez pas de messages.").filter({ visible: true }).count(), 0);
    // The group messages, opened by their address (a notification's, the history's): no more known to be none.
    await page.evaluate(() => (location.hash = '#/page1/messageGroupes'));
    await page.waitForURL(/#\/page1\/messageGroupes$/);
    await page.getByRole('heading', { name: NOT_KEPT }).filter({ visible: true }).waitFor();
    assert.equal(await page.getByText("Vous n'avez pas de messages.").filter({ visible: true }).count(), 0);
    await shot(page, 'offline-not-kept-groupes');
    await context.close();
  });

  it("staff: the counter shows the banner offline and asks for the count again once the network is back", async () => {
    const { page, context } = await phone(browser);
    await page.goto(service.url);
    await signIn(page, DEMO.staff, DEMO.password);
    await page.waitForURL(/#\/page1\/soldeScan$/);
    await page.getByText('Nombre total de billets scannés').waitFor();
    // The page stays open this time: the banner has to react to the connection changing under a
    // running screen, not to a start without network.
    await context.setOffline(true);
    await banner(page).getByText('Hors ligne').waitFor();
    // Listening starts while still offline, so the request sent on reconnection can't slip by
    // before the wait exists.
    const counted = page.waitForResponse((r) => /\/api\/scans\/[^/]+\/dates\//.test(r.url()));
    await context.setOffline(false);
    await counted;
    await banner(page).waitFor({ state: 'detached' });
    await page.getByText('Nombre total de billets scannés').filter({ visible: true }).waitFor();
    await context.close();
  });

  it('with the kept settings and no sign-in, a start offline reaches the login screen', async () => {
    // No sign-in follows this first run, so the phone holds the app's files and settings but no
    // session. That separates this start from the ones above, which go straight to the tabs.
    const { page: first, context } = await ranOnce();
    await context.setOffline(true);
    await first.close();
    const page = await context.newPage();
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Connexion' }).waitFor();
    await banner(page).getByText('Hors ligne').waitFor();
    await shot(page, 'offline-login');
    await context.setOffline(false);
    // The login screen also follows the connection live: the banner leaves without a reload.
    await banner(page).waitFor({ state: 'detached' });
    await context.close();
  });
});
