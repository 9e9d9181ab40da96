import type { AvailabilityHistory, AvailabilitySample } from '../store';

import { getNumberElectronicFree, getNumberFree } from './availability';
import type { Depot } from './depot';

/**
 * The counts seen lately at the stations a rider cares about: the focused one, the favourites and
 * the nearest few. One reading a minute at most, three hours deep, forty stations in all (across
 * networks): a phone keeps this for the chart and the forecast without it growing with the
 * network. The newest readings win whenever a bound bites.
 */

/** The stations nearest the rider that are followed whatever the rider does. */
export const NEAREST_FOLLOWED = 5;
/** Favourites followed, nearest first; more would crowd out the nearest and the focused one. */
export const FAVOURITES_FOLLOWED = 20;
export const MAX_STATIONS_KEPT = 40;
export const HISTORY_SPAN_MS = 3 * 60 * 60 * 1000;
/** Refreshes come every 30 s; a reading a minute is plenty for a trend and halves the size. */
const MIN_READING_GAP_MS = 55 * 1000;
export const MAX_READINGS_KEPT = Math.ceil(HISTORY_SPAN_MS / MIN_READING_GAP_MS);

const EMPTY: AvailabilityHistory = Object.freeze({}) as AvailabilityHistory;

function readingOf(depot: Depot, at: number): AvailabilitySample {
  return {
    at,
    bikes: getNumberFree(depot, true),
    ebikes: getNumberElectronicFree(depot),
    docks: getNumberFree(depot, false),
  };
}

function followed(depots: readonly Depot[], focused: Depot | null): Depot[] {
  const out: Depot[] = [];
  const seen = new Set<string>();
  const add = (depot: Depot) => {
    if (seen.has(depot.id)) return;
    seen.add(depot.id);
    out.push(depot);
  };
  if (focused) add(depots.find((depot) => depot.id === focused.id) ?? focused);
  let nearest = 0;
  let favourites = 0;
  for (const depot of depots) {
    if (nearest < NEAREST_FOLLOWED && !depot.isPlanned) {
      nearest += 1;
      add(depot);
    } else if (depot.isFavourite === true && favourites < FAVOURITES_FOLLOWED) {
      favourites += 1;
      add(depot);
    } else if (nearest >= NEAREST_FOLLOWED && favourites >= FAVOURITES_FOLLOWED) break;
  }
  return out;
}

function appended(
  series: readonly AvailabilitySample[] | undefined,
  reading: AvailabilitySample,
): AvailabilitySample[] | null {
  const last = series?.[series.length - 1];
  if (last && reading.at - last.at < MIN_READING_GAP_MS) return null;
  const from = reading.at - HISTORY_SPAN_MS;
  const kept = (series ?? []).filter((sample) => sample.at >= from);
  kept.push(reading);
  return kept.length > MAX_READINGS_KEPT ? kept.slice(kept.length - MAX_READINGS_KEPT) : kept;
}

/** Drops stations whose newest reading is out of the span, then the stalest past the bound. */
function pruned(history: AvailabilityHistory, now: number): AvailabilityHistory {
  const entries: { code: string; id: string; newest: number }[] = [];
  for (const [code, stations] of Object.entries(history))
    for (const [id, series] of Object.entries(stations))
      entries.push({ code, id, newest: series[series.length - 1]?.at ?? -Infinity });
  const from = now - HISTORY_SPAN_MS;
  const keep = entries
    .filter((entry) => entry.newest >= from)
    .sort((a, b) => b.newest - a.newest)
    .slice(0, MAX_STATIONS_KEPT);
  if (keep.length === entries.length) return history;
  const out: AvailabilityHistory = {};
  for (const { code, id } of keep) {
    const series = history[code]?.[id];
    if (series) (out[code] ??= {})[id] = series;
  }
  return out;
}

/**
 * The history after the feeds gave `depots` at clock time `at`: a reading for every followed
 * station. Returns the same object when nothing was added, so that nothing is written.
 */
