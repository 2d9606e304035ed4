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
    // Not under the login the page drew before the app's scripts came.
    assert.equal(await page.getByRole('button', { name: 'Connexion' }).count(), 0);
    await context.close();
  });

  const starts: [string, { name: string; value: string }[], string][] = [
    ['nothing stored', [], 'first-login'],
    ['a customer signed in', [{ name: 'authorizationToken', value: 'x' }, { name: 'role', value: 'null' }], 'first-home'],
    ['a staff member signed in', [{ name: 'authorizationToken', value: 'x' }, { name: 'role', value: 'ROLE_SCAN' }], 'first-scan'],
  ];
  for (const [name, stored, page1] of starts) {
    it(`asks for the first screen's files from the page itself under its content policy (${name})`, async () => {
      const { page, context } = await phone(browser);
      await context.addInitScript(
        (items) => {
          const w = window as unknown as { __violations: string[] };
          w.__violations = [];
          document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(e.violatedDirective));
          if (location.pathname === '/' && !sessionStorage.getItem('seeded')) {
            sessionStorage.setItem('seeded', '1');
            for (const i of items) localStorage.setItem(i.name, i.value);
            // The first card's picture of a last visit: only a customer's home asks for it with its files.
            localStorage.setItem('homePicture', `${location.origin}/placeholder-billet.svg`);
          }
        },
        stored,
      );
      // The service keeps silent: no refusal of the made-up token leads elsewhere meanwhile.
      await page.route('**/api/**', () => undefined);
      await page.goto(service.url);
      await page.waitForLoadState('domcontentloaded');
      const preloads = await page.evaluate(() => [...document.querySelectorAll('link[rel=modulepreload]')].map((l) => (l as HTMLLinkElement).href));
      // The files of one kind of start only (first-home-scan is shared by two).
      const file = (name: string): RegExp => new RegExp(`/assets/${name}-[\\w-]{8}\\.js$`);
      assert.ok(preloads.some((h) => file(page1).test(h)), `no preload of ${page1}: ${preloads.join(', ')}`);
      for (const other of ['first-login', 'first-home', 'first-scan'].filter((p) => p !== page1)) assert.ok(!preloads.some((h) => file(other).test(h)), `${other} preloaded too`);
      const pictures = await page.evaluate(() => [...document.querySelectorAll('link[rel=preload][as=image]')].map((l) => new URL((l as HTMLLinkElement).href).pathname));
      assert.deepEqual(pictures, page1 === 'first-home' ? ['/placeholder-billet.svg'] : []);
      assert.deepEqual(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations), []);
      await context.close();
    });
  }

  it("draws a new phone's login with no Ionic element but the app frame, no picture of its own and no emoji", async () => {
    const { page, context } = await phone(browser);
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Connexion' }).waitFor();
    const found = await page.evaluate(() => {
      const all = [...document.querySelectorAll<HTMLElement>('body *')];
      const pictures = all.filter((e) => {
        const css = getComputedStyle(e);
        return e instanceof HTMLImageElement || [css.backgroundImage, css.maskImage, css.webkitMaskImage].some((v) => v.includes('url('));
      });
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Connexion');
      return {
        ionic: [...new Set(all.map((e) => e.localName).filter((n) => n.startsWith('ion-')))],
        pictures: pictures.map((e) => e.localName + '.' + e.className),
        button: button ? { type: button.type, disabled: button.disabled, inForm: button.form !== null } : null,
        // A flag emoji sends the first layout through the font fallback (two boxes where there is none).
        emoji: [...document.body.innerText.matchAll(/\p{Extended_Pictographic}|\p{Regional_Indicator}/gu)].map((m) => m[0]),
        flag: document.querySelector('.kl-phone-country svg.kl-flag')?.getAttribute('viewBox') ?? null,
      };
    });
    assert.deepEqual(found.ionic, ['ion-app']);
    assert.deepEqual(found.pictures, []);
    assert.deepEqual(found.button, { type: 'submit', disabled: false, inForm: true });
    assert.deepEqual(found.emoji, []);
    assert.equal(found.flag, '0 0 30 20');
    // The app frame's element is defined once the page is idle, and its upgrade moves nothing.
    const box = () => page.getByRole('button', { name: 'Connexion' }).boundingBox();
    const before = await box();
    await page.waitForFunction(() => customElements.get('ion-app') !== undefined && document.querySelector('ion-app.hydrated') !== null);
    assert.deepEqual(await box(), before);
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

  it('starts with the kept settings at once on a line that does not answer, and keeps a fresh copy for the next start', async () => {
    const { page, context } = await phone(browser);
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Connexion' }).waitFor();
    // The kept copy differs from what the service now serves: the next answer must replace it.
    await page.evaluate(() => {
      const kept = JSON.parse(localStorage.getItem('settings') ?? '{}') as Record<string, unknown>;
      localStorage.setItem('settings', JSON.stringify({ ...kept, SITE_URL: 'http://127.0.0.1:9/old' }));
    });
    // A settings request that is never answered: the start waiting for it would only go on once it gave up.
    let held = false;
    const gaveUp: string[] = [];
    await page.route('**/settings.json', () => void (held = true));
    page.on('requestfailed', (r) => void (r.url().endsWith('/settings.json') && gaveUp.push(r.url())));
    await page.reload();
    await page.getByRole('button', { name: 'Connexion' }).waitFor();
    assert.equal(held, true);
    assert.deepEqual(gaveUp, []);
    // Answered this time: the fresh copy is kept, while this start ran on the old one.
    await page.unroute('**/settings.json');
    await page.reload();
    await page.getByRole('button', { name: 'Connexion' }).waitFor();
    await page.waitForFunction(() => !(localStorage.getItem('settings') ?? '').includes('/old'));
    await context.close();
  });
});
