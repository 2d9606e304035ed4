import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { DEMO, openOffer, phone, shot, signIn, standIn, type Service } from './harness';

/**
 * The offer most of these tests buy from. Its two ticket types, "Entrée" at 5000 and "Carré Or" at
 * 12 500, are the base of the totals worked out below.
 */
const EXAMPLE = 'Gala de démonstration (exemple de calcul)';
/**
 * Expected whenever the purchase may have gone through without the app knowing: no answer in time,
 * a dropped connection or a 500.
 */
const MSG_NO_ANSWER = 'Pas de réponse du serveur. Votre achat a peut-être été enregistré : vérifiez « Mes Tickets » avant de payer à nouveau.';
const MSG_BUSY = 'Le service est momentanément occupé. Réessayez dans un instant.';
/**
 * Only checked for its absence: it blames what the buyer typed, which is wrong when the service
 * failed or gave its own reason.
 */
const MSG_FALLBACK = "Erreur avec les informations saisies. Veuillez vérifier s'il vous plait.";

/**
 * One entry of a transaction as the service reports it. There is one entry for each person and
 * ticket type, with the count in quantite; statut goes from en_attente to paye when the payment is
 * made.
 */
interface Line {
  telephone: string;
  typebillet_id: number;
  quantite: number;
  statut: string;
  prenom: string;
}

