import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onPage, seedStore, signIn, startStack, type RunningLab, type Stack } from './support/app';
import {
  expectAppDrawn,
  frameTitle,
  goBack,
  listDrawn,
  screenDrawn,
  screenshot,
  visibleLoginForms,
} from './support/screenJourney';
import { answerAlert, lastToast } from './support/ui';

/**
 * The label of an Ionic button: on the host, handed to the native button inside it, or the
 * hidden text slotted into that button (a row action's).
 */
const labelOf = (button: Locator) =>
  button.evaluate(
    (el) =>
      el.getAttribute('aria-label') ??
      el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
      el.querySelector('.visually-hidden')?.textContent?.trim() ??
      null,
  );

describe('a take saved once, and a session revoked while in use, in Chromium', () => {
  let stack: Stack;
  let lab: RunningLab;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack({ lab: { analysis: false }, microphone: true });
    ({ lab, page } = stack);
    await seedStore(page, lab.url, { msgInit: 'true' });
    await page.goto(lab.url);
    await signIn(page);
  });
  afterAll(async () => {
    await stack?.close();
  });

  /** How many recordings the Lab service holds with this history number. */
  const stored = async (historia: string) =>
    Number(
      (
        await lab.app.lab.db
          .selectFrom('sounds')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('historia', '=', historia)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('the icon-only buttons of the list are named in the user language', async () => {
    await expect
      .poll(() => labelOf(onPage(page, 'ion-button.btn-search')))
      .toBe('Buscar por número de historia');
    await expect
      .poll(() => labelOf(onPage(page, 'ion-button.btn-new-record')))
      .toBe('Nueva grabación');
    const options = page.locator('ion-item-sliding.sound-row ion-item-option');
    const labels = new Set<string | null>();
    for (let i = 0; i < (await options.count()); i++) labels.add(await labelOf(options.nth(i)));
    // The demo rows offer every action: each is named, none by its raw key.
    const named = [
      'Canjear créditos y Borrar grabación',
      'Borrar grabación',
      'Reproducir audio de grabacion',
      'Solicitar informe',
      'Visualizar informe',
    ];
    for (const label of labels) expect(named).toContain(label);
    expect(labels.size).toBeGreaterThan(2);
  });

  it('a slid row closes as its action starts, also when its confirm is cancelled', async () => {
    const sliding = page.locator('ion-item-sliding.sound-row[data-estado="9"]').first();
    type Sliding = HTMLElement & {
      open(side: string): Promise<void>;
      getOpenAmount(): Promise<number>;
    };
    const openAmount = () => sliding.evaluate((el) => (el as Sliding).getOpenAmount());
    await sliding.evaluate((el) => (el as Sliding).open('end'));
    await expect.poll(openAmount).toBeGreaterThan(0);
    await sliding.locator('ion-item-option[data-action="delete"]').click();
    await answerAlert(page, /^cancelar$/i);
    await expect.poll(openAmount).toBe(0);
  });

  it('a search that matches nothing says so', async () => {
    await onPage(page, 'ion-input.input-historia input').fill('NOBODY-99');
    await onPage(page, 'ion-button.btn-search').click();
    await expect
      .poll(() => onPage(page, '.list-notice').innerText())
      .toBe('Ninguna grabación tiene ese número de historia.');
    expect(await page.locator('ion-item-sliding.sound-row').count()).toBe(0);
    await onPage(page, 'ion-input.input-historia input').fill('');
    await onPage(page, 'ion-button.btn-search').click();
    await expect
      .poll(() => page.locator('ion-item-sliding.sound-row').count(), { timeout: 10000 })
      .toBeGreaterThan(0);
    expect(await onPage(page, '.list-notice').count()).toBe(0);
  });

  it('a take survives a reload, is saved once, and Back from the report request leads to the list', async () => {
    await onPage(page, 'ion-button.btn-new-record').click();
    await page.waitForURL(/\/app\/recorder$/);
    await expect.poll(() => onPage(page, '.recorder-screen .micro-name').innerText()).toBe('\\');
    await onPage(page, '.recorder-screen .record-button').click();
    await answerAlert(page, /^si$/i);
    await onPage(page, '.recorder-screen .record-button').click();
    await page.waitForURL(/\/app\/sounds-new\/%5C$/, { timeout: 10000 });
    await onPage(page, '.sounds-new-screen[data-judged="1"]').waitFor({ timeout: 10000 });
    // A reload shows the same take again, judged and ready to be saved.
    await page.reload();
    await onPage(page, '.sounds-new-screen[data-judged="1"]').waitFor({ timeout: 10000 });
    await onPage(page, '.sounds-new-screen ion-button.btn-save').waitFor();
    await expect.poll(() => labelOf(onPage(page, 'ion-button.btn-save'))).toBe('Guardar');
    await expect
      .poll(() => labelOf(onPage(page, 'ion-button.btn-play')))
      .toBe('Reproducir audio de grabacion');

    await page.locator('.sounds-new-screen ion-input.input-historia input').fill('dup1');
    await onPage(page, '.sounds-new-screen select.select-age').selectOption('40');
    await onPage(page, '.sounds-new-screen ion-radio.gender-male').click();
    await onPage(page, '.sounds-new-screen ion-button.btn-save').click();
    await answerAlert(page, /^si$/i);
    await page.waitForURL(/\/app\/sounds-upload$/);
    await screenDrawn('app.sounds-upload')(page).waitFor({ state: 'visible' });
    expect(await stored('DUP1')).toBe(1);
    await screenshot(page, 'report-request-phone');

    await goBack(page, { path: /\/app\/sounds$/, drawn: listDrawn, by: 'own' });
    // The take's own address, a reload or the browser's history: it is not saved twice.
    await page.goto(lab.url + '/app/sounds-new/%5C');
    await onPage(page, '.sounds-new-screen[data-judged="1"]').waitFor({ timeout: 10000 });
    expect(await onPage(page, '.sounds-new-screen ion-button.btn-save').count()).toBe(0);
    await page.goBack();
    await page.goForward();
    await expectAppDrawn(page);
    expect(await stored('DUP1')).toBe(1);
  });

  it('a session revoked in the middle of use signs out with a notice; signing in again works', async () => {
    await page.goto(lab.url + '/app/sounds');
    await listDrawn(page).waitFor({ state: 'visible' });
    const user = await lab.app.lab.db
      .selectFrom('users')
      .select('usuario_id')
      .where('email', '=', 'demo@velmora.test')
      .executeTakeFirstOrThrow();
    await lab.app.lab.sessions.endAllFor(user.usuario_id);
    // The next call the list makes is refused.
    await onPage(page, 'ion-button.btn-search').click();
    await page.waitForURL(/\/login$/);
    await expect
      .poll(() => lastToast(page))
      .toBe('Su sesión ha caducado. Vuelva a iniciar sesión.');
    await expect.poll(() => visibleLoginForms(page)).toBe(1);
    // What sign-out clears is gone: the frame stays closed after a reload.
    await page.goto(lab.url + '/app/profile');
    await page.waitForURL(/\/login$/);
    await signIn(page);
    await listDrawn(page).waitFor({ state: 'visible' });
    await expect.poll(() => frameTitle(page).innerText()).toBe('Mis Registros');
  });
});
