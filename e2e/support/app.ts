import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { launchBrowser, type BrowserOptions, type RunningBrowser } from './browser';
import { DEMO_PASSWORD, DEMO_PROFESSIONAL, startLab, type RunningLab } from './lab';
import { fakeMicrophoneArgs, writeVowelWav } from './microphone';
import type { LabOptions } from '../../lab/server';

export * from './browser';
export * from './lab';

export interface Stack {
  lab: RunningLab;
  browser: RunningBrowser;
  page: Page;
  close(): Promise<void>;
}

/**
 * The Lab service serving the built app, and a fresh Chromium pointed at nothing yet. With
 * `microphone`, Chromium's fake microphone plays a sustained vowel (a file of its own), or
 * the file the given writer makes at the path it is given.
 */
export async function startStack(
  opts: {
    lab?: Partial<LabOptions>;
    browser?: BrowserOptions;
    microphone?: boolean | ((path: string) => Promise<string>);
  } = {},
): Promise<Stack> {
  const lab = await startLab(opts.lab);
  let fixtures: string | undefined;
  const removeFixtures = () =>
    fixtures ? rm(fixtures, { recursive: true, force: true }) : Promise.resolve();
  try {
    const extraArgs = [...(opts.browser?.extraArgs ?? [])];
    if (opts.microphone) {
      fixtures = await mkdtemp(join(tmpdir(), 'velmora-mic-'));
      const write = typeof opts.microphone === 'function' ? opts.microphone : writeVowelWav;
      extraArgs.push(...fakeMicrophoneArgs(await write(join(fixtures, 'microphone.wav'))));
    }
    const browser = await launchBrowser({ ...opts.browser, extraArgs });
    return {
      lab,
      browser,
      page: browser.page,
      async close() {
        await browser.close().catch(() => undefined);
        await lab.close();
        await removeFixtures();
      },
    };
  } catch (err) {
    await lab.close();
    await removeFixtures();
    throw err;
  }
}

/** What is on the visible page (Ionic keeps left pages in the DOM, hidden, for a while). */
export function onPage(page: Page, selector: string): Locator {
  return page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`).first();
}

/** The native input inside an Ionic input, by its class `input-<name>`. */
export function ionInput(page: Page, name: string): Locator {
  return onPage(page, `ion-input.input-${name} input`);
}

/** Waits until the login screen is interactive (its texts have arrived). */
export async function waitForLogin(page: Page): Promise<void> {
  await onPage(page, 'ion-button.btn-enter')
    .filter({ hasText: /\S/ })
    .waitFor({ state: 'visible' });
  await ionInput(page, 'username').waitFor({ state: 'visible' });
}

/** Signs in through the login screen and waits for the recordings list. */
export async function signIn(
  page: Page,
  username = DEMO_PROFESSIONAL,
  password = DEMO_PASSWORD,
): Promise<void> {
  await waitForLogin(page);
  await ionInput(page, 'username').fill(username);
  await ionInput(page, 'passwd').fill(password);
  await onPage(page, 'ion-button.btn-enter').click();
  await page.waitForURL(/\/app\/sounds$/);
}

/**
 * Puts values into the app's key-value store (IndexedDB "velmora", store "kv") before the
 * app starts, as a device that already holds them: opens a static file of the same origin,
 * writes, and leaves the page there.
 */
export async function seedStore(
  page: Page,
  baseUrl: string,
  values: Record<string, string>,
): Promise<void> {
  await page.goto(baseUrl + '/favicon.svg');
  await page.evaluate(async (entries) => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const req = indexedDB.open('velmora', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('kv');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = db.transaction('kv', 'readwrite');
    for (const [key, value] of entries) tx.objectStore('kv').put(value, key);
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, Object.entries(values));
}

/** Waits until the service worker has installed the build and controls the page. */
export async function workerInControl(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), {
      timeout: 15000,
    })
    .toBe('activated');
}
