import { port } from '../platform';
import type { BikeNetwork } from '../store';
import { apiConfig } from './config';
import { pathSegment, request, requestAuthenticatedCustomerAPI, zizUrlToParent } from './request';
import {
  type DirectoryStation,
  type GbfsStation,
  type HeldStationFeeds,
  type OpenTripsAnswer,
  type StationFeedReader,
  type StationFeeds,
} from './types';
import {
  checkDirectoryStations,
  checkGbfsStations,
  informationFingerprint,
  sameApartFromStamp,
  stationFeedAddress,
  INFORMATION_FEED,
  STATUS_FEED,
} from './feeds';
import { checkOpenTrips } from './validate';

/**
 * The information feed the last `getStationFeeds` read, with its text. Station names, places and
 * capacities change rarely while every refresh fetches the feed again; a text that says the same
 * as the last one (apart from its publication time, `last_updated`, new in every answer of a live
 * feed) has the same stations, so it is neither parsed nor checked again, and the refresh meets
 * the very records it read before. The records are shared from one refresh to the next: nothing
 * downstream of `getStationFeeds` changes them. `stations` is null while the text was not
 * parsed: it says what the stored stations were built from (`fingerprint`), which may be all a
 * refresh needs of it.
 */
interface KeptInformation {
  url: string;
  text: string;
  stations: GbfsStation[] | null;
  fingerprint?: string;
}

let lastInformation: KeptInformation | null = null;

/** The fingerprint of the information feed the stored stations were built from. */
let storedInformation: string | null = null;

/** Forgets the kept information feed, as a new start of the app has none (the bench's cold runs). */
export function forgetKeptInformation(): void {
  lastInformation = null;
}

/**
 * Tells the reader which information feed the stored stations were built from (null: unknown).
 * A first read whose information feed has this fingerprint leaves it unparsed, so a start whose
 * stations did not change builds from the stored stations and the status feed alone.
 */
export function expectStoredInformation(fingerprint: string | null): void {
  storedInformation = fingerprint;
}

/** Stands for the parsed answer when the text is the one kept. */
const SAME_TEXT = Object.freeze({});
/** Stands for the parsed answer when the text is the one the stored stations were built from. */
const STORED_TEXT = Object.freeze({});

function fetchFeed(url: string, language: string, feed: string): Promise<GbfsStation[]> {
  const address = stationFeedAddress(url, language, feed);
  // The text is kept for the rare feed whose numeric ids must be read again from it as text.
  let text: string | undefined;
  return request(address, {
    method: 'GET',
    headers: { ...apiConfig.api.headers },
    parseJson: (received) => {
      text = received;
      return JSON.parse(received);
    },
  }).then((answer) => checkGbfsStations(answer, feed, text));
}

function fetchInformation(url: string, language: string): Promise<KeptInformation> {
  const address = stationFeedAddress(url, language, INFORMATION_FEED);
  const kept = lastInformation?.url === address ? lastInformation : null;
  const expected = kept === null ? storedInformation : null;
  let text: string | undefined;
  return request(address, {
    method: 'GET',
    headers: { ...apiConfig.api.headers },
    parseJson: (received) => {
      text = received;
      if (kept !== null && sameApartFromStamp(kept.text, received)) return SAME_TEXT;
      if (expected !== null && informationFingerprint(received) === expected) return STORED_TEXT;
      return JSON.parse(received);
    },
  }).then((answer) => {
    if (answer === SAME_TEXT) return kept!;
    lastInformation =
      answer === STORED_TEXT
        ? { url: address, text: text!, stations: null, fingerprint: expected! }
        : {
            url: address,
            text: text!,
            stations: checkGbfsStations(answer, INFORMATION_FEED, text),
          };
    return lastInformation;
  });
}

/** Both feeds as a refresh takes them; information kept unparsed is parsed when first read. */
function feedsOf(status: GbfsStation[], information: KeptInformation): StationFeeds {
  if (information.stations !== null)
    return {
      kind: 'gbfs-feeds',
      information: information.stations,
      status,
      informationText: information.text,
    };
  // No spread in this literal: a transpiled spread would read the getter, parsing at once.
  const feeds: StationFeeds = {
    kind: 'gbfs-feeds',
    status,
    informationText: information.text,
    get information(): GbfsStation[] {
      information.stations ??= checkGbfsStations(
        JSON.parse(information.text),
        INFORMATION_FEED,
        information.text,
      );
      return information.stations;
    },
  };
  if (information.fingerprint !== undefined) feeds.informationFingerprint = information.fingerprint;
  return feeds;
}

/** Information records in their order, each overlaid by its status; status without information is dropped. */
export function mergeStations(information: GbfsStation[], status: GbfsStation[]): GbfsStation[] {
  const statusById = new Map<string, GbfsStation>();
  for (const record of status) statusById.set(record.station_id, record);
  return information.map((info) => {
    const live = statusById.get(info.station_id);
    // Merged in place: the parsed feed belongs to this reader, and one object per station (on
    // one shape) reads far faster downstream than a fresh spread copy at this size.
    return live ? Object.assign(info, live) : info;
  });
}

export interface SupportedStationsOptions {
  /** Further attempts after a failure. */
  retry?: number;
  /** Only the status feed, unmerged. */
  syncStatusOnly?: boolean;
  /** Wait before the first further attempt; doubled for each one after it. 0 retries at once. */
  retryDelayMs?: number;
}

export const FEED_RETRY_DELAY_MS = 1000;

/**
 * A refusal (a 4xx answer: denied, unknown, malformed) comes back the same however often it is
 * asked; only a lost answer or a server error is worth another attempt.
 */
function isWorthRetrying(failure: unknown): boolean {
  const status = (failure as { status?: unknown } | null | undefined)?.status;
  return typeof status !== 'number' || status < 400 || status >= 500;
}

