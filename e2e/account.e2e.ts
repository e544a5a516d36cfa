import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Mail } from '../lab/context';
import { leakedInto, recordedLog } from './support/logSearch';
import {
  DEMO_PASSWORD,
  DEMO_PROFESSIONAL,
  ionInput,
  onPage,
  seedStore,
  signIn,
  startStack,
  waitForLogin,
  type Stack,
} from './support/app';
import {
  expectScreen,
  listDrawn,
  openMenuEntry,
  screenJourney,
  screenshotSizes,
  signOutAndIn,
  signOutFromMenu,
} from './support/screenJourney';
import { lastNotice } from './support/ui';

/** Types into the native input of an Ionic field with the class `input-<name>` inside `scope`. */
function field(scope: Locator, name: string): Locator {
  return scope.locator(`ion-input.input-${name} input`);
}

/** Accepts the privacy notice the list shows to an account that has not accepted it yet. */
async function acceptPrivacyIfAsked(page: Page): Promise<void> {
  const sheet = page.locator('ion-modal.privacy-sheet');
  if (!(await sheet.isVisible())) {
    await sheet.waitFor({ state: 'visible', timeout: 2000 }).catch(() => undefined);
    if (!(await sheet.isVisible())) return;
  }
  await sheet.locator('ion-checkbox.read-accept').click();
  await sheet.locator('ion-button.btn-close').click();
  await sheet.waitFor({ state: 'hidden' });
}

/** The value the profile screen shows beside the label of a record member. */
function shown(page: Page, member: string): Locator {
  return onPage(page, `ion-item[data-member="${member}"] .line-value`);
}

