/*
 * Exercises the marker layout of the map: which stations get a marker of their own, which are
 * summed into clusters, and how clusters are moved clear of the screen's controls. Synthetic
 * square grids go through the real depot generator and then into `layout` with a focused station
 * and a viewport. Two properties carry most of the tests: cluster counts plus single markers add
 * up to the number of stations, and a marker that did not change comes back as the same object.
 * The second needs repeated calls on one layout, since it keeps its markers from call to call.
 */
import type { MapMarkerSpec, MapViewport } from '../platform';

import { makeBikeNetwork, makeStation } from '../testing';
import {
  MAX_SINGLE_MARKERS,
  MarkerLayout,
  STREET_ZOOM,
  VIEWPORT_MARGIN,
  clearOfControls,
} from './clusters';
import type { Depot } from './depot';
import { DepotsGenerator } from './DepotsGenerator';

/**
 * Every grid is built for this one network, so two grids of the same side and step differ only in
 * their bike counts.
 */
const network = makeBikeNetwork({ code: 'TEV' });
const CENTRE = { latitude: 25.2, longitude: 55.3 };

/** A square grid of stations around the centre, `step` degrees apart, each with `bikes` bikes. */
function grid(side: number, step: number, bikes = (_i: number) => 2): Depot[] {
  // Index `i` runs west to east, then row by row northwards. With side 20 and step 0.01, station 0
  // lies 0.1° south and west of the centre, station 210 on it, and station 399 only 0.09° north
  // and east.
  const stations = [];
  for (let i = 0; i < side * side; i += 1) {
    const n = bikes(i);
    stations.push(
      makeStation({
        station_id: `s${i}`,
        name: `Station ${i}`,
        lat: CENTRE.latitude + (Math.floor(i / side) - side / 2) * step,
        lon: CENTRE.longitude + ((i % side) - side / 2) * step,
        num_bikes_available: n,
        num_bikes_available_types: { mechanical: n, ebike: 0 },
        num_docks_available: 10,
      }),
    );
  }
  return DepotsGenerator.createFromDepots()
    .useStations(stations, network)
    .useMapMarkerImageOfBikeNetwork(network)
    .generate();
}

/**
 * Span and zoom are set independently, so a test can show a whole grid at street zoom without
 * matching any real screen size.
 */
const view = (halfSpan: number, zoom: number): MapViewport => ({
  west: CENTRE.longitude - halfSpan,
  east: CENTRE.longitude + halfSpan,
  south: CENTRE.latitude - halfSpan,
  north: CENTRE.latitude + halfSpan,
  zoom,
});

const clustersOf = (specs: MapMarkerSpec[]) => specs.filter((s) => s.level === 'cluster');
/**
 * Stations are found by exclusion. The highlight has to go as well, or a focused station would
 * count twice in the sums checked against `depots.length`.
 */
const stationsOf = (specs: MapMarkerSpec[]) =>
  specs.filter((s) => s.level !== 'cluster' && s.level !== 'highlight');
/**
 * The cast is unchecked, so this and `bikesIn` are applied to cluster specs only.
 */
const held = (spec: MapMarkerSpec) => (spec as MapMarkerSpec & { stations: number }).stations;
const bikesIn = (spec: MapMarkerSpec) => (spec as MapMarkerSpec & { bikes: number }).bikes;

/**
 * A layout remembers what it drew, so each test starts with a new one; a shared one would carry
 * markers and grouping over.
 */
const newLayout = () => new MarkerLayout({ main: '#38B750', text: '#38B750' });

describe('drawn region', () => {
  test('only stations inside the visible region and its margin get markers', () => {
    // 20 x 20 stations 0.01° apart: the grid spans 0.2°.
    const depots = grid(20, 0.01);
    const specs = newLayout().layout(depots, null, view(0.02, STREET_ZOOM + 1));
    // A visible square of 0.04° grows by the margin on each side.
    const half = 0.02 * (1 + 2 * VIEWPORT_MARGIN);
    const perRow = (2 * half) / 0.01;
    // A stretch of `perRow` steps holds either floor(perRow) or one more grid points, depending on
    // where it starts; squaring both gives the bounds for rows and columns together.
    expect(stationsOf(specs).length).toBeGreaterThanOrEqual(Math.floor(perRow) ** 2);
    expect(stationsOf(specs).length).toBeLessThanOrEqual((Math.floor(perRow) + 1) ** 2);
    expect(stationsOf(specs).length).toBeLessThan(depots.length / 4);
    expect(clustersOf(specs)).toHaveLength(0);
    for (const spec of specs) {
      expect(Math.abs(spec.coordinate.latitude - CENTRE.latitude)).toBeLessThanOrEqual(half + 1e-9);
    }
  });

  test('before the map reports its region every station is drawn', () => {
    const depots = grid(5, 0.01);
    expect(newLayout().layout(depots, null, null)).toHaveLength(25);
  });
});

