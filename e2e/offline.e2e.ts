// The app without a network, in both languages: the balance is never shown as a number the
// app does not know, the list keeps the rows this run received and says it waits for the
// network, the first-run sheet leaves the offline notice in view, and all of it refreshes
// when the network returns. The shell comes from the service worker on an offline reload.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  onPage,
  seedStore,
  signIn,
  startStack,
  workerInControl,
  type Stack,
} from './support/app';
import { balance, creditsShown, settings } from './support/purchases';
import { openMenuEntry, screenshotSizes } from './support/screenJourney';
import { row } from './support/ui';

const TEXTS = {
  es: {
    banner: /^Sin conexión a la red\./,
    waits: 'Sin conexión: la lista se actualizará cuando vuelva la red.',
    unknown: 'desconocidos',
  },
  en: {
    banner: /^No network connection\./,
    waits: 'Offline: the list will be updated when the network returns.',
    unknown: 'unknown',
  },
} as const;

const banner = (page: Page) => page.locator('.offline-banner');
const listNotice = (page: Page) => onPage(page, '.list-notice');
const listCredits = (page: Page) => onPage(page, '.credits-count').innerText();
const initSheet = (page: Page) => page.locator('ion-modal.init-sheet.show-modal');

/** What is drawn on top at the middle of the offline notice's every edge. */
function bannerOnTop(page: Page): Promise<boolean> {
  return banner(page).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const points = [
      [box.left + 4, box.top + box.height / 2],
      [box.right - 4, box.top + box.height / 2],
      [box.left + box.width / 2, box.top + 2],
      [box.left + box.width / 2, box.bottom - 2],
    ];
    return points.every(([x, y]) => el.contains(document.elementFromPoint(x, y)));
  });
}

async function openList(page: Page): Promise<void> {
  await openMenuEntry(page, 'my-sounds');
  await page.waitForURL(/\/app\/sounds$/);
  await onPage(page, '.sounds-bar').waitFor({ state: 'visible' });
}

async function openSettings(page: Page): Promise<void> {
  await openMenuEntry(page, 'ajustes');
  await page.waitForURL(/\/app\/settings$/);
  await settings(page, '.head-credits').waitFor({ state: 'visible' });
}

/** Accepts the first-run sheet without ticking "do not show", so that it comes back. */
async function acceptInitSheet(page: Page): Promise<void> {
  await initSheet(page).waitFor({ state: 'visible' });
  await initSheet(page).locator('ion-button.btn-accept').click();
  await initSheet(page).waitFor({ state: 'detached' });
}

describe('without a network', () => {
  let stack: Stack | undefined;
  afterEach(async () => {
    await stack?.close();
    stack = undefined;
  });

  it.each(['es', 'en'] as const)(
    'the balance is unknown, the rows stay and the list waits, then all refreshes (%s)',
    async (lang) => {
      stack = await startStack({ lab: { analysis: false } });
      const { page, context } = stack.browser;
      const t = TEXTS[lang];
      await seedStore(page, stack.lab.url, { locale: lang });
      await page.goto(stack.lab.url);
      await workerInControl(page);
      await signIn(page);
      await acceptInitSheet(page);
      await row(page, 'H1008').waitFor();
      const credits = await balance(stack);
      await expect.poll(() => listCredits(page)).toBe(String(credits));
      const rowCount = await page.locator('ion-item-sliding.sound-row').count();
      expect(rowCount).toBeGreaterThan(1);

      // The network goes while the app runs.
      await context.setOffline(true);
      await banner(page).waitFor({ state: 'visible' });
      expect(await banner(page).innerText()).toMatch(t.banner);
      await openSettings(page);
      await expect.poll(() => creditsShown(page)).toBe(t.unknown);
      await screenshotSizes(page, `offline-settings-${lang}`);
      // Back on the list: the rows received before stay, under a line that says it waits.
      await openList(page);
      await expect.poll(() => listNotice(page).innerText()).toBe(t.waits);
      expect(await page.locator('ion-item-sliding.sound-row').count()).toBe(rowCount);
      expect(await listCredits(page)).toBe('–');
      expect(await bannerOnTop(page)).toBe(true);
      await screenshotSizes(page, `offline-list-${lang}`);

      // A reload without a network: the worker serves the app; the first-run sheet comes
      // back without covering the notice; the list waits and no balance is made up.
      await page.reload();
      await banner(page).waitFor({ state: 'visible' });
      await initSheet(page).waitFor({ state: 'visible' });
      await expect.poll(() => bannerOnTop(page)).toBe(true);
      await screenshotSizes(page, `offline-first-run-${lang}`);
      await acceptInitSheet(page);
      await expect.poll(() => listNotice(page).innerText()).toBe(t.waits);
      expect(await listNotice(page).getAttribute('data-notice')).toBe('list-offline');
      expect(await listCredits(page)).toBe('–');
      await openSettings(page);
      await expect.poll(() => creditsShown(page)).toBe(t.unknown);

      // The network returns: the balance and, on the list, the rows come back.
      await context.setOffline(false);
      await banner(page).waitFor({ state: 'hidden' });
      await expect.poll(() => creditsShown(page)).toBe(String(credits));
      await openList(page);
      await expect.poll(() => page.locator('ion-item-sliding.sound-row').count()).toBe(rowCount);
      await expect.poll(() => listNotice(page).count()).toBe(0);
      await expect.poll(() => listCredits(page)).toBe(String(credits));

      // Offline again on the list itself, then back: it refreshes where it stands.
      await context.setOffline(true);
      await banner(page).waitFor({ state: 'visible' });
      await page.reload();
      await acceptInitSheet(page);
      await expect.poll(() => listNotice(page).innerText()).toBe(t.waits);
      await context.setOffline(false);
      await expect.poll(() => page.locator('ion-item-sliding.sound-row').count()).toBe(rowCount);
      await expect.poll(() => listNotice(page).count()).toBe(0);
      await expect.poll(() => listCredits(page)).toBe(String(credits));
    },
  );
});
