import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO, openOffer, phone, shot, signIn, standIn, type Service } from './harness';

/**
 * Both are filled by the callback given to `standIn`, which runs in a `before` hook. They are
 * still undefined while the `describe` bodies are being registered, so they may be used only
 * inside a test or a helper a test calls.
 */
let service: Service;
let browser: Browser;
standIn((env) => ({ service, browser } = env));

/** A phone whose browser has no share sheet, as most desktop browsers and some phones' browsers. */
const NO_SHARE_SHEET = `delete Navigator.prototype.share; delete Navigator.prototype.canShare;`;

/**
 * Written exactly as `getComputedStyle` serialises an opaque colour, with a space after each
 * comma, because it is compared as a string with what `alertSays` returns.
 */
const RED = 'rgb(211, 47, 47)';

/**
 * Leaves the demo customer signed in on the home list. The init script has to be added before
 * `goto`, since it takes effect at the next document load; it then also applies to further pages
 * opened in the same context. The caller closes the context.
 */
async function customerPhone(options: { noShare?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser);
  if (options.noShare) await context.addInitScript(NO_SHARE_SHEET);
  await page.goto(service.url);
  await signIn(page, DEMO.customer, DEMO.password);
  await page.waitForURL(/#\/page1\/home$/);
  return { context, page };
}

/** The alert on display: its text and colour, then closed with "OK". */
async function alertSays(page: Page, message: string): Promise<string> {
  // The locator is tied to the expected message, so a different alert makes the wait time out. The
  // colour is read before "OK" because the element then goes, and waiting for it to detach keeps a
  // following call from matching the alert just closed.
  const text = page.locator('#kl-alert-message', { hasText: message });
  await text.waitFor();
  const color = await text.evaluate((el) => getComputedStyle(el).color);
  await page.getByRole('button', { name: 'OK' }).click();
  await text.waitFor({ state: 'detached' });
  return color;
}

/**
 * A locator is looked up again at each use, so `:visible` picks the detail screen showing at that
 * moment, not one that stays hidden in the document.
 */
const detail = (page: Page): Locator => page.locator('.kl-detail:visible');

describe('words that help', () => {
  it('registration with a number the rules refuse says the number is invalid, not that a field is empty', async () => {
    const { context, page } = await phone(browser);
    await page.goto(service.url);
    await page.locator('.kl-login').getByText("S'inscrire").click();
    const form = page.locator('.kl-signin');
    await form.getByPlaceholder('Prénom').fill('Fatou');
    // Placeholder matching is by substring and ignores case unless `exact` is set: "Nom" would
    // also match "Prénom", "Adresse" would match "Adresse mail", and "Mot de passe" would match
    // "Confirmer mot de passe".
    await form.getByPlaceholder('Nom', { exact: true }).fill('Sall');
    await form.getByPlaceholder('Adresse mail').fill('fatou.sall@exemple.sn');
    // Nine digits, as many as in the demo customer's 771234567, so the number is not refused
    // merely for being too short.
    await form.getByPlaceholder('Téléphone').fill('123456789');
    await form.getByPlaceholder('Adresse', { exact: true }).fill('Mermoz, Dakar');
    await form.getByPlaceholder('Mot de passe', { exact: true }).fill('secret');
    await form.getByPlaceholder('Confirmer mot de passe').fill('secret');
    await form.getByRole('button', { name: "S'inscrire" }).click();
    assert.equal(await alertSays(page, 'Numéro de téléphone invalide.'), RED);
    // A field that is really empty keeps its own words.
    await form.getByPlaceholder('Téléphone').fill('');
    await form.getByRole('button', { name: "S'inscrire" }).click();
    assert.equal(await alertSays(page, 'Veuillez remplir tous les champs.'), RED);
    // Asked of the service itself, after both attempts: neither the invalid number nor the empty
    // one may have created an account.
    assert.equal(((await service.control('accounts', { email: 'fatou.sall@exemple.sn' })) as unknown[]).length, 0);
    await context.close();
  });

  it('the country search says when no country matches', async () => {
    const { context, page } = await phone(browser);
    await page.goto(service.url);
    await page.locator('.kl-login .kl-phone-country').click();
    const picker = page.locator('ion-modal.kl-countries');
    // The list must have filled before the search; otherwise the zero count below could just mean
    // that the countries had not been drawn yet.
    await picker.locator('ion-item').first().waitFor();
    await picker.locator('ion-searchbar input').fill('zzz');
    await picker.getByText('Aucun pays ne correspond.').waitFor();
    // `count()` answers at once without waiting, so it comes after the wait for the message that
    // accompanies the empty list.
    assert.equal(await picker.locator('ion-item').count(), 0);
    await shot(page, 'countries-none');
    await picker.locator('ion-searchbar input').fill('sén');
    await picker.getByText('Sénégal').waitFor();
    assert.equal(await picker.getByText('Aucun pays ne correspond.').count(), 0);
    await context.close();
  });

  it('a transfer asks only with a count and a complete number; what is missing is said first', async () => {
    const { context, page } = await customerPhone();
    await page.locator('.kl-tab-bar .kl-tab', { hasText: 'Mes Tickets' }).click();
    await page.getByRole('button', { name: 'MES BILLETS' }).click();
    await page.waitForURL(/#\/page1\/achats$/);
    const derby = page.locator('.kl-ticket').filter({ visible: true }).filter({ hasText: 'Stade Léopold Sédar Senghor' });
    await derby.getByRole('button', { name: 'Transférer' }).click();
    const sheet = page.locator('ion-modal.kl-transfer');
    await sheet.getByText('Tranférer ce billet').waitFor();
    const ask = sheet.getByRole('alertdialog');
    const send = sheet.getByRole('button', { name: 'Transférer' });

    // Count and number are both missing here, and the count is the one asked for first. Each later
    // press mends one thing, so the next complaint shows the order of the checks.
    await send.click();
    assert.equal(await alertSays(page, 'Veuillez choisir le nombre de tickets à transférer.'), RED);
    assert.equal(await ask.count(), 0);
    await sheet.locator('select').selectOption('1');
    await send.click();
    assert.equal(await alertSays(page, 'Veuillez saisir le numéro de téléphone du destinataire.'), RED);
    // Five digits of the nine a complete number has: the field is no longer empty, so the message
    // changes from "missing" to "invalid".
    await sheet.getByPlaceholder('Numéro téléphone').fill('78111');
    await send.click();
    assert.equal(await alertSays(page, 'Numéro de téléphone invalide.'), RED);
    assert.equal(await ask.count(), 0);

    await sheet.getByPlaceholder('Numéro téléphone').fill(DEMO.student);
    await send.click();
    // The number typed as 781112233 is repeated with its country code and in groups, +221 78 111
    // 22 33. The question is left unanswered, so the check below sees the state before any
    // consent.
    await ask.getByText('Transférer 1 billet(s) « Derby Jaraaf - Casa Sports » au +221 78 111 22 33?').waitFor();
    // Asked, not sent: nothing reached the other customer.
    assert.equal(((await service.control('transfer-payloads', { prenom: 'Moussa', libelle: 'Derby Jaraaf - Casa Sports' })) as unknown[]).length, 0);
    await context.close();
  });

  it("the messages list shows as a discussion's last message the last one its thread shows", async () => {
    const { context, page } = await customerPhone();
    const shown = page.locator('.kl-page:visible');
    await page.locator('.kl-tab[data-tab="tab22"]').click();
    // Built on `shown`, this locator is resolved afresh each time, so it still finds the row after
    // coming back from the thread and after the reload.
    const row = shown.locator('.kl-msg-row', { hasText: 'controle@dakarlive.exemple.sn' });
    await row.waitFor();
    await row.click();
    const bubbles = shown.locator('.kl-bubble');
    await bubbles.last().waitFor();
    const texts = await bubbles.locator('.kl-text').allInnerTexts();
    // For texts A, B, C, `slice(-2)` gives B as `before` and C as `last`. With a single message
    // `last` would be undefined and the assertion below would stop the test, as removing it would
    // leave nothing to compare.
    const [before, last] = texts.slice(-2);
    assert.ok(before && last);

    // The last message removed: the list shows the one before it.
    const box = await bubbles.last().boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A long press: the button stays down until the actions popover is there. Releasing it sooner
    // would make this an ordinary click.
    await page.mouse.down();
    const popover = page.getByRole('dialog', { name: 'Actions' });
    await popover.waitFor();
    await page.mouse.up();
    const blocked = page.waitForResponse((r) => r.url().includes('/api/bloquers/'));
    await popover.getByRole('button', { name: 'Supprimer' }).click();
    // The service has answered the removal before the test leaves the thread, so the reload
    // further down cannot overtake the request.
    await blocked;
    await shown.getByRole('button', { name: 'Retour' }).click();
    const preview = row.locator('.kl-msg-preview-text');
    // `innerText()` waits for the element but not for a particular text, so the list has to show
    // the earlier message as soon as its preview is there.
    assert.equal(await preview.innerText(), before);

    // After a restart too.
    await page.reload();
    await page.locator('.kl-tab-bar').waitFor();
    await page.locator('.kl-tab[data-tab="tab22"]').click();
    await row.waitFor();
    assert.equal(await preview.innerText(), before);

    // A reply just sent shows there in the same session.
    await row.click();
    await bubbles.last().waitFor();
    const reply = 'Merci, je serai là.';
    await shown.getByRole('textbox', { name: 'Réponse' }).fill(reply);
    await shown.getByRole('button', { name: 'Envoyer' }).click();
    await shown.getByRole('button', { name: 'Retour' }).click();
    await row.waitFor();
    assert.equal(await preview.innerText(), reply);
    // Newest first: the discussion just answered leads the list.
    assert.equal(await shown.locator('.kl-msg-heading').first().innerText(), 'controle@dakarlive.exemple.sn');
    await context.close();
  });
});

describe('the calendar, sharing an event, the way there', () => {
  it('"Partager" without a share sheet copies the offer\'s link, which opens the offer, signed in or after the sign-in', async () => {
    const { context, page } = await customerPhone({ noShare: true });
    // The page reads the clipboard back through `navigator.clipboard.readText()`, which needs this
    // permission; it is granted for the service's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
    await openOffer(page, 'Nuit du Mbalax');
    // From an address ending in `#/page1/details/12` this takes "12". `openOffer` has already
    // waited for that form of address, so a match is there.
    const id = /#\/page1\/details\/(\d+)$/.exec(page.url())?.[1];
    await detail(page).getByRole('button', { name: 'Partager' }).click();
    // The alert's colour is checked as well as its words: a successful copy must not look like an
    // error.
    assert.notEqual(await alertSays(page, 'Lien copié.'), RED);
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The copied address uses `evenement`, not the `details` of the current screen. Opening it
    // must end on `details` with the same id, as the waits below require.
    assert.equal(link, `${service.url}/#/page1/evenement/${id}`);

    // Opened on the same phone: the offer's detail over the home list.
    const again = await context.newPage();
    await again.goto(link);
    await again.waitForURL(new RegExp(`#/page1/details/${id}$`));
    await again.locator('.kl-detail:visible').getByRole('heading', { name: 'Nuit du Mbalax' }).waitFor();
    // "Retour" leads to the home list beneath.
    await again.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'Retour' }).click();
    await again.waitForURL(/#\/page1\/home$/);
    await again.close();

    // On a phone signed out: the login screen first, then the offer.
    const other = await phone(browser);
    await other.page.goto(link);
    await other.page.getByRole('button', { name: 'Connexion' }).waitFor();
    // A different customer from the one who copied the link signs in, so the link cannot depend on
    // the sharer's account. There is no step through the home list: the offer asked for has to
    // survive the sign-in.
    await signIn(other.page, DEMO.student, DEMO.password);
    await other.page.waitForURL(new RegExp(`#/page1/details/${id}$`));
    await other.page.locator('.kl-detail:visible').getByRole('heading', { name: 'Nuit du Mbalax' }).waitFor();
    await other.context.close();
    await context.close();
  });

  it('a link to an unknown or past offer opens the home list with "Cet évènement n\'est plus disponible."', async () => {
    const { context, page } = await customerPhone();
    await page.goto(`${service.url}/#/page1/evenement/999999`);
    // Going to an address that differs only after the `#` does not load a new document. The reload
    // makes the client start on the link, as it would when opened from elsewhere.
    await page.reload();
    await page.getByText("Cet évènement n'est plus disponible.").waitFor();
    // Checked while the alert is still open, so the home list is already the current address
    // before the customer presses "OK".
    assert.match(page.url(), /#\/page1\/home$/);
    await alertSays(page, "Cet évènement n'est plus disponible.");
    await page.close();

    // Forty days on, the concert of the link is over.
    const later = await context.newPage();
    // 40 × 86,400,000 ms is forty days. The clock is set before the first `goto`, so the client
    // starts with the later date. The service is a separate process and keeps the real time, which
    // is why the offer can still be found in the list below.
    await later.clock.setFixedTime(new Date(Date.now() + 40 * 86_400_000));
    await later.goto(service.url);
    await later.locator('.kl-tab-bar').waitFor();
    await openOffer(later, 'Nuit du Mbalax');
    const id = /#\/page1\/details\/(\d+)$/.exec(later.url())?.[1];
    await later.goto(`${service.url}/#/page1/evenement/${id}`);
    await later.reload();
    await alertSays(later, "Cet évènement n'est plus disponible.");
    assert.match(later.url(), /#\/page1\/home$/);
    await context.close();
  });

  it('with a share sheet: "Partager" hands it the title, date, place and link; "Ajouter au calendrier" hands it the .ics file', async () => {
    // Uses `phone` directly because the recording share functions must be installed before the
    // client first loads, and `customerPhone` has no option for them.
    const { context, page } = await phone(browser);
    // A phone's share sheet that shares whatever it is given, files included, and records it.
    await context.addInitScript(`window.__shared = [];
      Navigator.prototype.canShare = () => true;
      Navigator.prototype.share = async (d) => {
        const files = await Promise.all((d.files ?? []).map(async (f) => ({ name: f.name, type: f.type, text: await f.text() })));
        window.__shared.push({ title: d.title, text: d.text, url: d.url, files });
      };`);
    await page.goto(service.url);
    await signIn(page, DEMO.customer, DEMO.password);
    await page.waitForURL(/#\/page1\/home$/);
    await openOffer(page, 'Nuit du Mbalax');
    const id = /#\/page1\/details\/(\d+)$/.exec(page.url())?.[1];
    type Shared = { title?: string; text?: string; url?: string; files: { name: string; type: string; text: string }[] };
    // `evaluate` brings back a serialised copy, which is why the recorder stores each file's text
    // as a string and not the `File` itself.
    const shared = (): Promise<Shared[]> => page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);

    await detail(page).getByRole('button', { name: 'Partager' }).click();
    // The recorder reads the files asynchronously before it adds its entry, so the click can
    // return while the array is still empty.
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
    const [sheet] = await shared();
    assert.equal(sheet?.title, 'Nuit du Mbalax');
    assert.equal(sheet?.url, `${service.url}/#/page1/evenement/${id}`);
    // With the `u` flag `\p{L}` accepts accented letters, so months such as "février" or "août"
    // match where `\w` would fail. Day and date stay open, but the hour, the place and the
    // three-line layout are fixed.
    assert.match(sheet?.text ?? '', /^Nuit du Mbalax\n\p{L}+ \d{1,2} \p{L}+ \d{4} à 20:00\nGrand Théâtre, Dakar$/u);
    // Shared: nothing to say, no "Lien copié.".
    assert.equal(await page.locator('#kl-alert-message').count(), 0);

    await detail(page).getByRole('button', { name: 'Ajouter au calendrier' }).click();
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 2);
    // The array keeps both shares in order: index 0 is the link shared earlier, index 1 the
    // calendar file.
    const file = (await shared())[1]?.files[0];
    assert.equal(file?.name, 'nuit-du-mbalax.ics');
    assert.match(file?.type ?? '', /^text\/calendar/);
    // Without the `m` flag `^` and `$` hold for the whole text, so nothing may precede the
    // calendar and its last line must end in CRLF too.
    assert.match(file?.text ?? '', /^BEGIN:VCALENDAR\r\n[\s\S]*SUMMARY:Nuit du Mbalax\r\n[\s\S]*END:VCALENDAR\r\n$/);
    await context.close();
  });

  it('a link followed while the catalogue cannot be reached says the offer cannot be opened for now, not that it is gone', async () => {
    const { context, page } = await customerPhone();
    // The home list is there; the every-country catalogue the link is looked for in gets no answer.
    await page.route(/\/api\/billets\/[^/]+$/, (route) => route.abort('internetdisconnected'));
    await page.goto(`${service.url}/#/page1/evenement/999999`);
    await page.reload();
    await alertSays(page, "Impossible d'ouvrir cet évènement pour le moment. Réessayez plus tard.");
    assert.match(page.url(), /#\/page1\/home$/);
    // The same unknown id gives the "no longer available" message when the catalogue answers, so
    // this makes sure the failed request is not taken for a missing offer.
    assert.equal(await page.getByText("Cet évènement n'est plus disponible.").count(), 0);
    await context.close();
  });

  it('"Ajouter au calendrier" downloads the event where files cannot be shared, on the offer and on a ticket held', async () => {
    const { context, page } = await customerPhone({ noShare: true });
    await openOffer(page, 'Nuit du Mbalax');
    const download = page.waitForEvent('download');
    await detail(page).getByRole('button', { name: 'Ajouter au calendrier' }).click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'nuit-du-mbalax.ics');
    const text = readFileSync((await file.path()) ?? '', 'utf8');
    // iCalendar folds a long line by inserting CRLF and a space. Removing that pair joins "Da\r\n
    // kar" back into "Dakar", so the checks below can compare whole lines.
    const lines = text.replace(/\r\n /g, '').split('\r\n');
    assert.ok(text.includes('\r\n') && !/[^\r]\n/.test(text));
    // Measured on the text as folded, and in bytes, since the format's limit is 75 octets: "é" is
    // one character but two bytes in UTF-8.
    for (const l of text.split('\r\n')) assert.ok(Buffer.byteLength(l) <= 75, l);
    // The trigger is a reminder two hours before the start, and the duration makes the event three
    // hours long.
    assert.ok(lines.includes('BEGIN:VEVENT') && lines.includes('TZID:Africa/Dakar') && lines.includes('TRIGGER:-PT2H') && lines.includes('DURATION:PT3H'));
    assert.ok(lines.some((l) => /^DTSTART;TZID=Africa\/Dakar:\d{8}T200000$/.test(l)));
    // A comma separates values in iCalendar text, so one belonging to the place is preceded by a
    // backslash; the doubled backslash here is a single one in the file.
    assert.ok(lines.includes('LOCATION:Grand Théâtre\\, Dakar'));
    assert.ok(lines.some((l) => l.startsWith('DESCRIPTION:Organisé par Dakar Live Productions')));

    // A purchase held: the same event, from its ticket's detail.
    await page.locator('.kl-tab-bar .kl-tab', { hasText: 'Mes Tickets' }).click();
    await page.getByRole('button', { name: 'MES BILLETS' }).click();
    const derby = page.locator('.kl-ticket').filter({ visible: true }).filter({ hasText: 'Stade Léopold Sédar Senghor' });
    await derby.getByRole('button', { name: 'Ouvrir' }).click();
    await page.waitForURL(/#\/page1\/detailAchat\//);
    // Several screens can be in the document at once; the last one not hidden is the one on top,
    // here the ticket's detail.
    const ticket = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await ticket.getByText('Stade Léopold Sédar Senghor, Dakar').waitFor();
    const second = page.waitForEvent('download');
    await ticket.getByRole('button', { name: 'Ajouter au calendrier' }).click();
    const ics = readFileSync((await (await second).path()) ?? '', 'utf8');
    assert.match(ics, /SUMMARY:Derby Jaraaf - Casa Sports/);
    await context.close();
  });

  it('"Itinéraire" opens the map search for the venue and town, from the offer and from a ticket', async () => {
    const { context, page } = await customerPhone();
    // Set on the context because the map opens in a new page, which a route set on `page` would
    // not cover. The stub answers in place of the real site, so the test needs no outside network.
    await context.route('https://www.openstreetmap.org/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>Carte</title>' }));
    await openOffer(page, 'Nuit du Mbalax');
    const popup = context.waitForEvent('page');
    await detail(page).getByRole('button', { name: 'Itinéraire' }).click();
    const map = await popup;
    await map.waitForLoadState();
    // The place is percent-encoded as UTF-8: a space becomes %20, the comma %2C, "é" %C3%A9 and
    // "â" %C3%A2.
    assert.equal(map.url(), 'https://www.openstreetmap.org/search?query=Grand%20Th%C3%A9%C3%A2tre%2C%20Dakar');
    await map.close();

    await page.locator('.kl-tab-bar .kl-tab', { hasText: 'Mes Tickets' }).click();
    await page.getByRole('button', { name: 'MES BILLETS' }).click();
    await page.locator('.kl-ticket').filter({ visible: true }).filter({ hasText: 'Stade Léopold Sédar Senghor' }).getByRole('button', { name: 'Ouvrir' }).click();
    await page.waitForURL(/#\/page1\/detailAchat\//);
    const fromTicket = context.waitForEvent('page');
    await page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'Itinéraire' }).click();
    const map2 = await fromTicket;
    assert.equal(map2.url(), 'https://www.openstreetmap.org/search?query=Stade%20L%C3%A9opold%20S%C3%A9dar%20Senghor%2C%20Dakar');
    await context.close();
  });
});
