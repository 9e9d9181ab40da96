/*
 * Runs the station pipeline's handler and its client against an in-memory feed host, and checks
 * the lists that come back against those `refreshDepots` builds from the same feeds on the test's
 * own thread. The first suite drives a client directly: a read gives a handle, and a build takes
 * that handle, the inputs and the list held before. The second goes through the store, where the
 * thread module is mocked, so a test has to set `mockThread` before it connects the pipeline.
 * Content is compared with `toEqual`, while `toBe` and `===` show that a record was kept and not
 * made again. Each test makes its own host, so the edits it makes to the feeds stay within it.
 */
import { readFileSync } from 'fs';
import { join } from 'path';
import { deserialize, serialize } from 'v8';

import { getStationFeeds, parseStationFeed, type GbfsStation, type HeldStationFeeds } from '../api';
import { FakeLocation, installFakePorts } from '../platform/testing';
import { FIXTURES, makeBikeNetwork, makeDepot, makeStore } from '../testing';
import { SET_DEPOTS, setItem, type SetDepotsAction } from '../store';
import { prefetchStations, syncDepots } from './actions';
import type { Coords, Depot } from './depot';
import { getDistance } from './geometry';
import {
  FIRST_VIEW_STATIONS,
  pipelineHandler,
  type BuildInputs,
  type PipelineRequest,
} from './pipeline';
import { PipelineClient, connectStationPipeline, stationPipeline } from './pipelineClient';
import type { PipelineThread } from './pipelineThread';
import { refreshDepots } from './refresh';

/**
 * The pipeline's worker and the page's client joined in the test process, every message copied
 * as a worker's would be (structured clone), over the real Citi Bike feeds.
 */
const DIR = join(FIXTURES, 'gbfs-feeds', 'citi-bike-nyc', '2024-10-02');
const URL_BASE = 'https://feeds.example/ziz';
const TEV = makeBikeNetwork({ code: 'TEV' });
const MIDTOWN: Coords = { latitude: 40.7549, longitude: -73.984 };
/**
 * The origin decides the order of the list, nearest first, so lists are comparable by index only
 * when they were built from the same origin.
 */
const INPUTS: BuildInputs = { network: TEV, favourites: [], origin: MIDTOWN };

type Feed = { last_updated: number; data: { stations: Record<string, unknown>[] } };
const load = (name: string): Feed =>
  JSON.parse(readFileSync(join(DIR, `${name}.json`), 'utf8')) as Feed;

/** A feed host whose answers the test changes between reads. */
class Host {
  /**
   * Parsed anew for each host, because `change` edits the stations in place.
   */
  status = load('station_status');
  information = load('station_information');
  /**
   * Null answers with the feeds; a number is sent as the status of every answer.
   */
  down: number | null = null;
  asked: string[] = [];

  answer(url: string): { status: number; text: string } {
    // Noted before the check for `down`, so a failed request counts as well.
    this.asked.push(url);
    if (this.down !== null) return { status: this.down, text: 'down' };
    const feed = url.endsWith('station_status') ? this.status : this.information;
    // Turned into text at each request, so a later `change` can't reach an answer already given.
    return { status: 200, text: JSON.stringify(feed) };
  }

  /** `count` stations lose a bike; the information feed is published again. */
  change(count: number): string[] {
    // The ids of the stations really altered, in feed order; fewer than `count` if the feed runs
    // out of stations that qualify.
    const changed: string[] = [];
    for (const station of this.status.data.stations) {
      if (changed.length === count) break;
      const bikes = Number(station.num_bikes_available);
      // Written as a negation so that a missing count, which becomes NaN, is skipped along with
      // zero.
      if (!(bikes > 0) || station.is_renting !== 1) continue;
      // The bike becomes a free dock: 5 bikes and 10 docks turn into 4 and 11, so the station's
      // total stays the same.
      station.num_bikes_available = bikes - 1;
      station.num_docks_available = Number(station.num_docks_available) + 1;
      changed.push(String(station.station_id));
    }
    // The text of the information feed now differs from the last one although its stations are
    // equal, so a build can't rely on the text alone to find that nothing changed.
    this.information.last_updated += 30;
    return changed;
  }
}

/**
 * The round trip gives new objects, so a record found identical after a build was kept by the
 * client and can't have been shared with the worker's side.
 */
const copy = <T>(value: T): T => deserialize(serialize(value)) as T;

