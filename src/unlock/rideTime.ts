import dayjs from 'dayjs';

import type { BikeNetwork } from '../store';

/** Included ride time when the network sets none, and how long before its end the rider is warned. */
export const DEFAULT_FREE_MINUTES = 30;
export const WARNING_LEAD_MINUTES = 5;

export interface IncludedRideTime {
  freeMinutes: number;
  warningMinutes: number;
}

/** The network's included ride time; 0 or absent means 30 minutes, with the warning at 25. */
export function includedRideTime(
  network: Pick<BikeNetwork, 'freeTime'> | null | undefined,
): IncludedRideTime {
  const given = Number(network?.freeTime);
  const freeMinutes = Number.isFinite(given) && given > 0 ? given : DEFAULT_FREE_MINUTES;
  return { freeMinutes, warningMinutes: Math.max(0, freeMinutes - WARNING_LEAD_MINUTES) };
}

/** Milliseconds since the trip began; NaN when the start cannot be read. */
export function elapsedSince(startTime: unknown, now: number): number {
  if (typeof startTime !== 'string' && typeof startTime !== 'number') return Number.NaN;
  const start = dayjs(startTime);
  return start.isValid() ? now - start.valueOf() : Number.NaN;
}

/**
 * The running time as total minutes, ":" and two-digit seconds (65 s → 1:05, a day and a minute
 * → 1441:00). A start ahead of the phone's clock shows 0:00 rather than a negative time.
 */
export function timeSinceStart(startTime: unknown, now: number): string {
  const elapsed = elapsedSince(startTime, now);
  const seconds = Number.isFinite(elapsed) ? Math.max(0, Math.floor(elapsed / 1000)) : 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export type RideTimeStage = 'normal' | 'warning' | 'over';

export function rideTimeStage(elapsedMs: number, times: IncludedRideTime): RideTimeStage {
  if (!Number.isFinite(elapsedMs)) return 'normal';
  if (elapsedMs >= times.freeMinutes * 60_000) return 'over';
  if (elapsedMs >= times.warningMinutes * 60_000) return 'warning';
  return 'normal';
}
