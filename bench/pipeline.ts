/**
 * The station refresh pipeline against `JSON.parse` of the same two texts, timed in the same
 * loop so both see the same machine state. Each timed refresh starts from the list the previous
 * one left (as every 30 s in the app) and alternates between two feed versions a tenth of
 * whose stations differ, so every run rebuilds, reuses unchanged records and re-filters. The
 * information feed has the same stations each time (they change far less often than the status)
 * but is re-published with a new `last_updated`, as live feeds are; a row of its own shows
 * refreshes in which a station changes too. The cold figures are the first refresh of a start:
 * with no stored list (nothing to reuse), and with the list stored at the last run read back,
 * whose information feed, re-published unchanged, the start need not parse.
 *
 * Every refresh is a fresh answer with its own clock time, 30 s after the one before, so the
 * reducer records the counts history in it as the app's does (a reading a minute: every other
 * refresh adds points); a start's answer comes minutes after the last run's.
 */
import {
  StationStore,
  createInitialDepotState,
  forgetKeptInformation,
  fromPersistedDepotState,
  fromPersistedHistory,
  recordAvailability,
  refreshDepots,
  toPersistedHistory,
  toPersistedDepotState,
  RIDER,
  checkGbfsStations,
  filterDepots,
  type Depot,
  type DepotState,
} from './app';
import type { AvailabilityHistory } from '../src/store';
import { refreshedStatus, renamedStation, type FeedTexts } from './feeds';
import { collectGarbage, median, now } from './stats';

export interface PipelineResult {
  network: string;
  stations: number;
  depots: number;
  favourites: number;
  runs: number;
  jsonParseMs: number;
  pipelineMs: number;
  ratio: number;
  /**
   * The first refresh after a start, against JSON.parse of the same texts: with nothing stored
   * (a first start), and with the stations stored at the last run read back.
   */
  cold: { pipelineMs: number; jsonParseMs: number; ratio: number };
  coldStored: { pipelineMs: number; jsonParseMs: number; ratio: number };
  /** Median milliseconds of each step when run one by one. */
  steps: { name: string; ms: number }[];
  /** The slice after the last refresh, for the persisted-size figures. */
  depotState: DepotState;
}

export interface PipelineOptions {
  warmup: number;
  runs: number;
  query?: string;
}

export async function measurePipeline(
  feeds: FeedTexts,
  { warmup, runs, query = 'ave' }: PipelineOptions,
): Promise<PipelineResult> {
  const changed = Math.max(1, Math.round(feeds.stations / 10));
  const versions = [feeds.status, refreshedStatus(feeds.status, changed, 'count').status];
  // The same stations, re-published: only `last_updated` differs from one answer to the next.
  const informations = [0, 1].map((i) => republished(feeds.information, i));
  let answeredAt = ANSWERS_FROM;
  const nextAnswer = () => (answeredAt += REFRESH_MS);
  const station = new StationStore();
  await station.refresh(feeds.status, feeds.information, nextAnswer());
  if (station.depots.length === 0) throw new Error(`${feeds.name}: the pipeline built no depots`);
  const favourites = station.starEvery(100);
  station.search(query);

  const parseTimes: number[] = [];
  const pipelineTimes: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    const status = versions[i % 2]!;
    const information = informations[i % 2]!;
    collectGarbage();
    let start = now();
    JSON.parse(status);
    JSON.parse(information);
    const parsed = now() - start;
    collectGarbage();
    start = now();
    await station.refresh(status, information, nextAnswer());
    const piped = now() - start;
    if (i >= warmup) {
      parseTimes.push(parsed);
      pipelineTimes.push(piped);
    }
  }

  // A start: nothing kept in memory; nothing stored, or the stored stations read back (as the
  // app reads them back before its first refresh, outside the timed part).
  const storedText = JSON.stringify(toPersistedDepotState(station.depotState));
  const storedHistory = JSON.stringify(toPersistedHistory(station.depotState.history));
  checkRecorded(feeds.name, 'the refreshes', station.depotState.history, 1);
  const startedAt = answeredAt + 10 * 60_000;
  // Every start must end on the same list, whichever way it was built.
  let startList: string | null = null;
  const coldRuns = async (storedValue: string | null) => {
    const parses: number[] = [];
    const pipes: number[] = [];
    for (let i = 0; i < warmup + runs; i++) {
      const depot = fromPersistedDepotState(
        storedValue === null ? null : JSON.parse(storedValue),
        createInitialDepotState(),
      );
      if (storedValue !== null)
        depot.history = fromPersistedHistory(JSON.parse(storedHistory), startedAt);
      const fresh = new StationStore({ depot });
      forgetKeptInformation();
      const information = republished(feeds.information, 10 + i);
      collectGarbage();
      let start = now();
      JSON.parse(feeds.status);
      JSON.parse(information);
      const parsed = now() - start;
      collectGarbage();
      start = now();
      const built = await fresh.refresh(feeds.status, information, startedAt);
      const piped = now() - start;
      checkRecorded(feeds.name, 'a start', fresh.depotState.history, storedValue === null ? 1 : 2);
      // Favourites aside: only the stored start has them.
      const shown = JSON.stringify(built.map((d) => [d.id, d.subtitle, d.title, d.coordinates]));
      startList ??= shown;
      if (shown !== startList) throw new Error(`${feeds.name}: a start built another list`);
      if (i >= warmup) {
        parses.push(parsed);
        pipes.push(piped);
      }
    }
    const result = { pipelineMs: median(pipes), jsonParseMs: median(parses), ratio: 0 };
    result.ratio = result.pipelineMs / result.jsonParseMs;
    return result;
  };
  const cold = await coldRuns(null);
  const coldStored = await coldRuns(storedText);

  const steps = measureSteps(feeds, versions, station, { warmup, runs, query });
  // The same loop with the information feed changed at every refresh (a station renamed).
  const renamed = [feeds.information, renamedStation(feeds.information)];
  const changedTimes: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    collectGarbage();
    const start = now();
    await station.refresh(versions[i % 2]!, renamed[i % 2]!, nextAnswer());
    if (i >= warmup) changedTimes.push(now() - start);
  }
  steps.push({ name: 'whole refresh, information changed too', ms: median(changedTimes) });
  const jsonParseMs = median(parseTimes);
  const pipelineMs = median(pipelineTimes);
  return {
    network: feeds.name,
    stations: feeds.stations,
    depots: station.depots.length,
    favourites,
    runs,
    jsonParseMs,
    pipelineMs,
    ratio: pipelineMs / jsonParseMs,
    cold,
    coldStored,
    steps,
    depotState: station.depotState,
  };
}

