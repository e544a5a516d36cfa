import type { ScreenDef } from '@/core/screen';

export const ayudaScreens: ScreenDef[] = [
  {
    state: 'app.ayuda',
    path: '/ayuda',
    parent: 'app',
    titleKey: 'help',
    frameBack: false,
    view: () => import('./AyudaView.vue'),
    lazyController: () => import('./Ayuda').then((m) => (ctx) => new m.Ayuda(ctx)),
  },
];
