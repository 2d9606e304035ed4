/*
 * Drives the messages tab in a real browser and checks each outcome on screen, and often in the
 * service's own record too. A test signs in as the demo customer, opens the tab, acts through
 * locators limited to the screen on display, then reads the record with service.control or reloads
 * the app to see what was really kept. The service and browser are module variables that standIn
 * fills in, so they can be used only once the tests run. Where an action sends a request, the
 * answer is awaited before a reload or a look at the record, since the screen can change before
 * the service has answered.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { DEMO, phone, signIn, standIn, type Service } from './harness';

/**
 * AWA is the address the signed-in customer acts under: what is deleted on screen is recorded
 * under it. The other two are the participants whose discussions the tests open.
 */
const AWA = 'awa.ndiaye@exemple.sn';
const KOFFI = 'koffi.kouassi@exemple.ci';
const STAFF = 'controle@dakarlive.exemple.sn';

/**
 * Unset until standIn hands over its environment, so neither may be read at module level or in a
 * describe body.
 */
let service: Service;
let browser: Browser;
// The outer parentheses are needed: without them the brace would open a function body instead of a
// destructuring assignment.
standIn((env) => ({ service, browser } = env));

/** The screen on display (the tabs keep the others, hidden). */
const shown = (page: Page): Locator => page.locator('.kl-page:visible');
/**
 * Found by its data-tab value, so the lookup does not depend on the tab's label.
 */
const messagesTab = (page: Page): Locator => page.locator('.kl-tab[data-tab="tab22"]');
const badge = (page: Page): Locator => messagesTab(page).locator('.kl-tab-badge');

/**
 * Returns once the tab bar is drawn, which shows that the sign-in went through. The request log
 * belongs to this page alone and goes on growing while the test runs.
 */
async function signedInCustomer(): Promise<{ page: Page; requests: string[] }> {
  const { page } = await phone(browser);
  const requests: string[] = [];
  // Attached before the first load, so no request of the page is missed. The query is dropped: a
  // POST to /api/reads/7?x=1 is kept as "POST /api/reads/7".
  page.on('request', (r) => requests.push(`${r.method()} ${new URL(r.url()).pathname}`));
  await page.goto(service.url);
  await signIn(page, DEMO.customer, DEMO.password);
  await page.locator('.kl-tab-bar').waitFor();
  return { page, requests };
}

/**
 * The click returns before the screen has changed; the wait for "Reçus" on the visible screen
 * keeps later lookups from hitting the previous tab.
 */
async function openMessages(page: Page): Promise<void> {
  await messagesTab(page).click();
  await shown(page).getByText('Reçus').waitFor();
}

/**
 * hasText matches any part of the row's text, so "moussa.diop" is enough to find the full address.
 * A click fails if two rows match, so the text must single out one discussion.
 */
function row(page: Page, heading: string): Locator {
  return shown(page).locator('.kl-msg-row', { hasText: heading });
}

/**
 * In document order, oldest first: the tests take first() as the oldest message and last() as the
 * newest.
 */
const bubbles = (page: Page): Locator => shown(page).locator('.kl-bubble');

/** The app started anew on the same phone: every list comes from the server again. */
async function restart(page: Page): Promise<void> {
  // The reload drops what the page held in memory but not the sign-in, so the tab bar comes back
  // without a new login.
  await page.reload();
  await page.locator('.kl-tab-bar').waitFor();
  await openMessages(page);
}

