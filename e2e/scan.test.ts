import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO, launch, phone, shot, signIn, startService, type Service } from './harness';
import { VIDEO_FPS, writeQrVideo, type QrVideo } from './qrvideo';

/** Chromium with a fake camera that films the given Y4M file, the permission granted. */
const withCamera = (file: string): Promise<Browser> =>
  launch(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`]);

async function payloadOf(service: Service, prenom: string, offer: string): Promise<string> {
  const rows = (await service.control('purchase-payloads', { prenom, libelle: offer })) as { qr_payload: string }[];
  const p = rows[0]?.qr_payload;
  assert.ok(p, `no seeded purchase of ${prenom} for ${offer}`);
  return p;
}

/** The verdicts of the scan requests of a page, in order (the addresses hold the token: not kept). */
function watchScans(page: Page): number[] {
  const verdicts: number[] = [];
  page.on('response', (res) => {
    const req = res.request();
    if (req.method() === 'POST' && /\/api\/scans\/[^/]+$/.test(new URL(req.url()).pathname)) {
      void res.json().then((b: { echec: number }) => verdicts.push(b.echec));
    }
  });
  return verdicts;
}

async function signInStaff(page: Page, service: Service): Promise<void> {
  await page.goto(service.url);
  await signIn(page, DEMO.staff, DEMO.password);
  await page.waitForURL(/#\/page1\/soldeScan$/);
  await page.getByText('Nombre total de billets scannés').waitFor();
}

const counter = (page: Page) => page.getByTestId('nombre-scans').filter({ visible: true });
const tab = (page: Page, title: string) => page.locator('.kl-tab-bar .kl-tab', { hasText: title });
const cameraView = (page: Page) => page.locator('.kl-scanner');

async function until(cond: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Watches the camera view as the decoder does, on every frame shown: when the code first shows
 * (and when that frame was captured), and when the scan request leaves; keeps the camera streams. Plain script text, so that
 * nothing of the test's own compilation leaks into the page.
 */
const FRAME_WATCH = `
  window.__seen = []; window.__captured = []; window.__sent = []; window.__streams = [];
  const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = (c) => gum(c).then((s) => { window.__streams.push(s); return s; });
  const fetch0 = window.fetch.bind(window);
  window.fetch = function (input, init) {
    if (init && init.method === 'POST' && /\\/api\\/scans\\/[^/]+$/.test(String(input))) window.__sent.push(performance.now());
    return fetch0(input, init);
  };
  const canvas = document.createElement('canvas');
  canvas.width = 64; canvas.height = 48;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  // Registered as the video appears, before the decoder's own, so it looks at each frame first.
  function watch(v) {
    function look(now, meta) {
      if (!v.isConnected) return;
      g.drawImage(v, 0, 0, 64, 48);
      const d = g.getImageData(0, 0, 64, 48).data;
      let dark = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] < 60) dark++;
      if (dark > 20) { window.__seen.push(performance.now()); window.__captured.push(meta.captureTime ?? NaN); return; }
      v.requestVideoFrameCallback(look);
    }
    v.requestVideoFrameCallback(look);
  }
  new MutationObserver(function () {
    const v = document.querySelector('.kl-scanner video');
    if (v && !v.dataset.watched) { v.dataset.watched = '1'; watch(v); }
  }).observe(document, { childList: true, subtree: true });
