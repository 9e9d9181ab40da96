/*
 * Tests the distance arithmetic, the nearest-station searches built on it, and the proximity
 * checks that compare a rider's position with a station. Stations and positions are placed along a
 * meridian, where metres convert directly to degrees of latitude, so expected distances can be
 * worked out by hand. The proximity tests install a fake location whose position or failure is set
 * before each check and whose recorded reads show how it was asked.
 */
import { overrideSettings } from '../config';
import { FakeLocation, installFakePorts } from '../platform/testing';
import { selectVeltUser } from '../account';
import { makeBikeNetwork, makeDepot, makeMember, makeState } from '../testing';
import {
  getDistance,
  getDistanceToNearestStation,
  getNearestStationWithBike,
  getNearestStationWithDock,
  getNearestStationWithEBike,
  getNearestStationWithMechBike,
} from './geometry';
import { IsTooFarResult, isTooFarFromStation, isTooFarFromStationForTimeCredit } from './proximity';

// One degree of latitude on the app's sphere (6 371 km): 111 194.93 m.
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;

describe('getDistance', () => {
  test('one degree of latitude along a meridian', () => {
    // Along a meridian the distance is simply radius times angle, so the expected value does not
    // depend on the function under test.
    expect(getDistance(0, 0, 1, 0)).toBeCloseTo(METRES_PER_DEGREE, 3);
  });

  test('a known city distance and its symmetry', () => {
    // Dubai Mall to Burj Al Arab, roughly 13.5 km.
    const d = getDistance(25.1972, 55.2744, 25.1412, 55.1852);
    expect(d).toBeGreaterThan(10000);
    expect(d).toBeLessThan(11000);
    expect(getDistance(25.1412, 55.1852, 25.1972, 55.2744)).toBeCloseTo(d, 6);
    expect(getDistance(25.1412, 55.1852, 25.1412, 55.1852)).toBe(0);
  });
});

describe('nearest station searches', () => {
  // The stations lie due north at steps of 0.001 degrees, about 111 m each.
  const here = { latitude: 40, longitude: -74 };
  // 'near' is closest; each further station has something the nearer ones lack.
  const near = makeDepot({ id: 'near', coordinates: [40.001, -74], subtitle: '0#0#0' });
  // Three-part subtitles pack mechanical bikes, free docks and e-bikes in that order; a two-part
  // one packs bikes and docks. So this station has 2 mechanical bikes, the next one e-bike and the
  // last 3 docks.
  const mech = makeDepot({ id: 'mech', coordinates: [40.002, -74], subtitle: '2#0#0' });
  const ebike = makeDepot({ id: 'ebike', coordinates: [40.003, -74], subtitle: '0#0#1' });
  const dock = makeDepot({ id: 'dock', coordinates: [40.004, -74], subtitle: '0#3' });
  // Listed farthest first, so a search that just took the first match would return 'mech' for any
  // bike only if it compared distances: 'ebike' comes before it here.
  const depots = [dock, ebike, mech, near];

  test.each([
    ['any bike', getNearestStationWithBike, 'mech'],
    ['a mechanical bike', getNearestStationWithMechBike, 'mech'],
    ['an e-bike', getNearestStationWithEBike, 'ebike'],
    ['a dock', getNearestStationWithDock, 'dock'],
  ])('nearest with %s', (_name, search, id) => {
    // Each search takes the position first and returns a function that takes the list.
    expect(search(here)(depots)?.id).toBe(id);
  });

  test('no candidate gives nothing; of two at the same distance the earlier wins', () => {
    expect(getNearestStationWithEBike(here)([near, mech])).toBeUndefined();
    // Shares the coordinates of mech, so the distances are exactly equal; its 5 bikes against 2
    // must not count. Both list orders are tried to show that position in the list decides.
    const twin = makeDepot({ id: 'twin', coordinates: mech.coordinates, subtitle: '5#0#0' });
    expect(getNearestStationWithMechBike(here)([twin, mech])?.id).toBe('twin');
    expect(getNearestStationWithMechBike(here)([mech, twin])?.id).toBe('mech');
  });

  test('distance to the nearest station of the whole list; an empty list fails', () => {
    // The answer is the station at 0.001 degrees, about 111 m away, although it has no bikes or
    // docks: availability plays no part here.
    expect(getDistanceToNearestStation(depots, here)).toBeCloseTo(0.001 * METRES_PER_DEGREE, 3);
    // The call is wrapped in a function so that Jest can catch what it throws.
    expect(() => getDistanceToNearestStation([], here)).toThrow();
  });
});