describe('messages', () => {
  it('a customer sees the unread badge, opens a discussion once read, replies and finds the reply on the server', async () => {
    const { page, requests } = await signedInCustomer();
    await badge(page).getByText('2').waitFor();
    await openMessages(page);
    // Unread senders in red, newest first.
    const headings = await shown(page).locator('.kl-msg-heading').allInnerTexts();
    assert.deepEqual(headings, [KOFFI, 'moussa.diop@ucad.exemple.sn', STAFF]);
    // The locator is resolved again at each use, so this reads the row as it stands now, before
    // the click below marks the discussion as read.
    assert.equal(await row(page, KOFFI).evaluate((el) => el.classList.contains('unread')), true);
    assert.match(await row(page, KOFFI).locator('.kl-msg-date').innerText(), /^\d\d\/\d\d\/\d\d$/);

    await row(page, KOFFI).click();
    await bubbles(page).first().waitFor();
    // Two discussions were unread and one has just been opened, so the count goes from 2 to 1.
    await badge(page).getByText('1').waitFor();
    // Own messages on the right, the other's on the left, each with its time.
    const sides = await shown(page).locator('.kl-line').evaluateAll((lines) => lines.map((l) => l.classList.contains('mine')));
    assert.ok(sides.includes(true) && sides.includes(false));
    assert.match(await bubbles(page).first().locator('.kl-time').innerText(), /^\d\d:\d\d$/);

    // Back and into it again: no second read request.
    await shown(page).getByRole('button', { name: 'Retour' }).click();
    await row(page, KOFFI).click();
    await bubbles(page).first().waitFor();
    // The log covers both openings, so exactly one entry proves that the second one sent nothing.
    // The badge below must stay at 1 for the same reason: a second deduction would bring it to 0.
    assert.equal(requests.filter((r) => r.startsWith('POST /api/reads/')).length, 1);
    assert.equal(await badge(page).innerText(), '1');

    // The send icon shows only while there is a reply.
    const send = shown(page).getByRole('button', { name: 'Envoyer' });
    assert.equal(await send.count(), 0);
    // The tags must come out as plain text, and the 80 letters without a space give the wrapping
    // check below something that cannot break at a word.
    const reply = 'Oui, je viens ! <b>pas du HTML</b> ' + 'x'.repeat(80);
    await shown(page).getByRole('textbox', { name: 'Réponse' }).fill(reply);
    await send.click();
    const mine = bubbles(page).last();
    // Had the reply been inserted as HTML, the tags would be missing from innerText and the
    // comparison would fail.
    assert.equal(await mine.locator('.kl-text').innerText(), reply);
    assert.equal(await shown(page).getByRole('textbox', { name: 'Réponse' }).inputValue(), '');
    // A long word wraps inside its bubble.
    const fits = await mine.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.getBoundingClientRect().right <= window.innerWidth);
    // scrollWidth and clientWidth are rounded to whole pixels, hence the tolerance of 1 in the
    // measurement.
    assert.ok(fits);

    // From the server after the lists are loaded again; not before the reply has been answered, which a reload would cut.
    await shown(page).locator('.kl-bubble.sending').waitFor({ state: 'detached' });
    await restart(page);
    await row(page, KOFFI).click();
    // Looking only in the last bubble also proves that the service returns the reply as the newest
    // message.
    await bubbles(page).last().getByText(reply).waitFor();
  });

  it('deletes a message with a long press, leaving no bubble, also after the next load; a reply just sent can be deleted too', async () => {
    const { page } = await signedInCustomer();
    await openMessages(page);
    await row(page, STAFF).click();
    const target = bubbles(page).filter({ hasText: 'entrent gratuitement' });
    await target.waitFor();
    // boundingBox gives null for an element that is not visible, hence the assertion before the
    // coordinates are used.
    const box = await target.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The press has no fixed length: the button stays down until the actions popover appears, and
    // is released only then.
    await page.mouse.down();
    const popover = page.getByRole('dialog', { name: 'Actions' });
    await popover.waitFor();
    await page.mouse.up();
    // The bubble goes at once; the service's record only once it has answered.
    const blocked = page.waitForResponse((r) => r.url().includes('/api/bloquers/'));
    await popover.getByRole('button', { name: 'Supprimer' }).click();
    await popover.waitFor({ state: 'detached' });
    // The removed message leaves no empty bubble behind.
    await bubbles(page).filter({ hasText: 'entrent gratuitement' }).waitFor({ state: 'detached' });
    assert.equal(await shown(page).locator('.kl-bubble.hidden').count(), 0);

    await blocked;
    // A deletion does not erase the record: the text stays, and the address of whoever removed the
    // message is added to supprimePar.
    const stored = (await service.control('discussion', { expediteur: STAFF, destinataire: AWA })) as { messages: { contenu: string; supprimePar: string[] }[] };
    // Comparing the whole filtered list shows that this message, and no other in the discussion,
    // was marked for the customer.
    assert.deepEqual(stored.messages.filter((m) => m.supprimePar.includes(AWA)).map((m) => m.contenu), ['Les enfants de moins de 12 ans entrent gratuitement, accompagnés d’un adulte.']);

    await restart(page);
    await row(page, STAFF).click();
    await bubbles(page).last().waitFor();
    // The thread is titled with the other participant, as the list names them.
    await page.locator('ion-title:visible', { hasText: STAFF }).waitFor();
    assert.equal(await shown(page).locator('.kl-bubble.hidden').count(), 0);
    assert.equal(await bubbles(page).filter({ hasText: 'entrent gratuitement' }).count(), 0);

    // A reply just sent has its id from the answer: it can be removed at once.
    const reply = `Merci, à bientôt ${Date.now()}`;
    await shown(page).getByLabel('Réponse').fill(reply);
    await shown(page).getByRole('button', { name: 'Envoyer' }).click();
    // The time in the reply's text makes it unique, so this filter finds one bubble.
    const sent = bubbles(page).filter({ hasText: reply });
    await sent.waitFor();
    await shown(page).locator('.kl-bubble.sending').waitFor({ state: 'detached' });
    const at = await sent.boundingBox();
    assert.ok(at);
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    // The same locator as for the first deletion: it is resolved anew and finds the popover opened
    // by this press.
    await popover.waitFor();
    await page.mouse.up();
    // Set up before the tap, because waitForResponse sees only answers that arrive after it was
    // called.
    const blockedAgain = page.waitForResponse((r) => r.url().includes('/api/bloquers/'));
    await popover.getByRole('button', { name: 'Supprimer' }).click();
    await sent.waitFor({ state: 'detached' });
    await blockedAgain;
    const after = (await service.control('discussion', { expediteur: STAFF, destinataire: AWA })) as { messages: { contenu: string; supprimePar: string[] }[] };
    // One inner list means one message with this text, and its single entry means that only the
    // customer has removed it.
    assert.deepEqual(after.messages.filter((m) => m.contenu === reply).map((m) => m.supprimePar), [[AWA]]);
  });

  it('a reply that could not go is marked "Non envoyé" and a tap sends it', async () => {
    const { page } = await signedInCustomer();
    await openMessages(page);
    await row(page, KOFFI).click();
    await bubbles(page).first().waitFor();
    // An aborted request fails like a lost connection; the service receives nothing and gives no
    // status.
    await page.route('**/api/replies/**', (route) => route.abort());
    await shown(page).getByRole('textbox', { name: 'Réponse' }).fill('Message hors ligne');
    await shown(page).getByRole('button', { name: 'Envoyer' }).click();
    const notSent = shown(page).getByText('Non envoyé');
    await notSent.waitFor();
    // Browsers report computed colours in rgb form, whatever notation the stylesheet uses.
    assert.equal(await notSent.evaluate((el) => getComputedStyle(el).color), 'rgb(211, 47, 47)');
    await page.unroute('**/api/replies/**');
    const replied = page.waitForResponse((r) => r.url().includes('/api/replies/'));
    await notSent.click();
    await notSent.waitFor({ state: 'detached' });
    // The mark may go before the answer comes, so the record is read only after the answer.
    await replied;
    const stored = (await service.control('discussion', { expediteur: KOFFI, destinataire: AWA })) as { messages: { contenu: string }[] };
    assert.equal(stored.messages.at(-1)?.contenu, 'Message hors ligne');
  });

  it('a swipe removes a discussion, for good once the server took it', async () => {
    const { page } = await signedInCustomer();
    await openMessages(page);
    const item = row(page, 'moussa.diop');
    await item.waitFor();
    const box = await item.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width - 30, box.y + box.height / 2);
    await page.mouse.down();
    // The drag goes frame by frame, as a finger's would.
    for (let i = 1; i <= 12; i++) {
      // Each step goes 15 px further left: from 30 px inside the right edge to 210 px after the
      // twelfth (30 + 12 × 15).
      await page.mouse.move(box.x + box.width - 30 - i * 15, box.y + box.height / 2);
      // requestAnimationFrame serves as the promise's executor and takes resolve as its callback,
      // so the wait ends at the next frame.
      await page.evaluate(() => new Promise(requestAnimationFrame));
    }
    await page.mouse.up();
    // The row goes at once; a reload before the service has answered would cut the removal.
    const removed = page.waitForResponse((r) => r.url().includes('/api/bloquers/'));
    await shown(page).locator('ion-item-sliding', { hasText: 'moussa.diop' }).getByText('Supprimer').click();
    await item.waitFor({ state: 'detached' });
    await removed;
    await restart(page);
    // Another row must be there first: a list still loading would also hold no row for the removed
    // discussion.
    await row(page, KOFFI).waitFor();
    assert.equal(await row(page, 'moussa.diop').count(), 0);
  });

  it("opens the administrator's messages: KALENDO, the subject in red, all of them as bubbles without a reply bar", async () => {
    const { page } = await signedInCustomer();
    await openMessages(page);
    await shown(page).getByRole('button', { name: "Voir les messages de l'administrateur" }).click();
    const first = shown(page).locator('.kl-msg-row').first();
    await first.waitFor();
    assert.deepEqual(await shown(page).locator('.kl-msg-heading').allInnerTexts(), ['KALENDO', 'KALENDO', 'KALENDO']);
    const subjects = shown(page).locator('.kl-msg-subject');
    assert.deepEqual(await subjects.allInnerTexts(), ['Bienvenue sur Kalendo', 'Maintenance du service', 'Votre avis compte']);
    assert.equal(await subjects.first().evaluate((el) => getComputedStyle(el).color), 'rgb(211, 47, 47)');
    assert.equal(await shown(page).getByText("Vous n'avez pas de messages.").count(), 0);
    // The third row is opened, yet three bubbles are expected: any of these rows leads to the
    // administrator's messages as a whole.
    await shown(page).locator('.kl-msg-row').nth(2).click();
    await bubbles(page).first().waitFor();
    assert.equal(await bubbles(page).count(), 3);
    assert.equal(await shown(page).locator('.kl-line.mine').count(), 0);
    assert.equal(await shown(page).locator('.kl-reply-input').count(), 0);
    assert.match(await bubbles(page).first().innerText(), /^Achetez vos billets/);
  });

  it('an address /message/{id} opens the thread', async () => {
    // Created before the sign-in, so the lists loaded at start already hold it.
    const made = (await service.control('message-thread', { email: AWA, count: 3 })) as { id: number };
    const { page } = await signedInCustomer();
    // The 3 fits the two unread discussions of the demo data plus this new one; its three messages
    // count once.
    await badge(page).getByText('3').waitFor();
    // Changing the hash moves the app to the address without reloading the page.
    await page.evaluate((id) => (location.hash = `#/page1/message/${id}`), made.id);
    await bubbles(page).nth(2).waitFor();
    assert.equal(await bubbles(page).count(), 3);
    assert.equal(await shown(page).locator('.kl-reply-input').count(), 1);
  });

  it('a long thread opens at its end and, scrolled up, shows every older message in order', async () => {
    await service.control('message-thread', { email: AWA, count: 300 });
    const { page } = await signedInCustomer();
    await openMessages(page);
    // The newest discussion is the long one.
    await shown(page).locator('.kl-msg-row').first().click();
    const last = bubbles(page).last();
    // Each message made here ends with its number in parentheses, and the newest has the highest.
    await last.getByText('(300)').waitFor();
    const box = await last.boundingBox();
    // The last bubble's lower edge must lie within 844 px although the test has not scrolled.
    assert.ok(box && box.y + box.height <= 844);
    // Older messages are not all drawn at first, which is why the loop below has to scroll.
    assert.ok((await bubbles(page).count()) < 300);
    // Scrolled to the top again and again, the older messages come until the first.
    const first = shown(page).locator('.kl-bubble .kl-text').filter({ hasText: /\(1\)$/ });
    // Ends as soon as message (1) exists. The limit of 40 rounds prevents an endless loop; if it
    // is reached, the wait after the loop fails instead.
    for (let i = 0; i < 40 && (await first.count()) === 0; i++) {
      await shown(page).evaluate(async () => {
        // Hidden screens stay in the document, and offsetParent is null for an element that is not
        // displayed, which picks out the visible content. Ionic scrolls an inner element, so that
        // one has to be asked for.
        const content = [...document.querySelectorAll('ion-content')].find((e) => (e as HTMLElement).offsetParent !== null) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        (await content.getScrollElement()).scrollTop = 0;
      });
      await page.evaluate(() => new Promise(requestAnimationFrame));
    }
    await first.waitFor();
    // "… (17)" gives 17; a text without a final number gives NaN and fails the comparison below.
    const numbers = (await shown(page).locator('.kl-bubble .kl-text').allInnerTexts()).map((t) => Number(/\((\d+)\)$/.exec(t)?.[1]));
    // One comparison with 1 to 300 rules out gaps, duplicates and a wrong order together.
    assert.deepEqual(numbers, Array.from({ length: 300 }, (_, i) => i + 1));
  });
});
