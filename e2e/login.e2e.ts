import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Mail } from '../lab/context';
import {
  ionInput,
  onPage,
  seedStore,
  signIn,
  startStack,
  waitForLogin,
  type Stack,
} from './support/app';

describe('login, side menu and sign-out in Chromium against the Lab service', () => {
  let stack: Stack;
  const mails: Mail[] = [];
  beforeAll(async () => {
    stack = await startStack({ lab: { mailer: (mail) => mails.push(mail) } });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('first start is Spanish; the language buttons switch the texts', async () => {
    const { page, lab } = stack;
    // The recordings list's first-visit notice is not what this test is about.
    await seedStore(page, lab.url, { msgInit: 'true' });
    await page.goto(lab.url);
    await page.waitForURL(/\/login$/);
    await waitForLogin(page);
    await expect.poll(() => onPage(page, 'ion-button.btn-enter').innerText()).toMatch(/entrar/i);
    expect(await onPage(page, '.msg-login').innerText()).toContain('Por favor introduzca');
    await onPage(page, 'ion-button.btn-english').click();
    await expect.poll(() => onPage(page, 'ion-button.btn-enter').innerText()).toMatch(/^enter$/i);
    expect(await onPage(page, '.msg-login').innerText()).toContain('Please enter your email');
    await onPage(page, 'ion-button.btn-spanish').click();
    await expect.poll(() => onPage(page, 'ion-button.btn-enter').innerText()).toMatch(/entrar/i);
    await onPage(page, 'ion-button.btn-english').click();
    await expect.poll(() => onPage(page, 'ion-button.btn-enter').innerText()).toMatch(/^enter$/i);
  });

  it('the reset sheet checks the address and, once sent, closes with the notice', async () => {
    const { page } = stack;
    await onPage(page, 'ion-button.btn-restore').click();
    const sheet = page.locator('ion-modal.reset-sheet');
    await sheet.waitFor({ state: 'visible' });
    const submit = sheet.locator('ion-button.btn-reset');
    expect(await submit.getAttribute('disabled')).not.toBeNull();
    const email = sheet.locator('ion-input.input-email input');
    await email.fill('demo@velmora');
    await expect
      .poll(() => sheet.locator('.check-message').innerText())
      .toBe('Please enter a valid email');
    await email.fill('demo@velmora.test');
    await expect.poll(() => sheet.locator('.check-message').count()).toBe(0);
    await submit.click();
    await sheet.waitFor({ state: 'hidden' });
    const toast = page.locator('ion-toast').last();
    await expect
      .poll(() => toast.evaluate((t) => (t as HTMLElement & { message: string }).message))
      // The service's own texts stay in the start-up language; the Lab's message follows the switch.
      .toMatch(/^La operación se realizo correctamente !!! If the address/);
    expect(mails.map((m) => m.to)).toEqual(['demo@velmora.test']);
  });

  it('the registration sheet opens on first request and closes again', async () => {
    const { page } = stack;
    await onPage(page, 'ion-button.btn-register').click();
    const sheet = page.locator('ion-modal.register-sheet');
    await sheet.waitFor({ state: 'visible' });
    await sheet.locator('ion-button.btn-close').click();
    await sheet.waitFor({ state: 'hidden' });
  });

  it('a wrong password, sent with the Enter key, gives the sign-in notice and stays on the login screen', async () => {
    const { page } = stack;
    await ionInput(page, 'username').fill('demo@velmora.test');
    await ionInput(page, 'passwd').fill('not-the-password');
    await ionInput(page, 'passwd').press('Enter');
    const toast = page.locator('ion-toast').last();
    await expect
      .poll(() => toast.evaluate((t) => (t as HTMLElement & { message: string }).message))
      .toMatch(/^Error !! \S/);
    expect(page.url()).toMatch(/\/login$/);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  });

  it('signs in with the demo account and lands on the recordings list frame', async () => {
    const { page } = stack;
    await signIn(page);
    await expect
      .poll(() => page.locator('#side-menu ion-title').first().innerText())
      .toBe('My Records');
  });

  it('a reload while signed in opens the list without signing in again', async () => {
    const { page } = stack;
    await page.reload();
    await page.waitForURL(/\/app\/sounds$/);
    await expect
      .poll(() => page.locator('#side-menu ion-title').first().innerText())
      .toBe('My Records');
    expect(await page.locator('ion-input.input-username').count()).toBe(0);
  });

  it('on a tablet width the side menu stays open beside the content', async () => {
    const { page } = stack;
    await page.setViewportSize({ width: 1024, height: 768 });
    try {
      await page.locator('ion-menu ion-item[data-menu="my-sounds"]').waitFor({ state: 'visible' });
      await expect.poll(() => page.locator('ion-menu-button').isVisible()).toBe(false);
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
    await page.locator('ion-menu-button').waitFor({ state: 'visible' });
  });

  it('a menu entry opens its screen in the frame, beside the menu button and without a back button', async () => {
    const { page } = stack;
    await page.locator('ion-menu-button').click();
    await page.locator('ion-item[data-menu="my-profile"]').click();
    await page.waitForURL(/\/app\/profile$/);
    await expect
      .poll(() => page.locator('#side-menu ion-title').first().innerText())
      .toBe('Profile');
    await expect.poll(() => page.locator('#side-menu ion-menu-button').isVisible()).toBe(true);
    expect(await page.locator('#side-menu ion-button.frame-back').count()).toBe(0);
    await page.goBack();
    await page.waitForURL(/\/app\/sounds$/);
  });

  it('the side menu holds the seven entries; Logout asks and, confirmed, signs out', async () => {
    const { page } = stack;
    await page.locator('ion-menu-button').click();
    const entries = page.locator('ion-menu ion-item');
    await expect
      .poll(() => entries.allInnerTexts())
      .toEqual(['My Records', 'Filter', 'Profile', 'Settings', 'Help', 'About', 'Logout']);
    expect(await page.locator('ion-menu ion-item ion-icon').count()).toBe(7);
    await page.locator('ion-item[data-menu="logout"]').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.locator('.alert-title').innerText()).toBe('Logout');
    expect(await alert.locator('.alert-message').innerText()).toBe('Do you really want to logout?');
    const buttons = await alert.locator('button').allInnerTexts();
    expect(buttons.map((b) => b.toLowerCase())).toEqual(['yes', 'cancel']);
    await alert.locator('button').first().click();
    await page.waitForURL(/\/login$/);
    await waitForLogin(page);
    // Signed out: the frame is closed again, also after a reload.
    await page.goto(stack.lab.url + '/app/sounds');
    await page.waitForURL(/\/login$/);
  });
});
