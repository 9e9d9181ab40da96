/**
 * Marker images per network, and how many markers the map redraws on a refresh, through the
 * map's own marker renderer: `MarkerSpecCache` hands the map the same spec record for a station
 * while its marker (image reference and position) is unchanged by value, and the map redraws
 * only the markers whose spec record is new. So for a refresh in which k stations changed,
 * "records changed" counts the depots that are new objects and "redrawn" the new specs. A
 * station new to the list, or gone from it, counts as redrawn.
 */
import { MarkerLayout, MarkerSpecCache, StationStore, type Depot } from './app';
import { refreshedStatus, type ChangeKind, type FeedTexts } from './feeds';
import { readDepotSlice, writeDepotSlice } from './persisted';
import type { MapMarkerSpec, MapViewport } from '../src/platform/map';

export interface RedrawCase {
  label: string;
  kind: ChangeKind | 'restart' | 'clustered';
  /** Stations changed in the feed. */
  changed: number;
  /** Depot records that are new objects after the refresh. */
  recordsChanged: number;
  /** Markers the map redraws. */
  redrawn: number;
  /** Stations whose marker band changed, by the feed change (what must be redrawn at least). */
  mustRedraw: number;
}

export interface MarkerResult {
  network: string;
  depots: number;
  /** Distinct image references carried by the depots (what the native map layer is given). */
  images: number;
  /** Distinct drawable images the marker renderer hands the map. */
  svgs: number;
  cases: RedrawCase[];
}

const PALETTE = { main: '#38B750', text: '#38B750' };

function compare(
  cache: MarkerSpecCache,
  before: readonly Depot[],
  after: readonly Depot[],
): { recordsChanged: number; redrawn: number; bandChanged: number } {
  const specsBefore = new Map<string, MapMarkerSpec>(
    cache.build(before, null).map((spec) => [spec.id, spec]),
  );
  const specsAfter = cache.build(after, null);
  const depotsBefore = new Map(before.map((depot) => [depot.id, depot]));
  let recordsChanged = 0;
  let redrawn = 0;
  let bandChanged = 0;
  for (const depot of after) {
    const old = depotsBefore.get(depot.id);
    depotsBefore.delete(depot.id);
    if (old !== depot) recordsChanged += 1;
    if (!old || old.annotationImage?.uri !== depot.annotationImage?.uri) bandChanged += 1;
  }
  for (const spec of specsAfter) {
    if (specsBefore.get(spec.id) !== spec) redrawn += 1;
    specsBefore.delete(spec.id);
  }
  // Markers of stations no longer listed are removed.
  recordsChanged += depotsBefore.size;
  bandChanged += depotsBefore.size;
  redrawn += specsBefore.size;
  return { recordsChanged, redrawn, bandChanged };
}

/** The whole network in view at a zoom where it is drawn as clusters. */
function zoomedOut(depots: readonly Depot[]): MapViewport {
  let [south, west, north, east] = [90, 180, -90, -180];
  for (const {
    coordinates: [lat, lon],
  } of depots) {
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lon);
    east = Math.max(east, lon);
  }
  return { west, south, east, north, zoom: 11 };
}

/** The clustered map's redraws for the same refresh: new specs, clusters included. */
function compareClustered(
  layout: MarkerLayout,
  before: readonly Depot[],
  after: readonly Depot[],
  viewport: MapViewport,
): { redrawn: number; clusters: number } {
  const drawn = new Set(layout.layout(before, null, viewport));
  const next = layout.layout(after, null, viewport);
  let redrawn = 0;
  for (const spec of next) if (!drawn.has(spec)) redrawn += 1;
  return { redrawn, clusters: next.filter((spec) => spec.level === 'cluster').length };
}

export async function measureMarkers(
  feeds: FeedTexts,
  changes: readonly number[],
): Promise<MarkerResult> {
  const station = new StationStore();
  const cache = new MarkerSpecCache();
  const baseline = await station.refresh(feeds.status, feeds.information);
  const specs = cache.build(baseline, null);
  const cases: RedrawCase[] = [];
  for (const kind of ['band', 'count'] as const) {
    for (const k of changes) {
      await station.refresh(feeds.status, feeds.information);
      const before = station.depots;
      const { status, ids } = refreshedStatus(feeds.status, k, kind);
      if (ids.length !== k) throw new Error(`asked for ${k} changed stations, got ${ids.length}`);
      const after = await station.refresh(status, feeds.information);
      const { recordsChanged, redrawn, bandChanged } = compare(cache, before, after);
      const clustered = compareClustered(
        new MarkerLayout(PALETTE),
        before,
        after,
        zoomedOut(before),
      );
      cases.push({
        label: `${kind === 'band' ? `${k} change fill band` : `${k} lose one bike`}, zoomed out (${clustered.clusters} clusters)`,
        kind: 'clustered',
        changed: k,
        recordsChanged,
        redrawn: clustered.redrawn,
        mustRedraw: 0,
      });
      cases.push({
        label: kind === 'band' ? `${k} change fill band` : `${k} lose one bike`,
        kind,
        changed: k,
        recordsChanged,
        redrawn,
        mustRedraw: bandChanged,
      });
    }
  }

  // After a restart the list comes from storage; the first refresh brings the same feeds.
  await station.refresh(feeds.status, feeds.information);
  const stored = await readDepotSlice(await writeDepotSlice(station.depotState));
  const restarted = new StationStore({
    depot: { depots: stored.depots, favourites: stored.favourites },
  });
  const restoredList = restarted.depots;
  await restarted.refresh(feeds.status, feeds.information);
  // The map starts empty after a restart, draws the stored list, then the refreshed one.
  const afterRestart = compare(new MarkerSpecCache(), restoredList, restarted.depots);
  cases.push({
    label: 'first refresh after restart',
    kind: 'restart',
    changed: 0,
    recordsChanged: afterRestart.recordsChanged,
    redrawn: afterRestart.redrawn,
    mustRedraw: afterRestart.bandChanged,
  });

  return {
    network: feeds.name,
    depots: baseline.length,
    images: new Set(baseline.map((depot) => depot.annotationImage?.uri)).size,
    svgs: new Set(specs.map((spec) => spec.image)).size,
    cases,
  };
}
