// What several end-to-end tests do through the app's screens and the Lab service's calls:
// answering dialogs, reading notices, recording a take from the list, signing in by call.
import { createHash } from 'node:crypto';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PROFESSIONAL } from './lab';
import { onPage } from './app';

/** The message of the last notice (toast) shown. */
export async function lastNotice(page: Page): Promise<string> {
  return page
    .locator('ion-toast')
    .last()
    .evaluate((t) => (t as HTMLElement & { message: string }).message);
}

/** A JSON call to the Lab service, as the app makes them. */
export async function labCall(
  base: string,
  name: string,
  token: string | null,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/api/${name}/es`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

export async function labSignIn(
  base: string,
  username = DEMO_PROFESSIONAL,
  password = DEMO_PASSWORD,
) {
  const passwd = createHash('sha1').update(password).digest('hex');
  const answer = await labCall(base, 'autenticar', null, {
    username,
    passwd,
    ssid: '',
  });
  return { token: String(answer.token), user: answer.user as Record<string, unknown> };
}

/** The visible alert (Ionic keeps dismissed ones for a moment). */
export const alertBox = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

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

/** The rows of the list, as the page shows them. */
export function rows(page: Page) {
  return page.locator('ion-item-sliding.sound-row');
}

export function row(page: Page, historia: string) {
  return rows(page).filter({ has: page.locator('button.historia', { hasText: historia }) });
}

/** Slides a row to the left and answers the actions it reveals, in order. */
export async function slide(page: Page, historia: string): Promise<string[]> {
  const closing = () => page.locator('ion-item-sliding.item-sliding-closing').count();
  await expect.poll(closing).toBe(0);
  const target = row(page, historia);
  await target.evaluate((el) =>
    (el as HTMLElement & { open(side: string): Promise<void> }).open('end'),
  );
  await expect.poll(closing).toBe(0);
  await expect
    .poll(() =>
      target.evaluate((el) =>
        (el as HTMLElement & { getOpenAmount(): Promise<number> }).getOpenAmount(),
      ),
    )
    .toBeGreaterThan(0);
  return target
    .locator('ion-item-option')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-action') ?? ''));
}

/** On the judged new recording screen: the patient data, Save, and No to the report question. */
export async function storeTake(
  page: Page,
  patient: { historia: string; age: string; gender: 'male' | 'female' },
): Promise<void> {
  await page.locator('.sounds-new-screen ion-input.input-historia input').fill(patient.historia);
  await onPage(page, '.sounds-new-screen select.select-age').selectOption(patient.age);
  await onPage(page, `.sounds-new-screen ion-radio.gender-${patient.gender}`).click();
  await onPage(page, '.sounds-new-screen ion-button.btn-save').click();
  await answerAlert(page, /^no$/i);
  await page.waitForURL(/\/app\/sounds$/);
}
