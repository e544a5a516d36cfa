import { describe, expect, it } from 'vitest';
import { signedInStore } from '@/platform/testing';
import { createTestApp } from './testApp';

describe('session guard', () => {
  it.each([
    ['/', 'login'],
    ['/app/sounds', 'login'],
    ['/app/profile', 'login'],
    ['/logout', 'login'],
    ['/no/such/path', 'login'],
    ['/login', 'login'],
  ])('signed out, %s ends on %s without a confirmation', async (path, state) => {
    const app = await createTestApp({ start: path });
    expect(app.current()).toBe(state);
    expect(app.platform.dialogs.shown).toEqual([]);
  });

  it.each([
    ['/', 'app.sounds'],
    ['/app', 'app.sounds'],
    ['/no/such/path', 'app.sounds'],
    ['/app/profile', 'app.profile'],
    ['/app/sounds-new/Headset%20mic', 'app.sounds-new'],
    ['/login', 'login'],
  ])('signed in, %s ends on %s', async (path, state) => {
    const app = await createTestApp({ store: signedInStore(), start: path });
    expect(app.current()).toBe(state);
    expect(app.platform.store.get('login')).toBe('true');
  });

  it('counts any non-empty login value as signed in, and an empty one as signed out', async () => {
    expect((await createTestApp({ store: signedInStore({ login: 'x' }) })).current()).toBe(
      'app.sounds',
    );
    expect((await createTestApp({ store: signedInStore({ login: '' }) })).current()).toBe('login');
  });

  it('signed in, logout shows the confirmation behind which cancel returns to the list', async () => {
    const app = await createTestApp({ store: signedInStore() });
    app.platform.dialogs.answerConfirm(2);
    await app.router.push('/logout');
    await app.settle();
    expect(app.platform.dialogs.shown).toEqual([
      {
        kind: 'confirm',
        title: 'Salir',
        message: '¿Desea realmente salir?',
        buttons: ['Si', 'Cancelar'],
      },
    ]);
    expect(app.current()).toBe('app.sounds');
    // Entering the list clears the current recording; nothing else changes.
    expect(app.platform.store.snapshot()).toEqual({
      ...signedInStore(),
      soundId: '0',
      soundName: '',
    });
  });

  it('signed in, logout confirmed removes the user and opens the login screen', async () => {
    const app = await createTestApp({
      store: signedInStore({ last_name: 'x', soundId: '4', micro: 'm' }),
    });
    app.platform.dialogs.answerConfirm(1);
    await app.router.push('/logout');
    await app.settle();
    expect(app.current()).toBe('login');
    // The recording keys stay (the list entered first set the current recording to none).
    expect(app.platform.store.snapshot()).toEqual({
      locale: 'es',
      soundId: '0',
      soundName: '',
      micro: 'm',
    });
    expect(app.ctx.loginService.getUser()).toEqual({});
    // Signed out now: the frame is closed again.
    await app.router.push('/app/sounds');
    expect(app.current()).toBe('login');
  });

  it('a dismissed confirmation counts as cancel', async () => {
    const app = await createTestApp({ store: signedInStore() });
    await app.router.push('/logout');
    await app.settle();
    expect(app.current()).toBe('app.sounds');
    expect(app.platform.store.get('login')).toBe('true');
  });

  it('signed in, an app opened at /logout asks with the full texts once they have arrived', async () => {
    let table: { release(): void } | undefined;
    const app = await createTestApp({
      store: signedInStore(),
      start: false,
      before: (platform) => (table = platform.lab.holdFile('locale-es.json')),
    });
    app.platform.dialogs.answerConfirm(2);
    const opening = app.router.push('/logout');
    await app.settle();
    // Nothing is asked with empty texts while the table is on its way.
    expect(app.platform.dialogs.shown).toEqual([]);
    table?.release();
    await opening;
    await app.settle();
    expect(app.platform.dialogs.shown).toEqual([
      {
        kind: 'confirm',
        title: 'Salir',
        message: '¿Desea realmente salir?',
        buttons: ['Si', 'Cancelar'],
      },
    ]);
    expect(app.current()).toBe('app.sounds');
  });
});
