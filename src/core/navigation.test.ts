import { describe, expect, it } from 'vitest';
import { signedInStore } from '@/platform/testing';
import { menuEntries } from './menu';
import type { StateName } from './screen';
import { createTestApp, type TestApp } from './testApp';

const menuPath = (key: string) => {
  const entry = menuEntries.find((e) => e.key === key);
  if (!entry) throw new Error(`no menu entry ${key}`);
  return entry.path;
};

async function signedIn(start = '/app/sounds'): Promise<TestApp> {
  return createTestApp({ store: signedInStore({ msgInit: 'true' }), start });
}

/** What the frame's back button shows and where it leads. */
async function backFrom(app: TestApp): Promise<{ label?: string; lands: string }> {
  const label = app.history.previous?.titleKey;
  app.navigator.back();
  await app.settle();
  return { label, lands: app.current() };
}

const stackOf = (app: TestApp) => app.history.entries.map((e) => e.state);

describe('navigation history and the back button', () => {
  it('menu hops start from the list: Back names the list and leads there', async () => {
    const app = await signedIn();
    for (const key of ['my-profile', 'ajustes', 'my-profile', 'help', 'about']) {
      await app.navigator.openPath(menuPath(key));
      await app.settle();
      expect(stackOf(app)).toEqual(['app.sounds', app.current()]);
    }
    expect(app.current()).toBe('app.acercade');
    expect(await backFrom(app)).toEqual({ label: 'my-sounds', lands: 'app.sounds' });
    expect(stackOf(app)).toEqual(['app.sounds']);
  });

  it('the browser history keeps no pile of menu screens: Back from a hop is one step', async () => {
    const app = await signedIn();
    await app.navigator.openPath(menuPath('my-profile'));
    await app.settle();
    await app.navigator.openPath(menuPath('ajustes'));
    await app.settle();
    // The settings replaced the profile, so the browser's entry behind them is the list.
    expect(app.history.mirrored).toBe(true);
    expect(await backFrom(app)).toEqual({ label: 'my-sounds', lands: 'app.sounds' });
  });

  it('a screen opened from another goes back to it, and from there to the list', async () => {
    const app = await signedIn();
    await app.navigator.go('app.recorder');
    await app.settle();
    await app.navigator.go('app.sounds-new', { detectadoMicro: '\\' });
    await app.settle();
    expect(stackOf(app)).toEqual(['app.sounds', 'app.recorder', 'app.sounds-new']);
    expect(await backFrom(app)).toEqual({ label: 'recorder', lands: 'app.recorder' });
    expect(await backFrom(app)).toEqual({ label: 'my-sounds', lands: 'app.sounds' });
  });

  it('going forward to a screen of the stack drops what lay above it, and Back still leads to what it names', async () => {
    const app = await signedIn();
    await app.navigator.go('app.recorder');
    await app.settle();
    await app.navigator.go('app.sounds-new', { detectadoMicro: '\\' });
    await app.settle();
    // "Record again": forward to the recorder, which is in the stack already.
    await app.navigator.go('app.recorder');
    await app.settle();
    expect(stackOf(app)).toEqual(['app.sounds', 'app.recorder']);
    expect(await backFrom(app)).toEqual({ label: 'my-sounds', lands: 'app.sounds' });
  });

  it('a menu hop from deep in a chain still puts the list right behind', async () => {
    const app = await signedIn();
    await app.navigator.go('app.recorder');
    await app.settle();
    await app.navigator.go('app.sounds-new', { detectadoMicro: '\\' });
    await app.settle();
    await app.navigator.openPath(menuPath('my-profile'));
    await app.settle();
    expect(stackOf(app)).toEqual(['app.sounds', 'app.profile']);
    // The browser still holds the recorder behind: Back is made by replacing, not popping.
    expect(app.history.mirrored).toBe(false);
    expect(await backFrom(app)).toEqual({ label: 'my-sounds', lands: 'app.sounds' });
  });

  it.each<[string, StateName]>([
    ['/app/profile', 'app.profile'],
    ['/app/settings', 'app.settings'],
    ['/app/recorder', 'app.recorder'],
    ['/app/busqueda', 'app.busqueda'],
  ])('opened from its address, %s has the list behind it', async (path, state) => {
    const app = await signedIn(path);
    expect(app.current()).toBe(state);
    expect(stackOf(app)).toEqual(['app.sounds', state]);
    expect(await backFrom(app)).toEqual({ label: 'my-sounds', lands: 'app.sounds' });
  });

  it('Back on the list stays on the list; the side menu leads to the list as root', async () => {
    const app = await signedIn();
    app.navigator.back();
    await app.settle();
    expect(app.current()).toBe('app.sounds');
    await app.navigator.openPath(menuPath('filtro'));
    await app.settle();
    await app.navigator.openPath(menuPath('my-sounds'));
    await app.settle();
    expect(stackOf(app)).toEqual(['app.sounds']);
  });

  it('a screen opened from the root option has the list behind it', async () => {
    const app = await signedIn();
    await app.navigator.go('app.recorder');
    await app.settle();
    app.platform.store.set('soundId', '5');
    await app.navigator.go('app.sounds-upload', undefined, { fromRoot: true });
    await app.settle();
    expect(stackOf(app)).toEqual(['app.sounds', 'app.sounds-upload']);
    expect(await backFrom(app)).toEqual({ label: 'my-sounds', lands: 'app.sounds' });
  });

  it('a cancelled navigation leaves the stack as it was', async () => {
    const app = await signedIn();
    await app.navigator.go('app.profile');
    await app.settle();
    // The same screen again: the router refuses a duplicate.
    await app.navigator.go('app.profile');
    await app.settle();
    expect(stackOf(app)).toEqual(['app.sounds', 'app.profile']);
    expect(await backFrom(app)).toEqual({ label: 'my-sounds', lands: 'app.sounds' });
  });

  it.each([
    ['/app/sounds-upload', '0', 'app.sounds'],
    ['/app/sounds-upload', '', 'app.sounds'],
    ['/app/sounds-options', 'x', 'app.sounds'],
    ['/app/sounds-upload', '12', 'app.sounds-upload'],
    ['/app/sounds-options', '7', 'app.sounds-options'],
  ])('%s with soundId "%s" (a reload, say) ends on %s', async (path, soundId, state) => {
    const app = await createTestApp({
      store: signedInStore({ msgInit: 'true', soundId }),
      start: path,
    });
    expect(app.current()).toBe(state);
  });

  it('the results opened from their address before any search give way to the filter', async () => {
    const app = await signedIn('/app/busqueda-list');
    expect(app.current()).toBe('app.busqueda');
    expect(stackOf(app)).toEqual(['app.sounds', 'app.busqueda']);
    expect(await backFrom(app)).toEqual({ label: 'my-sounds', lands: 'app.sounds' });
  });
});
