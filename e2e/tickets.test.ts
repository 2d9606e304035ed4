/*
 * Drives the ticket screens in a browser as a customer would, and checks what appears against what
 * the service holds. The tests share one service and one browser, but each signs in on pages of
 * its own and closes them in a finally block. Expected QR texts and staged scans come through
 * service.control, outside the page, while the text to compare is decoded from the pixels on
 * screen. Since the app keeps earlier screens in the page, lookups are narrowed to what is
 * visible. Waiters for events are set up before the tap that causes them.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { describe, it } from 'node:test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO, launch, phone, signIn, standIn, type Service } from './harness';
import { writeQrVideo } from './qrvideo';

const SHOTS = process.env.KALENDO_SHOTS ?? '/tmp/shots-tickets';
// With recursive set, a folder left by an earlier run is accepted instead of raising an error.
mkdirSync(SHOTS, { recursive: true });

/**
 * Both get their value only when standIn calls back, so read them inside a test or a helper it
 * calls, not while the module loads.
 */
let service: Service;
let browser: Browser;
// The parentheses around the assignment make it an expression; without them the braces would open
// a function body.
standIn((env) => ({ service, browser } = env));

const tab = (page: Page, title: string) => page.locator('.kl-tab-bar .kl-tab', { hasText: title });
/** The screen on display (kept screens of other tabs and stacks stay in the page, hidden). */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden):not([aria-hidden="true"])').last();
/**
 * A locator is looked up afresh at each use, so one held in a variable follows the list through
 * reloads. The visible filter matters because a kept screen can hold a card with the same text,
 * and an action on two matches fails.
 */
const card = (page: Page, text: string) => page.locator('.kl-ticket').filter({ visible: true }).filter({ hasText: text });
/** Cards above and below the rule of "Mes billets": the two lists arrive separately, in either order. */
const ownCard = (page: Page, text: string) => page.locator('.kl-account-list > .kl-ticket:has(~ hr.kl-account-rule)').filter({ visible: true }).filter({ hasText: text });
/**
 * The sibling combinator looks forward only, so this takes cards after the rule and ownCard those
 * before it. Until the rule is in the page neither matches anything, and a wait on either simply
 * goes on.
 */
const receivedCard = (page: Page, text: string) => page.locator('.kl-account-list > hr.kl-account-rule ~ .kl-ticket').filter({ visible: true }).filter({ hasText: text });

/** Stands in for the browser's Screen Wake Lock and counts the locks held. A text, so nothing of the test's compiler ends up in the page. */
const WAKE_LOCK_WATCH = `window.__locks = { asked: 0, held: 0 };
  Object.defineProperty(navigator, 'wakeLock', { value: { request: () => {
    window.__locks.asked++; window.__locks.held++;
    const s = { released: false, release: () => { if (!s.released) { s.released = true; window.__locks.held--; } return Promise.resolve(); } };
    return Promise.resolve(s);
  } } });`;
/**
 * Returns a copy of the counters as they stand at the call; a later change in the page needs a new
 * call.
 */
const locks = (page: Page) => page.evaluate(() => (window as unknown as { __locks: { asked: number; held: number } }).__locks);

/**
 * Opens a fresh phone context, signs in and returns once the home screen's address is reached. The
 * identity promise is handed over unawaited, since only a test that depends on the student answer
 * needs it. Its catch turns a timeout or a closed page into undefined, so tests that ignore it
 * don't end with an unhandled rejection. The caller must call close.
 */
