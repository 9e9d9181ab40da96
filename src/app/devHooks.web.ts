/*
 * Publishes a frozen set of journey hooks on the window; they act through the store or the shared
 * synchroniser rather than touching state directly.
 */
import { DataSynchronizer } from '../api';
import { selectDepotsFetchedAt } from '../stations';
import { setShowSmartlockTutorial } from '../store';

import { builtInBikeNetworks, swapBikeNetwork } from './bikeNetworks';
import type { AppStore } from './createStore';
import type { DevelopmentHooks } from './devHooks';

export type { DevelopmentHooks } from './devHooks';

const NETWORK_CODE = /^[A-Z0-9]{2,4}$/;

/** The browser build's hooks, on `window.__zuvoraDev`; they reach nothing a rider could not. */
export function installDevelopmentHooks(store: AppStore): void {
  const hooks: DevelopmentHooks = {
    async selectNetwork(code) {
      if (typeof code !== 'string' || !NETWORK_CODE.test(code)) {
        throw new Error('A network code is two to four capital letters or digits');
      }
      const builtIn = builtInBikeNetworks()[0];
      if (!builtIn) return;
      // Only code and name are replaced: if the built-in code is AB, asking for XY gives the same
      // record with both set to XY, while AB gives the record itself.
      const record = code === builtIn.code ? builtIn : { ...builtIn, code, name: code };
      const followUp = store.dispatch(swapBikeNetwork(record));
      await followUp?.();
    },
    openSmartlockTutorial() {
      store.dispatch(setShowSmartlockTutorial(true));
    },
    async refreshStations() {
      await DataSynchronizer.getInstance().exec();
    },
    stationsFetchedAt() {
      return selectDepotsFetchedAt(store.getState());
    },
  };
  // A second install replaces the hooks; without `configurable`, redefining the property with a
  // new object would throw.
  Object.defineProperty(window, '__zuvoraDev', { value: Object.freeze(hooks), configurable: true });
}