export function recordAvailability(
  history: AvailabilityHistory | undefined,
  code: string | null | undefined,
  depots: readonly Depot[],
  focused: Depot | null,
  at: number,
): AvailabilityHistory {
  const current = history ?? EMPTY;
  if (typeof code !== 'string' || code === '' || code === '__proto__' || !Number.isFinite(at))
    return current;
  const stations = current[code] ?? {};
  let changed: Record<string, AvailabilitySample[]> | null = null;
  for (const depot of followed(depots, focused)) {
    const series = appended(stations[depot.id], readingOf(depot, at));
    if (!series) continue;
    changed ??= { ...stations };
    changed[depot.id] = series;
  }
  if (!changed) return current;
  return pruned({ ...current, [code]: changed }, at);
}

/** The readings of one station at or after `from`. */
export function readingsSince(
  history: AvailabilityHistory | undefined,
  code: string | null | undefined,
  id: string,
  from: number,
): AvailabilitySample[] {
  if (typeof code !== 'string' || !history || !Object.prototype.hasOwnProperty.call(history, code))
    return [];
  const series = history[code]?.[id];
  if (!Array.isArray(series)) return [];
  return series.filter((sample) => sample.at >= from);
}

/**
 * Stored form ("RackspotterDepot.history"): per network and station one flat list of numbers,
 * four a reading: seconds since the previous reading (the first: since the epoch), bikes,
 * e-bikes, docks. About ten bytes a reading.
 */
type PersistedHistory = Record<string, Record<string, number[]>>;

export function toPersistedHistory(history: AvailabilityHistory | undefined): PersistedHistory {
  const out: PersistedHistory = {};
  for (const [code, stations] of Object.entries(history ?? {})) {
    const coded: Record<string, number[]> = {};
    for (const [id, series] of Object.entries(stations)) {
      const flat: number[] = [];
      let previous = 0;
      for (const sample of series) {
        const seconds = Math.round(sample.at / 1000);
        flat.push(seconds - previous, sample.bikes, sample.ebikes, sample.docks);
        previous = seconds;
      }
      if (flat.length > 0) coded[id] = flat;
    }
    if (Object.keys(coded).length > 0) out[code] = coded;
  }
  return out;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= 100_000;

function decodeSeries(value: unknown): AvailabilitySample[] | null {
  if (!Array.isArray(value) || value.length % 4 !== 0) return null;
  // Whatever the stored list claims, only the newest readings the bound allows are read.
  const cap = MAX_READINGS_KEPT * 4;
  const start = value.length > cap ? value.length - cap : 0;
  let seconds = 0;
  for (let i = 0; i < start; i += 4) {
    const step = value[i];
    if (typeof step !== 'number' || !Number.isFinite(step)) return null;
    seconds += step;
  }
  const out: AvailabilitySample[] = [];
  for (let i = start; i < value.length; i += 4) {
    const [step, bikes, ebikes, docks] = value.slice(i, i + 4) as unknown[];
    if (typeof step !== 'number' || !Number.isFinite(step) || (i > 0 && step <= 0)) return null;
    if (!isCount(bikes) || !isCount(ebikes) || !isCount(docks)) return null;
    seconds += step;
    out.push({ at: seconds * 1000, bikes, ebikes, docks });
  }
  return out.length > 0 ? out : null;
}

/** The stored history read back; a damaged station is left out, a damaged whole gives none. */
export function fromPersistedHistory(stored: unknown, now: number): AvailabilityHistory {
  if (!isRecord(stored)) return {};
  const history: AvailabilityHistory = {};
  let stations = 0;
  for (const [code, coded] of Object.entries(stored)) {
    if (code === '__proto__' || !isRecord(coded)) continue;
    for (const [id, value] of Object.entries(coded)) {
      if (id === '__proto__') continue;
      if (++stations > MAX_STATIONS_KEPT * 2) break;
      const series = decodeSeries(value);
      if (series) (history[code] ??= {})[id] = series;
    }
  }
  return pruned(history, now);
}
