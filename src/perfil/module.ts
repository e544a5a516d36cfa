import type { ScreenDef } from '@/core/screen';

// The profile screen loads its view and controller on first visit.
export const perfilScreens: ScreenDef[] = [
  {
    state: 'app.profile',
    path: '/profile',
    parent: 'app',
    titleKey: 'my-profile',
    frameBack: false,
    view: () => import('./ProfileView.vue'),
    lazyController: () => import('./Profile').then((m) => (ctx) => new m.Profile(ctx)),
  },
];
