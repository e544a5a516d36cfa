import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPage, seedStore, signIn, startStack, type RunningLab, type Stack } from './support/app';
import {
  expectScreen,
  frameBack,
  frameTitle,
  goBack,
  listDrawn,
  openMenuEntry,
  screenDrawn,
  screenJourney,
  screenshot,
  signOutAndIn,
  signOutFromMenu,
  type BackTo,
  type JourneyScreen,
} from './support/screenJourney';

const toList = { path: /\/app\/sounds$/, drawn: listDrawn };
/** Back by the frame's button, named after the list. */
const frameToList: BackTo = { ...toList, label: /^mis registros$/i };
/** The screens of the side menu have no back button: the browser's Back leads to the list. */
const browserToList: BackTo = { ...toList, by: 'browser' };

const SCREENS: JourneyScreen[] = [
  { path: '/app/sounds', drawn: listDrawn, title: 'Mis Registros', back: undefined },
  {
    path: '/app/recorder',
    drawn: (page) => onPage(page, '.recorder-screen .record-button'),
    title: 'Grabar audio',
    back: { ...toList, by: 'own' },
  },
  // The address of every take made without an external microphone: "\" escaped. Its own
  // back button leads to the recorder.
  {
    path: '/app/sounds-new/%5C',
    drawn: (page) => onPage(page, '.sounds-new-screen'),
    title: 'Salvar audio',
    back: {
      path: /\/app\/recorder$/,
      drawn: (page) => onPage(page, '.recorder-screen .record-button'),
      by: 'own',
    },
  },
  { path: '/app/profile', drawn: screenDrawn('app.profile'), title: 'Perfil', back: browserToList },
  {
    path: '/app/busqueda',
    drawn: screenDrawn('app.busqueda'),
    title: 'Filtrar registros',
    back: frameToList,
  },
  {
    path: '/app/settings',
    drawn: screenDrawn('app.settings'),
    title: 'Configuración',
    back: browserToList,
  },
  { path: '/app/ayuda', drawn: screenDrawn('app.ayuda'), title: 'Ayuda', back: browserToList },
  {
    path: '/app/acercade',
    drawn: screenDrawn('app.acercade'),
    title: 'Acerca de',
    back: browserToList,
  },
];

