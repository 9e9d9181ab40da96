import { getNumberElectronicFree, getNumberFree } from './availability';
import type { Coords, Depot } from './depot';
import { getDistance, isCoords } from './geometry';

/**
 * Where to go instead of a station that cannot serve the rider: the nearest stations in service
 * with a bike (or a free dock), and how long the walk there takes.
 *
 * Walking time comes from the straight-line distance: streets make a walk about a quarter longer
 * than the crow flies, at 4.8 km/h (80 m a minute). A rider reads "4 min walk" as a promise, so the
 * figure is rounded up and never below one minute.
 */

export type Need = 'bikes' | 'docks';

export interface Alternative {
  depot: Depot;
  metres: number;
  minutes: number;
}

const WALK_METRES_PER_MINUTE = 80;
const STREET_FACTOR = 1.25;
/** Farther than this nobody walks to a bike: about half an hour on foot. */
const MAX_ALTERNATIVE_METRES = 2000;
const ALTERNATIVES_SHOWN = 3;

export function walkingMinutes(metres: number): number {
  if (!Number.isFinite(metres) || metres <= 0) return 1;
  return Math.max(1, Math.ceil((metres * STREET_FACTOR) / WALK_METRES_PER_MINUTE));
}

const inService = (depot: Depot) => !depot.isPlanned && !depot.isMaintenance;
const hasBike = (depot: Depot) =>
  getNumberFree(depot, true) > 0 || getNumberElectronicFree(depot) > 0;
const hasDock = (depot: Depot) => getNumberFree(depot, false) > 0;

function serves(depot: Depot, need: Need): boolean {
  return inService(depot) && (need === 'bikes' ? hasBike(depot) : hasDock(depot));
}

/**
 * What a rider at this station is missing: a bike at an empty station, a dock at a full one, and
 * at a station out of service whatever the rider is after (a dock while riding, a bike otherwise).
 */
export function stationNeed(depot: Depot, riding: boolean): Need | null {
  if (!inService(depot)) return riding ? 'docks' : 'bikes';
  if (riding) return hasDock(depot) ? null : 'docks';
  if (!hasBike(depot)) return 'bikes';
  return hasDock(depot) ? null : 'docks';
}

/**
 * The `limit` nearest stations to `origin` that serve `need`, nearest first (of equal distances
 * the earlier in the list), within `maxMetres`, leaving out `excludeId`. One pass over the list:
 * a large network has thousands of stations and the panel redraws at every refresh.
 */
export function nearestAlternatives(
  depots: readonly Depot[],
  origin: Coords | null | undefined,
  need: Need,
  {
    excludeId,
    limit = ALTERNATIVES_SHOWN,
    maxMetres = MAX_ALTERNATIVE_METRES,
  }: { excludeId?: string; limit?: number; maxMetres?: number } = {},
): Alternative[] {
  if (!Array.isArray(depots) || !isCoords(origin) || limit <= 0) return [];
  const best: { depot: Depot; metres: number }[] = [];
  for (const depot of depots) {
    if (depot.id === excludeId || !serves(depot, need)) continue;
    const metres = getDistance(
      origin.latitude,
      origin.longitude,
      depot.coordinates[0],
      depot.coordinates[1],
    );
    if (!(metres <= maxMetres)) continue;
    if (best.length === limit && metres >= (best[limit - 1] as { metres: number }).metres) continue;
    let at = best.length;
    while (at > 0 && (best[at - 1] as { metres: number }).metres > metres) at -= 1;
    best.splice(at, 0, { depot, metres });
    if (best.length > limit) best.pop();
  }
  return best.map(({ depot, metres }) => ({ depot, metres, minutes: walkingMinutes(metres) }));
}
