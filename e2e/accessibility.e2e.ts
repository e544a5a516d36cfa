// Every screen and open sheet at phone size passes axe-core's serious and critical WCAG 2.1
// A/AA rules; each new screen gets the focus on its title, controls are at least 44 px each
// way, and the focus ring shows.
import { writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPage, startStack, type Stack } from './support/app';
import { axeFindings, type Finding } from './support/axe';
import { openMenuEntry, screenDrawn } from './support/screenJourney';
import { tour, type TourPlace } from './support/tour';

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
    const places: TourPlace[] = [];
    await tour(page, lab.url, async (place) => {
      places.push(place);
      if (place === 'list') {
        // after the first-run sheet, the page behind it is no longer hidden from assistive
        // technology
        await expect
          .poll(() =>
            page
              .locator('ion-router-outlet [aria-hidden="true"].ion-page:not(.ion-page-hidden)')
              .count(),
          )
          .toBe(0);
      }
      await check(page, place);
    });
    // at phone size the walk takes in the sliding side menu
    expect(places).toContain('side menu');
    expect(places.length).toBeGreaterThanOrEqual(25);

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
