import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { phone, standIn, type Service } from './harness';

const OFFLINE_TITLE = () => document.querySelector('.kl-settings-error h1')?.textContent === 'Pas de connexion';

describe('starting and running with a poor network', () => {
  let service: Service;
  let browser: Browser;
  standIn((env) => ({ service, browser } = env));

  it('a settings file that never answers gives up after 30 s with "Pas de connexion", and "Réessayer" starts the app', async () => {
    const { page, context } = await phone(browser);
    await page.clock.install();
    let asked!: () => void;
    const settingsAsked = new Promise<void>((r) => (asked = r));
    // Held: the request is never answered.
    await page.route('**/settings.json', () => asked());
    await page.goto(service.url);
    await settingsAsked;
    await page.clock.runFor(29_900);
    assert.equal(await page.evaluate(OFFLINE_TITLE), false, 'gave up before the time limit');
    await page.clock.runFor(100);
    await page.waitForFunction(OFFLINE_TITLE);
    await page.unroute('**/settings.json');
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await page.getByRole('button', { name: 'Connexion' }).waitFor();
    await context.close();
  });
});
