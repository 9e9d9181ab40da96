/**
 * Test-only kit for the stations screens: the app's real store (its own factory, with the depot
 * and map reducers and fake ports) and a render helper. Nothing of the app imports this file.
 */
import { render } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { DataSynchronizer, SYNC_STATIONS } from '../api';
import { createPersistedStore, type AppStore } from '../app';
import { RecordingSynchronizer } from '../testing/synchronizer';
import { FakeLocation, installFakePorts, resetFakeMaps, type FakePorts } from '../platform/testing';
import {
  ACTION_SWAP_BIKE_NETWORK,
  setItem,
  setSystemServicesAccessStatus,
  type BikeNetwork,
  type RootState,
  type DepotState,
  type MapState,
} from '../store';

import { setDepots } from './actions';
import type { Depot } from './depot';
import { depotReducer } from './depotSlice';
import { mapReducer } from './mapSlice';
import { makeBikeNetwork } from './testing';

export interface Kit {
  store: AppStore;
  fakes: FakePorts;
  location: FakeLocation;
  state: () => RootState & { depot: DepotState; map: MapState };
}

/** A started store on fresh fakes, online, with location access and the given network chosen. */
export async function startKit({
  network = makeBikeNetwork(),
  depots = [] as Depot[],
  showMapTip = false,
} = {}): Promise<Kit> {
  const location = new FakeLocation();
  const fakes = installFakePorts({ location });
  resetFakeMaps();
  DataSynchronizer.resetInstance();
  const sync = new RecordingSynchronizer();
  const { store, persistor } = createPersistedStore({
    synchronizer: () => sync,
    jobsFactory: () => () => undefined,
    depotReducer: depotReducer as never,
    mapReducer: mapReducer as never,
    registerReference: false,
    writeDelayMs: 10,
  });
  await persistor.rehydrated;
  store.dispatch(setSystemServicesAccessStatus({ location: true, internet: true }));
  if (network)
    store.dispatch({ type: ACTION_SWAP_BIKE_NETWORK, bikeNetwork: network, reinit: false });
  await store.dispatch(setItem('showMapTip', showMapTip));
  if (depots.length > 0) store.dispatch(setDepots(depots));
  return {
    store,
    fakes,
    location,
    state: () => store.getState() as Kit['state'] extends () => infer S ? S : never,
  };
}

/** Makes `stations` the synchroniser's last fetched stations, as `tapDepots` reads them. */
export function setLastFetchedStations(stations: unknown): void {
  DataSynchronizer.getInstance().snapshot = { [SYNC_STATIONS]: { cached: stations, version: 1 } };
}

export function renderWithStore(kit: Kit, element: ReactElement) {
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  return render(
    <Provider store={kit.store}>
      <SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>
    </Provider>,
  );
}

export { makeBikeNetwork };
export type { BikeNetwork };
