/*
 * Checks the periodic synchroniser and the jobs its factory installs against an in-memory operator
 * backend and a fake clock. Before a test, the backend, the clock, the settings and the shared
 * synchroniser are made anew, and `options` holds what the next application of the factory will
 * see. A test changes `options` or the backend's switches, starts a run with `start` or `exec`,
 * lets promises settle, then reads the snapshot, the job data or the recorded requests. Time moves
 * only when a test advances it, so skip windows, holds and retry waits are checked to the
 * millisecond.
 */
import { overrideSettings } from '../config';
import { type HttpRequest, type HttpResponse, TransportError } from '../platform';
import { FakeHttp, installFakePorts, jsonAnswer } from '../platform/testing';
import type { BikeNetwork } from '../store';
import {
  dataSynchronizerJobsFactory,
  SYNC_OPEN_TRIPS,
  SYNC_SMARTLOCK_CONFIG,
  SYNC_STATIONS,
  type SyncOptions,
} from './jobs';
import { DataSynchronizationJob, DataSynchronizer, type SyncSnapshot } from './synchronizer';

/**
 * An operator backend in memory: the synchroniser's timing is driven by jest's fake timers, which
 * real sockets do not follow. Requests are answered on the next microtasks.
 */
class MemoryBackend extends FakeHttp {
  /**
   * Keyed by the first label of the host, so `alpha` answers for `alpha.test`; a network without
   * an entry gets an empty list, not an error.
   */
  stations: Record<string, unknown[]> = {};
  smartlock: unknown = 'true';
  failStations = false;
  /** Held answers: a request to a URL containing a key waits until released. */
  private held = new Map<string, (() => void)[]>();
  /**
   * Matched as a plain substring of the URL. Setting it back to null lets new requests through,
   * but those already held go on waiting until `release` is called with the same key.
   */
  holdMatching: string | null = null;

  /**
   * The hold comes before the routing, so a held request is answered from the backend's state at
   * the moment of its release, not at the moment it was asked.
   */
  override reply = async (url: string, init: HttpRequest = {}): Promise<HttpResponse> => {
    if (this.holdMatching && url.includes(this.holdMatching)) {
      const key = this.holdMatching;
      await new Promise<void>((resolve) =>
        this.held.set(key, [...(this.held.get(key) ?? []), resolve]),
      );
    }
    const gbfs =
      /^https:\/\/(\w+)\.test\/ziz\/gbfs\/v1\/\w+\/(station_status|station_information)$/.exec(url);
    if (gbfs) {
      if (this.failStations) throw new TransportError('offline');
      const stations = this.stations[gbfs[1]!] ?? [];
      return jsonAnswer({ data: { stations } });
    }
    if (url.endsWith('/customer/v3.0/configurations/SMARTLOCK_ENABLED'))
      return jsonAnswer({ value: this.smartlock });
    if (url.endsWith('/customer/v3.0/profile/trips?open=true')) {
      // The Authorization header is echoed back as the trip's token, so a test can see from the
      // job's result which member the request was made for.
      return jsonAnswer({
        tripCount: 1,
        trips: [{ tripId: 1, token: init.headers?.Authorization }],
      });
    }
    if (url.includes('/v2/networks/'))
      return jsonAnswer({
        network: { stations: [{ id: 'dir-1', free_bikes: 3, empty_slots: 2 }] },
      });
    return jsonAnswer({ errorCode: 'NOT_FOUND' }, 404);
  };

  release(key: string): void {
    // Resolving only queues the answers; the caller must let microtasks run before looking at
    // results. The key is then dropped, so a second release does nothing until new requests are
    // held.
    for (const resolve of this.held.get(key) ?? []) resolve();
    this.held.delete(key);
  }
}

/**
 * `extra` is spread last, so an explicit `apiKey: undefined` really removes the default key. Two
 * calls with the same arguments give distinct objects with equal contents, which the options
 * comparison must treat as the same network.
 */
const network = (name: string, extra: Partial<BikeNetwork> = {}): BikeNetwork => ({
  id: name.length,
  name,
  code: name.toUpperCase(),
  countryCode: 'AE',
  url: `https://${name}.test/ziz`,
  apiKey: 'key',
  latitude: 0,
  longitude: 0,
  ...extra,
});

