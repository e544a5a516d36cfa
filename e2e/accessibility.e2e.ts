// Every screen and open sheet at phone size passes axe-core's serious and critical WCAG 2.1
// A/AA rules; each new screen gets the focus on its title, controls are at least 44 px each
// way, and the focus ring shows.
import { writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPage, signIn, startStack, waitForLogin, type Stack } from './support/app';
import { axeFindings, type Finding } from './support/axe';
import { openMenuEntry, screenDrawn } from './support/screenJourney';
import { row, slide } from './support/ui';

/** The findings of every place looked at, by its name; only places with findings. */
const found: Record<string, Finding[]> = {};
/** The controls smaller than 44 x 44 px, by place; only places with such controls. */
const small: Record<string, string[]> = {};

const CONTROLS = [
  'button',
  'select',
  'ion-button',
  'ion-menu-button',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio',
  'ion-segment-button',
  'ion-item[button]',
  'ion-item-option',
  'ion-input',
].join(',');

/** The visible controls (links within text aside) whose box is under 44 px either way. */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // controls drawn inside another control (an Ionic host's own button) count once
      if (el.parentElement?.closest(selector)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (el.closest('.ion-page-hidden, .overlay-hidden, [aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      if (box.width < 44 || box.height < 44) {
        const name =
          el.tagName.toLowerCase() + (el.className ? '.' + String(el.className).split(' ')[0] : '');
        out.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return out;
  }, CONTROLS);
}

async function check(page: Page, place: string): Promise<void> {
  // let transitions end, so nothing is caught half drawn
  await page.waitForTimeout(450);
  const findings = await axeFindings(page);
  if (findings.length) found[place] = findings;
  const tiny = await smallControls(page);
  if (tiny.length) small[place] = tiny;
}

const visibleSheet = (page: Page, cls: string) => page.locator(`ion-modal.${cls}.show-modal`);

async function closeSheet(page: Page, cls: string): Promise<void> {
  await visibleSheet(page, cls).locator('ion-button.btn-close').click();
  await visibleSheet(page, cls).waitFor({ state: 'detached' });
}

