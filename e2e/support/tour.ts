// A walk through every screen, sheet and dialog of the app, from the login screen to the
// sign-out question, signed in as the demo professional on a Lab without analysis, and then
// through a patient's own screens. At each
// place the walk stops and hands its name to `visit` (which checks or photographs what is
// drawn). It works at phone size (the side menu slides) and wider (the menu stands beside).
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PATIENT, onPage, signIn, waitForLogin } from './app';
import { openMenuEntry, screenDrawn, visibleLoginForms } from './screenJourney';
import { row, slide } from './ui';

/** The places of the walk, in order. */
export type TourPlace =
  | 'login'
  | 'reset sheet'
  | 'registration sheet'
  | 'registration form'
  | 'first-run sheet'
  | 'list'
  | 'row actions'
  | 'side menu'
  | 'recorder first-time sheet'
  | 'recorder'
  | 'new recording'
  | 'detail'
  | 'report request'
  | 'report request, R1 chosen'
  | 'detail with its report'
  | 'detail of a rejected recording'
  | 'profile'
  | 'profile sheet'
  | 'filter'
  | 'results without a match'
  | 'results'
  | 'settings'
  | 'settings, credits open'
  | 'settings, buy form'
  | 'help'
  | 'help dialog'
  | 'about'
  | 'sign-out question'
  | 'patient list'
  | 'patient detail'
  | 'patient report request'
  | 'patient profile';

export type Visit = (place: TourPlace) => Promise<void>;

export const visibleSheet = (page: Page, cls: string) =>
  page.locator(`ion-modal.${cls}.show-modal`);

async function closeSheet(page: Page, cls: string): Promise<void> {
  await visibleSheet(page, cls).locator('ion-button.btn-close').click();
  await visibleSheet(page, cls).waitFor({ state: 'detached' });
}

/**
 * Walks from the login screen at `base` (the store holding no signed-in user) to the
 * sign-out question, signs out, and walks a patient's screens, ending on their profile.
 * The first-run sheet is dismissed for good on the way.
 */