function pause(ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Where a reader off the main thread is at hand (a worker on the web), it reads the feeds. */
let feedReader: StationFeedReader | null = null;

/** Hands the feed reads to `reader` (null: read and parse them here again). */
export function setStationFeedReader(reader: StationFeedReader | null): void {
  feedReader = reader;
}

type ReadFeeds = StationFeeds | HeldStationFeeds;

/**
 * An answer asked for before the refresh that needs it; taken once, by the first matching read.
 * `arrivedAt` is null while it is still on its way.
 */
let early: { key: string; arrivedAt: number | null; answer: Promise<ReadFeeds> } | null = null;

/**
 * Come longer ago than this, an early answer is not taken: the refresh asks for current counts
 * itself. One still on its way is always waited for: asking again would only download the same
 * feeds twice over the same slow link.
 */
const EARLY_FEEDS_MAX_AGE_MS = 5000;

const earlyKey = (url: string, language: string) => `${url}\n${language}`;

/**
 * Asks for the network's feeds now, as soon as the start knows which network it will show, while
 * the rest of the start (probes, the first render) goes on; the first refresh then takes this
 * answer instead of asking again. A failed early answer is not taken: that refresh asks itself.
 * `read` asks in another way than a refresh would (the same feeds, with work of its own on the
 * way). Completes when the answer is in (never fails).
 */
export function prefetchStationFeeds(
  url: string,
  language: string,
  read: () => Promise<ReadFeeds> = () => readStationFeeds(url, language, {}),
): Promise<void> {
  const answer = read();
  const entry: NonNullable<typeof early> = {
    key: earlyKey(url, language),
    arrivedAt: null,
    answer,
  };
  early = entry;
  return answer.then(
    () => {
      entry.arrivedAt = port('clock').now();
    },
    () => undefined,
  );
}

/** Whether the feeds of `url` in `language` have been asked for early, and not taken yet. */
export function earlyFeedsAsked(url: string, language: string): boolean {
  return early?.key === earlyKey(url, language);
}

function takeEarlyFeeds(url: string, language: string): Promise<ReadFeeds> | null {
  const taken = early;
  if (!taken || taken.key !== earlyKey(url, language)) return null;
  early = null;
  if (taken.arrivedAt === null) return taken.answer;
  return taken.arrivedAt + EARLY_FEEDS_MAX_AGE_MS >= port('clock').now() ? taken.answer : null;
}

/**
 * Both parsed feeds of the network, not merged: the depot builder reads each station's status
 * beside its information record, so no merged copy of every station is made on the way. Retried
 * as `getSupportedStations` is.
 */
export async function getStationFeeds(
  url: string,
  language: string,
  options: Omit<SupportedStationsOptions, 'syncStatusOnly'> = {},
): Promise<ReadFeeds> {
  const asked = takeEarlyFeeds(url, language);
  if (asked) {
    try {
      return await asked;
    } catch {
      // Asked again below, with this read's own attempts.
    }
  }
  return readStationFeeds(url, language, options);
}

async function readStationFeeds(
  url: string,
  language: string,
  {
    retry = 2,
    retryDelayMs = FEED_RETRY_DELAY_MS,
  }: Omit<SupportedStationsOptions, 'syncStatusOnly'>,
): Promise<ReadFeeds> {
  try {
    if (feedReader) return await feedReader(url, language);
    const [status, information] = await Promise.all([
      fetchFeed(url, language, STATUS_FEED),
      fetchInformation(url, language),
    ]);
    return feedsOf(status, information);
  } catch (error) {
    if (retry <= 0 || !isWorthRetrying(error)) throw error;
    await pause(retryDelayMs);
    return readStationFeeds(url, language, { retry: retry - 1, retryDelayMs: retryDelayMs * 2 });
  }
}

/** The network's GBFS stations: status and information, merged. */
export async function getSupportedStations(
  url: string,
  language: string,
  {
    retry = 2,
    syncStatusOnly = false,
    retryDelayMs = FEED_RETRY_DELAY_MS,
  }: SupportedStationsOptions = {},
): Promise<GbfsStation[]> {
  try {
    if (syncStatusOnly) return await fetchFeed(url, language, STATUS_FEED);
    const [status, information] = await Promise.all([
      fetchFeed(url, language, STATUS_FEED),
      fetchFeed(url, language, INFORMATION_FEED),
    ]);
    return mergeStations(information, status);
  } catch (error) {
    if (retry <= 0 || !isWorthRetrying(error)) throw error;
    await pause(retryDelayMs);
    return getSupportedStations(url, language, {
      retry: retry - 1,
      syncStatusOnly,
      retryDelayMs: retryDelayMs * 2,
    });
  }
}

/** Stations of a directory-only network, from the public bike-network directory. */
export async function getExternalNetworkStations(networkId: string): Promise<DirectoryStation[]> {
  const answer = await request(
    `${apiConfig.api.bikeUrl}/${pathSegment(networkId)}?fields=stations`,
    { method: 'GET' },
  );
  return checkDirectoryStations(answer);
}

/**
 * The member's open trips, from the customer API at the network's parent URL. `renewOn401` for
 * the periodic job, whose refusal means the token expired while the app stayed open.
 */
export async function openTripsRequest(
  bikeNetwork: BikeNetwork,
  token: string,
  { renewOn401 = false }: { renewOn401?: boolean } = {},
): Promise<OpenTripsAnswer> {
  const answer = await requestAuthenticatedCustomerAPI(
    zizUrlToParent(bikeNetwork.url),
    bikeNetwork.apiKey,
    '/profile/trips?open=true',
    'GET',
    { memberToken: token, renewOn401 },
    'v3.0',
  );
  return checkOpenTrips(answer);
}