describe('proximity checks', () => {
  const station = makeDepot({ coordinates: [25, 55] });
  const network = makeBikeNetwork();
  let location: FakeLocation;

  // A position `metres` north of the station.
  const at = (metres: number) => ({ latitude: 25 + metres / METRES_PER_DEGREE, longitude: 55 });

  // A new fake for each test keeps a failure or recorded read from carrying over to the next. The
  // tester domain is set here because the tester rows depend on it.
  beforeEach(() => {
    location = new FakeLocation();
    installFakePorts({ location });
    overrideSettings({ testerEmailDomains: ['qa.zuvora.test'] });
  });
  // Calling it without overrides ends the use of the test domain once this group is done.
  afterAll(() => overrideSettings());

  const member = { email: 'rider@mail.example' };
  const kiosk = { kioskAccount: true };
  // A kiosk record stored without its token is no signed-in member, as callers hand it on.
  const tokenless = selectVeltUser(
    makeState({ network, member: makeMember({ kioskAccount: true, email: '', token: '' }) }),
  );

  // Unlocking allows up to 300 m, while the time credit limit lies somewhere between 90 and 150 m.
  // Having no usable member gives TOO_FAR even at 10 m. A tester passes at 50 km, but only when
  // the text after the @ equals the configured domain: another letter case or a longer domain with
  // the same ending does not count.
  test.each([
    ['unlock, 250 m', isTooFarFromStation, member, 250, IsTooFarResult.CLOSE_ENOUGH],
    ['unlock, 350 m', isTooFarFromStation, member, 350, IsTooFarResult.TOO_FAR],
    [
      'unlock, just inside the limit',
      isTooFarFromStation,
      member,
      299.99,
      IsTooFarResult.CLOSE_ENOUGH,
    ],
    ['unlock, just past the limit', isTooFarFromStation, member, 300.01, IsTooFarResult.TOO_FAR],
    [
      'time credit, 90 m',
      isTooFarFromStationForTimeCredit,
      member,
      90,
      IsTooFarResult.CLOSE_ENOUGH,
    ],
    ['time credit, 150 m', isTooFarFromStationForTimeCredit, member, 150, IsTooFarResult.TOO_FAR],
    ['a kiosk account, 250 m', isTooFarFromStation, kiosk, 250, IsTooFarResult.CLOSE_ENOUGH],
    ['a kiosk account without token', isTooFarFromStation, tokenless, 10, IsTooFarResult.TOO_FAR],
    ['no member, 10 m', isTooFarFromStation, null, 10, IsTooFarResult.TOO_FAR],
    [
      'a tester, 50 km',
      isTooFarFromStation,
      { email: 'dev@qa.zuvora.test' },
      50000,
      IsTooFarResult.CLOSE_ENOUGH,
    ],
    [
      'a tester domain in other case',
      isTooFarFromStation,
      { email: 'dev@QA.Zuvora.test' },
      50000,
      IsTooFarResult.TOO_FAR,
    ],
    [
      'the tester domain inside another',
      isTooFarFromStation,
      { email: 'dev@evil-qa.zuvora.test' },
      50000,
      IsTooFarResult.TOO_FAR,
    ],
  ])('%s', async (_name, check, who, metres, expected) => {
    location.position = at(metres);
    const outcome = await check(station, who, network);
    expect(outcome.result).toBe(expected);
  });

  test('the position is read fresh, with high accuracy and a 10 s time-out', async () => {
    location.position = at(10);
    await isTooFarFromStation(station, member, network);
    // Comparing the whole array also proves that the position was read exactly once; a maximum age
    // of 0 rules out a cached one.
    expect(location.reads).toEqual([{ highAccuracy: true, timeoutMs: 10000, maximumAgeMs: 0 }]);
  });

  test('a failing position read gives GPS_ERROR; a latitude of 0 is too far', async () => {
    location.failure = new Error('timeout');
    expect((await isTooFarFromStation(station, member, network)).result).toBe(
      IsTooFarResult.GPS_ERROR,
    );
    // The failure must be cleared first, or the second check would end in GPS_ERROR again.
    location.failure = null;
    // Zero is falsy but still a real latitude, so it must be measured, some 2,800 km from the
    // station, and not taken for an absent position.
    location.position = { latitude: 0, longitude: 55 };
    expect((await isTooFarFromStation(station, member, network)).result).toBe(
      IsTooFarResult.TOO_FAR,
    );
  });

  test('an exempt network is close enough without reading the position', async () => {
    // A read would now fail and show up as GPS_ERROR. The member is null as well, so the exemption
    // must be decided before both the member and the position are looked at.
    location.failure = new Error('no gps');
    const outcome = await isTooFarFromStationForTimeCredit(
      station,
      null,
      makeBikeNetwork({ code: 'PEW' }),
    );
    expect(outcome.result).toBe(IsTooFarResult.CLOSE_ENOUGH);
    expect(location.reads).toHaveLength(0);
  });
});
