import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPage, signIn, startStack, type Stack } from './support/app';
import {
  answerAlert,
  balance,
  chooseProduct,
  creditsShown,
  dismissInitSheet,
  entries,
  initSheetOpen,
  openSettingsFromMenu,
  payByCard,
  settings,
  settingsAll,
} from './support/purchases';
import {
  expectScreen,
  listDrawn,
  openMenuEntry,
  screenJourney,
  screenshotSizes,
  signOutAndIn,
} from './support/screenJourney';

describe('settings and purchases in Chromium against the Lab service in test mode', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack({ lab: { analysis: false } });
    await stack.page.goto(stack.lab.url);
    await signIn(stack.page);
    await dismissInitSheet(stack.page);
  });
  // Every test starts on the list, freshly loaded, whatever the one before left open.
  beforeEach(async () => {
    await stack.page.goto(`${stack.lab.url}/app/sounds`);
    await onPage(stack.page, '.sounds-bar').waitFor({ state: 'visible' });
    expect(await initSheetOpen(stack.page)).not.toBe(true);
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('opens from the menu with the credits held', async () => {
    const { page } = stack;
    const held = await balance(stack);
    await openSettingsFromMenu(page);
    await expect
      .poll(() => page.locator('#side-menu ion-title').first().innerText())
      .toBe('Configuración');
    await expect.poll(() => creditsShown(page)).toBe(String(held));
    expect(await settings(page, '.current-language').innerText()).toBe('Idioma: Español');
    await screenshotSizes(page, 'settings');
  });

  it('buys a B8 voucher by test card and shows 8 more credits', async () => {
    const { page } = stack;
    const held = await entries(stack);
    const credits = await balance(stack);
    await openSettingsFromMenu(page);
    // 8 credits, 5 % voucher discount, the demo user's 5 % offer, 21 % VAT
    expect(await chooseProduct(page, 'bono', 8)).toBe('8.74€');
    expect(await settings(page, '.product-row').innerText()).toMatch(
      /Bono 8 créditos\s+8\s+5%\s+7\.6€/,
    );
    expect(await settings(page, '.offer-line').innerText()).toBe('Oferta: 5% 7.22€');
    await screenshotSizes(page, 'buy-form');
    await payByCard(page, '4242 4242 4242 4242', 'card-sheet');
    // the panel ends on the purchases, the new one among them
    await expect.poll(() => settingsAll(page, '.purchase-row').count()).toBe(held + 1);
    expect(await settings(page, '.purchases').innerText()).toMatch(
      /Bono 8 créditos\s+Sin caducidad\s+8/,
    );
    await settings(page, '.head-credits').click();
    await expect.poll(() => creditsShown(page)).toBe(String(credits + 8));
    expect(await balance(stack)).toBe(credits + 8);
  });

  it('a declined card and a cancelled PayPal sheet leave the credits as they were', async () => {
    const { page } = stack;
    const credits = await balance(stack);
    await openSettingsFromMenu(page);
    await chooseProduct(page, 'bono', 8);
    await payByCard(page, '4000 0000 0000 0002');
    expect(await answerAlert(page, /^OK$/)).toBe('La tarjeta ha sido rechazada');

    await settings(page, 'ion-button.btn-paypal').click();
    expect(await answerAlert(page, /^OK$/)).toBe(
      '¿Esta seguro que desea iniciar el pago con Paypal?',
    );
    const sheet = page.locator('.test-paypal-sheet');
    await sheet.waitFor({ state: 'visible' });
    expect(await sheet.locator('.tm-amount').innerText()).toBe('8.74 EUR');
    await screenshotSizes(page, 'paypal-sheet');
    await sheet.locator('button.btn-cancel').click();
    expect(await answerAlert(page, /^OK$/)).toBe('Transaction Canceled');
    // the buy form stays as it was
    expect(await settings(page, 'ion-checkbox.read-accept').getAttribute('aria-checked')).toBe(
      'true',
    );
    await settings(page, 'ion-button.btn-cancel-panel').click();
    await expect.poll(() => creditsShown(page)).toBe(String(credits));
    expect(await balance(stack)).toBe(credits);
  });

  it('buys a monthly voucher with PayPal and shows its end date, 30 days on', async () => {
    const { page } = stack;
    const credits = await balance(stack);
    await openSettingsFromMenu(page);
    await chooseProduct(page, 'plan', 8);
    await settings(page, 'ion-button.btn-paypal').click();
    await answerAlert(page, /^OK$/);
    const sheet = page.locator('.test-paypal-sheet');
    await sheet.locator('button.btn-approve').click();
    await sheet.waitFor({ state: 'detached' });
    // the end the Lab stored, 30 days after the purchase (read back, so that a purchase just
    // before midnight does not end a day off what the test would compute)
    const entry = await stack.lab.app.lab.db
      .selectFrom('credit_entries')
      .select(['created_at', 'expires_at'])
      .where('producto_nombre', '=', 'Bono mensual 8 créditos')
      .orderBy('entry_id', 'desc')
      .executeTakeFirstOrThrow();
    expect(Date.parse(entry.expires_at ?? '') - Date.parse(entry.created_at)).toBe(30 * 86_400_000);
    const end = (entry.expires_at ?? '').slice(0, 10);
    const monthly = settingsAll(page, '.purchase-row')
      .filter({ hasText: 'Bono mensual 8 créditos' })
      .first();
    await monthly.waitFor({ state: 'visible' });
    expect(await monthly.locator('.ends').innerText()).toBe(end);
    await screenshotSizes(page, 'purchases');
    await settings(page, '.head-credits').click();
    await expect.poll(() => creditsShown(page)).toBe(String(credits + 8));
  });

  it('eleven touches of the language header, then a twelfth, reveal the microphones', async () => {
    const { page } = stack;
    await openSettingsFromMenu(page);
    const head = settings(page, '.head-language');
    for (let i = 0; i < 11; i++) await head.click();
    expect(await settings(page, '.microphone-section').count()).toBe(0);
    await head.click();
    const section = settings(page, '.microphone-section');
    await section.waitFor({ state: 'visible' });
    expect(await section.locator('.external-current').innerText()).toBe(
      'Micrófono Externo: Unprocessed',
    );
    await section.locator('.head-microphone').click();
    await section.locator('ion-button.btn-save-microphone').waitFor({ state: 'visible' });
    await screenshotSizes(page, 'microphones');
    await section.locator('ion-button.btn-save-microphone').click();
    const stored = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const open = indexedDB.open('velmora');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction('kv').objectStore('kv').get('micromovilgain');
            get.onsuccess = () => resolve(String(get.result));
            get.onerror = () => reject(get.error);
          };
        }),
    );
    expect(stored).toBe('2');
  });

  it('a reload at its address draws it; Back leaves; it survives signing out and in again', async () => {
    const { page } = stack;
    const held = String(await balance(stack));
    const screen = {
      path: '/app/settings',
      drawn: (p: Page) => settings(p, '.credits-available strong').filter({ hasText: held }),
      title: 'Configuración',
      back: { path: /\/app\/sounds$/, drawn: listDrawn, by: 'browser' as const },
    };
    await screenJourney(page, stack.lab.url, screen);
    await signOutAndIn(page);
    expect(await initSheetOpen(page)).not.toBe(true);
    await openMenuEntry(page, 'ajustes');
    await page.waitForURL(/\/app\/settings$/);
    await expectScreen(page, screen);
  });

  it('changing the language to English changes every screen', async () => {
    const { page } = stack;
    await openSettingsFromMenu(page);
    await settings(page, '.head-language').click();
    await settings(page, 'ion-radio.choice-en').click();
    await settings(page, 'ion-button.btn-save-language').click();
    await expect.poll(() => settings(page, '.current-language').innerText()).toBe('Idiom: English');
    await expect
      .poll(() => page.locator('#side-menu ion-title').first().innerText())
      .toBe('Settings');
    expect(await settings(page, '.head-credits').innerText()).toBe('CREDIT MANAGEMENT');
    await page.locator('ion-menu-button').click();
    await expect
      .poll(() => page.locator('ion-menu ion-item').allInnerTexts())
      .toContain('My Records');
  });
});
