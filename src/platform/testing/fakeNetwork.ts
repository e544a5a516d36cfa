import { ListenerSet } from '../listenerSet';
import type { AppUpdates, NetworkStatus } from '../ports';

/** A network the test turns off and on. */
export class FakeNetwork implements NetworkStatus {
  private readonly changes = new ListenerSet<[boolean]>();
  constructor(public online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    return this.changes.add(listener);
  }

  /** Changes the network, telling the listeners. */
  set(online: boolean): void {
    this.online = online;
    this.changes.emit(online);
  }

  get listenerCount(): number {
    return this.changes.size;
  }
}

/** New builds the test announces; counts what the app asked of them. */
export class FakeAppUpdates implements AppUpdates {
  private readonly ready = new ListenerSet();
  starts = 0;
  applied = 0;

  async start(): Promise<void> {
    this.starts++;
  }

  onUpdateReady(listener: () => void): () => void {
    return this.ready.add(listener);
  }

  async applyUpdate(): Promise<void> {
    this.applied++;
  }

  /** A new build is ready. */
  announce(): void {
    this.ready.emit();
  }
}
