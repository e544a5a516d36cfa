import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/core/testApp';
import { labUser, type LabReply } from '@/platform/testing';
import { USER_KEYS } from './userRecord';

const LOGIN = '/api/autenticar/';

async function signedOut() {
  const app = await createTestApp();
  await app.ctx.loginService.ready;
  return app;
}

describe('loginService.autenticar', () => {
  it('stores the 27 keys and the token, returns the user, sends username, digest and ssid', async () => {
    const app = await signedOut();
    const user = labUser();
    app.platform.lab.on(LOGIN, { json: { success: true, user, token: 'tok-9' } });
    const result = await app.ctx.loginService.autenticar(
      'ana@velmora.test',
      'f'.repeat(40),
      'Clinic',
    );
    expect(result).toEqual(user);
    expect(app.platform.lab.bodies(LOGIN)).toEqual([
      { username: 'ana@velmora.test', passwd: 'f'.repeat(40), ssid: 'Clinic' },
    ]);
    const store = app.platform.store;
    for (const key of USER_KEYS) expect(store.get(key)).toBe(String(user[key]));
    expect(store.get('usuario_id')).toBe('7');
    expect(store.get('token')).toBe('tok-9');
    expect(store.get('login')).toBeNull(); // the login screen sets the flag afterwards
    expect(app.platform.dialogs.shown).toEqual([]);
  });

  it('keeps null members as "null" and missing ones as "undefined"', async () => {
    const app = await signedOut();
    const user = labUser({ tax: null, cif: null });
    delete user.promocion;
    app.platform.lab.on(LOGIN, { json: { success: true, user } });
    await app.ctx.loginService.autenticar('a', 'b', '');
    const record = app.ctx.loginService.getUser();
    expect(record).toMatchObject({ tax: 'null', cif: 'null', promocion: 'undefined' });
    expect(Object.keys(record)).toEqual([...USER_KEYS]);
  });

  it('works without a token: none stored, none sent afterwards', async () => {
    const app = await signedOut();
    app.platform.store.set('token', 'stale');
    app.platform.lab.on(LOGIN, { json: { success: true, user: labUser() } });
    await app.ctx.loginService.autenticar('a', 'b', '');
    expect(app.platform.store.get('token')).toBeNull();
    app.platform.lab.on('/api/x/', { json: { success: true } });
    await app.ctx.lab.call('/api/x/', {});
    expect(app.platform.lab.requests.at(-1)?.headers.Authorization).toBeUndefined();
  });

  it('a refusal shows and logs "Error !! " and the error text, returns false, stores nothing', async () => {
    const app = await signedOut();
    app.platform.lab.on(LOGIN, { json: { success: false, error: 'Usuario o clave incorrectos' } });
    const before = app.platform.store.snapshot();
    expect(await app.ctx.loginService.autenticar('a', 'b', '')).toBe(false);
    expect(app.platform.dialogs.texts('notice')).toEqual(['Error !! Usuario o clave incorrectos']);
    expect(app.platform.debugLog.messages()).toContain(
      'Error: Error !! Usuario o clave incorrectos',
    );
    expect(app.platform.store.snapshot()).toEqual(before);
  });

  it.each<[string, LabReply, string]>([
    ['no answer', { noAnswer: 'Failed to fetch' }, 'no answer: Failed to fetch'],
    ['an error status', { status: 502, text: 'Bad gateway' }, 'HTTP 502'],
    ['a body that is not JSON', { text: '<html>' }, 'not JSON'],
    ['an answer without success', { json: { user: {} } }, 'no success member'],
    ['success without a user', { json: { success: true } }, 'has no user'],
  ])(
    '%s shows "Error !! " + the service text, logs the description, stores nothing',
    async (_n, reply, description) => {
      const app = await signedOut();
      app.platform.lab.on(LOGIN, reply);
      const before = app.platform.store.snapshot();
      expect(await app.ctx.loginService.autenticar('a', 'b', '')).toBeUndefined();
      expect(app.platform.dialogs.texts('notice')).toEqual([
        'Error !! El servicio no es accesible',
      ]);
      const line = app.platform.debugLog.messages().find((m) => m.startsWith('Error: Error !! '));
      expect(line).toContain('Error: Error !! El servicio no es accesible ');
      expect(line).toContain(description);
      expect(app.platform.store.snapshot()).toEqual(before);
      expect(app.platform.overlay.visible).toBe(false);
    },
  );
});

