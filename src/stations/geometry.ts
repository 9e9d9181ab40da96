import { getNumberElectronicFree, getNumberFree } from './availability';
import type { Coords, Depot } from './depot';

const EARTH_RADIUS_M = 6371000;
const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine on a sphere of radius 6 371 km). */
export function getDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = lat1 * RAD;
  const phi2 = lat2 * RAD;
  const sinDPhi = Math.sin((phi2 - phi1) / 2);
  const sinDLambda = Math.sin(((lon2 - lon1) * RAD) / 2);
  const a = sinDPhi * sinDPhi + Math.cos(phi1) * Math.cos(phi2) * sinDLambda * sinDLambda;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

export function isCoords(value: unknown): value is Coords {
  const v = value as Coords | null | undefined;
  return (
    !!v &&
    typeof v.latitude === 'number' &&
    typeof v.longitude === 'number' &&
    Number.isFinite(v.latitude) &&
    Number.isFinite(v.longitude)
  );
}

/** How far the rider moves before the list's distances and order are worked out again. */
export const REMEASURE_DISTANCE_M = 100;

/**
 * Two device positions the list would be measured from alike: the same reading, or two fixes
 * closer than `REMEASURE_DISTANCE_M` (a phone's fixes wander by a few metres while it lies still).
 */
export function sameMeasuringPoint(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return (
    isCoords(a) &&
    isCoords(b) &&
    getDistance(a.latitude, a.longitude, b.latitude, b.longitude) < REMEASURE_DISTANCE_M
  );
}

function distanceTo(coords: Coords, depot: Depot): number {
  return getDistance(coords.latitude, coords.longitude, depot.coordinates[0], depot.coordinates[1]);
}

/** The candidate nearest to `coords`; of equal distances the first in the list wins. */
function nearest(
  depots: readonly Depot[],
  coords: Coords,
  accept: (depot: Depot) => boolean,
): Depot | undefined {
  if (!Array.isArray(depots) || !isCoords(coords)) return undefined;
  let best: Depot | undefined;
  let bestDistance = Infinity;
  for (const depot of depots) {
    if (!accept(depot)) continue;
    const d = distanceTo(coords, depot);
    if (d < bestDistance) {
      best = depot;
      bestDistance = d;
    }
  }
  return best;
}

export type NearestStationSearch = (depots: readonly Depot[]) => Depot | undefined;

export function getNearestStationWithBike(coords: Coords): NearestStationSearch {
  return (depots) =>
    nearest(depots, coords, (d) => getNumberFree(d, true) > 0 || getNumberElectronicFree(d) > 0);
}

export function getNearestStationWithMechBike(coords: Coords): NearestStationSearch {
  return (depots) => nearest(depots, coords, (d) => getNumberFree(d, true) > 0);
}

export function getNearestStationWithEBike(coords: Coords): NearestStationSearch {
  return (depots) => nearest(depots, coords, (d) => getNumberElectronicFree(d) > 0);
}

export function getNearestStationWithDock(coords: Coords): NearestStationSearch {
  return (depots) => nearest(depots, coords, (d) => getNumberFree(d, false) > 0);
}

export class NoStationError extends Error {
  constructor() {
    super('No station to measure the distance to');
    this.name = 'NoStationError';
  }
}

/** Metres from `coords` to the nearest depot of the whole list; fails on an empty list. */
export function getDistanceToNearestStation(depots: readonly Depot[], coords: Coords): number {
  const found = nearest(depots, coords, () => true);
  if (!found) throw new NoStationError();
  return distanceTo(coords, found);
}
