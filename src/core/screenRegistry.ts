import { reactive, shallowReactive } from 'vue';
import type { AppContext } from './context';
import type {
  ControllerFactory,
  NavigationVerdict,
  ScreenController,
  ScreenDef,
  StateName,
} from './screen';
import { ROOT_STATE } from './screen';

/** Makes a controller reactive and runs its `created` hook. */
export function createController<C extends object>(make: () => C): C {
  const controller = reactive(make()) as C;
  (controller as ScreenController).created?.();
  return controller;
}

/**
 * Owns the screens' controllers: makes one the first time its screen is shown, keeps it for
 * later visits, tells the living ones of every navigation start and each its screen's
 * entries, and lets go of all but the list's when the recordings list is entered.
 */
export class ScreenRegistry {
  private readonly live = shallowReactive(new Map<StateName, ScreenController>());
  private readonly factories = new Map<StateName, ControllerFactory>();
  private readonly lazy = new Map<StateName, () => Promise<ControllerFactory>>();
  private readonly conditions = new Map<StateName, (ctx: AppContext) => Promise<boolean>>();
  private readonly availability = new Map<StateName, (ctx: AppContext) => boolean>();
  private readonly otherwise = new Map<StateName, StateName>();

  constructor(
    screens: readonly ScreenDef[],
    private readonly ctx: AppContext,
    private readonly onListenerError: (err: unknown, cause: string) => void,
  ) {
    for (const s of screens) {
      if (s.controller) this.factories.set(s.state, s.controller);
      else if (s.lazyController) this.lazy.set(s.state, s.lazyController);
      if (s.enterWhen) this.conditions.set(s.state, s.enterWhen);
      if (s.available) this.availability.set(s.state, s.available);
      if (s.otherwise) this.otherwise.set(s.state, s.otherwise);
    }
  }

  /** Whether the screen of `state` has what it works on (see `ScreenDef.available`). */
  available(state: StateName): boolean {
    const check = this.availability.get(state);
    if (!check) return true;
    try {
      return check(this.ctx);
    } catch (err) {
      this.onListenerError(err, 'screen availability');
      return false;
    }
  }

  /** The screen shown instead of one that lacks what it works on. */
  insteadOf(state: StateName): StateName {
    return this.otherwise.get(state) ?? ROOT_STATE;
  }

  hasController(state: StateName): boolean {
    return this.factories.has(state) || this.lazy.has(state);
  }

  /** Loads the code of a lazily loaded controller; done before its screen is shown. */
  async prepare(state: StateName): Promise<void> {
    const load = this.lazy.get(state);
    if (!load || this.factories.has(state)) return;
    this.factories.set(state, await load());
  }

  /** Whether what the screen needs before it is entered is available (waits for it). */
  async canEnter(state: StateName): Promise<boolean> {
    const condition = this.conditions.get(state);
    if (!condition) return true;
    try {
      return await condition(this.ctx);
    } catch (err) {
      this.onListenerError(err, 'screen entry condition');
      return false;
    }
  }

  isLive(state: StateName): boolean {
    return this.live.has(state);
  }

  /** The controller of `state`, made now if it does not exist yet. */
  get<C extends object = ScreenController>(state: StateName): C {
    let controller = this.live.get(state);
    if (!controller) {
      const factory = this.factories.get(state);
      if (!factory) throw new Error(`screen ${state} has no controller (or it was not prepared)`);
      controller = createController(() => factory(this.ctx));
      this.live.set(state, controller);
    }
    return controller as C;
  }

  /** Asks the living controllers in turn; the first that cancels or redirects decides. */
  async navigationStart(target: StateName): Promise<NavigationVerdict> {
    for (const controller of [...this.live.values()]) {
      if (!controller.navigationStart) continue;
      try {
        const verdict = await controller.navigationStart(target);
        if (verdict === false || (typeof verdict === 'object' && verdict)) return verdict;
      } catch (err) {
        this.onListenerError(err, 'navigation listener');
      }
    }
    return undefined;
  }

  /** The screen of `state` became the visible one. */
  entered(state: StateName): void {
    if (state === ROOT_STATE) {
      for (const [other, controller] of [...this.live]) {
        if (other === state) continue;
        this.live.delete(other);
        try {
          controller.discarded?.();
        } catch (err) {
          this.onListenerError(err, 'screen discarded');
        }
      }
    }
    if (!this.factories.has(state)) return;
    const controller = this.get(state);
    try {
      controller.entered?.();
    } catch (err) {
      this.onListenerError(err, 'screen entered');
    }
  }
}
