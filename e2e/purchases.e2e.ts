// Purchases end to end: the app bought credits in test mode and the Lab service granted them
// with the payment; the app tells the credits gained, lists the invoice and downloads it. A
// build made with the providers' keys still opens the settings when the providers' components
// cannot load (no network here), and its buy buttons say why.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, startStack, type Stack } from './support/app';
import { ROOT } from './support/lab';
import {
  answerAlert,
  balance,
  chooseProduct,
  creditsShown,
  dismissInitSheet,
  openSettingsFromMenu,
  payByCard,
  settings,
  settingsAll,
} from './support/purchases';
import { listDrawn, screenJourney, screenshotSizes } from './support/screenJourney';
import { lastNotice } from './support/ui';

const year = new Date().getUTCFullYear();

describe('purchases in test mode', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack({ lab: { analysis: false } });
    await stack.page.goto(stack.lab.url);
    await signIn(stack.page);
    await dismissInitSheet(stack.page);
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('a card purchase tells "+8 créditos", and its invoice is listed and downloads as a PDF', async () => {
    const { page } = stack;
    await openSettingsFromMenu(page);
    await expect.poll(() => creditsShown(page)).toBe('20');
    await chooseProduct(page, 'bono', 8);
    expect(await settings(page, '.test-mode-payments').innerText()).toBe(
      'Modo de prueba: no se cobra dinero real',
    );
    await payByCard(page, '4242 4242 4242 4242');
    await expect.poll(() => lastNotice(page)).toBe('+8 créditos');
    expect(await balance(stack)).toBe(28);
    const row = settings(page, '.invoice-row');
    await row.waitFor({ state: 'visible' });
    expect(await row.innerText()).toMatch(new RegExp(`F-${year}-000001[\\s\\S]*8\\.74€`));
    await screenshotSizes(page, 'purchases-invoices');
    const served = page.waitForResponse((r) => r.url().includes('/uploads/facturas/'));
    await settings(page, 'ion-button.btn-invoice').click();
    const answer = await served;
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toBe('application/pdf');
    expect((await answer.body()).subarray(0, 5).toString()).toBe('%PDF-');
    // the device's viewer shows it, titled with its number
    const viewer = page.locator('.file-viewer[data-content-type="application/pdf"]');
    await viewer.waitFor({ state: 'visible' });
    expect(await viewer.locator('.file-viewer-title').innerText()).toMatch(`F-${year}-000001`);
    await viewer.locator('button.file-viewer-close').click();
    await viewer.waitFor({ state: 'detached' });
  });

  it('in English, a PayPal purchase tells "+8 credits" and adds a second invoice', async () => {
    const { page } = stack;
    // (the panel ended on the purchases: its header closes it)
    await settings(page, '.head-credits').click();
    await settings(page, '.head-language').click();
    await settings(page, 'ion-radio.choice-en').click();
    await settings(page, 'ion-button.btn-save-language').click();
    await expect.poll(() => settings(page, '.current-language').innerText()).toBe('Idiom: English');
    await chooseProduct(page, 'bono', 8);
    await settings(page, 'ion-button.btn-paypal').click();
    await answerAlert(page, /^OK$/);
    const sheet = page.locator('.test-paypal-sheet');
    await sheet.waitFor({ state: 'visible' });
    await sheet.locator('button.btn-approve').click();
    await expect.poll(() => lastNotice(page)).toBe('+8 credits');
    expect(await balance(stack)).toBe(36);
    await expect.poll(() => settingsAll(page, '.invoice-row').count()).toBe(2);
    expect(await settings(page, '.invoice-row').innerText()).toMatch(`F-${year}-000002`);
  });

  it('a reload at its address draws the credits bought; it survives signing out and in', async () => {
    const { page } = stack;
    await screenJourney(
      page,
      stack.lab.url,
      {
        path: '/app/settings',
        drawn: (p: Page) => settings(p, '.credits-available strong').filter({ hasText: '36' }),
        title: /Settings|Configuración/,
        // A screen of the side menu: no back button of its own nor in the frame.
        back: { path: /\/app\/sounds$/, drawn: listDrawn, by: 'browser' as const },
      },
      { relog: true },
    );
  });
});

describe("a build with the providers' keys, without the providers' components", () => {
  let stack: Stack;
  let dist: string;

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'velmora-live-build-'));
    await promisify(execFile)(
      process.execPath,
      [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir'],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          VITE_CARD_PUBLISHABLE_KEY: 'pk_live_51NoNetworkHereForTheBrowser000000',
          VITE_PAYPAL_PRODUCTION_ID: 'AbcNoNetworkHereForTheBrowser',
        },
      },
    );
    stack = await startStack({ lab: { analysis: false, appDir: dist } });
    await stack.page.goto(stack.lab.url);
    await signIn(stack.page);
  }, 180_000);
  afterAll(async () => {
    await stack?.close();
    await rm(dist, { recursive: true, force: true });
  });

  it('opens the settings; the buy buttons are disabled and say why; the language still works', async () => {
    const { page } = stack;
    await dismissInitSheet(page);
    await openSettingsFromMenu(page);
    expect(await settings(page, '.current-language').innerText()).toBe('Idioma: Español');
    await settings(page, '.head-credits').click();
    await settings(page, 'ion-button.btn-contratar').click();
    await settings(page, 'button.btn-bono').click();
    await settings(page, 'button.btn-num8').click();
    await settings(page, 'ion-checkbox.read-accept').click();
    await settings(page, '.card-unavailable').waitFor({ state: 'visible' });
    expect(await settings(page, '.card-unavailable').innerText()).toBe(
      'El pago con tarjeta no está disponible en este momento',
    );
    expect(await settings(page, '.paypal-unavailable').innerText()).toBe(
      'PayPal no está disponible en este momento',
    );
    expect(await settings(page, 'ion-button.btn-card').getAttribute('aria-disabled')).toBe('true');
    expect(await settings(page, 'ion-button.btn-paypal').getAttribute('aria-disabled')).toBe(
      'true',
    );
    expect(await settingsAll(page, '.test-mode-payments').count()).toBe(0);
    await screenshotSizes(page, 'purchases-unavailable');
  });
});
