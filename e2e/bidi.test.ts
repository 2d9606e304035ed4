import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { DEMO, phone, shot, signIn, standIn, type Service } from './harness';

let service: Service;
let browser: Browser;
standIn((env) => ({ service, browser } = env));

const shown = (page: Page): Locator => page.locator('.kl-page:visible');
const STAFF = 'controle@dakarlive.exemple.sn';
const KOFFI = 'koffi.kouassi@exemple.ci';
// A right-to-left override that is never closed, then a text that would read backwards after it.
const RLO = '\u202E';

/**
 * The left edges of the characters of an element's first line, in reading order. Plain script text, so
 * nothing of the test's compiler ends up in the page.
 */
const EDGES = `(el) => {
  const out = [];
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let t = walker.nextNode(); t; t = walker.nextNode()) {
    for (let i = 0; i < t.data.length; i++) {
      const r = document.createRange();
      r.setStart(t, i);
      r.setEnd(t, i + 1);
      const box = r.getBoundingClientRect();
      if (box.width > 0) out.push([Math.round(box.left), Math.round(box.top)]);
    }
  }
  return out.filter((p) => Math.abs(p[1] - out[0][1]) < 4).map((p) => p[0]);
}`;

async function edges(target: Locator): Promise<number[]> {
  return target.evaluate((el, fn) => (new Function(`return (${fn})`)() as (e: Element) => number[])(el), EDGES);
}

const ascending = (xs: number[]): boolean => xs.length > 1 && xs.every((x, i) => i === 0 || x > (xs[i - 1] as number));

describe('texts from others are set apart', () => {
  it('a reply written right to left reads so inside itself only, not in the thread around it', async () => {
    const { page, context } = await phone(browser);
    try {
      await page.goto(service.url);
      await signIn(page, DEMO.customer, DEMO.password);
      await page.locator('.kl-tab-bar').waitFor();
      await page.locator('.kl-tab[data-tab="tab22"]').click();
      await shown(page).locator('.kl-msg-row', { hasText: STAFF }).click();
      await shown(page).locator('.kl-bubble').first().waitFor();

      // Arabic: a script that reads right to left by itself, with no control to drop.
      const text = 'نلتقي عند الباب الشرقي';
      await shown(page).getByLabel('Réponse').fill(text);
      await shown(page).getByRole('button', { name: 'Envoyer' }).click();
      const mine = shown(page).locator('.kl-bubble').last();
      await mine.locator('.kl-text', { hasText: 'نلتقي' }).waitFor();

      // The message is drawn in an element that takes its direction from its own text and isolates it.
      const holder = mine.locator('.kl-text');
      assert.deepEqual(await holder.evaluate((el) => [el.getAttribute('dir'), getComputedStyle(el).unicodeBidi]), ['auto', 'isolate']);
      // The text reads as its script does inside the message…
      assert.ok(!ascending(await edges(holder)), 'the text reads right to left');
      // …and nothing beyond it: the bubble's time, the bubble before it and the title still read left to right.
      assert.ok(ascending(await edges(mine.locator('.kl-time'))), 'the time reads left to right');
      const before = shown(page).locator('.kl-bubble').nth(-2).locator('.kl-text');
      assert.ok(ascending(await edges(before)), 'the message before reads left to right');
      assert.ok(ascending(await edges(page.locator('ion-title:visible .kl-title'))), 'the title reads left to right');
    } finally {
      await context.close();
    }
  });

  it('a sender and a message holding an override from the service read in their own order, the override dropped', async () => {
    const { page, context } = await phone(browser);
    try {
      // Another service may send them so: the stand-in's answer is rewritten on its way.
      const EVIL = `${RLO}ns.evil@moc.knab`;
      const INVOICE = `Facture : ${RLO}fdp.exe`;
      await page.route('**/api/discussions/**', async (route) => {
        const response = await route.fetch();
        const list: unknown = await response.json().catch(() => undefined);
        if (!Array.isArray(list)) return route.fulfill({ response });
        for (const d of list as { expediteur: { email: string }; messages: { contenu: string }[] }[]) {
          if (d.expediteur.email !== KOFFI) continue;
          d.expediteur.email = EVIL;
          const last = d.messages.at(-1);
          if (last) last.contenu = INVOICE;
        }
        return route.fulfill({ response, json: list });
      });
      await page.goto(service.url);
      await signIn(page, DEMO.customer, DEMO.password);
      await page.locator('.kl-tab-bar').waitFor();
      await page.locator('.kl-tab[data-tab="tab22"]').click();
      const row = shown(page).locator('.kl-msg-row', { hasText: 'ns.evil@moc.knab' });
      await row.waitFor();
      await shot(page, 'bidi-list');

      // Drawn as written, left to right: not "bank.com@live.sn", not "Facture : exe.pdf".
      const heading = row.locator('.kl-msg-heading');
      const preview = row.locator('.kl-msg-preview-text');
      assert.equal(await heading.innerText(), 'ns.evil@moc.knab');
      assert.equal(await preview.innerText(), 'Facture : fdp.exe');
      assert.ok(ascending(await edges(heading)), 'the sender reads left to right');
      assert.ok(ascending(await edges(preview)), 'the message reads left to right');

      await row.click();
      const last = shown(page).locator('.kl-bubble').last().locator('.kl-text');
      await last.waitFor();
      await shot(page, 'bidi-thread');
      assert.equal(await last.innerText(), 'Facture : fdp.exe');
      assert.ok(ascending(await edges(last)), 'the bubble reads left to right');
      const title = page.locator('ion-title:visible .kl-title');
      assert.equal(await title.innerText(), 'ns.evil@moc.knab');
      assert.ok(ascending(await edges(title)), 'the title reads left to right');
    } finally {
      await context.close();
    }
  });
});