let backend: MemoryBackend;
let synchronizer: DataSynchronizer;
let options: SyncOptions;
/**
 * Each application of the factory gets its own source holding the values of that moment, as the
 * middleware builds one from the store and the action; the replaced job's source still gives the
 * old values, which is what the options comparison looks at.
 */
const factory = () => {
  // Tests replace `options` as a whole. Without this copy the old job's source would read the new
  // values as well, the comparison in `addJob` would find no difference, and stale results would
  // never be cleared.
  const fixed = { ...options };
  return dataSynchronizerJobsFactory(() => fixed);
};

beforeEach(() => {
  // The fake timers come first, so that the interval, the retry waits and `Date.now()` in the
  // tests all follow the one clock.
  jest.useFakeTimers({ now: new Date('2024-05-01T08:00:00Z') });
  backend = new MemoryBackend();
  backend.stations = { alpha: [{ station_id: 'a1' }], beta: [{ station_id: 'b1' }] };
  installFakePorts({ http: backend });
  overrideSettings({ requestTimeoutMs: 5000, directoryUrl: 'https://directory.test/v2/networks' });
  synchronizer = DataSynchronizer.resetInstance();
  options = { bikeNetwork: network('alpha'), language: 'en', userToken: '' };
});

afterEach(() => {
  // Stopped while the fake timers are still installed, because the interval was created by them
  // and has to be cleared by them.
  synchronizer.stop();
  jest.useRealTimers();
});

