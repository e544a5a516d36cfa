// Makes the pictures of the help topics from the running app: starts the Lab service with the
// demo data on loopback, drives the built app in Chromium at phone size (its microphone fed
// from a synthetic vowel), and writes src/img/help-*.png, palette-reduced when ImageMagick is
// there. Run on demand: `npm run screenshots` (it builds the app first).
import { execFileSync } from 'node:child_process';
import { mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import {
  ROOT,
  launchBrowser,
  onPage,
  seedStore,
  signIn,
  startLab,
  waitForLogin,
} from '../e2e/support/app';
import { fakeMicrophoneArgs, writeVowelWav } from '../e2e/support/microphone';

const IMG = join(ROOT, 'src', 'img');
const HEADSET = 'Headset Microphone';

let work = '';

/** Writes one picture, then squeezes it into a small palette PNG when it can. */
async function save(name: string, shoot: (path: string) => Promise<unknown>): Promise<void> {
  const raw = join(work, `${name}.png`);
  const out = join(IMG, `help-${name}.png`);
  await shoot(raw);
  try {
    execFileSync('convert', [raw, '-strip', '-colors', '256', `PNG8:${out}`]);
  } catch {
    await rename(raw, out);
  }
  console.log('wrote', out);
}

const screen = (page: Page, name: string) => save(name, (path) => page.screenshot({ path }));

const element = (target: Locator, name: string) =>
  save(name, (path) => target.screenshot({ path }));

/** Lets sliding, sheets and menus finish moving. */
const settle = (page: Page, ms = 700) => page.waitForTimeout(ms);

async function slideOpen(page: Page, list: string, historia: string): Promise<Locator> {
  const row = page
    .locator(`.${list} ion-item-sliding.sound-row`)
    .filter({ has: page.locator('button.historia', { hasText: historia }) })
    .first();
  await row.evaluate((el) =>
    (el as HTMLElement & { open(side: string): Promise<void> }).open('end'),
  );
  await settle(page);
  return row;
}

async function main(): Promise<void> {
  work = await mkdtemp(join(tmpdir(), 'velmora-shots-'));
  const lab = await startLab({ analysis: false });
  const browser = await launchBrowser({
    extraArgs: fakeMicrophoneArgs(await writeVowelWav(join(work, 'vowel.wav'))),
    viewport: { width: 390, height: 844 },
  });
  const { page } = browser;
  try {
    // Chromium's fake inputs are never headsets: list one that is, as a clinic's would be.
    // (Given as text: the function's compiled form would carry the script runner's helpers.)
    await browser.context.addInitScript(`{
      const list = MediaDevices.prototype.enumerateDevices;
      MediaDevices.prototype.enumerateDevices = async function () {
        const devices = await list.call(this);
        const extra = { deviceId: 'headset-1', groupId: 'h', kind: 'audioinput', label: ${JSON.stringify(HEADSET)} };
        return [...devices, { ...extra, toJSON: () => extra }];
      };
    }`);
    await seedStore(page, lab.url, { locale: 'es' });
    await page.goto(lab.url);
    await waitForLogin(page);
    await settle(page);
    await screen(page, 'login');

    await signIn(page);
    const sheet = page.locator('ion-modal.init-sheet');
    await sheet.waitFor({ state: 'visible' });
    await settle(page);
    await screen(page, 'list-sheet');
    await sheet.locator('ion-checkbox.dont-show').click();
    await sheet.locator('ion-button.btn-accept').click();
    await sheet.waitFor({ state: 'hidden' });
    await onPage(page, 'ion-item-sliding.sound-row').waitFor();
    await settle(page);
    await screen(page, 'list');
    await element(page.locator('#side-menu ion-menu-button').first(), 'menu-button');
    await element(onPage(page, 'ion-button.btn-new-record'), 'new-record-button');

    const row = await slideOpen(page, 'sounds-content', 'H1007');
    await element(row, 'row-actions');
    await row.evaluate((el) => (el as HTMLElement & { close(): Promise<void> }).close());
    await settle(page);

    await page.locator('#side-menu ion-menu-button').first().click();
    await page.locator('ion-menu ion-item[data-menu="filtro"]').waitFor({ state: 'visible' });
    await settle(page);
    await screen(page, 'menu');
    await page.locator('ion-menu ion-item[data-menu="filtro"]').click();
    await page.waitForURL(/\/app\/busqueda$/);
    await page.locator('.busqueda-content ion-button.btn-buscar').waitFor();
    await page.locator('.busqueda-content ion-toggle.flag-filtrarRechazado').click();
    await settle(page);
    await screen(page, 'filter');
    await page.locator('.busqueda-content ion-button.btn-buscar').click();
    await page.waitForURL(/\/app\/busqueda-list$/);
    await page.locator('.listado-content ion-item-sliding.sound-row').first().waitFor();
    await settle(page);
    await screen(page, 'results');
    await element(page.locator('.listado-bar ion-button.btn-go-busqueda'), 'filter-button');

    const unsent = await slideOpen(page, 'listado-content', 'H1007');
    await unsent.locator('ion-item-option[data-action="send"]').click();
    await page.waitForURL(/\/app\/sounds-upload$/);
    await settle(page, 1500);
    // A screen not built yet shows a placeholder: no picture then (the topic goes without).
    if (await page.locator('.ion-page:not(.ion-page-hidden) .placeholder').count()) {
      await rm(join(IMG, 'help-report-request.png'), { force: true });
      console.log('skipped report-request: the screen is not built yet');
    } else await screen(page, 'report-request');

    await page.goto(lab.url + '/app/sounds');
    await onPage(page, 'ion-item-sliding.sound-row').waitFor();
    await onPage(page, 'ion-button.btn-new-record').click();
    await page.waitForURL(/\/app\/recorder$/);
    const firstTime = page.locator('ion-modal.first-time-sheet');
    await firstTime.waitFor({ state: 'visible' });
    await settle(page);
    await screen(page, 'recorder-sheet');
    await firstTime.locator('ion-button.btn-accept').click();
    await firstTime.waitFor({ state: 'hidden' });
    await settle(page);
    await screen(page, 'recorder');
    await element(onPage(page, '.recorder-screen .record-button'), 'record-button');
    await onPage(page, '.recorder-screen .record-button').click();
    await page.waitForURL(/\/app\/sounds-new/, { timeout: 15000 });
    await onPage(page, '.sounds-new-screen[data-judged="1"]').waitFor({ timeout: 15000 });
    await page.locator('.sounds-new-screen ion-input.input-historia input').fill('BFFA09123-01');
    await onPage(page, '.sounds-new-screen select.select-age').selectOption('45');
    await onPage(page, '.sounds-new-screen ion-radio.gender-female').click();
    // The take's notices fade out before the picture is taken.
    await page
      .waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, null, {
        timeout: 15000,
      })
      .catch(() => undefined);
    await settle(page);
    await screen(page, 'sounds-new');
    for (const [button, name] of [
      ['btn-play', 'play-button'],
      ['btn-record', 'record-again-button'],
      ['btn-save', 'save-button'],
      ['btn-atras', 'back-button'],
    ] as const)
      await element(onPage(page, `.sounds-new-screen ion-button.${button}`), name);
  } finally {
    await browser.close().catch(() => undefined);
    await lab.close();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