describe('registration and profile in Chromium against the Lab service', () => {
  let stack: Stack;
  const mails: Mail[] = [];
  const log = recordedLog();
  const everyMail: Mail[] = []; // (the tests empty `mails` as they go)
  beforeAll(async () => {
    stack = await startStack({
      lab: {
        mailer: (mail) => {
          mails.push(mail);
          everyMail.push(mail);
        },
        logger: true,
        logStream: log.stream,
      },
    });
    await seedStore(stack.page, stack.lab.url, { msgInit: 'true' });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('registers a patient, who signs in only after the activation link', async () => {
    const { page, lab } = stack;
    await page.goto(lab.url + '/login');
    await waitForLogin(page);
    await onPage(page, 'ion-button.btn-register').click();
    const sheet = page.locator('ion-modal.register-sheet');
    await sheet.waitFor({ state: 'visible' });
    expect(await sheet.locator('ion-title').innerText()).toBe('Registro de Usuario');
    expect(await sheet.locator('form').count()).toBe(0); // nothing until a side is chosen
    await sheet.locator('ion-segment-button.btn-ispatient').click();
    await sheet.locator('form').waitFor({ state: 'visible' });
    expect(await sheet.locator('ion-input.input-profesion').count()).toBe(0);
    await screenshotSizes(page, 'register-empty');

    await field(sheet, 'reg-email').fill('paciente@clinic');
    await expect
      .poll(() => sheet.locator('.check-reg-email').innerText())
      .toBe('Por favor, entre un email válido');
    await field(sheet, 'reg-email').fill('paciente@clinic.test');
    await field(sheet, 'newpasswd').fill('clave');
    await field(sheet, 'passwdrepet').fill('clave');
    await field(sheet, 'nombre').fill('Pedro');
    await field(sheet, 'apellidos').fill('Sanz');
    await field(sheet, 'telefono').fill('6001234');
    await expect
      .poll(() => sheet.locator('.check-telefono').innerText())
      .toBe('Por favor, entre un teléfono válido');
    await field(sheet, 'telefono').fill('600123456789012');
    expect(await field(sheet, 'telefono').inputValue()).toBe('6001234567890');
    await field(sheet, 'provincia').fill('Valencia');
    await sheet.locator('select.select-pais').selectOption('Czech Republic');
    expect(await sheet.locator('ion-button.btn-accept').count()).toBe(0);
    await sheet.locator('ion-checkbox.check-terminos').click();
    const accept = sheet.locator('ion-button.btn-accept');
    await accept.waitFor({ state: 'visible' });
    expect(await sheet.locator('.validation-text').innerText()).toMatch(/correo para activar/);
    await expect.poll(() => accept.getAttribute('disabled')).toBeNull();
    await screenshotSizes(page, 'register-filled');
    await accept.click();
    await sheet.waitFor({ state: 'hidden' });
    const checkMail =
      'La operación se realizo correctamente !!! Revise su correo: le hemos enviado un mensaje para completar el registro';
    await expect.poll(() => lastNotice(page)).toBe(checkMail);
    expect(page.url()).toMatch(/\/login$/); // registering does not sign in

    // The same address again reads the same; its inbox gets a new activation link instead.
    await onPage(page, 'ion-button.btn-register').click();
    await sheet.waitFor({ state: 'visible' });
    await sheet.locator('ion-button.btn-accept').click();
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('ion-toast').count()).toBeGreaterThan(1);
    await expect.poll(() => lastNotice(page)).toBe(checkMail);
    await expect.poll(() => mails.length).toBe(2);
    expect(mails.map((m) => [m.to, new URL(m.link).pathname])).toEqual([
      ['paciente@clinic.test', '/cuenta/activar'],
      ['paciente@clinic.test', '/cuenta/activar'],
    ]);
    mails.splice(0, 1);

    // Not active yet; the link in the mail activates the account.
    await ionInput(page, 'username').fill('paciente@clinic.test');
    await ionInput(page, 'passwd').fill('clave');
    await onPage(page, 'ion-button.btn-enter').click();
    await expect.poll(() => lastNotice(page)).toMatch(/^Error !! La cuenta aún no está activada/);
    expect(mails.map((m) => m.to)).toEqual(['paciente@clinic.test']);
    await page.goto(mails[0].link);
    await expect.poll(() => page.locator('#msg').innerText()).toMatch(/Cuenta activada/);

    await page.goto(lab.url + '/login');
    await signIn(page, 'paciente@clinic.test', 'clave');
    await acceptPrivacyIfAsked(page);
    await listDrawn(page).waitFor({ state: 'visible' });
    await openMenuEntry(page, 'my-profile');
    await page.waitForURL(/\/app\/profile$/);
    await expect.poll(() => onPage(page, '.profile-name').innerText()).toBe('Pedro Sanz');
    expect(await shown(page, 'pais').innerText()).toBe('Czech Republic');
    expect(await onPage(page, '.section-invoice').count()).toBe(0); // a patient's record
    await signOutFromMenu(page, true);
  });

  it('opens the profile from its address after a reload, goes back, and draws it again after signing in anew', async () => {
    const { page, lab } = stack;
    await page.goto(lab.url + '/login');
    await signIn(page);
    const profileScreen = {
      path: '/app/profile',
      drawn: (p: Page) => onPage(p, '.profile-name').filter({ hasText: /\S/ }),
      title: 'Perfil',
      back: { path: /\/app\/sounds$/, drawn: listDrawn, by: 'browser' as const },
    };
    await screenJourney(page, lab.url, profileScreen);
    await signOutAndIn(page);
    await openMenuEntry(page, 'my-profile');
    await page.waitForURL(/\/app\/profile$/);
    await expectScreen(page, profileScreen);
    expect(await shown(page, 'email').innerText()).toBe(DEMO_PROFESSIONAL);
    expect(await onPage(page, '.section-invoice').isVisible()).toBe(true);
    await screenshotSizes(page, 'profile');
  });

  it("edits a professional's profile with a new password, which then signs in", async () => {
    const { page } = stack;
    const before = await shown(page, 'telefono').innerText();
    await onPage(page, 'ion-button.btn-edit').click();
    const sheet = page.locator('ion-modal.profile-sheet');
    await sheet.waitFor({ state: 'visible' });
    const save = sheet.locator('ion-button.btn-save');
    await expect.poll(() => save.getAttribute('disabled')).toBeNull();
    await field(sheet, 'telefono').fill('+34 699000111');
    expect(await sheet.locator('ion-input.input-oldpasswd').count()).toBe(0);
    await field(sheet, 'newpasswd').fill('nueva');
    await field(sheet, 'passwdrepet').fill('nueva');
    await field(sheet, 'oldpasswd').waitFor({ state: 'visible' });
    await screenshotSizes(page, 'profile-sheet');
    // Without the current password the sheet says what is missing and stays open.
    await save.click();
    const popup = page.locator('ion-alert');
    await popup.waitFor({ state: 'visible' });
    expect(await popup.locator('.alert-message').innerText()).toBe(
      'Escriba su contraseña actual para cambiar el correo o la contraseña',
    );
    await popup.locator('button').first().click();
    await popup.waitFor({ state: 'hidden' });
    await field(sheet, 'oldpasswd').fill(DEMO_PASSWORD);
    await save.click();
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => lastNotice(page)).toMatch(/!!! Perfil actualizado$/);
    await expect.poll(() => shown(page, 'telefono').innerText()).toBe('+34 699000111');
    expect(before).not.toBe('+34 699000111');

    await signOutFromMenu(page, true);
    await ionInput(page, 'username').fill(DEMO_PROFESSIONAL);
    await ionInput(page, 'passwd').fill(DEMO_PASSWORD);
    await onPage(page, 'ion-button.btn-enter').click();
    await expect.poll(() => lastNotice(page)).toBe('Error !! Usuario o contraseña incorrectos');
    await signIn(page, DEMO_PROFESSIONAL, 'nueva');
    await listDrawn(page).waitFor({ state: 'visible' });
    await openMenuEntry(page, 'my-profile');
    await expect.poll(() => shown(page, 'telefono').innerText()).toBe('+34 699000111');
  });

  it('changes the e-mail from the profile only once the link mailed to the new address is opened', async () => {
    const { page, lab } = stack;
    mails.length = 0;
    await onPage(page, 'ion-button.btn-edit').click();
    const sheet = page.locator('ion-modal.profile-sheet');
    await sheet.waitFor({ state: 'visible' });
    await field(sheet, 'email').fill('nueva.direccion@clinic.test');
    await field(sheet, 'oldpasswd').fill('nueva');
    const save = sheet.locator('ion-button.btn-save');
    await expect.poll(() => save.getAttribute('disabled')).toBeNull();
    await save.click();
    await sheet.waitFor({ state: 'hidden' });
    await expect
      .poll(() => lastNotice(page))
      .toMatch(/!!! Perfil actualizado\. Para cambiar el correo, abra el enlace/);
    // the screen, read again from the service, still shows the former address
    await expect.poll(() => shown(page, 'email').innerText()).toBe(DEMO_PROFESSIONAL);
    expect(mails.map((m) => m.to)).toEqual(['nueva.direccion@clinic.test']);

    await page.goto(mails[0].link);
    await expect.poll(() => page.locator('#msg').innerText()).toMatch(/Correo cambiado/);
    expect(await page.locator('#title').innerText()).toBe('Confirmación del correo');
    await screenshotSizes(page, 'address-confirmed');
    await expect.poll(() => mails.length).toBe(2);
    expect(mails[1].to).toBe(DEMO_PROFESSIONAL); // the former address is told

    // A fresh sign-in takes the new address only.
    await page.goto(lab.url + '/app/profile');
    await expectScreen(page, {
      path: '/app/profile',
      drawn: (p: Page) => onPage(p, '.profile-name').filter({ hasText: /\S/ }),
      title: 'Perfil',
    });
    await signOutFromMenu(page, true);
    await ionInput(page, 'username').fill(DEMO_PROFESSIONAL);
    await ionInput(page, 'passwd').fill('nueva');
    await onPage(page, 'ion-button.btn-enter').click();
    await expect.poll(() => lastNotice(page)).toBe('Error !! Usuario o contraseña incorrectos');
    await signIn(page, 'nueva.direccion@clinic.test', 'nueva');
    await listDrawn(page).waitFor({ state: 'visible' });
    await openMenuEntry(page, 'my-profile');
    await page.waitForURL(/\/app\/profile$/);
    await expect.poll(() => shown(page, 'email').innerText()).toBe('nueva.direccion@clinic.test');
  });

  it('asks for a copy of the data from the profile, and the mailed link downloads it', async () => {
    const { page, lab } = stack;
    mails.length = 0;
    await page.goto(lab.url + '/app/profile');
    const ask = onPage(page, 'ion-button.btn-ask-data');
    await ask.waitFor({ state: 'visible' });
    expect(await ask.innerText()).toMatch(/Pedir una copia de mis datos/i);
    await ask.scrollIntoViewIfNeeded();
    await screenshotSizes(page, 'profile-ask-data');
    await ask.click();
    await expect.poll(() => lastNotice(page)).toMatch(/Le enviaremos por correo un enlace/);
    await expect.poll(() => mails.length).toBe(1);
    expect(new URL(mails[0].link).pathname).toBe('/cuenta/datos');
    const download = page.waitForEvent('download');
    await page.goto(mails[0].link);
    expect((await download).suggestedFilename()).toBe('velmora-data.zip');
    await expect.poll(() => page.locator('#msg').innerText()).toMatch(/Descarga iniciada/);
    expect(await page.locator('#title').innerText()).toBe('Descarga de sus datos');
    await screenshotSizes(page, 'data-download');
  });

  it('left no patient value, address, password, link or token in the whole log of the run', async () => {
    const digest = (p: string) => createHash('sha1').update(p).digest('hex');
    const secrets = [
      ...['clave', 'nueva', DEMO_PASSWORD].map(digest),
      DEMO_PASSWORD,
      ...everyMail.flatMap((m) => [m.link, new URL(m.link).hash.slice(1), m.to]),
    ];
    expect(everyMail.length).toBeGreaterThan(2);
    expect(log.text()).toContain('"msg":"request completed"');
    expect(await leakedInto(log.text(), stack.lab.app.lab.db, secrets)).toEqual([]);
  });
});