describe('clusters', () => {
  const side = 30; // 900 stations, more than can be drawn one by one
  const depots = grid(side, 0.002, (i) => i % 4);
  // Bikes cycle through 0, 1, 2 and 3, an average of 1.5. As 900 divides by 4 the sum is exact:
  // 1,350.
  const totalBikes = depots.length * 1.5;

  test('zoomed out, a crowded region is drawn as clusters that hold every station and bike', () => {
    expect(depots.length).toBeGreaterThan(MAX_SINGLE_MARKERS);
    const specs = newLayout().layout(depots, null, view(0.2, 10));
    const clusters = clustersOf(specs);
    expect(clusters.length).toBeGreaterThan(0);
    expect(specs.length).toBeLessThan(50);
    // A station left out of the clusters is drawn singly and counts as one; its bikes are in no
    // cluster sum, which is why the bike total below may fall up to a tenth short.
    const stations = clusters.reduce((sum, c) => sum + held(c), 0) + stationsOf(specs).length;
    expect(stations).toBe(depots.length);
    const bikes = clusters.reduce((sum, c) => sum + bikesIn(c), 0);
    expect(bikes).toBeLessThanOrEqual(totalBikes);
    expect(bikes).toBeGreaterThan(totalBikes * 0.9);
    expect(clusters[0]!.accessibilityLabel).toMatch(/\d+, \d+/);
  });

  test('at street zoom every station has its own marker', () => {
    const specs = newLayout().layout(depots, null, view(0.2, STREET_ZOOM));
    expect(clustersOf(specs)).toHaveLength(0);
    expect(stationsOf(specs)).toHaveLength(depots.length);
  });

  test('the focused station keeps its own marker and highlight, and no cluster counts it', () => {
    const focused = depots[450]!;
    const specs = newLayout().layout(depots, focused, view(0.2, 10));
    const own = specs.filter((s) => s.id === focused.id);
    expect(own).toHaveLength(1);
    expect(specs.at(-1)!.level).toBe('highlight');
    // If a cluster still counted the focused station, this sum would come to 901 instead of 900.
    const inClusters = clustersOf(specs).reduce((sum, c) => sum + held(c), 0);
    expect(inClusters + stationsOf(specs).length).toBe(depots.length);
  });

  test('tapping a cluster zooms in to where it splits', () => {
    const layout = newLayout();
    const [cluster] = clustersOf(layout.layout(depots, null, view(0.2, 10)));
    const target = layout.expansionOf(cluster!.id);
    expect(target!.zoom).toBeGreaterThan(10);
    expect(target!.center).toEqual(cluster!.coordinate);
    // An id that belongs to no cluster gives null rather than a place to zoom to.
    expect(layout.expansionOf('cluster:123456789')).toBeNull();
  });

  test.each([
    ['clustered', 10],
    ['street zoom', STREET_ZOOM],
  ])('a refresh that changes k stations redraws at most k markers (%s)', (_name, zoom) => {
    const layout = newLayout();
    // Stations 3, 400 and 777 go from 3, 0 and 1 bikes to 9, so each of them really changes.
    const before = layout.layout(depots, null, view(0.2, zoom));
    // Fresh records for every station, as the pipeline rebuilds them; three change their counts.
    const changed = new Set([3, 400, 777]);
    const refreshed = grid(side, 0.002, (i) => (changed.has(i) ? 9 : i % 4));
    const after = layout.layout(refreshed, null, view(0.2, zoom));
    // The set compares by object identity: a marker rebuilt with equal contents still counts as
    // redrawn. That makes this a test of reuse, which a comparison by value would let slip.
    const old = new Set(before);
    const redrawn = after.filter((spec) => !old.has(spec));
    expect(redrawn.length).toBeGreaterThan(0);
    // An upper bound, not an exact count, because two changed stations may share a cluster and
    // then redraw one marker between them.
    expect(redrawn.length).toBeLessThanOrEqual(changed.size);
    // Nothing changed: nothing redrawn.
    const again = layout.layout(
      grid(side, 0.002, (i) => (changed.has(i) ? 9 : i % 4)),
      null,
      {
        ...view(0.2, zoom),
      },
    );
    expect(again.filter((spec) => !new Set(after).has(spec))).toHaveLength(0);
  });

  /** Cluster sums by position, so layouts of the same places can be compared. */
  const sums = (specs: MapMarkerSpec[]) =>
    clustersOf(specs)
      .map((c) => `${c.coordinate.latitude},${c.coordinate.longitude}:${held(c)}/${bikesIn(c)}`)
      .sort();

  // The kept layout has already grouped the stations with other counts, so sums left over from an
  // earlier refresh would differ from those of the fresh layout. Three zooms are compared, as each
  // can group the stations differently.
  test('a refresh that changes counts keeps the grouping and its sums match a fresh one', () => {
    const layout = newLayout();
    layout.layout(depots, null, view(0.2, 10));
    for (const bikes of [(i: number) => (i * 7) % 5, (i: number) => (i % 3 === 0 ? 0 : 6)]) {
      const refreshed = grid(side, 0.002, bikes);
      for (const zoom of [8, 10, 12]) {
        const kept = layout.layout(refreshed, null, view(0.2, zoom));
        const fresh = newLayout().layout(refreshed, null, view(0.2, zoom));
        expect(sums(kept)).toEqual(sums(fresh));
      }
    }
  });

  test('a station that moved regroups the stations', () => {
    const layout = newLayout();
    layout.layout(depots, null, view(0.2, 10));
    // The first 450 stations are the southern 15 rows. Half a degree takes them to about 0.47° to
    // 0.5° north of the centre, hence the wider view of 0.6° below.
    const moved = depots.map((d, i) =>
      i < 450
        ? { ...d, coordinates: [d.coordinates[0] + 0.5, d.coordinates[1]] as [number, number] }
        : d,
    );
    const specs = layout.layout(moved, null, view(0.6, 10));
    expect(sums(specs)).toEqual(sums(newLayout().layout(moved, null, view(0.6, 10))));
  });

  test.each([
    // The station comes out of its cluster: its marker, the highlight and the smaller cluster.
    ['clustered', 10, 3],
    ['street zoom', STREET_ZOOM, 1],
  ])(
    'a tap on a station changes its own marker and what holds it only (%s)',
    (_name, zoom, anew) => {
      const layout = newLayout();
      const before = layout.layout(depots, null, view(0.2, zoom));
      const focused = depots[451]!;
      // At street zoom the station already had its own marker, which is reused, so the highlight
      // is the only new object.
      const after = layout.layout(depots, focused, view(0.2, zoom));
      const old = new Set(before);
      const drawnAnew = after.filter((spec) => !old.has(spec));
      // The focused station and then its highlight close the list, whatever place the station had
      // before.
      expect(after.slice(-2).map((s) => s.id)).toEqual([focused.id, 'Rackspotter:highlight']);
      expect(drawnAnew).toHaveLength(anew);
      const inClusters = clustersOf(after).reduce((sum, c) => sum + held(c), 0);
      expect(inClusters + stationsOf(after).length).toBe(depots.length);
      // Closing the panel gives back the very markers drawn before.
      expect(layout.layout(depots, null, view(0.2, zoom))).toEqual(before);
    },
  );

  test('a cluster of two that holds the focused station shows the other one on its own', () => {
    // Stations far apart at zoom 10, and one twin beside the first: the only cluster.
    const apart = grid(21, 0.1);
    // At 256 px a tile, 0.1° at zoom 10 is about 73 px, while the twin's 0.0001° is under a tenth
    // of a pixel, so only these two can fall together.
    const first = apart[0]!;
    const twin = {
      ...first,
      id: 'twin',
      coordinates: [first.coordinates[0] + 0.0001, first.coordinates[1]] as [number, number],
    };
    const stations = [...apart, twin];
    const layout = newLayout();
    const [pair] = clustersOf(layout.layout(stations, null, view(1.5, 10)));
    expect(held(pair!)).toBe(2);
    // Taking the twin out leaves a group of one, which has to appear as an ordinary station marker
    // and not as a cluster holding 1.
    const specs = layout.layout(stations, twin, view(1.5, 10));
    expect(clustersOf(specs)).toHaveLength(0);
    expect(specs.filter((s) => s.id === first.id)).toHaveLength(1);
    expect(specs.slice(-2).map((s) => s.id)).toEqual(['twin', 'Rackspotter:highlight']);
  });
});