/** Lets the in-memory answers and the run's awaits settle without moving the clock. */
async function settle(): Promise<void> {
  // Each turn lets queued promise callbacks run once, and a run is a chain of several awaits,
  // hence the repeated turns. Timers do not fire here, so a retry wait stays pending.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

type Listed = { station_id?: string; id?: string }[];
/** Station ids of the job's result: both GBFS feeds (information order), or a directory list. */
const stationIds = (snapshot: SyncSnapshot | null) => {
  // GBFS stations carry `station_id` and directory stations carry `id`. A missing snapshot, or one
  // without a stations result, gives undefined rather than an empty list.
  const cached = snapshot?.[SYNC_STATIONS]?.cached as Listed | { information: Listed } | undefined;
  const list = Array.isArray(cached) ? cached : cached?.information;
  return list?.map((s) => s.station_id ?? s.id);
};

describe('the synchroniser', () => {
  test('getInstance is one instance; resetInstance gives a fresh one', () => {
    expect(DataSynchronizer.getInstance()).toBe(synchronizer);
    const fresh = DataSynchronizer.resetInstance();
    expect(fresh).not.toBe(synchronizer);
    expect(fresh.jobs).toEqual([]);
    expect(fresh.takeSnapshot()).toBeNull();
  });

  test('start runs at once and then every 30 s, handing each snapshot to the subscriber', async () => {
    const snapshots: SyncSnapshot[] = [];
    synchronizer.useJobsFactory(factory()).subscribe((s) => snapshots.push(s));
    expect(synchronizer.initialized).toBe(true);
    synchronizer.start();
    await settle();
    expect(snapshots).toHaveLength(1);
    // The snapshot is built by walking the job list, so its key order is the order in which the
    // factory added the jobs.
    expect(Object.keys(snapshots[0]!)).toEqual([SYNC_STATIONS, SYNC_SMARTLOCK_CONFIG]);
    expect(snapshots[0]![SYNC_STATIONS]).toMatchObject({
      cached: { kind: 'gbfs-feeds', information: [{ station_id: 'a1' }] },
      version: Date.now(),
    });
    expect(snapshots[0]![SYNC_SMARTLOCK_CONFIG]).toMatchObject({ cached: { enabled: 'true' } });

    // One millisecond short of the period nothing more may be handed over; the next millisecond
    // brings the second run.
    await jest.advanceTimersByTimeAsync(29999);
    expect(snapshots).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(snapshots).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(30000);
    await settle();
    expect(snapshots).toHaveLength(3);
    // Three runs: the immediate one at 0 s and the ticks at 30 s and 60 s.
    expect(synchronizer.iteration).toBe(3);

    synchronizer.stop();
    expect(synchronizer.active).toBe(false);
    await jest.advanceTimersByTimeAsync(120000);
    expect(snapshots).toHaveLength(3);
  });

  test('a job that succeeded less than 1000 ms ago is skipped; a failed one waits for its next period', async () => {
    let good = 0;
    let bad = 0;
    synchronizer.addJob(
      new DataSynchronizationJob(
        'good',
        async () => (good += 1),
        () => ({}),
      ),
    );
    synchronizer.addJob(
      new DataSynchronizationJob(
        'bad',
        async () => {
          bad += 1;
          throw new Error('down');
        },
        () => ({}),
      ),
    );
    // The synchroniser is not started here, so runs happen only on `exec`. The hold comes from the
    // default interval: 30000 - 1000 = 29000 ms. Both jobs run at time 0.
    await synchronizer.exec();
    jest.advanceTimersByTime(999);
    await synchronizer.exec();
    expect([good, bad]).toEqual([1, 1]);
    // At 1000 ms the success is no longer inside the window, as the comparison is strictly less
    // than 1000, while the failure is still held.
    jest.advanceTimersByTime(1);
    await synchronizer.exec();
    expect([good, bad]).toEqual([2, 1]);
    // The timer's next tick, even a little early, runs the failed job again.
    jest.advanceTimersByTime(29000 - 1000);
    // The clock is at 1000 + 28000 = 29000 ms, exactly the length of the hold, so the failed job
    // runs; the good one last succeeded 28000 ms ago.
    await synchronizer.exec();
    expect([good, bad]).toEqual([3, 2]);
    // Coming back online releases the hold at once.
    synchronizer.releaseHolds();
    jest.advanceTimersByTime(1000);
    await synchronizer.exec();
    expect([good, bad]).toEqual([4, 3]);
    // The phone's clock set back an hour: neither the success nor the failure is recent.
    jest.setSystemTime(Date.now() - 3_600_000);
    // Both ages are now negative, about -3600000 ms. Without the `>= 0` checks they would count as
    // recent and both jobs would stay idle for an hour.
    await synchronizer.exec();
    expect([good, bad]).toEqual([5, 4]);
  });

  test('restarts in a row (sign-in, sign-out, refresh) do not run a refused job again before its period', async () => {
    const denied = new DataSynchronizationJob(
      'denied',
      jest.fn(async () => {
        // A plain object, not an Error: a job stores whatever was thrown and holds itself back
        // just the same.
        throw { status: 403, errorCode: 'ACCESS_DENIED' };
      }),
      () => ({}),
    );
    synchronizer.addJob(denied);
    for (let restart = 0; restart < 50; restart += 1) {
      // Every `start` launches a run at once, and `settle` leaves the clock still, so each later
      // restart finds a failure 0 ms old and skips the job.
      synchronizer.stop().start();
      await settle();
    }
    expect(denied.runFn).toHaveBeenCalledTimes(1);
    // Only the last restart's timer is left, since `stop` clears the one before. Its tick comes
    // 30000 ms after the failure, past the 29000 ms hold.
    await jest.advanceTimersByTimeAsync(30000);
    expect(denied.runFn).toHaveBeenCalledTimes(2);
  });

  test('a failing job keeps its last good result and records the failure', async () => {
    synchronizer.useJobsFactory(factory());
    const first = await synchronizer.exec();
    backend.failStations = true;
    jest.advanceTimersByTime(30000);
    // Not awaited yet: the run cannot end until the test moves the clock through the retry waits.
    const running = synchronizer.exec();
    // The feed reader waits 1 s, then 2 s, between its attempts.
    await settle();
    expect(backend.requests.filter((r) => r.url.endsWith('station_status'))).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(999);
    expect(backend.requests.filter((r) => r.url.endsWith('station_status'))).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(backend.requests.filter((r) => r.url.endsWith('station_status'))).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(2000);
    const second = await running;
    expect(second[SYNC_STATIONS]).toMatchObject({
      cached: { kind: 'gbfs-feeds', information: [{ station_id: 'a1' }] },
      version: first[SYNC_STATIONS]!.version,
    });
    expect(second[SYNC_STATIONS]!.error).toBeInstanceOf(TransportError);
    // Three attempts in this run, as the feed reader retries twice.
    const statusCalls = backend.requests.filter((r) => r.url.endsWith('station_status'));
    expect(statusCalls).toHaveLength(1 + 3);
    backend.failStations = false;
    // The failure is dated from the start of its run, 3 s ago by now, so 33000 ms have passed and
    // the hold is over. Success replaces the data and clears the error.
    jest.advanceTimersByTime(30000);
    const third = await synchronizer.exec();
    expect(third[SYNC_STATIONS]!.error).toBeUndefined();
  });

  test('a failing subscriber ends the run quietly and later runs still hand over', async () => {
    const seen: number[] = [];
    synchronizer.useJobsFactory(factory()).subscribe(() => {
      seen.push(synchronizer.iteration);
      throw new Error('reducer blew up');
    });
    // The run must resolve although the subscriber throws, because the periodic timer ignores the
    // returned promise and a rejection there would go unhandled.
    await expect(synchronizer.exec()).resolves.toBeDefined();
    jest.advanceTimersByTime(1000);
    await expect(synchronizer.exec()).resolves.toBeDefined();
    expect(seen).toEqual([1, 2]);
  });

  test('a run in flight when stop is called completes and still hands its snapshot over', async () => {
    const snapshots: SyncSnapshot[] = [];
    synchronizer.useJobsFactory(factory()).subscribe((s) => snapshots.push(s));
    backend.holdMatching = 'station_status';
    synchronizer.start();
    await settle();
    // `stop` clears the timer only. The run already waiting on the held feed goes on to build its
    // snapshot and call the subscriber.
    synchronizer.stop();
    backend.release('station_status');
    await settle();
    expect(snapshots).toHaveLength(1);
    expect(stationIds(snapshots[0]!)).toEqual(['a1']);
  });
});

describe('jobs of the factory', () => {
  test('the open-trips job follows the token: added on sign-in, removed on sign-out', async () => {
    options = { ...options, userToken: 'Bearer member' };
    synchronizer.useJobsFactory(factory());
    expect(synchronizer.jobs.map((job) => job.id)).toEqual([
      SYNC_STATIONS,
      SYNC_SMARTLOCK_CONFIG,
      SYNC_OPEN_TRIPS,
    ]);
    const signedIn = await synchronizer.exec();
    expect(signedIn[SYNC_OPEN_TRIPS]!.cached).toEqual({
      stamp: expect.any(Number),
      tripCount: 1,
      trips: [{ tripId: 1, token: 'Bearer member' }],
    });
    expect(backend.requests.find((r) => r.url.includes('/profile/trips'))!.url).toBe(
      'https://alpha.test/customer/v3.0/profile/trips?open=true',
    );

    // Applying the factory again has to remove the job as well as leave it out. The snapshot is
    // built from the jobs present at the end of a run, so the trips entry disappears with it.
    options = { ...options, userToken: '' };
    synchronizer.useJobsFactory(factory());
    jest.advanceTimersByTime(1000);
    const signedOut = await synchronizer.exec();
    expect(synchronizer.has(SYNC_OPEN_TRIPS)).toBe(false);
    expect(Object.keys(signedOut)).toEqual([SYNC_STATIONS, SYNC_SMARTLOCK_CONFIG]);
    expect(signedOut[SYNC_STATIONS]!.cached).toBeDefined();
  });

  test('re-applying with equal options keeps the results; a new network clears them before its first run', async () => {
    synchronizer.useJobsFactory(factory());
    await synchronizer.exec();
    const job = synchronizer.getJob(SYNC_STATIONS)!;

    // A new but equal object: the comparison is by content, so the job keeps its data.
    options = { ...options, bikeNetwork: network('alpha') };
    synchronizer.useJobsFactory(factory());
    expect(synchronizer.getJob(SYNC_STATIONS)).toBe(job);
    expect(stationIds(synchronizer.takeSnapshot())).toEqual(['a1']);
    expect(job.data.cached).toBeDefined();

    options = { ...options, bikeNetwork: network('beta') };
    synchronizer.useJobsFactory(factory());
    expect(synchronizer.getJob(SYNC_STATIONS)).toBe(job);
    // Clearing the data removes the version too, which is why the run below is not skipped
    // although the clock has not moved since the alpha result.
    expect(job.data).toEqual({});
    // Within the skip window of the old result, the new network is still fetched at once.
    const snapshot = await synchronizer.exec();
    expect(stationIds(snapshot)).toEqual(['b1']);
  });

  test('started again while its first run is still waiting (as at app start), each feed is asked once', async () => {
    synchronizer.useJobsFactory(factory());
    // This substring occurs in both feed URLs and the configuration URL, so the first run stays in
    // flight across the restart.
    backend.holdMatching = '.test/';
    synchronizer.start();
    await settle();
    // Connectivity, then the network swap with the same options: stop, re-apply, start.
    synchronizer.stop();
    synchronizer.useJobsFactory(factory());
    // The second run builds options equal to those in flight and waits on the same promises, so no
    // request is repeated.
    synchronizer.start();
    await settle();
    backend.holdMatching = null;
    backend.release('.test/');
    await settle();
    const asked = (end: string) => backend.requests.filter((r) => r.url.endsWith(end)).length;
    expect(asked('station_status')).toBe(1);
    expect(asked('station_information')).toBe(1);
    expect(asked('SMARTLOCK_ENABLED')).toBe(1);
    expect(stationIds(synchronizer.takeSnapshot())).toEqual(['a1']);
  });

  test('an answer for the old network that arrives after the switch is not kept', async () => {
    synchronizer.useJobsFactory(factory());
    backend.holdMatching = 'alpha.test/ziz/gbfs';
    // Kept as a promise, since awaiting it here would never finish: its feeds are held.
    const oldRun = synchronizer.exec();
    await settle();
    backend.holdMatching = null;
    options = { ...options, bikeNetwork: network('beta') };
    synchronizer.useJobsFactory(factory());
    const newRun = synchronizer.exec();
    await settle();
    // The beta result is already stored. The old answers now arrive under an outdated generation
    // and are dropped, and the old run builds its snapshot from the current data, so it too shows
    // `b1`.
    backend.release('alpha.test/ziz/gbfs');
    await oldRun;
    await newRun;
    expect(stationIds(synchronizer.takeSnapshot())).toEqual(['b1']);
    expect(synchronizer.getJob(SYNC_STATIONS)!.data.cached).toMatchObject({
      information: [{ station_id: 'b1' }],
    });
  });

  test('a language change also discards the previous result', async () => {
    synchronizer.useJobsFactory(factory());
    await synchronizer.exec();
    options = { ...options, language: 'ar' };
    synchronizer.useJobsFactory(factory());
    expect(synchronizer.getJob(SYNC_STATIONS)!.data).toEqual({});
    await synchronizer.exec();
    // The language is part of the feed's path, so the old result belonged to another URL and could
    // not be kept.
    expect(backend.requests.at(-1)?.url ?? '').toMatch(/gbfs\/v1\/ar\//);
  });

  test('missing options fail their job with an error without text; the others run', async () => {
    options = { ...options, bikeNetwork: network('alpha', { apiKey: undefined }) };
    synchronizer.useJobsFactory(factory());
    // Each job catches its own failure, so `exec` still resolves and the stations arrive beside
    // the failed configuration.
    const snapshot = await synchronizer.exec();
    const error = snapshot[SYNC_SMARTLOCK_CONFIG]!.error as Error;
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('');
    expect(snapshot[SYNC_SMARTLOCK_CONFIG]!.cached).toBeUndefined();
    expect(stationIds(snapshot)).toEqual(['a1']);
  });

  test('the configuration text "false" gives enabled false', async () => {
    backend.smartlock = 'false';
    synchronizer.useJobsFactory(factory());
    const snapshot = await synchronizer.exec();
    // The text `false` becomes the boolean, whereas the text `true` is passed on as text, as the
    // first timing test expects.
    expect(snapshot[SYNC_SMARTLOCK_CONFIG]!.cached).toEqual({ enabled: false });
    expect(backend.requests.find((r) => r.url.includes('configurations'))!.url).toBe(
      'https://alpha.test/customer/v3.0/configurations/SMARTLOCK_ENABLED',
    );
  });

  test('a directory-only network takes its stations from the directory, never from GBFS', async () => {
    options = {
      ...options,
      bikeNetwork: network('lumo', { url: 'lumo-riverton', apiKey: undefined }),
    };
    synchronizer.useJobsFactory(factory());
    const snapshot = await synchronizer.exec();
    expect(stationIds(snapshot)).toEqual(['dir-1']);
    // Comparing the whole list shows that neither a GBFS feed nor the configuration was asked for.
    expect(backend.requests.map((r) => r.url)).toEqual([
      'https://directory.test/v2/networks/lumo-riverton?fields=stations',
    ]);
  });
});
