import { createHash } from 'node:crypto';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { DEMO, launch, phone, signIn, standIn, startService, type Service } from './harness';

/** What the page's content policy refused, as the page itself reports it, and the console's words on it. */
async function watchPolicy(page: Page): Promise<{ violations: () => Promise<string[]>; console: string[] }> {
  const consoleErrors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content.Security.Policy/i.test(m.text())) consoleErrors.push(m.text());
  });
  page.on('pageerror', (e) => {
    if (/Content.Security.Policy/i.test(e.message)) consoleErrors.push(e.message);
  });
  // A text, so that no helper of the test's own compiler ends up in the page.
  await page.addInitScript(`window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => window.cspViolations.push(e.effectiveDirective + ' ' + e.blockedURI));`);
  return {
    violations: () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations.slice()),
    console: consoleErrors,
  };
}

/** The pictures in view that were given an address (lists may leave the ones further down unset). */
const inView = `[...document.querySelectorAll('img')].filter((i) => {
  const r = i.getBoundingClientRect();
  return i.offsetParent !== null && i.getAttribute('src') && r.bottom > 0 && r.top < innerHeight;
})`;

/** Waits until the pictures in view have loaded or failed, and tells whether they all loaded (a refused one has no size). */
async function picturesShown(page: Page): Promise<boolean> {
  await page.waitForFunction(`${inView}.length > 0 && ${inView}.every((i) => i.complete)`);
  return page.evaluate(`${inView}.every((i) => i.naturalWidth > 0)`) as Promise<boolean>;
}

describe('the client under its content policy', () => {
  let service: Service;
  let browser: Browser;
  standIn((env) => ({ service, browser } = env));

  it('is served with the policy and the other safety headers', async () => {
    const { page, context } = await phone(browser);
    const res = await page.goto(service.url);
    const h = res?.headers() ?? {};
    // Scripts of the origin, and the page's own two inline ones (the first screen's files, the early login) by their hashes: nothing else.
    const inline = [...((await res?.text()) ?? '').matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1] ?? '').digest('base64')}'`);
    assert.equal(inline.length, 2);
    assert.match(h['content-security-policy'] ?? '', new RegExp(`script-src 'self' ${inline.join(' ').replace(/[+/]/g, '\\$&')}(;|$)`));
    assert.match(h['content-security-policy'] ?? '', /frame-ancestors 'none'/);
    assert.equal(h['x-content-type-options'], 'nosniff');
    assert.equal(h['referrer-policy'], 'no-referrer');
    assert.equal(h['access-control-allow-origin'], undefined);
    await context.close();
  });

  it('signs in, lists the offers with their pictures, and opens the other screens without a refusal', async () => {
    const { page, context } = await phone(browser);
    const policy = await watchPolicy(page);
    await page.goto(service.url);
    await signIn(page, DEMO.customer, DEMO.password);
    await page.waitForURL(/#\/page1\/home$/);
    await page.locator('.kl-billet:visible').first().waitFor();
    assert.ok(await picturesShown(page), 'the cards’ pictures load');
    // The cards show the service's pictures, not the placeholder a refused load falls back to.
    const sources = await page.locator('.kl-billet:visible img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).currentSrc));
    assert.ok(sources.some((s) => s.includes('/web/uploads/Billets/')), sources.join(' '));

    // The advertisement deck (inline styles of the slides) and the Plus page (the avatar).
    await page.locator('.kl-tab[data-tab="tab5"]').click();
    await page.locator('.swiper-slide img').first().waitFor();
    await page.locator('.kl-tab', { hasText: 'Plus' }).click();
    await page.getByText('Informations personnelles').waitFor();
    // The service worker is allowed to register.
    const worker = await page.evaluate(async () => {
      const reg = await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(() => r(null), 10_000))]);
      return reg !== null;
    });
    assert.ok(worker, 'the service worker registered');

    assert.deepEqual(await policy.violations(), []);
    assert.deepEqual(policy.console, []);

    // The watch itself works: a script written into the page is refused, and reported.
    const ran = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.inlineRan = true';
      document.head.appendChild(s);
      return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
    });
    assert.equal(ran, false);
    await page.waitForFunction(() => (window as unknown as { cspViolations: string[] }).cspViolations.length > 0);
    assert.match((await policy.violations()).join('\n'), /^script-src-elem inline$/m);
    await context.close();
  });
});

describe('the holdings listed by client id', () => {
  let service: Service;
  let browser: Browser;
  standIn((env) => ({ service, browser } = env));

  it('go out with the stored token in Authorization, and the service shows them to that client only', async () => {
    const { page, context } = await phone(browser);
    await page.goto(service.url);
    await signIn(page, DEMO.customer, DEMO.password);
    await page.waitForURL(/#\/page1\/home$/);
    const asked = page.waitForRequest((r) => /\/api\/achats\/\d+$/.test(r.url()));
    await page.locator('.kl-tab', { hasText: 'Mes Tickets' }).click();
    await page.getByRole('button', { name: 'MES BILLETS' }).click();
    const request = await asked;
    const { token, idClient } = await page.evaluate(() => ({ token: localStorage.getItem('authorizationToken'), idClient: localStorage.getItem('idClient') }));
    assert.ok(token && idClient);
    assert.equal(new URL(request.url()).pathname, `/api/achats/${idClient}`);
    assert.equal((await request.allHeaders()).authorization, token);
    await page.getByRole('heading', { name: 'Transferts Reçus' }).waitFor();

    // What someone who guessed another client id gets, with or without a token of their own.
    const status = (path: string, headers: Record<string, string>): Promise<number> =>
      page.evaluate(async ([p, h]) => (await fetch(p, { headers: h })).status, [path, headers] as const);
    const other = String(Number(idClient) + 1);
    for (const list of ['achats', 'reservations']) {
      assert.equal(await status(`/api/${list}/${idClient}`, { Authorization: token }), 200, list);
      assert.equal(await status(`/api/${list}/${other}`, { Authorization: token }), 403, list);
      assert.equal(await status(`/api/${list}/${other}`, {}), 401, list);
    }
    await context.close();
  });
});

describe('the client over HTTPS on loopback', () => {
  let service: Service;
  let browser: Browser;
  before(async () => {
    service = await startService({ HTTPS: '1' });
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
    await service?.stop();
  });

  it('signs in and lists the offers, with settings pointing at the HTTPS address', async () => {
    assert.match(service.url, /^https:\/\/127\.0\.0\.1:\d+$/);
    // The self-signed certificate, as a phone's user accepts it once.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR', hasTouch: true, ignoreHTTPSErrors: true });
    const page = await context.newPage();
    const policy = await watchPolicy(page);
    const settings = page.waitForResponse((r) => r.url().endsWith('/settings.json'));
    await page.goto(service.url);
    assert.equal(((await (await settings).json()) as { URL: string }).URL, service.url);
    assert.equal(await page.evaluate(() => window.isSecureContext), true);
    await signIn(page, DEMO.customer, DEMO.password);
    await page.waitForURL(/#\/page1\/home$/);
    await page.locator('.kl-billet:visible').first().waitFor();
    assert.deepEqual(await policy.violations(), []);
    await context.close();
  });
});
