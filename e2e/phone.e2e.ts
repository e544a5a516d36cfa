// The app as a phone uses it: over HTTPS with the certificate the Lab service made, installed
// from its manifest, served by its service worker, and without a network.
import { createHash, createPublicKey } from 'node:crypto';
import { appendFile, cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { servedCertificate, type ServedCertificate } from '../lab/tls/certificate';
import { listenHttps, type HttpsListener } from '../lab/tls/lan';
import {
  DIST,
  launchBrowser,
  onPage,
  seedStore,
  signIn,
  startLab,
  waitForLogin,
  type RunningBrowser,
  type RunningLab,
  workerInControl,
} from './support/app';
import { fakeMicrophoneArgs, writeVowelWav } from './support/microphone';
import { openMenuEntry } from './support/screenJourney';
import { answerAlert, lastToast, recordTake, row, storeTake } from './support/ui';

/** Chromium's flag that trusts exactly this certificate's key (base64 SHA-256 of its SPKI). */
function trustKeyOf(keyPem: string): string {
  const spki = createPublicKey(keyPem).export({ type: 'spki', format: 'der' });
  return `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`;
}

/** The cache entries the service worker holds, as paths. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys())
        paths.push(new URL(req.url).pathname);
    }
    return paths;
  });
}

describe('on a phone', () => {
  let lab: RunningLab;
  let https: HttpsListener;
  let certificate: ServedCertificate;
  let fixtures: string;
  const browsers: RunningBrowser[] = [];

  beforeAll(async () => {
    fixtures = await mkdtemp(join(tmpdir(), 'velmora-phone-'));
    lab = await startLab({ analysis: false });
    certificate = await servedCertificate({
      dataDir: lab.dataDir,
      hosts: ['localhost', '127.0.0.1'],
    });
    https = await listenHttps(lab.app, { host: '127.0.0.1', port: 0, ...certificate });
  });
  afterAll(async () => {
    for (const browser of browsers) await browser.close().catch(() => undefined);
    await https?.close();
    await lab?.close();
    await rm(fixtures, { recursive: true, force: true });
  });

  it('over HTTPS with the generated certificate: a secure page that records and stores a take', async () => {
    const browser = await launchBrowser({
      extraArgs: [
        ...fakeMicrophoneArgs(await writeVowelWav(join(fixtures, 'vowel.wav'))),
        trustKeyOf(certificate.key),
      ],
    });
    browsers.push(browser);
    const { page } = browser;
    const base = `https://127.0.0.1:${https.port}`;
    await seedStore(page, base, { msgInit: 'true' });
    await page.goto(base);
    expect(await page.evaluate(() => window.isSecureContext && location.protocol)).toBe('https:');
    await signIn(page);
    await recordTake(page);
    await storeTake(page, { historia: 'tls1', age: '52', gender: 'female' });
    await row(page, 'TLS1').waitFor();
    expect(await row(page, 'TLS1').getAttribute('data-estado')).toBe('9');
  });

  it('installs from a valid manifest, is served by its worker, and starts without a network', async () => {
    const browser = await launchBrowser();
    browsers.push(browser);
    const { page, context } = browser;
    await page.goto(lab.url);
    await waitForLogin(page);

    // The manifest: what a phone needs to install the app, and each icon served.
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestRes = await page.request.get(lab.url + href);
    expect(manifestRes.headers()['content-type']).toContain('application/manifest+json');
    const manifest = await manifestRes.json();
    expect(manifest).toMatchObject({
      name: 'Velmora',
      short_name: 'Velmora',
      display: 'standalone',
      start_url: '/',
      theme_color: '#2b5d8a',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const res = await page.request.get(lab.url + icon.src);
      expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/png']);
    }

    // After the first load the worker controls the page and holds the build, never Lab data.
    await workerInControl(page);
    await signIn(page);
    await page.locator('ion-item-sliding.sound-row').first().waitFor();
    const cached = await cachedPaths(page);
    expect(cached).toContain('/index.html');
    expect(cached.some((p) => /^\/assets\/locale-es-.*\.json$/.test(p))).toBe(true);
    expect(cached.filter((p) => /^\/(api|uploads|privacy|cuenta)\//.test(p))).toEqual([]);

    // No network: a reload shows the app's own screen and the offline notice.
    await context.setOffline(true);
    await page.reload();
    const banner = page.locator('.offline-banner');
    await banner.waitFor({ state: 'visible', timeout: 10000 });
    expect(await banner.innerText()).toMatch(/^Sin conexión a la red\./);
    // The recordings list's own frame: its title and search bar.
    await page.locator('ion-title', { hasText: 'Mis Registros' }).waitFor({ state: 'visible' });
    await onPage(page, '.sounds-bar').waitFor({ state: 'visible' });
    expect(await page.locator('ion-app').count()).toBe(1);

    // The network returns: the notice goes.
    await context.setOffline(false);
    await banner.waitFor({ state: 'hidden' });
  });

  it('a new build served while the app runs is offered, and loads when the user asks', async () => {
    // A build of its own, so that it can change while the page is open.
    const appDir = join(fixtures, 'dist');
    await cp(DIST, appDir, { recursive: true });
    const served = await startLab({ analysis: false, appDir });
    const browser = await launchBrowser();
    browsers.push(browser);
    const { page } = browser;
    try {
      await page.goto(served.url);
      await waitForLogin(page);
      await workerInControl(page);
      const first = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);

      // A new build writes its compressed copies afresh; these would still be the old worker.
      await appendFile(join(appDir, 'sw.js'), '\n// the next build\n');
      await Promise.all(['sw.js.br', 'sw.js.gz'].map((f) => rm(join(appDir, f), { force: true })));
      await page.evaluate(() => Object.assign(window, { oldDocument: true }));
      // What the app does every half hour and when it comes back to the front.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const offer = await answerAlert(page, /^actualizar$/i);
      expect(offer).toEqual({
        title: 'Nueva versión',
        message: 'Hay una nueva versión de Velmora. ¿Desea cargarla ahora?',
      });
      // The page loads again under the new worker.
      await expect
        .poll(() => page.evaluate(() => 'oldDocument' in window).catch(() => true), {
          timeout: 15000,
        })
        .toBe(false);
      await waitForLogin(page);
      const now = await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return {
          waiting: reg?.waiting ?? null,
          url: navigator.serviceWorker.controller?.scriptURL,
        };
      });
      expect(now).toEqual({ waiting: null, url: first });
    } finally {
      await served.close();
    }
  });

  it('a take made without a network stays on the device and is stored once the network returns', async () => {
    const browser = await launchBrowser({
      extraArgs: fakeMicrophoneArgs(await writeVowelWav(join(fixtures, 'offline.wav'))),
    });
    browsers.push(browser);
    const { page, context } = browser;
    await seedStore(page, lab.url, { msgInit: 'true' });
    await page.goto(lab.url);
    await signIn(page);
    // Offline, the recorder's code comes from the worker's cache, which the first visit fills.
    await workerInControl(page);
    await context.setOffline(true);
    await page.locator('.offline-banner').waitFor({ state: 'visible' });
    await recordTake(page);
    await page.locator('.sounds-new-screen ion-input.input-historia input').fill('off7');
    await onPage(page, '.sounds-new-screen select.select-age').selectOption('61');
    await onPage(page, '.sounds-new-screen ion-radio.gender-male').click();
    await onPage(page, '.sounds-new-screen ion-button.btn-save').click();
    await expect.poll(() => lastToast(page)).toMatch(/^Upppps !!! \{"code":3/);

    // The user goes on to the list, which clears the screen's patient data; the take waits.
    await openMenuEntry(page, 'my-sounds');
    await page.waitForURL(/\/app\/sounds$/);
    await context.setOffline(false);
    const offer = await answerAlert(page, /^guardar$/i);
    expect(offer.title).toBe('Grabación pendiente');
    expect(offer.message).toMatch(/^Vuelve a haber conexión\./);
    await answerAlert(page, /^no$/i); // no report now
    await page.waitForURL(/\/app\/sounds$/);
    await row(page, 'OFF7').waitFor();
    expect(await row(page, 'OFF7').getAttribute('data-estado')).toBe('9');
    expect(await row(page, 'OFF7').count()).toBe(1);
  });
});
