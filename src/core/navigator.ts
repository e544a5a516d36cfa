import type { Router } from 'vue-router';
import type { NavigationHistory } from './navigationHistory';
import { ROOT_STATE, type StateName } from './screen';

export interface GoOptions {
  /**
   * Puts the screen on top of the recordings list, as the side menu's entries do: Back from
   * it leads to the list, whatever was shown before.
   */
  fromRoot?: boolean;
}

/** How controllers and services change screens. */
export interface Navigator {
  go(state: StateName, params?: Record<string, string>, options?: GoOptions): Promise<void>;
  /** A screen by its full path (the side menu's entries), on top of the recordings list. */
  openPath(path: string): Promise<void>;
  /** To the screen behind the visible one (the frame's back button). */
  back(): void;
  /** The parameters of the screen shown (or being entered). */
  params(): Record<string, string>;
}

/** Ionic's router, when the app runs inside Ionic (animations and its page stack). */
export interface IonNavigation {
  navigate(
    location: string,
    direction: 'forward' | 'back' | 'root' | 'none',
    action: 'push' | 'replace' | 'pop',
  ): void;
}

/**
 * Navigation through vue-router, keeping the navigation history told of how each change
 * was made. Entering the recordings list, or a screen outside the frame, replaces the
 * visible entry and starts the page stack afresh. Back is the browser's back while the
 * browser's history holds the stack behind the visible screen; otherwise the screen behind
 * replaces the visible one (so the back button always leads where its label says).
 */
export class RouterNavigator implements Navigator {
  private router: Router | null = null;
  private ion: IonNavigation | null = null;

  constructor(private readonly history: NavigationHistory) {}

  attach(router: Router): void {
    this.router = router;
  }

  attachIon(ion: IonNavigation): void {
    this.ion = ion;
  }

  go(state: StateName, params?: Record<string, string>, options: GoOptions = {}): Promise<void> {
    const location = this.need().resolve({ name: state, params }).fullPath;
    return this.open(location, state, options.fromRoot === true);
  }

  openPath(path: string): Promise<void> {
    const target = this.need().resolve(path);
    const state = (target.name ?? ROOT_STATE) as StateName;
    return this.open(target.fullPath, state, true);
  }

  back(): void {
    const { history } = this;
    const previous = history.previous;
    if (!previous) {
      const current = history.current?.state;
      if (current && current !== ROOT_STATE && current.startsWith('app.')) void this.go(ROOT_STATE);
      return;
    }
    if (previous.state === ROOT_STATE && !history.mirrored) {
      void this.go(ROOT_STATE);
      return;
    }
    if (history.mirrored) {
      history.expect('back', true);
      this.need().back();
      return;
    }
    history.expect('back', false);
    void this.replace(previous.path, 'back');
  }

  params(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(this.need().currentRoute.value.params)) {
      out[key] = Array.isArray(value) ? value.join('/') : String(value ?? '');
    }
    return out;
  }

  private open(location: string, state: StateName, fromRoot: boolean): Promise<void> {
    const { history } = this;
    if (state === ROOT_STATE || !state.startsWith('app.')) {
      history.expect('root', true);
      return this.replace(location, 'root');
    }
    if (!fromRoot) {
      history.expect('forward', history.mirrored);
      return this.push(location);
    }
    if (history.current?.state === ROOT_STATE) {
      history.expect('from-root', true);
      return this.push(location);
    }
    // The visible screen gives way: the browser then holds the list right behind only when
    // the visible screen stood right on it.
    history.expect('from-root', history.mirrored && history.entries.length === 2);
    return this.replace(location, 'forward');
  }

  private async push(location: string): Promise<void> {
    if (this.ion) this.ion.navigate(location, 'forward', 'push');
    else await this.need().push(location);
  }

  private async replace(location: string, direction: 'root' | 'forward' | 'back'): Promise<void> {
    if (this.ion) this.ion.navigate(location, direction, 'replace');
    else await this.need().replace(location);
  }

  private need(): Router {
    if (!this.router) throw new Error('navigation used before the router exists');
    return this.router;
  }
}
