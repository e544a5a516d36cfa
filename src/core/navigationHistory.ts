import { shallowRef } from 'vue';
import { ROOT_STATE, type StateName } from './screen';

export interface HistoryEntry {
  state: StateName;
  path: string;
  /** Locale key of the screen's title. */
  titleKey?: string;
}

/**
 * How the navigation about to happen was started by the navigator:
 * - `forward`: a new browser entry on top of the visible screen;
 * - `root`: the recordings list (or a screen outside the frame) afresh;
 * - `from-root`: a screen put on top of the recordings list (the side menu's entries), by a
 *   new browser entry when the list is visible, else by replacing the visible one;
 * - `back`: to the screen just behind.
 */
export type NavigationKind = 'forward' | 'root' | 'from-root' | 'back';

interface Pending {
  kind: NavigationKind;
  /** The browser's history will hold exactly the stack behind the entered screen. */
  mirrored: boolean;
}

/**
 * The screens behind the visible one, for the frame's back button and its label. Inside the
 * frame the recordings list is always at the bottom: a screen opened from its address (a
 * reload, a link) has the list behind it. Entering the list (or leaving the frame) clears
 * the rest; returning to a screen of the stack drops what lay above it.
 *
 * It also knows whether the browser's own history behind the visible entry holds exactly
 * these screens (`mirrored`): then Back is the browser's back; otherwise the navigator
 * replaces the visible entry by the screen behind.
 */
export class NavigationHistory {
  private readonly stack = shallowRef<readonly HistoryEntry[]>([]);
  private mirror = false;
  private pending: Pending | undefined;

  /** `root` is the recordings list's entry, put behind every other screen of the frame. */
  constructor(private readonly root: HistoryEntry) {}

  get entries(): readonly HistoryEntry[] {
    return this.stack.value;
  }

  get current(): HistoryEntry | undefined {
    return this.stack.value.at(-1);
  }

  get previous(): HistoryEntry | undefined {
    return this.stack.value.at(-2);
  }

  /** Whether the browser's history behind the visible entry is the stack behind it. */
  get mirrored(): boolean {
    return this.mirror;
  }

  /** The navigator announces the navigation it starts; entered() or cancelled() ends it. */
  expect(kind: NavigationKind, mirrored: boolean): void {
    this.pending = { kind, mirrored };
  }

  /** The navigation announced did not happen (cancelled, redirected or failed). */
  cancelled(): void {
    this.pending = undefined;
  }

  entered(entry: HistoryEntry): void {
    const pending = this.pending;
    this.pending = undefined;
    const list = this.stack.value;
    if (!entry.state.startsWith('app.')) {
      this.set([entry], false);
      return;
    }
    if (entry.state === ROOT_STATE) {
      // Whatever the browser holds behind the list, the screen opened from it has the list behind.
      this.set([entry], true);
      return;
    }
    if (pending?.kind === 'from-root') {
      this.set([this.rootOf(list), entry], pending.mirrored);
      return;
    }
    const at = list.findIndex((e) => e.path === entry.path);
    if (at >= 0 && at === list.length - 1) return;
    if (at >= 0) {
      // Back to a screen of the stack: by the navigator, or by the browser's own back by one.
      // Reached forward (a new browser entry), it has the screens above it behind it instead.
      const mirrored =
        pending?.kind === 'back'
          ? pending.mirrored
          : !pending && this.mirror && at === list.length - 2;
      this.set(list.slice(0, at + 1), mirrored);
      return;
    }
    if (!list.length || !list[0].state.startsWith('app.')) {
      // Opened from its address, or right after sign-in: the list stands behind it.
      this.set([this.root, entry], false);
      return;
    }
    this.set([...list, entry], pending?.kind === 'forward' ? this.mirror : false);
  }

  private rootOf(list: readonly HistoryEntry[]): HistoryEntry {
    return list[0]?.state === ROOT_STATE ? list[0] : this.root;
  }

  private set(entries: readonly HistoryEntry[], mirrored: boolean): void {
    this.stack.value = entries;
    this.mirror = mirrored;
  }
}
