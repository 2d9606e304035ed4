/*
 * Feeds the app malformed or failed answers by intercepting its requests, and checks that the
 * messages screens drop the bad entries and that the transfer screen reports the failure. Real
 * answers are fetched and extended, so good and bad entries arrive in the same list. Both tests
 * start from customer(), which signs in and collects uncaught page errors; an empty collection at
 * the end shows that nothing crashed along the way.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Locator, Page, Route } from 'playwright-core';
import { DEMO, phone, shot, signIn, standIn, type Service } from './harness';

let service: Service;
let browser: Browser;
standIn((env) => ({ service, browser } = env));

/**
 * Earlier screens can stay in the page, hidden, so lookups go through the page on display to avoid
 * matching their copies.
 */
const shown = (page: Page): Locator => page.locator('.kl-page:visible');

/** The stand-in's own answer to a list request, with the given entries added to the list. */
function withEntries(entries: unknown[]): (route: Route) => Promise<void> {
  // The entries are fixed first and the route handler is returned, so one helper serves several
  // routes.
  return async (route) => {
    const response = await route.fetch();
    const list = (await response.json()) as unknown;
    // Passing response keeps the original status and headers while json replaces the body. An
    // answer that is not a list goes through as it came.
    await route.fulfill({ response, json: Array.isArray(list) ? [...list, ...entries] : list });
  };
}

/** A customer signed in, the app started anew, the page's errors collected. */
async function customer(): Promise<{ page: Page; errors: string[] }> {
  const { page } = await phone(browser);
  const errors: string[] = [];
  // Attached before the first navigation, so errors thrown during start-up are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(service.url);
  await signIn(page, DEMO.customer, DEMO.password);
  await page.locator('.kl-tab-bar').waitFor();
  return { page, errors };
}

describe('bad answers on the messages and transfer screens', () => {
  it('leaves out group messages without text and discussions without a numeric id', async () => {
    const { page, errors } = await customer();
    const awa = await page.evaluate(() => localStorage.getItem('idUser'));
    // The added discussions are addressed to the signed-in customer, with the real id, so being
    // meant for somebody else can't be the reason they are left out.
    const me = { id: Number(awa), email: 'awa.ndiaye@exemple.sn' };
    const other = { id: 999, email: 'intrus@exemple.sn' };
    // id is unknown so that an object can be passed where a number belongs. The messages are
    // unread and dated now, so a discussion wrongly kept could also show up in the badge.
    const message = (id: unknown, contenu: string): Record<string, unknown> => ({ id, contenu, date_envoie: new Date().toISOString(), is_read: false, auteur: other });
    // Each entry breaks one thing: a null objet, a contenu that is an object, and an id that is an
    // object.
    await page.route(
      '**/api/groupes/**',
      withEntries([
        { id: 990001, objet: null, contenu: 'Contenu sans objet' },
        { id: 990002, objet: 'Objet sans contenu', contenu: { texte: 'x' } },
        { id: { id: 3 }, objet: 'Objet à l’id objet', contenu: 'Texte à l’id objet' },
      ]),
    );
    // The first two discussions have an id that is not a number. The third has a valid id, but its
    // only message does not.
    await page.route(
      '**/api/discussions/**',
      withEntries([
        { id: { id: 1 }, expediteur: other, destinataire: me, messages: [message(990010, 'Discussion à l’id objet')] },
        { id: 'abc', expediteur: { ...other, email: 'mot@exemple.sn' }, destinataire: me, messages: [message(990011, 'Discussion à l’id mot')] },
        { id: 990012, expediteur: { ...other, email: 'sans-id@exemple.sn' }, destinataire: me, messages: [message({ id: 1 }, 'Message à l’id objet')] },
      ]),
    );
    // Anew, so that every list comes through the routes.
    await page.reload();
    await page.locator('.kl-tab-bar').waitFor();
    await page.locator('.kl-tab[data-tab="tab22"]').click();
    await shown(page).getByText('Reçus').waitFor();
    await shown(page).locator('.kl-msg-row').first().waitFor();

    const headings = await shown(page).locator('.kl-msg-heading').allInnerTexts();
    // The good discussion has to be there first: the absences checked next would also hold for a
    // list that failed to load.
    assert.ok(headings.includes('koffi.kouassi@exemple.ci'), headings.join());
    for (const left of [other.email, 'mot@exemple.sn', 'sans-id@exemple.sn']) assert.ok(!headings.includes(left), left);
    // The badge counts the rows shown only: Awa's two unread discussions.
    assert.equal(await page.locator('.kl-tab[data-tab="tab22"] .kl-tab-badge').innerText(), '2');

    await shown(page).getByRole('button', { name: "Voir les messages de l'administrateur" }).click();
    await shown(page).locator('.kl-msg-row').first().waitFor();
    const groups = await shown(page).locator('.kl-msg-row').allInnerTexts();
    assert.ok(groups.length > 0);
    for (const left of ['Contenu sans objet', 'Objet sans contenu', 'Objet à l’id objet']) assert.ok(!groups.some((g) => g.includes(left)), left);
    await shown(page).locator('.kl-msg-row').first().click();
    await page.waitForURL(/#\/page1\/message\/\d+$/);
    await shown(page).locator('.kl-bubble').first().waitFor();
    const texts = await shown(page).locator('.kl-bubble .kl-text').allInnerTexts();
    // Opening one row shows the whole thread, so there must be one bubble for each row counted
    // before. A dropped entry that came back here would break the equality.
    assert.equal(texts.length, groups.length);
    assert.ok(texts.every((t) => t.trim() !== ''), JSON.stringify(texts));
    await shot(page, 'groupes-sans-mauvais');
    assert.deepEqual(errors, []);
  });

  it('a transfer refused without a message says so in red', async () => {
    const { page, errors } = await customer();
    await page.locator('.kl-tab-bar .kl-tab', { hasText: 'Mes Tickets' }).click();
    await page.getByRole('button', { name: 'MES BILLETS' }).click();
    await page.getByRole('heading', { name: 'Transferts Reçus' }).waitFor();
    // Only the POST is answered with a 502 and an HTML body, which carries no message the app
    // could show. Other methods fall back to the normal handling, so the lists keep loading.
    await page.route('**/api/transferts/**', (route) =>
      route.request().method() === 'POST' ? route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }) : route.fallback(),
    );
    const card = page.locator('.kl-ticket').filter({ visible: true }).filter({ hasText: 'Stade Léopold Sédar Senghor' });
    await card.getByRole('button', { name: 'Transférer' }).click();
    const sheet = page.locator('ion-modal.kl-transfer');
    await sheet.getByText('Tranférer ce billet').waitFor();
    await sheet.locator('select').selectOption('1');
    await sheet.getByPlaceholder('Numéro téléphone').fill(DEMO.student);
    await sheet.getByRole('button', { name: 'Transférer' }).click();
    // The first "Transférer" only asks for confirmation; this one, inside the dialog, sends the
    // request.
    await sheet.getByRole('alertdialog').getByRole('button', { name: 'Transférer' }).click();
    const alert = page.getByText('Le transfert a échoué. Réessayez.');
    await alert.waitFor();
    // Browsers report computed colours in rgb form, so the red has to be written this way whatever
    // notation the stylesheet uses.
    assert.equal(await alert.evaluate((el) => getComputedStyle(el).color), 'rgb(211, 47, 47)');
    await shot(page, 'transfert-echoue');
    await page.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    // The sheet is closed, as after any answer.
    await sheet.waitFor({ state: 'hidden' });
    assert.deepEqual(errors, []);
  });
});