describe('every screen from its address, Back, and sign-out and sign-in in one tab', () => {
  let stack: Stack;
  let lab: RunningLab;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    stack = await startStack({ lab: { analysis: false }, microphone: true });
    ({ lab, page } = stack);
    page.on('pageerror', (err) => errors.push(err.message));
    page.on('console', (msg) => {
      if (msg.type() === 'warning' && /ion-page/.test(msg.text())) errors.push(msg.text());
    });
    await seedStore(page, lab.url, { msgInit: 'true' });
    await page.goto(lab.url);
    await signIn(page);
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('each screen opens from its address, survives a reload and goes Back to the list', async () => {
    for (const screen of SCREENS) {
      if (screen.path === '/app/sounds') {
        await page.goto(lab.url + screen.path);
        await expectScreen(page, screen);
        await page.reload();
        await expectScreen(page, screen);
        expect(await frameBack(page).count()).toBe(0);
        continue;
      }
      await screenJourney(page, lab.url, screen);
    }
    expect(errors).toEqual([]);
  });

  it('a recording detail reached from its row survives a reload; without its recording it gives way to the list', async () => {
    await page.goto(lab.url + '/app/sounds');
    const row = onPage(page, 'ion-item-sliding.sound-row[data-estado="9"] button.historia');
    await row.click();
    await page.waitForURL(/\/app\/sounds-options$/);
    const detail: JourneyScreen = {
      path: '/app/sounds-options',
      drawn: screenDrawn('app.sounds-options'),
      title: 'Opciones sobre Grabación',
    };
    await expectScreen(page, detail);
    await page.reload();
    await expectScreen(page, detail);
    await goBack(page, { ...toList, by: 'own' });
    // The list cleared the current recording: the addresses that need one lead to the list.
    for (const path of ['/app/sounds-options', '/app/sounds-upload']) {
      await page.goto(lab.url + path);
      await page.waitForURL(/\/app\/sounds$/);
      await listDrawn(page).waitFor({ state: 'visible' });
    }
  });

  it('the filtered results opened from their address, before any search, give way to the filter', async () => {
    await page.goto(lab.url + '/app/busqueda-list');
    await page.waitForURL(/\/app\/busqueda$/);
    await expectScreen(page, {
      path: '/app/busqueda',
      drawn: screenDrawn('app.busqueda'),
      title: 'Filtrar registros',
    });
    await page.reload();
    await page.waitForURL(/\/app\/busqueda$/);
    await goBack(page, { path: /\/app\/sounds$/, drawn: listDrawn, label: /^mis registros$/i });
  });

  it('the screens of the side menu show no back button; the filter names the list; the title stays whole', async () => {
    await page.goto(lab.url + '/app/sounds');
    await listDrawn(page).waitFor({ state: 'visible' });
    for (const [key, title] of [
      ['my-profile', 'Perfil'],
      ['ajustes', 'Configuración'],
      ['help', 'Ayuda'],
      ['about', 'Acerca de'],
      ['my-profile', 'Perfil'],
    ]) {
      await openMenuEntry(page, key);
      await expect.poll(() => frameTitle(page).innerText()).toBe(title);
      expect(await frameBack(page).count()).toBe(0);
      // the menu button stays
      await expect.poll(() => page.locator('#side-menu ion-menu-button').isVisible()).toBe(true);
    }
    await openMenuEntry(page, 'filtro');
    await expect.poll(() => frameTitle(page).innerText()).toBe('Filtrar registros');
    await expect.poll(() => frameBack(page).innerText()).toMatch(/^mis registros$/i);
    // The title is not cut short beside the back label.
    const title = frameTitle(page).locator('.toolbar-title');
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await expectScreen(page, {
      path: '/app/busqueda',
      drawn: screenDrawn('app.busqueda'),
      title: 'Filtrar registros',
    });
    await screenshot(page, 'menu-hop-phone');
    await goBack(page, frameToList);
    expect(await frameBack(page).count()).toBe(0);
    // The browser's own Back from a menu screen leads to the list as well.
    await openMenuEntry(page, 'help');
    await expectScreen(page, {
      path: '/app/ayuda',
      drawn: screenDrawn('app.ayuda'),
      title: 'Ayuda',
    });
    await page.goBack();
    await page.waitForURL(/\/app\/sounds$/);
    await listDrawn(page).waitFor({ state: 'visible' });
    await expect.poll(() => frameBack(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('Cancel on the sign-out question keeps the list in front; sign-out and sign-in twice in one tab', async () => {
    await page.goto(lab.url + '/app/sounds');
    await listDrawn(page).waitFor({ state: 'visible' });
    await signOutFromMenu(page, false);
    // The list works after the cancelled sign-out: a menu entry opens its screen.
    await openMenuEntry(page, 'ajustes');
    await screenDrawn('app.settings')(page).waitFor({ state: 'visible' });
    for (let round = 0; round < 2; round++) {
      await signOutAndIn(page);
      await openMenuEntry(page, 'my-profile');
      await expectScreen(page, {
        path: '/app/profile',
        drawn: screenDrawn('app.profile'),
        title: 'Perfil',
      });
      await goBack(page, browserToList);
    }
    expect(errors).toEqual([]);
  });

  it('opening /logout while signed in asks the full question; Cancel returns to the list', async () => {
    await page.goto(lab.url + '/logout');
    const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
    await alert.waitFor({ state: 'visible' });
    expect(await alert.locator('.alert-title').innerText()).toBe('Salir');
    expect(await alert.locator('.alert-message').innerText()).toBe('¿Desea realmente salir?');
    expect((await alert.locator('button').allInnerTexts()).map((b) => b.toLowerCase())).toEqual([
      'si',
      'cancelar',
    ]);
    await alert.locator('button').nth(1).click();
    await page.waitForURL(/\/app\/sounds$/);
    await listDrawn(page).waitFor({ state: 'visible' });
  });

  it('at tablet width the frame, the menu and Back work the same', async () => {
    await page.setViewportSize({ width: 1024, height: 768 });
    try {
      for (const screen of SCREENS.filter((s) => /profile|ayuda|recorder/.test(s.path))) {
        await screenJourney(
          page,
          lab.url,
          screen,
          { relog: screen.path === '/app/recorder' },
        );
      }
      await openMenuEntry(page, 'about');
      await expectScreen(
        page,
        SCREENS.find((s) => s.path === '/app/acercade')!,
      );
      await screenshot(page, 'about-tablet');
      await signOutAndIn(page);
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
    expect(errors).toEqual([]);
  });
});
