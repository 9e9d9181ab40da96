/*
 * Runs the station readers against a scripted HTTP server and checks both what they return and
 * which requests they send. One handler, `feedHost`, answers from recorded fixtures, small
 * in-memory feeds or raw JSON text, and logs each request it gets. Tests steer it through shared
 * variables that are reset before each test: a queue of failing statuses and the current
 * information feed. The reader also keeps module-level state between calls (the last information
 * text, an early answer, a stored fingerprint), so tests about a first read clear that state
 * themselves.
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { overrideSettings } from '../config';
import { ManualClock, fetchHttp, installFakePorts } from '../platform/testing';
import type { BikeNetwork } from '../store';
import { FIXTURES, type Recorded, type Reply } from '../testing';
import { withScriptedAnswers } from '../testing/sandbox';
import {
  type ApiError,
  type GbfsStation,
  getExternalNetworkStations,
  getSupportedStations,
  openTripsRequest,
  parseStationFeed,
} from './index';
import { checkGbfsStations, informationFingerprint, sameApartFromStamp } from './feeds';
import {
  expectStoredInformation,
  forgetKeptInformation,
  getStationFeeds as readFeeds,
  prefetchStationFeeds,
} from './stations';
import type { StationFeeds } from './types';

/** Without a reader off the main thread the feeds are parsed here. */
const getStationFeeds = (...args: Parameters<typeof readFeeds>) =>
  readFeeds(...args) as Promise<StationFeeds>;

const feedFile = (folder: string, feed: string) =>
  path.join(FIXTURES, 'gbfs-feeds', folder, `${feed}.json`);

/** Network name in the URL → fixture folder of each feed. */
const SYSTEMS: Record<string, Record<string, string>> = {
  citi: {
    station_status: 'citi-bike-nyc/2024-10-02',
    station_information: 'citi-bike-nyc/2024-10-02',
  },
  baywheels: {
    station_status: 'bay-wheels/2023-07-19',
    station_information: 'bay-wheels/2023-07-19',
  },
  // A status snapshot taken later, with one station of the information feed missing.
  bicing: {
    station_status: 'bicing-barcelona/2022-05-06',
    station_information: 'bicing-barcelona/2022-04-19',
  },
  docomo: {
    station_status: 'docomo-bikeshare-tokyo/2022-06-28',
    station_information: 'docomo-bikeshare-tokyo/2022-06-28',
  },
  capital: {
    station_status: 'bicing-barcelona/2022-04-19',
    station_information: 'capital-bikeshare/2023-06-01-truncated',
  },
};

/**
 * Holds requests in arrival order. The status and information feeds are asked for in parallel, so
 * their relative order is not fixed: tests sort, filter or count these entries rather than rely on
 * it.
 */
const hits: { url: string; headers: Record<string, unknown> }[] = [];
/** Answers of the "flaky" network's status feed, in order; then it answers normally. */
let flakyStatus: number[] = [];
/** The "small" network's information feed. */
let smallInfo: unknown = null;
/** Retries at once: the waits between attempts are shown with fake timers in the synchroniser's tests. */
const NO_WAIT = { retryDelayMs: 0 };

/**
 * Lists a before b, while the status feed lists b before a, so a merge that paired records by
 * position instead of by id would show up.
 */
const SMALL_INFO = {
  data: {
    stations: [
      { station_id: 'a', name: 'Alpha', lat: 1, lon: 2, capacity: 10 },
      { station_id: 'b', name: 'Beta', lat: 3, lon: 4, capacity: 5 },
    ],
  },
};
/**
 * The extra `name` on a shows which feed wins a shared field, and `orphan` has no information
 * record, so it must vanish from a merge but survive a status-only read.
 */
const SMALL_STATUS = {
  data: {
    stations: [
      { station_id: 'b', num_bikes_available: 2, num_docks_available: 3 },
      { station_id: 'a', num_bikes_available: 7, num_docks_available: 3, name: 'Status name wins' },
      { station_id: 'orphan', num_bikes_available: 1, num_docks_available: 1 },
    ],
  },
};

// Scripted answers: the feed reader's tests count the requests and serve broken feeds.
const server = withScriptedAnswers();
beforeEach(() => server.otherwise(feedHost));

