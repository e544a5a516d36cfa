import type { ScreenDef } from '@/core/screen';

export const settingsScreens: ScreenDef[] = [
  {
    state: 'app.settings',
    path: '/settings',
    parent: 'app',
    titleKey: 'ajustes',
    frameBack: false,
    view: () => import('./SettingsView.vue'),
    lazyController: () => import('./Settings').then((m) => (ctx) => new m.Settings(ctx)),
  },
];
