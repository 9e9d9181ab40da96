import { type Connectivity } from './ports';

/**
 * The browser's own online state and its online and offline events: all netinfo reads in a
 * browser for `isConnected`, without the package in the first download.
 */
export const browserConnectivity: Connectivity = {
  async fetch() {
    return { isConnected: navigator.onLine !== false };
  },
  subscribe(listener) {
    const online = () => listener({ isConnected: true });
    const offline = () => listener({ isConnected: false });
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
