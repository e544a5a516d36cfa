import type { Component } from 'vue';
import type { AppContext } from './context';

/** Every navigation state of the app. */
export type StateName =
  | 'login'
  | 'logout'
  | 'app'
  | 'app.sounds'
  | 'app.sounds-new'
  | 'app.sounds-options'
  | 'app.recorder'
  | 'app.sounds-upload'
  | 'app.profile'
  | 'app.busqueda'
  | 'app.busqueda-list'
  | 'app.settings'
  | 'app.ayuda'
  | 'app.acercade';

/** The recordings list: the root of navigation once signed in. */
export const ROOT_STATE: StateName = 'app.sounds';

/**
 * What a navigation-start listener answers: nothing (or true) lets the navigation go on,
 * false cancels it, a target starts another navigation instead.
 */
export type NavigationVerdict = void | boolean | NavigationTarget;

export interface NavigationTarget {
  state: StateName;
  params?: Record<string, string>;
}

/**
 * A screen's controller (view model). Plain class with reactive fields; the registry makes
 * it reactive and then calls the hooks it has.
 */
export interface ScreenController {
  /** Once, right after the controller was made (already reactive). */
  created?(): void;
  /** Before every change of screen while the controller lives, whatever the target. */
  navigationStart?(target: StateName): NavigationVerdict | Promise<NavigationVerdict>;
  /** Each time its screen becomes the visible one, the first time included. */
  entered?(): void;
  /** When the registry lets go of it (the recordings list was entered). */
  discarded?(): void;
}

/** Makes a controller: any object; the hooks of ScreenController it has are called. */
export type ControllerFactory = (ctx: AppContext) => object;

export type ViewLoader = Component | (() => Promise<Component | { default: Component }>);

/** One row of the screen table. */
export interface ScreenDef {
  state: StateName;
  /** Own path; a child's full path is its parent's path followed by this. */
  path: string;
  parent?: 'app';
  /** Locale key of the title in the frame's navigation bar. */
  titleKey?: string;
  /**
   * false: the frame's navigation bar shows no back button over the screen, which either
   * draws its own or, opened from the side menu, has none (the menu button stays). The
   * browser's and the device's Back still go back.
   */
  frameBack?: false;
  /** The view: a component (in the first bundle) or a loader (loaded on first visit). */
  view: ViewLoader;
  /** Makes the controller; code the first bundle holds anyway. */
  controller?: ControllerFactory;
  /** Loads the controller's code with the view on first visit instead. */
  lazyController?: () => Promise<ControllerFactory>;
  /**
   * What must be available before the screen is entered; navigation waits for it, and a
   * false answer leaves the user where they were, without a message.
   */
  enterWhen?: (ctx: AppContext) => Promise<boolean>;
  /**
   * Whether the screen has what it works on (the recording it shows, say), for a screen that
   * others open after writing it to the store. When this answers false, a navigation to the
   * screen (the reload of its address included) leads to the recordings list instead.
   */
  available?: (ctx: AppContext) => boolean;
  /** Where such a navigation leads instead: the recordings list unless given. */
  otherwise?: StateName;
  /**
   * Sheets of the screen drawn at the app's top level while its controller lives, so that
   * they stay over whatever screen comes next (the privacy sheet over the login screen).
   * The view fetches the controller with `useController` like the screen's own view.
   */
  overlay?: () => Promise<Component | { default: Component }>;
}