/** The feed hosts of the test networks, the directory and one customer API. */
function feedHost(req: Recorded): Reply {
  // Logged before any routing, so requests that end in an error count as attempts too.
  hits.push({ url: req.url, headers: req.headers });
  const json = (text: string): Reply => ({ type: 'application/json', body: text });
  const notFound = (body: unknown): Reply => ({ status: 404, body });
  // Routes are matched without the query, while the log keeps the full URL so that tests can still
  // check parameters such as `?fields=stations`.
  const route = req.url.split('?')[0]!;
  // Captures the system and the feed but not the language: `/small/ziz/gbfs/v1/ar/station_status`
  // gives `small` and `station_status`. A system therefore serves the same data in each language.
  const feedPath = /^\/([^/]+)\/ziz\/gbfs\/v1\/[^/]+\/([^/]+)$/.exec(route);
  if (req.method === 'GET' && feedPath) {
    const [, system = '', feed = ''] = feedPath;
    // Both names behave alike, so a test may queue failures for `small` as well as for `flaky`.
    if (system === 'flaky' || system === 'small') {
      if (feed === 'station_status') {
        // Each status request uses up one queued failure. With `[503, 502]` the third request
        // finds the queue empty, gets undefined and falls through to the normal answer.
        const status = flakyStatus.shift();
        if (status) return { status, html: true, body: '<h1>Down</h1>' };
        return { body: SMALL_STATUS };
      }
      // Read at request time, so a test can swap the feed between two reads. The information feed
      // ignores the failure queue.
      return { body: smallInfo };
    }
    // Sent as raw text because a JavaScript number could not carry these ids: 18620087011346831181
    // would be rounded, and `JSON.stringify` writes -0 as 0.
    if (system === 'bignum') {
      // Numeric ids as a feed writes them: one beyond 2^53, one plain, one -0.
      return json(
        feed === 'station_status'
          ? '{"data":{"stations":[{"station_id": 18620087011346831181,"num_bikes_available":1},{"station_id":42,"num_bikes_available":2},{"station_id":-0}]}}'
          : '{"data":{"stations":[{"station_id":42,"name":"say \\"station_id\\": 7"},{"station_id":"text-id","name":"t"}]}}',
      );
    }
    const folder = SYSTEMS[system]?.[feed];
    if (!folder) return notFound({ errorCode: 'NOT_FOUND' });
    return json(readFileSync(feedFile(folder, feed), 'utf8'));
  }
  // An encoded slash stays inside the one captured segment, so `lumo%2F..%2Friverton` matches here
  // as a whole and gets the 404 for an unknown network.
  const network = /^\/v2\/networks\/([^/]+)$/.exec(route);
  if (req.method === 'GET' && network) {
    if (network[1] !== 'bicing') return notFound({ error: 'unknown network' });
    return json(readFileSync(path.join(FIXTURES, 'citybikes/bicing.json'), 'utf8'));
  }
  if (req.method === 'GET' && route === '/customer/v3.0/profile/trips') {
    // Compares the whole header value, so any other token gets a 401. The text `junk` among the
    // trips below is there for the check that drops entries that are not records.
    if (req.headers.authorization !== 'Bearer member')
      return { status: 401, body: { errorCode: 'UNAUTHORIZED' } };
    return {
      body: {
        tripCount: 1,
        trips: [{ tripId: 7, bikeQrCode: 'QR7', startTime: '2024-01-01T10:00:00Z' }, 'junk'],
      },
    };
  }
  return notFound({ errorCode: 'NOT_FOUND' });
}

// Replaces `smallInfo` by reference. Tests that need another feed must build a new object by
// spreading, since changing `SMALL_INFO` itself would leak into later tests.
beforeEach(() => {
  installFakePorts({ http: fetchHttp });
  overrideSettings({ requestTimeoutMs: 5000, directoryUrl: `${server.origin}/v2/networks` });
  hits.length = 0;
  flakyStatus = [];
  smallInfo = SMALL_INFO;
});

/**
 * Ends in `/ziz`, to which the reader adds the version, language and feed: `small` in English
 * leads to `/small/ziz/gbfs/v1/en/station_status`.
 */
