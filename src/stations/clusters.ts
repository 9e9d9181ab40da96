import Supercluster, {
  type ClusterFeature,
  type ClusterProperties,
  type PointFeature,
} from 'supercluster';

import type { MapCoordinate, MapMarkerImage, MapMarkerSpec, MapViewport } from '../platform';

import { getNumberElectronicFree, getNumberFree } from './availability';
import type { Depot } from './depot';
import { HIGHLIGHT_TEST_ID, MarkerSpecCache } from './markerRenderer';

/**
 * Which markers the map draws: only those in the visible region plus a margin, and, where more
 * stations than a screen can show apart fall in that region, clusters of nearby stations.
 * supercluster does the grouping (a kd-tree per zoom level, a few milliseconds for 15,000
 * stations). The focused station is kept out of the clusters so that its marker and highlight
 * always show. Every marker spec keeps its identity while what it draws is unchanged, clusters
 * included, so the map redraws only what a refresh changed.
 */

/** The drawn region reaches this share of the visible width and height beyond each edge. */
export const VIEWPORT_MARGIN = 0.25;
/** Up to this many stations in the drawn region, each gets its own marker. */
export const MAX_SINGLE_MARKERS = 400;
/** From this zoom on stations are never grouped (street level). */
export const STREET_ZOOM = 16;
/** Stations closer than this on screen are grouped; a little more than a cluster badge is wide. */
const CLUSTER_RADIUS_PX = 50;
/** supercluster measures its radius on 512-unit tiles; the maps draw 256-pixel ones. */
const RADIUS_UNITS = CLUSTER_RADIUS_PX * 2;

export const CLUSTER_ID_PREFIX = 'cluster:';
const CLUSTER_SIZE = 44;

export interface ClusterColours {
  /** Ring and bike count. */
  main: string;
  /** Station count. */
  text: string;
}

export type ClusterLabeller = (stations: number, bikes: number) => string;

interface PointProps {
  /** Position of the station in the marker list the clusters are built from. */
  index: number;
  bikes: number;
}

interface ClusterProps {
  bikes: number;
}

interface ClusterSpec extends MapMarkerSpec {
  stations: number;
  bikes: number;
}

const clusterImages = new Map<string, MapMarkerImage>();

function escapeText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * A round badge: the number of stations in the middle, the number of bikes on a tab below, both
 * in the network's colours. No ids inside, so any number of copies can share one page.
 */
export function clusterImageOf(
  stations: number,
  bikes: number,
  colours: ClusterColours,
): MapMarkerImage {
  const key = `cluster|${stations}|${bikes}|${colours.main}|${colours.text}`;
  let image = clusterImages.get(key);
  if (image) return image;
  const size = CLUSTER_SIZE;
  const height = size + 8;
  const r = size / 2 - 2;
  const bikeText = escapeText(String(bikes));
  const tabWidth = Math.max(22, 8 + bikeText.length * 7);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${height}" viewBox="0 0 ${size} ${height}">` +
    `<circle cx="${size / 2}" cy="${size / 2}" r="${r}" fill="#fff" stroke="${colours.main}" stroke-width="4"/>` +
    `<text x="${size / 2}" y="${size / 2 + 1}" text-anchor="middle" dominant-baseline="middle" font-family="sans-serif" font-size="14" font-weight="bold" fill="${colours.text}">${escapeText(String(stations))}</text>` +
    `<rect x="${(size - tabWidth) / 2}" y="${height - 16}" width="${tabWidth}" height="15" rx="7.5" fill="${colours.main}"/>` +
    `<text x="${size / 2}" y="${height - 8}" text-anchor="middle" dominant-baseline="middle" font-family="sans-serif" font-size="10" font-weight="bold" fill="#fff">${bikeText}</text>` +
    `</svg>`;
  image = Object.freeze({ key, svg, width: size, height });
  if (clusterImages.size >= 512) clusterImages.clear();
  clusterImages.set(key, image);
  return image;
}

function bikesOf(depot: Depot): number {
  return getNumberFree(depot, true) + getNumberElectronicFree(depot);
}

/** The region drawn for a viewport: the visible one grown by the margin on every side. */
export function drawnBounds(viewport: MapViewport): [number, number, number, number] {
  const width = viewport.east - viewport.west;
  const height = viewport.north - viewport.south;
  return [
    Math.max(-180, viewport.west - width * VIEWPORT_MARGIN),
    Math.max(-85, viewport.south - height * VIEWPORT_MARGIN),
    Math.min(180, viewport.east + width * VIEWPORT_MARGIN),
    Math.min(85, viewport.north + height * VIEWPORT_MARGIN),
  ];
}

function isViewport(value: MapViewport | null | undefined): value is MapViewport {
  return (
    !!value &&
    [value.west, value.south, value.east, value.north, value.zoom].every(Number.isFinite) &&
    value.east > value.west &&
    value.north > value.south
  );
}

/**
 * Lays out the map's markers. `layout` is called with every new depot list, focus or viewport;
 * the index is rebuilt only when the depot list or the focus changed.
 */
export class MarkerLayout {
  private readonly specs = new MarkerSpecCache();
  private depots: readonly Depot[] | null = null;
  private focusedId: string | null | undefined = undefined;
  private list: MapMarkerSpec[] = [];
  /** Station specs of the list, without the highlight. */
  private stationCount = 0;
  private focusedSpec: MapMarkerSpec | null = null;
  private highlight: MapMarkerSpec | null = null;
  private index: Supercluster<PointProps, ClusterProps> | null = null;
  private clusterSpecs = new Map<number, ClusterSpec>();
  private colours: ClusterColours;
  private labeller: ClusterLabeller;

