import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { PlatformMap, type MapCoordinate, type MapRegion, type MapViewHandle } from '../platform';
import { setItem, useAppDispatch, useAppSelector, useAppStore, type BikeNetwork } from '../store';

import { focusOn, selectDepots, selectFocusedDepot, selectMapState } from './actions';
import { HIGHLIGHT_DEPOT_ID } from './depot';
import {
  centerOnCurrentBikeNetworkCoordinates,
  centerOnDeviceCoordinates,
  centerOnFocusedDepot,
} from './mapSlice';
import { highlightDepotOf, MarkerSpecCache } from './markerRenderer';

const INITIAL_SPANS = { latitudeDelta: 0.0955, longitudeDelta: 0.0421 };
const FOCUSED_SPANS = { latitudeDelta: 0.01, longitudeDelta: 0.01 };
const FALLBACK_CENTRE: MapCoordinate = { latitude: 37.320288, longitude: 122.026652 };
const FOCUS_MS = 500;
const CENTRE_MS = 250;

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
  const [initialRegion] = useState(() => initialRegionOf(deviceCoords, network));
  const [cache] = useState(() => new MarkerSpecCache());

  const markers = useMemo(
    () => (ready ? cache.build(Array.isArray(depots) ? depots : [], focused) : []),
    [ready, cache, depots, focused],
  );

  const focusedLatitude = focused?.coordinates?.[0];
  const focusedLongitude = focused?.coordinates?.[1];
  useEffect(() => {
    if (!ready || !targets.shouldCenterOnFocusedDepot) return;
    if (typeof focusedLatitude !== 'number' || typeof focusedLongitude !== 'number') return;
    if (!Number.isFinite(focusedLatitude) || !Number.isFinite(focusedLongitude)) return;
    handle.current?.animateToRegion(
      { latitude: focusedLatitude, longitude: focusedLongitude, ...FOCUSED_SPANS },
      FOCUS_MS,
    );
    dispatch(centerOnFocusedDepot(false));
  }, [ready, targets.shouldCenterOnFocusedDepot, focusedLatitude, focusedLongitude, dispatch]);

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
    dispatch(centerOnDeviceCoordinates(false));
  }, [ready, targets.shouldCenterOnDeviceCoordinates, deviceLatitude, deviceLongitude, dispatch]);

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
      >
        {veiled ? <View style={styles.veil} testID="map-veil" /> : children}
      </PlatformMap>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
});
