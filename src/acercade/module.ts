import type { ScreenDef } from '@/core/screen';

export const acercadeScreens: ScreenDef[] = [
  {
    state: 'app.acercade',
    path: '/acercade',
    parent: 'app',
    titleKey: 'about',
    view: () => import('./AcercadeView.vue'),
  },
];
