/*
 * Drives the GBFS feeds over HTTP and compares them with the published schemas, with recorded
 * feeds and with each other at different sandbox times. One sandbox serves all the tests, so those
 * that depend on its content first reset it to a known seed, scenario or station count. Clock and
 * world are shared state: readings at different times must follow one another, while feeds of the
 * same moment may be fetched together. Rentals are checked through their effect on the station
 * counts, not through the rental answer alone.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Ajv from 'ajv';
import addFormats from 'ajv-formats';
import type { RunningSandbox } from '../server';
import { call, control, FIXTURES, member, startTestSandbox } from '../testing/harness';

/**
 * With allErrors a failed check reports all violations rather than stopping at the first; strict
 * is off so that ajv does not reject a schema for keywords it does not know.
 */
const ajv = new Ajv({ allErrors: true, strict: false });
// The format checks, such as the one for URLs, are not part of ajv itself and must be added before
// the schemas are compiled.
addFormats(ajv);
const schema = (name: string) =>
  JSON.parse(readFileSync(join(FIXTURES, 'gbfs-schema', 'v1.1', `${name}.json`), 'utf8'));
/**
 * Compiled once for all tests. A validator keeps the errors of its latest call on itself, so they
 * have to be read before it runs again.
 */
const validators = {
  station_information: ajv.compile<any>(schema('station_information')),
  station_status: ajv.compile<any>(schema('station_status')),
  system_information: ajv.compile<any>(schema('system_information')),
  gbfs: ajv.compile<any>(schema('gbfs')),
};

type Status = {
  station_id: string;
  num_bikes_available: number;
  num_docks_available: number;
  /**
   * The two types must add up to num_bikes_available; the drift test checks this sum.
   */
  num_bikes_available_types: { mechanical: number; ebike: number };
};