describe('accessibility of every screen and sheet at phone size', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack({ lab: { analysis: false }, microphone: true });
    await stack.page.setViewportSize({ width: 390, height: 844 });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('no serious or critical findings on any screen or open sheet', async () => {
    const { page, lab } = stack;
    await page.goto(lab.url + '/login');
    await waitForLogin(page);
    await check(page, 'login');

    await onPage(page, 'ion-button.btn-restore').click();
    await visibleSheet(page, 'reset-sheet').waitFor({ state: 'visible' });
    await check(page, 'reset sheet');
    await closeSheet(page, 'reset-sheet');

    await onPage(page, 'ion-button.btn-register').click();
    await visibleSheet(page, 'register-sheet').waitFor({ state: 'visible' });
    await check(page, 'registration sheet');
    await closeSheet(page, 'register-sheet');

    await signIn(page);
    const init = visibleSheet(page, 'init-sheet');
    await init.waitFor({ state: 'visible' });
    await check(page, 'first-run sheet');
    await init.locator('ion-checkbox.dont-show').click();
    await init.locator('ion-button.btn-accept').click();
    await init.waitFor({ state: 'detached' });
    // the page behind the sheet is no longer hidden from assistive technology
    await expect
      .poll(() =>
        page
          .locator('ion-router-outlet [aria-hidden="true"].ion-page:not(.ion-page-hidden)')
          .count(),
      )
      .toBe(0);
    await check(page, 'list');

    await slide(page, 'H1008');
    await check(page, 'row actions');
    await row(page, 'H1008').evaluate((el) =>
      (el as HTMLElement & { close(): Promise<void> }).close(),
    );

    await page.locator('#side-menu ion-menu-button').first().click();
    await page.locator('ion-menu ion-item[data-menu="help"]').waitFor({ state: 'visible' });
    await check(page, 'side menu');
    await page.keyboard.press('Escape');
    await page
      .locator('ion-menu.show-menu')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);

    await onPage(page, '.sounds-bar .btn-new-record').click();
    await page.waitForURL(/\/app\/recorder$/);
    await onPage(page, '.recorder-screen .record-button').waitFor({ state: 'visible' });
    const firstTime = visibleSheet(page, 'first-time-sheet');
    if (await firstTime.isVisible()) {
      await check(page, 'recorder first-time sheet');
      await firstTime.locator('ion-button.btn-accept').click();
      await firstTime.waitFor({ state: 'detached' });
    }
    await check(page, 'recorder');

    await page.goto(lab.url + '/app/sounds-new/%5C');
    await onPage(page, '.sounds-new-screen').waitFor({ state: 'visible' });
    await check(page, 'new recording');

    await page.goto(lab.url + '/app/sounds');
    await onPage(page, 'ion-item-sliding.sound-row[data-estado="9"] button.historia').click();
    await page.waitForURL(/\/app\/sounds-options$/);
    await screenDrawn('app.sounds-options')(page).waitFor({ state: 'visible' });
    await check(page, 'detail');
    await onPage(page, 'ion-button.btn-one-report').click();
    await page.waitForURL(/\/app\/sounds-upload$/);
    await onPage(page, '.choice-R3').waitFor({ state: 'visible' });
    await check(page, 'report request');

    await openMenuEntry(page, 'my-profile');
    await screenDrawn('app.profile')(page).waitFor({ state: 'visible' });
    await check(page, 'profile');
    await onPage(page, 'ion-button.btn-edit').click();
    await page.locator('ion-modal.show-modal').waitFor({ state: 'visible' });
    await check(page, 'profile sheet');
    await page.locator('ion-modal.show-modal ion-button.btn-close').click();
    await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });

    await openMenuEntry(page, 'filtro');
    await screenDrawn('app.busqueda')(page).waitFor({ state: 'visible' });
    await check(page, 'filter');
    const filter = (selector: string) => screenDrawn('app.busqueda')(page).locator(selector);
    await filter('ion-input.input-historia input').fill('nobody');
    await filter('ion-button.btn-buscar').click();
    await page.waitForURL(/\/app\/busqueda-list$/);
    await onPage(page, '.results-empty').waitFor({ state: 'visible' });
    await check(page, 'results without a match');
    await onPage(page, '.btn-change-criteria').click();
    await page.waitForURL(/\/app\/busqueda$/);
    await filter('ion-input.input-historia input').fill('H100');
    await filter('ion-button.btn-buscar').click();
    await page.waitForURL(/\/app\/busqueda-list$/);
    await onPage(page, '.listado-content ion-item-sliding.sound-row').waitFor({ state: 'visible' });
    await check(page, 'results');

    await openMenuEntry(page, 'ajustes');
    await screenDrawn('app.settings')(page).waitFor({ state: 'visible' });
    await check(page, 'settings');
    await onPage(page, 'button.head-credits').click();
    await check(page, 'settings, credits open');

    await openMenuEntry(page, 'help');
    await onPage(page, '.ayuda-content ion-item.help-item').waitFor({ state: 'visible' });
    await check(page, 'help');
    await onPage(page, '.ayuda-content ion-item.help-item').click();
    await page.locator('ion-modal.help-dialog.show-modal').waitFor({ state: 'visible' });
    await check(page, 'help dialog');
    await page.keyboard.press('Escape');
    await page.locator('ion-modal.help-dialog.show-modal').waitFor({ state: 'detached' });

    await openMenuEntry(page, 'about');
    await screenDrawn('app.acercade')(page).waitFor({ state: 'visible' });
    await check(page, 'about');

    await openMenuEntry(page, 'logout');
    await page.locator('ion-alert:not(.overlay-hidden)').waitFor({ state: 'visible' });
    await check(page, 'sign-out question');

    // A11Y_REPORT: a file to write the findings to, whole, for reading
    if (process.env.A11Y_REPORT)
      await writeFile(process.env.A11Y_REPORT, JSON.stringify({ found, small }, null, 1));
    expect(found).toEqual({});
    expect(small).toEqual({});
  });

  it('each new screen takes the focus on its title; the keyboard focus shows a ring', async () => {
    const { page, lab } = stack;
    await page.goto(lab.url + '/app/sounds');
    await onPage(page, '.sounds-bar .btn-new-record').waitFor({ state: 'visible' });
    const focusedTitle = () =>
      page.evaluate(() => document.activeElement?.closest('ion-title')?.textContent?.trim() ?? '');
    for (const [key, title] of [
      ['my-profile', 'Perfil'],
      ['ajustes', 'Configuración'],
      ['filtro', 'Filtrar registros'],
    ]) {
      await openMenuEntry(page, key);
      await expect.poll(focusedTitle).toBe(title);
    }
    // a solid button reached by the keyboard draws its ring
    await page.goto(lab.url + '/app/busqueda');
    const search = screenDrawn('app.busqueda')(page).locator('ion-button.btn-buscar');
    await search.waitFor({ state: 'visible' });
    // Tab from the history number field to the search button
    await screenDrawn('app.busqueda')(page).locator('ion-input.input-historia input').focus();
    const onSearch = () =>
      page.evaluate(() => document.activeElement?.closest('ion-button.btn-buscar') !== null);
    for (let presses = 0; presses < 20 && !(await onSearch()); presses++)
      await page.keyboard.press('Tab');
    expect(await onSearch()).toBe(true);
    await expect
      .poll(() =>
        search.evaluate((el) => {
          const native = el.shadowRoot?.querySelector('.button-native');
          const style = native ? getComputedStyle(native) : null;
          return (
            el.classList.contains('ion-focused') &&
            style !== null &&
            (style.boxShadow.includes('30, 99, 198') || style.outlineStyle !== 'none')
          );
        }),
      )
      .toBe(true);
  });
});