  constructor(colours: ClusterColours, labeller: ClusterLabeller = (s, b) => `${s}, ${b}`) {
    this.colours = colours;
    this.labeller = labeller;
  }

  private styleKey = '';

  /** New colours or labels (another language: `styleKey` names it) redraw the clusters. */
  setStyle(colours: ClusterColours, labeller: ClusterLabeller, styleKey = ''): void {
    const key = `${colours.main}|${colours.text}|${styleKey}`;
    if (key !== this.styleKey || labeller !== this.labeller) this.clusterSpecs.clear();
    this.styleKey = key;
    this.colours = colours;
    this.labeller = labeller;
  }

  private rebuild(depots: readonly Depot[], focused: Depot | null): void {
    this.list = this.specs.build(depots, focused);
    const last = this.list[this.list.length - 1];
    this.highlight = last && last.testID === HIGHLIGHT_TEST_ID ? last : null;
    this.stationCount = this.list.length - (this.highlight ? 1 : 0);
    this.focusedSpec = null;
    const byId = new Map<string, Depot>();
    for (const depot of depots)
      if (depot && typeof depot.id === 'string') byId.set(depot.id, depot);
    const points: PointFeature<PointProps>[] = [];
    for (let i = 0; i < this.stationCount; i += 1) {
      const spec = this.list[i]!;
      if (this.highlight && focused && spec.id === focused.id) {
        this.focusedSpec = spec;
        continue;
      }
      const depot = byId.get(spec.id);
      points.push({
        type: 'Feature',
        properties: { index: i, bikes: depot ? bikesOf(depot) : 0 },
        geometry: {
          type: 'Point',
          coordinates: [spec.coordinate.longitude, spec.coordinate.latitude],
        },
      });
    }
    this.index = new Supercluster<PointProps, ClusterProps>({
      radius: RADIUS_UNITS,
      maxZoom: STREET_ZOOM - 1,
      map: (props) => ({ bikes: props.bikes }),
      reduce: (into, props) => {
        into.bikes += props.bikes;
      },
    }).load(points);
  }

  /** The markers to draw; without a viewport (not yet known) every station. */
  layout(
    depots: readonly Depot[],
    focused: Depot | null,
    viewport: MapViewport | null | undefined,
  ): MapMarkerSpec[] {
    const focusedId = focused && typeof focused.id === 'string' ? focused.id : null;
    if (depots !== this.depots || focusedId !== this.focusedId || !this.index) {
      this.rebuild(depots, focused);
      this.depots = depots;
      this.focusedId = focusedId;
    }
    if (!isViewport(viewport) || !this.index) return this.list;
    const bounds = drawnBounds(viewport);
    const zoom = Math.max(0, Math.floor(viewport.zoom));
    // Street level first: the stations in the region one by one.
    let features: (PointFeature<PointProps> | ClusterFeature<ClusterProps>)[] =
      this.index.getClusters(bounds, STREET_ZOOM);
    if (zoom < STREET_ZOOM && features.length > MAX_SINGLE_MARKERS) {
      features = this.index.getClusters(bounds, zoom);
    }
    const out: MapMarkerSpec[] = [];
    const clusters = new Map<number, ClusterSpec>();
    for (const feature of features) {
      const props = feature.properties as Partial<ClusterProperties> & PointProps & ClusterProps;
      if (props.cluster) {
        const id = props.cluster_id as number;
        const [longitude, latitude] = feature.geometry.coordinates as [number, number];
        const spec = this.clusterSpec(id, props.point_count as number, props.bikes, {
          latitude,
          longitude,
        });
        clusters.set(id, spec);
        out.push(spec);
      } else {
        out.push(this.list[props.index]!);
      }
    }
    this.clusterSpecs = clusters;
    if (this.focusedSpec) out.push(this.focusedSpec);
    if (this.highlight) out.push(this.highlight);
    return out;
  }

  private clusterSpec(
    id: number,
    stations: number,
    bikes: number,
    coordinate: MapCoordinate,
  ): ClusterSpec {
    const old = this.clusterSpecs.get(id);
    if (
      old &&
      old.stations === stations &&
      old.bikes === bikes &&
      old.coordinate.latitude === coordinate.latitude &&
      old.coordinate.longitude === coordinate.longitude
    ) {
      return old;
    }
    const image = clusterImageOf(stations, bikes, this.colours);
    return Object.freeze({
      id: `${CLUSTER_ID_PREFIX}${id}`,
      coordinate,
      image,
      level: 'cluster',
      testID: `cluster-${id}`,
      accessibilityLabel: this.labeller(stations, bikes),
      stations,
      bikes,
    });
  }

  /** Where tapping a cluster takes the camera: its centre at the zoom that splits it. */
  expansionOf(markerId: string): { center: MapCoordinate; zoom: number } | null {
    if (!markerId.startsWith(CLUSTER_ID_PREFIX) || !this.index) return null;
    const id = Number(markerId.slice(CLUSTER_ID_PREFIX.length));
    const spec = this.clusterSpecs.get(id);
    if (!spec) return null;
    try {
      const zoom = Math.min(this.index.getClusterExpansionZoom(id), STREET_ZOOM);
      return { center: spec.coordinate, zoom };
    } catch {
      return null;
    }
  }
}
