import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { DEMO, phone, signIn, standIn, tabTitles, type Service } from './harness';

/**
 * In display order: the list is compared with deepEqual, so a tab that is moved, renamed or added
 * fails the registration test.
 */
const CUSTOMER_TABS = ['Kalendo', 'Messages', 'Mes Tickets', 'Publicités', 'Plus'];

/**
 * What fillRegistration types into the form. The national field is the number without its country
 * code: 765554433 ends up stored as +221765554433. With confirmation left out, the password is
 * typed twice; set it to make the two differ.
 */
interface Form {
  prenom: string;
  nom: string;
  email: string;
  national: string;
  adresse: string;
  password: string;
  confirmation?: string;
}

/**
 * The service must not hold this account when a test starts: two tests register it, and both
 * expect to succeed.
 */
const NEW_CUSTOMER: Form = {
  prenom: 'Fatou',
  nom: 'Sall',
  email: 'fatou.sall@exemple.sn',
  national: '765554433',
  adresse: 'Mermoz, Dakar',
  password: 'secret 1&2',
};

/** Opens the app on the login screen once its start-up requests are over. */
async function openApp(page: Page, service: Service): Promise<void> {
  // The login button can be on screen while start-up requests are still out, so the wait for a
  // quiet network comes last.
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Connexion' }).waitFor();
  await page.waitForLoadState('networkidle');
}

/**
 * Needs the login screen to be showing. It returns once the form is drawn, with whatever values
 * the app kept in it.
 */
async function openRegistration(page: Page): Promise<void> {
  await page.locator('.kl-login').getByText("S'inscrire").click();
  await page.locator('.kl-signin').getByPlaceholder('Prénom').waitFor();
}

/**
 * Types over whatever the form holds, so it can be called again after a refusal. Playwright
 * matches placeholders as case-insensitive substrings by default, and an action on a locator that
 * matches two elements throws. Hence the exact matches: "Nom" is also found in "Prénom", "Adresse"
 * in "Adresse mail", and "Mot de passe" in "Confirmer mot de passe".
 */
async function fillRegistration(page: Page, f: Form): Promise<void> {
  const form = page.locator('.kl-signin');
  await form.getByPlaceholder('Prénom').fill(f.prenom);
  await form.getByPlaceholder('Nom', { exact: true }).fill(f.nom);
  await form.getByPlaceholder('Adresse mail').fill(f.email);
  await form.getByPlaceholder('Téléphone').fill(f.national);
  await form.getByPlaceholder('Adresse', { exact: true }).fill(f.adresse);
  await form.getByPlaceholder('Mot de passe', { exact: true }).fill(f.password);
  await form.getByPlaceholder('Confirmer mot de passe').fill(f.confirmation ?? f.password);
  await form.getByRole('button', { name: "S'inscrire" }).click();
}

/**
 * Waiting for the text before pressing OK makes a wrong message fail here, with the expected
 * wording in the error, and not at some later step.
 */
async function closeAlert(page: Page, message: string): Promise<void> {
  await page.getByText(message).waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
}

/**
 * Returns once the list of the "Plus" screen is drawn; the staff-only check counts entries right
 * after it and relies on that.
 */
async function openPlus(page: Page): Promise<void> {
  await page.locator('.kl-tab-bar .kl-tab', { hasText: 'Plus' }).click();
  await page.getByText('Informations personnelles').waitFor();
}