/** The page's end of a worker that reads from `host`, the worker itself in the test process. */
function joined(host: Host): PipelineThread {
  const thread: PipelineThread = {
    // `handle` is declared further down; this works because a message can be posted only after
    // `joined` has returned. The promise is dropped, as posting to a worker returns nothing to
    // wait for.
    postMessage: (request) => void handle(copy(request) as PipelineRequest),
    onmessage: null,
    onerror: null,
  };
  // Each answer is delivered on a later timer turn, never inside `postMessage`, and `onmessage` is
  // looked up at that moment, so the client may set it after the thread was made.
  const handle = pipelineHandler(
    async (url) => host.answer(url),
    (answer) => setTimeout(() => thread.onmessage?.({ data: copy(answer) }), 0),
  );
  return thread;
}

const connect = (host: Host): PipelineClient => new PipelineClient(joined(host));

// The app's own worker, for the store's path through it.
let mockThread: PipelineThread | null = null;
// Jest lifts this call above the imports and lets the factory use an outer variable only when its
// name starts with "mock". The variable is read at each start, so every test can supply its own
// thread.
jest.mock('./pipelineThread', () => ({ startPipelineThread: () => mockThread }));

/** Both feeds of `host`, parsed as on the main thread. */
function parsedFeeds(host: Host): { information: GbfsStation[]; status: GbfsStation[] } {
  // Going through text gives stations that share no objects with the host, so a list built earlier
  // is untouched by a later `change`.
  const parse = (feed: Feed) =>
    (parseStationFeed(JSON.stringify(feed)) as { data: { stations: GbfsStation[] } }).data.stations;
  return { information: parse(host.information), status: parse(host.status) };
}

/** The list the main thread builds from the same feeds (the phones' way). */
function mainThreadList(host: Host, previous: readonly Depot[] = []): Depot[] {
  return refreshDepots(
    { kind: 'gbfs-feeds', ...parsedFeeds(host) },
    { network: TEV, external: false, previous, favourites: [], origin: MIDTOWN },
  );
}

