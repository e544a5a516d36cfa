// The journey every screen of the frame must survive: opened from its address after sign-in,
// reloaded, Back (landing where the back button's label says), and a sign-out and sign-in
// in the same tab. Screen tests give what must be drawn; the checks are the same for all.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onPage, signIn, waitForLogin } from './app';
import { DEMO_PASSWORD, DEMO_PROFESSIONAL } from './lab';

export interface JourneyScreen {
  /** The screen's address, e.g. "/app/profile". */
  path: string;
  /** What must be drawn once the screen is up (a locator on the page). */
  drawn: (page: Page) => Locator;
  /** The frame's title over the screen. */
  title?: string | RegExp;
  /** Where Back leads and what is drawn there: the recordings list unless told. */
  back?: BackTo;
}

/**
 * Where a Back leads, what is drawn there, and which Back it is: the frame's back button
 * (with its label), the screen's own "Atras", or the browser's (screens of the side menu
 * have no back button of their own nor in the frame).
 */
export interface BackTo {
  path: RegExp;
  drawn: (page: Page) => Locator;
  label?: string | RegExp;
  by?: 'frame' | 'own' | 'browser';
}

/** The visible screen's own back button ("Atras"). */
export const ownBack = (page: Page): Locator =>
  page.locator('#side-menu ion-router-outlet > .ion-page:not(.ion-page-hidden) .btn-atras');

/** The recordings list's own bar (search and new-recording buttons). */
export const listDrawn = (page: Page): Locator => onPage(page, '.sounds-bar .btn-new-record');

/**
 * The visible page of a screen of the frame, drawn with something in it (any screen, a
 * placeholder included; screen tests give sharper locators of their own).
 */
export const screenDrawn =
  (state: string) =>
  (page: Page): Locator =>
    page
      .locator(
        `#side-menu[data-state="${state}"] ion-router-outlet > .ion-page:not(.ion-page-hidden)`,
      )
      .filter({ hasText: /\S/ })
      .first();

/**
 * Saves a screenshot under E2E_SCREENSHOTS when that folder is given (to look at by eye);
 * does nothing otherwise.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SCREENSHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/** Screenshots at phone and tablet size (see `screenshot`); the page is left phone-sized. */
