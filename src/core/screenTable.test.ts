import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes } from './routes';
import { screenTable, signedInAddress } from './screenTable';

const router = createRouter({
  history: createMemoryHistory(),
  routes: buildRoutes(screenTable, () => ({ render: () => null })),
});

describe('screen table', () => {
  it.each([
    ['login', '/login'],
    ['logout', '/logout'],
    ['app.sounds', '/app/sounds'],
    ['app.sounds-options', '/app/sounds-options'],
    ['app.recorder', '/app/recorder'],
    ['app.sounds-upload', '/app/sounds-upload'],
    ['app.profile', '/app/profile'],
    ['app.busqueda', '/app/busqueda'],
    ['app.busqueda-list', '/app/busqueda-list'],
    ['app.settings', '/app/settings'],
    ['app.ayuda', '/app/ayuda'],
    ['app.acercade', '/app/acercade'],
  ])('%s lives at %s', (state, path) => {
    expect(router.resolve({ name: state }).fullPath).toBe(path);
    expect(router.resolve(path).name).toBe(state);
  });

  // Screens opened from the side menu have no back button in the frame's bar, nor those that
  // draw their own; the filter and the list's children without one of their own keep it.
  it.each([
    ['/app/sounds', true],
    ['/app/busqueda', true],
    ['/app/profile', false],
    ['/app/settings', false],
    ['/app/busqueda-list', false],
    ['/app/ayuda', false],
    ['/app/acercade', false],
    ['/app/sounds-options', false],
    ['/app/recorder', false],
    ['/app/sounds-new/x', false],
    ['/app/sounds-upload', false],
  ])('%s: the frame shows its back button: %s', (path, shown) => {
    expect(router.resolve(path).meta.frameBack).toBe(shown);
  });

  it('the new recording screen takes the microphone name as its parameter', () => {
    const to = router.resolve({
      name: 'app.sounds-new',
      params: { detectadoMicro: 'Headset mic' },
    });
    expect(to.fullPath).toBe('/app/sounds-new/Headset%20mic');
    expect(router.resolve(to.fullPath).params.detectadoMicro).toBe('Headset mic');
  });

  it.each(['/', '/app', '/nothing/here', '/app/unknown'])(
    '%s falls back to the recordings list',
    async (path) => {
      await router.push(path);
      expect(router.currentRoute.value.fullPath).toBe('/app/sounds');
      await router.push('/login');
    },
  );

  it('registers each state once, every child of the frame under "/app"', () => {
    const states = screenTable.map((s) => s.state);
    expect(new Set(states).size).toBe(states.length);
    expect(states).toHaveLength(14);
    for (const s of screenTable.filter((s) => s.state.startsWith('app.')))
      expect(s.parent).toBe('app');
  });
});

describe('the addresses of the screens after sign-in', () => {
  it.each([
    ['/app/sounds', true],
    ['/app/sounds-new/USB', true],
    ['/app', true],
    ['/login', false],
    ['/logout', false],
    ['/', false],
    ['/application', false],
  ])('%s is one: %s', (path, inFrame) => {
    expect(signedInAddress(path)).toBe(inFrame);
  });
});
