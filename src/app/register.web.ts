import { type ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/**
 * The installable web app: its manifest, and the service worker that keeps the app shell
 * (public/sw.js), so that a second start is quick and a start without network still opens on
 * the stored stations. Development servers are left alone: their code changes under the same
 * names.
 */
function installWebApp(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!document.querySelector('link[rel="manifest"]')) {
    const link = document.createElement('link');
    link.rel = 'manifest';
    link.href = '/manifest.webmanifest';
    document.head.appendChild(link);
  }
  // After the first paint: the worker's own start must not compete with the map's.
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('/sw.js')
      .then(() => navigator.serviceWorker.ready)
      .then((registration) => {
        // What this page loaded before the worker ran (fonts, chunks) is the shell too.
        const urls = performance.getEntriesByType('resource').map((entry) => entry.name);
        registration.active?.postMessage({ type: 'keep', urls });
      })
      .catch(() => {
        // Without it the app works as a plain page.
      });
  });
}

export function registerRoot(appKey: string, root: ComponentType): void {
  AppRegistry.registerComponent(appKey, () => root);
  AppRegistry.runApplication(appKey, { rootTag: document.getElementById('root') });
  installWebApp();
}
