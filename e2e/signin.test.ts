/*
 * Drives the client in a real browser from the drawn login to the signed-in tabs, with emphasis on
 * what happens while files or answers are late. Tests open a page with `phone`, hold chosen
 * requests behind a promise that a route handler awaits, act and assert during the hold, then
 * release it and check where the client ends up. Holds, listeners and request waiters have to be
 * in place before the step that sends the request, or the request slips past them. The tests share
 * one `service` and `browser`, and each closes the contexts it opened.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { DEMO, phone, shot, signIn, standIn, tabTitles, type Service } from './harness';

describe('sign-in', () => {
  let service: Service;
  let browser: Browser;
  standIn((env) => ({ service, browser } = env));

  it('opens the login screen on a first start', async () => {
    const { page, context } = await phone(browser);
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Connexion' }).waitFor();
    assert.ok(await page.getByText("S'inscrire").isVisible());
    // The hash is read once, without waiting, so it relies on the button awaited above: by the
    // time that is displayed, the route must already be set.
    assert.equal(new URL(page.url()).hash, '#/page6');
    assert.equal(await page.evaluate(() => localStorage.getItem('dateReset')?.match(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/) !== null), true);
    await context.close();
  });

  it('signs a customer in to the five customer tabs, and a reload opens them directly', async () => {
    const { page, context } = await phone(browser);
    await page.goto(service.url);
    await signIn(page, DEMO.customer, DEMO.password);
    await page.waitForURL(/#\/page1\/home$/);
    await page.locator('.kl-tab-bar').waitFor();
    assert.deepEqual(await tabTitles(page), ['Kalendo', 'Messages', 'Mes Tickets', 'Publicités', 'Plus']);
    // `getItem` gives null for a missing key, so comparing with the text 'null' proves that the
    // sign-in did write a role entry for a customer.
    assert.equal(await page.evaluate(() => localStorage.getItem('role')), 'null');
    // No second `signIn` follows: the tabs after this reload can come only from what the first
    // sign-in left in the browser.
    await page.reload();
    await page.waitForURL(/#\/page1\/home$/);
    await page.locator('.kl-tab-bar').waitFor();
    assert.deepEqual(await tabTitles(page), ['Kalendo', 'Messages', 'Mes Tickets', 'Publicités', 'Plus']);
    await context.close();
  });

  /** Holds the app's entry scripts until released: until then the page's own early login is all there is. */
  async function holdScripts(page: Page): Promise<() => void> {
    // The `!` is sound because a Promise runs its executor synchronously: `release` is assigned
    // before the function can return it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Matching requests wait on the same promise, so one call to `release` frees those already
    // held and lets later ones straight through. Call this before navigating, or the entry script
    // may load before the route exists.
    await page.route('**/assets/index-*.js', async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }

  // Each row gives the button's name, the words for the test title, and the address expected once
  // the scripts have run.
  const earlyPresses: [string, string, RegExp][] = [
    ['Connexion', 'signs in', /#\/page1\/home$/],
    ["S'inscrire", 'opens the registration', /#\/page6SignIn$/],
  ];
  for (const [button, what, address] of earlyPresses) {
    it(`"${button}" pressed on the login the page drew before the app's scripts came ${what} once they have`, async () => {
      const { page, context } = await phone(browser);
      const release = await holdScripts(page);
      // The default wait is for the load event, which the held entry scripts keep from firing. As
      // `release` is called further down, that wait would never end; 'commit' returns as soon as
      // the navigation is under way.
      await page.goto(service.url, { waitUntil: 'commit' });
      await page.getByPlaceholder('Numéro de téléphone').fill(DEMO.customer);
      await page.getByPlaceholder('Mot de passe').fill(DEMO.password);
      await page.getByRole('button', { name: button }).click();
      // An empty hash shows that the press has neither submitted the form natively to a new route
      // nor been acted on yet. The navigation awaited after `release` is therefore the app taking
      // up the earlier press.
      assert.equal(new URL(page.url()).hash, '', 'the early form went somewhere by itself');
      release();
      await page.waitForURL(address);
      await context.close();
    });
  }

  it("keeps what was typed before the app's scripts came, and the caret in its field", async () => {
    const { page, context } = await phone(browser);
    const release = await holdScripts(page);
    await page.goto(service.url, { waitUntil: 'commit' });
    await page.getByPlaceholder('Numéro de téléphone').fill(DEMO.customer);
    // Only the first four characters are typed here, and the rest after the takeover. The sign-in
    // at the end succeeds only if the demo password itself begins with these four.
    await page.getByPlaceholder('Mot de passe').pressSequentially('pass');
    release();
    // The app's login has taken over: the typing goes on where it was.
    await page.waitForFunction(() => !document.getElementById('kl-early') && !!document.querySelector('#app input[type=password]'));
    // `keyboard.type` names no field and writes wherever the focus is. The remainder lands after
    // 'pass' only if the takeover kept both the focus and the caret's position; a caret back at
    // the start would put it in front.
    await page.keyboard.type(DEMO.password.slice(4));
    assert.equal(await page.getByPlaceholder('Mot de passe').inputValue(), 'pass' + DEMO.password.slice(4));
    // The app may show the number grouped, so an optional space is allowed between characters: 771
    // becomes the pattern 7\s?7\s?1, which matches both "771" and "77 1".
    assert.match(await page.getByPlaceholder('Numéro de téléphone').inputValue(), new RegExp(DEMO.customer.split('').join('\\s?')));
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.waitForURL(/#\/page1\/home$/);
    await context.close();
  });

  // Both buttons open something over or instead of the login, so replaying an outdated tap would
  // take the person away from the fields they are filling.
  const staleTaps: [string, string][] = [
    ["S'inscrire", 'the registration'],
    ['+221, pays : Sénégal', 'the country sheet'],
  ];
  for (const [button, what] of staleTaps) {
    it(`a tap on "${button}" of the drawn login followed by typing does not open ${what} once the app's scripts come`, async () => {
      const { page, context } = await phone(browser);
      // Counts requests for the country sheet's file. A sheet that opened and closed again between
      // two checks would still leave its mark here.
      let pickerAsked = 0;
      await page.route('**/assets/CountryPicker-*.js', (route) => {
        pickerAsked++;
        return route.continue();
      });
      const release = await holdScripts(page);
      await page.goto(service.url, { waitUntil: 'commit' });
      await page.getByRole('button', { name: button }).click();
      // Taken at once: the tapped button is busy.
      assert.equal(await page.getByRole('button', { name: button }).getAttribute('aria-busy'), 'true');
      // Real key presses are sent one by one instead of `fill`, because this test is about keys
      // that follow a tap.
      await page.getByPlaceholder('Numéro de téléphone').pressSequentially(DEMO.customer);
      await page.getByPlaceholder('Mot de passe').pressSequentially(DEMO.password);
      // The keys came after the tap: it stands no more.
      assert.equal(await page.getByRole('button', { name: button }).getAttribute('aria-busy'), null);
      release();
      await page.waitForFunction(() => !document.getElementById('kl-early') && !!document.querySelector('#app input[type=password]'));
      // Still the login's address after the takeover, so the registration was not opened by the
      // tap made earlier.
      assert.equal(new URL(page.url()).hash, '#/page6');
      // The person goes on: the keys typed are where they were put, and the sign-in opens the home screen, uncovered.
      await page.getByRole('button', { name: 'Connexion' }).click();
      await page.waitForURL(/#\/page1\/home$/);
      await page.locator('.kl-billet img').filter({ visible: true }).first().waitFor();
      // Checked last, once the home screen has its picture, so that a late request for the sheet
      // is counted as well.
      assert.equal(pickerAsked, 0, 'the country sheet was opened');
      await context.close();
    });
  }

  it('"Connexion" on the drawn login with the password empty is not replayed: the password field takes the focus', async () => {
    const { page, context } = await phone(browser);
    const release = await holdScripts(page);
    await page.goto(service.url, { waitUntil: 'commit' });
    await page.getByPlaceholder('Numéro de téléphone').pressSequentially(DEMO.customer);
    await page.getByRole('button', { name: 'Connexion' }).click();
    // The placeholder identifies the focused field. The focus has to move while the scripts are
    // still held, so this is the work of the page's own early login.
    assert.equal(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder), 'Mot de passe');
    assert.equal(await page.getByRole('button', { name: 'Connexion' }).getAttribute('aria-busy'), null);
    release();
    await page.waitForFunction(() => !document.getElementById('kl-early') && !!document.querySelector('#app input[type=password]'));
    // Typing goes on in the password field the app's login took over, and no "missing" alert came.
    await page.keyboard.type(DEMO.password);
    assert.equal(await page.getByPlaceholder('Mot de passe').inputValue(), DEMO.password);
    // `count` does not wait, so it would miss an alert that came later. Typing the whole password
    // first gives the app time to raise one.
    assert.equal(await page.getByText('Veuillez saisir votre numéro de téléphone et votre mot de passe.').count(), 0);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.waitForURL(/#\/page1\/home$/);
    await context.close();
  });

  it('"Connexion" on the drawn login shows at once that it was taken, then the app\'s overlay follows; the number is grouped as typed', async () => {
    const { page, context } = await phone(browser);
    // The token's answer held too, so that the app's overlay stays on display.
    let answer!: () => void;
    // A second hold, independent of the scripts' one: releasing the scripts lets the app send its
    // token request, while the answer stays back until `answer` is called.
    const answered = new Promise<void>((r) => (answer = r));
    // Matching on the path alone leaves the query string out of it; the token request carries the
    // user name there.
    await page.route((url) => url.pathname === '/oauth/v2/token', async (route) => {
      await answered;
      await route.continue();
    });
    const release = await holdScripts(page);
    await page.goto(service.url, { waitUntil: 'commit' });
    await page.getByPlaceholder('Numéro de téléphone').pressSequentially(DEMO.customer);
    // Nine digits are grouped 2-3-2-2 while typing: 771234567 reads 77 123 45 67. The same text is
    // expected again after the takeover, so the app must group it in the same way.
    assert.equal(await page.getByPlaceholder('Numéro de téléphone').inputValue(), '77 123 45 67');
    await page.getByPlaceholder('Mot de passe').pressSequentially(DEMO.password);
    await page.getByRole('button', { name: 'Connexion' }).click();
    assert.equal(await page.getByRole('button', { name: 'Connexion' }).getAttribute('aria-busy'), 'true');
    await shot(page, 'early-login-busy');
    release();
    await page.getByText('Authentification en cours...').waitFor();
    assert.equal(await page.getByPlaceholder('Numéro de téléphone').inputValue(), '77 123 45 67');
    answer();
    await page.waitForURL(/#\/page1\/home$/);
    await context.close();
  });

  /**
   * Every computed style of the drawn login's elements and their generated boxes, by element and property;
   * not the custom properties, which the drawn login carries only where something of it reads them.
   */
  const drawnStyles = (page: Page): Promise<Record<string, string>> =>
    page.evaluate(() => {
      // A flat record of strings can be sent back from the page and compared key by key, which
      // live style objects cannot.
      const out: Record<string, string> = {};
      [...document.querySelectorAll('#kl-early, #kl-early *')].forEach((el, i) => {
        // null stands for the element itself; the other entries read its generated boxes and its
        // placeholder text.
        for (const pseudo of [null, '::before', '::after', '::placeholder']) {
          const cs = getComputedStyle(el, pseudo);
          for (let k = 0; k < cs.length; k++) {
            const p = cs[k] as string;
            if (p.startsWith('--')) continue;
            // The index keeps alike elements apart. The third element, a button without a class,
            // gives a key such as "2 button.::before color". Both runs must therefore draw the
            // same elements in the same order for their keys to meet.
            out[`${i} ${el.tagName.toLowerCase()}.${el.getAttribute('class') ?? ''}${pseudo ?? ''} ${p}`] = cs.getPropertyValue(p);
          }
        }
      });
      return out;
    });

  it('draws the login, styled as the app styles it, while its style sheets are on their way; the app takes over only once they have come', async () => {
    // With the sheets: the drawn login as the style sheets make it (the app's scripts held, so it stays).
    const full = await phone(browser);
    // The release function is dropped on purpose: this first page is there to be measured, and its
    // scripts stay held until the context closes.
    await holdScripts(full.page);
    await full.page.goto(service.url, { waitUntil: 'commit' });
    await full.page.getByPlaceholder('Numéro de téléphone').waitFor();
    // `sheet` is null until a linked style sheet has loaded. Reading earlier would record
    // half-styled values as the expected ones.
    await full.page.waitForFunction(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].every((l) => l.sheet !== null));
    const expected = await drawnStyles(full.page);
    await full.context.close();

    const { page, context } = await phone(browser);
    const releaseScripts = await holdScripts(page);
    let releaseSheets!: () => void;
    const sheets = new Promise<void>((r) => (releaseSheets = r));
    await page.route('**/assets/*.css', async (route) => {
      await sheets;
      await route.continue();
    });
    // Created before the navigation, since a waiter sees only responses that arrive after it was
    // set up. It is awaited much later, once the scripts are released.
    const settingsRead = page.waitForResponse('**/settings.json');
    await page.goto(service.url, { waitUntil: 'commit' });
    await page.getByPlaceholder('Numéro de téléphone').waitFor();
    const got = await drawnStyles(page);
    // Two empty records would compare as equal, so a floor on the number of styles keeps the
    // comparison from passing on nothing.
    assert.ok(Object.keys(expected).length > 10_000, 'too few styles read to compare');
    assert.deepEqual(
      Object.keys(expected).filter((k) => got[k] !== expected[k]).map((k) => `${k}: ${got[k]} instead of ${expected[k]}`),
      [],
    );
    await shot(page, 'login-drawn-before-its-sheets');
    await page.getByPlaceholder('Numéro de téléphone').fill(DEMO.customer);
    await page.getByPlaceholder('Mot de passe').fill(DEMO.password);
    // The app's scripts come and read the settings, but draw nothing until the sheets are in.
    releaseScripts();
    await settingsRead;
    // The second callback runs a frame after the first, which gives the app a full frame to draw
    // in if it were not waiting for the sheets.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // The drawn login is still there and #app has no children. Were #app itself missing, the
    // second value would be undefined and the check would fail.
    assert.deepEqual(await page.evaluate(() => [document.getElementById('kl-early') !== null, document.getElementById('app')?.childElementCount]), [true, 0]);
    releaseSheets();
    await page.waitForFunction(() => !document.getElementById('kl-early') && !!document.querySelector('#app input[type=password]'));
    assert.equal(await page.getByPlaceholder('Mot de passe').inputValue(), DEMO.password);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.waitForURL(/#\/page1\/home$/);
    await page.locator('.kl-billet img').first().waitFor();
    await context.close();
  });

  it('a start with a stored sign-in never shows the login, even before its scripts have come', async () => {
    const { page, context } = await phone(browser);
    await page.goto(service.url);
    await signIn(page, DEMO.customer, DEMO.password);
    await page.waitForURL(/#\/page1\/home$/);
    await page.locator('.kl-tab-bar').waitFor();
    // Set up after the first start, so only the reload below meets the hold and the sign-in above
    // runs normally.
    const release = await holdScripts(page);
    await page.reload({ waitUntil: 'commit' });
    // The page read to its end (its own scripts run), the app's still held.
    await page.waitForFunction(() => document.readyState !== 'loading');
    // An absence gives no event to wait for, and `count` answers at once; the pause leaves a
    // wrongly drawn login time to appear.
    await page.waitForTimeout(300);
    assert.equal(await page.getByRole('button', { name: 'Connexion' }).count(), 0);
    release();
    await page.locator('.kl-tab-bar').waitFor();
    await context.close();
  });

  it('signs in with a number typed and sent before the number rules have arrived', async () => {
    const { page, context } = await phone(browser);
    // The rules' file is held until the form has been sent.
    let release!: () => void;
    const sent = new Promise<void>((r) => (release = r));
    let asked = 0;
    await page.route('**/assets/phone-*.js', async (route) => {
      asked++;
      await sent;
      await route.continue();
    });
    await page.goto(service.url);
    await signIn(page, DEMO.customer, DEMO.password);
    // The form waits for the rules instead of calling the number missing, then signs in.
    release();
    await page.waitForURL(/#\/page1\/home$/);
    // Proves that the hold was met. If the rules' file were renamed or bundled elsewhere, the
    // route would match nothing and the rest would pass without testing the wait.
    assert.ok(asked >= 1);
    await context.close();
  });

  it('signs in with the rules of the service’s two countries alone; a number of another country waits for every country’s', async () => {
    const first = await phone(browser);
    const every: string[] = [];
    // The listener precedes the navigation, and the list is checked only after the first card's
    // picture, so a fetch at any moment of the start and sign-in counts.
    first.page.on('request', (r) => void (/phoneEveryCountry-/.test(r.url()) && every.push(r.url())));
    await first.page.goto(service.url);
    await signIn(first.page, DEMO.customer, DEMO.password);
    await first.page.waitForURL(/#\/page1\/home$/);
    await first.page.locator('.kl-billet img').first().waitFor();
    assert.deepEqual(every, [], 'every country’s rules were fetched for a Senegalese number');
    await first.context.close();

    const { page, context } = await phone(browser);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let asked!: () => void;
    // Resolves when the file is first asked for. Awaiting it shows that the client wants the
    // rules, and not merely that no token request has left yet.
    const wanted = new Promise<void>((r) => (asked = r));
    await page.route('**/assets/phoneEveryCountry-*.js', async (route) => {
      asked();
      await held;
      await route.continue();
    });
    const tokens: string[] = [];
    // A request without a user name is still recorded, as an empty text, so the empty-list check
    // below covers any token request.
    page.on('request', (r) => void (r.url().includes('/oauth/v2/token') && tokens.push(new URL(r.url()).searchParams.get('username') ?? '')));
    await page.goto(service.url);
    // The drawn login has a number field too; the #app prefix makes sure the app's own form
    // receives the foreign number.
    await page.locator('#app input[type=tel]').waitFor();
    await signIn(page, '+33 6 12 34 56 78', DEMO.password);
    // The sign-in waits for them: it reads the number only then.
    await wanted;
    assert.deepEqual(tokens, [], 'the sign-in left before the number could be read');
    release();
    await page.getByText('Login ou mot de passe invalide.').waitFor();
    // "+33 6 12 34 56 78" leaves as 33612345678, without plus sign or spaces, and exactly once.
    // The refusal awaited above is the service's answer to that number.
    assert.deepEqual(tokens, ['33612345678']);
    await context.close();
  });

  it('offers Senegal and Côte d’Ivoire at once in the country sheet, and the other countries once their rules have come', async () => {
    const { page, context } = await phone(browser);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/assets/phoneEveryCountry-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(service.url);
    await page.locator('#app input[type=tel]').waitFor();
    await page.getByRole('button', { name: /pays : Sénégal/ }).click();
    const picker = page.locator('ion-modal.kl-countries');
    await picker.getByText('Côte d’Ivoire').waitFor();
    // `allInnerTexts` reads what is there without waiting, hence the wait for a row just before.
    // The exact list also fixes the order and shows that no third country is offered yet.
    assert.deepEqual(await picker.locator('ion-label').allInnerTexts(), ['Sénégal', 'Côte d’Ivoire']);
    await picker.locator('ion-searchbar input').fill('fra');
    assert.equal(await picker.getByText('Aucun pays ne correspond.').count(), 0, 'the list says no country matches before it has them all');
    release();
    await picker.getByText('France', { exact: true }).waitFor();
    // The filter is cleared because "fra" would hide the row clicked next.
    await picker.locator('ion-searchbar input').fill('');
    await picker.getByText('Côte d’Ivoire').click();
    await page.getByRole('button', { name: /pays : Côte d’Ivoire/ }).waitFor();
    await context.close();
  });

  it('asks for the catalogue with the token’s answer and for its first picture with the catalogue’s, neither waiting for the identity', async () => {
    const { page, context } = await phone(browser);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/api\/users\/[^/]+\/infos\//, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(service.url);
    await page.locator('#app input[type=tel]').waitFor();
    // Both waiters exist before the sign-in, since either request could leave before `signIn`
    // returns. The i flag accepts the country code in either case.
    const catalogue = page.waitForRequest(/\/api\/billets\/[^/]+\/pays\/sn$/i);
    const picture = page.waitForRequest(/\/web\/uploads\/Billets\//);
    await signIn(page, DEMO.customer, DEMO.password);
    // Both leave while the identity's answer is held.
    await catalogue;
    await picture;
    release();
    await page.waitForURL(/#\/page1\/home$/);
    await context.close();
  });

  it('lays the home screen out unseen while the sign-in’s last answer is on its way, and shows it with that answer', async () => {
    const { page, context } = await phone(browser);
    // The user detail, the chain's last answer, held.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let asked!: () => void;
    const detail = new Promise<void>((r) => (asked = r));
    await page.route(/\/api\/users\/\d+\/tokens\//, async (route) => {
      asked();
      await held;
      await route.continue();
    });
    await page.goto(service.url);
    await signIn(page, DEMO.customer, DEMO.password);
    await detail;
    // Laid out with its first card and its picture, yet neither seen nor reachable: the login is what shows.
    await page.waitForFunction(() => {
      // A failed picture is also `complete`, so its natural width tells that it loaded, and a
      // height above zero that the hidden screen really was laid out.
      const img = document.querySelector<HTMLImageElement>('.kl-unseen .kl-billet img');
      return !!img && img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().height > 0;
    });
    assert.equal(await page.locator('.kl-billet').first().isVisible(), false);
    const hit = await page.evaluate(() => {
      const card = document.querySelector('.kl-unseen .kl-billet')?.getBoundingClientRect();
      // Looks up what lies at the centre of the card. Another element there gives true; the card
      // itself, no card, or a point outside the viewport gives false, so the check cannot pass for
      // want of a target.
      return card ? document.elementFromPoint(card.x + card.width / 2, card.y + card.height / 2)?.closest('.kl-billet') === null : false;
    });
    assert.equal(hit, true, 'a touch reached the unseen screen');
    assert.equal(new URL(page.url()).hash, '#/page6');
    release();
    await page.waitForURL(/#\/page1\/home$/);
    await page.locator('.kl-billet img').first().waitFor();
    assert.equal(await page.locator('.kl-unseen').count(), 0);
    await context.close();
  });

  it('asks, at the first touch of the drawn login, for the number rules at once and for the home screen’s files once the app’s entry is in', async () => {
    const { page, context } = await phone(browser);
    const release = await holdScripts(page);
    const asked: string[] = [];
    // The hyphen in the pattern keeps phoneEveryCountry- files out. Recording labels in order lets
    // the later checks prove sequence and absence of repeats together.
    page.on('request', (r) => void (/\/assets\/(phone|first-home-scan)-/.test(r.url()) && asked.push(/phone-/.test(r.url()) ? 'rules' : 'home')));
    await page.goto(service.url, { waitUntil: 'commit' });
    const rules = page.waitForRequest(/\/assets\/phone-/);
    await page.getByPlaceholder('Numéro de téléphone').click();
    await rules;
    // While the entry is held, the touch has asked for the rules alone; the home screen's files
    // can follow only after `release`.
    assert.deepEqual(asked, ['rules']);
    const home = page.waitForRequest(/\/assets\/first-home-scan-/);
    release();
    await home;
    assert.deepEqual(asked, ['rules', 'home']);
    await context.close();
  });

  it('stays signed in when a request sent before the sign-in is refused after it', async () => {
    const { page, context } = await phone(browser);
    // The group messages asked for on the login screen, with no token: their refusal is held until the customer is in.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let first = true;
    await page.route('**/api/groupes/null/**', async (route) => {
      if (!first) return route.continue();
      // Cleared before the await, so that another such request arriving during the hold passes at
      // once and only the first is kept back.
      first = false;
      await held;
      await route.continue();
    });
    await page.goto(service.url);
    await signIn(page, DEMO.customer, DEMO.password);
    await page.waitForURL(/#\/page1\/home$/);
    const refused = page.waitForResponse((r) => r.url().includes('/api/groupes/null/') && r.status() === 401);
    // Both waiters are set before `release`, because the retry may be answered before the 401 has
    // been handled here. The status tells the two answers to the same address apart.
    const again = page.waitForResponse((r) => r.url().includes('/api/groupes/null/') && r.status() === 200);
    release();
    await refused;
    // Sent again with the new token, as the requests refused before the sign-in were.
    await again;
    // A 401 handled as a lost session would have led away from the home screen.
    assert.equal(await page.evaluate(() => location.hash), '#/page1/home');
    await page.locator('.kl-tab-bar').waitFor();
    await context.close();
  });

  it('signs staff in to the three staff tabs on the scan counter', async () => {
    const { page, context } = await phone(browser);
    await page.goto(service.url);
    await signIn(page, DEMO.staff, DEMO.password);
    await page.waitForURL(/#\/page1\/soldeScan$/);
    await page.locator('.kl-tab-bar').waitFor();
    assert.deepEqual(await tabTitles(page), ['Scanner', 'Solde scans', 'Plus']);
    await context.close();
  });

  it('says when the password is wrong, and when the form is incomplete', async () => {
    const { page, context } = await phone(browser);
    await page.goto(service.url);
    await signIn(page, DEMO.customer, 'mauvais');
    await page.getByText('Login ou mot de passe invalide.').waitFor();
    // The alert is dismissed before the form is used again, as it lies over the fields.
    await page.getByRole('button', { name: 'OK' }).click();
    // Five digits are too few for a number, and the form answers with the same message as for an
    // empty field.
    await page.getByPlaceholder('Numéro de téléphone').fill('77123');
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.getByText('Veuillez saisir votre numéro de téléphone et votre mot de passe.').waitFor();
    // Neither the refused password nor the incomplete form may leave a token behind, since a
    // stored one would make the next start skip the login.
    assert.equal(await page.evaluate(() => localStorage.getItem('authorizationToken')), null);
    await context.close();
  });

  it('leads an unknown address to the login screen', async () => {
    const { page, context } = await phone(browser);
    await page.goto(`${service.url}/#/nulle/part`);
    await page.getByRole('button', { name: 'Connexion' }).waitFor();
    // The first address was unknown at the start of the app; this one changes the hash in the
    // running app, without a reload, so the router's own fallback is exercised too.
    await page.evaluate(() => {
      location.hash = '#/ailleurs';
    });
    await page.waitForURL(/#\/page6$/);
    await context.close();
  });
});
