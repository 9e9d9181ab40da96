import { rewireAuthStatus } from '../account';
import { setCatalogueLanguage, setDateLocale } from '../locale';
import { port } from '../platform';
import { back, createInitialAppState, currentRoute, resetToMain, type AppThunk } from '../store';
import { prefetchStations } from '../stations';
import { afterStartGate } from '../ui';

import { builtInBikeNetworks, initializeBikeNetwork, swapBikeNetwork } from './bikeNetworks';

/**
 * Sets the language and brings up the built-in network. A step that throws is retried, at most
 * `retry` more times; failures of the actions it starts arrive later and are theirs to handle.
 */
export function bootstrap({ retry = 3 }: { retry?: number } = {}): AppThunk<void> {
  return (dispatch, getState) => {
    try {
      const { app } = getState();
      setCatalogueLanguage(app.language);
      setDateLocale(String(app.language).slice(0, 2));
      const network = builtInBikeNetworks()[0];
      if (!network) throw new Error('No built-in bike network');
      dispatch(swapBikeNetwork(network, true));
      // Plans, lookups, the promotion and the member: nothing the map's first stations need. A rider
      // who picked another city before the gate opened has had that one set up: this one's answers
      // would overwrite its plans and promotion.
      afterStartGate(() => {
        const selected = getState().app.bikeNetwork;
        if (selected?.id !== network.id || selected.code !== network.code) return;
        void dispatch(initializeBikeNetwork(network)).catch(() => undefined);
      });
    } catch {
      if (retry > 0) dispatch(bootstrap({ retry: retry - 1 }));
    }
  };
}

/**
 * Asks for the stations of the network the start will show (bootstrap's built-in one, in the
 * stored language) while the probes and the first render are still to come, so that the first
 * refresh finds its answer on the way instead of asking only once the shell is up.
 */
export function prefetchHomeStations(): AppThunk<void> {
  return (dispatch, getState) => {
    const network = builtInBikeNetworks()[0];
    const { language } = getState().app;
    if (!network?.url || !language) return;
    try {
      dispatch(prefetchStations(network, language));
    } catch {
      // The first refresh asks by itself.
    }
  };
}

/**
 * The feeds a start will most likely show before anything is read back: the built-in network's,
 * in the device's language (a stored language other than that asks again once it is known).
 */
export function likelyStartFeeds(): { url: string; language: string } | undefined {
  const network = builtInBikeNetworks()[0];
  if (!network?.url) return undefined;
  return { url: network.url, language: createInitialAppState().language };
}

/** What the Android back button does; true when it was handled. */
export function handleHardwareBack(): AppThunk<boolean> {
  return (dispatch, getState) => {
    const { nav } = getState();
    if (nav.index > 0) {
      dispatch(back());
      return true;
    }
    const main = currentRoute(nav);
    const tab = main?.routes?.[main.index ?? 0];
    if (main?.routes && tab?.key === 'Settings') {
      dispatch(resetToMain());
      return true;
    }
    return false;
  };
}

/** Registers the back-button handler; completes with the function that removes it. */
export function setupAndroidBackButtonBehaviour(): AppThunk<Promise<() => void>> {
  return (dispatch) =>
    Promise.resolve(port('lifecycle').onHardwareBack(() => dispatch(handleHardwareBack())));
}

/**
 * What the app shell dispatches once, right after it has mounted: the back button, the partner
 * resume, then bootstrap; none is awaited. The resume reads the selected network only after its
 * first wait, by which time bootstrap (which waits on nothing) has selected it.
 */
export function startAppShell(): AppThunk<void> {
  return (dispatch) => {
    // Only Android has a back button; elsewhere the handler is never called.
    void dispatch(setupAndroidBackButtonBehaviour());
    try {
      void Promise.resolve(dispatch(rewireAuthStatus())).catch(() => undefined);
    } catch {
      // The partner resume deals with its own failures.
    }
    try {
      dispatch(bootstrap());
    } catch {
      // bootstrap retries by itself; what is left is dropped.
    }
  };
}
