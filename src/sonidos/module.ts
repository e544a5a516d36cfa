import type { AppContext } from '@/core/context';
import type { ScreenDef } from '@/core/screen';
import { hasCurrentRecording, SOUND_NAME_KEY } from './soundService';

/** The recordings list's view and controller: loaded after sign-in, or while the login is in use. */
export const loadSoundsView = () => import('./SoundsView.vue');
const loadSoundsController = () =>
  import('./Sounds').then((m) => (ctx: AppContext) => new m.Sounds(ctx));

// Every screen loads on first visit (the list ahead of it, see screenTable.ts).

export const sonidosScreens: ScreenDef[] = [
  {
    state: 'app.sounds',
    path: '/sounds',
    parent: 'app',
    titleKey: 'my-sounds',
    view: loadSoundsView,
    lazyController: loadSoundsController,
    overlay: () => import('./SoundsOverlay.vue'),
  },
  {
    state: 'app.sounds-new',
    // The name may be empty (no answer from headset detection yet), hence optional.
    path: '/sounds-new/:detectadoMicro?',
    parent: 'app',
    titleKey: 'new-sound',
    frameBack: false,
    view: () => import('./SoundsNewView.vue'),
    lazyController: () => import('./SoundsNew').then((m) => (ctx) => new m.SoundsNew(ctx)),
  },
  {
    state: 'app.sounds-options',
    path: '/sounds-options',
    parent: 'app',
    titleKey: 'record-options',
    frameBack: false,
    view: () => import('./SoundsOptionsView.vue'),
    lazyController: () => import('./SoundsOptions').then((m) => (ctx) => new m.SoundsOptions(ctx)),
    available: (ctx) => hasCurrentRecording(ctx.platform.store),
  },
  {
    state: 'app.recorder',
    path: '/recorder',
    parent: 'app',
    titleKey: 'recorder',
    frameBack: false,
    view: () => import('./RecorderView.vue'),
    lazyController: () => import('./Recorder').then((m) => (ctx) => new m.Recorder(ctx)),
  },
  {
    state: 'app.sounds-upload',
    path: '/sounds-upload',
    parent: 'app',
    titleKey: 'report-request',
    frameBack: false,
    view: () => import('./SoundsUploadView.vue'),
    lazyController: () => import('./SoundsUpload').then((m) => (ctx) => new m.SoundsUpload(ctx)),
    // A recording without an id may still be named by its current-recording text.
    available: (ctx) =>
      hasCurrentRecording(ctx.platform.store) || !!ctx.platform.store.get(SOUND_NAME_KEY),
  },
];
