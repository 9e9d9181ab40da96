export type { Depot, RawStation } from './depot';
export { depotFromDirectoryStation, depotFromFeedStation } from './stations';
export { getImage } from './markers';
export { isQRCodeScanningEnabled, isBluetoothFallbackEnabled } from './networks';
export { getNumberElectronicFree, getNumberFree } from './availability';
export { getDistance, getDistanceToNearestStation } from './geometry';
export { IsTooFarResult, isTooFarFromStation, isTooFarFromStationForTimeCredit } from './proximity';
export { depotReducer, markFavourites } from './depotSlice';
export { mapReducer } from './mapSlice';
export {
  toPersistedDepotState,
  fromPersistedDepotState,
  prepareStoredDepots,
  storedDepotPieces,
} from './persistence';
export { toPersistedHistory, fromPersistedHistory } from './history';
export {
  setDepots,
  syncDepots,
  prefetchStations,
  tapDepots,
  focusOn,
  toggleFavouriteDepot,
  locatorPressed,
  selectDepots,
  selectDepotsFetchedAt,
  selectFocusedDepot,
} from './actions';
export { connectStationPipeline } from './pipelineClient';
export { followDevicePosition } from './followPosition';
export { MapView } from './MapView';
export {
  ListToggleButton,
  mapButtonSize,
  useMapButtonSize,
  MAP_BUTTON_GAP,
} from './ListToggleButton';
export { StationCounts } from './StationCounts';
export { StationAlternatives, ReturnDocks, StationTrend } from './PanelParts';
export { FindNearestMenu } from './FindNearestMenu';
export { StationList } from './StationListPart';
export { MapTip } from './MapTip';
export { FreshnessNotice } from './FreshnessNotice';
export { NotificationBanner } from './NotificationBanner';
