import type { Router, RouteRecordRaw } from 'vue-router';
import { composeApp, type ComposedApp, type ComposeOptions } from './compose';
import { buildRoutes, installNavigation } from './routes';
import type { ScreenDef } from './screen';
import { screenTable } from './screenTable';

export interface StartOptions extends ComposeOptions {
  makeRouter: (routes: RouteRecordRaw[]) => Router;
  /** The view each route shows; the screen table's own by default (tests put stubs here). */
  viewOf?: (screen: ScreenDef) => ScreenDef['view'];
}

export interface StartedApp extends ComposedApp {
  router: Router;
}

/**
 * Start-up after composition: the router from the screen table, the platform's keyboard
 * and status bar once it is ready, the session guard and the screen lifecycle on the
 * navigation events. The first navigation is the caller's (mounting the app, or a test).
 */
export function startApp(opts: StartOptions): StartedApp {
  const composed = composeApp(opts);
  const { ctx, registry, navigator, history } = composed;
  const router = opts.makeRouter(buildRoutes(screenTable, opts.viewOf));
  navigator.attach(router);

  const ui = ctx.platform.systemUi;
  const onError = (err: unknown, cause: string) => ctx.exceptionHandler.handle(err, cause);
  void ui
    .ready()
    .then(() => Promise.all([ui.configureKeyboard(), ui.styleStatusBar()]))
    .catch((err) => onError(err, 'platform start-up'));

  installNavigation(router, { registry, auth: ctx.loginService, history, onError });
  return { ...composed, router };
}