const networkUrl = (system: string) => `${server.origin}/${system}/ziz`;
/**
 * Parses a fixture with plain `JSON.parse`, apart from the reader under test, so expected values
 * do not depend on it. Ids written as JSON numbers stay numbers here and need `String()` before
 * comparing.
 */
const readFeed = (folder: string, feed: string) =>
  (
    JSON.parse(readFileSync(feedFile(folder, feed), 'utf8')) as {
      data: { stations: Record<string, unknown>[] };
    }
  ).data.stations;

describe('getSupportedStations on real feeds', () => {
  test('Citi Bike: 2,226 merged stations, numeric-text ids above 2^53 kept digit for digit', async () => {
    const stations = await getSupportedStations(networkUrl('citi'), 'en');
    expect(stations).toHaveLength(2226);
    const info = readFeed('citi-bike-nyc/2024-10-02', 'station_information');
    // Comparing the whole id list in order proves that the information feed sets the order and
    // that no station is lost or doubled.
    expect(stations.map((s) => s.station_id)).toEqual(info.map((s) => s.station_id));
    // The digit check must come first, because `BigInt` throws on text that is not a number.
    // `BigInt` is needed since `Number` would round just the ids this test is about.
    const big = stations.filter(
      (s) => /^\d+$/.test(s.station_id) && BigInt(s.station_id) > 2n ** 53n,
    );
    expect(big).toHaveLength(394);
    const status = readFeed('citi-bike-nyc/2024-10-02', 'station_status');
    const sample = big[0]!;
    const sampleStatus = status.find((s) => s.station_id === sample.station_id)!;
    expect(sample).toMatchObject({
      name: info.find((s) => s.station_id === sample.station_id)!.name,
      num_bikes_available: sampleStatus.num_bikes_available,
      num_docks_available: sampleStatus.num_docks_available,
    });
  });

  test('feed requests carry only the JSON headers, in the app language', async () => {
    await getSupportedStations(networkUrl('small'), 'ar');
    // Sorted because the two requests run in parallel and may arrive either way round.
    expect(hits.map((hit) => hit.url).sort()).toEqual([
      '/small/ziz/gbfs/v1/ar/station_information',
      '/small/ziz/gbfs/v1/ar/station_status',
    ]);
    for (const hit of hits) {
      expect(hit.headers['x-api-key']).toBeUndefined();
      expect(hit.headers.authorization).toBeUndefined();
      expect(hit.headers.accept).toBe('application/json');
    }
  });

  test('Bay Wheels: the 23 ids above 2^53 stay exact and the status text field comes through', async () => {
    const stations = await getSupportedStations(networkUrl('baywheels'), 'en');
    expect(stations).toHaveLength(518);
    const big = stations.filter(
      (s) => /^\d+$/.test(s.station_id) && BigInt(s.station_id) > 2n ** 53n,
    );
    expect(big).toHaveLength(23);
    const out = stations.filter((s) => s.station_status === 'out_of_service');
    expect(out).toHaveLength(3);
  });

  test('Bicing: integer ids become their decimal text; a station without status keeps its information alone', async () => {
    const stations = await getSupportedStations(networkUrl('bicing'), 'en');
    expect(stations).toHaveLength(509);
    expect(
      stations.every((s) => typeof s.station_id === 'string' && /^\d+$/.test(s.station_id)),
    ).toBe(true);
    const info = readFeed('bicing-barcelona/2022-04-19', 'station_information');
    expect(stations.map((s) => s.station_id)).toEqual(info.map((s) => String(s.station_id)));
    // A station without a status record comes back as its information record unchanged, so the
    // missing bike count identifies it. It is still one of the 509.
    const withoutStatus = stations.filter((s) => s.num_bikes_available === undefined);
    expect(withoutStatus).toHaveLength(1);
    expect(withoutStatus[0]!.name).toEqual(expect.any(String));
    expect(stations[0]).toMatchObject({
      physical_configuration: 'ELECTRICBIKESTATION',
      status: 'IN_SERVICE',
    });
  });

  test('docomo: boolean flags pass through unchanged', async () => {
    const stations = await getSupportedStations(networkUrl('docomo'), 'en');
    expect(stations).toHaveLength(1077);
    expect(stations.filter((s) => s.is_renting === false)).toHaveLength(358);
    expect(stations.every((s) => typeof s.is_installed === 'boolean')).toBe(true);
  });

  test('a truncated information file fails cleanly after three attempts', async () => {
    // Turns the rejection into a value so that both its type and its status can be checked. Had
    // the call succeeded, the array would fail the next expectation.
    const failure = (await getSupportedStations(networkUrl('capital'), 'en', NO_WAIT).catch(
      (e: unknown) => e,
    )) as ApiError;
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(failure.status).toBe(200);
    // The parse error carries status 200, which lies outside the 4xx range that stops retries.
    // With the default of two retries that makes 1 + 2 = 3 requests.
    expect(hits.filter((hit) => hit.url.endsWith('station_information'))).toHaveLength(3);
  });
});

