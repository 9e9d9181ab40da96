export type {
  Depot,
  IconParams,
  MarkerLevel,
  MarkerImageReference,
  Coords,
  RawStation,
} from './depot';
export { HIGHLIGHT_DEPOT_ID } from './depot';
export {
  getAvailableBikeTypes,
  networkHasBothBikeTypes,
  enableQRCodeScanning,
  enableBluetoothFallback,
  proximityExemptNetworks,
  isQRCodeScanningEnabled,
  isBluetoothFallbackEnabled,
  getMarkerPalette,
  getModifiedString,
  DEFAULT_MARKER_PALETTE,
} from './networks';
export type { AvailableBikeTypes, MarkerPalette } from './networks';
export {
  getNumberFree,
  getNumberElectronicFree,
  getPercentFull,
  getNumberStyle,
} from './availability';
export type { NumberStyle } from './availability';
export {
  getImage,
  getMarkerSvg,
  getDefaultDimensions,
  selectImageOfDepot,
  markerVariant,
  isSameMarker,
  MARKER_URI_PREFIX,
} from './markers';
export type { MarkerVariant } from './markers';
export { getDecodedString } from './decode';
export {
  isInService,
  isPlanned,
  isMaintenance,
  getPhysicalConfiguration,
  depotFromFeedStation,
  depotFromDirectoryStation,
} from './stations';
export { DepotsGenerator } from './DepotsGenerator';
export type { SortOrder, DepotFilter } from './DepotsGenerator';
export {
  getDistance,
  getDistanceToNearestStation,
  getNearestStationWithBike,
  getNearestStationWithEBike,
  getNearestStationWithMechBike,
  getNearestStationWithDock,
  NoStationError,
} from './geometry';
export type { NearestStationSearch } from './geometry';
export { IsTooFarResult, isTooFarFromStation, isTooFarFromStationForTimeCredit } from './proximity';
export type { IsTooFarOutcome, IsTooFarResultValue, ProximityMember } from './proximity';
export { depotReducer, createInitialDepotState, filterDepots } from './depotSlice';
export {
  mapReducer,
  createInitialMapState,
  centerOnFocusedDepot,
  centerOnDeviceCoordinates,
  centerOnCurrentBikeNetworkCoordinates,
} from './mapSlice';
export { toPersistedDepotState, fromPersistedDepotState, markFavourites } from './persistence';
export type { PersistedDepotState, PersistedDepot } from './persistence';
export {
  setDepots,
  syncDepots,
  tapDepots,
  focusOn,
  toggleFavouriteDepot,
  findNearestAsync,
  centerOnDevicePosition,
  locatorPressed,
  selectDepotState,
  selectMapState,
  selectDepots,
  selectFocusedDepot,
  selectFilteredDepots,
  selectFilterCriteria,
  selectFavouritesOfNetwork,
} from './actions';
export type { CenterOnDevicePositionOptions } from './actions';
export { MapView, initialRegionOf } from './MapView';
export {
  markerImageOf,
  highlightDepotOf,
  MarkerSpecCache,
  HIGHLIGHT_IMAGE,
  HIGHLIGHT_COLOUR,
  HIGHLIGHT_TEST_ID,
} from './markerRenderer';
export type { MarkerImage } from './markerRenderer';
export {
  ListToggleButton,
  mapButtonSize,
  useMapButtonSize,
  MAP_BUTTON_GAP,
} from './ListToggleButton';
export { StationCounts } from './StationCounts';
export { FindNearestMenu } from './FindNearestMenu';
export { StationList } from './StationList';
export { MapTip } from './MapTip';
export { NotificationBanner, AUTO_DISMISS_MS } from './NotificationBanner';
