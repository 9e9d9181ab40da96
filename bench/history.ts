/**
 * The counts history the station panel charts and forecasts from, over a long day of a large
 * network: a refresh every 30 s for 24 hours with hundreds of favourites and the rider focusing
 * one station after another. Measured: what the app stores (the JSON of its stored form), how
 * many stations and readings it holds, and the time one refresh spends recording.
 */
import type { AvailabilityHistory } from '../src/store';
import type { Depot } from '../src/stations/depot';
import { MAX_STATIONS_KEPT, recordAvailability, toPersistedHistory } from '../src/stations/history';

export interface HistoryResult {
  stations: number;
  followedAtMost: number;
  readingsAtMost: number;
  storedBytes: number;
  recordMsMedian: number;
  recordMsMax: number;
}

/** What the history may grow to, stored: every station full, sixteen bytes a reading at most. */
export const HISTORY_STORED_BUDGET = 128 * 1024;
export { MAX_STATIONS_KEPT };

export function measureHistory(depots: readonly Depot[], favourites = 300): HistoryResult {
  const step = Math.max(1, Math.floor(depots.length / favourites));
  const base = depots.map((depot, index) =>
    index % step === 0 && index > 0 ? { ...depot, isFavourite: true } : depot,
  );
  let history: AvailabilityHistory = {};
  const times: number[] = [];
  const start = Date.UTC(2027, 0, 4, 0, 0);
  let list = base;
  for (let refresh = 0; refresh < 24 * 120; refresh += 1) {
    const at = start + refresh * 30_000;
    // The counts move at the stations followed, two digits each, as at a big station.
    list = list.slice();
    for (let i = 0; i < list.length; i += step) {
      const depot = list[i] as Depot;
      const bikes = 10 + ((refresh + i) % 30);
      list[i] = { ...depot, subtitle: `${bikes}#${50 - bikes}#${10 + (refresh % 20)}` };
    }
    const focused = list[(refresh * 37) % list.length] as Depot;
    const began = performance.now();
    history = recordAvailability(history, 'AE', list, focused, at);
    times.push(performance.now() - began);
  }
  const series = Object.values(history).flatMap((stations) => Object.values(stations));
  times.sort((a, b) => a - b);
  return {
    stations: series.length,
    followedAtMost: MAX_STATIONS_KEPT,
    readingsAtMost: Math.max(0, ...series.map((s) => s.length)),
    storedBytes: Buffer.byteLength(JSON.stringify(toPersistedHistory(history)), 'utf8'),
    recordMsMedian: times[Math.floor(times.length / 2)] ?? 0,
    recordMsMax: times[times.length - 1] ?? 0,
  };
}
