import * as L from 'leaflet';
import { type ComponentType, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { settings } from '../config';

import {
  type MapMarkerImage,
  type MapMarkerSpec,
  type MapRegion,
  type MapViewHandle,
  type MapViewport,
  type PlatformMapProps,
} from './map';
import { port } from './ports';

/**
 * The browser map on Leaflet. Markers are DOM icons so that they can be found, counted and
 * pressed like any other element; each carries `data-testid` and `data-level`. Without a tile
 * URL the map is a plain background with the markers.
 */

// The handful of Leaflet rules the map needs, inlined rather than loading leaflet.css (which
// also pulls in control images this map never shows). The map is contained: a panel coming up
// over it does not make the browser lay out and paint its hundreds of markers again.
const LEAFLET_CSS = `
.leaflet-pane,.leaflet-tile,.leaflet-marker-icon,.leaflet-marker-shadow,.leaflet-tile-container,.leaflet-pane>svg,.leaflet-pane>canvas,.leaflet-zoom-box,.leaflet-image-layer,.leaflet-layer{position:absolute;left:0;top:0}
.leaflet-container{overflow:hidden;-webkit-tap-highlight-color:transparent;background:#e6e4e0;outline:0;touch-action:none;font-family:inherit;contain:strict}
.leaflet-tile,.leaflet-marker-icon,.leaflet-marker-shadow{user-select:none;-webkit-user-select:none;-webkit-user-drag:none}
.leaflet-tile{filter:inherit;visibility:hidden}
.leaflet-tile-loaded{visibility:inherit}
.leaflet-container img.leaflet-tile{max-width:none!important;max-height:none!important;width:256px;height:256px}
.leaflet-pane{z-index:400}
.leaflet-tile-pane{z-index:200}
.leaflet-overlay-pane{z-index:400}
.leaflet-shadow-pane{z-index:500}
.leaflet-marker-pane{z-index:600}
.leaflet-tooltip-pane{z-index:650}
.leaflet-popup-pane{z-index:700}
.leaflet-map-pane canvas{z-index:100}
.leaflet-map-pane svg{z-index:200}
.leaflet-zoom-animated{transform-origin:0 0}
.leaflet-zoom-anim .leaflet-zoom-animated{transition:transform .25s cubic-bezier(0,0,.25,1)}
.leaflet-zoom-anim .leaflet-tile,.leaflet-pan-anim .leaflet-tile{transition:none}
.leaflet-zoom-anim .leaflet-zoom-hide{visibility:hidden}
.leaflet-grab{cursor:grab}
.leaflet-dragging .leaflet-grab{cursor:move}
.leaflet-marker-icon,.leaflet-marker-shadow,.leaflet-image-layer,.leaflet-pane>svg path,.leaflet-tile-container{pointer-events:none}
.leaflet-marker-icon.leaflet-interactive,.leaflet-pane>svg path.leaflet-interactive{pointer-events:auto;cursor:pointer}
.leaflet-control-container .leaflet-top,.leaflet-control-container .leaflet-bottom{position:absolute;z-index:800;pointer-events:none}
.leaflet-top{top:0}.leaflet-bottom{bottom:0}.leaflet-left{left:0}.leaflet-right{right:0}
.leaflet-control{position:relative;z-index:800;pointer-events:auto;float:left;clear:both}
.leaflet-right .leaflet-control{float:right}
.leaflet-bottom .leaflet-control{margin-bottom:6px}
.leaflet-left .leaflet-control{margin-left:8px}.leaflet-right .leaflet-control{margin-right:0}
.leaflet-right .leaflet-control-zoom{margin-right:17px}.leaflet-left .leaflet-control-zoom{margin-left:17px}
.leaflet-control-zoom{border-radius:6px;box-shadow:0 1px 4px rgba(0,0,0,.35);background:#fff;overflow:hidden}
.leaflet-control-zoom a{display:block;width:36px;height:36px;line-height:36px;text-align:center;text-decoration:none;color:#333;font:bold 20px/36px sans-serif}
.leaflet-control-zoom a+a{border-top:1px solid #ddd}
.leaflet-control-zoom a.leaflet-disabled{color:#bbb;cursor:default}
.leaflet-control-scale-line{border:2px solid #555;border-top:0;padding:0 4px;font:11px/1.4 sans-serif;color:#333;background:rgba(255,255,255,.7);box-sizing:border-box;white-space:nowrap}
.leaflet-control-attribution{background:rgba(255,255,255,.8);padding:0 5px;font:11px/1.5 sans-serif;color:#333}
.leaflet-control-attribution a{color:#0b57d0}
.rs-marker{background:none;border:0}
.rs-marker>svg{display:block}
`;

/** A tile setting that names a PMTiles archive (an offline extract) rather than a tile template. */
function isPmtiles(url: string): boolean {
  return /\.pmtiles(\?.*)?$/i.test(url);
}

/**
 * Draws the streets of a PMTiles vector extract. The renderer is loaded only when such a basemap
 * is set, so builds without one carry none of it; it extends the global Leaflet it finds.
 */
function addVectorBasemap(map: L.Map, url: string, attribution: string): void {
  (globalThis as { L?: unknown }).L = L;
  import('protomaps-leaflet')
    .then(({ leafletLayer }) => {
      if (!map.getContainer().isConnected) return;
      (
        leafletLayer({
          url,
          flavor: 'light',
          attribution,
          maxDataZoom: 15,
        }) as unknown as L.GridLayer
      )
        .addTo(map)
        .bringToBack();
    })
    .catch(() => {
      // Without its renderer the map stays a plain background with the stations.
    });
}

function injectStyles(): void {
  if (document.getElementById('rs-leaflet-css')) return;
  const style = document.createElement('style');
  style.id = 'rs-leaflet-css';
  style.textContent = LEAFLET_CSS;
  document.head.appendChild(style);
}

/** One parsed SVG per image key; markers take clones of it. */
const templates = new Map<string, Element>();

function imageElement(image: MapMarkerImage): Element {
  let template = templates.get(image.key);
  if (!template) {
    const holder = document.createElement('div');
    holder.innerHTML = image.svg;
    template = holder.firstElementChild ?? document.createElement('div');
    if (templates.size > 256) templates.clear();
    templates.set(image.key, template);
  }
  const copy = template.cloneNode(true) as Element;
  uniqueIds(copy);
  return copy;
}

let copies = 0;

/**
 * Gives the ids inside one copy of an image (and the references to them) a suffix of their own:
 * in one page a repeated id resolves to its first copy, which stops clipping the others once
 * that copy is hidden or removed.
 */
function uniqueIds(root: Element): void {
  const withId = root.querySelectorAll('[id]');
  if (withId.length === 0) return;
  copies += 1;
  const suffix = `-m${copies.toString(36)}`;
  for (const element of withId) element.id = `${element.id}${suffix}`;
  for (const element of root.querySelectorAll('[clip-path],[fill],[mask],[filter]')) {
    for (const name of ['clip-path', 'fill', 'mask', 'filter']) {
      const value = element.getAttribute(name);
      if (value && value.includes('url(#'))
        element.setAttribute(name, value.replace(/url\(#([^)]+)\)/g, `url(#$1${suffix})`));
    }
  }
}

function iconOf(image: MapMarkerImage): L.DivIcon {
  return L.divIcon({
    html: imageElement(image) as HTMLElement,
    className: 'rs-marker',
    iconSize: [image.width, image.height],
    iconAnchor: [image.width / 2, image.height / 2],
  });
}

function decorate(marker: L.Marker, spec: MapMarkerSpec): void {
  const element = marker.getElement();
  if (!element) return;
  element.setAttribute('data-testid', spec.testID);
  element.setAttribute('data-level', spec.level);
  // Markers are controls for a screen reader: a button with the station's (or cluster's) name.
  element.setAttribute('role', 'button');
  if (spec.accessibilityLabel) element.setAttribute('aria-label', spec.accessibilityLabel);
  else element.removeAttribute('aria-label');
}

function viewportOf(map: L.Map): MapViewport {
  const bounds = map.getBounds();
  return {
    west: bounds.getWest(),
    south: bounds.getSouth(),
    east: bounds.getEast(),
    north: bounds.getNorth(),
    zoom: map.getZoom(),
  };
}

function boundsOf(region: MapRegion): L.LatLngBoundsExpression {
  const halfLat = Math.abs(region.latitudeDelta) / 2;
  const halfLng = Math.abs(region.longitudeDelta) / 2;
  return [
    [region.latitude - halfLat, region.longitude - halfLng],
    [region.latitude + halfLat, region.longitude + halfLng],
  ];
}

interface Placed {
  marker: L.Marker;
  spec: MapMarkerSpec;
}

function WebMap({
  initialRegion,
  markers,
  onMarkerPress,
  onMapReady,
  onUserLocationChange,
  onCameraMoveEnd,
  onViewportChange,
  showsUserLocation = true,
  controls,
  controlInsets,
  testID,
  children,
  ref,
}: PlatformMapProps) {
  const container = useRef<View>(null);
  const mapRef = useRef<L.Map | null>(null);
  const layer = useRef<L.LayerGroup | null>(null);
  const placed = useRef(new Map<string, Placed>());
  const callbacks = useRef({
    onMarkerPress,
    onMapReady,
    onUserLocationChange,
    onCameraMoveEnd,
    onViewportChange,
  });
  useEffect(() => {
    callbacks.current = {
      onMarkerPress,
      onMapReady,
      onUserLocationChange,
      onCameraMoveEnd,
      onViewportChange,
    };
  });
  const controlTexts = useRef(controls);
  const insets = useRef(controlInsets);
  const initial = useRef(initialRegion);

  useImperativeHandle(
    ref,
    (): MapViewHandle => ({
      animateToRegion(region, durationMs) {
        mapRef.current?.fitBounds(boundsOf(region), { animate: true, duration: durationMs / 1000 });
      },
      animateToCenter(center, durationMs) {
        const map = mapRef.current;
        if (!map) return;
        // A pan across more than a screen or two is a jump: animated, Leaflet slides the whole
        // pane by millions of pixels and can end the move before the markers follow.
        const near = map.getBounds().pad(1).contains([center.latitude, center.longitude]);
        map.panTo([center.latitude, center.longitude], {
          animate: near,
          duration: durationMs / 1000,
        });
      },
      animateToZoom(center, zoom, durationMs) {
        mapRef.current?.setView([center.latitude, center.longitude], zoom, {
          animate: true,
          duration: durationMs / 1000,
        });
      },
    }),
    [],
  );

  useEffect(() => {
    const element = container.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    injectStyles();
    const texts = controlTexts.current;
    const map = L.map(element, {
      zoomControl: false,
      attributionControl: false,
      // One frame-aligned redraw per wheel step rather than many partial ones.
      wheelPxPerZoomLevel: 120,
      // Leaflet's own keyboard handling would take the arrow keys from the search field.
      keyboard: false,
      boxZoom: false,
    });
    map.fitBounds(boundsOf(initial.current), { animate: false });
    const corners = map
      .getContainer()
      .querySelectorAll<HTMLElement>('.leaflet-top,.leaflet-bottom');
    for (const corner of corners) {
      const inset = corner.classList.contains('leaflet-top')
        ? insets.current?.top
        : insets.current?.bottom;
      if (inset)
        corner.style[corner.classList.contains('leaflet-top') ? 'top' : 'bottom'] = `${inset}px`;
    }
    // The zoom buttons sit under the app's locate button, at the end edge: the left one when the
    // page reads right to left; the scale and credits take the other corners.
    const rtl = globalThis.document?.documentElement.dir === 'rtl';
    L.control
      .zoom({
        position: rtl ? 'topleft' : 'topright',
        zoomInTitle: texts?.zoomIn ?? 'Zoom in',
        zoomOutTitle: texts?.zoomOut ?? 'Zoom out',
      })
      .addTo(map);
    L.control
      .scale({
        position: rtl ? 'bottomright' : 'bottomleft',
        metric: true,
        imperial: true,
        maxWidth: 100,
        // Read again once a move ends, not on every frame of one: each reading lays the page out.
        updateWhenIdle: true,
      })
      .addTo(map);
    const { mapTileUrl: tiles, mapTileAttribution } = settings();
    if (tiles) {
      L.control
        .attribution({ position: rtl ? 'bottomleft' : 'bottomright', prefix: false })
        .addTo(map);
      if (isPmtiles(tiles)) addVectorBasemap(map, tiles, mapTileAttribution);
      else L.tileLayer(tiles, { maxZoom: 19, attribution: mapTileAttribution }).addTo(map);
    }
    layer.current = L.layerGroup().addTo(map);
    mapRef.current = map;
    map.on('moveend', () => {
      callbacks.current.onViewportChange?.(viewportOf(map));
      callbacks.current.onCameraMoveEnd?.();
    });
    const resize =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : null;
    resize?.observe(element);
    const shown = placed.current;
    callbacks.current.onViewportChange?.(viewportOf(map));
    callbacks.current.onMapReady?.();
    return () => {
      resize?.disconnect();
      shown.clear();
      layer.current = null;
      mapRef.current = null;
      map.remove();
    };
  }, []);

  useEffect(() => {
    if (!showsUserLocation) return undefined;
    let dot: L.CircleMarker | null = null;
    let stop: (() => void) | null = null;
    try {
      stop = port('location').watchPosition((position) => {
        const map = mapRef.current;
        if (!map || !Number.isFinite(position.latitude) || !Number.isFinite(position.longitude))
          return;
        const at: L.LatLngExpression = [position.latitude, position.longitude];
        if (dot) dot.setLatLng(at);
        else
          dot = L.circleMarker(at, {
            radius: 7,
            color: '#fff',
            weight: 2,
            fillColor: '#1a73e8',
            fillOpacity: 1,
            interactive: false,
          }).addTo(map);
        callbacks.current.onUserLocationChange?.({
          latitude: position.latitude,
          longitude: position.longitude,
        });
      });
    } catch {
      // No location service on this build: the map shows no position.
    }
    return () => {
      stop?.();
      dot?.remove();
    };
  }, [showsUserLocation]);

  // Markers are placed by id; a marker whose spec record is unchanged is left alone.
  useEffect(() => {
    const group = layer.current;
    if (!group) return;
    const shown = placed.current;
    const wanted = new Set<string>();
    for (const spec of markers) {
      wanted.add(spec.id);
      const current = shown.get(spec.id);
      if (current && current.spec === spec) continue;
      if (current) {
        const before = current.spec;
        if (
          before.coordinate.latitude !== spec.coordinate.latitude ||
          before.coordinate.longitude !== spec.coordinate.longitude
        ) {
          current.marker.setLatLng([spec.coordinate.latitude, spec.coordinate.longitude]);
        }
        if (before.image.key !== spec.image.key) current.marker.setIcon(iconOf(spec.image));
        current.marker.setZIndexOffset(spec.onTop ? 1000 : 0);
        current.spec = spec;
        decorate(current.marker, spec);
        continue;
      }
      const marker = L.marker([spec.coordinate.latitude, spec.coordinate.longitude], {
        icon: iconOf(spec.image),
        keyboard: false,
        ...(spec.accessibilityLabel ? { alt: spec.accessibilityLabel } : {}),
        riseOnHover: false,
        zIndexOffset: spec.onTop ? 1000 : 0,
      });
      const entry: Placed = { marker, spec };
      marker.on('click', () => callbacks.current.onMarkerPress(entry.spec.id));
      marker.addTo(group);
      decorate(marker, spec);
      shown.set(spec.id, entry);
    }
    for (const [id, entry] of shown) {
      if (wanted.has(id)) continue;
      entry.marker.remove();
      shown.delete(id);
    }
  }, [markers]);

  return (
    <View style={styles.fill}>
      <View ref={container} style={styles.map} testID={testID} />
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {children}
      </View>
    </View>
  );
}

export const PlatformMap = WebMap satisfies ComponentType<PlatformMapProps>;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  map: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, zIndex: 0 },
});
