import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach } from 'node:test';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';

/** The stand-in service on a free loopback port with a fresh database, serving the built client. */
export interface Service {
  url: string;
  stop(): Promise<void>;
  control(path: string, body?: unknown): Promise<unknown>;
}

/** A loopback port nobody listens on at the moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const clientDir = process.env.KALENDO_CLIENT_DIR ?? 'dist';
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error('build the client first (npm run build)');
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'kalendo-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KALENDO_DB: join(dir, 'test.db'), KALENDO_TEST_CONTROL: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  // With HTTPS=1 the certificate is self-signed: the service is taken as up once it prints its address.
  const https = env.HTTPS === '1';
  const url = `${https ? 'https' : 'http'}://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if (https ? output.includes(url) : (await fetch(`${url}/settings.json`)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`service did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    async control(path, body) {
      const res = await fetch(`${url}/__test/${path}`, { method: 'POST', body: JSON.stringify(body ?? {}) });
      return res.json() as Promise<unknown>;
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter((p): p is string => !!p);
  const found = candidates.find((p) => existsSync(p));
  if (!found) throw new Error('Chromium not found: set CHROMIUM_PATH');
  return found;
}

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  const options: LaunchOptions = {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  };
  return chromium.launch(options);
}

/** A fresh phone: 390×844, French, empty storage. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR', deviceScaleFactor: 1, hasTouch: true });
  const page = await context.newPage();
  return { context, page };
}

/** Signs in on the login screen with a national number of the preselected country (Senegal). */
export async function signIn(page: Page, nationalNumber: string, password: string): Promise<void> {
  await page.getByPlaceholder('Numéro de téléphone').fill(nationalNumber);
  await page.getByPlaceholder('Mot de passe').fill(password);
  await page.getByRole('button', { name: 'Connexion' }).click();
}

/** The visible tab titles of the tab bar, left to right. */
export async function tabTitles(page: Page): Promise<string[]> {
  return page.locator('.kl-tab-bar .kl-tab-title').allInnerTexts();
}

export const DEMO = {
  password: 'passer123',
  customer: '771234567',
  customerCI: '0701020304',
  student: '781112233',
  staff: '709998877',
} as const;

/**
 * The usual frame of a browser test file: the service and Chromium started once, the service reset to
 * its seed before each test, both stopped at the end.
 */
export function standIn(ready: (env: { service: Service; browser: Browser }) => void, extraArgs: string[] = []): void {
  let service: Service | undefined;
  let browser: Browser | undefined;
  before(async () => {
    service = await startService();
    browser = await launch(extraArgs);
    ready({ service, browser });
  });
  after(async () => {
    await browser?.close();
    await service?.stop();
  });
  beforeEach(async () => {
    await service?.control('reset');
  });
}

/** Scrolls the visible list until the card of the offer shows, taps it and waits for its detail screen. */
export async function openOffer(page: Page, libelle: string): Promise<void> {
  const card = page.locator('.kl-billet:visible', { has: page.locator(`img[alt="${libelle}"]`) });
  await page.waitForFunction(
    (title) => {
      const content = [...document.querySelectorAll<HTMLElement>('ion-content')].find((e) => e.offsetParent !== null) as
        | (HTMLElement & { scrollByPoint?: (x: number, y: number, ms: number) => Promise<void> })
        | undefined;
      const found = [...document.querySelectorAll<HTMLImageElement>('.kl-billet img')].some((i) => i.alt === title && i.offsetParent !== null);
      if (!found) void content?.scrollByPoint?.(0, 400, 0);
      return found;
    },
    libelle,
    { polling: 150 },
  );
  await card.first().click();
  await page.waitForURL(/#\/page1\/details\/\d+$/);
}

/** A sheet has slid fully in. */
export function presented(page: Page, cls: string): Promise<unknown> {
  return page.waitForFunction(
    (c) => {
      const wrapper = [...document.querySelectorAll(`ion-modal.${c}`)].map((m) => m.shadowRoot?.querySelector('.modal-wrapper')).find((w) => w && w.getClientRects().length > 0);
      if (!wrapper) return false;
      const style = getComputedStyle(wrapper);
      return style.opacity === '1' && (style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)');
    },
    cls,
    { polling: 50 },
  );
}

/** A picture of the screen under KALENDO_SHOTS, for a look by eye; nothing when it is not set. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.KALENDO_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  // Sheets and overlays finish their animation first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${dir}/${name}.png` });
}