describe('the station pipeline off the main thread', () => {
  test('builds the list the main thread builds, and sends only what changed', async () => {
    const host = new Host();
    const client = connect(host);
    const first = await client.build(await client.read(URL_BASE, 'en'), INPUTS, []);
    expect(first).toEqual(mainThreadList(host));
    expect(host.asked).toEqual([
      `${URL_BASE}/gbfs/v1/en/station_status`,
      `${URL_BASE}/gbfs/v1/en/station_information`,
    ]);

    const changed = new Set(host.change(3));
    const second = await client.build(await client.read(URL_BASE, 'en'), INPUTS, first);
    expect(second).toEqual(mainThreadList(host));
    // Matched by id and then compared by identity: a record with equal content that was made again
    // would count as renewed.
    const byId = new Map(first.map((depot) => [depot.id, depot]));
    const renewed = second.filter((depot) => depot !== byId.get(depot.id)).map((d) => d.id);
    // Equality of the sets checks both directions: no changed station was missed, and no unchanged
    // one was replaced.
    expect(new Set(renewed)).toEqual(changed);

    // Nothing changed: the same list, so nothing redraws.
    host.information.last_updated += 30;
    expect(await client.build(await client.read(URL_BASE, 'en'), INPUTS, second)).toBe(second);
  });

  test('a first list sends the nearest stations ahead, and then keeps their records', async () => {
    const host = new Host();
    const client = connect(host);
    const feeds = await client.read(URL_BASE, 'en');
    const ahead: Depot[][] = [];
    const list = await client.build(feeds, INPUTS, [], (nearest) => ahead.push(nearest));
    expect(ahead).toHaveLength(1);
    expect(ahead[0]).toHaveLength(FIRST_VIEW_STATIONS);
    // The same objects at the same indexes: the full list begins with the stations sent ahead, in
    // their order.
    ahead[0]!.forEach((depot, i) => expect(list[i]).toBe(depot));
    // Only a first list is sent ahead.
    host.change(1);
    await client.build(await client.read(URL_BASE, 'en'), INPUTS, list, (n) => ahead.push(n));
    expect(ahead).toHaveLength(1);
  });

  test('the first list after a start keeps the stored records of unchanged stations', async () => {
    const host = new Host();
    // Built before the change and handed to a client that has built nothing yet, so a record can
    // be kept only by comparing it with this list.
    const stored = mainThreadList(host);
    const changed = host.change(2);
    const client = connect(host);
    const list = await client.build(await client.read(URL_BASE, 'en'), INPUTS, stored);
    const storedById = new Map(stored.map((depot) => [depot.id, depot]));
    const kept = list.filter((depot) => depot === storedById.get(depot.id));
    expect(kept).toHaveLength(list.length - changed.length);
    expect(list.filter((depot) => changed.includes(depot.id))).toEqual(
      mainThreadList(host).filter((depot) => changed.includes(depot.id)),
    );
  });

  test('a favourite or a new origin changes the records it touches', async () => {
    const host = new Host();
    const client = connect(host);
    const feeds = await client.read(URL_BASE, 'en');
    const first = await client.build(feeds, INPUTS, []);
    const starred = first[5]!;
    const next = await client.build(feeds, { ...INPUTS, favourites: [starred] }, first);
    expect(next.filter((depot) => depot.isFavourite).map((d) => d.id)).toEqual([starred.id]);
    // Comparing by index works because starring a station doesn't move it: the order depends on
    // the distance alone.
    expect(next.filter((depot, i) => depot !== first[i])).toHaveLength(1);
  });

  test.each([
    ['a feed host error carries its status', 503, { status: 503 }],
    ['a lost answer has none', null, { message: expect.stringMatching(/lost/) }],
  ])('%s', async (_name, down, failure) => {
    const host = new Host();
    const client = connect(host);
    // Throwing makes the handler's fetch function reject, so there is no status to pass on; a
    // number in `down` is an ordinary answer with that status.
    if (down === null)
      host.answer = () => {
        throw new Error('answer lost');
      };
    else host.down = down;
    await expect(client.read(URL_BASE, 'en')).rejects.toMatchObject(failure);
  });

  // Where the first list is to be built from (`aim`) may come with the read, after the feeds are
  // in, or while they are on their way; the list a refresh then asks for is right either way,
  // on the same inputs or on others (the rider moved on).
  const ELSEWHERE: BuildInputs = { ...INPUTS, origin: { latitude: 40.68, longitude: -73.95 } };
  test.each<[string, 'with the read' | 'after' | 'on the way', BuildInputs]>([
    ['with the read', 'with the read', INPUTS],
    ['after the feeds are in', 'after', INPUTS],
    ['while the feeds are on their way', 'on the way', INPUTS],
    ['with the read, then another origin asked for', 'with the read', ELSEWHERE],
    ['after the feeds, then another origin asked for', 'after', ELSEWHERE],
  ])('a first list aimed %s', async (_case, when, aimed) => {
    const host = new Host();
    const client = connect(host);
    const firstViews: Depot[][] = [];
    let feeds: HeldStationFeeds;
    if (when === 'with the read') feeds = await client.readAhead(URL_BASE, 'en', aimed);
    else if (when === 'after') {
      feeds = await client.readAhead(URL_BASE, 'en', null);
      await client.aim(aimed);
    } else {
      // Left without an await so that the aim is posted while the read is still open; waiting here
      // would turn this into the "after" case.
      const reading = client.readAhead(URL_BASE, 'en', null);
      await client.aim(aimed);
      feeds = await reading;
    }
    // Who puts them on the map may come later than they do.
    client.listenForFirstView((nearest) => firstViews.push(nearest));
    // Expected from the aimed origin, even where the build below asks for another one.
    const nearestToAim = refreshDepots(
      { kind: 'gbfs-feeds', ...parsedFeeds(host) },
      { network: TEV, external: false, previous: [], favourites: [], origin: aimed.origin },
    ).slice(0, FIRST_VIEW_STATIONS);
    // Nothing is awaited since the listener was added, so the client must have held the first view
    // and handed it over at once, and only once.
    expect(firstViews).toEqual([nearestToAim]);
    const list = await client.build(feeds, INPUTS, firstViews[0]!);
    expect(list).toEqual(mainThreadList(host));
    // One request for each feed: neither aiming nor building reads again, even when the origin
    // differs.
    expect(host.asked).toHaveLength(2);
  });

  test('a feed without stations fails the read; a build needs a read the worker holds', async () => {
    const host = new Host();
    const client = connect(host);
    host.status = { last_updated: 1, data: {} } as Feed;
    await expect(client.read(URL_BASE, 'en')).rejects.toMatchObject({
      message: expect.stringMatching(/station_status/),
    });
    const unknown: HeldStationFeeds = { kind: 'held-feeds', read: 42 };
    await expect(client.build(unknown, INPUTS, [])).rejects.toMatchObject({
      message: expect.stringMatching(/read 42/),
    });
  });
});