describe('clusters keep clear of the controls', () => {
  // Zoom 12 over 0.4°: about 0.00034° a pixel at this latitude.
  const viewport = view(0.2, 12);
  const clear = { top: 70, bottom: 90, side: 70, sideDepth: 210 };
  // Web Mercator stretches latitude by 1 / cos(latitude), so a pixel covers fewer degrees
  // northwards than eastwards: about 0.00031° against 0.00034° here. The viewport is thus some
  // 1,165 px wide and 1,288 px high.
  const lngPerPx = 360 / (256 * 2 ** 12);
  const latPerPx = lngPerPx * Math.cos((CENTRE.latitude * Math.PI) / 180);
  // Rounding to whole pixels absorbs the floating-point error of turning pixels into degrees and
  // back.
  const px = (at: { latitude: number; longitude: number }) => ({
    fromTop: Math.round((viewport.north - at.latitude) / latPerPx),
    fromWest: Math.round((at.longitude - viewport.west) / lngPerPx),
    fromEast: Math.round((viewport.east - at.longitude) / lngPerPx),
  });
  // The inverse of `px`, measured from the north-west corner; 600 px from the west is near the
  // middle, clear of both side columns.
  const at = (fromTop: number, fromWest: number) => ({
    latitude: viewport.north - fromTop * latPerPx,
    longitude: viewport.west + fromWest * lngPerPx,
  });

  // Each expected position lies 22 px beyond its band: 70 + 22 = 92. In the corner both bands
  // apply, so the cluster moves down and inwards.
  test.each([
    ['under the button row', at(20, 600), { fromTop: 92, fromWest: 600 }],
    ['down a side, under the round buttons', at(150, 5), { fromTop: 150, fromWest: 92 }],
    ['in the top corner', at(10, 10), { fromTop: 92, fromWest: 92 }],
  ])('a cluster %s is drawn just clear of it', (_name, where, expected) => {
    expect(px(clearOfControls(where, viewport, clear))).toMatchObject(expected);
  });

  test('one in the open map stays where it is; below the side columns only the row matters', () => {
    const open = at(400, 600);
    // `toBe` asks for the very same object, so a position that needs no move is handed back and
    // not copied.
    expect(clearOfControls(open, viewport, clear)).toBe(open);
    // 300 px down is past the side depth of 210, so 5 px from the edge is allowed here, unlike at
    // 150 px.
    const belowColumn = at(300, 5);
    expect(clearOfControls(belowColumn, viewport, clear)).toBe(belowColumn);
    const foot = { ...at(0, 600), latitude: viewport.south + 10 * latPerPx };
    // The foot has a deeper band than the top: 90 + 22 = 112 px above the south edge.
    expect(
      Math.round((clearOfControls(foot, viewport, clear).latitude - viewport.south) / latPerPx),
    ).toBe(112);
  });

  test('the layout moves its clusters, and only those, out of the bands', () => {
    // 40 steps of 0.01° fill the 0.4° viewport, so there are stations under the top band for the
    // clusters to be moved from.
    const depots = grid(40, 0.01);
    const layout = newLayout();
    layout.setClearance(clear);
    const specs = layout.layout(depots, null, viewport);
    // Clusters in the margin beyond the north, west or east edge are left out, as the controls do
    // not cover them. One beyond the south edge passes the check below anyway, its distance from
    // the top being well over 92 px.
    const drawnInside = clustersOf(specs).filter((c) => {
      const p = px(c.coordinate);
      return p.fromTop >= 0 && p.fromWest >= 0 && p.fromEast >= 0;
    });
    expect(drawnInside.length).toBeGreaterThan(0);
    for (const c of drawnInside) expect(px(c.coordinate).fromTop).toBeGreaterThanOrEqual(92);
  });
});
