import type { NetworkStatus } from '../ports';

/** The browser's idea of the network: `navigator.onLine` and the online / offline events. */
export const webNetwork: NetworkStatus = {
  isOnline: () => navigator.onLine !== false,
  onChange(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
