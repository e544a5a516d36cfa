// Whether the app can reach the network, for the offline notice and for what waits for the
// network to return (a take stored while offline).
import { reactive, type InjectionKey } from 'vue';
import { ListenerSet } from '@/platform/listenerSet';
import type { NetworkStatus } from '@/platform/ports';

export class Connectivity {
  private readonly state = reactive({ offline: false });
  private readonly returns = new ListenerSet();

  constructor(network: NetworkStatus) {
    this.state.offline = !network.isOnline();
    network.onChange((online) => {
      const wasOffline = this.state.offline;
      this.state.offline = !online;
      if (online && wasOffline) this.returns.emit();
    });
  }

  /** The device has no network (reactive: the layout follows it). */
  get offline(): boolean {
    return this.state.offline;
  }

  /** `listener` hears each return of the network after it was gone. */
  onBackOnline(listener: () => void): () => void {
    return this.returns.add(listener);
  }
}

export const CONNECTIVITY: InjectionKey<Connectivity> = Symbol('connectivity');