it('a refusal carried with an error status reads as a refusal, not as a missing service', async () => {
  const app = await signedOut();
  app.platform.lab.on(LOGIN, {
    status: 429,
    json: { success: false, error: 'Demasiados intentos' },
  });
  expect(await app.ctx.loginService.autenticar('a', 'b', '')).toBe(false);
  expect(app.platform.dialogs.texts('notice')).toEqual(['Error !! Demasiados intentos']);
  expect(app.platform.store.get('usuario_id')).toBeNull();
});

describe('loginService texts', () => {
  it('keeps the start-up language for its texts after a change of language', async () => {
    const app = await signedOut();
    await app.ctx.texts.use('en');
    expect(app.ctx.loginService.texts).toMatchObject({
      confirm_logout: '¿Desea realmente salir?',
      yes: 'Si',
    });
  });
});

describe('loginService.recuperarPasswd', () => {
  const RESET = '/api/reset-passwd-url/';
  it('sends the address; success shows the correct notice with the message and yields true', async () => {
    const app = await signedOut();
    app.platform.lab.on(RESET, { json: { success: true, message: 'Revise su correo' } });
    expect(await app.ctx.loginService.recuperarPasswd('ana@velmora.test')).toBe(true);
    expect(app.platform.lab.bodies(RESET)).toEqual([{ email: 'ana@velmora.test' }]);
    expect(app.platform.dialogs.texts('notice')).toEqual([
      'La operación se realizo correctamente !!! Revise su correo',
    ]);
  });

  it.each<[string, LabReply, string, string]>([
    [
      'a refusal',
      { json: { success: false, error: 'Email desconocido' } },
      'Error !!! Email desconocido',
      'Error: Error !!! Email desconocido',
    ],
    ['an error status', { status: 500, text: 'oops' }, 'Error !!! oops', 'Error: Error !!oops'],
    ['no answer', { noAnswer: 'offline' }, 'Error !!! ', 'Error: Error !!'],
    [
      'a refusal with an error status',
      { status: 400, json: { success: false, error: 'Email no válido' } },
      'Error !!! Email no válido',
      'Error: Error !!{"success":false,"error":"Email no válido"}',
    ],
  ])('%s yields nothing with its notice and log line', async (_n, reply, notice, log) => {
    const app = await signedOut();
    app.platform.lab.on(RESET, reply);
    expect(await app.ctx.loginService.recuperarPasswd('x@y.es')).toBeUndefined();
    expect(app.platform.dialogs.texts('notice')).toEqual([notice]);
    expect(app.platform.debugLog.messages()).toContain(log);
  });
});

describe('loginService.getProfileUpdated', () => {
  const FETCH = '/api/get-update-profile/';

  it('writes the 27 keys from the fetched user, without a notice', async () => {
    const app = await signedOut();
    const user = labUser({ nombre: 'Fresh', tax: null });
    app.platform.lab.on(FETCH, { json: { success: true, user } });
    await app.ctx.loginService.getProfileUpdated({ usuario_id: '7' });
    expect(app.platform.lab.bodies(FETCH)).toEqual([{ usuario_id: '7' }]);
    expect(app.ctx.loginService.getUser()).toMatchObject({ nombre: 'Fresh', tax: 'null' });
    expect(app.platform.dialogs.shown).toEqual([]);
  });

  it.each<[string, LabReply]>([
    ['success false', { json: { success: false, error: 'No' } }],
    ['success without a user', { json: { success: true } }],
    ['a user that is not an object', { json: { success: true, user: 'x' } }],
    ['an error status', { status: 500, text: 'boom' }],
  ])('%s stores nothing and shows "Error !!! "', async (_w, reply) => {
    const app = await signedOut();
    app.platform.lab.on(FETCH, reply);
    const before = app.platform.store.snapshot();
    await app.ctx.loginService.getProfileUpdated({ usuario_id: '7' });
    expect(app.platform.store.snapshot()).toEqual(before);
    expect(app.platform.dialogs.texts('notice')[0]).toMatch(/^Error !!! /);
  });
});
