import { loginScreens } from '@/login/module';
import { loadSoundsController, loadSoundsView, sonidosScreens } from '@/sonidos/module';
import { perfilScreens } from '@/perfil/module';
import { busquedaScreens } from '@/busqueda/module';
import { ayudaScreens } from '@/ayuda/module';
import { acercadeScreens } from '@/acercade/module';
import { settingsScreens } from '@/settings/module';
import type { ScreenDef } from './screen';
import { SIGNED_IN_AREA, signedInAddress } from '../../domain/appAddresses';

const loadFrame = () => import('./AppFrame.vue');

/**
 * The frame: abstract, never shown alone; its children are shown in its content area. It and
 * its side menu load with the first screen after sign-in, not with the login screen.
 */
export const frameScreen: ScreenDef = { state: 'app', path: SIGNED_IN_AREA, view: loadFrame };

/** Whether an address is one of the frame's screens (those shown after sign-in). */
export { signedInAddress };

/**
 * Loads what the first screen after sign-in shows (the frame with its menu, the recordings
 * list and the controller that reads it), so that signing in does not wait for it; called
 * once the login screen is in use, or at start on one of those screens. (The Lab's index page
 * for them preloads the same code: see build/signedInPreload.ts.)
 */
export function preloadSignedInScreens(): Promise<unknown> {
  return Promise.all([loadFrame(), loadSoundsView(), loadSoundsController()]);
}

/**
 * Every screen, registered module by module in start-up order. To add or replace a screen,
 * edit the `module.ts` of its folder; this list only fixes the order.
 */
export const screenTable: readonly ScreenDef[] = [
  ...loginScreens,
  frameScreen,
  ...sonidosScreens,
  ...perfilScreens,
  ...busquedaScreens,
  ...ayudaScreens,
  ...acercadeScreens,
  ...settingsScreens,
];
