/*
 * Holds the flags that tell the map where to move its camera and works out their next values from
 * actions. The three action creators build requests to raise or lower one target; the reducer
 * applies them alongside focus, unfocus and network-swap actions, which set the flags directly.
 * Handled actions yield a fresh copy of the state, and the old one is left untouched.
 */
import {
  ACTION_MAP_CENTER_ON_CURRENT_BIKE_NETWORK_COORDINATES,
  ACTION_MAP_CENTER_ON_DEVICE_COORDINATES,
  ACTION_MAP_CENTER_ON_FOCUSED_DEPOT,
  ACTION_SWAP_BIKE_NETWORK,
  FOCUS_ON_DEPOT,
  UNFOCUS_ON_DEPOT,
  type AppAction,
  type MapCenterOnCurrentBikeNetworkCoordinatesAction,
  type MapCenterOnDeviceCoordinatesAction,
  type MapCenterOnFocusedDepotAction,
  type MapState,
} from '../store';

/**
 * Camera targets of the map. Each centring request raises one target and lowers the others, so
 * the most recent request wins; the map lowers a target once it has moved the camera.
 */
export function createInitialMapState(): MapState {
  // The network flag is absent at the start, which reads as not raised.
  return { shouldCenterOnFocusedDepot: false, shouldCenterOnDeviceCoordinates: true };
}

/**
 * Passing false builds the request that lowers this target.
 */
export function centerOnFocusedDepot(enabled = true): MapCenterOnFocusedDepotAction {
  return { type: ACTION_MAP_CENTER_ON_FOCUSED_DEPOT, enabled };
}

export function centerOnDeviceCoordinates(enabled = true): MapCenterOnDeviceCoordinatesAction {
  return { type: ACTION_MAP_CENTER_ON_DEVICE_COORDINATES, enabled };
}

export function centerOnCurrentBikeNetworkCoordinates(
  enabled = true,
): MapCenterOnCurrentBikeNetworkCoordinatesAction {
  return { type: ACTION_MAP_CENTER_ON_CURRENT_BIKE_NETWORK_COORDINATES, enabled };
}

export function mapReducer(state: MapState = createInitialMapState(), action: AppAction): MapState {
  switch (action.type) {
    case FOCUS_ON_DEPOT:
      return { ...state, shouldCenterOnFocusedDepot: true, shouldCenterOnDeviceCoordinates: false };
    // Only the focus flag drops, so a pending device or network target survives unfocusing.
    case UNFOCUS_ON_DEPOT:
      return { ...state, shouldCenterOnFocusedDepot: false };
    case ACTION_MAP_CENTER_ON_FOCUSED_DEPOT: {
      // Anything but a literal true counts as lowering, so an action without the field raises
      // nothing.
      const enabled = action.enabled === true;
      return enabled
        ? {
            ...state,
            shouldCenterOnFocusedDepot: true,
            shouldCenterOnDeviceCoordinates: false,
            shouldCenterOnCurrentBikeNetworkCoordinates: false,
          }
        : { ...state, shouldCenterOnFocusedDepot: false };
    }
    case ACTION_MAP_CENTER_ON_DEVICE_COORDINATES: {
      const enabled = action.enabled === true;
      // Lowering touches its own flag alone: if a station is focused before the device flag is
      // lowered, that late lowering leaves the focus flag raised.
      return enabled
        ? {
            ...state,
            shouldCenterOnDeviceCoordinates: true,
            shouldCenterOnFocusedDepot: false,
            shouldCenterOnCurrentBikeNetworkCoordinates: false,
          }
        : { ...state, shouldCenterOnDeviceCoordinates: false };
    }
    case ACTION_MAP_CENTER_ON_CURRENT_BIKE_NETWORK_COORDINATES: {
      const enabled = action.enabled === true;
      return enabled
        ? {
            ...state,
            shouldCenterOnCurrentBikeNetworkCoordinates: true,
            shouldCenterOnDeviceCoordinates: false,
            shouldCenterOnFocusedDepot: false,
          }
        : { ...state, shouldCenterOnCurrentBikeNetworkCoordinates: false };
    }
    // A swap aims at the network whatever reinit says: from the initial state the device flag goes
    // from true to false and the network flag becomes true.
    case ACTION_SWAP_BIKE_NETWORK:
      return {
        ...state,
        shouldCenterOnDeviceCoordinates: false,
        shouldCenterOnFocusedDepot: false,
        shouldCenterOnCurrentBikeNetworkCoordinates: true,
      };
    // Other actions give back the same object, so a comparison by identity shows no change.
    default:
      return state;
  }
}
