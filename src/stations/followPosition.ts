import type { AppDispatch, RootState } from '../store';

import { aimFirstStations, tapDepots } from './actions';
import { isCoords, sameMeasuringPoint } from './geometry';

interface WatchedStore {
  getState(): RootState;
  subscribe(listener: () => void): () => void;
  dispatch: AppDispatch;
}

/**
 * Keeps the station list measured from where the rider is. A list is built from the position known
 * at its refresh, or from the network's centre before any fix; without this, a first fix (or a
 * walk of a few streets) would show the old distances and order until the next refresh, up to
 * 30 s later. Rebuilding from the last stations fetched costs no request. A first fix that
 * comes before any list goes to `firstFix`: the first list is to be built from there.
 */
export function followDevicePosition(
  store: WatchedStore,
  remeasure: () => unknown = () => store.dispatch(tapDepots()),
  firstFix: () => unknown = () => store.dispatch(aimFirstStations()),
): () => void {
  let depots = store.getState().depot.depots;
  let coords = store.getState().app.deviceCoords;
  // The position the list on screen was measured from, as far as this can tell: the one known
  // when the list last changed.
  let measuredFrom = coords;
  return store.subscribe(() => {
    const state = store.getState();
    if (state.depot.depots !== depots) {
      depots = state.depot.depots;
      coords = state.app.deviceCoords;
      measuredFrom = coords;
      return;
    }
    if (state.app.deviceCoords === coords) return;
    coords = state.app.deviceCoords;
    if (!isCoords(coords)) return;
    if (depots.length === 0) {
      firstFix();
      return;
    }
    if (isCoords(measuredFrom) && sameMeasuringPoint(measuredFrom, coords)) return;
    measuredFrom = coords;
    remeasure();
  });
}