describe('a first list built by the worker, in the store', () => {
  // A worker that stops: the next test connects its own.
  afterEach(() => mockThread?.onerror?.(new Error('test over')));

  /** Until `done`, letting the joined worker's answers (each on a timer of 0) come in. */
  async function until(done: () => boolean): Promise<void> {
    // Capped at 200 timer turns, so a list that never arrives fails the check below instead of
    // hanging the test.
    for (let i = 0; i < 200 && !done(); i += 1)
      await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done()).toBe(true);
  }

  test.each([
    ['from the stored position', { ...MIDTOWN }, false],
    ['from a fix asked for at once, with no stored position', null, false],
    [
      'with the feeds asked for as the worker started, from the stored position',
      { ...MIDTOWN },
      true,
    ],
    ['with the feeds asked for as the worker started, from a fix', null, true],
  ])(
    'at start the nearest stations go up once the feeds are in, %s; the refresh takes the list built then',
    async (_case, deviceCoords, asAtConnect) => {
      installFakePorts({ location: new FakeLocation({ ...MIDTOWN }) });
      const host = new Host();
      mockThread = joined(host);
      // With an address and language the feeds are asked for on connecting, and the prefetch below
      // has to use that read: the two requests counted at the end leave no room for another.
      connectStationPipeline(asAtConnect ? { url: TEV.url, language: 'en' } : undefined);
      const store = makeStore({ app: { bikeNetwork: TEV, deviceCoords } });
      store.dispatch(prefetchStations(TEV, 'en'));
      await until(() => store.getState().depot.depots.length > 0);
      const expected = mainThreadList(host);
      const ahead = store.getState().depot.depots;
      // Only ids and order are compared here; the content is covered by the full list below, which
      // must hold these same objects.
      expect(ahead.map((depot) => depot.id)).toEqual(
        expected.slice(0, FIRST_VIEW_STATIONS).map((depot) => depot.id),
      );
      // The system guard stores the fix of its own read.
      if (!deviceCoords) await store.dispatch(setItem('deviceCoords', { ...MIDTOWN }));

      await store.dispatch(syncDepots(await getStationFeeds(TEV.url, 'en'), 1));

      const list = store.getState().depot.depots;
      expect(list).toEqual(expected);
      ahead.forEach((depot, i) => expect(list[i]).toBe(depot));
      expect(host.asked).toHaveLength(2);
    },
  );

  test('every station the trends follow gets its first reading once, a far favourite too', async () => {
    const host = new Host();
    mockThread = joined(host);
    connectStationPipeline();
    const pipeline = stationPipeline()!;
    // The favourite lies beyond the stations sent ahead: the farthest of the network.
    const far = host.information.data.stations
      .map((station) => ({
        id: String(station.station_id),
        title: String(station.name),
        metres: getDistance(
          MIDTOWN.latitude,
          MIDTOWN.longitude,
          Number(station.lat),
          Number(station.lon),
        ),
      }))
      .reduce((a, b) => (b.metres > a.metres ? b : a));
    // The favourite is stored under the network's code, and its distance puts it outside the first
    // view, so its reading can come only from the full list.
    const store = makeStore({
      app: { bikeNetwork: TEV, deviceCoords: { ...MIDTOWN } },
      depot: {
        historyCode: 'TEV',
        favourites: { TEV: [makeDepot({ id: far.id, title: far.title, isFavourite: true })] },
      },
    });
    const at = 1_727_900_000_000;

    await store.dispatch(syncDepots(await pipeline.read(URL_BASE, 'en'), at));

    const lists = store.actions.filter((a): a is SetDepotsAction => a.type === SET_DEPOTS);
    expect(lists.map((list) => list.depots.length)).toEqual([
      FIRST_VIEW_STATIONS,
      store.getState().depot.depots.length,
    ]);
    // Guards the premise of the test: with the favourite in the first view, a reading missed in
    // the second step would go unnoticed.
    expect(lists[0]!.depots.some((depot) => depot.id === far.id)).toBe(false);
    const { depots, history, fetchedAt } = store.getState().depot;
    expect(fetchedAt).toBe(at);
    const series = history?.TEV ?? {};
    const nearest = depots.slice(0, 5).map((depot) => depot.id);
    // Six series in all, the five nearest and the favourite; sorted because the order of the keys
    // doesn't matter.
    expect(Object.keys(series).sort()).toEqual([...nearest, far.id].sort());
    // The five nearest are in both dispatched lists, so a reading taken at each would leave two
    // entries; exactly one is expected, with the time given to `syncDepots`.
    for (const id of [...nearest, far.id])
      expect(series[id]).toEqual([expect.objectContaining({ at })]);
  });
});
