import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/core/testApp';
import { labUser } from '@/platform/testing';
import { sha1Digest } from '@/platform/sha1Digest';
import type { Login } from './Login';

const LOGIN = '/api/autenticar/';

async function loginScreen(opts: { ssid?: string | null } = {}) {
  const app = await createTestApp(opts);
  const login = app.registry.get<Login>('login');
  await app.settle();
  return { app, login };
}

describe('Login: sign-in', () => {
  it.each([
    ['both empty', '', ''],
    ['empty password', 'ana@velmora.test', ''],
    ['empty user name', '', 'secret'],
  ])('%s sends nothing and shows nothing', async (_n, username, passwd) => {
    const { app, login } = await loginScreen();
    Object.assign(login, { username, passwd });
    await login.login();
    expect(app.platform.lab.bodies(LOGIN)).toEqual([]);
    expect(app.platform.dialogs.shown).toEqual([]);
    expect(app.current()).toBe('login');
  });

  it('success: sends the SHA-1 digest, sets login "true" and opens the list', async () => {
    const { app, login } = await loginScreen({ ssid: 'Clinic-5G' });
    app.platform.lab.on(LOGIN, { json: { success: true, user: labUser(), token: 't' } });
    Object.assign(login, { username: 'ana@velmora.test', passwd: 'velmora-demo' });
    await login.login();
    await app.settle();
    expect(app.platform.lab.bodies(LOGIN)).toEqual([
      {
        username: 'ana@velmora.test',
        passwd: sha1Digest.sha1Hex('velmora-demo'),
        ssid: 'Clinic-5G',
      },
    ]);
    expect(login.ssid).toBe('Clinic-5G');
    expect(app.platform.debugLog.messages()).toContain('Error: SSID: Clinic-5G');
    expect(app.platform.store.get('login')).toBe('true');
    expect(app.current()).toBe('app.sounds');
  });

  it('without Wi-Fi sends the empty ssid and logs the failure', async () => {
    const { app, login } = await loginScreen({ ssid: null });
    app.platform.lab.on(LOGIN, { json: { success: false, error: 'no' } });
    Object.assign(login, { username: 'a@b.es', passwd: 'x' });
    await login.login();
    expect(app.platform.lab.bodies(LOGIN)).toEqual([
      { username: 'a@b.es', passwd: sha1Digest.sha1Hex('x'), ssid: '' },
    ]);
    expect(app.platform.debugLog.messages()).toContain('Error: Error SSID: no Wi-Fi');
  });

  it('a refused sign-in keeps the typed values and the screen', async () => {
    const { app, login } = await loginScreen();
    app.platform.lab.on(LOGIN, { json: { success: false, error: 'bad' } });
    Object.assign(login, { username: 'a@b.es', passwd: 'x' });
    await login.login();
    expect([login.username, login.passwd, app.current()]).toEqual(['a@b.es', 'x', 'login']);
    expect(app.platform.store.get('login')).toBeNull();
  });
});

describe('Login: texts and language', () => {
  it('loads its texts at creation and refreshes them at the next screen entered event', async () => {
    const { app, login } = await loginScreen();
    expect(login.fill_all_field).toBe('Llene todos los campos requeridos');
    await login.english();
    expect(app.platform.store.get('locale')).toBe('en');
    expect(login.idioma).toBe('en');
    expect(app.ctx.texts.t('enter')).toBe('Enter'); // layout texts follow at once
    expect(login.fill_all_field).toBe('Llene todos los campos requeridos');
    app.registry.entered('login');
    await app.settle();
    expect(login.fill_all_field).toBe('Fill in all required fields');
    await login.spanish();
    expect(app.ctx.texts.t('enter')).toBe('Entrar');
  });

  it('every JSON call after a switch carries the new language', async () => {
    const { app, login } = await loginScreen();
    await login.english();
    app.platform.lab.on(LOGIN, { json: { success: false, error: 'Wrong' } });
    Object.assign(login, { username: 'a@b.es', passwd: 'x' });
    await login.login();
    expect(app.platform.lab.requests.find((r) => r.path === LOGIN)?.lang).toBe('en');
  });
});

describe('Login: password reset sheet', () => {
  const RESET = '/api/reset-passwd-url/';

  it.each([
    ['', 'field-required'],
    ['   ', 'field-required'],
    ['ana', 'field-required-email'],
    ['ana@velmora', 'field-required-email'],
    ['ana @velmora.test', 'field-required-email'],
    ['ana@velmora.test', null],
  ])('the address %j checks as %s', async (email, check) => {
    const { login } = await loginScreen();
    login.setEmail(email);
    expect(login.resetChanged).toBe(true);
    expect(login.emailCheck).toBe(check);
  });

  it('a faulty address shows the fill-all-field popup and sends nothing', async () => {
    const { app, login } = await loginScreen();
    login.showDialog();
    login.setEmail('nope');
    await login.resetPaswd();
    expect(app.platform.dialogs.shown).toEqual([
      { kind: 'errorPopup', text: 'Llene todos los campos requeridos' },
    ]);
    expect(app.platform.lab.bodies(RESET)).toEqual([]);
    expect(login.resetOpen).toBe(true);
  });

  it('a successful reset closes the sheet; a refused one keeps it open with the address', async () => {
    const { app, login } = await loginScreen();
    app.platform.lab.once(RESET, { json: { success: false, error: 'Desconocido' } });
    app.platform.lab.once(RESET, { json: { success: true, message: 'Enviado' } });
    login.showDialog();
    login.setEmail('ana@velmora.test');
    await login.resetPaswd();
    expect([login.resetOpen, login.email]).toEqual([true, 'ana@velmora.test']);
    await login.resetPaswd();
    expect(login.resetOpen).toBe(false);
    expect(app.platform.lab.bodies(RESET)).toEqual([
      { email: 'ana@velmora.test' },
      { email: 'ana@velmora.test' },
    ]);
  });

  it('closing and reopening the sheets keeps what was typed', async () => {
    const { login } = await loginScreen();
    login.showDialog();
    login.setEmail('ana@');
    login.closeDialog();
    login.showDialog2();
    login.closeDialog2();
    login.showDialog();
    expect([login.resetOpen, login.registerOpen, login.email]).toEqual([true, false, 'ana@']);
  });

  it('a sheet is drawn (its code loaded) only from its first opening on, and kept', async () => {
    const { login } = await loginScreen();
    expect([login.resetRequested, login.registerRequested]).toEqual([false, false]);
    login.showDialog();
    login.closeDialog();
    expect([login.resetRequested, login.resetOpen, login.registerRequested]).toEqual([
      true,
      false,
      false,
    ]);
    login.showDialog2();
    login.closeDialog2();
    expect([login.registerRequested, login.registerOpen]).toEqual([true, false]);
  });
});
