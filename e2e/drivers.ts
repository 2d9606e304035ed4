import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, launch } from './harness';

/**
 * The little a browser test needs of an engine, so that one scenario runs in each: scripts are plain
 * script text (a function's source and its arguments), so nothing of the test's compiler reaches the page,
 * and their results are texts, numbers or booleans (a DOM node does not come back over every protocol).
 * Elements are named by a CSS selector that matches one element.
 */
export interface Driver {
  readonly engine: string;
  open(url: string): Promise<void>;
  /** Runs `(fn)(...args)` in the page and gives back its result, awaited when it is a promise. */
  evaluate<T>(fn: string, ...args: unknown[]): Promise<T>;
  /** A real pointer tap on the middle of the element. */
  click(selector: string): Promise<void>;
  /** Keys typed one by one into the element, after a tap on it. */
  type(selector: string, text: string): Promise<void>;
  /** The visible part of the page as PNG, one pixel per CSS pixel. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

export interface Viewport {
  width: number;
  height: number;
}

/** iOS 17's Safari on an iPhone: Ionic draws its iOS look for it. */
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

const expression = (fn: string, args: unknown[]): string => `(${fn})(...${JSON.stringify(args)})`;

/** An engine that is not installed stops the run with what to install, never a skipped test. */
function required(path: string, what: string, pkg: string): string {
  if (!existsSync(path)) throw new Error(`${what} not found at ${path}: install the Debian package ${pkg} (apt-get install ${pkg}), or run .ci/run`);
  return path;
}

export async function chromiumDriver(viewport: Viewport, userAgent?: string): Promise<Driver> {
  // The one engine with a fake camera: it films a test picture.
  const browser = await launch(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  const context = await browser.newContext({ viewport, locale: 'fr-FR', deviceScaleFactor: 1, hasTouch: true, userAgent });
  await context.grantPermissions(['camera']);
  const page = await context.newPage();
  return {
    engine: 'chromium',
    async open(url) {
      await page.goto(url);
    },
    evaluate: (fn, ...args) => page.evaluate(expression(fn, args)),
    click: (selector) => page.click(selector, { timeout: 5000 }),
    async type(selector, text) {
      await page.click(selector, { timeout: 5000 });
      await page.keyboard.type(text);
    },
    screenshot: () => page.screenshot(),
    close: () => browser.close(),
  };
}


export async function firefoxDriver(viewport: Viewport): Promise<Driver> {
  const executablePath = required(process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr', 'Firefox', 'firefox-esr');
  const { default: puppeteer } = await import('puppeteer-core');
  // Its own traffic (updates, telemetry, safe browsing) goes to a loopback port nobody listens on.
  const closed = await freePort();
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    protocol: 'webDriverBiDi',
    extraPrefsFirefox: {
      'network.proxy.type': 1,
      'network.proxy.http': '127.0.0.1',
      'network.proxy.http_port': closed,
      'network.proxy.ssl': '127.0.0.1',
      'network.proxy.ssl_port': closed,
      'network.proxy.no_proxies_on': 'localhost,127.0.0.1',
      'network.proxy.allow_hijacking_localhost': false,
      'intl.accept_languages': 'fr-FR, fr',
    },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ ...viewport, deviceScaleFactor: 1 });
  return {
    engine: 'firefox',
    async open(url) {
      await page.goto(url);
    },
    evaluate: (fn, ...args) => page.evaluate(expression(fn, args)) as Promise<never>,
    click: (selector) => page.click(selector),
    async type(selector, text) {
      await page.click(selector);
      await page.keyboard.type(text);
    },
    screenshot: async () => Buffer.from(await page.screenshot({ type: 'png' })),
    close: () => browser.close(),
  };
}

/**
 * MiniBrowser's toolbar keeps its window at least 447 px wide: its GTK theme, read from
 * XDG_CONFIG_HOME, takes the toolbar's minimum width, padding and margins away.
 */
const NARROW_GTK = `
toolbar, toolbar *, headerbar, headerbar *, entry, button { min-width: 0; min-height: 0; padding: 0; margin: 0; }
`;

export async function webkitDriver(viewport: Viewport, userAgent: string = IPHONE_UA): Promise<Driver> {
  const driverPath = required(process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver', 'WebKitWebDriver', 'webkit2gtk-driver');
  const browserPath = required(
    process.env.MINIBROWSER_PATH ?? ['x86_64', 'aarch64'].map((a) => `/usr/lib/${a}-linux-gnu/webkit2gtk-4.1/MiniBrowser`).find(existsSync) ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
    'MiniBrowser',
    'webkit2gtk-driver',
  );
  const xvfb = required('/usr/bin/xvfb-run', 'xvfb-run', 'xvfb');
  required('/usr/bin/xauth', 'xauth', 'xauth');
  const config = mkdtempSync(join(tmpdir(), 'kalendo-webkit-'));
  mkdirSync(join(config, 'gtk-3.0'));
  writeFileSync(join(config, 'gtk-3.0', 'gtk.css'), NARROW_GTK);
  const port = await freePort();
  // WebKitGTK has no headless mode: the driver and its browser run on a virtual display of their own.
  const child: ChildProcess = spawn(xvfb, ['-a', '-s', '-screen 0 1280x1024x24', driverPath, `--port=${port}`], {
    // Its settings, data and cache in a folder of its own, gone with the session: every run a fresh phone.
    env: { ...process.env, XDG_CONFIG_HOME: config, XDG_DATA_HOME: join(config, 'data'), XDG_CACHE_HOME: join(config, 'cache') },
    stdio: 'ignore',
    detached: true,
  });
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.pid) {
      const exited = new Promise((r) => child.once('exit', r));
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
    rmSync(config, { recursive: true, force: true });
  };
  try {
    const deadline = Date.now() + 20_000;
    for (;;) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/status`)).ok) break;
      } catch {
        // not up yet
      }
      if (Date.now() > deadline || child.exitCode !== null) throw new Error('WebKitWebDriver did not start under xvfb-run');
      await new Promise((r) => setTimeout(r, 100));
    }
    const { remote } = await import('webdriverio');
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      path: '/',
      logLevel: 'error',
      capabilities: {
        browserName: 'MiniBrowser',
        // The driver refuses the BiDi capability: classic WebDriver only.
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': { binary: browserPath, args: ['--automation', `--user-agent=${userAgent}`] },
      } as WebdriverIO.Capabilities,
    });
    const evaluate = <T>(fn: string, ...args: unknown[]): Promise<T> => browser.execute(`return ${expression(fn, args)};`) as Promise<T>;
    // The window holds the toolbar too: it is grown by what the page lacks until the page has the size asked.
    await browser.setWindowSize(viewport.width, viewport.height);
    for (let i = 0; i < 3; i++) {
      const [w, h] = await evaluate<[number, number]>('() => [window.innerWidth, window.innerHeight]');
      if (w === viewport.width && h === viewport.height) break;
      const outer = await browser.getWindowSize();
      await browser.setWindowSize(outer.width + viewport.width - w, outer.height + viewport.height - h);
    }
    return {
      engine: 'webkit',
      async open(url) {
        await browser.url(url);
      },
      evaluate,
      click: (selector) => browser.$(selector).click(),
      async type(selector, text) {
        const el = browser.$(selector);
        await el.click();
        await el.addValue(text);
      },
      screenshot: async () => Buffer.from(await browser.takeScreenshot(), 'base64'),
      async close() {
        await browser.deleteSession().catch(() => undefined);
        await stop();
      },
    };
  } catch (e) {
    await stop();
    throw e;
  }
}
