import type { Router, RouteRecordRaw } from 'vue-router';
import type { NavigationHistory } from './navigationHistory';
import { ROOT_STATE, type NavigationVerdict, type ScreenDef, type StateName } from './screen';
import type { ScreenRegistry } from './screenRegistry';
import { sessionGuard, type SessionAuthority } from './sessionGuard';

/** The router's records from the screen table, with the fallback to the recordings list. */
export function buildRoutes(
  screens: readonly ScreenDef[],
  viewOf: (s: ScreenDef) => ScreenDef['view'] = (s) => s.view,
): RouteRecordRaw[] {
  const fallback = fullPath(screens, ROOT_STATE);
  const records: RouteRecordRaw[] = [];
  for (const screen of screens.filter((s) => !s.parent)) {
    const children = screens
      .filter((s) => s.parent === screen.state)
      .map((child) => ({
        path: child.path.replace(/^\//, ''),
        name: child.state,
        component: viewOf(child),
        meta: { titleKey: child.titleKey, frameBack: child.frameBack !== false },
      }));
    if (children.length) {
      // An abstract parent: never shown alone.
      records.push({
        path: screen.path,
        component: viewOf(screen),
        redirect: fallback,
        children,
      } as RouteRecordRaw);
    } else {
      records.push({
        path: screen.path,
        name: screen.state,
        component: viewOf(screen),
        meta: { titleKey: screen.titleKey, frameBack: screen.frameBack !== false },
      } as RouteRecordRaw);
    }
  }
  records.push({ path: '/', redirect: fallback }, { path: '/:unknown(.*)*', redirect: fallback });
  return records;
}

export function fullPath(screens: readonly ScreenDef[], state: StateName): string {
  const screen = screens.find((s) => s.state === state);
  if (!screen) throw new Error(`unknown screen ${state}`);
  const parent = screen.parent ? fullPath(screens, screen.parent) : '';
  return parent + screen.path;
}

function toRouterResult(verdict: NavigationVerdict) {
  if (verdict === false) return false;
  if (verdict && typeof verdict === 'object')
    return { name: verdict.state, params: verdict.params };
  return true;
}

export interface NavigationDeps {
  registry: ScreenRegistry;
  auth: SessionAuthority;
  history: NavigationHistory;
  onError: (err: unknown, cause: string) => void;
}

/**
 * Wires the navigation-start notification (the session guard first, then the living
 * controllers), the loading of lazy controllers, and the screen-entered event.
 */
export function installNavigation(
  router: Router,
  { registry, auth, history, onError }: NavigationDeps,
): void {
  router.beforeEach(async (to) => {
    const target = to.name as StateName | undefined;
    if (!target) return true;
    const guard = sessionGuard(auth, target);
    if (guard === false || (guard && typeof guard === 'object')) return toRouterResult(guard);
    const verdict = await registry.navigationStart(target);
    if (verdict === false || (verdict && typeof verdict === 'object'))
      return toRouterResult(verdict);
    // A screen without what it works on (a reload after its recording was forgotten, say)
    // gives way to the recordings list, or to the screen it names.
    if (!registry.available(target)) return toRouterResult({ state: registry.insteadOf(target) });
    return true;
  });
  router.beforeResolve(async (to, from) => {
    if (!to.name) return true;
    const state = to.name as StateName;
    if (!(await registry.canEnter(state))) {
      // Nothing is shown yet (the app opened on this address): the recordings list instead.
      return from.matched.length === 0 && state !== ROOT_STATE ? { name: ROOT_STATE } : false;
    }
    await registry.prepare(state);
    return true;
  });
  router.afterEach((to, _from, failure) => {
    if (failure || !to.name) {
      history.cancelled();
      return;
    }
    const state = to.name as StateName;
    history.entered({ state, path: to.fullPath, titleKey: to.meta.titleKey as string | undefined });
    registry.entered(state);
  });
  router.onError((err) => onError(err, 'navigation'));
}