describe('merge and retries', () => {
  test('information order, status fields over information fields, status without information dropped', async () => {
    const stations = await getSupportedStations(networkUrl('small'), 'en');
    // Strict equality on the full records also shows that `orphan` is gone and that fields found
    // only in the information feed, such as `capacity`, survive the overlay.
    expect(stations).toEqual([
      {
        station_id: 'a',
        name: 'Status name wins',
        lat: 1,
        lon: 2,
        capacity: 10,
        num_bikes_available: 7,
        num_docks_available: 3,
      },
      {
        station_id: 'b',
        name: 'Beta',
        lat: 3,
        lon: 4,
        capacity: 5,
        num_bikes_available: 2,
        num_docks_available: 3,
      },
    ]);
  });

  test('a status feed that fails twice and then answers gives the merged list on the third attempt', async () => {
    flakyStatus = [503, 502];
    const stations = await getSupportedStations(networkUrl('flaky'), 'en', NO_WAIT);
    // In information order: 7 belongs to a and 2 to b, although the status feed lists b first.
    expect(stations.map((s) => s.num_bikes_available)).toEqual([7, 2]);
    expect(hits.filter((hit) => hit.url.endsWith('station_status'))).toHaveLength(3);
  });

  test('three failures fail with the last failure', async () => {
    // The last status differs from the others, so the expectation can tell the final failure from
    // the first one.
    flakyStatus = [503, 503, 500];
    const failure = (await getSupportedStations(networkUrl('flaky'), 'en', NO_WAIT).catch(
      (e: unknown) => e,
    )) as ApiError;
    expect(failure.status).toBe(500);
  });

  test.each([403, 404, 429])(
    'a refusal (%i) is not asked again: one attempt per feed',
    async (status) => {
      // Three are queued so that a mistaken retry would meet the same refusal. The request count,
      // not the status, then reveals it.
      flakyStatus = [status, status, status];
      const failure = (await getSupportedStations(networkUrl('flaky'), 'en', NO_WAIT).catch(
        (e: unknown) => e,
      )) as ApiError;
      expect(failure.status).toBe(status);
      expect(hits.filter((hit) => hit.url.endsWith('station_status'))).toHaveLength(1);
    },
  );

  test('status only: one feed, unmerged', async () => {
    const stations = await getSupportedStations(networkUrl('small'), 'en', {
      syncStatusOnly: true,
    });
    // Without a merge the status feed's own order stays, and `orphan` is kept.
    expect(stations.map((s) => s.station_id)).toEqual(['b', 'a', 'orphan']);
    expect(hits.map((hit) => hit.url)).toEqual(['/small/ziz/gbfs/v1/en/station_status']);
  });
});

test('numeric ids through the feed reader: every digit beyond 2^53, plain ones as text', async () => {
  const status = await getSupportedStations(networkUrl('bignum'), 'en', { syncStatusOnly: true });
  // Converting the parsed number -0 with `String()` would give `0`, so `-0` shows that the id was
  // taken from the feed's text.
  expect(status.map((s) => s.station_id)).toEqual(['18620087011346831181', '42', '-0']);
  const merged = await getSupportedStations(networkUrl('bignum'), 'en');
  // The join works on ids as text: 42 finds its status, `text-id` has none, and the two status ids
  // without information are dropped. The name that quotes the key stays untouched.
  expect(merged.map((s) => [s.station_id, s.name, s.num_bikes_available])).toEqual([
    ['42', 'say "station_id": 7', 2],
    ['text-id', 't', undefined],
  ]);
});

