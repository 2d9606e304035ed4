/*
 * Checks that lists stay usable with thousands of offers: only the cards near the screen are in
 * the page, scrolling reaches the last one, and a search narrows to a single offer. The control
 * call adds the offers before signedIn opens the app, so the first list it loads is already long.
 * The tests compare what the page holds with ids and titles given by the service.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { DEMO, phone, signIn, standIn, type Service } from './harness';

/**
 * Far above the 40 rows up to which a list is drawn whole, so the windowed drawing has to take
 * over.
 */
const OFFERS = 3000;

describe('lists of thousands of offers', () => {
  let service: Service;
  let browser: Browser;
  standIn((env) => ({ service, browser } = env));

  async function signedIn(): Promise<{ page: Page; close: () => Promise<void> }> {
    const { page, context } = await phone(browser);
    await page.goto(service.url);
    await signIn(page, DEMO.customer, DEMO.password);
    await page.waitForURL(/#\/page1\/home$/);
    return { page, close: () => context.close() };
  }

  // What the screen on display holds: kept screens stay in the page, hidden.
  const shown = (page: Page) => page.locator('.kl-billet:visible');
  // A card's title is read from the alt text of its picture, which is there before the picture
  // itself has loaded.
  const lastShownTitle = (page: Page) => shown(page).last().locator('img').getAttribute('alt');

  it('scrolls to the end of the home list with only the cards near the screen in the page, and the last card opens its offer', async () => {
    await service.control('bulk-billets', { count: OFFERS, pays: 'SN' });
    const { page, close } = await signedIn();
    await shown(page).first().waitFor();
    // The list's last offer, as the service sends it (a text, so no helper of the test's compiler ends up in the page).
    const last = (await page.evaluate(`(async () => {
      const token = localStorage.getItem('authorizationToken');
      const all = await (await fetch('/api/billets/' + token + '/pays/sn')).json();
      const events = all.filter((e) => e.categorie && 'type' in e.categorie && e.categorie.type !== 'Universitaire');
      return { id: events[events.length - 1].id, libelle: events[events.length - 1].libelle, count: events.length };
    })()`)) as { id: number; libelle: string; count: number };
    // Strictly more than the added offers, because the seed's own events are in the same list.
    assert.ok(last.count > OFFERS);
    await page.waitForFunction(
      (title) => {
        const content = [...document.querySelectorAll<HTMLElement>('ion-content')].find((e) => e.offsetParent !== null) as
          | (HTMLElement & { scrollToBottom?: (ms: number) => Promise<void> })
          | undefined;
        // Repeated at each poll, every 100 ms: one jump may stop short if the list's height
        // changes as new cards are drawn. The wait ends when the last visible card carries the
        // last offer's title.
        void content?.scrollToBottom?.(0);
        const cards = [...document.querySelectorAll<HTMLElement>('.kl-billet')].filter((e) => e.offsetParent !== null);
        return cards[cards.length - 1]?.querySelector('img')?.alt === title;
      },
      last.libelle,
      { polling: 100, timeout: 20_000 },
    );
    const inPage = await shown(page).count();
    // The lower bound matters as well: zero cards would satisfy a check for fewer than 30.
    assert.ok(inPage > 0 && inPage < 30, `${inPage} cards in the page`);
    // Once the list has stopped, the cards on screen have their pictures.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.kl-billet img')].some((i) => i.offsetParent !== null && !!i.getAttribute('src')));
    await shown(page).last().click();
    await page.waitForURL(new RegExp(`#/page1/details/${last.id}$`));
    // Back finds the list where it was left.
    await page.getByRole('button', { name: 'Retour' }).last().click();
    await page.waitForURL(/#\/page1\/home$/);
    // Nothing scrolls here, unlike in the wait above, so the last card can only appear if the list
    // kept its position.
    await page.waitForFunction((title) => {
      const cards = [...document.querySelectorAll<HTMLElement>('.kl-billet')].filter((e) => e.offsetParent !== null);
      return cards[cards.length - 1]?.querySelector('img')?.alt === title;
    }, last.libelle);
    assert.equal(await lastShownTitle(page), last.libelle);
    await close();
  });

  // The windowed drawing's code (with its virtualizer) is not part of the first screens: only a list
  // past 40 rows asks for it; a shorter one is drawn whole.
  const lengths: [string, number, boolean][] = [
    ['the seed', 0, false],
    [`${OFFERS} offers`, OFFERS, true],
  ];
  for (const [name, count, windowed] of lengths) {
    it(`asks for the windowed list's code only for a list past 40 rows (${name})`, async () => {
      // A count of 0 adds nothing, which leaves the seed's short list for the first case.
      if (count) await service.control('bulk-billets', { count, pays: 'SN' });
      const { page, context } = await phone(browser);
      const asked: string[] = [];
      // Listening starts before the app is opened, so a request made during start-up counts as
      // well.
      page.on('request', (r) => {
        // The middle part of the name is matched loosely because it can change from one build to
        // the next.
        if (/\/assets\/WindowedList-[\w-]+\.js$/.test(r.url())) asked.push(r.url());
      });
      await page.goto(service.url);
      await signIn(page, DEMO.customer, DEMO.password);
      await page.waitForURL(/#\/page1\/home$/);
      await shown(page).first().waitFor();
      // Waits for the windowed list to replace whatever was shown first; counting earlier could
      // measure the wrong drawing.
      if (windowed) await page.locator('.kl-billet-window').waitFor();
      const inPage = await shown(page).count();
      if (windowed) assert.ok(inPage < 30, `${inPage} cards in the page`);
      else {
        assert.ok(inPage > 0 && inPage <= 40, `${inPage} cards in the seed's list`);
        assert.equal(await page.locator('.kl-billet-window').count(), 0);
      }
      // One request when windowed, none otherwise. A second would mean the code is asked for
      // again.
      assert.equal(asked.length, windowed ? 1 : 0, asked.join(', '));
      await context.close();
    });
  }

  it('narrows a search over thousands to the one offer typed, which opens', async () => {
    // The offers are placed in CI while the customer's home list is for SN, so this search has to
    // reach beyond the home country. first is the id of the first offer added.
    const seeded = (await service.control('bulk-billets', { count: OFFERS, pays: 'CI' })) as { first: number };
    const { page, close } = await signedIn();
    await page.getByRole('button', { name: 'Rechercher' }).click();
    await page.waitForURL(/#\/page1\/search$/);
    await shown(page).first().waitFor();
    const inPage = await shown(page).count();
    assert.ok(inPage < 30, `${inPage} cards in the page`);
    await page.getByPlaceholder('Rechercher par ville, pays, évenement...').fill(`n°${OFFERS - 1}`);
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.kl-billet')].filter((e) => e.offsetParent !== null).length === 1);
    await shown(page).first().click();
    // Ids follow the numbering from 1: n°1 has the id first, so n°2999 has first + 2998, which is
    // first + OFFERS - 2.
    await page.waitForURL(new RegExp(`#/page1/details/${seeded.first + OFFERS - 2}$`));
    await close();
  });
});
