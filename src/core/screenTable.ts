import { loginScreens } from '@/login/module';
import { loadSoundsView, sonidosScreens } from '@/sonidos/module';
import { perfilScreens } from '@/perfil/module';
import { busquedaScreens } from '@/busqueda/module';
import { ayudaScreens } from '@/ayuda/module';
import { acercadeScreens } from '@/acercade/module';
import { settingsScreens } from '@/settings/module';
import type { ScreenDef } from './screen';

const loadFrame = () => import('./AppFrame.vue');

/**
 * The frame: abstract, never shown alone; its children are shown in its content area. It and
 * its side menu load with the first screen after sign-in, not with the login screen.
 */
export const frameScreen: ScreenDef = { state: 'app', path: '/app', view: loadFrame };

/** Whether an address is one of the frame's screens (those shown after sign-in). */
export function signedInAddress(path: string): boolean {
  return path === frameScreen.path || path.startsWith(`${frameScreen.path}/`);
}

/**
 * Loads what the first screen after sign-in shows (the frame with its menu, the recordings
 * list), so that signing in does not wait for it; called once the login screen is in use.
 */
export function preloadSignedInScreens(): Promise<unknown> {
  return Promise.all([loadFrame(), loadSoundsView()]);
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
