import Supercluster, {
  type ClusterFeature,
  type ClusterProperties,
  type PointFeature,
} from 'supercluster';

import type { MapCoordinate, MapMarkerImage, MapMarkerSpec, MapViewport } from '../platform';

import { getNumberElectronicFree, getNumberFree } from './availability';
import type { Depot } from './depot';
import { MarkerSpecCache } from './markerRenderer';
import { colors } from '../ui/theme';

/**
 * Which markers the map draws: only those in the visible region plus a margin, and, where more
 * stations than a screen can show apart fall in that region, clusters of nearby stations.
 * supercluster does the grouping (a kd-tree per zoom level, about ten milliseconds for 15,000
 * stations). The grouping depends on the stations' places only, so it is built again only when a
 * station moved, came or went; a refresh that changes counts keeps it and carries each changed
 * station's bikes up through the clusters that hold it, and a tap (a new focus) keeps it too. The
 * focused station is drawn on its own with its highlight, and taken out of the count of the
 * cluster that holds it. Every marker spec keeps its identity while what it draws is unchanged,
 * clusters included, so the map redraws only what a refresh changed.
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
  /** Ring. */
  main: string;
  /** Station count. */
  text: string;
}

/**
 * Bands of the map, in pixels from its edges, where the screen's own controls sit: the button
 * row along the top, the scale and the tab bar along the foot, and the round buttons and zoom
 * control down each side. A cluster any part of which falls there is drawn just clear of it, so
 * its number is never hidden under a button and a tap on it never lands on one.
 */
export interface ControlClearance {
  top: number;
  bottom: number;
  /** Width and depth (from the top) of the column of controls at either side. */
  side: number;
  sideDepth: number;
}

export type ClusterLabeller = (stations: number, bikes: number) => string;

interface PointProps {
  /** Position of the station in the marker list the clusters are built from. */
  index: number;
  bikes: number;
}

/**
 * A cluster as the grouping built it, with the bike sum kept current. Built through
 * supercluster's map and reduce: a station's mapped record carries `leaf` until it starts a
 * cluster; a cluster that starts a larger one is handed over as a copy whose `self` still names it.
 */
