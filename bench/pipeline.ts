/**
 * The station refresh pipeline against `JSON.parse` of the same two texts, timed in the same
 * loop so both see the same machine state. Each timed refresh starts from the list the previous
 * one left (as every 30 s in the app) and alternates between two feed versions a tenth of
 * whose stations differ, so every run rebuilds, reuses unchanged records and re-filters.
 */
import {
  StationStore,
  DepotsGenerator,
  RIDER,
  checkGbfsStations,
  filterDepots,
  type Depot,
  type DepotState,
} from './app';
import { refreshedStatus, type FeedTexts } from './feeds';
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
  const station = new StationStore();
  await station.refresh(feeds.status, feeds.information);
  if (station.depots.length === 0) throw new Error(`${feeds.name}: the pipeline built no depots`);
  const favourites = station.starEvery(100);
  station.search(query);

  const parseTimes: number[] = [];
  const pipelineTimes: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    const status = versions[i % 2]!;
    collectGarbage();
    let start = now();
    JSON.parse(status);
    JSON.parse(feeds.information);
    const parsed = now() - start;
    collectGarbage();
    start = now();
    await station.refresh(status, feeds.information);
    const piped = now() - start;
    if (i >= warmup) {
      parseTimes.push(parsed);
      pipelineTimes.push(piped);
    }
  }

  const steps = measureSteps(feeds, station, { warmup, runs, query });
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
    steps,
    depotState: station.depotState,
  };
}

/**
 * The same steps one at a time, to show where the time goes: the feed reader's parse and check,
 * then each builder step as `syncDepots` chains them (depots straight from both feeds), and the
 * reducer's filter.
 */
function measureSteps(
  feeds: FeedTexts,
  station: StationStore,
  { warmup, runs, query = 'ave' }: PipelineOptions,
): { name: string; ms: number }[] {
  const names = [
    'parse + check feeds',
    'depots (from both feeds)',
    'markers',
    'favourites',
    'sort by distance',
    'reuse unchanged',
    'criteria filter',
  ];
  const times: number[][] = names.map(() => []);
  const network = station.network;
  const favourites = station.depotState.favourites[network.code] ?? [];
  const previous: Depot[] = station.depots;
  const criteria = { enabled: true, favouritesOnly: false, query };
  for (let i = 0; i < warmup + runs; i++) {
    collectGarbage();
    const marks = [now()];
    const status = checkGbfsStations(JSON.parse(feeds.status), 'station_status', feeds.status);
    const information = checkGbfsStations(
      JSON.parse(feeds.information),
      'station_information',
      feeds.information,
    );
    marks.push(now());
    const builder = DepotsGenerator.createFromDepots([]).useStations(
      { kind: 'gbfs-feeds', information, status },
      network,
      false,
    );
    marks.push(now());
    builder.useMapMarkerImageOfBikeNetwork(network);
    marks.push(now());
    builder.useFavourites(favourites);
    marks.push(now());
    builder.useSortBy(RIDER);
    marks.push(now());
    const depots = builder.reuseUnchanged(previous).generate();
    marks.push(now());
    filterDepots(depots, criteria);
    marks.push(now());
    if (i >= warmup) names.forEach((_, step) => times[step]!.push(marks[step + 1]! - marks[step]!));
  }
  return names.map((name, step) => ({ name, ms: median(times[step]!) }));
}