`;

interface Watched {
  __seen: number[];
  __captured: number[];
  __sent: number[];
  __streams: MediaStream[];
}

/** Every camera stream opened so far (n of them) has been stopped. */
const CAMERA_STOPPED = (n: number): boolean => {
  const streams = (window as unknown as Watched).__streams;
  return streams.length === n && streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended'));
};

/** What the watch saw so far. */
const watched = (page: Page): Promise<Omit<Watched, '__streams'> & { streams: number; live: number }> =>
  page.evaluate(() => {
    const w = window as unknown as Watched;
    const live = w.__streams.filter((s) => s.getTracks().some((t) => t.readyState === 'live')).length;
    return { __seen: w.__seen, __captured: w.__captured, __sent: w.__sent, streams: w.__streams.length, live };
  });

/** Lets a few seconds of the fake camera's video go by (past the moment a code shows in it). */
const letVideoRun = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

describe('staff scanning with the camera', () => {
  let service: Service;
  let dir: string;
  const browsers: Browser[] = [];
  before(async () => {
    service = await startService();
    await service.control('reset');
    dir = mkdtempSync(join(tmpdir(), 'kalendo-scan-'));
  });
  after(async () => {
    for (const b of browsers) await b.close();
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Staff signed in on a phone whose camera films the seeded ticket of `prenom`, its frames and scans watched. */
  async function staffFilming(prenom: string, video: QrVideo = {}, offer = 'Nuit du Mbalax'): Promise<{ page: Page; context: BrowserContext; verdicts: number[] }> {
    const file = join(dir, `${prenom}-${browsers.length}.y4m`);
    writeQrVideo(file, await payloadOf(service, prenom, offer), video);
    const browser = await withCamera(file);
    browsers.push(browser);
    const { page, context } = await phone(browser);
    await context.addInitScript(FRAME_WATCH);
    const verdicts = watchScans(page);
    await signInStaff(page, service);
    return { page, context, verdicts };
  }

  it('accepts a seeded ticket, names it, reopens the scanner, passes over the same code held 10 s in view, and counts it', async () => {
    const { page, context, verdicts } = await staffFilming('Awa');
    assert.equal(await counter(page).innerText(), '0');

    await tab(page, 'Scanner').click();
    // Accepted: the green confirmation naming what was let in, no alert; then the scanner opens again.
    const green = page.locator('.kl-scan-accepted');
    await green.getByText('Ticket valide').waitFor({ timeout: 15_000 });
    assert.match(await green.innerText(), /Nuit du Mbalax/);
    await until(() => verdicts.length === 1, 5000);
    assert.deepEqual(verdicts, [0]);
    assert.equal(await page.locator('.kl-alert-backdrop').count(), 0);
    await cameraView(page).waitFor();
    await green.waitFor({ state: 'detached' });
    // The ticket just admitted stays in front of the camera for 10 s: read again and again, never sent.
    await letVideoRun(10_000);
    assert.equal((await watched(page)).__sent.length, 1);
    assert.deepEqual(verdicts, [0]);
    assert.equal(await cameraView(page).count(), 1);
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.waitForURL(/#\/page1\/soldeScan$/);
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="nombre-scans"]')].some((e) => e.checkVisibility() && e.textContent === '1'));

    // The reset of the Plus page: the counter shows 0 at once and the next entry counts from now.
    // (The accepted scan was a second or more before the refusal, so before the reset's second.)
    await tab(page, 'Plus').click();
    await page.getByRole('button', { name: 'Réinitialiser Scanner' }).click();
    await page.getByText('Scanner réinitialisé !').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await tab(page, 'Solde scans').click();
    await page.waitForURL(/#\/page1\/soldeScan$/);
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="nombre-scans"]')].some((e) => e.checkVisibility() && e.textContent === '0'));
    await context.close();
  });

  it('a refused ticket fills the screen in red with its message and two buzzes; "OK" closes it on the counter', async () => {
    // A ticket of another organiser than the staff's.
    const { page, context, verdicts } = await staffFilming('Awa', {}, 'Jazz à Gorée');
    // The buzzes, as the page asks for them. A text, so that nothing of the test's compiler ends up in the page.
    await page.evaluate(`window.__buzz = [];
      Object.defineProperty(navigator, 'vibrate', { value: (p) => (window.__buzz.push([p].flat()), true) });`);
    await tab(page, 'Scanner').click();
    const verdict = page.locator('.kl-alert-backdrop.kl-alert-full');
    await verdict.getByText("Vous n'êtes pas autorisé à scanner ce ticket.", { exact: true }).waitFor({ timeout: 15_000 });
    // The verdict is read here from the answer's body, which may come after the page has shown it.
    await until(() => verdicts.length === 1, 5000);
    assert.deepEqual(verdicts, [111]);
    // The counter screen opened behind it.
    await page.waitForURL(/#\/page1\/soldeScan$/);
    const look = await verdict.evaluate((e) => {
      const r = e.getBoundingClientRect();
      const message = e.querySelector('.kl-alert-message');
      return { w: r.width, h: r.height, bg: getComputedStyle(e).backgroundColor, size: parseFloat(message ? getComputedStyle(message).fontSize : '0') };
    });
    assert.deepEqual([look.w, look.h, look.bg], [390, 844, 'rgb(211, 47, 47)']);
    assert.ok(look.size >= 30, `message at ${look.size}px`);
    const buzz = await page.evaluate(() => (window as unknown as { __buzz: number[][] }).__buzz);
    assert.deepEqual(buzz, [[120, 90, 120]]);
    await shot(page, 'scan-refused');
    await verdict.getByRole('button', { name: 'OK' }).click();
    await verdict.waitFor({ state: 'detached' });
    assert.equal(await counter(page).innerText(), '0');
    await context.close();
  });

  it('a scan whose answer is lost turns amber; "Réessayer" answered "déjà scanné" stays amber with the time, never red; "Scanner un autre billet" brings the camera back', async () => {
    await service.control('reset');
    const { page, context, verdicts } = await staffFilming('Awa');
    await page.evaluate(`window.__buzz = [];
      Object.defineProperty(navigator, 'vibrate', { value: (p) => (window.__buzz.push([p].flat()), true) });`);
    // The first scan reaches the service, which records it; its answer is lost on the way back.
    let sent = 0;
    let lostAt: Date | undefined;
    await page.route('**/api/scans/*', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      if (++sent > 1) return route.continue();
      await route.fetch();
      lostAt = new Date();
      await route.abort('internetdisconnected');
    });
    await tab(page, 'Scanner').click();
    const amber = page.locator('.kl-scan-unchecked');
    await amber.getByText('Pas de connexion : billet non vérifié.', { exact: true }).waitFor({ timeout: 15_000 });
    const look = await amber.evaluate((e) => ({ bg: getComputedStyle(e).backgroundColor, w: (e as HTMLElement).offsetWidth }));
    assert.deepEqual(look, { bg: 'rgb(255, 179, 0)', w: 390 });
    assert.equal(await page.locator('.kl-alert-backdrop').count(), 0);
    assert.equal(await cameraView(page).count(), 0);
    await shot(page, 'scan-unchecked');

    await amber.getByRole('button', { name: 'Réessayer' }).click();
    const maybe = amber.getByText(/^Déjà enregistré, peut-être par ce téléphone à (\d{2}):(\d{2}) \(la réponse s'était perdue\)\.$/);
    await maybe.waitFor();
    await until(() => verdicts.length === 1, 5000);
    // The service had recorded the first scan: "already scanned", shown amber, not as the red refusal.
    assert.deepEqual(verdicts, [1]);
    assert.equal(await page.locator('.kl-alert-backdrop').count(), 0);
    assert.equal(await amber.getByRole('button', { name: 'Réessayer' }).count(), 0);
    const [, hh, mm] = /à (\d{2}):(\d{2})/.exec(await maybe.innerText()) ?? [];
    assert.ok(lostAt);
    const minutes = Number(hh) * 60 + Number(mm);
    const lost = lostAt.getHours() * 60 + lostAt.getMinutes();
    assert.ok(minutes === lost || minutes === (lost + 1) % 1440, `shown ${hh}:${mm}, lost at ${lostAt.toTimeString()}`);
    const buzz = await page.evaluate(() => (window as unknown as { __buzz: number[][] }).__buzz);
    assert.deepEqual(buzz, [[120, 90, 120], [120, 90, 120]]);
    await shot(page, 'scan-maybe-ours');

    await amber.getByRole('button', { name: 'Scanner un autre billet' }).click();
    await amber.waitFor({ state: 'detached' });
    await cameraView(page).waitFor();
    await page.getByText('Placer un QRCode dans le cadre').waitFor();
    assert.match(page.url(), /#\/page1\/scan$/);
    await context.close();
  });

  it('the tab bar stays tappable on the green screen', async () => {
    await service.control('reset');
    const { page, context, verdicts } = await staffFilming('Awa');
    await tab(page, 'Scanner').click();
    const green = page.locator('.kl-scan-accepted');
    await green.getByText('Ticket valide').waitFor({ timeout: 15_000 });
    await shot(page, 'scan-accepted');
    await tab(page, 'Plus').click();
    await page.waitForURL(/#\/page1\/plus$/);
    await green.waitFor({ state: 'detached' });
    await letVideoRun(2500);
    assert.match(page.url(), /#\/page1\/plus$/);
    assert.equal(await cameraView(page).count(), 0);
    assert.deepEqual(verdicts, [0]);
    await context.close();
  });

  it('cancels to the counter with no alert, and reads a code once it shows', async () => {
    // Three seconds with no code, then the code.
    const { page, context, verdicts } = await staffFilming('Moussa', { blankFrames: 3 * VIDEO_FPS, codeFrames: 2 * VIDEO_FPS });

    await tab(page, 'Scanner').click();
    await page.getByText('Placer un QRCode dans le cadre').waitFor();
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.waitForURL(/#\/page1\/soldeScan$/);
    await cameraView(page).waitFor({ state: 'detached' });
    assert.equal(await page.locator('.kl-alert-backdrop').count(), 0);
    assert.deepEqual(verdicts, []);
    await page.waitForFunction(CAMERA_STOPPED, 1);

    await tab(page, 'Scanner').click();
    await page.waitForFunction(() => (window as unknown as Watched).__sent.length > 0, null, { timeout: 15_000 });
    const { __seen: seen, __sent: sent, __captured: captured } = await watched(page);
    assert.equal(seen.length, 1);
    const delay = (sent[0] ?? 0) - (seen[0] ?? 0);
    const sinceCapture = (sent[0] ?? 0) - (captured[0] ?? NaN);
    process.stdout.write(`scan latency: code on a frame shown → scan request sent: ${delay.toFixed(0)} ms (since the frame's capture: ${sinceCapture.toFixed(0)} ms)\n`);
    // Sent once the code has shown, never before (a figure, not a bound: timing decides no test).
    assert.ok(delay >= 0, `sent ${-delay} ms before the code showed`);
    await until(() => verdicts.length === 1, 5000);
    assert.deepEqual(verdicts, [0]);
    await page.waitForFunction(CAMERA_STOPPED, 2);
    await context.close();
  });

  it('leaving by Back or by an address with the camera live stops it, and the code shown after that is never sent', async () => {
    // Two seconds with no code, then the code: the camera is live before there is anything to read.
    const { page, context, verdicts } = await staffFilming('Moussa', { blankFrames: 2 * VIDEO_FPS, codeFrames: 2 * VIDEO_FPS });

    const leaves: [string, RegExp, () => Promise<unknown>][] = [
      ['Back', /#\/page1\/soldeScan$/, () => page.goBack()],
      ['an address', /#\/page1\/plus$/, () => page.evaluate(() => void (location.hash = '#/page1/plus'))],
    ];
    for (const [n, [way, lands, leave]] of leaves.entries()) {
      await tab(page, 'Scanner').click();
      await page.waitForURL(/#\/page1\/scan$/);
      await page.locator('.kl-scanner-frame.live').waitFor();
      await leave();
      await page.waitForURL(lands);
      await cameraView(page).waitFor({ state: 'detached' });
      await page.waitForFunction(CAMERA_STOPPED, n + 1);
      await letVideoRun(3000);
      const seen = await watched(page);
      assert.deepEqual([way, seen.__sent, seen.live, verdicts], [way, [], 0, []]);
      assert.match(page.url(), lands);
    }
    await context.close();
  });

  it('leaving by Back in the pause after an accepted ticket is never pulled back to the camera', async () => {
    // Awa's ticket unscanned again.
    await service.control('reset');
    const { page, context, verdicts } = await staffFilming('Awa');

    await tab(page, 'Scanner').click();
    await page.getByText('Ticket valide').waitFor({ timeout: 15_000 });
    await page.goBack();
    await page.waitForURL(/#\/page1\/soldeScan$/);
    await page.getByText('Ticket valide').waitFor({ state: 'detached' });
    // Well past the one-second pause: still on the counter, the camera never opened again.
    await letVideoRun(2500);
    assert.match(page.url(), /#\/page1\/soldeScan$/);
    assert.equal(await cameraView(page).count(), 0);
    const seen = await watched(page);
    assert.deepEqual([seen.streams, seen.live, verdicts], [1, 0, [0]]);
    await context.close();
  });

  it('with the camera refused, shows nothing and leaves the empty page; another entry starts a new scan', async () => {
    const browser = await launch();
    browsers.push(browser);
    const { page, context } = await phone(browser);
    await context.addInitScript(() => {
      const w = window as unknown as { __asked: number };
      w.__asked = 0;
      navigator.mediaDevices.getUserMedia = () => {
        w.__asked++;
        return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      };
    });
    await signInStaff(page, service);
    for (const n of [1, 2]) {
      await tab(page, 'Scanner').click();
      await page.waitForURL(/#\/page1\/scan$/);
      await page.waitForFunction((k) => (window as unknown as { __asked: number }).__asked === k, n);
      await cameraView(page).waitFor({ state: 'detached' });
      assert.equal(await page.locator('.kl-alert-backdrop').count(), 0);
      assert.equal(await page.locator('.kl-loading-backdrop').count(), 0);
      if (n === 1) await tab(page, 'Solde scans').click();
    }
    await context.close();
  });
});