test('an information text the same as the last is not read again; a changed one is', async () => {
  const first = await getStationFeeds(networkUrl('small'), 'en');
  const same = await getStationFeeds(networkUrl('small'), 'en');
  // Identity, not equality: a second parse would give equal but different objects. The status feed
  // has no such shortcut, so its list is new on each read.
  expect(same.information).toBe(first.information);
  expect(same.status).not.toBe(first.status);
  // Another language is another feed.
  expect((await getStationFeeds(networkUrl('small'), 'fr')).information).not.toBe(
    first.information,
  );
  // The French feed is the one kept by now, as the reader keeps a single information feed. The
  // changed name makes its text differ, which forces a new parse.
  smallInfo = { data: { stations: [{ ...SMALL_INFO.data.stations[0], name: 'Alpha 2' }] } };
  const renamed = await getStationFeeds(networkUrl('small'), 'fr');
  expect(renamed.information.map((s) => s.name)).toEqual(['Alpha 2']);
  // The merged reader writes status into the records it parsed; the kept ones stay as read.
  await getSupportedStations(networkUrl('small'), 'fr');
  // Exact equality would fail if the merged read had written bike counts into the kept records. It
  // does not, because it fetches and parses its own copy.
  expect((await getStationFeeds(networkUrl('small'), 'fr')).information).toEqual([
    { ...SMALL_INFO.data.stations[0], name: 'Alpha 2' },
  ]);
});

describe('feeds asked for early, at start', () => {
  // One complete read adds two hits, one for each feed, so 2 means a single download and 4 means
  // two.
  const feedHits = () => hits.filter((hit) => hit.url.includes('/gbfs/')).length;
  let clock: ManualClock;
  beforeEach(() => {
    // Runs after the outer hook and installs the ports again, now with a clock that tests move by
    // hand, since the age of an early answer is measured on it.
    clock = new ManualClock(1_000_000);
    installFakePorts({ http: fetchHttp, clock });
  });

  test('the first read of the same network and language takes the answer on its way', async () => {
    // Not awaited on purpose: the early entry is registered synchronously, so the read that
    // follows finds it while its requests are still running.
    prefetchStationFeeds(networkUrl('small'), 'en');
    const read = await getStationFeeds(networkUrl('small'), 'en', NO_WAIT);
    expect(read.status.map((s) => s.station_id)).toEqual(['b', 'a', 'orphan']);
    expect(feedHits()).toBe(2);
    // Taken once: the next refresh asks again.
    await getStationFeeds(networkUrl('small'), 'en', NO_WAIT);
    expect(feedHits()).toBe(4);
  });

  test('another language is asked for anew', async () => {
    prefetchStationFeeds(networkUrl('small'), 'en');
    await getStationFeeds(networkUrl('small'), 'fr', NO_WAIT);
    // The early entry is keyed by URL and language, so the English answer is left untaken: two
    // hits for it and two for the French read.
    expect(feedHits()).toBe(4);
  });

  test('an answer that came more than 5 s ago is asked for anew', async () => {
    // Awaited so that the arrival time is recorded as 1,000,000 before the clock moves. At
    // 1,005,001 the limit of 1,005,000 has passed; at exactly 5,000 ms the answer would still be
    // taken.
    await prefetchStationFeeds(networkUrl('small'), 'en');
    clock.ms += 5001;
    await getStationFeeds(networkUrl('small'), 'en', NO_WAIT);
    expect(feedHits()).toBe(4);
  });

  test('an answer still on its way after 5 s is waited for, not downloaded twice', async () => {
    const arrived = prefetchStationFeeds(networkUrl('small'), 'en');
    // Nothing is awaited between the prefetch and this step, so no arrival time is recorded yet
    // and the age limit does not apply.
    clock.ms += 60_000;
    const read = await getStationFeeds(networkUrl('small'), 'en', NO_WAIT);
    await arrived;
    expect(read.status.map((s) => s.station_id)).toEqual(['b', 'a', 'orphan']);
    expect(feedHits()).toBe(2);
  });

  test('an early answer that failed is not taken: the read asks by itself', async () => {
    // The early read makes three attempts by default and uses up all three failures, pausing 1,000
    // ms and then 2,000 ms in between. `NO_WAIT` covers only the later read's own attempts, the
    // first of which finds the queue empty.
    flakyStatus = [503, 503, 503];
    prefetchStationFeeds(networkUrl('small'), 'en');
    const read = await getStationFeeds(networkUrl('small'), 'en', NO_WAIT);
    expect(read.information.map((s) => s.station_id)).toEqual(['a', 'b']);
  });
});

