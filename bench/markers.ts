/**
 * Marker images per network, and how many the map redraws on a refresh. The map keeps a
 * station's marker while its new depot record draws the same marker as the old one
 * (`isSameMarker`: same record, or same id, image, position and planned flag); a record the
 * builder handed back unchanged is the same record. So for a refresh in which k stations
 * changed, "records changed" counts the depots that are new objects, and "redrawn" the markers
 * that rule redraws. A station new to the list (or gone from it) counts as redrawn.
 */
import { StationStore, isSameMarker, type Depot } from './app';
import { refreshedStatus, type ChangeKind, type FeedTexts } from './feeds';
import { readDepotSlice, writeDepotSlice } from './persisted';

export interface RedrawCase {
  label: string;
  kind: ChangeKind | 'restart';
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
  /** Distinct image references for the native map layer. */
  images: number;
  /** Distinct SVG texts (list rows, the web). */
  svgs: number;
  cases: RedrawCase[];
}

function compare(before: readonly Depot[], after: readonly Depot[]): { recordsChanged: number; redrawn: number; bandChanged: number } {
  const byId = new Map(before.map((depot) => [depot.id, depot]));
  let recordsChanged = 0;
  let redrawn = 0;
  let bandChanged = 0;
  for (const depot of after) {
    const old = byId.get(depot.id);
    byId.delete(depot.id);
    if (old !== depot) recordsChanged += 1;
    if (!old || !isSameMarker(old, depot)) redrawn += 1;
    if (!old || old.annotationImageXml !== depot.annotationImageXml) bandChanged += 1;
  }
  // Markers of stations no longer listed are removed.
  recordsChanged += byId.size;
  redrawn += byId.size;
  bandChanged += byId.size;
  return { recordsChanged, redrawn, bandChanged };
}

export async function measureMarkers(feeds: FeedTexts, changes: readonly number[]): Promise<MarkerResult> {
  const station = new StationStore();
  const baseline = await station.refresh(feeds.status, feeds.information);
  const cases: RedrawCase[] = [];
  for (const kind of ['band', 'count'] as const) {
    for (const k of changes) {
      await station.refresh(feeds.status, feeds.information);
      const before = station.depots;
      const { status, ids } = refreshedStatus(feeds.status, k, kind);
      if (ids.length !== k) throw new Error(`asked for ${k} changed stations, got ${ids.length}`);
      const after = await station.refresh(status, feeds.information);
      const { recordsChanged, redrawn, bandChanged } = compare(before, after);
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
  const restarted = new StationStore({ depot: { depots: stored.depots, favourites: stored.favourites } });
  const restoredList = restarted.depots;
  await restarted.refresh(feeds.status, feeds.information);
  const afterRestart = compare(restoredList, restarted.depots);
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
    images: new Set(baseline.map((depot) => depot.annotationImage)).size,
    svgs: new Set(baseline.map((depot) => depot.annotationImageXml)).size,
    cases,
  };
}