export async function tour(page: Page, base: string, visit: Visit): Promise<void> {
  const fromMenu = async (key: string, state: string, place: TourPlace) => {
    await openMenuEntry(page, key);
    await screenDrawn(state)(page).waitFor({ state: 'visible' });
    await visit(place);
  };
  await page.goto(base + '/login');
  await waitForLogin(page);
  await visit('login');

  await onPage(page, 'ion-button.btn-restore').click();
  await visibleSheet(page, 'reset-sheet').waitFor({ state: 'visible' });
  await visit('reset sheet');
  await closeSheet(page, 'reset-sheet');

  await onPage(page, 'ion-button.btn-register').click();
  await visibleSheet(page, 'register-sheet').waitFor({ state: 'visible' });
  await visit('registration sheet');
  await visibleSheet(page, 'register-sheet')
    .locator('ion-segment-button.btn-isprofessional')
    .click();
  await visibleSheet(page, 'register-sheet').locator('form').waitFor({ state: 'visible' });
  await visit('registration form');
  await closeSheet(page, 'register-sheet');

  await signIn(page);
  await firstRunSheet(page, visit);
  await row(page, 'H1008').waitFor({ state: 'visible' });
  await visit('list');

  await slide(page, 'H1008');
  await visit('row actions');
  await row(page, 'H1008').evaluate((el) =>
    (el as HTMLElement & { close(): Promise<void> }).close(),
  );

  // Where the menu slides over the content, it is a place of its own.
  const menuButton = page.locator('#side-menu ion-menu-button').first();
  if (await menuButton.isVisible()) {
    await menuButton.click();
    await page.locator('ion-menu ion-item[data-menu="help"]').waitFor({ state: 'visible' });
    await visit('side menu');
    await page.keyboard.press('Escape');
    await page
      .locator('ion-menu.show-menu')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
  }

  await onPage(page, '.sounds-bar .btn-new-record').click();
  await page.waitForURL(/\/app\/recorder$/);
  await onPage(page, '.recorder-screen .record-button').waitFor({ state: 'visible' });
  const firstTime = visibleSheet(page, 'first-time-sheet');
  if (await firstTime.isVisible()) {
    await visit('recorder first-time sheet');
    await firstTime.locator('ion-button.btn-accept').click();
    await firstTime.waitFor({ state: 'detached' });
  }
  await visit('recorder');

  await page.goto(base + '/app/sounds-new/%5C');
  await onPage(page, '.sounds-new-screen').waitFor({ state: 'visible' });
  await visit('new recording');

  await openDetail(page, base, 'H1008');
  await visit('detail');
  await onPage(page, 'ion-button.btn-one-report').click();
  await page.waitForURL(/\/app\/sounds-upload$/);
  await onPage(page, '.choice-R3').waitFor({ state: 'visible' });
  await visit('report request');
  await onPage(page, '.choice-R1 ion-radio').click();
  await onPage(page, '.sounds-upload-screen ion-button.btn-send').waitFor({ state: 'visible' });
  await visit('report request, R1 chosen');
  await openDetail(page, base, 'H1004');
  await onPage(page, '.sounds-options-screen .btn-view').waitFor({ state: 'visible' });
  await visit('detail with its report');
  await openDetail(page, base, 'H1001');
  await onPage(page, '.sounds-options-screen .action-exchange').waitFor({ state: 'visible' });
  await visit('detail of a rejected recording');

  await fromMenu('my-profile', 'app.profile', 'profile');
  await onPage(page, 'ion-button.btn-edit').click();
  await page.locator('ion-modal.show-modal').waitFor({ state: 'visible' });
  await visit('profile sheet');
  await page.locator('ion-modal.show-modal ion-button.btn-close').click();
  await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });

  await fromMenu('filtro', 'app.busqueda', 'filter');
  const filter = (selector: string) => screenDrawn('app.busqueda')(page).locator(selector);
  await filter('ion-input.input-historia input').fill('nobody');
  await filter('ion-button.btn-buscar').click();
  await page.waitForURL(/\/app\/busqueda-list$/);
  await onPage(page, '.results-empty').waitFor({ state: 'visible' });
  await visit('results without a match');
  await onPage(page, '.btn-change-criteria').click();
  await page.waitForURL(/\/app\/busqueda$/);
  await filter('ion-input.input-historia input').fill('H100');
  await filter('ion-button.btn-buscar').click();
  await page.waitForURL(/\/app\/busqueda-list$/);
  await onPage(page, '.listado-content ion-item-sliding.sound-row').waitFor({ state: 'visible' });
  await visit('results');

  await fromMenu('ajustes', 'app.settings', 'settings');
  await onPage(page, 'button.head-credits').click();
  await visit('settings, credits open');
  await onPage(page, '.settings-screen ion-button.btn-contratar').click();
  await onPage(page, '.settings-screen button.btn-bono').waitFor({ state: 'visible' });
  await visit('settings, buy form');

  await openMenuEntry(page, 'help');
  await onPage(page, '.ayuda-content ion-item.help-item').waitFor({ state: 'visible' });
  await visit('help');
  await onPage(page, '.ayuda-content ion-item.help-item').click();
  await page.locator('ion-modal.help-dialog.show-modal').waitFor({ state: 'visible' });
  await visit('help dialog');
  await page.keyboard.press('Escape');
  await page.locator('ion-modal.help-dialog.show-modal').waitFor({ state: 'detached' });

  await fromMenu('about', 'app.acercade', 'about');

  await openMenuEntry(page, 'logout');
  const question = page.locator('ion-alert:not(.overlay-hidden)');
  await question.waitFor({ state: 'visible' });
  await visit('sign-out question');
  await question.locator('button').first().click();
  await page.waitForURL(/\/login$/);

  // A patient's own screens: no credits, and a recording goes to their specialist.
  await waitForLogin(page);
  // the sign-out page gives way to the login screen before anything is typed
  await expect.poll(() => visibleLoginForms(page)).toBe(1);
  // (the first-run sheet stays dismissed on this device)
  await signIn(page, DEMO_PATIENT);
  await row(page, 'P01').waitFor({ state: 'visible' });
  await visit('patient list');
  await openDetail(page, base, 'P01');
  await visit('patient detail');
  await onPage(page, 'ion-button.btn-one-report').click();
  await page.waitForURL(/\/app\/sounds-upload$/);
  await onPage(page, '.choice-SHARE ion-radio').click();
  await onPage(page, '.sounds-upload-screen ion-input.input-codigo').waitFor({ state: 'visible' });
  await visit('patient report request');
  await fromMenu('my-profile', 'app.profile', 'patient profile');
}

/** The list's first-run sheet of a new device, a place of the walk; then dismissed for good. */
async function firstRunSheet(page: Page, visit: Visit): Promise<void> {
  const init = visibleSheet(page, 'init-sheet');
  await init.waitFor({ state: 'visible' });
  await visit('first-run sheet');
  await init.locator('ion-checkbox.dont-show').click();
  await init.locator('ion-button.btn-accept').click();
  await init.waitFor({ state: 'detached' });
}

/** From the list, the detail of the (oldest listed) recording of that history number. */
async function openDetail(page: Page, base: string, historia: string): Promise<void> {
  await page.goto(base + '/app/sounds');
  await row(page, historia).last().locator('button.historia').click();
  await page.waitForURL(/\/app\/sounds-options$/);
  await screenDrawn('app.sounds-options')(page).waitFor({ state: 'visible' });
}