describe('sameApartFromStamp', () => {
  // A fragment without outer braces, so the cases can put the stamp before or after it.
  const stations = '"data":{"stations":[{"station_id":"a","name":"Alpha"}]}';
  test.each([
    [
      'a new stamp first',
      `{"last_updated":1,${stations}}`,
      `{"last_updated":1234,${stations}}`,
      true,
    ],
    [
      'a new stamp last',
      `{${stations},"last_updated":1,"ttl":60}`,
      `{${stations},"last_updated":22,"ttl":60}`,
      true,
    ],
    [
      'a renamed station',
      `{"last_updated":1,${stations}}`,
      `{"last_updated":2,${stations.replace('Alpha', 'Beta')}}`,
      false,
    ],
    [
      'a station field of that name is data',
      '{"data":{"stations":[{"station_id":"a","last_updated":1}]}}',
      '{"data":{"stations":[{"station_id":"a","last_updated":2}]}}',
      false,
    ],
    [
      'another ttl',
      `{${stations},"last_updated":1,"ttl":60}`,
      `{${stations},"last_updated":2,"ttl":30}`,
      false,
    ],
    ['no stamp', `{${stations}}`, `{${stations.replace('Alpha', 'Beta')}}`, false],
  ])('%s', (_case, before, after, same) => {
    expect(sameApartFromStamp(before, after)).toBe(same);
    // A fingerprint kept instead of the text tells the same.
    expect(informationFingerprint(before) === informationFingerprint(after)).toBe(same);
  });

  test('a first read of the information the stored stations came from leaves it unparsed', async () => {
    // While an information feed is kept for this address, the stored fingerprint is not consulted,
    // so the kept one has to go first.
    forgetKeptInformation();
    smallInfo = { last_updated: 1_800_000_000, ...SMALL_INFO };
    const stored = informationFingerprint(JSON.stringify(smallInfo));
    // Served with a later stamp than the one fingerprinted, so a match proves that the publication
    // time does not count.
    smallInfo = { last_updated: 1_800_000_030, ...SMALL_INFO };
    try {
      expectStoredInformation(stored);
      const read = await getStationFeeds(networkUrl('small'), 'en');
      expect(read.informationFingerprint).toBe(stored);
      // Looks at the property descriptor because merely reading `information` would run the getter
      // and parse the feed.
      expect(Object.getOwnPropertyDescriptor(read, 'information')?.get).toBeDefined();
      // Read on demand, and only once.
      expect(read.information.map((s) => s.station_id)).toEqual(['a', 'b']);
      expect(read.information).toBe(read.information);
      // Another stored list: the feed is parsed as it comes.
      forgetKeptInformation();
      // The fingerprint of an empty list cannot match the served feed, so this read takes the
      // ordinary path and `information` is a plain value instead of a getter.
      expectStoredInformation(informationFingerprint('{"data":{"stations":[]}}'));
      const other = await getStationFeeds(networkUrl('small'), 'en');
      expect(other.informationFingerprint).toBeUndefined();
      expect(Object.getOwnPropertyDescriptor(other, 'information')?.value).toHaveLength(2);
    } finally {
      // The expected fingerprint is module state and would otherwise steer first reads in later
      // tests, even after a failed expectation.
      expectStoredInformation(null);
      forgetKeptInformation();
    }
  });

  test('a re-published information feed is not read again', async () => {
    smallInfo = { last_updated: 1_800_000_000, ...SMALL_INFO };
    const first = await getStationFeeds(networkUrl('small'), 'en');
    smallInfo = { last_updated: 1_800_000_030, ...SMALL_INFO };
    expect((await getStationFeeds(networkUrl('small'), 'en')).information).toBe(first.information);
  });
});