// The reducer records these in every refresh the ratio rows time, so they are part of those
// figures; the rows show what they add.
const HISTORY_FIRST_STEP = 'counts history, first point of a start (inside the cold rows)';
const HISTORY_NEXT_STEP = 'counts history, next point of a refresh (inside the ratio rows)';

/** The clock time of the first answer, and the time between two refreshes, as in the app. */
const ANSWERS_FROM = Date.UTC(2027, 0, 4, 7, 0);
const REFRESH_MS = 30_000;

/**
 * Throws unless the refreshes recorded readings (`readings` deep at one station at least):
 * without them the figures would leave out the history's work.
 */
function checkRecorded(
  name: string,
  what: string,
  history: AvailabilityHistory | undefined,
  readings: number,
): void {
  const series = Object.values(history ?? {}).flatMap((stations) => Object.values(stations));
  if (series.length === 0) throw new Error(`${name}: ${what} recorded no counts history`);
  if (!series.some((s) => s.length >= readings))
    throw new Error(`${name}: ${what} recorded fewer than ${readings} readings a station`);
}

/** The information feed as published again later: the same stations, a new `last_updated`. */
function republished(information: string, round: number): string {
  const stamped = information.replace(
    /"last_updated"\s*:\s*(\d+)/,
    (_all, stamp: string) => `"last_updated":${Number(stamp) + 30 * (round + 1)}`,
  );
  if (stamped === information) throw new Error('the information feed has no last_updated');
  return stamped;
}

/**
 * The same steps one at a time, to show where the time goes: both feeds parsed and held (the
 * floor under every refresh: the reader holds the first parse while the second runs), the feed
 * reader's parse and check, the depot list as `syncDepots` builds it (`refreshDepots`) from no
 * list before (the first refresh after a start) and from the list of the refresh before
 * (alternating feed versions, as the timed loop does), the reducer's filter, and the reducer's
 * counts history for the whole list: a first point (a start with no history) and a next point
 * (a minute after the last, on the history the timed loop left).
 */
function measureSteps(
  feeds: FeedTexts,
  versions: readonly string[],
  station: StationStore,
  { warmup, runs, query = 'ave' }: PipelineOptions,
): { name: string; ms: number }[] {
  const names = [
    'parse both feeds, both kept (no check)',
    'parse + check feeds',
    'depots, first refresh (no list before)',
    'depots, next refresh (from the list before)',
    'criteria filter',
    HISTORY_FIRST_STEP,
    HISTORY_NEXT_STEP,
  ];
  const times: number[][] = names.map(() => []);
  const network = station.network;
  const favourites = station.depotState.favourites[network.code] ?? [];
  let previous: Depot[] = station.depots;
  const criteria = { enabled: true, favouritesOnly: false, query };
  const input = { network, external: false, favourites, origin: RIDER };
  let history = station.depotState.history;
  let at = station.depotState.fetchedAt ?? ANSWERS_FROM;
  for (let i = 0; i < warmup + runs; i++) {
    const text = versions[i % 2]!;
    const read = () => ({
      kind: 'gbfs-feeds' as const,
      status: checkGbfsStations(JSON.parse(text), 'station_status', text),
      information: checkGbfsStations(
        JSON.parse(feeds.information),
        'station_information',
        feeds.information,
      ),
    });
    const cold = read();
    collectGarbage();
    let start = now();
    // The first parse is still held while the second runs, as the feed reader holds it.
    const parsedBoth = [JSON.parse(text), JSON.parse(feeds.information)].length;
    const parsing = now() - start;
    if (parsedBoth !== 2) throw new Error('the feeds did not parse');
    collectGarbage();
    start = now();
    const stations = read();
    const reading = now() - start;
    start = now();
    refreshDepots(cold, { ...input, previous: [] });
    const first = now() - start;
    collectGarbage();
    start = now();
    const depots = refreshDepots(stations, { ...input, previous });
    const next = now() - start;
    start = now();
    filterDepots(depots, criteria);
    const filtering = now() - start;
    previous = depots;
    at += 60_000;
    start = now();
    const started = recordAvailability({}, network.code, depots, null, at);
    const firstPoint = now() - start;
    start = now();
    const recorded = recordAvailability(history, network.code, depots, null, at);
    const nextPoint = now() - start;
    if (started === recorded || recorded === history)
      throw new Error(`${feeds.name}: the counts history took no point`);
    history = recorded;
    if (i >= warmup)
      [parsing, reading, first, next, filtering, firstPoint, nextPoint].forEach((ms, step) =>
        times[step]!.push(ms),
      );
  }
  return names.map((name, step) => ({ name, ms: median(times[step]!) }));
}
