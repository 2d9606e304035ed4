import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { phone, standIn, type Service } from './harness';

describe('the app shell', () => {
  let service: Service;
  let browser: Browser;
  standIn((env) => ({ service, browser } = env));

  it('names the faulty settings, never their values', async () => {
    const { page, context } = await phone(browser);
    await page.route('**/settings.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ URL: 'http://api.example.com', PASS: 'secret-value-xx' }) }),
    );
    await page.goto(service.url);
    await page.getByText('Kalendo ne peut pas démarrer').waitFor();
    const text = await page.locator('.kl-settings-error').innerText();
    assert.match(text, /URL doit être une adresse https\./);
    assert.match(text, /CLIENT_SECRET manque\./);
    assert.doesNotMatch(text, /secret-value-xx/);
    await context.close();
  });

  it('keeps its own files and settings on the phone; a later start without network and without kept settings says so', async () => {
    const { page, context } = await phone(browser);
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Connexion' }).waitFor();
    // The files are kept a few seconds after the first screen is up.
    const deadline = Date.now() + 15_000;
    while (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      assert.ok(Date.now() < deadline, 'the shell cache never took over');
      await page.waitForTimeout(200);
    }
    await context.setOffline(true);
    // The settings kept from the first start stand in: the login screen.
    await page.reload();
    await page.getByRole('button', { name: 'Connexion' }).waitFor();
    // Without them, the start says it has no network.
    await page.evaluate(() => localStorage.removeItem('settings'));
    await page.reload();
    await page.waitForFunction(() => document.querySelector('.kl-settings-error h1')?.textContent === 'Pas de connexion');
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await page.getByRole('button', { name: 'Connexion' }).waitFor();
    await context.close();
  });
});