describe('checkGbfsStations', () => {
  // Builds the name from the id, 7 giving `s7`, so the cases below can tell whether an id still
  // sits on its own record once unusable neighbours are removed.
  const good = (id: unknown) => ({ station_id: id, name: `s${String(id)}` });
  test.each<[string, unknown[], unknown[]]>([
    ['every entry usable', [good('a'), good(7)], ['a', '7']],
    ['the first entry unusable', [null, good('a'), good('b')], ['a', 'b']],
    ['one in the middle without an id', [good('a'), { name: 'x' }, good('b')], ['a', 'b']],
    ['the last entry unusable', [good('a'), good('b'), 'junk'], ['a', 'b']],
    [
      'ids that are no text or finite number',
      [good(null), good({}), good(Number.NaN), good('c'), [good('d')]],
      ['c'],
    ],
  ])('%s', (_name, stations, ids) => {
    const checked = checkGbfsStations({ data: { stations } }, 'station_status');
    expect(checked.map((s) => s.station_id)).toEqual(ids);
    expect(checked.every((s) => s.name === `s${s.station_id}`)).toBe(true);
  });

  test('a feed without a station list is refused', () => {
    expect(() => checkGbfsStations({ data: {} }, 'station_status')).toThrow(
      'station_status without data.stations',
    );
  });
});

describe('parseStationFeed', () => {
  test('an integer id beyond 2^53 written as a JSON number keeps every digit', () => {
    // Written as text because an object literal would round the id before the parser saw it. The
    // `-3` shows that small integers become text as well.
    const feed = parseStationFeed(
      '{"data":{"stations":[{"station_id": 18620087011346831181,"name":"x"},{"station_id":-3}]}}',
    ) as {
      data: { stations: GbfsStation[] };
    };
    expect(feed.data.stations.map((s) => s.station_id)).toEqual(['18620087011346831181', '-3']);
  });

  test('text that merely mentions the key is left alone', () => {
    // The doubled backslash leaves one in the JSON, which escapes the quote. The key and number
    // therefore sit inside a string value and must not be rewritten as an id.
    const feed = parseStationFeed(
      '{"data":{"stations":[{"station_id":"s1","name":"say \\"station_id\\": 5"}]}}',
    ) as {
      data: { stations: GbfsStation[] };
    };
    expect(feed.data.stations[0]!.name).toBe('say "station_id": 5');
  });
});

describe('directory and open trips', () => {
  test('a directory network answers its station list, ids as text', async () => {
    const stations = await getExternalNetworkStations('bicing');
    expect(stations).toHaveLength(514);
    expect(hits.map((hit) => hit.url)).toEqual(['/v2/networks/bicing?fields=stations']);
    expect(stations[0]).toMatchObject({ id: expect.any(String), free_bikes: expect.any(Number) });
  });

  test('the directory id is encoded into the path', async () => {
    // The server answers 404 for this name. The rejection is ignored because only the requested
    // URL matters here.
    await getExternalNetworkStations('lumo/../riverton').catch(() => undefined);
    expect(hits.map((hit) => hit.url)).toEqual([
      '/v2/networks/lumo%2F..%2Friverton?fields=stations',
    ]);
  });

  test('open trips: customer API at the parent URL with the member token; non-record trips dropped', async () => {
    // Removing the `x` segment leaves `/ziz` directly under the origin, so the parent URL is the
    // origin itself and the request lands on `/customer/...`. The cast allows a network with just
    // the fields this call needs.
    const network = {
      id: 1,
      url: networkUrl('x').replace('/x/ziz', '/ziz'),
      apiKey: 'key',
    } as BikeNetwork;
    const answer = await openTripsRequest(network, 'Bearer member');
    expect(hits.map((hit) => hit.url)).toEqual(['/customer/v3.0/profile/trips?open=true']);
    // Unlike the feed requests, which must not carry a key, the customer API gets the network's
    // own.
    expect(hits[0]!.headers['x-api-key']).toBe('key');
    expect(answer).toEqual({
      tripCount: 1,
      trips: [{ tripId: 7, bikeQrCode: 'QR7', startTime: '2024-01-01T10:00:00Z' }],
    });
    // `renewOn401` is left at its default of false, and the 401 reaches the caller as a rejection.
    await expect(openTripsRequest(network, 'Bearer other')).rejects.toMatchObject({ status: 401 });
  });
});