describe('buying tickets', () => {
  let service: Service;
  let browser: Browser;
  standIn((env) => ({ service, browser } = env));

  // For customers only: it waits for the home screen, and staff land on the scan counter instead.
  // Call close at the end of the test, as it closes the whole context, payment windows included.
  async function signedIn(number: string): Promise<{ page: Page; close: () => Promise<void> }> {
    const { page, context } = await phone(browser);
    await page.goto(service.url);
    await signIn(page, number, DEMO.password);
    await page.waitForURL(/#\/page1\/home$/);
    return { page, close: () => context.close() };
  }

  // A locator is looked up each time it is used, so these stay valid when the sheet is closed,
  // reopened or redrawn with another number of people.
  const sheet = (page: Page) => page.locator('ion-modal.kl-buy');
  // Persons are numbered from 1. The exact match keeps "Personne 1" from also finding a "Personne
  // 10".
  const person = (page: Page, n: number) => sheet(page).getByRole('region', { name: `Personne ${n}`, exact: true });

  // Fills one person's part of the sheet. Pass null to leave the number already there, which for
  // person 1 is the buyer's own. The keys of counts are ticket type names as shown; a type is
  // ticked before its count is typed. The comma in the pattern ends the type's name, so a type
  // whose name merely begins the same way is not matched.
  async function buyFor(page: Page, n: number, phoneNumber: string | null, counts: Record<string, number>): Promise<void> {
    const row = person(page, n);
    if (phoneNumber !== null) await row.getByPlaceholder('Numéro téléphone').fill(phoneNumber);
    for (const [type, count] of Object.entries(counts)) {
      await row.getByRole('checkbox', { name: type }).check();
      await row.getByRole('spinbutton', { name: new RegExp(`^Nombre de tickets ${type},`) }).fill(String(count));
    }
  }

  it('a Senegal customer pays three tickets with Orange Money, two for themself and one for another customer', async () => {
    const { page, close } = await signedIn(DEMO.customer);
    await openOffer(page, EXAMPLE);
    const detail = page.locator('.kl-detail:visible');
    await detail.getByText('Entrée', { exact: true }).waitFor();
    const entree = detail.locator('.kl-type', { hasText: 'Entrée' });
    // The price of each operator includes its commission: 5000 with Orange Money's 2.5 % gives
    // 5125. Spaces are removed on both sides, so neither the thousands separator nor line breaks
    // inside the row matter.
    for (const line of ['Orange Money5125 F CFA', 'Wari5150 F CFA', 'Paypal5850 F CFA', '500 restants']) {
      assert.ok((await entree.innerText()).replace(/\s+/g, '').includes(line.replace(/\s+/g, '')), line);
    }
    assert.equal(await detail.getByText('Epuisé').count(), 0);
    await shot(page, 'detail');

    await detail.getByRole('button', { name: 'Acheter' }).click();
    await sheet(page).getByText('Acheter un nouveau ticket').waitFor();
    // The buyer's own number is there already.
    assert.equal(await person(page, 1).getByPlaceholder('Numéro téléphone').inputValue(), '77 123 45 67');
    await sheet(page).getByLabel('Pour combien de personnes ?').selectOption('2');
    // Null keeps the prefilled number checked just above, so this also shows that a buyer can
    // order without retyping it.
    await buyFor(page, 1, null, { Entrée: 2 });
    await buyFor(page, 2, DEMO.student, { Entrée: 1, 'Carré Or': 1 });
    // Orange Money comes preselected for this offer, and the totals that follow include its
    // commission.
    assert.equal(await sheet(page).getByLabel('Type de paiement').inputValue(), 'OM');
    // Three "Entrée" and one "Carré Or" make 15 000 + 12 500 = 27 500. With 2.5 % commission that
    // is 28 187.5, and with 18 % tax on the result 33 261.25, shown as 33 261. The \s in the
    // pattern accepts a no-break space as thousands separator.
    await sheet(page).getByText(/^Total : 33\s261 F CFA$/).waitFor();

    // The total follows the form: a third person without a number is shown, and counted once filled.
    await sheet(page).getByLabel('Pour combien de personnes ?').selectOption('3');
    // The third person repeats the buyer's own number, which is allowed. The base becomes 40 000,
    // then 41 000 with commission and 48 380 with tax.
    await buyFor(page, 3, DEMO.customer, { 'Carré Or': 1 });
    await shot(page, 'sheet-three-buyers');
    // Only for the second screenshot: the sheet is taller than the screen, and ion-content scrolls
    // by its own method.
    await sheet(page).locator('ion-content').evaluate((c) => (c as HTMLElement & { scrollToTop: (ms: number) => Promise<void> }).scrollToTop(0));
    await shot(page, 'sheet-three-buyers-top');
    await sheet(page).getByText(/^Total : 48\s380 F CFA$/).waitFor();
    // Going back to two people must take the third one's ticket out of the total again, although
    // it had been filled.
    await sheet(page).getByLabel('Pour combien de personnes ?').selectOption('2');
    await sheet(page).getByText(/^Total : 33\s261 F CFA$/).waitFor();

    await sheet(page).getByRole('button', { name: 'Détails achat' }).click();
    const breakdown = page.locator('ion-modal.kl-breakdown');
    await breakdown.getByText('Détails achat').waitFor();
    const rows = await breakdown.locator('tbody tr').allInnerTexts();
    // A row's text comes with tabs and no-break spaces between its cells and digits; they are
    // reduced to single spaces so that the rows can be compared as plain text.
    const norm = rows.map((r) => r.replace(/\s+/g, ' ').trim());
    // One row for each person and type, then the sums. Each amount is rounded on its own for
    // display: 687.5 shows as 688 and 5073.75 as 5 074. The rows therefore add up to 33 262, while
    // the total, rounded once from 33 261.25, is 33 261.
    assert.deepEqual(norm, [
      // Numbers written for reading, as their country groups them.
      '+221 77 123 45 67 5 000 2 10 000',
      '+221 78 111 22 33 5 000 1 5 000',
      '+221 78 111 22 33 12 500 1 12 500',
      'Total HT 27 500',
      'Commission OM 688',
      'TVA 5 074',
      'Total 33 261',
    ]);
    await shot(page, 'breakdown');
    await breakdown.getByRole('button', { name: 'Retour' }).click();
    // The sheet lies under the breakdown, so its button is pressed only once the breakdown is
    // gone.
    await breakdown.waitFor({ state: 'hidden' });

    // The payment page opens by itself, or its button does when the browser refuses the window.
    const popup = page.context().waitForEvent('page', { timeout: 15_000 }).catch(() => undefined);
    await sheet(page).getByRole('button', { name: 'Acheter' }).click();
    await page.getByText('VEUILLEZ ATTENDRE LE MESSAGE PAIEMENT AVEC SUCCES AVANT DE FERMER LA FENETRE SUIVANTE.').waitFor();
    await sheet(page).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'OK' }).click();
    // The three "Entrée" are held for this purchase: what is left is asked again.
    await entree.getByText('497 restants').waitFor();
    // Undefined when no window opened within the 15 seconds. The link is then tapped, with the
    // wait for the new page started before the click so that a fast opening is not missed.
    let pay = await popup;
    if (!pay) {
      const button = page.getByRole('link', { name: 'Ouvrir la page de paiement' });
      const tapped = page.context().waitForEvent('page');
      await button.click();
      pay = await tapped;
    }
    await pay.waitForLoadState();
    const t = (await service.control('shop/transaction')) as { found: boolean; id_transaction: string; somme: number; lignes: Line[] };
    assert.equal(t.found, true);
    assert.equal(new URL(pay.url()).pathname, '/web/paiement.php');
    // The payment page gets the transaction's id and amount in its address; both must be those the
    // service recorded, not just those the sheet displayed.
    assert.equal(new URL(pay.url()).searchParams.get('transaction'), t.id_transaction);
    assert.equal(new URL(pay.url()).searchParams.get('montant'), String(t.somme));
    // Moussa appears twice because he gets two ticket types, while Awa's two "Entrée" are one
    // entry with a quantity of 2. Nothing is paid yet at this point.
    assert.deepEqual(
      t.lignes.map((l) => [l.prenom, l.quantite, l.statut]),
      [
        ['Awa', 2, 'en_attente'],
        ['Moussa', 1, 'en_attente'],
        ['Moussa', 1, 'en_attente'],
      ],
    );
    await pay.getByRole('button', { name: 'Payer' }).click();
    await pay.waitForLoadState();
    // Asked by id this time, so that the state read is that of the transaction just paid.
    const paid = (await service.control('shop/transaction', { idTransaction: t.id_transaction })) as { lignes: Line[] };
    assert.deepEqual(
      paid.lignes.map((l) => l.statut),
      ['paye', 'paye', 'paye'],
    );
    // Reopened, the sheet is a fresh form with the buyer's own number.
    await page.locator('.kl-detail:visible').getByRole('button', { name: 'Acheter' }).click();
    // The last purchase was for two people, so 1 here shows that the form was reset and not merely
    // hidden.
    assert.equal(await sheet(page).getByLabel('Pour combien de personnes ?').inputValue(), '1');
    assert.equal(await person(page, 2).count(), 0);
    await close();
  });

  it('offers the payment page as a button when the browser refuses the window, and keeps it until tapped', async () => {
    const { page, close } = await signedIn(DEMO.customer);
    // A browser that blocks windows no tap opened.
    await page.evaluate(() => {
      // Replaces the function in the current document only. Moving between the app's screens
      // changes just the hash and keeps it; a reload would bring the browser's own back.
      window.open = () => null;
    });
    await openOffer(page, EXAMPLE);
    await page.locator('.kl-detail:visible').getByRole('button', { name: 'Acheter' }).click();
    await buyFor(page, 1, null, { 'Carré Or': 1 });
    await sheet(page).getByRole('button', { name: 'Acheter' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    const button = page.getByRole('link', { name: 'Ouvrir la page de paiement' });
    await button.waitFor();
    await shot(page, 'payment-button');
    const t = (await service.control('shop/transaction')) as { id_transaction: string; somme: number };
    // The wait has to start before the click, or the window could open before anyone listens for
    // it.
    const opened = page.context().waitForEvent('page');
    await button.click();
    const pay = await opened;
    await pay.waitForLoadState();
    assert.equal(new URL(pay.url()).searchParams.get('transaction'), t.id_transaction);
    await pay.getByRole('button', { name: 'Payer' }).click();
    await pay.waitForLoadState();
    const paid = (await service.control('shop/transaction', { idTransaction: t.id_transaction })) as { lignes: Line[] };
    assert.deepEqual(
      paid.lignes.map((l) => [l.quantite, l.statut]),
      [[1, 'paye']],
    );
    // The link goes once it has been used, so the same payment is not offered a second time.
    await button.waitFor({ state: 'detached' });
    await close();
  });

  it('a purchase that gets no answer does not blame the buyer, and keeps the form', async () => {
    const { page, close } = await signedIn(DEMO.customer);
    await openOffer(page, EXAMPLE);
    await page.locator('.kl-detail:visible').getByRole('button', { name: 'Acheter' }).click();
    await buyFor(page, 1, null, { Entrée: 2 });
    // The connection drops before the answer.
    await page.route('**/api/achats/**', (route) => route.abort('connectionreset'));
    await sheet(page).getByRole('button', { name: 'Acheter' }).click();
    await page.getByText('Pas de réponse du serveur. Votre achat a peut-être été enregistré : vérifiez « Mes Tickets » avant de payer à nouveau.').waitFor();
    await shot(page, 'purchase-no-answer');
    // The buyer's entries were fine, so the message that asks to check them must not appear.
    assert.equal(await page.getByText("Erreur avec les informations saisies. Veuillez vérifier s'il vous plait.").count(), 0);
    await page.getByRole('button', { name: 'OK' }).click();
    // The sheet must stay open with the tick and the count as entered, so that the buyer can try
    // again without filling it anew.
    assert.ok(await sheet(page).isVisible());
    assert.ok(await person(page, 1).getByRole('checkbox', { name: 'Entrée' }).isChecked());
    assert.equal(await person(page, 1).getByRole('spinbutton', { name: /^Nombre de tickets Entrée,/ }).inputValue(), '2');
    await close();
  });

  // The screen is checked at 31 s and at 91 s on the page's clock, on either side of the 90 s
  // limit, without the test having to wait that long.
  it('a purchase held by the service keeps its overlay for 90 s before the buyer is told it may be recorded', async () => {
    const { page, context } = await phone(browser);
    // Must come before the app loads, so that its timers are set on the controlled clock. That is
    // why this test does not use signedIn, which loads the page itself. The clock runs normally
    // until it is paused.
    await page.clock.install();
    await page.goto(service.url);
    await signIn(page, DEMO.customer, DEMO.password);
    await page.waitForURL(/#\/page1\/home$/);
    await openOffer(page, EXAMPLE);
    await page.locator('.kl-detail:visible').getByRole('button', { name: 'Acheter' }).click();
    await buyFor(page, 1, null, { Entrée: 1 });
    // The service takes the request and never answers it.
    let taken!: () => void;
    // Resolved by the route handler, which neither answers nor passes on the request: from the
    // app's side it stays pending.
    const held = new Promise<void>((r) => (taken = r));
    await page.route('**/api/achats/**', () => taken());
    await sheet(page).getByRole('button', { name: 'Acheter' }).click();
    await held;
    // Read from the page, whose clock is the one being controlled, and after the request has left,
    // so the limit is already being counted.
    const at = await page.evaluate(() => Date.now());
    // Time stands still from here on, and moves only when told.
    await page.clock.pauseAt(at + 1_000);
    // One second passed with the pause, so this brings the page to 31 s after the reading.
    await page.clock.runFor(30_000);
    assert.ok(await page.getByText('Achat en cours...').isVisible(), 'the overlay is still up at 31 s');
    assert.equal(await page.getByRole('alertdialog').count(), 0, 'nothing said at 31 s');
    // Another 60 s makes 91 s, just past the limit: the overlay has to give way to the message.
    await page.clock.runFor(60_000);
    await page.getByText(MSG_NO_ANSWER).waitFor();
    assert.equal(await page.getByText('Achat en cours...').count(), 0);
    await page.getByRole('button', { name: 'OK' }).click();
    assert.ok(await person(page, 1).getByRole('checkbox', { name: 'Entrée' }).isChecked());
    await context.close();
  });

  // What the service answered, and what the buyer reads: a busy or failing service is not the buyer's fault.
  const answers: [string, number, unknown, string][] = [
    ['a purchase answered 503 by a busy service', 503, { statusCode: 503, error: 'Service Unavailable', echec: 1, message: 'Service occupé, veuillez réessayer.' }, MSG_BUSY],
    ['a purchase answered 500 by a failing service, which may have recorded it', 500, { statusCode: 500, error: 'Internal Server Error' }, MSG_NO_ANSWER],
    ['a purchase refused for a reason the app does not list', 200, { echec: 12, message: 'Les ventes de cette offre sont suspendues.' }, 'Les ventes de cette offre sont suspendues.'],
  ];
  // Registers one test for each row. The third row is a refusal sent with status 200, so the app
  // has to look at echec in the body and not only at the status, and show the service's own
  // message for a code it has no text for.
  for (const [name, status, body, message] of answers) {
    it(`${name}: the buyer reads it in red and keeps the form`, async () => {
      const { page, close } = await signedIn(DEMO.customer);
      await openOffer(page, EXAMPLE);
      await page.locator('.kl-detail:visible').getByRole('button', { name: 'Acheter' }).click();
      await buyFor(page, 1, null, { Entrée: 2 });
      // The answer is given here and the request never reaches the service, so these purchases are
      // not recorded by it.
      await page.route('**/api/achats/**', (route) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) }));
      await sheet(page).getByRole('button', { name: 'Acheter' }).click();
      const said = page.locator('#kl-alert-message', { hasText: message });
      await said.waitFor();
      // getComputedStyle gives colours in rgb form, whatever notation the style sheet uses.
      assert.equal(await said.evaluate((el) => getComputedStyle(el).color), 'rgb(211, 47, 47)');
      assert.equal(await page.getByText(MSG_FALLBACK).count(), 0);
      // The status is part of the name, and differs in each row, so the screenshots do not
      // overwrite one another.
      await shot(page, `purchase-${status}`);
      await page.getByRole('button', { name: 'OK' }).click();
      assert.ok(await sheet(page).isVisible());
      assert.equal(await person(page, 1).getByRole('spinbutton', { name: /^Nombre de tickets Entrée,/ }).inputValue(), '2');
      await close();
    });
  }

  it("a purchase of more tickets than the service sells at once shows the service's reason", async () => {
    const { page, close } = await signedIn(DEMO.customer);
    await openOffer(page, EXAMPLE);
    await page.locator('.kl-detail:visible').getByRole('button', { name: 'Acheter' }).click();
    // One more than the limit of 20. The request is not intercepted, so the refusal and its
    // wording come from the service.
    await buyFor(page, 1, null, { Entrée: 21 });
    await sheet(page).getByRole('button', { name: 'Acheter' }).click();
    await page.getByText('Un achat ne peut pas dépasser 20 tickets.').waitFor();
    assert.equal(await page.getByText(MSG_FALLBACK).count(), 0);
    // Refused as a whole: no transaction is recorded, not even for the first 20. The check relies
    // on the service holding no earlier purchase when the test starts.
    assert.equal(((await service.control('shop/transaction')) as { found: boolean }).found, false);
    await close();
  });

  it('a purchase that ends after its screen was left shows no outcome over the screen shown', async () => {
    const { page, close } = await signedIn(DEMO.customer);
    await openOffer(page, EXAMPLE);
    await page.locator('.kl-detail:visible').getByRole('button', { name: 'Acheter' }).click();
    await buyFor(page, 1, null, { Entrée: 1 });
    // The request is held until answer() is called, which lets the test leave the screen while the
    // purchase is surely still out.
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    // Counts the requests, to show at the end that the failed purchase was not sent again by
    // itself.
    let sent = 0;
    await page.route('**/api/achats/**', async (route) => {
      sent++;
      await held;
      await route.abort('connectionreset');
    });
    await sheet(page).getByRole('button', { name: 'Acheter' }).click();
    await page.getByText('Achat en cours...').waitFor();
    // The buyer goes back to the home screen while the purchase is out.
    await page.goBack();
    await page.waitForURL(/#\/page1\/home$/);
    answer();
    // The overlay goes when the purchase ends. Counting messages before that would find none
    // simply because the outcome had not arrived.
    await page.getByText('Achat en cours...').waitFor({ state: 'hidden' });
    await page.locator('.kl-billet:visible').first().waitFor();
    assert.equal(sent, 1);
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    assert.equal(await page.getByText(/Pas de réponse du serveur|Erreur avec les informations saisies/).count(), 0);
    await close();
  });

  it('refuses a ticked type without a count before anything is sent', async () => {
    const { page, close } = await signedIn(DEMO.customer);
    await openOffer(page, EXAMPLE);
    await page.locator('.kl-detail:visible').getByRole('button', { name: 'Acheter' }).click();
    // The number's country is one of the three the service sells to.
    await person(page, 1).getByRole('button', { name: /pays : Sénégal/ }).click();
    const picker = page.locator('ion-modal', { hasText: 'Rechercher un pays' });
    await picker.getByText('États-Unis').waitFor();
    // Both lists are sorted the same way, so the order in the picker is free. Any additional
    // country fails the check.
    assert.deepEqual((await picker.locator('ion-item ion-label').allInnerTexts()).sort(), ['Côte d’Ivoire', 'Sénégal', 'États-Unis'].sort());
    await picker.getByRole('button', { name: 'Fermer' }).click();
    await picker.waitFor({ state: 'hidden' });
    await person(page, 1).getByRole('checkbox', { name: 'Entrée' }).check();
    // A count of -2 is treated like a missing one: the app asks for a quantity and does not send
    // the purchase.
    await person(page, 1).getByRole('spinbutton', { name: /^Nombre de tickets Entrée,/ }).fill('-2');
    await sheet(page).getByRole('button', { name: 'Acheter' }).click();
    await page.getByText('Veuillez choisir la quantité de ticket.').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    // Shows that the form stopped the purchase itself: the service has no transaction at all.
    assert.equal(((await service.control('shop/transaction')) as { found: boolean }).found, false);
    assert.ok(await sheet(page).isVisible());
    await close();
  });

  it('a Côte d’Ivoire customer pays with MTN and is told of the SMS', async () => {
    // Set before signing in, as the app learns the country when it starts and shows the offers of
    // that country.
    await service.control('geo', { countryCode: 'CI' });
    const { page, close } = await signedIn('+225' + DEMO.customerCI);
    const first = page.locator('.kl-billet:visible').first();
    await first.click();
    await page.waitForURL(/#\/page1\/details\/\d+$/);
    const detail = page.locator('.kl-detail:visible');
    await detail.locator('.kl-type').first().waitFor();
    const lines = await detail.locator('.kl-type').first().locator('.kl-type-price span').allInnerTexts();
    assert.deepEqual(lines, ['MTN', 'Flooz', 'Paypal']);
    await detail.getByRole('button', { name: 'Acheter' }).click();
    // The offer is simply the first one listed, so the name of its ticket type is read from the
    // sheet and not written into the test.
    const name = (await sheet(page).locator('.kl-buy-check span').first().innerText()).trim();
    await buyFor(page, 1, null, { [name]: 1 });
    assert.equal(await sheet(page).getByLabel('Type de paiement').inputValue(), 'MTN');
    await sheet(page).getByRole('button', { name: 'Acheter' }).click();
    // With MTN the buyer confirms by SMS, so there is no payment window to wait for as with Orange
    // Money.
    await page.getByText('Vous allez recevoir un SMS de confirmation de la transaction.').waitFor();
    await sheet(page).waitFor({ state: 'hidden' });
    const t = (await service.control('shop/transaction')) as { found: boolean; lignes: Line[] };
    // Comparing the whole list also checks that the purchase has a single entry.
    assert.deepEqual(
      t.lignes.map((l) => l.prenom),
      ['Koffi'],
    );
    await close();
  });

  it('reserves a free offer once, and says so the second time', async () => {
    const { page, close } = await signedIn(DEMO.customer);
    await openOffer(page, 'Soirée Slam Poésie');
    const detail = page.locator('.kl-detail:visible');
    await detail.getByText('Billet gratuit').waitFor();
    assert.equal(await detail.getByRole('button', { name: 'Acheter' }).count(), 0);
    // The plain message box blocks the page until closed: it is closed as it opens, not after the click returns.
    const shown = new Promise<string>((resolve) =>
      page.once('dialog', (d) => {
        // The text is handed to the promise before the box is closed. The listener is set by once
        // and before the click, so it takes this box and no later one.
        resolve(d.message());
        void d.accept();
      }),
    );
    await detail.getByRole('button', { name: 'Réserver' }).click();
    assert.equal(await shown, 'Votre réservation a bien été effectué.');
    await detail.getByRole('button', { name: 'Réserver' }).click();
    // The refusal is written in the page, unlike the confirmation, which is a native message box;
    // hence the text lookup here.
    await page.getByText('Vous avez déjà réserver ce ticket.').waitFor();
    await close();
  });

  it('says why a free offer cannot be reserved when no place is left', async () => {
    const { page, close } = await signedIn(DEMO.customer);
    // Started before the offer is opened, so that the answer listing its ticket types, needed for
    // their ids, is not missed.
    const types = page.waitForResponse((r) => r.url().includes('/types/'));
    await openOffer(page, 'Soirée Slam Poésie');
    const answer = (await (await types).json()) as { types: { id: number }[] };
    // The places run out after the page has loaded its types. "Réserver" was offered in good
    // faith, and it is the service that has to refuse.
    for (const t of answer.types) await service.control('shop/stock', { typeId: t.id, restant: 0 });
    const detail = page.locator('.kl-detail:visible');
    await detail.getByRole('button', { name: 'Réserver' }).click();
    await page.getByText('Plus aucune place à réserver.').waitFor();
    await close();
  });

  it('opens from the search results with the offer\'s own operators, and from the restaurant list', async () => {
    const { page, close } = await signedIn(DEMO.customer);
    await page.getByRole('button', { name: 'Rechercher' }).click();
    // The customer is in Senegal and the town in Côte d'Ivoire, so the search brings up an offer
    // from another country.
    await page.getByPlaceholder('Rechercher par ville, pays, évenement...').fill('yamoussoukro');
    await page.locator('.kl-billet:visible').first().click();
    await page.waitForURL(/#\/page1\/details\/\d+$/);
    const detail = page.locator('.kl-detail:visible');
    await detail.locator('.kl-type').first().waitFor();
    // An Ivorian offer seen from Senegal: MTN and Flooz, and MTN preselected.
    assert.deepEqual(await detail.locator('.kl-type').first().locator('.kl-type-price span').allInnerTexts(), ['MTN', 'Flooz', 'Paypal']);
    await detail.getByRole('button', { name: 'Acheter' }).click();
    assert.equal(await sheet(page).getByLabel('Type de paiement').inputValue(), 'MTN');
    await close();

    const student = await signedIn(DEMO.student);
    await student.page.getByRole('button', { name: 'Tickets Restauration' }).click();
    await student.page.locator('.kl-billet:visible').first().click();
    // Restaurant offers have an address of their own, though the detail screen and the sheet are
    // found by the same classes.
    await student.page.waitForURL(/#\/page1\/detailsRestauration\/\d+$/);
    const resto = student.page.locator('.kl-detail:visible');
    await resto.locator('.kl-type').first().waitFor();
    await resto.getByRole('button', { name: 'Acheter' }).click();
    // The sheet is built on its first opening: its choices are read once they are there.
    await sheet(student.page).getByLabel('Type de paiement').locator('option').first().waitFor({ state: 'attached' });
    // allInnerTexts() does not wait and would return an empty list for a sheet still being built.
    // Texts are compared exactly: the option reads "PayPal" where the price lines read "Paypal".
    const options = await sheet(student.page).getByLabel('Type de paiement').locator('option').allInnerTexts();
    assert.deepEqual(options, ['Orange Money', 'Wari', 'PayPal']);
    await student.close();
  });

  it('shows a sold-out offer as "Epuisé", without "Acheter"', async () => {
    const { page, close } = await signedIn(DEMO.customer);
    await openOffer(page, 'Concert Xalam Revival');
    const detail = page.locator('.kl-detail:visible');
    // Once "Epuisé" shows, the detail is drawn, and the two counts below can be trusted to mean
    // that the button and the ticket types are really absent.
    await detail.getByText('Epuisé', { exact: true }).waitFor();
    assert.equal(await detail.getByRole('button', { name: 'Acheter' }).count(), 0);
    assert.equal(await detail.locator('.kl-type').count(), 0);
    await close();
  });
});
