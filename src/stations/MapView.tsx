import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { t } from '../locale';
import {
  PlatformMap,
  afterFrames,
  type MapCoordinate,
  type MapRegion,
  type MapViewHandle,
  type MapViewport,
} from '../platform';
import {
  selectMainColor,
  selectMainTextColor,
  setItem,
  useAppDispatch,
  useAppSelector,
  useAppStore,
  type BikeNetwork,
} from '../store';

import { focusOn, selectDepots, selectFocusedDepot, selectMapState } from './actions';
import { HIGHLIGHT_DEPOT_ID } from './depot';
import {
  centerOnCurrentBikeNetworkCoordinates,
  centerOnDeviceCoordinates,
  centerOnFocusedDepot,
} from './mapSlice';
import { TAB_BAR_HEIGHT, colors } from '../ui';

import { CLUSTER_ID_PREFIX, type ControlClearance, MarkerLayout } from './clusters';
import { highlightDepotOf } from './markerRenderer';

/**
 * About a kilometre and a half each way: the streets around the rider, where stations are drawn
 * one by one. Spans of ten kilometres opened a city-wide view of clusters that told a rider
 * nothing about the station round the corner.
 */
const INITIAL_SPANS = { latitudeDelta: 0.015, longitudeDelta: 0.015 };
const FOCUSED_SPANS = { latitudeDelta: 0.01, longitudeDelta: 0.01 };
const FALLBACK_CENTRE: MapCoordinate = { latitude: 37.320288, longitude: 122.026652 };
const FOCUS_MS = 500;

const CENTRE_MS = 250;
const CLUSTER_ZOOM_MS = 400;
/** Below the two round buttons at the top end; above the tab bar, which covers the map's foot. */
const CONTROL_INSETS = { top: 130, bottom: TAB_BAR_HEIGHT + 4 };
/**
 * What covers the map, in pixels: the row of round buttons (at most 50 high, 10 above and
 * below), the scale over the tab bar, and down each side the round buttons and the zoom control.
 */
const CLUSTER_CLEARANCE: ControlClearance = {
  top: 70,
  bottom: CONTROL_INSETS.bottom + 40,
  side: 70,
  sideDepth: CONTROL_INSETS.top + 80,
};

const clusterLabel = (stations: number, bikes: number) =>
  t('stationMap.cluster', [String(stations), String(bikes)]);

/**
 * Accepts a coordinate only when both numbers are finite and non-zero, since zero counts as not
 * set. { latitude: 0, longitude: -73.2 } gives null, so callers fall through to their next choice
 * rather than use half a place.
 */
function nonZeroCoordinate(
  value: { latitude?: unknown; longitude?: unknown } | null | undefined,
): MapCoordinate | null {
  const latitude = value?.latitude;
  const longitude = value?.longitude;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    latitude === 0 ||
    longitude === 0
  )
    return null;
  return { latitude, longitude };
}

/** Device position if known, else the network centre, else a fixed place. */
export function initialRegionOf(
  deviceCoords: { latitude?: unknown; longitude?: unknown } | null | undefined,
  network: Pick<BikeNetwork, 'latitude' | 'longitude'> | null | undefined,
): MapRegion {
  const centre = nonZeroCoordinate(deviceCoords) ?? nonZeroCoordinate(network) ?? FALLBACK_CENTRE;
  return { ...centre, ...INITIAL_SPANS };
}

/**
 * The map behind the main screen: the device position, one marker per station and the
 * highlight over the focused one. It moves the camera whenever the `map` slice raises a target
 * and lowers the target once moved, so every request moves the camera once. Without overlays it
 * is veiled (no network chosen).
 */
