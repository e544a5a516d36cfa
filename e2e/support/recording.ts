// Steps of the recording road that several end-to-end tests walk.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { onPage } from './app';

/** The visible alert (Ionic keeps dismissed ones for a moment). */
const alertBox = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

export async function answerAlert(
  page: Page,
  button: RegExp,
): Promise<{ title: string; message: string }> {
  const alert = alertBox(page);
  await alert.waitFor({ state: 'visible' });
  const title = await alert.locator('.alert-title').innerText();
  const message = await alert.locator('.alert-message').innerText();
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'hidden' });
  return { title, message };
}

export async function lastToast(page: Page): Promise<string> {
  return page
    .locator('ion-toast')
    .last()
    .evaluate((t) => (t as HTMLElement & { message: string }).message);
}

/** From the list: new recording, the no-microphone warning answered Yes, then one capture. */
export async function recordTake(page: Page): Promise<void> {
  await onPage(page, 'ion-button.btn-new-record').click();
  await page.waitForURL(/\/app\/recorder$/);
  // Chromium's fake inputs are no headset: the name shows "\" and the warning comes.
  await expect.poll(() => onPage(page, '.recorder-screen .micro-name').innerText()).toBe('\\');
  expect(await onPage(page, '.recorder-screen .countdown').innerText()).toBe('00:04:00');
  await onPage(page, '.recorder-screen .record-button').click();
  const warning = await answerAlert(page, /^si$/i);
  expect(warning.title).toBe('No hay micrófono conectado');
  expect(warning.message).toContain('NO SERÁ VÁLIDO');
  await onPage(page, '.recorder-screen .record-button').click();
  // The countdown runs while the level meter and the data counter move.
  await expect
    .poll(() => onPage(page, '.recorder-screen .countdown').innerText(), { timeout: 3000 })
    .toMatch(/^00:0[0-3]:\d0$/);
  await expect
    .poll(() => onPage(page, '.recorder-screen .data-counter').innerText(), { timeout: 3000 })
    .toMatch(/^\|{2,}$/);
  await page.waitForURL(/\/app\/sounds-new/, { timeout: 10000 });
  await onPage(page, '.sounds-new-screen[data-judged="1"]').waitFor({ timeout: 10000 });
}
