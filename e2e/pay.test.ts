/*
 * Drives the app in a browser through the purchase of one ticket, by card with a one-time code and
 * by PayPal with its own window, and checks what the buyer sees against what the service has
 * recorded. Every test starts from onSheet, which leaves the purchase sheet filled up to the
 * payment part, then pays through fillCard or toPaypal. Results are read back with
 * service.control, polled by purchaseBecomes where the state may settle after the screen does. The
 * service and the browser are shared by the tests, while each test opens a browser context of its
 * own and closes it at the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { DEMO, openOffer, phone, shot, signIn, standIn, type Service } from './harness';

/**
 * onSheet opens the offer by this title, and the PayPal test's 6 903 F CFA and 10,52 € depend on
 * its price, so pointing to another offer means changing those amounts too.
 */
const EXAMPLE = 'Gala de démonstration (exemple de calcul)';
/**
 * The service decides which card passes. The tests count on this number leading to the code sheet
 * and on CARD_REFUSED leading to the refusal message.
 */
const CARD_OK = { number: '6280000000000001', cvv: '123' };
const CARD_REFUSED = '6280000000000002';

/**
 * Shape expected from the service's "shop/transaction" answer. It is applied by a cast with no
 * check at run time, so a renamed field shows up as undefined in an assertion, not as a type
 * error.
 */
interface Transaction {
  found: boolean;
  id_transaction: string;
  statut: string;
  lignes: { statut: string }[];
}