export function MapView({ children }: { children?: ReactNode }) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const network = useAppSelector((state) => state.app.bikeNetwork);
  const deviceCoords = useAppSelector((state) => state.app.deviceCoords);
  const depots = useAppSelector(selectDepots);
  const focused = useAppSelector(selectFocusedDepot);
  const targets = useAppSelector(selectMapState);
  const handle = useRef<MapViewHandle>(null);
  const [ready, setReady] = useState(false);
  // The map is not put up before it has a real place to start from: a first start would
  // otherwise show the fixed fallback place and then fly across the world to the network.
  const knownStart = !!nonZeroCoordinate(deviceCoords) || !!nonZeroCoordinate(network);
  const [initialRegion, setInitialRegion] = useState<MapRegion | null>(() =>
    knownStart ? initialRegionOf(deviceCoords, network) : null,
  );
  if (initialRegion === null && knownStart)
    setInitialRegion(initialRegionOf(deviceCoords, network));
  const mainColor = useAppSelector(selectMainColor);
  const textColor = useAppSelector(selectMainTextColor);
  const language = useAppSelector((state) => state.app.language);
  const [viewport, setViewport] = useState<MapViewport | null>(null);
  const [layout] = useState(() => {
    const made = new MarkerLayout({ main: mainColor, text: textColor }, clusterLabel);
    made.setClearance(CLUSTER_CLEARANCE);
    return made;
  });

  const markers = useMemo(() => {
    if (!ready) return [];
    layout.setStyle({ main: mainColor, text: textColor }, clusterLabel, language);
    return layout.layout(Array.isArray(depots) ? depots : [], focused, viewport);
  }, [ready, layout, depots, focused, viewport, mainColor, textColor, language]);

  const pendingMove = useRef<(() => void) | null>(null);
  const focusedLatitude = focused?.coordinates?.[0];
  const focusedLongitude = focused?.coordinates?.[1];
  useEffect(() => {
    if (!ready || !targets.shouldCenterOnFocusedDepot) return;
    if (typeof focusedLatitude !== 'number' || typeof focusedLongitude !== 'number') return;
    if (!Number.isFinite(focusedLatitude) || !Number.isFinite(focusedLongitude)) return;
    const region = { latitude: focusedLatitude, longitude: focusedLongitude, ...FOCUSED_SPANS };
    dispatch(centerOnFocusedDepot(false));
    // The camera sets off once the frame with the station's panel is painted: a tap shows its
    // answer first, and the move's first step does not lengthen that frame.
    pendingMove.current?.();
    pendingMove.current = afterFrames(1, () => {
      pendingMove.current = null;
      handle.current?.animateToRegion(region, FOCUS_MS);
    });
  }, [ready, targets.shouldCenterOnFocusedDepot, focusedLatitude, focusedLongitude, dispatch]);
  useEffect(() => () => pendingMove.current?.(), []);

  const followedFix = useRef(false);
  const device = nonZeroCoordinate(deviceCoords);
  const deviceLatitude = device?.latitude;
  const deviceLongitude = device?.longitude;
  useEffect(() => {
    if (!ready || !targets.shouldCenterOnDeviceCoordinates) return;
    if (deviceLatitude === undefined || deviceLongitude === undefined) return;
    handle.current?.animateToCenter(
      { latitude: deviceLatitude, longitude: deviceLongitude },
      CENTRE_MS,
    );
    followedFix.current = true;
    dispatch(centerOnDeviceCoordinates(false));
  }, [ready, targets.shouldCenterOnDeviceCoordinates, deviceLatitude, deviceLongitude, dispatch]);

  // The first fix of this session moves the camera once even when the start-up network swap
  // lowered the device target before the map could follow it (the position and the swap race at
  // start): a rider far from the network centre would otherwise look at an empty map.
  const [storedAtMount] = useState(() => nonZeroCoordinate(deviceCoords));
  useEffect(() => {
    if (!ready || followedFix.current || targets.shouldCenterOnCurrentBikeNetworkCoordinates)
      return;
    if (deviceLatitude === undefined || deviceLongitude === undefined) return;
    if (
      storedAtMount &&
      storedAtMount.latitude === deviceLatitude &&
      storedAtMount.longitude === deviceLongitude
    )
      return;
    followedFix.current = true;
    handle.current?.animateToCenter(
      { latitude: deviceLatitude, longitude: deviceLongitude },
      CENTRE_MS,
    );
  }, [
    ready,
    targets.shouldCenterOnCurrentBikeNetworkCoordinates,
    deviceLatitude,
    deviceLongitude,
    storedAtMount,
  ]);

  const networkCentre = nonZeroCoordinate(network);
  const networkLatitude = networkCentre?.latitude;
  const networkLongitude = networkCentre?.longitude;
  useEffect(() => {
    if (!ready || !targets.shouldCenterOnCurrentBikeNetworkCoordinates) return;
    if (networkLatitude === undefined || networkLongitude === undefined) return;
    handle.current?.animateToCenter(
      { latitude: networkLatitude, longitude: networkLongitude },
      CENTRE_MS,
    );
    dispatch(centerOnCurrentBikeNetworkCoordinates(false));
  }, [
    ready,
    targets.shouldCenterOnCurrentBikeNetworkCoordinates,
    networkLatitude,
    networkLongitude,
    dispatch,
  ]);

  const onMarkerPress = (id: string) => {
    if (id.startsWith(CLUSTER_ID_PREFIX)) {
      const target = layout.expansionOf(id);
      if (target) handle.current?.animateToZoom(target.center, target.zoom, CLUSTER_ZOOM_MS);
      return;
    }
    const state = store.getState();
    const current = selectFocusedDepot(state);
    if (id === HIGHLIGHT_DEPOT_ID) {
      if (current) dispatch(focusOn(highlightDepotOf(current)));
      return;
    }
    const depot = selectDepots(state).find((entry) => entry.id === id);
    if (!depot || depot.isPlanned) return;
    dispatch(focusOn(depot));
  };

  const onUserLocationChange = (coordinate: MapCoordinate) => {
    const last = store.getState().app.deviceCoords;
    if (last && last.latitude === coordinate.latitude && last.longitude === coordinate.longitude)
      return;
    void dispatch(
      setItem('deviceCoords', { latitude: coordinate.latitude, longitude: coordinate.longitude }),
    );
  };

  const onCameraMoveEnd = () => {
    if (selectMapState(store.getState()).shouldCenterOnDeviceCoordinates)
      dispatch(centerOnDeviceCoordinates(false));
  };

  const veiled = children === undefined || children === null || children === false;
  const overlay = veiled ? <View style={styles.veil} testID="map-veil" /> : children;
  if (initialRegion === null) {
    return (
      <View style={[styles.fill, styles.waiting]} testID="map-view">
        {overlay}
      </View>
    );
  }
  return (
    <View style={styles.fill} testID="map-view">
      <PlatformMap
        ref={handle}
        testID="map"
        initialRegion={initialRegion}
        markers={markers}
        showsUserLocation
        onMapReady={() => setReady(true)}
        onMarkerPress={onMarkerPress}
        onUserLocationChange={onUserLocationChange}
        onCameraMoveEnd={onCameraMoveEnd}
        onViewportChange={setViewport}
        controls={{ zoomIn: t('stationMap.zoomIn'), zoomOut: t('stationMap.zoomOut') }}
        controlInsets={CONTROL_INSETS}
      >
        {overlay}
      </PlatformMap>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  waiting: { backgroundColor: colors.grey89 },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: colors.shade50 },
});