describe('GBFS feeds', () => {
  let sandbox: RunningSandbox;
  before(async () => {
    sandbox = await startTestSandbox();
  });
  after(() => sandbox.close());

  // Feeds are read without an API key, and a status other than 200 fails the test here with the
  // answer's text as message.
  const feed = async (language: string, name: string) => {
    const result = await call(sandbox.url, `/ziz/gbfs/v1/${language}/${name}`, { apiKey: null });
    assert.equal(result.status, 200, result.text);
    return result.json;
  };

  test('both feeds validate against the GBFS v1.1 schemas in both languages, also at 2,000 stations', async () => {
    for (const stations of [300, 2000]) {
      // The reset comes before the loop over languages, so both languages are checked on the same
      // world.
      await control(sandbox.url, '/control/reset', { seed: 7, stations });
      for (const language of ['en', 'ar']) {
        for (const name of ['station_information', 'station_status'] as const) {
          const body = await feed(language, name);
          assert.ok(
            validators[name](body),
            `${language}/${name}: ${ajv.errorsText(validators[name].errors)}`,
          );
          // A schema also accepts a list that is too short, so the number of stations is checked
          // on its own.
          assert.equal(body.data.stations.length, stations);
        }
      }
    }
    const discovery = await call(sandbox.url, '/ziz/gbfs/v1/gbfs.json', { apiKey: null });
    assert.ok(validators.gbfs(discovery.json), ajv.errorsText(validators.gbfs.errors));
    // The address is looked up by position, so this also holds station_status to the third place
    // in the Arabic list.
    assert.match(discovery.json.data.ar.feeds[2].url, /\/ziz\/gbfs\/v1\/ar\/station_status$/);
    for (const language of ['en', 'ar']) {
      const system = await feed(language, 'system_information');
      assert.ok(
        validators.system_information(system),
        ajv.errorsText(validators.system_information.errors),
      );
    }
  });

  test('names come in English and Arabic; planned and maintenance stations keep their flags', async () => {
    await control(sandbox.url, '/control/reset', { seed: 3, stations: 300 });
    const [en, ar, status] = await Promise.all([
      feed('en', 'station_information'),
      feed('ar', 'station_information'),
      feed('en', 'station_status'),
    ]);
    // The name follows from seed 3; another seed in the reset above may give another one.
    assert.equal(en.data.stations[0].name, 'Creek Side Metro');
    // Checks for a character of the Arabic Unicode block instead of one fixed text.
    assert.match(ar.data.stations[0].name, /[\u0600-\u06FF]/);
    // Both languages must list the same stations in the same order, since clients join them by id.
    assert.deepEqual(
      en.data.stations.map((s: { station_id: string }) => s.station_id),
      ar.data.stations.map((s: { station_id: string }) => s.station_id),
    );
    const byId = new Map(
      status.data.stations.map((s: { station_id: string }) => [s.station_id, s]),
    );
    // Station 4 is the planned one: it is not installed, so it can neither rent nor take back.
    assert.deepEqual(pick(byId.get('4'), ['is_installed', 'is_renting', 'is_returning']), {
      is_installed: 0,
      is_renting: 0,
      is_returning: 0,
    });
    // Station 5 is under maintenance: it stands in the street but does neither.
    assert.deepEqual(pick(byId.get('5'), ['is_installed', 'is_renting', 'is_returning']), {
      is_installed: 1,
      is_renting: 0,
      is_returning: 0,
    });
    assert.equal(
      en.data.stations
        .find((s: { station_id: string }) => s.station_id === '6')
        .rental_methods.join(),
      'KEY,TRANSITCARD',
    );
  });

  test('the same seed and clock give the same network; counts drift with the clock but not in the static scenario', async () => {
    // Resets the world, then freezes the clock at the same moment, so that no time passes between
    // building the world and reading it. Without the freeze two snapshots could differ just by the
    // time the requests took.
    const snapshot = async (seed: number, scenario: string, at: string) => {
      await control(sandbox.url, '/control/reset', { seed, scenario, stations: 300, now: at });
      await control(sandbox.url, '/control/clock', { now: at, frozen: true });
      // With the clock frozen the two feeds describe the same moment, even when fetched in
      // parallel.
      const [info, status] = await Promise.all([
        feed('en', 'station_information'),
        feed('en', 'station_status'),
      ]);
      return {
        info: info.data.stations,
        counts: status.data.stations.map((s: Status) => [
          s.num_bikes_available_types,
          s.num_docks_available,
        ]),
      };
    };
    const a = await snapshot(11, 'demo', '2026-03-01T08:00:00Z');
    const b = await snapshot(11, 'demo', '2026-03-01T08:00:00Z');
    // Two separate resets must agree in full, in station data as well as in counts.
    assert.deepEqual(a, b);
    const other = await snapshot(12, 'demo', '2026-03-01T08:00:00Z');
    // Only the station data is compared, so the seed has to change the network itself and not just
    // its counts.
    assert.notDeepEqual(other.info, a.info);

    await control(sandbox.url, '/control/clock', { advanceMs: 5 * 60_000 });
    const later = (await feed('en', 'station_status')).data.stations.map((s: Status) => [
      s.num_bikes_available_types,
      s.num_docks_available,
    ]);
    assert.notDeepEqual(later, b.counts, 'demo counts move with the sandbox clock');
    for (const station of (await feed('en', 'station_status')).data.stations as Status[]) {
      // Counts the bikes by type, so that a drift changing the total without the types, or the
      // reverse, is noticed.
      const bikes =
        station.num_bikes_available_types.mechanical + station.num_bikes_available_types.ebike;
      assert.equal(station.num_bikes_available, bikes);
      assert.ok(station.num_docks_available >= 0 && bikes >= 0);
    }

    // The static scenario starts from the same seed and time, and five minutes later its counts
    // must be identical.
    const fixed = await snapshot(11, 'static', '2026-03-01T08:00:00Z');
    await control(sandbox.url, '/control/clock', { advanceMs: 5 * 60_000 });
    const fixedLater = (await feed('en', 'station_status')).data.stations.map((s: Status) => [
      s.num_bikes_available_types,
      s.num_docks_available,
    ]);
    assert.deepEqual(fixedLater, fixed.counts);
  });

  test('near the centre the demo drains in the morning rush and fills in the evening; far out it only jitters', async () => {
    await control(sandbox.url, '/control/reset', { seed: 5, scenario: 'demo', stations: 300 });
    const info = (await feed('en', 'station_information')).data.stations as {
      station_id: string;
      lat: number;
      lon: number;
    }[];
    const centre = { lat: 25.276987, lon: 55.296249 };
    // Distance in kilometres at 111.3 km per degree; 0.44 is the latitude of the centre in
    // radians, about 25.2 degrees.
    const km = (s: { lat: number; lon: number }) =>
      Math.hypot((s.lat - centre.lat) * 111.3, (s.lon - centre.lon) * 111.3 * Math.cos(0.44));
    // Near and far leave a gap from 2.3 to 2.7 km, so a station at the edge of the rush area falls
    // in neither group. The first six stations are left out of the near group, as some of them
    // have fixed special states.
    const near = new Set(
      info.filter((s) => km(s) < 2.3 && Number(s.station_id) > 6).map((s) => s.station_id),
    );
    const far = new Set(info.filter((s) => km(s) > 2.7).map((s) => s.station_id));
    // Dubai keeps UTC+4: 07:00 local is 03:00 UTC.
    const bikesAt = async (iso: string, ids: Set<string>) => {
      await control(sandbox.url, '/control/clock', { now: iso, frozen: true });
      const status = (await feed('en', 'station_status')).data.stations as Status[];
      // Sums over the whole group, because a single station may run empty or full and stop moving.
      return status
        .filter((s) => ids.has(s.station_id))
        .reduce((sum, s) => sum + s.num_bikes_available, 0);
    };
    // Checks the group sizes first: the limits below scale with them and would say little about a
    // handful of stations.
    assert.ok(near.size >= 10 && far.size >= 50, `${near.size} near, ${far.size} far`);
    // One clock for the whole sandbox: one reading after the other.
    const rush = async (from: string, to: string): Promise<[number, number, number, number]> => [
      await bikesAt(from, near),
      await bikesAt(to, near),
      await bikesAt(from, far),
      await bikesAt(to, far),
    ];
    // From 07:01 to 07:21 local time; the minutes lie inside the rush rather than on its edge.
    const [morningStart, morningLater, farStart, farLater] = await rush(
      '2026-03-02T03:01:00Z',
      '2026-03-02T03:21:00Z',
    );
    // The near stations must lose more than 3 bikes each on average: with 10 of them the sum has
    // to fall by more than 30.
    assert.ok(morningLater < morningStart - 3 * near.size, `${morningStart} → ${morningLater}`);
    // Far out the sum may move either way, by at most 2 bikes per station on average, so 50
    // stations allow a change of 100.
    assert.ok(Math.abs(farLater - farStart) <= 2 * far.size, `${farStart} → ${farLater}`);
    // From 17:01 to 17:21 local time. The far readings are taken too but not used here.
    const [eveningStart, eveningLater] = await rush('2026-03-02T13:01:00Z', '2026-03-02T13:21:00Z');
    assert.ok(eveningLater > eveningStart + 3 * near.size, `${eveningStart} → ${eveningLater}`);
  });

  test('the demo network has e-bikes only, drifting or not; a replayed network keeps its mechanical bikes', async () => {
    for (const scenario of ['demo', 'static']) {
      await control(sandbox.url, '/control/reset', { seed: 3, stations: 300, scenario });
      const stations: Status[] = (await feed('en', 'station_status')).data.stations;
      const mechanical = stations.filter((s) => s.num_bikes_available_types.mechanical > 0);
      // Comparing a list of ids with an empty one makes a failure name the stations that hold
      // mechanical bikes.
      assert.deepEqual(
        mechanical.map((s) => s.station_id),
        [],
        scenario,
      );
      // Guards against a network without any bikes, which would pass the other two checks.
      assert.ok(stations.some((s) => s.num_bikes_available_types.ebike > 0));
      for (const s of stations)
        assert.equal(s.num_bikes_available_types.ebike, s.num_bikes_available, s.station_id);
    }
    await control(sandbox.url, '/control/reset', { scenario: 'replay:citi-bike-nyc' });
    const replayed: (Status & { num_ebikes_available?: number })[] = (
      await feed('en', 'station_status')
    ).data.stations;
    // Recorded feeds may give the electric bikes by type or as num_ebikes_available; with neither
    // they count as 0. One station with more bikes than electric ones is enough.
    assert.ok(
      replayed.some(
        (s) =>
          s.num_bikes_available >
          (s.num_bikes_available_types?.ebike ?? s.num_ebikes_available ?? 0),
      ),
    );
  });

  test('a rental takes the bike out of its station and a return puts it into another', async () => {
    await control(sandbox.url, '/control/reset', { seed: 1, stations: 40 });
    // Puts both bike types and the docks into one object, so that a comparison also shows a change
    // in a count that should have stayed.
    const counts = async (id: string) => {
      const station = (await feed('en', 'station_status')).data.stations.find(
        (s: Status) => s.station_id === id,
      ) as Status;
      return { ...station.num_bikes_available_types, docks: station.num_docks_available };
    };
    const before1 = await counts('1');
    // The bike with this code must stand in station 1 for the expected counts to hold, which the
    // seed and size of the reset settle.
    const unlock = await call(sandbox.url, '/ziz/mobile/v2/member/unlock-bike', {
      token: member('rider-member'),
      body: { qrCode: '100001', bluetoothMacList: [] },
    });
    assert.equal(unlock.status, 200, unlock.text);
    // The bike leaves a dock behind: with 5 electric bikes and 4 docks before, 4 and 5 are
    // expected after.
    assert.deepEqual(await counts('1'), {
      ...before1,
      ebike: before1.ebike - 1,
      docks: before1.docks + 1,
    });
    // Read after the unlock and before the trip ends, so that the difference comes from the return
    // alone.
    const before3 = await counts('3');
    await control(sandbox.url, `/control/trips/${unlock.json.tripId}/end`, { stationId: '3' });
    assert.deepEqual(await counts('3'), {
      ...before3,
      ebike: before3.ebike + 1,
      docks: before3.docks - 1,
    });
  });

  test('a replayed real feed keeps its stations, ids and vendor fields, and rentals still change it', async () => {
    const reset = await control(sandbox.url, '/control/reset', {
      scenario: 'replay:citi-bike-nyc',
    });
    // The station count comes from the recording, as the reset names none.
    assert.equal(reset.stations, 2226);
    const info = await feed('en', 'station_information');
    const original = JSON.parse(
      readFileSync(
        join(FIXTURES, 'gbfs-feeds/citi-bike-nyc/2024-10-02/station_information.json'),
        'utf8',
      ),
    );
    // The whole record is compared, so fields that the sandbox itself has no use for must come
    // through as well.
    assert.deepEqual(info.data.stations[0], original.data.stations[0]);
    assert.ok(
      info.data.stations.some(
        (s: { station_id: string }) => s.station_id === '1862008701134683118',
      ),
      'ids above 2^53 stay texts',
    );
    const rawStatus = JSON.parse(
      readFileSync(
        join(FIXTURES, 'gbfs-feeds/citi-bike-nyc/2024-10-02/station_status.json'),
        'utf8',
      ),
    ).data.stations;
    // Picks a recorded station where a rental can work: it rents, and it has more than 3 bikes, so
    // taking one does not empty it.
    const raw = rawStatus.find(
      (s: Status) =>
        s.num_bikes_available > 3 &&
        s.num_docks_available > 0 &&
        (s as unknown as { is_renting: number }).is_renting === 1,
    );
    const statusOf = async () =>
      (await feed('en', 'station_status')).data.stations.find(
        (s: Status) => s.station_id === raw.station_id,
      );
    const served = await statusOf();
    // This comparison must come before the unlock, which changes the station's counts.
    assert.deepEqual(served, raw, 'untouched stations are served as recorded');

    // The feed does not name single bikes, so they are read through the control API. The id is
    // encoded because it becomes part of the path.
    const bikes = (
      await control(
        sandbox.url,
        `/control/stations/${encodeURIComponent(raw.station_id)}`,
        undefined,
        'GET',
      )
    ).bikes;
    // Takes a bike that is free and has no lock_uid, so that its QR code is enough for the unlock
    // below.
    const plain = bikes.find(
      (bike: { status: string; lock_uid: string | null }) =>
        bike.status === 'available' && !bike.lock_uid,
    );
    const unlock = await call(sandbox.url, '/ziz/mobile/v2/member/unlock-bike', {
      token: member('rider-member'),
      body: { qrCode: plain.qr_code, bluetoothMacList: [] },
    });
    assert.equal(unlock.status, 200, unlock.text);
    const after = await statusOf();
    // The expected counts start from the recording, so a rental has to change the recorded numbers
    // by exactly one.
    assert.equal(after.num_bikes_available, raw.num_bikes_available - 1);
    assert.equal(after.num_docks_available, raw.num_docks_available + 1);
  });

  test('a tiled replay lays copies of the real feed beside it, each station its own', async () => {
    const reset = await control(sandbox.url, '/control/reset', {
      scenario: 'tiled:citi-bike-nyc',
      stations: 5000,
    });
    // One copy of the feed has 2226 stations, so 5000 take two full copies and 548 stations more.
    assert.equal(reset.stations, 5000);
    const info: { station_id: string; name: string; lat: number; lon: number }[] = (
      await feed('en', 'station_information')
    ).data.stations;
    const status: { station_id: string }[] = (await feed('en', 'station_status')).data.stations;
    // Copies must not share ids, or a client joining the two feeds by id would mix them up.
    assert.equal(new Set(info.map((s) => s.station_id)).size, 5000);
    assert.deepEqual(
      status.map((s) => s.station_id),
      info.map((s) => s.station_id),
    );
    // Index 2226 is the first station after the original set, so it is the copy of the station at
    // index 0.
    const [original, copy] = [info[0]!, info[2226]!];
    assert.equal(copy.station_id, `${original.station_id}-1`);
    assert.equal(copy.name, `${original.name} 2`);
    // Beside the original area, not on top of it: same latitude, a whole area further east.
    assert.equal(copy.lat, original.lat);
    // The shift must exceed the full width of the original area, from its westernmost to its
    // easternmost station; a smaller one would let the copies overlap.
    const east = Math.max(...info.slice(0, 2226).map((s) => s.lon));
    assert.ok(copy.lon - original.lon > east - Math.min(...info.slice(0, 2226).map((s) => s.lon)));
  });

  // A well-formed name of a system that does not exist gives 404; a damaged recording, a path
  // leading out of the fixtures and an unknown kind of scenario give 400.
  for (const [scenario, expected] of [
    ['replay:no-such-system', 404],
    ['replay:capital-bikeshare/2023-06-01-truncated', 400],
    ['replay:../../etc', 400],
    ['somewhere', 400],
  ] as const) {
    test(`reset with scenario ${scenario} is refused with ${expected} and keeps the world`, async () => {
      // Starts from 40 stations, a number that shows afterwards whether the refused reset touched
      // the world.
      await control(sandbox.url, '/control/reset', { seed: 1, stations: 40 });
      const result = await call(sandbox.url, '/control/reset', {
        body: { scenario },
        apiKey: null,
      });
      assert.equal(result.status, expected, result.text);
      assert.equal(typeof result.json.errorMessage, 'string');
      // The old world must still be served, so a scenario has to be checked before the current
      // world is given up.
      assert.equal((await feed('en', 'station_status')).data.stations.length, 40);
    });
  }

  // Covers an unknown language, an unknown feed and a known feed with a .json ending, which the
  // discovery file has but the language feeds do not.
  test('unknown languages and feeds answer a JSON 404', async () => {
    for (const path of [
      '/ziz/gbfs/v1/fr/station_status',
      '/ziz/gbfs/v1/en/free_bike_status',
      '/ziz/gbfs/v1/en/station_status.json',
    ]) {
      const result = await call(sandbox.url, path, { apiKey: null });
      assert.equal(result.status, 404, path);
      assert.equal(result.json.errorCode, 'NOT_FOUND');
    }
  });
});

/**
 * Narrows a record to the flags under test. A missing key becomes undefined and fails the strict
 * comparison, and a missing record throws, so an absent station cannot pass.
 */
function pick(record: unknown, keys: string[]) {
  return Object.fromEntries(keys.map((key) => [key, (record as Record<string, unknown>)[key]]));
}
