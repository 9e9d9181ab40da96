/*
 * Checks forecastAvailability against short made-up runs of readings, each aimed at one of its
 * conditions: rate, scatter, horizon, gap, length or age. A run is built from bike counts, with
 * docks usually derived by mirror, and is judged at the time of its newest reading except where
 * age itself is tested.
 */
import type { AvailabilitySample } from '../store';

import { forecastAvailability } from './forecast';

const MINUTE = 60_000;
const T0 = Date.UTC(2027, 0, 4, 3, 30);

/**
 * A recorded run: one reading a minute from T0 (or at the given minutes), bikes and docks as
 * seen, e-bikes none. `now` is the newest reading's time unless a case says otherwise.
 */
function run(
  bikes: readonly number[],
  docks: readonly number[],
  minutes: readonly number[] = bikes.map((_, i) => i),
): AvailabilitySample[] {
  // The three lists are matched by index, so docks and minutes need an entry for each bike count.
  return bikes.map((count, i) => ({
    at: T0 + (minutes[i] as number) * MINUTE,
    bikes: count,
    ebikes: 0,
    docks: docks[i] as number,
  }));
}
/**
 * Bikes and docks add up to the capacity, so when one falls the other rises and only one of them
 * can run out.
 */
const mirror = (bikes: readonly number[], capacity = 20) => bikes.map((b) => capacity - b);

/**
 * The slope is about -0.03 a minute, short of the 0.05 needed.
 */
const steady = [8, 8, 9, 8, 8, 8, 7, 8, 8, 8, 8, 8];
/**
 * Falls about 0.66 a minute, so the last 5 bikes go in 7.6 minutes, rounded to 8.
 */
const draining = [12, 12, 11, 10, 10, 9, 8, 8, 7, 6, 6, 5];
/**
 * Docks end at 2 and fall at the same 0.66, giving 3 minutes.
 */
const filling = [11, 11, 12, 13, 13, 14, 15, 15, 16, 17, 17, 18];
/**
 * Falls fast enough at 0.13 a minute, but that is only about half its standard error.
 */
const noisy = [8, 3, 9, 2, 10, 4, 7, 1, 9, 5, 8, 2];
/**
 * Passes the rate at 0.22 a minute, yet 17 bikes would last some 78 minutes.
 */
const slowDrain = [19, 19, 19, 18, 18, 18, 18, 17, 17, 17, 17, 17];
/**
 * The slope is about 2.3 standard errors, between the limits of 2 and 3, hence 'possible'. 6 bikes
 * at 0.35 a minute give 17.3, rounded to 15.
 */
const shaky = [12, 9, 12, 9, 11, 7, 11, 8, 10, 6, 10, 6];

describe('forecast from recorded readings', () => {
  test.each([
    ['steady: nothing to say', run(steady, mirror(steady)), null],
    [
      'draining: empty soon, sure',
      run(draining, mirror(draining)),
      { kind: 'empty', minutes: 8, confidence: 'likely' },
    ],
    [
      'filling: full soon, sure',
      run(filling, mirror(filling)),
      { kind: 'full', minutes: 3, confidence: 'likely' },
    ],
    ['noisy: too scattered to trust', run(noisy, mirror(noisy)), null],
    ['draining but slowly: beyond the hour ahead', run(slowDrain, mirror(slowDrain)), null],
    [
      'a shaky drain: said, but not as a sure thing',
      run(shaky, mirror(shaky, 24)),
      { kind: 'empty', minutes: 15, confidence: 'possible' },
    ],
    ['too short a run', run(draining.slice(0, 5), mirror(draining.slice(0, 5))), null],
    [
      'offline for 20 minutes: only the readings after the gap count, too few',
      run(draining, mirror(draining), [0, 1, 2, 3, 4, 5, 6, 7, 8, 28, 29, 30]),
      null,
    ],
    [
      'offline, then a long enough run: the trend after the gap',
      run(
        [15, 15, 15, 15, 12, 11, 10, 9, 8, 7, 6, 5],
        mirror([15, 15, 15, 15, 12, 11, 10, 9, 8, 7, 6, 5]),
        [0, 1, 2, 3, 30, 32, 34, 36, 38, 40, 42, 44],
      ),
      { kind: 'empty', minutes: 10, confidence: 'likely' },
    ],
    [
      'already empty: nothing more to forecast',
      run([4, 3, 3, 2, 1, 1, 0, 0, 0, 0, 0, 0], mirror([4, 3, 3, 2, 1, 1, 0, 0, 0, 0, 0, 0])),
      null,
    ],
  ])('%s', (_name, readings, expected) => {
    const now = (readings[readings.length - 1] as AvailabilitySample).at;
    expect(forecastAvailability(readings, now)).toEqual(expected);
  });

  test('readings grown old say nothing: the app was closed since', () => {
    const readings = run(draining, mirror(draining));
    const newest = (readings[readings.length - 1] as AvailabilitySample).at;
    // 4 and 6 minutes lie on either side of the 5-minute age limit.
    expect(forecastAvailability(readings, newest + 4 * MINUTE)).not.toBeNull();
    expect(forecastAvailability(readings, newest + 6 * MINUTE)).toBeNull();
  });

  test('e-bikes count as bikes', () => {
    // With bikes at 0 throughout, a forecast can only come from adding the e-bikes in.
    const readings = run(draining, mirror(draining)).map((s) => ({
      ...s,
      bikes: 0,
      ebikes: s.bikes,
    }));
    expect(forecastAvailability(readings, (readings[11] as AvailabilitySample).at)).toMatchObject({
      kind: 'empty',
    });
  });
});