async function customer(nationalNumber: string): Promise<{ page: Page; identity: Promise<unknown>; close: () => Promise<void> }> {
  const { context, page } = await phone(browser);
  // Must come before goto: an init script runs ahead of the page's own scripts on each load, so
  // the app finds the counting lock from its first request.
  await page.addInitScript(WAKE_LOCK_WATCH);
  await page.goto(service.url);
  // The home screen asks whether the customer is a student; what hangs on the answer is settled only after it.
  const identity = page.waitForEvent('requestfinished', (r) => /\/api\/users\/[^/]+\/clients\//.test(r.url())).catch(() => undefined);
  await signIn(page, nationalNumber, DEMO.password);
  await page.waitForURL(/#\/page1\/home$/);
  return { page, identity, close: () => context.close() };
}

/**
 * Waits for a button of the menu because the tap returns before the screen is drawn.
 */
async function openMenu(page: Page): Promise<void> {
  await tab(page, 'Mes Tickets').click();
  await page.getByRole('button', { name: 'MES BILLETS' }).waitFor();
}

/**
 * Goes through the menu, so it works from any screen that shows the tab bar. The heading proves
 * that the screen is there, not that its cards have come; callers wait for the card they need.
 */
async function openPurchases(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByRole('button', { name: 'MES BILLETS' }).click();
  await page.waitForURL(/#\/page1\/achats$/);
  await page.getByRole('heading', { name: 'Transferts Reçus' }).waitFor();
}

/** Reads the QR code drawn on the visible surface back from its pixels. */
async function readSurface(page: Page): Promise<{ text: string | undefined; width: number; height: number }> {
  // The data-drawn mark is part of the selector, so the wait lasts until the code is on the canvas
  // and an empty canvas is not read.
  const surface = page.locator('canvas.kl-qr-canvas[data-drawn="1"]').filter({ visible: true });
  await surface.waitFor();
  // PNG is lossless, so the decoder gets the very pixels of the canvas. Width and height are those
  // of its bitmap, not its size in the layout.
  const { url, width, height } = await surface.evaluate((c: HTMLCanvasElement) => ({ url: c.toDataURL('image/png'), width: c.width, height: c.height }));
  const png = PNG.sync.read(Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64'));
  // jsQR gives null when it finds no code; text is then undefined and the caller's comparison
  // fails, rather than this helper throwing.
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return { text: code?.data, width, height };
}

/**
 * Asks the service for the expected QR text, so a test compares the screen with a second source.
 * The first row is taken, and a missing row or an empty payload stops the test with a message
 * naming the purchase.
 */
async function payloadOf(prenom: string, libelle: string): Promise<string> {
  const rows = (await service.control('purchase-payloads', { prenom, libelle })) as { qr_payload: string }[];
  const p = rows[0]?.qr_payload;
  assert.ok(p, `no seeded purchase of ${prenom} for ${libelle}`);
  return p;
}

describe('Mes Tickets', () => {
  it('shows the menu and both lists of a customer, and a purchase opens with its QR code', async () => {
    const { page, identity, close } = await customer(DEMO.customer);
    try {
      await openMenu(page);
      // Awa is no student: no restaurant card.
      await identity;
      // count() looks once and doesn't wait. Before the student answer is in, zero would prove
      // nothing, hence the wait on identity just above.
      assert.equal(await page.getByRole('button', { name: 'RESTAURATION' }).count(), 0);
      for (const name of ['MES BILLETS', 'MES RESERVATIONS', 'ARCHIVES']) await page.getByRole('button', { name }).waitFor();
      await page.screenshot({ path: `${SHOTS}/menu.png` });

      await page.getByRole('button', { name: 'MES BILLETS' }).click();
      await page.waitForURL(/#\/page1\/achats$/);
      const derby = card(page, 'Stade Léopold Sédar Senghor');
      await derby.waitFor();
      // The month is matched as any single word, so the check holds whatever date the seeded event
      // falls on.
      assert.match(await derby.innerText(), /Le \d{2} \S+ - Stade Léopold Sédar Senghor/);
      assert.match(await derby.innerText(), /\+2/);
      // Moussa's VIP ticket, received, under its own heading.
      await page.locator('.kl-account-heading', { hasText: 'Transferts Reçus' }).waitFor();
      // Awa also has a purchase of her own at this venue, so a plain card() lookup could be
      // satisfied by the wrong list.
      await receivedCard(page, 'Grand Théâtre').waitFor();
      await page.screenshot({ path: `${SHOTS}/achats.png` });

      const jazz = card(page, 'Maison des Esclaves');
      await jazz.getByRole('button', { name: 'Ouvrir' }).click();
      await page.waitForURL(/#\/page1\/detailAchat\/\d+\/\d+$/);
      const read = await readSurface(page);
      assert.equal(read.text, await payloadOf('Awa', 'Jazz à Gorée'));
      // The next two checks fix the bitmap at 390 by 380, so a change to the drawing size has to
      // be made here too.
      assert.equal(read.width, 390);
      assert.equal(read.height, 380);
      await page.getByText('Pass journée').waitFor();
      await page.getByText('Teranga Events').waitFor();
      await page.screenshot({ path: `${SHOTS}/detail-qr.png` });
      // The screen stays awake while the code shows.
      assert.deepEqual(await locks(page), { asked: 1, held: 1 });

      // "Enregistrer": this browser offers no file sharing, so the picture downloads.
      const said: string[] = [];
      // Once a dialog listener exists, Playwright no longer dismisses dialogs itself; without the
      // accept the page would stay blocked.
      page.on('dialog', (d) => {
        said.push(d.message());
        void d.accept();
      });
      // Created after the listener above, so by the time this resolves the message is already in
      // the said array.
      const told = page.waitForEvent('dialog');
      // Two buttons bear this name: this one on the screen opens the sheet, the one inside the
      // sheet saves. Each click is scoped to its own container.
      await shown(page).getByRole('button', { name: 'Enregistrer' }).click();
      const sheet = page.locator('ion-action-sheet');
      await sheet.getByText('Que voulez-vous faire ?').waitFor();
      await sheet.getByRole('button', { name: 'Annuler' }).waitFor();
      // Set up before the click, as a download that starts at once would otherwise be missed.
      const download = page.waitForEvent('download');
      await sheet.getByRole('button', { name: 'Enregistrer' }).click();
      const file = await download;
      assert.match(file.suggestedFilename(), /^kalendo-billet-\d+\.png$/);
      // path() waits for the download to finish, so the picture is complete when it is read.
      const saved = PNG.sync.read(readFileSync(await file.path()));
      // Compared by decoded text, not by bytes: the saved picture may differ in size or layout as
      // long as it carries the same code.
      assert.equal(jsQR(new Uint8ClampedArray(saved.data), saved.width, saved.height)?.data, read.text);
      await told;
      assert.deepEqual(said, ['Image enregistrée']);
      // Back to the list: the lock is given back.
      await page.locator('.kl-back').filter({ visible: true }).click();
      await page.waitForURL(/#\/page1\/achats$/);
      // Polled, because the address can change before the lock is released; held goes from 1 back
      // to 0.
      await page.waitForFunction(() => (window as unknown as { __locks: { held: number } }).__locks.held === 0);
    } finally {
      await close();
    }
  });

  // Two sessions run one after the other: Awa gives one of her two tickets, leaving "+1" on her
  // card, then Moussa signs in and finds a transfer of quantity 1. A cancelled attempt comes
  // first, to show that it leaves no trace.
  it('transfers one ticket of two to another customer, who finds it under "Transferts Reçus"', async () => {
    const awa = await customer(DEMO.customer);
    try {
      await openPurchases(awa.page);
      const derby = card(awa.page, 'Stade Léopold Sédar Senghor');
      await derby.getByRole('button', { name: 'Transférer' }).click();
      const sheet = awa.page.locator('ion-modal.kl-transfer');
      await sheet.getByText('Tranférer ce billet').waitFor();
      const select = sheet.locator('select');
      // The choices run from 1 to the number held, here 2; the hidden option is left out of the
      // comparison.
      assert.deepEqual(await select.locator('option:not([hidden])').allInnerTexts(), ['1', '2']);
      await select.selectOption('1');
      // The same number signs Moussa in further down, which is what ties the transfer to his
      // account.
      await sheet.getByPlaceholder('Numéro téléphone').fill(DEMO.student);
      // Only the screenshot depends on this pause; the steps after it do their own waiting.
      await awa.page.waitForTimeout(300);
      await awa.page.screenshot({ path: `${SHOTS}/transfert.png` });
      await sheet.getByRole('button', { name: 'Transférer' }).click();
      // It cannot be undone: the sheet asks first, and nothing leaves until the second "Transférer".
      const ask = sheet.getByRole('alertdialog');
      await ask.getByText('Transférer 1 billet(s) « Derby Jaraaf - Casa Sports » au +221 78 111 22 33?').waitFor();
      await ask.getByRole('button', { name: 'Annuler' }).click();
      // The question lies inside the sheet and has its own "Transférer", so it must be gone before
      // that name is looked up in the sheet again.
      await ask.waitFor({ state: 'hidden' });
      // Asked of the service, not the screen. It needs data in which Moussa has no Derby transfer
      // yet.
      assert.equal((await service.control('transfer-payloads', { prenom: 'Moussa', libelle: 'Derby Jaraaf - Casa Sports' }) as unknown[]).length, 0);
      await sheet.getByRole('button', { name: 'Transférer' }).click();
      await ask.getByRole('button', { name: 'Transférer' }).click();
      await awa.page.getByText('Transfert réussi').waitFor();
      await awa.page.getByRole('button', { name: 'OK' }).click();
      // Waits for the list to catch up with the transfer: 2 held, 1 given, so "+1".
      await card(awa.page, 'Stade Léopold Sédar Senghor').filter({ hasText: '+1' }).waitFor();
    } finally {
      await awa.close();
    }

    const moussa = await customer(DEMO.student);
    try {
      await openPurchases(moussa.page);
      await card(moussa.page, 'Stade Léopold Sédar Senghor').waitFor();
      const rows = (await service.control('transfer-payloads', { prenom: 'Moussa', libelle: 'Derby Jaraaf - Casa Sports' })) as { id: number; quantite: number; qr_payload: string }[];
      // One row exactly: the cancelled attempt added none and the confirmed one was stored once.
      assert.equal(rows.length, 1);
      assert.equal(rows[0]?.quantite, 1);
      await card(moussa.page, 'Stade Léopold Sédar Senghor').getByRole('button', { name: 'Ouvrir' }).click();
      await moussa.page.waitForURL(/#\/page1\/detailTransfert\/\d+\/\d+$/);
      // The transfer has its own payload row, and that is the code the recipient's screen must
      // draw.
      assert.equal((await readSurface(moussa.page)).text, rows[0]?.qr_payload);
    } finally {
      await moussa.close();
    }
  });

  it("a student's restaurant tickets stop opening after the third scan of the day", async () => {
    const { page, close } = await customer(DEMO.student);
    // Each card's scans come by a request of their own, after the list: the buttons show until they are in.
    let scansRead = 0;
    // Registered before the menu opens, so no scan request can finish uncounted.
    page.on('requestfinished', (r) => {
      if (/\/api\/scans\/[^/]+\/achats\//.test(r.url())) scansRead++;
    });
    try {
      await openMenu(page);
      await page.getByRole('button', { name: 'RESTAURATION' }).click();
      await page.waitForURL(/#\/page1\/restauration$/);
      const lunch = card(page, 'Restaurant central UCAD');
      await lunch.getByRole('button', { name: 'Ouvrir' }).waitFor();
      const cards = await page.locator('.kl-ticket').filter({ visible: true }).count();
      // An event that has passed is not replayed, so waiting with all answers in would hang until
      // the timeout. The predicate ignores its request and reads the counter, which the listener
      // above has already raised: with 2 cards and 1 answer in, the next one makes 2 and ends the
      // wait.
      if (scansRead < cards) await page.waitForEvent('requestfinished', { predicate: () => scansRead >= cards });
      // Scans of earlier days do not count.
      assert.equal(await card(page, 'UCAD').getByRole('button', { name: 'Ouvrir' }).count(), 2);

      // Verdict 0 is an admitted scan, so the third is still accepted; the limit shows only in
      // what the list offers afterwards.
      const verdicts = (await service.control('scan-purchase', { prenom: 'Moussa', libelle: 'Ticket déjeuner', count: 3 })) as { verdicts: number[] };
      assert.deepEqual(verdicts.verdicts, [0, 0, 0]);
      // Back to the menu and in again: a new load counts today's scans.
      await page.locator('.kl-back').filter({ visible: true }).click();
      await page.getByRole('button', { name: 'RESTAURATION' }).click();
      await page.waitForURL(/#\/page1\/restauration$/);
      await card(page, 'Restaurant central UCAD').getByRole('button', { name: 'Transférer' }).waitFor();
      // Polled, since the buttons stay until the scans are in. offsetParent is null for an element
      // in a screen that isn't displayed, which leaves kept screens out, and the length test keeps
      // a page without cards from passing.
      await page.waitForFunction(() => document.querySelectorAll('.kl-ticket').length > 0 && [...document.querySelectorAll('.kl-ticket-open')].filter((b) => (b as HTMLElement).offsetParent !== null).length === 0);
      // Tapping the card does nothing either.
      await card(page, 'Restaurant central UCAD').locator('.kl-billet').click();
      // Nothing happening gives no event to wait for, so a wrong navigation gets 300 ms to begin
      // before the address is checked.
      await page.waitForTimeout(300);
      assert.match(page.url(), /#\/page1\/restauration$/);
    } finally {
      await close();
    }
  });

  it('an archived ticket shows its scan date', async () => {
    const { page, close } = await customer(DEMO.customer);
    try {
      await openMenu(page);
      await page.getByRole('button', { name: 'ARCHIVES' }).click();
      await page.waitForURL(/#\/page1\/archives$/);
      await card(page, 'Dakar Arena').getByRole('button', { name: 'Ouvrir' }).click();
      await page.waitForURL(/#\/page1\/detailArchive\/\d+\/\d+$/);
      const row = shown(page).locator('.kl-row', { hasText: 'Date scan' });
      await row.waitFor();
      // Left unanchored because the row's text also holds its label; the band below is matched
      // from start to end.
      assert.match(await row.innerText(), /\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}/);
      // The code as a picture, greyed under the band that says when it was used; no save button.
      await shown(page).locator('.kl-archive-qr img').waitFor();
      const band = shown(page).locator('.kl-archive-band');
      assert.match(await band.innerText(), /^Utilisé le \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}$/);
      await shown(page).screenshot({ path: `${SHOTS}/archive-used.png` });
      // Looked up after the picture and band are there, so zero means the button is absent, not
      // merely late.
      assert.equal(await shown(page).getByRole('button', { name: 'Enregistrer' }).count(), 0);
    } finally {
      await close();
    }
  });

  // The first opening, online, is what leaves a code on the phone. The test then cuts the network,
  // enters the list again and expects the same text, this time with a mark saying when it was
  // stored.
  it('with the network cut after a first opening, the kept code shows', async () => {
    const { page, close } = await customer(DEMO.customer);
    try {
      await openPurchases(page);
      await card(page, 'Maison des Esclaves').getByRole('button', { name: 'Ouvrir' }).click();
      const first = await readSurface(page);
      // Also rules out undefined, so the later comparison with first.text can't pass on two
      // unreadable codes.
      assert.equal(first.text, await payloadOf('Awa', 'Jazz à Gorée'));
      await page.locator('.kl-back').filter({ visible: true }).click();
      await card(page, 'Maison des Esclaves').waitFor();

      // Applies to the whole context, so no request of this page gets through until it is switched
      // back.
      await page.context().setOffline(true);
      // Coming back to the list loaded it again, with no answer: the kept list shows, marked.
      await page.locator('.kl-back').filter({ visible: true }).click();
      await openPurchases(page);
      await shown(page).getByText('Liste enregistrée sur ce téléphone').first().waitFor();
      await card(page, 'Maison des Esclaves').getByRole('button', { name: 'Ouvrir' }).click();
      // The whole sentence is matched, time included, which tells a stored code from one just
      // fetched.
      const mark = shown(page).getByText(/^Code enregistré sur ce téléphone le \d{2}\/\d{2} à \d{2}:\d{2}$/);
      await mark.waitFor();
      assert.equal((await readSurface(page)).text, first.text);
      await page.context().setOffline(false);
    } finally {
      await close();
    }
  });
  // A refusal sent with status 200 is told from a success only by its body. The test first has a
  // code stored, then answers with echec 1, and checks both that nothing is drawn and that going
  // offline doesn't bring the stored code back.
  it('a code refused in a success answer after one was kept shows no code, and no kept one stands in later', async () => {
    const { page, close } = await customer(DEMO.customer);
    try {
      await openPurchases(page);
      await card(page, 'Maison des Esclaves').getByRole('button', { name: 'Ouvrir' }).click();
      await readSurface(page);
      await page.locator('.kl-back').filter({ visible: true }).click();
      await card(page, 'Maison des Esclaves').waitFor();

      // The service now says, with a 200, that this ticket is no longer the user's.
      await page.route('**/api/qrcodes/**', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ echec: 1, message: "Ce billet n'est plus à vous." }) }),
      );
      // Listened for before the tap: the answer may come before the screen shows.
      const refused = page.waitForResponse((r) => r.url().includes('/api/qrcodes/'));
      await card(page, 'Maison des Esclaves').getByRole('button', { name: 'Ouvrir' }).click();
      await page.waitForURL(/#\/page1\/detailAchat\/\d+\/\d+$/);
      await shown(page).getByText('Teranga Events').waitFor();
      // Checking for the wait mark before the answer is in could pass on a screen that hasn't
      // begun waiting.
      await refused;
      await page.waitForFunction(() => !document.querySelector('.kl-qr-wait'));
      // These counts don't wait, so they mean something only once the answer has come and the wait
      // mark is gone.
      assert.equal(await shown(page).locator('canvas.kl-qr-canvas[data-drawn="1"]').count(), 0);
      assert.equal(await shown(page).getByText(/Code enregistré/).count(), 0);
      // Nothing to draw, nothing to save: the screen says so.
      await shown(page).getByText('Code indisponible pour le moment. Réessayez plus tard.').waitFor();
      assert.equal(await shown(page).getByRole('button', { name: 'Enregistrer' }).count(), 0);

      // Without network afterwards: the kept code was forgotten (the list's reload asks for it ahead, refused too).
      await page.locator('.kl-back').filter({ visible: true }).click();
      await card(page, 'Maison des Esclaves').waitFor();
      // Cut the network before lifting the route: in the other order a request could reach the
      // real service in between and bring back a valid code.
      await page.context().setOffline(true);
      await page.unroute('**/api/qrcodes/**');
      await card(page, 'Maison des Esclaves').getByRole('button', { name: 'Ouvrir' }).click();
      await shown(page).getByText('Teranga Events').waitFor();
      await page.waitForFunction(() => !document.querySelector('.kl-qr-wait'));
      // If the refusal had left the stored code in place, it would be drawn here, as in the
      // offline test above.
      assert.equal(await shown(page).locator('canvas.kl-qr-canvas[data-drawn="1"]').count(), 0);
      assert.equal(await shown(page).getByText(/Code enregistré/).count(), 0);
      await page.context().setOffline(false);
    } finally {
      await close();
    }
  });

  it('a code for several says how many entries it admits', async () => {
    const { page, close } = await customer(DEMO.customer);
    try {
      await openPurchases(page);
      // Awa's Derby: two tickets in one purchase.
      await card(page, 'Stade Léopold Sédar Senghor').getByRole('button', { name: 'Ouvrir' }).click();
      await readSurface(page);
      await shown(page).getByText('Ce code admet 2 entrées').waitFor();
      await page.locator('.kl-back').filter({ visible: true }).click();
      await card(page, 'Maison des Esclaves').getByRole('button', { name: 'Ouvrir' }).click();
      await readSurface(page);
      // A purchase of one ticket carries no such line. The code has been read by now, so the
      // screen is drawn and the absence counts.
      assert.equal(await shown(page).getByText(/Ce code admet/).count(), 0);
    } finally {
      await close();
    }
  });

  // Joins both ends: the text read from the customer's screen is turned into a video that serves
  // as the camera of a second browser, where staff scan it. The customer's page is closed before
  // that begins.
  it('the code shown on a detail screen is admitted once at the gate, and refused when read again', async () => {
    const { page, close } = await customer(DEMO.customer);
    let shownCode: string | undefined;
    try {
      await openPurchases(page);
      // Awa's one-ticket purchase of the Nuit du Mbalax, an offer of the staff's organiser.
      // Her own purchase (the newest at that venue), not Moussa's ticket under "Transferts Reçus".
      await ownCard(page, 'Grand Théâtre').first().getByRole('button', { name: 'Ouvrir' }).click();
      await page.waitForURL(/#\/page1\/detailAchat\/\d+\/\d+$/);
      shownCode = (await readSurface(page)).text;
      // payloadOf never returns an empty text, so after this check shownCode is a real string to
      // encode.
      assert.equal(shownCode, await payloadOf('Awa', 'Nuit du Mbalax'));
    } finally {
      await close();
    }

    // The staff's phone films that code.
    const dir = mkdtempSync(join(tmpdir(), 'kalendo-tickets-'));
    const file = join(dir, 'shown.y4m');
    // Written before the launch, because the browser is given the file's path as its camera
    // source.
    writeQrVideo(file, shownCode);
    // Camera flags apply to a whole browser at launch, so the shared one can't be used. They
    // replace the camera with the file and grant the permission prompt; Chromium repeats the file,
    // so the same code comes round again.
    const staffBrowser = await launch(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`]);
    try {
      const { page: staff } = await phone(staffBrowser);
      const verdicts: { echec: number; at: number }[] = [];
      staff.on('response', (res) => {
        const req = res.request();
        // Keeps only posts to /api/scans/ with a single segment after it; the query is dropped by
        // pathname, and the reads of a purchase's scans are left out.
        if (req.method() === 'POST' && /\/api\/scans\/[^/]+$/.test(new URL(req.url()).pathname)) {
          void res.json().then((b: { echec: number }) => verdicts.push({ echec: b.echec, at: Date.now() }));
        }
      });
      await staff.goto(service.url);
      await signIn(staff, DEMO.staff, DEMO.password);
      await staff.waitForURL(/#\/page1\/soldeScan$/);
      await tab(staff, 'Scanner').click();
      await staff.getByText('Ticket valide').waitFor({ timeout: 15_000 });
      // Starts counting only after the first verdict was seen, so the two limits add up to 35
      // seconds at most.
      await staff.getByText('Ce ticket a déjà été scanné !').waitFor({ timeout: 20_000 });
      // Compares the full list, so a further scan answer recorded by now fails it as surely as a
      // wrong verdict.
      assert.deepEqual(
        verdicts.map((v) => v.echec),
        [0, 1],
      );
      // Two entries are certain after the check above. The gap is only printed, never judged: 2500
      // ms reads as "2.5 s".
      const gap = (verdicts[1]?.at ?? 0) - (verdicts[0]?.at ?? 0);
      process.stdout.write(`gate: admitted, then refused ${(gap / 1000).toFixed(1)} s later\n`);
    } finally {
      // The browser goes first, as it plays its camera picture from the folder removed next.
      await staffBrowser.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
