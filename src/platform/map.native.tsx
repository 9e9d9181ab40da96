import { type ComponentType, memo, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import type * as Maps from 'react-native-maps';
import { SvgXml } from 'react-native-svg';

import {
  type MapMarkerSpec,
  type MapRegion,
  type MapViewHandle,
  type MapViewport,
  type PlatformMapProps,
} from './map';

type MapsModule = typeof Maps;
let maps: MapsModule | null = null;

/**
 * react-native-maps is loaded when the first map is drawn rather than with this module: its
 * native module is looked up at load time, and everything that imports the platform index
 * (every test, the web-less tools) would otherwise need it.
 */
function loadMaps(): MapsModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  maps ??= require('react-native-maps') as MapsModule;
  return maps;
}

const CENTRE_ANCHOR = { x: 0.5, y: 0.5 };

/** The region as bounds and a zoom level on the 256-point tile scale of the map's width. */
function viewportOfRegion(region: MapRegion): MapViewport {
  const halfLat = Math.abs(region.latitudeDelta) / 2;
  const halfLng = Math.abs(region.longitudeDelta) / 2;
  const width = Dimensions.get('window').width || 360;
  const span = Math.max(Math.abs(region.longitudeDelta), 1e-9);
  return {
    west: region.longitude - halfLng,
    south: region.latitude - halfLat,
    east: region.longitude + halfLng,
    north: region.latitude + halfLat,
    zoom: Math.log2((360 * width) / (256 * span)),
  };
}
/** Long enough for the marker's view to be laid out and captured once. */
const SNAPSHOT_MS = 100;

/**
 * A marker draws its SVG child into a native bitmap while `tracksViewChanges` is on. It is on
 * for a moment after the marker appears or its image changes, and off otherwise, so that the
 * map does not re-capture thousands of unchanged views on every frame.
 */
const StationMarker = memo(function StationMarker({
  spec,
  onPress,
}: {
  spec: MapMarkerSpec;
  onPress: (id: string) => void;
}) {
  const [tracking, setTracking] = useState(true);
  const [drawnKey, setDrawnKey] = useState(spec.image.key);
  if (drawnKey !== spec.image.key) {
    setDrawnKey(spec.image.key);
    setTracking(true);
  }
  useEffect(() => {
    if (!tracking) return undefined;
    const timer = setTimeout(() => setTracking(false), SNAPSHOT_MS);
    return () => clearTimeout(timer);
  }, [tracking, drawnKey]);
  const { image } = spec;
  const { Marker } = loadMaps();
  return (
    <Marker
      testID={spec.testID}
      identifier={spec.id}
      accessibilityLabel={spec.accessibilityLabel}
      coordinate={spec.coordinate}
      anchor={CENTRE_ANCHOR}
      opacity={1}
      zIndex={spec.onTop ? 1000 : 0}
      tracksViewChanges={tracking}
      onPress={() => onPress(spec.id)}
    >
      <View style={{ width: image.width, height: image.height }}>
        <SvgXml xml={image.svg} width={image.width} height={image.height} />
      </View>
    </Marker>
  );
});

function NativeMap({
  initialRegion,
  markers,
  onMarkerPress,
  onMapReady,
  onUserLocationChange,
  onCameraMoveEnd,
  onViewportChange,
  showsUserLocation = true,
  testID,
  children,
  ref,
}: PlatformMapProps) {
  const map = useRef<Maps.default>(null);
  // The press handler is read through a ref so that a new handler does not redraw every marker.
  const pressRef = useRef(onMarkerPress);
  useEffect(() => {
    pressRef.current = onMarkerPress;
  });
  const [onPress] = useState(() => (id: string) => pressRef.current(id));

  useImperativeHandle(
    ref,
    (): MapViewHandle => ({
      animateToRegion(region, durationMs) {
        map.current?.animateToRegion(region, durationMs);
      },
      animateToCenter(center, durationMs) {
        map.current?.animateCamera({ center }, { duration: durationMs });
      },
      animateToZoom(center, zoom, durationMs) {
        map.current?.animateCamera({ center, zoom }, { duration: durationMs });
      },
    }),
    [],
  );

  const handleUserLocation = (event: Maps.UserLocationChangeEvent) => {
    const coordinate = event.nativeEvent.coordinate;
    if (
      coordinate &&
      Number.isFinite(coordinate.latitude) &&
      Number.isFinite(coordinate.longitude)
    ) {
      onUserLocationChange?.({ latitude: coordinate.latitude, longitude: coordinate.longitude });
    }
  };

  const { default: MapView, PROVIDER_GOOGLE } = loadMaps();
  return (
    <View style={styles.fill}>
      <MapView
        ref={map}
        testID={testID}
        style={StyleSheet.absoluteFill}
        provider={PROVIDER_GOOGLE}
        initialRegion={initialRegion}
        showsUserLocation={showsUserLocation}
        showsMyLocationButton={false}
        onMapReady={() => {
          onViewportChange?.(viewportOfRegion(initialRegion));
          onMapReady?.();
        }}
        onUserLocationChange={handleUserLocation}
        onRegionChangeComplete={(region: MapRegion) => {
          onViewportChange?.(viewportOfRegion(region));
          onCameraMoveEnd?.();
        }}
      >
        {markers.map((spec) => (
          <StationMarker key={spec.id} spec={spec} onPress={onPress} />
        ))}
      </MapView>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {children}
      </View>
    </View>
  );
}

export const PlatformMap = NativeMap satisfies ComponentType<PlatformMapProps>;

const styles = StyleSheet.create({ fill: { flex: 1 } });
