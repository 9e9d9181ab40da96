/*
 * Builds the recurring station, smartlock-setting and open-trips jobs and hands them to a
 * synchroniser. For each job, a small function narrows the shared options source to the fields
 * that job needs, and a fetch function turns those fields into one backend call. The fetch
 * functions check their own input, so a source without a network or token gives a rejected promise
 * instead of a request. The open-trips job also depends on the member session and stamps its
 * result.
 */
import { type BikeNetwork, isDirectoryNetwork, nextOpenTripsStamp } from '../store';
import { getSBEConfig } from './rides';
import { memberSessionResumed } from './tokenRenewal';
import { getExternalNetworkStations, getStationFeeds, openTripsRequest } from './stations';
import {
  DataSynchronizationJob,
  type DataSynchronizer,
  type JobsFactory,
  type SyncJobId,
} from './synchronizer';
import { type SmartlockFeatureStatus, type StampedOpenTrips, type SyncedStations } from './types';

export const SYNC_STATIONS = 'SYNC_STATIONS' satisfies SyncJobId;
export const SYNC_OPEN_TRIPS = 'SYNC_OPEN_TRIPS' satisfies SyncJobId;
export const SYNC_SMARTLOCK_CONFIG = 'SYNC_SMARTLOCK_CONFIG' satisfies SyncJobId;

/** What the jobs are built from, read afresh at every run. */
export interface SyncOptions {
  bikeNetwork: BikeNetwork | null | undefined;
  language: string;
  /** Token of the network's member, or "". */
  userToken: string;
}

export type SyncOptionsSource = () => SyncOptions;

export type { SmartlockFeatureStatus, StampedOpenTrips };

export interface SyncStationsOptions {
  url: string | undefined;
  language: string | undefined;
  external: boolean;
}

export interface SyncSmartlockConfigOptions {
  url: string | undefined;
  apiKey: string | undefined;
}

export interface SyncOpenTripsOptions {
  bikeNetwork: BikeNetwork | null | undefined;
  userToken: string | undefined;
}

export function createSyncStationsOptions(source: SyncOptionsSource): SyncStationsOptions {
  const { bikeNetwork, language } = source();
  // Without a network `url` is undefined, which `fetchStationsJob` later turns into a rejection.
  return { url: bikeNetwork?.url, language, external: isDirectoryNetwork(bikeNetwork) };
}

export function createSyncSmartlockConfigOptions(
  source: SyncOptionsSource,
): SyncSmartlockConfigOptions {
  const { bikeNetwork } = source();
  return { url: bikeNetwork?.url, apiKey: bikeNetwork?.apiKey };
}

export function createSyncOpenTripsOptions(source: SyncOptionsSource): SyncOpenTripsOptions {
  const { bikeNetwork, userToken } = source();
  return { bikeNetwork, userToken };
}

/** A missing option fails the job at once with an error without text. */
function missingOption(): Promise<never> {
  return Promise.reject(new Error());
}

export function fetchStationsJob({
  url,
  language,
  external,
}: SyncStationsOptions): Promise<SyncedStations> {
  // Empty strings count as missing here. `external` is left out of the test because false is a
  // valid choice, and an empty language fails a directory network too, although only the feed
  // branch passes it on.
  if (!url || !language) return missingOption();
  return external ? getExternalNetworkStations(url) : getStationFeeds(url, language);
}

export async function fetchSmartlockConfig({
  url,
  apiKey,
}: SyncSmartlockConfigOptions): Promise<SmartlockFeatureStatus> {
  if (!url || !apiKey) return missingOption();
  const entry = await getSBEConfig(url, apiKey, 'SMARTLOCK_ENABLED');
  return { enabled: entry.value };
}

export async function fetchOpenTripsJob({
  bikeNetwork,
  userToken,
}: SyncOpenTripsOptions): Promise<StampedOpenTrips> {
  if (!bikeNetwork || !userToken) return missingOption();
  const resumed = memberSessionResumed();
  // Storing another member (or none) restarted the jobs with its token; that run asks for it.
  if (resumed && (await resumed) !== userToken)
    throw new Error('The member changed while the partner session was resumed');
  // Drawn after the wait and before the request goes out, so the stamp marks when the trips were
  // asked for, not when the answer arrived.
  const stamp = nextOpenTripsStamp();
  const answer = await openTripsRequest(bikeNetwork, userToken, { renewOn401: true });
  // `stamp` comes last so that it wins over a field of the same name in the answer.
  return { ...answer, stamp };
}

/**
 * The operation that installs the three jobs on a synchroniser. The open-trips job exists only
 * while the source gives a member token when the factory is applied.
 */
export function dataSynchronizerJobsFactory(source: SyncOptionsSource): JobsFactory {
  return (synchronizer: DataSynchronizer) => {
    synchronizer.addJob(
      new DataSynchronizationJob(SYNC_STATIONS, fetchStationsJob, () =>
        createSyncStationsOptions(source),
      ),
    );
    synchronizer.addJob(
      new DataSynchronizationJob(SYNC_SMARTLOCK_CONFIG, fetchSmartlockConfig, () =>
        createSyncSmartlockConfigOptions(source),
      ),
    );
    // A source that throws counts as having no member: the factory still completes, and the two
    // jobs added above stay installed.
    let token = '';
    try {
      token = source().userToken;
    } catch {
      token = '';
    }
    if (token) {
      synchronizer.addJob(
        new DataSynchronizationJob(SYNC_OPEN_TRIPS, fetchOpenTripsJob, () =>
          createSyncOpenTripsOptions(source),
        ),
      );
    } else {
      // Applying the factory again after the token has gone takes away the job an earlier
      // application added.
      synchronizer.removeJob(SYNC_OPEN_TRIPS);
    }
  };
}
