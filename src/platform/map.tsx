import { type ComponentType, type ReactNode, type Ref } from 'react';

export interface MapCoordinate {
  latitude: number;
  longitude: number;
}

/** A camera region: a centre and the spans shown, in degrees. */
export interface MapRegion extends MapCoordinate {
  latitudeDelta: number;
  longitudeDelta: number;
}

/**
 * A marker image as SVG text. Markers that look alike share one image record (same `key`), so
 * each platform draws or parses an image once and reuses it for every marker that carries it.
 */
export interface MapMarkerImage {
  key: string;
  svg: string;
  width: number;
  height: number;
}

/**
 * One marker. The map redraws a marker only when it is handed a different spec record for the
 * same id, so callers keep a spec's identity while nothing about the marker changed.
 */
export interface MapMarkerSpec {
  id: string;
  coordinate: MapCoordinate;
  image: MapMarkerImage;
  /** Shown to tests and tools (the `data-level` attribute on the web). */
  level: string;
  testID: string;
  /** Drawn above the other markers. */
  onTop?: boolean;
  /** What a screen reader says for the marker. */
  accessibilityLabel?: string;
}

/**
 * What the camera shows: the bounds in degrees and the zoom level on the 256-pixel tile scale
 * (fractional while a zoom is under way).
 */
export interface MapViewport {
  west: number;
  south: number;
  east: number;
  north: number;
  zoom: number;
}

/** Camera moves the map offers to its owner. */
export interface MapViewHandle {
  animateToRegion(region: MapRegion, durationMs: number): void;
  /** Moves the centre and keeps the zoom. */
  animateToCenter(center: MapCoordinate, durationMs: number): void;
  /** Moves the centre and sets the zoom level (256-pixel tile scale). */
  animateToZoom(center: MapCoordinate, zoom: number, durationMs: number): void;
}

export interface PlatformMapProps {
  initialRegion: MapRegion;
  /** Drawn in list order; later markers above earlier ones. */
  markers: readonly MapMarkerSpec[];
  onMarkerPress: (id: string) => void;
  onMapReady?: () => void;
  /** Every fix of the map's own user-location layer. */
  onUserLocationChange?: (coordinate: MapCoordinate) => void;
  /** The camera stopped moving, whoever moved it. */
  onCameraMoveEnd?: () => void;
  /** The region shown once the map is ready and after every camera move. */
  onViewportChange?: (viewport: MapViewport) => void;
  showsUserLocation?: boolean;
  /** Titles of the map's own controls (zoom buttons), in the rider's language. */
  controls?: { zoomIn: string; zoomOut: string };
  /**
   * How far from the top and bottom edges the map's own controls (zoom buttons, scale bar,
   * attribution) stand, clear of the owner's buttons and bars drawn over the map.
   */
  controlInsets?: { top: number; bottom: number };
  testID?: string;
  /** Drawn over the map; touches between them reach the map. */
  children?: ReactNode;
  ref?: Ref<MapViewHandle>;
}

/** The platform map filling its parent; resolved per platform by the bundler. */
export declare const PlatformMap: ComponentType<PlatformMapProps>;