interface ClusterNode {
  bikes: number;
  /** Stations (their positions in the station list) and clusters it was built from. */
  kids: (number | ClusterNode)[];
  parent: ClusterNode | null;
  self: ClusterNode;
  leaf: number | undefined;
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
 * A round badge with one number, the stations it holds (the map tip's legend says so; the
 * bikes are in its accessibility label), in the network's colours. No ids inside, so any number
 * of copies can share one page.
 */
export function clusterImageOf(stations: number, colours: ClusterColours): MapMarkerImage {
  const key = `cluster|${stations}|${colours.main}|${colours.text}`;
  let image = clusterImages.get(key);
  if (image) return image;
  const size = CLUSTER_SIZE;
  const r = size / 2 - 2;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<circle cx="${size / 2}" cy="${size / 2}" r="${r}" fill="${colors.white}" stroke="${colours.main}" stroke-width="4"/>` +
    `<text x="${size / 2}" y="${size / 2 + 1}" text-anchor="middle" dominant-baseline="middle" font-family="sans-serif" font-size="14" font-weight="bold" fill="${colours.text}">${escapeText(String(stations))}</text>` +
    `</svg>`;
  image = Object.freeze({ key, svg, width: size, height: size });
  if (clusterImages.size >= 512) clusterImages.clear();
  clusterImages.set(key, image);
  return image;
}

/** The first station of a cluster other than `except`, or -1. */
function firstStationOf(node: ClusterNode, except: number): number {
  for (const kid of node.kids) {
    if (typeof kid === 'number') {
      if (kid !== except) return kid;
    } else {
      const found = firstStationOf(kid, except);
      if (found >= 0) return found;
    }
  }
  return -1;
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

/**
 * Where a cluster at `at` is drawn: where it is, unless the controls of `clear` cover that
 * point, then moved just inside the free part of the map. Pixels are turned into degrees at the
 * viewport's zoom (256-pixel tiles; across a city the Mercator scale is the same everywhere).
 */
export function clearOfControls(
  at: MapCoordinate,
  viewport: MapViewport,
  clear: ControlClearance | null,
): MapCoordinate {
  if (!clear) return at;
  const lngPerPx = 360 / (256 * 2 ** viewport.zoom);
  const latPerPx = lngPerPx * Math.cos(((viewport.north + viewport.south) / 2) * (Math.PI / 180));
  const half = CLUSTER_SIZE / 2;
  const fromTop = (viewport.north - at.latitude) / latPerPx;
  const fromBottom = (at.latitude - viewport.south) / latPerPx;
  const fromWest = (at.longitude - viewport.west) / lngPerPx;
  const fromEast = (viewport.east - at.longitude) / lngPerPx;
  let { latitude, longitude } = at;
  if (fromTop > -half && fromTop < clear.top + half)
    latitude = viewport.north - (clear.top + half) * latPerPx;
  else if (fromBottom > -half && fromBottom < clear.bottom + half)
    latitude = viewport.south + (clear.bottom + half) * latPerPx;
  const depth = (viewport.north - latitude) / latPerPx;
  if (depth < clear.sideDepth + half) {
    if (fromWest > -half && fromWest < clear.side + half)
      longitude = viewport.west + (clear.side + half) * lngPerPx;
    else if (fromEast > -half && fromEast < clear.side + half)
      longitude = viewport.east - (clear.side + half) * lngPerPx;
  }
  return latitude === at.latitude && longitude === at.longitude ? at : { latitude, longitude };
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
 * the grouping is built again only when the stations' places changed.
 */
export class MarkerLayout {
  private readonly specs = new MarkerSpecCache();
  private depots: readonly Depot[] | null = null;
  /** Station specs in list order (the grouping's point indexes). */
  private stationSpecs: MapMarkerSpec[] = [];
  /** Bikes of each station spec, as last carried into the cluster sums. */
  private bikes = new Float64Array(0);
  /** The smallest cluster holding each station, or null. */
  private leafParent: (ClusterNode | null)[] = [];
  private index: Supercluster<PointProps, ClusterNode> | null = null;
  private focusKey: { depots: readonly Depot[] | null; id: string | null; index: number } = {
    depots: null,
    id: null,
    index: -1,
  };
  private unclustered: { depots: readonly Depot[] | null; focus: number; list: MapMarkerSpec[] } = {
    depots: null,
    focus: -1,
    list: [],
  };
  private clusterSpecs = new Map<number, ClusterSpec>();
  private colours: ClusterColours;
  private labeller: ClusterLabeller;
  private clearance: ControlClearance | null = null;

  /** The bands of the map the screen's controls cover, which clusters keep out of. */
  setClearance(clear: ControlClearance | null): void {
    this.clearance = clear;
  }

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

  /** The new list's station specs; the grouping kept when no station moved, came or went. */
  private update(depots: readonly Depot[]): void {
    const before = this.stationSpecs;
    const beforeSources = this.specs.sources;
    const specs = this.specs.stations(depots);
    const sources = this.specs.sources;
    this.stationSpecs = specs;
    let samePlaces = this.index !== null && before.length === specs.length;
    for (let i = 0; samePlaces && i < specs.length; i += 1) {
      const a = before[i]!;
      const b = specs[i]!;
      samePlaces =
        a === b ||
        (a.id === b.id &&
          a.coordinate.latitude === b.coordinate.latitude &&
          a.coordinate.longitude === b.coordinate.longitude);
    }
    if (samePlaces) {
      const bikes = this.bikes;
      for (let i = 0; i < specs.length; i += 1) {
        // A record the refresh kept has the counts it had.
        if (sources[i] === beforeSources[i]) continue;
        const now = bikesOf(sources[i]!);
        const delta = now - bikes[i]!;
        if (delta === 0) continue;
        bikes[i] = now;
        for (let node = this.leafParent[i] ?? null; node; node = node.parent) node.bikes += delta;
      }
      return;
    }
    this.rebuild(specs, sources);
  }

  private rebuild(specs: readonly MapMarkerSpec[], sources: readonly Depot[]): void {
    const bikes = new Float64Array(specs.length);
    const leafParent: (ClusterNode | null)[] = new Array<ClusterNode | null>(specs.length).fill(
      null,
    );
    const points: PointFeature<PointProps>[] = [];
    for (let i = 0; i < specs.length; i += 1) {
      const spec = specs[i]!;
      bikes[i] = bikesOf(sources[i]!);
      points.push({
        type: 'Feature',
        properties: { index: i, bikes: bikes[i]! },
        geometry: {
          type: 'Point',
          coordinates: [spec.coordinate.longitude, spec.coordinate.latitude],
        },
      });
    }
    this.index = new Supercluster<PointProps, ClusterNode>({
      radius: RADIUS_UNITS,
      maxZoom: STREET_ZOOM - 1,
      map: (props) => {
        const node = { bikes: props.bikes, kids: [], parent: null, leaf: props.index } as Omit<
          ClusterNode,
          'self'
        > as ClusterNode;
        node.self = node;
        return node;
      },
      reduce: (into, child) => {
        if (into.self !== into) {
          // A copy of the cluster this one starts from: it stands in for it from now on.
          const origin = into.self;
          into.self = into;
          into.kids = [origin];
          into.parent = null;
          origin.parent = into;
        } else if (into.leaf !== undefined) {
          leafParent[into.leaf] = into;
          into.kids = [into.leaf];
          into.leaf = undefined;
        }
        into.bikes += child.bikes;
        if (child.leaf !== undefined) {
          into.kids.push(child.leaf);
          leafParent[child.leaf] = into;
        } else {
          into.kids.push(child.self);
          child.self.parent = into;
        }
      },
    }).load(points);
    this.bikes = bikes;
    this.leafParent = leafParent;
  }

  /** Position of the focused station in the station list, or -1. */
  private focusIndexOf(focused: Depot | null): number {
    const id = focused && typeof focused.id === 'string' ? focused.id : null;
    const key = this.focusKey;
    if (key.depots === this.depots && key.id === id) return key.index;
    let index = -1;
    if (id !== null) index = this.stationSpecs.findIndex((spec) => spec.id === id);
    this.focusKey = { depots: this.depots, id, index };
    return index;
  }

  /** Every station, the focused one last below its highlight: the list before a viewport. */
  private everyStation(focus: number, highlight: MapMarkerSpec | null): MapMarkerSpec[] {
    const cached = this.unclustered;
    if (cached.depots === this.depots && cached.focus === focus) return cached.list;
    const list = this.stationSpecs.filter((_, i) => i !== focus || !highlight);
    if (highlight) list.push(this.stationSpecs[focus]!, highlight);
    this.unclustered = { depots: this.depots, focus, list };
    return list;
  }

  /** The markers to draw; without a viewport (not yet known) every station. */
  layout(
    depots: readonly Depot[],
    focused: Depot | null,
    viewport: MapViewport | null | undefined,
  ): MapMarkerSpec[] {
    if (depots !== this.depots || !this.index) {
      this.update(depots);
      this.depots = depots;
    }
    const focus = this.focusIndexOf(focused);
    const highlight = focus >= 0 ? this.specs.highlightOf(focused) : null;
    const focusedSpec = highlight ? this.stationSpecs[focus]! : null;
    if (!isViewport(viewport) || !this.index) return this.everyStation(focus, highlight);
    const bounds = drawnBounds(viewport);
    const zoom = Math.max(0, Math.floor(viewport.zoom));
    // Street level first: the stations in the region one by one.
    let features: (PointFeature<PointProps> | ClusterFeature<ClusterNode>)[] =
      this.index.getClusters(bounds, STREET_ZOOM);
    if (zoom < STREET_ZOOM && features.length > MAX_SINGLE_MARKERS) {
      features = this.index.getClusters(bounds, zoom);
    }
    // The clusters that hold the focused station, which it is drawn apart from.
    const holding = new Set<ClusterNode>();
    if (focusedSpec)
      for (let node = this.leafParent[focus] ?? null; node; node = node.parent) holding.add(node);
    const out: MapMarkerSpec[] = [];
    const clusters = new Map<number, ClusterSpec>();
    for (const feature of features) {
      const props = feature.properties as Partial<ClusterProperties> & PointProps & ClusterNode;
      if (props.cluster) {
        const node = props.self;
        let stations = props.point_count as number;
        let bikes = node.bikes;
        if (holding.has(node)) {
          stations -= 1;
          bikes -= this.bikes[focus]!;
          if (stations === 1) {
            const other = firstStationOf(node, focus);
            if (other >= 0) out.push(this.stationSpecs[other]!);
            continue;
          }
        }
        const id = props.cluster_id as number;
        const [longitude, latitude] = feature.geometry.coordinates as [number, number];
        const at = clearOfControls({ latitude, longitude }, viewport, this.clearance);
        const spec = this.clusterSpec(id, stations, bikes, at);
        clusters.set(id, spec);
        out.push(spec);
      } else if (!focusedSpec || props.index !== focus) {
        out.push(this.stationSpecs[props.index]!);
      }
    }
    this.clusterSpecs = clusters;
    if (focusedSpec && highlight) out.push(focusedSpec, highlight);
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
    const image = clusterImageOf(stations, this.colours);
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