export async function screenshotSizes(page: Page, name: string): Promise<void> {
  if (!process.env.E2E_SCREENSHOTS) return;
  for (const [label, size] of [
    ['phone', { width: 390, height: 844 }],
    ['tablet', { width: 820, height: 1180 }],
  ] as const) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await screenshot(page, `${name}-${label}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  // the side menu leaves the split pane again before anything else is touched
  await expect
    .poll(() => page.locator('ion-menu.menu-pane-visible').count(), { timeout: 5000 })
    .toBe(0);
}

/** The title in the frame's navigation bar. */
export const frameTitle = (page: Page): Locator => page.locator('#side-menu ion-title').first();

/** The frame's back button. */
export const frameBack = (page: Page): Locator =>
  page.locator('#side-menu ion-button.frame-back').first();

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const urlOf = (path: string) => new RegExp(`${escapeRe(path)}$`);

/** The app is up: something is mounted, and no raw answer of the service is shown. */
export async function expectAppDrawn(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#app > *').count()).toBeGreaterThan(0);
  expect(await page.locator('body > pre').count()).toBe(0);
}

/** Waits until the screen is drawn with its title. */
export async function expectScreen(page: Page, screen: JourneyScreen): Promise<void> {
  await expectAppDrawn(page);
  await screen.drawn(page).waitFor({ state: 'visible' });
  if (screen.title !== undefined) {
    const title = screen.title;
    await expect
      .poll(() => frameTitle(page).innerText())
      .toMatch(typeof title === 'string' ? new RegExp(`^${escapeRe(title)}$`) : title);
  }
  // One screen stands in the frame once the page transition is over, and the side menu
  // (where it slides) is closed again.
  await expect
    .poll(() =>
      page.locator('#side-menu ion-router-outlet > .ion-page:not(.ion-page-hidden)').count(),
    )
    .toBe(1);
  await expect
    .poll(() => page.locator('ion-menu.show-menu:not(.menu-pane-visible)').count())
    .toBe(0);
  // No login layout is left in front of the frame.
  await expect.poll(() => visibleLoginForms(page)).toBe(0);
}

/** How many login layouts are on the visible page. */
export function visibleLoginForms(page: Page): Promise<number> {
  return page.locator('.ion-page:not(.ion-page-hidden) > ion-content.login-screen').count();
}

/**
 * Opens the address (signed in), checks the screen is drawn, reloads and checks again, then
 * goes Back and checks where it lands and that its label named that screen. With
 * `relog`, it then signs out and in again in the same tab and opens the address once more.
 */
export async function screenJourney(
  page: Page,
  baseUrl: string,
  screen: JourneyScreen,
  { relog = false }: { relog?: boolean } = {},
) {
  // The browser's Back of a screen opened from the list leads to the list.
  if (screen.back?.by === 'browser') {
    await page.goto(baseUrl + '/app/sounds');
    await listDrawn(page).waitFor({ state: 'visible' });
  }
  const response = await page.goto(baseUrl + screen.path);
  expect(response?.headers()['content-type'] ?? '').toMatch(/^text\/html/);
  await page.waitForURL(urlOf(screen.path));
  await expectScreen(page, screen);
  await page.reload();
  await page.waitForURL(urlOf(screen.path));
  await expectScreen(page, screen);
  await goBack(page, screen.back ?? { path: /\/app\/sounds$/, drawn: listDrawn, label: /\S/ });
  if (!relog) return;
  await signOutAndIn(page);
  await page.goto(baseUrl + screen.path);
  await page.waitForURL(urlOf(screen.path));
  await expectScreen(page, screen);
}

/**
 * Goes Back the way `to` says (the frame's button unless told) and checks where it leads; a
 * screen gone back from by its own or the browser's Back shows no back button in the frame.
 */
export async function goBack(page: Page, to: BackTo): Promise<void> {
  const by = to.by ?? 'frame';
  if (by === 'frame') {
    const back = frameBack(page);
    await back.waitFor({ state: 'visible' });
    if (to.label !== undefined) expect(await back.innerText()).toMatch(to.label);
    await back.click();
  } else {
    expect(await frameBack(page).count()).toBe(0);
    if (by === 'own') await ownBack(page).click();
    else await page.goBack();
  }
  await page.waitForURL(to.path);
  await to.drawn(page).waitFor({ state: 'visible' });
  await expectAppDrawn(page);
}

/** Opens an entry of the side menu (sliding it open first where it is not always shown). */
export async function openMenuEntry(page: Page, key: string): Promise<void> {
  const entry = page.locator(`ion-menu ion-item[data-menu="${key}"]`);
  // The menu button shows where the menu slides over the content (phones); on wide screens
  // the menu stands beside it.
  const menuButton = page.locator('#side-menu ion-menu-button').first();
  // Right after a navigation neither may show yet.
  await expect
    .poll(async () => (await entry.isVisible()) || (await menuButton.isVisible()))
    .toBe(true);
  if (await menuButton.isVisible()) {
    await menuButton.click();
    await entry.waitFor({ state: 'visible' });
  }
  await entry.click();
}

/** Logout from the side menu, answered with Yes (true) or Cancel (false). */
export async function signOutFromMenu(page: Page, confirm: boolean): Promise<void> {
  await openMenuEntry(page, 'logout');
  const alert = page.locator('ion-alert');
  await alert.waitFor({ state: 'visible' });
  expect((await alert.locator('.alert-title').innerText()).trim()).not.toBe('');
  const buttons = alert.locator('button');
  expect(await buttons.count()).toBe(2);
  await buttons.nth(confirm ? 0 : 1).click();
  await alert.waitFor({ state: 'detached' });
  if (confirm) {
    await page.waitForURL(/\/login$/);
    await waitForLogin(page);
    // The sign-out page gives way to the login screen: one login layout stays.
    await expect.poll(() => visibleLoginForms(page)).toBe(1);
  } else {
    await page.waitForURL(/\/app\/sounds$/);
    await listDrawn(page).waitFor({ state: 'visible' });
    await expect.poll(() => visibleLoginForms(page)).toBe(0);
  }
}

/** Signs out through the side menu and in again in the same tab; ends on the list. */
export async function signOutAndIn(
  page: Page,
  username = DEMO_PROFESSIONAL,
  password = DEMO_PASSWORD,
): Promise<void> {
  await signOutFromMenu(page, true);
  await signIn(page, username, password);
  await listDrawn(page).waitFor({ state: 'visible' });
  await expect.poll(() => visibleLoginForms(page)).toBe(0);
}