// The helpers below are closures over service and browser, which have no value until the callback
// given to standIn has run. They can therefore be called from inside a test but not while the
// suite is being declared.
describe('paying by card and by PayPal', () => {
  let service: Service;
  let browser: Browser;
  // The parentheses make this a destructuring assignment to the two outer variables. Without them
  // the braces would be read as a function body.
  standIn((env) => ({ service, browser } = env));

  /** A signed-in customer on the example offer's purchase sheet, one "Entrée" ticket ticked; plain message boxes are recorded. */
  async function onSheet(): Promise<{ page: Page; boxes: string[]; close: () => Promise<void> }> {
    const { page, context } = await phone(browser);
    const boxes: string[] = [];
    // Once a dialog listener exists, Playwright no longer dismisses message boxes by itself, so
    // each one must be accepted here or the page would stay blocked. It is attached before the
    // first navigation so that no box goes unrecorded.
    page.on('dialog', (d) => {
      boxes.push(d.message());
      void d.accept();
    });
    await page.goto(service.url);
    await signIn(page, DEMO.customer, DEMO.password);
    await page.waitForURL(/#\/page1\/home$/);
    await openOffer(page, EXAMPLE);
    const detail = page.locator('.kl-detail:visible');
    await detail.getByText('Entrée', { exact: true }).waitFor();
    await detail.getByRole('button', { name: 'Acheter' }).click();
    // The "Entrée" box is looked up inside the first person's region, and ticked before its
    // quantity is filled in.
    const row = sheet(page).getByRole('region', { name: 'Personne 1', exact: true });
    await row.getByRole('checkbox', { name: 'Entrée' }).check();
    await row.getByRole('spinbutton', { name: /^Nombre de tickets Entrée,/ }).fill('1');
    // Closes this test's context and leaves the shared browser running for the next test.
    return { page, boxes, close: () => context.close() };
  }

  // Both helpers return lazy locators, resolved again at each use, so they stay valid when a sheet
  // closes and reopens. Scoping by sheet matters because the offer page, the purchase sheet and
  // the code sheet each have an "Acheter" button.
  const sheet = (page: Page) => page.locator('ion-modal.kl-buy');
  const otpSheet = (page: Page) => page.locator('ion-modal.kl-otp');

  // Expects an open purchase sheet. The payment type comes first because the card block is present
  // only while "Wari" is selected. The card is not submitted here: each test presses "Acheter"
  // itself, after setting up whatever it needs to observe.
  async function fillCard(page: Page, number: string, cvv: string): Promise<void> {
    await sheet(page).getByLabel('Type de paiement').selectOption('Wari');
    const block = sheet(page).locator('.kl-cardblock');
    await block.getByText('Informations paiement').waitFor();
    await block.getByPlaceholder('Numéro carte').fill(number);
    await block.getByPlaceholder('CVV').fill(cvv);
    await block.getByLabel('Expiration (mois)').selectOption({ label: 'Juillet' });
    // Next year keeps the expiry in the future on whatever day the test runs: July of the current
    // year would already be past in a run made in December.
    const next = String(new Date().getFullYear() + 1);
    await block.getByLabel('Expiration (Année)').selectOption({ label: next });
  }

  // Asked without an id, the service answers with the newest purchase, as the "Annuler" test shows
  // by getting a different id after a second tap. An earlier purchase has to be asked for by its
  // idTransaction.
  const transaction = async (): Promise<Transaction> => (await service.control('shop/transaction')) as Transaction;

  /** Waits for the stand-in to hold the purchase in the given state (the app sends some requests without waiting). */
  async function purchaseBecomes(statut: string): Promise<Transaction> {
    // Up to 100 tries with 100 ms between them, so about ten seconds plus the time of the
    // requests.
    for (let i = 0; i < 100; i++) {
      const t = await transaction();
      if (t.found && t.statut === statut) return t;
      await new Promise((r) => setTimeout(r, 100));
    }
    // When time runs out, the current state is returned instead of an error, so that the caller's
    // own assertion fails showing the actual statut. Callers must therefore still check it.
    return transaction();
  }

  // The spread copies the entries of localStorage into a plain object, giving one text to search.
  // Values that are themselves JSON get their quotes escaped in the result.
  async function stored(page: Page): Promise<string> {
    return page.evaluate(() => JSON.stringify({ ...localStorage }));
  }

  it('card accepted, the right code: the purchase is paid', async () => {
    const { page, boxes, close } = await onSheet();
    await fillCard(page, CARD_OK.number, CARD_OK.cvv);
    await sheet(page).locator('.kl-cardblock').scrollIntoViewIfNeeded();
    await shot(page, 'card-block');
    await sheet(page).getByRole('button', { name: 'Acheter' }).click();

    await otpSheet(page).getByText('Saisir votre code OTP').waitFor();
    const sent = (await service.control('wari/otp')) as { found: boolean; transid: string; otp: string };
    assert.equal(sent.found, true);
    // The gateway's reference is read, not typed.
    await otpSheet(page).locator('.kl-otp-ref').getByText(sent.transid, { exact: true }).waitFor();
    // The reference must not be a field at all: no input carries the old placeholder, and the code
    // is the single input of the sheet.
    assert.equal(await otpSheet(page).getByPlaceholder('Id transaction').count(), 0);
    assert.equal(await otpSheet(page).locator('input').count(), 1);
    await otpSheet(page).getByPlaceholder('Code OTP').fill(sent.otp);
    await shot(page, 'otp-sheet');
    await otpSheet(page).getByRole('button', { name: 'Acheter' }).click();

    await otpSheet(page).waitFor({ state: 'hidden' });
    await sheet(page).waitFor({ state: 'hidden' });
    const t = await purchaseBecomes('paye');
    assert.equal(t.statut, 'paye');
    assert.deepEqual(t.lignes.map((l) => l.statut), ['paye']);
    assert.deepEqual(boxes, ['Votre achat a bien été effectué.']);
    const keys = await stored(page);
    // The unescaped quotes make this match a top-level storage key with exactly this value. The
    // same pair nested inside a stored JSON string would not match.
    assert.ok(keys.includes(`"idTransaction":"${t.id_transaction}"`));
    assert.ok(keys.includes(`"transID":"${sent.transid}"`));
    for (const secret of [CARD_OK.number, sent.otp]) assert.ok(!keys.includes(secret), 'no card data or code in storage');
    await close();
  });

  it("the gateway's reference reads in order in the code sheet, and goes back to the gateway as it came", async () => {
    const { page, close } = await onSheet();
    await fillCard(page, CARD_OK.number, CARD_OK.cvv);
    // A gateway whose reference carries a right-to-left override: "WR" then the digits reversed on screen.
    let reference = '';
    // Lets the real gateway answer, then changes transid alone, so the service still holds the
    // plain reference while the app receives it with the override in front. Other methods on the
    // same address pass through untouched.
    await page.route('**/payment', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      const answer = await route.fetch();
      const body = (await answer.json()) as { transid: string };
      reference = body.transid;
      await route.fulfill({ response: answer, json: { ...body, transid: `\u202E${body.transid}` } });
    });
    // The wait is set up before the taps that lead to the request and awaited at the end, so the
    // request cannot slip by unseen.
    const validation = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/otpvalidate'));
    await sheet(page).getByRole('button', { name: 'Acheter' }).click();
    await otpSheet(page).getByText('Saisir votre code OTP').waitFor();
    assert.ok(reference !== '');
    // What is displayed must equal the plain reference, with no override character left in the
    // text.
    assert.equal(await otpSheet(page).locator('.kl-otp-ref-value').innerText(), reference);
    await otpSheet(page).getByPlaceholder('Code OTP').fill('000000');
    await otpSheet(page).getByRole('button', { name: 'Acheter' }).click();
    // The app has to send back the exact string it was given, override included, even though it
    // displays another. A request with no body is read as an empty object, so it fails the
    // comparison instead of breaking the parsing.
    assert.equal((JSON.parse((await validation).postData() ?? '{}') as { transID: string }).transID, `\u202E${reference}`);
    await close();
  });

  it('card accepted, a wrong code: the purchase is cancelled', async () => {
    const { page, close } = await onSheet();
    await fillCard(page, CARD_OK.number, CARD_OK.cvv);
    await sheet(page).getByRole('button', { name: 'Acheter' }).click();
    await otpSheet(page).getByText('Saisir votre code OTP').waitFor();
    const sent = (await service.control('wari/otp')) as { otp: string };
    // Guarantees a wrong code: if the code sent happens to be 000000, 111111 is typed, and in all
    // other cases 000000.
    await otpSheet(page).getByPlaceholder('Code OTP').fill(sent.otp === '000000' ? '111111' : '000000');
    await otpSheet(page).getByRole('button', { name: 'Acheter' }).click();
    await page.getByText('Code OTP incorrect.').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    // A wrong code ends the purchase, so the purchase sheet closes as well, unlike after "Annuler"
    // or a refused card.
    await sheet(page).waitFor({ state: 'hidden' });
    const t = await purchaseBecomes('annule');
    assert.equal(t.statut, 'annule');
    assert.deepEqual(t.lignes.map((l) => l.statut), ['annule']);
    await close();
  });

  it('"Annuler" in the code sheet: nothing cancelled, the purchase sheet still there with its answers', async () => {
    const { page, close } = await onSheet();
    const cancels: string[] = [];
    // Listens from before the purchase is made, so the empty list checked at the end covers both
    // purchases of this test.
    page.on('request', (r) => void (r.url().includes('/api/supprimers/') && cancels.push(r.url())));
    await fillCard(page, CARD_OK.number, CARD_OK.cvv);
    await sheet(page).getByRole('button', { name: 'Acheter' }).click();
    await otpSheet(page).getByText('Saisir votre code OTP').waitFor();
    await otpSheet(page).getByPlaceholder('Code OTP').fill('999');
    await otpSheet(page).getByRole('button', { name: 'Annuler' }).click();
    await otpSheet(page).waitFor({ state: 'hidden' });
    assert.ok(await sheet(page).isVisible());
    assert.equal(await sheet(page).locator('.kl-cardblock').getByPlaceholder('Numéro carte').inputValue(), CARD_OK.number);
    // Kept so that the first purchase can be told from the second, and asked for again by its id
    // further down.
    const t = await transaction();
    assert.equal(t.statut, 'en_attente');
    // Pressed again: a new purchase, and the first one is still there, waiting.
    await sheet(page).getByRole('button', { name: 'Acheter' }).click();
    await otpSheet(page).getByText('Saisir votre code OTP').waitFor();
    assert.notEqual((await transaction()).id_transaction, t.id_transaction);
    assert.equal(((await service.control('shop/transaction', { idTransaction: t.id_transaction })) as Transaction).statut, 'en_attente');
    assert.deepEqual(cancels, []);
    await close();
  });

  it('a refused card: cancelled on the stand-in, the sheet still open with its answers', async () => {
    const { page, boxes, close } = await onSheet();
    await fillCard(page, CARD_REFUSED, '456');
    await sheet(page).getByRole('button', { name: 'Acheter' }).click();
    await page.getByText('Informations de paiement inexactes.').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    assert.ok(await sheet(page).isVisible());
    // The code sheet's element stays in the page while closed, so its presence proves nothing and
    // visibility has to be checked separately.
    assert.equal(await otpSheet(page).count(), 1);
    assert.equal(await otpSheet(page).isVisible(), false);
    const block = sheet(page).locator('.kl-cardblock');
    assert.equal(await block.getByPlaceholder('Numéro carte').inputValue(), CARD_REFUSED);
    assert.equal(await block.getByPlaceholder('CVV').inputValue(), '456');
    // The select's value for "Juillet", the month fillCard chose by its label.
    assert.equal(await block.getByLabel('Expiration (mois)').inputValue(), '07');
    assert.ok(await sheet(page).getByRole('checkbox', { name: 'Entrée' }).isChecked());
    const t = await purchaseBecomes('annule');
    assert.equal(t.statut, 'annule');
    // The refusal is shown inside the page, so no native message box may have been recorded.
    assert.deepEqual(boxes, []);
    assert.ok(!(await stored(page)).includes(CARD_REFUSED));
    // Another payment type chosen: the number and the code are forgotten, the expiry kept.
    await sheet(page).getByLabel('Type de paiement').selectOption('Paypal');
    // Waits until the card block has really been removed. Otherwise the fields read after
    // switching back could still be the old ones; the same locator then finds the new block.
    await block.waitFor({ state: 'detached' });
    await sheet(page).getByLabel('Type de paiement').selectOption('Wari');
    assert.equal(await block.getByPlaceholder('Numéro carte').inputValue(), '');
    assert.equal(await block.getByPlaceholder('CVV').inputValue(), '');
    assert.equal(await block.getByLabel('Expiration (mois)').inputValue(), '07');
    await close();
  });

  /** "Acheter" with PayPal: the window the tap opened, once it shows the approval page. */
  async function toPaypal(page: Page): Promise<Page> {
    await sheet(page).getByLabel('Type de paiement').selectOption('Paypal');
    // Armed before the tap because the window opens in response to it, and an event fired before
    // the wait began would be lost.
    const opened = page.context().waitForEvent('page');
    await sheet(page).getByRole('button', { name: 'Acheter' }).click();
    const popup = await opened;
    await popup.waitForURL(/\/paypal\/checkoutnow\?token=/);
    await popup.getByRole('button', { name: 'Approuver' }).waitFor();
    // Both sides are ready on return: the approval page can be pressed and the app is showing that
    // it waits for PayPal.
    await page.getByText('Paiement PayPal en cours').waitFor();
    return popup;
  }

  /** From now on, whether "Retour de PayPal reçu." is ever put on the page. */
  async function watchReturnTold(page: Page): Promise<() => Promise<boolean>> {
    // A mutation observer sets a flag that is not cleared again, so a message shown for just a
    // moment still counts, where a later look at the page would miss it. The flag lives on the
    // window object, so reloading the page would lose it. Call this before the step that could
    // bring the message up.
    await page.evaluate(() => {
      const w = window as unknown as { returnTold: boolean };
      w.returnTold = false;
      new MutationObserver(() => {
        if (document.body.innerText.includes('Retour de PayPal reçu.')) w.returnTold = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    return () => page.evaluate(() => (window as unknown as { returnTold: boolean }).returnTold);
  }

  it('PayPal approved, the window closed: executed in euros, the purchase paid and said so, the sheet closed', async () => {
    const { page, boxes, close } = await onSheet();
    // One "Entrée" with PayPal: 6 903 F CFA, that is 10.52 €.
    await sheet(page).getByLabel('Type de paiement').selectOption('Paypal');
    // The \s accepts whichever space the number format puts between the thousands, including a
    // no-break one, which a typed space would not match.
    await sheet(page).getByText(/^Total : 6\s903 F CFA$/).waitFor();
    await sheet(page).getByRole('button', { name: 'Détails achat' }).click();
    const breakdown = page.locator('ion-modal.kl-breakdown');
    await breakdown.getByText(/^soit 10,52\s€$/).waitFor();
    await shot(page, 'breakdown-paypal');
    await breakdown.getByRole('button', { name: 'Retour' }).click();
    await breakdown.waitFor({ state: 'hidden' });
    const popup = await toPaypal(page);
    assert.match(await popup.locator('.amount').innerText(), /^10,52\s€$/);
    await popup.setViewportSize({ width: 390, height: 844 });
    await shot(popup, 'paypal-approval');
    await shot(page, 'paypal-waiting');
    // Awaited after the window is closed, but set up before the approval so that the request is
    // caught whenever it leaves.
    const execution = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/execute'));
    await popup.getByRole('button', { name: 'Approuver' }).click();
    await popup.waitForURL(/\/resultat-paiement\/[^?]+\?paymentId=.+&PayerID=/);
    // The app has read the return page: the buyer may close the window. Nothing is told as received yet.
    await page.getByText('Fermez la fenêtre PayPal pour terminer le paiement.').waitFor();
    const told = await watchReturnTold(page);
    assert.equal(await told(), false);
    await popup.close();
    const sent = await execution;
    const payment = (await service.control('paypal/payment')) as { payer_id: string; id_transaction: string; total: string; currency: string };
    // The body must hold payer_id and nothing else, equal to the payer the service has on record
    // for this payment.
    assert.deepEqual(JSON.parse(sent.postData() ?? ''), { payer_id: payment.payer_id });
    assert.deepEqual([payment.total, payment.currency], ['10.52', 'EUR']);
    const t = await purchaseBecomes('paye');
    assert.equal(t.statut, 'paye');
    assert.equal(t.id_transaction, payment.id_transaction);
    assert.equal(((await service.control('paypal/payment')) as { state: string }).state, 'executed');
    await page.getByText('Paiement PayPal en cours').waitFor({ state: 'hidden' });
    // PayPal's execution said "approved": then, and only then, the check and its words.
    assert.equal(await told(), true);
    // Said once paid, and the filled sheet is gone: no second tap can record and charge again.
    await sheet(page).waitFor({ state: 'hidden' });
    assert.deepEqual(boxes, ['Votre achat a bien été effectué.']);
    // Reopening the sheet from the offer shows that it starts afresh, with the ticket no longer
    // ticked.
    await page.locator('.kl-detail:visible').getByRole('button', { name: 'Acheter' }).click();
    assert.equal(await sheet(page).getByRole('checkbox', { name: 'Entrée' }).isChecked(), false);
    await close();
  });

  it('PayPal cancelled, the window closed: executed with payer_id null, not paid, said in red, the sheet kept', async () => {
    const { page, boxes, close } = await onSheet();
    const popup = await toPaypal(page);
    const execution = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/execute'));
    await popup.getByRole('button', { name: 'Annuler' }).click();
    await popup.waitForURL(/\/resultat-paiement\/[^?]+\?paymentId=/);
    // searchParams.get gives null when the parameter is absent, which confirms that a cancelled
    // return carries no payer.
    assert.equal(new URL(popup.url()).searchParams.get('PayerID'), null);
    await page.getByText('Fermez la fenêtre PayPal pour terminer le paiement.').waitFor();
    const told = await watchReturnTold(page);
    await popup.close();
    const sent = await execution;
    // Compared as raw text, so payer_id must be sent as an explicit null: leaving the key out
    // would fail.
    assert.equal(sent.postData(), '{"payer_id":null}');
    const answer = await sent.response();
    assert.equal(answer?.status(), 400);
    assert.equal(((await service.control('paypal/payment')) as { state: string }).state, 'cancelled');
    const t = await transaction();
    assert.equal(t.statut, 'en_attente');
    // Waiting for the failure message first gives meaning to the check on told: by then, a success
    // message shown on the way would already have set the flag.
    await page.getByText("Le paiement PayPal n'a pas abouti.").waitFor();
    // No green check before the red failure.
    assert.equal(await told(), false);
    await shot(page, 'paypal-not-through');
    await page.getByRole('button', { name: 'OK' }).click();
    assert.ok(await sheet(page).isVisible());
    assert.ok(await sheet(page).getByRole('checkbox', { name: 'Entrée' }).isChecked());
    assert.deepEqual(boxes, []);
    await close();
  });
  it('PayPal approved, then the 15-minute hold runs out before the window closes: the execution is refused, nothing taken, said in red', async () => {
    const { page, boxes, close } = await onSheet();
    const popup = await toPaypal(page);
    // The address is saved now because approving takes this window to the return page, and the
    // expired approval page is opened from it later.
    const approval = popup.url();
    const execution = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/execute'));
    await popup.getByRole('button', { name: 'Approuver' }).click();
    await popup.waitForURL(/\/resultat-paiement\/[^?]+\?paymentId=.+&PayerID=/);
    await page.getByText('Fermez la fenêtre PayPal pour terminer le paiement.').waitFor();
    const told = await watchReturnTold(page);
    // The buyer leaves the window open past the hold.
    await service.control('clock', { at: new Date(Date.now() + 16 * 60 * 1000).toISOString() });
    // The clock belongs to the service shared by all the tests, so it has to be put back even when
    // an assertion below fails.
    try {
      // The approval page, opened again, now says so and offers only "Annuler".
      const again = await page.context().newPage();
      await again.setViewportSize({ width: 360, height: 740 });
      await again.goto(approval);
      await again.getByText("Ce paiement a expiré. Aucun montant n'a été prélevé.").waitFor();
      assert.deepEqual(await again.getByRole('button').allInnerTexts(), ['Annuler']);
      await shot(again, 'paypal-expired');
      await again.close();

      // Closing the window is what makes the app send the execution, so it must come after the
      // clock has moved for the hold to be over by then.
      await popup.close();
      const sent = await execution;
      const answer = await sent.response();
      assert.equal(answer?.status(), 400);
      assert.equal(((await answer?.json()) as { name: string }).name, 'PAYMENT_EXPIRED');
      await page.getByText("Le paiement PayPal n'a pas abouti.").waitFor();
      // Approved on PayPal's page, refused at the execution: no green check on the way to the red words.
      assert.equal(await told(), false);
      // The payment stays at "approved" and does not reach "executed", which is how the service
      // shows that nothing was taken.
      assert.equal(((await service.control('paypal/payment')) as { state: string }).state, 'approved');
      // Unpaid: still waiting, or already cancelled by the upkeep, whose turn may come meanwhile.
      assert.ok(['en_attente', 'annule'].includes((await transaction()).statut));
      await page.getByRole('button', { name: 'OK' }).click();
      assert.ok(await sheet(page).isVisible());
      assert.deepEqual(boxes, []);
    } finally {
      // A call without a time undoes the shift made above, before the context is closed.
      await service.control('clock', {});
      await close();
    }
  });
});
