// What the end-to-end tests of the settings screen and its purchases share: the screen's
// elements, the buy form, the test-mode card sheet, and the demo professional's credits.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PROFESSIONAL, onPage, type Stack } from './app';
import { openMenuEntry, screenshotSizes } from './screenJourney';

/** The visible alert (Ionic keeps dismissed ones for a moment). */
export const alertBox = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

export async function answerAlert(page: Page, button: RegExp): Promise<string> {
  const alert = alertBox(page);
  await alert.waitFor({ state: 'visible' });
  const message = await alert.locator('.alert-message').innerText();
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'hidden' });
  return message;
}

export const settings = (page: Page, selector: string) =>
  onPage(page, `.settings-screen ${selector}`);
/** Every match on the visible settings screen. */
export const settingsAll = (page: Page, selector: string) =>
  page.locator(`.ion-page:not(.ion-page-hidden) .settings-screen ${selector}`);

export async function creditsShown(page: Page): Promise<string> {
  return settings(page, '.credits-available strong').innerText();
}

/** The list's first-run sheet, which a fresh account sees: "do not show" ticked and accepted. */
export async function dismissInitSheet(page: Page): Promise<void> {
  const sheet = page.locator('ion-modal.init-sheet');
  await sheet.waitFor({ state: 'visible' });
  await sheet.locator('ion-checkbox.dont-show').click();
  await sheet.locator('ion-button.btn-accept').click();
  await sheet.waitFor({ state: 'hidden' });
}

/** Whether the first-run sheet is open (once dismissed for good, it no longer opens). */
export const initSheetOpen = (page: Page) =>
  page.evaluate(() => document.querySelector('ion-modal.init-sheet')?.hasAttribute('is-open'));

export async function openSettingsFromMenu(page: Page): Promise<void> {
  await openMenuEntry(page, 'ajustes');
  await page.waitForURL(/\/app\/settings$/);
  await settings(page, '.head-credits').waitFor({ state: 'visible' });
}

/** From the closed panel: the buy form with a kind and a count chosen, terms ticked. */
export async function chooseProduct(
  page: Page,
  kind: 'bono' | 'plan',
  count: number,
): Promise<string> {
  await settings(page, '.head-credits').click();
  await settings(page, 'ion-button.btn-contratar').click();
  await settings(page, `button.btn-${kind}`).click();
  await settings(page, `button.btn-num${count}`).click();
  const total = settings(page, '.total-iva');
  await expect.poll(() => total.innerText()).not.toBe('0.00€');
  const checkbox = settings(page, 'ion-checkbox.read-accept');
  if ((await checkbox.getAttribute('aria-checked')) !== 'true') await checkbox.click();
  await expect
    .poll(() => settings(page, 'ion-button.btn-card').getAttribute('aria-disabled'))
    .not.toBe('true');
  return total.innerText();
}

/** Pays with the test-mode card sheet. */
export async function payByCard(page: Page, number: string, shot?: string): Promise<void> {
  await settings(page, 'ion-button.btn-card').click();
  await answerAlert(page, /^OK$/);
  const sheet = page.locator('.test-card-sheet');
  await sheet.waitFor({ state: 'visible' });
  expect(await sheet.locator('.tm-band').innerText()).toMatch(/MODO DE PRUEBA/);
  await sheet.locator('input.tm-card-number').fill(number);
  await sheet.locator('input.tm-card-expiry').fill('12/39');
  await sheet.locator('input.tm-card-cvc').fill('123');
  if (shot) await screenshotSizes(page, shot);
  await sheet.locator('button.btn-pay').click();
  await sheet.waitFor({ state: 'detached' });
}

/** The demo professional's credit entries, each a row of the purchases list. */
export async function entries(stack: Stack): Promise<number> {
  const r = await stack.lab.app.lab.db
    .selectFrom('credit_entries')
    .innerJoin('users', 'users.usuario_id', 'credit_entries.usuario_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('users.email', '=', DEMO_PROFESSIONAL)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function balance(stack: Stack): Promise<number> {
  const r = await stack.lab.app.lab.db
    .selectFrom('credit_entries')
    .innerJoin('users', 'users.usuario_id', 'credit_entries.usuario_id')
    .select((eb) => eb.fn.sum<number>('num_creditos').as('total'))
    .where('users.email', '=', DEMO_PROFESSIONAL)
    .executeTakeFirstOrThrow();
  return Number(r.total);
}
