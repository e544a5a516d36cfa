import type { ScreenDef } from '@/core/screen';

export const acercadeScreens: ScreenDef[] = [
  {
    state: 'app.acercade',
    path: '/acercade',
    parent: 'app',
    titleKey: 'about',
    frameBack: false,
    view: () => import('./AcercadeView.vue'),
  },
];
