import { describe, expect, it } from 'vitest';
import { signedInStore, type LabReply } from '@/platform/testing';
import { USER_KEYS } from '@/login/userRecord';
import { LIST, listPage } from '@/sonidos/soundListFixture';
import type { Sounds } from '@/sonidos/Sounds';
import { createTestApp, type TestApp } from './testApp';

const LAPSED: LabReply = {
  status: 401,
  json: { success: false, error: 'La sesión ha caducado' },
};

async function onTheList(extra: Record<string, string> = {}): Promise<TestApp> {
  const app = await createTestApp({
    store: signedInStore({ msgInit: 'true', ...extra }),
    start: false,
  });
  app.platform.lab.on(LIST, listPage([]));
  await app.router.push('/app/sounds');
  await app.settle();
  expect(app.current()).toBe('app.sounds');
  return app;
}

/** What sign-out clears is gone; the rest of the store stays. */
function expectSignedOut(app: TestApp) {
  const store = app.platform.store;
  for (const key of [...USER_KEYS, 'login', 'token', 'last_name'])
    expect(store.get(key)).toBeNull();
  expect(app.current()).toBe('login');
}

describe('a session the Lab service no longer knows', () => {
  it.each([
    ['es', 'Su sesión ha caducado. Vuelva a iniciar sesión.'],
    ['en', 'Your session has expired. Please sign in again.'],
  ])(
    'a JSON call answered 401 signs out to the login screen with a notice (%s)',
    async (lang, text) => {
      const app = await onTheList({ locale: lang, last_name: 'x', micro: 'm' });
      app.platform.lab.on(LIST, LAPSED);
      await app.registry.get<Sounds>('app.sounds').doRefresh();
      await app.settle();
      expectSignedOut(app);
      expect(app.platform.dialogs.shown.filter((d) => d.kind === 'notice')).toEqual([
        { kind: 'notice', text },
      ]);
      // Settings of the device stay.
      expect(app.platform.store.get('micro')).toBe('m');
      expect(app.platform.store.get('locale')).toBe(lang);
      // Signed out: the frame stays closed.
      await app.router.push('/app/profile');
      expect(app.current()).toBe('login');
    },
  );

  it('several calls refused at once sign out once', async () => {
    const app = await onTheList();
    app.platform.lab.on(LIST, LAPSED);
    const sounds = app.registry.get<Sounds>('app.sounds');
    await Promise.all([sounds.doRefresh(), sounds.doRefresh(), sounds.getSounds(0)]);
    await app.settle();
    expectSignedOut(app);
    expect(app.platform.dialogs.shown.filter((d) => d.kind === 'notice')).toHaveLength(1);
  });

  it('a refused sign-in (401 without a session) is no lapse: the login screen says why', async () => {
    const app = await createTestApp();
    app.platform.lab.on('/api/autenticar/', LAPSED);
    await app.ctx.loginService.autenticar('a@b.c', 'x', '');
    await app.settle();
    expect(app.platform.dialogs.shown).toEqual([
      { kind: 'notice', text: 'Error !! La sesión ha caducado' },
    ]);
  });

  it('other refusals (403, 500) leave the user signed in', async () => {
    const app = await onTheList();
    app.platform.lab.on(LIST, { status: 403, json: { success: false, error: 'no' } });
    await app.registry.get<Sounds>('app.sounds').doRefresh();
    app.platform.lab.on(LIST, { status: 500, text: 'down' });
    await app.registry.get<Sounds>('app.sounds').doRefresh();
    await app.settle();
    expect(app.current()).toBe('app.sounds');
    expect(app.platform.store.get('login')).toBe('true');
  });

  it.each([
    [
      'a download',
      async (app: TestApp) => {
        app.platform.transfer.serve('R1_3.pdf', { error: { http_status: 401, code: 3 } });
        await app.ctx.soundService.downloadAtachment({ sound_id: 3, response: 'R1_3.pdf' });
      },
    ],
    [
      'a take upload',
      async (app: TestApp) => {
        app.platform.transfer.answerUploads(
          { ok: true, status: 401, body: '{"success":false,"error":"x"}' },
          { ok: true, status: 401, body: '{"success":false,"error":"x"}' },
        );
        await app.platform.files.write('private/Audio.wav', new Uint8Array([1, 2]));
        await app.ctx.soundService.saveSound(
          { usuario_id: '7', name: 'x.wav', file: 'private/Audio.wav', sound_id: '' },
          'F',
          '07',
          'H1',
          'device',
        );
      },
    ],
  ])('%s refused with 401 signs out too', async (_what, act) => {
    const app = await onTheList();
    await act(app);
    await app.settle();
    expectSignedOut(app);
  });
});