describe('accounts and profile', () => {
  let service: Service;
  let browser: Browser;
  // Both variables are filled by this callback, so use them inside tests and not in the body of
  // describe, which runs while the tests are being collected.
  standIn((env) => ({ service, browser } = env));

  it('registers a new customer, who lands on the customer tabs without pressing "Connexion"', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, service);
    await openRegistration(page);
    await fillRegistration(page, NEW_CUSTOMER);
    await closeAlert(page, 'Inscription effectuée avec succès.');
    await page.waitForURL(/#\/page1\/home$/);
    await page.locator('.kl-tab-bar').waitFor();
    assert.deepEqual(await tabTitles(page), CUSTOMER_TABS);
    // The screen alone would not prove the registration, so the account is looked up on the
    // service's side; exactly one row shows the form was not recorded twice.
    const rows = (await service.control('accounts', { email: NEW_CUSTOMER.email })) as Record<string, unknown>[];
    assert.equal(rows.length, 1);
    // The username is the full number without its plus sign, while telephone keeps it. Other
    // lookups in these tests use the username form.
    assert.equal(rows[0]?.username, '221765554433');
    assert.equal(rows[0]?.telephone, '+221765554433');
    assert.equal(rows[0]?.prenom, 'Fatou');
    assert.equal(rows[0]?.passwordHashed, true);
    await context.close();
  });

  it('refuses an e-mail or a number already used, keeping the form, which "Annuler" keeps too', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, service);
    await openRegistration(page);
    await fillRegistration(page, NEW_CUSTOMER);
    await closeAlert(page, 'Inscription effectuée avec succès.');
    await page.waitForURL(/#\/page1\/home$/);
    // The second attempt runs in another context, so no token or typed value of the first
    // registration can reach it.
    await context.close();

    const second = await phone(browser);
    await openApp(second.page, service);
    await openRegistration(second.page);
    // Only the number changes, so the e-mail is the one thing that can be refused. The next
    // attempt changes the e-mail and takes the demo customer's number, which leaves the number as
    // the only clash.
    await fillRegistration(second.page, { ...NEW_CUSTOMER, national: '765554400' });
    await closeAlert(second.page, 'Cet email est déjà utilisé.');
    const form = second.page.locator('.kl-signin');
    assert.equal(await form.getByPlaceholder('Prénom').inputValue(), 'Fatou');
    await fillRegistration(second.page, { ...NEW_CUSTOMER, email: 'autre@exemple.sn', national: DEMO.customer });
    await closeAlert(second.page, 'Cet numéro est déjà utilisé.');
    await form.getByText('Annuler').click();
    await second.page.waitForURL(/#\/page6$/);
    await openRegistration(second.page);
    // The locator is looked up again at each use, so it finds the reopened form. The value
    // expected is that of the last attempt, not of the first.
    assert.equal(await form.getByPlaceholder('Adresse mail').inputValue(), 'autre@exemple.sn');
    // Neither refused attempt may leave the visitor signed in.
    assert.equal(await second.page.evaluate(() => localStorage.getItem('authorizationToken')), null);
    await second.context.close();
  });

  it('signs out to an empty login screen; the token stops working and a reload stays on the login screen', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, service);
    await signIn(page, DEMO.customer, DEMO.password);
    await page.waitForURL(/#\/page1\/home$/);
    // Read before signing out, since the phone drops it then; the request made further down needs
    // it to show that the service refuses it too.
    const token = await page.evaluate(() => localStorage.getItem('authorizationToken'));
    await openPlus(page);
    // The phone forgets the token at once; the service hears of it when its answer comes.
    const closed = page.waitForResponse((r) => r.url().includes('/api/deconnexions/'));
    await page.getByText('Déconnexion').click();
    await page.waitForURL(/#\/page6$/);
    const login = page.locator('.kl-login').first();
    await page.waitForFunction(() => localStorage.getItem('authorizationToken') === null);
    // The login screen built anew: both fields empty.
    await page.waitForFunction(() => {
      // offsetParent is null for an input inside a hidden screen, so only the inputs on show are
      // counted. The length test matters: every() is true for an empty list, so without it the
      // wait would end before the login screen is drawn.
      const shown = [...document.querySelectorAll<HTMLInputElement>('.kl-login input')].filter((i) => i.offsetParent !== null);
      return shown.length === 2 && shown.every((i) => i.value === '');
    });
    assert.ok(await login.getByRole('button', { name: 'Connexion' }).isVisible());
    // Signing out is selective: the number and the scanner's reset time stay on the phone, the
    // role goes.
    const kept = await page.evaluate(() => [localStorage.getItem('telephone'), localStorage.getItem('role'), localStorage.getItem('dateReset') !== null]);
    assert.deepEqual(kept, ['+221771234567', null, true]);
    // The phone shows the login screen without waiting for the service, so a request sent before
    // this answer could still find the token accepted.
    await closed;
    const res = await fetch(`${service.url}/api/users/221771234567/infos/${token}`);
    assert.equal(res.status, 401);
    await page.reload();
    await page.getByRole('button', { name: 'Connexion' }).waitFor();
    assert.equal(new URL(page.url()).hash, '#/page6');
    await context.close();
  });

  it('after a sign-out, Back shows the login screen again and nothing of the user who left', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, service);
    await signIn(page, DEMO.customer, DEMO.password);
    await page.waitForURL(/#\/page1\/home$/);
    const card = page.locator('.kl-billet:visible').first();
    await card.waitFor();
    await card.click();
    await page.waitForURL(/#\/page1\/details\/\d+$/);
    await openPlus(page);
    await page.getByText('Informations personnelles').click();
    await page.waitForURL(/#\/page1\/personal$/);
    // The name arrives after the screen opens. Waiting for it proves the page did hold the user's
    // data, without which its absence after the sign-out would show nothing.
    await page.waitForFunction(() => (document.querySelector<HTMLInputElement>('.kl-perso-group input[placeholder="Prenom"]')?.value ?? '') === 'Awa');
    await page.getByRole('button', { name: 'Retour' }).last().click();
    await page.getByText('Déconnexion').click();
    await page.waitForURL(/#\/page6$/);
    await page.waitForFunction(() => localStorage.getItem('authorizationToken') === null);
    // Four steps, because the home, details and personal screens were visited before the sign-out
    // and any of them could come back. The number in the assertion message tells which step
    // failed.
    for (let i = 0; i < 4; i++) {
      await page.goBack();
      await page.getByRole('button', { name: 'Connexion' }).waitFor();
      assert.equal(new URL(page.url()).hash, '#/page6', `Back ${i + 1}`);
      // Not shown, and no screen kept hidden in the page either.
      assert.equal(await page.locator('.kl-tabs:visible').count(), 0, `Back ${i + 1}`);
      // Without :visible the locator also counts hidden elements, so a screen that is merely
      // covered or not displayed still fails the check.
      assert.equal(await page.locator('.kl-tab-views > *, .kl-billet, .kl-perso-group').count(), 0, `Back ${i + 1}`);
      assert.equal(await page.getByText('Informations personnelles').count(), 0);
      assert.equal(await page.getByText('Awa', { exact: false }).count(), 0);
    }
    await context.close();
  });

  it('shows "Réinitialiser Scanner" to staff only, and pressing it resets the count', async () => {
    const customer = await phone(browser);
    await openApp(customer.page, service);
    await signIn(customer.page, DEMO.customer, DEMO.password);
    await customer.page.waitForURL(/#\/page1\/home$/);
    await openPlus(customer.page);
    assert.equal(await customer.page.getByText('Réinitialiser Scanner').count(), 0);
    await customer.context.close();

    const staff = await phone(browser);
    await openApp(staff.page, service);
    await signIn(staff.page, DEMO.staff, DEMO.password);
    // Staff land on the scan counter where customers land on the home screen.
    await staff.page.waitForURL(/#\/page1\/soldeScan$/);
    // An older reset time: a reset within the second of start-up would write the same text.
    const before = '2020-1-1 0:0:0';
    await staff.page.evaluate((t) => localStorage.setItem('dateReset', t), before);
    await openPlus(staff.page);
    await staff.page.getByRole('button', { name: 'Réinitialiser Scanner' }).click();
    await closeAlert(staff.page, 'Scanner réinitialisé !');
    assert.notEqual(await staff.page.evaluate(() => localStorage.getItem('dateReset')), before);
    await staff.context.close();
  });

  it('keeps staff under "Chargement..." while the scan count is out, then opens the counter', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, service);
    // The promise's executor runs at once, so release is already the resolver when the next
    // statement starts; the empty function only gives the variable a first value.
    let release = (): void => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Set before signing in, as the request goes out during sign-in. The handler waits on held,
    // then lets the request through unchanged, so the count shown is the service's own.
    await page.route('**/api/scans/**', async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page, DEMO.staff, DEMO.password);
    // The overlay's own text: the counter's pull-to-refresh says "Chargement..." too, once it is drawn.
    const overlay = page.getByRole('status').getByText('Chargement...');
    await overlay.waitFor();
    // The address must not move while the count is out: the counter opens only after release().
    assert.match(new URL(page.url()).hash, /#\/page6$/);
    if (process.env.KALENDO_SHOTS) await page.screenshot({ path: `${process.env.KALENDO_SHOTS}/staff-count-waiting.png` });
    release();
    await page.waitForURL(/#\/page1\/soldeScan$/);
    await page.getByText('Nombre total de billets scannés').waitFor();
    await overlay.waitFor({ state: 'hidden' });
    await context.close();
  });

  it('saves the personal information, and says in red when the e-mail belongs to another account', async () => {
    const { page, context } = await phone(browser);
    await openApp(page, service);
    await signIn(page, DEMO.customer, DEMO.password);
    await page.waitForURL(/#\/page1\/home$/);
    await openPlus(page);
    await page.getByText('Informations personnelles').click();
    const fields = page.locator('.kl-perso-group');
    const prenom = fields.getByPlaceholder('Prenom');
    // The stored values come in after the form is drawn; typing before they do could have the
    // typed text replaced by them.
    await page.waitForFunction(() => (document.querySelector<HTMLInputElement>('.kl-perso-group input[placeholder="Prenom"]')?.value ?? '') === 'Awa');
    // The number is read, not edited: grouped, with where to turn to change it.
    await fields.getByText('+221 77 123 45 67', { exact: true }).waitFor();
    await fields.getByText('Pour changer de numéro, contactez-nous.').waitFor();
    assert.equal(await fields.getByPlaceholder('Téléphone').count(), 0);
    await prenom.fill('Awa Marie');
    await fields.getByPlaceholder('adresse').fill('Point E, Dakar');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await closeAlert(page, 'Informations mises à jour');
    assert.match(new URL(page.url()).hash, /#\/page1\/plus$/);
    // Reads the account back from the service. The phone number is in the comparison to show that
    // saving the other fields left it as it was.
    const rows = (await service.control('accounts', { username: '221771234567' })) as Record<string, unknown>[];
    assert.deepEqual(
      rows.map((r) => ({ prenom: r.prenom, adresse: r.adresse, telephone: r.telephone })),
      [{ prenom: 'Awa Marie', adresse: 'Point E, Dakar', telephone: '+221771234567' }],
    );

    // Opened again: built anew with what the server now holds.
    await page.getByText('Informations personnelles').click();
    // "Awa Marie" can only appear once the saved values are loaded again; waiting for it also
    // keeps the e-mail typed next from being overwritten.
    await page.waitForFunction(() => (document.querySelector<HTMLInputElement>('.kl-perso-group input[placeholder="Prenom"]')?.value ?? '') === 'Awa Marie');
    await fields.getByPlaceholder('email').fill('koffi.kouassi@exemple.ci');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await closeAlert(page, 'Cet email est déjà utilisé.');
    // The refused form stays, as typed, for a correction.
    assert.match(new URL(page.url()).hash, /#\/page1\/personal$/);
    assert.equal(await fields.getByPlaceholder('email').inputValue(), 'koffi.kouassi@exemple.ci');
    assert.equal(await prenom.inputValue(), 'Awa Marie');
    await context.close();
  });

  // The same Senegalese customer signs in each time and only the country reported to the app
  // changes, so the block is shown to follow that country and not the account's number. SN and CI
  // each check that the other's block is absent.
  it('shows the contact block of the country, and none for another one', async () => {
    for (const [country, seen, absent] of [
      ['SN', ['Sénégal', 'contact@kalendo.sn'], ['Service clientel']],
      ['CI', ['Service clientel', 'service.client@kalendo.ci'], ['Sénégal']],
      ['FR', [], ['Kalendo SAS']],
    ] as const) {
      // Set before the app is opened, so that the whole run sees a single country.
      await service.control('geo', { countryCode: country });
      const { page, context } = await phone(browser);
      await openApp(page, service);
      await signIn(page, DEMO.customer, DEMO.password);
      await page.waitForURL(/#\/page1\/home$/);
      // The catalogue is asked for by country: once it shows, the country is known, and with it the contact block.
      await page.locator('.kl-billet:visible').first().waitFor();
      await openPlus(page);
      await page.getByText('Contact', { exact: true }).click();
      // Both sheets share a class, so the title text picks the right one.
      const sheet = page.locator('ion-modal.kl-sheet', { hasText: 'Contact' });
      // For FR there is no text to wait for, so this button is what tells that the sheet is drawn
      // before the absences are counted.
      await sheet.getByRole('button', { name: 'Fermer' }).waitFor();
      for (const text of seen) await sheet.getByText(text, { exact: true }).first().waitFor();
      for (const text of absent) assert.equal(await sheet.getByText(text, { exact: true }).count(), 0, `${country}: ${text}`);
      // The Senegal and Côte d'Ivoire blocks carry two telephone links each.
      if (country !== 'FR') assert.equal(await sheet.locator('a[href^="tel:"]').count(), 2);
      if (country === 'CI') assert.equal(await sheet.locator('a[href="mailto:service.client@kalendo.ci"]').count(), 1);
      await sheet.getByRole('button', { name: 'Fermer' }).click();
      await sheet.waitFor({ state: 'hidden' });
      await page.getByText('A propos').click();
      const about = page.locator('ion-modal.kl-sheet', { hasText: 'A propos' });
      await about.getByText("Kalendo, une application de l'équipe Kalendo").waitFor();
      await about.getByRole('button', { name: 'Fermer' }).click();
      await about.waitFor({ state: 'hidden' });
      await context.close();
    }
  });
});
