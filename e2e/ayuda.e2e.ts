import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedStore, signIn, startStack, type Stack } from './support/app';
import {
  listDrawn,
  screenJourney,
  screenshotSizes,
  signOutAndIn,
  signOutFromMenu,
} from './support/screenJourney';

const items = (page: Page) => page.locator('.ayuda-content ion-item.help-item');
const openDialog = (page: Page) => page.locator('ion-modal.help-dialog.show-modal');

async function openTopic(page: Page, n: number): Promise<string> {
  await items(page)
    .nth(n - 1)
    .click();
  const dialog = openDialog(page);
  await dialog.waitFor({ state: 'visible' });
  await expect.poll(() => dialog.getAttribute('data-topic')).toBe(String(n));
  return dialog.locator('ion-title').innerText();
}

async function closeTopic(page: Page): Promise<void> {
  await openDialog(page).locator('ion-button.btn-close').click();
  await expect.poll(() => openDialog(page).count()).toBe(0);
}

const TITLES_ES = [
  'Generalidades',
  'Registro de Usuario',
  'Acceso a la App',
  'Ventanas emergentes en la App',
  'Pantalla principal',
  'Menú de la App',
  'Grabación de un nuevo registro',
  'Identificar los registros en la pantalla principal',
  'Enviar un registro para su análisis',
  'Registro enviado',
  'Registro analizado e informe recibido',
  'Eliminar registro',
  'Filtrar registros',
];

describe('help and about in Chromium against the Lab service', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
    await seedStore(stack.page, stack.lab.url, { msgInit: 'true' });
    await stack.page.goto(stack.lab.url);
    await signIn(stack.page);
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('help opens from its address, after a reload, and goes Back to the list', async () => {
    const { page, lab } = stack;
    await screenJourney(page, lab.url, {
      path: '/app/ayuda',
      title: 'Ayuda',
      drawn: (p) => p.locator('.ayuda-content ion-item.help-item').nth(12),
      back: { path: /\/app\/sounds$/, drawn: listDrawn, by: 'browser' },
    });
  });

  it('lists the thirteen topics; each opens in its dialog with its own title and pictures', async () => {
    const { page, lab } = stack;
    await page.goto(lab.url + '/app/ayuda');
    await items(page).nth(12).waitFor({ state: 'visible' });
    expect(await items(page).allInnerTexts()).toEqual(TITLES_ES);
    await screenshotSizes(page, 'help');
    for (let n = 1; n <= 13; n++) {
      expect(await openTopic(page, n)).toBe(TITLES_ES[n - 1]);
      const body = openDialog(page).locator('.help-topic');
      expect((await body.innerText()).length).toBeGreaterThan(80);
      // Every picture of the topic is there and drawn.
      const pictures = await body
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth),
        );
      for (const width of pictures) expect(width).toBeGreaterThan(0);
      if (n === 7 || n === 13) await screenshotSizes(page, `help-topic-${n}`);
      await closeTopic(page);
    }
  });

  it('the colours topic shows the history number in the list colours', async () => {
    const { page } = stack;
    await openTopic(page, 8);
    const examples = openDialog(page).locator('.help-example');
    expect(await examples.allInnerTexts()).toEqual(Array(4).fill('BFFA09123'));
    const colours = await examples.evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    // blue, grey, black and red
    expect(new Set(colours).size).toBe(4);
    await closeTopic(page);
  });

  it('about shows the logo, what the app is for and the version', async () => {
    const { page, lab } = stack;
    await screenJourney(page, lab.url, {
      path: '/app/acercade',
      title: 'Acerca de',
      drawn: (p) => p.locator('.acercade-content .about-version'),
      back: { path: /\/app\/sounds$/, drawn: listDrawn, by: 'browser' },
    });
    await page.goto(lab.url + '/app/acercade');
    const about = page.locator('.acercade-content .about');
    await about.waitFor({ state: 'visible' });
    expect(await about.locator('.about-intro').innerText()).toBe(
      'Velmora es la App desarrollada por Corvane para los profesionales sanitarios que les permitirá:',
    );
    expect(await about.locator('li').count()).toBe(6);
    expect(await about.locator('.about-version').innerText()).toBe('(V.1.7.0)');
    await screenshotSizes(page, 'about');
  });

  it('after a sign-out and sign-in in English, help and about follow the language', async () => {
    const { page, lab } = stack;
    await signOutAndIn(page);
    await signOutFromMenu(page, true);
    // The login screen's language buttons switch the language for the whole app.
    await page.locator('.ion-page:not(.ion-page-hidden) ion-button.btn-english').click();
    await signIn(page);
    await page.goto(lab.url + '/app/ayuda');
    await expect.poll(() => items(page).first().innerText()).toBe('Overview');
    expect(await openTopic(page, 13)).toBe('Filter recordings');
    await closeTopic(page);
    await page.goto(lab.url + '/app/acercade');
    await expect
      .poll(() => page.locator('.acercade-content .about-intro').innerText())
      .toBe('Velmora is a App developed by Corvane for health professionals that will allow:');
    expect(await page.locator('.acercade-content .about-version').innerText()).toBe('(V.1.7.0)');
  });
});
