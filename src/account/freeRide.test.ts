/*
 * Follows the free-ride promotion from the published JSON document to the answers of the
 * selectors. A test puts a document in the sandbox, getFreeRideConfig fetches and checks it,
 * refreshFreeRideConfig stores the entry and sets the overlay flag, and the selectors judge that
 * state against a manual clock. The clock starts on a Wednesday inside the default entry's run, so
 * a case states only what it changes.
 */
import { ManualClock } from '../platform/testing';
import type { AppState, BikeNetwork } from '../store';

import { makeBikeNetwork, makeState, makeStore } from '../testing';
import { withSandbox } from '../testing/sandbox';
import {
  getFreeRideConfig,
  refreshFreeRideConfig,
  selectFreeRideConfig,
  selectFreeRidePromotionActive,
  selectFreeRidePromotionConditionText,
  selectShouldAutoShowFreeRideOverlay,
  selectShouldShowFreeRideMapButton,
  selectShowFreeRide,
} from './freeRide';

// The sandbox publishes the document; the http port passes every request on to it and keeps a
// record, for the tests that check what was asked (the cache headers, or that nothing was).
const DOCUMENT = '/promo/free-ride.json';
// Wednesday 12 June 2019, 10:00 local time.
const WEDNESDAY = new Date(2019, 5, 12, 10, 0, 0).getTime();
let clock: ManualClock;
let tev: BikeNetwork;

/**
 * The assignment inside the callback keeps a handle on the same clock that the selectors read
 * through the clock port, so a test moves time by setting clock.ms.
 */
const world = withSandbox({ ports: () => ({ clock: (clock = new ManualClock(WEDNESDAY)) }) });
beforeEach(() => {
  // The code matches the default cityCode of entry(); with another code the selectors would treat
  // that entry as none.
  tev = makeBikeNetwork({ url: `${world.sandbox.url}/ziz`, code: 'TEV' });
});

const publish = (document: unknown) => world.sandbox.promos.set('default', { document });

/**
 * Dates are day first, so the run is 1 to 30 June 2019. The overrides are spread last and win over
 * the defaults, even when undefined, which is how a case leaves out a weekday list.
 */
const entry = (config: Record<string, unknown> = {}, cityCode = 'TEV') => ({
  id: 'FREE_RIDE' as const,
  cityCode,
  config: {
    startDate: '1/6/2019',
    endDate: '30/6/2019',
    autoShowWeekdays: ['wednesday'],
    showButtonWeekdays: ['wednesday', 'sunday'],
    ...config,
  },
});
const stateWith = (app: Partial<AppState>) => makeState({ network: tev, app });

describe('getFreeRideConfig', () => {
  test('takes the entry of the network, asking past every cache', async () => {
    // The first item has the right city but the wrong id, the second the right id but the wrong
    // city; both must match, so the third is taken.
    publish([{ id: 'OTHER', cityCode: 'TEV' }, entry({}, 'PEW'), entry()]);
    await expect(getFreeRideConfig('TEV')).resolves.toEqual(entry());
    expect(world.http.requested(world.sandbox.url)).toEqual([`${world.sandbox.url}${DOCUMENT}`]);
    expect(world.http.headersOf(0)).toMatchObject({
      'cache-control': 'no-cache, no-store, must-revalidate',
      pragma: 'no-cache',
      expires: '0',
    });
    expect(world.http.headersOf(0)).not.toHaveProperty('x-api-key');
  });

  test('the PEW network reads the default document too', async () => {
    publish([entry({}, 'PEW')]);
    await expect(getFreeRideConfig('PEW')).resolves.toMatchObject({ cityCode: 'PEW' });
  });

  // null and the empty text stop at the check for a code, KIR at the lookup of document locations,
  // so each returns before a request is made.
  test.each([null, '', 'KIR'])('network %j has no document: nothing is asked', async (code) => {
    await expect(getFreeRideConfig(code)).resolves.toBeNull();
    expect(world.http.requests).toHaveLength(0);
  });

  // An empty list shares its message with a record because one test covers both before any entry
  // is looked for. The format message comes later, from an entry that was found by id and city but
  // failed the check of its fields.
  test.each([
    ['an empty list', [], 'invalid free ride config: not array'],
    ['a record', { id: 'FREE_RIDE' }, 'invalid free ride config: not array'],
    ['an ISO start date', [entry({ startDate: '2019-06-01' })], 'invalid free ride config format'],
    [
      'weekdays that are not texts',
      [entry({ autoShowWeekdays: [3] })],
      'invalid free ride config format',
    ],
    [
      'no weekday list',
      [entry({ showButtonWeekdays: undefined })],
      'invalid free ride config format',
    ],
    [
      'a non-boolean condition flag',
      [entry({ hidePromotionCondition: 'yes' })],
      'invalid free ride config format',
    ],
    ['no config', [{ id: 'FREE_RIDE', cityCode: 'TEV' }], 'invalid free ride config format'],
  ])('%s is refused', async (_name, body, message) => {
    publish(body);
    await expect(getFreeRideConfig('TEV')).rejects.toThrow(message);
  });

  test('a document without the network entry gives nothing', async () => {
    // The list is not empty, so it passes as a document; finding no TEV entry in it gives null,
    // not an error.
    publish([entry({}, 'PEW')]);
    await expect(getFreeRideConfig('TEV')).resolves.toBeNull();
  });
});

describe('refreshFreeRideConfig', () => {
  test('stores the entry and opens the overlay on an auto-show day', async () => {
    publish([entry()]);
    const store = makeStore({ app: { bikeNetwork: tev } });
    // The entry is stored before the flag is worked out, because the auto-show selector reads it
    // from the state.
    await store.dispatch(refreshFreeRideConfig(tev));
    expect(store.getState().app).toMatchObject({ freeRideConfig: entry(), showFreeRide: true });
  });

  test('a later fetch on a day without auto-show closes it', async () => {
    // The run is still active, but Wednesday is not in the list, so false is written over the open
    // flag.
    publish([entry({ autoShowWeekdays: ['monday'] })]);
    const store = makeStore({ app: { bikeNetwork: tev, showFreeRide: true } });
    await store.dispatch(refreshFreeRideConfig(tev));
    expect(store.getState().app.showFreeRide).toBe(false);
  });

  test('a failing document clears the entry of another network and leaves the overlay flag', async () => {
    // The failed request skips the step that sets the overlay flag, so it keeps its value; only
    // the stored entry becomes null.
    world.sandbox.ctx.faults.add({ path: DOCUMENT, status: 500, html: true });
    const store = makeStore({
      app: {
        bikeNetwork: tev,
        freeRideConfig: entry({}, 'PEW'),
        showFreeRide: true,
      },
    });
    await store.dispatch(refreshFreeRideConfig(tev));
    expect(store.getState().app).toMatchObject({ freeRideConfig: null, showFreeRide: true });
  });

  test('no network: null, nothing asked', async () => {
    const store = makeStore({ app: { freeRideConfig: entry() } });
    await store.dispatch(refreshFreeRideConfig(null));
    expect(store.getState().app.freeRideConfig).toBeNull();
    expect(world.http.requests).toHaveLength(0);
  });
});

describe('schedule selectors', () => {
  // Both dates stand for local midnight and both bounds count, so the run ends at 00:00:00 on 30
  // June and one second later is outside it. Months in Date count from 0, so 5 is June.
  test.each([
    ['the first instant of the start day', new Date(2019, 5, 1, 0, 0, 0).getTime(), true],
    ['the last instant before it', new Date(2019, 5, 1, 0, 0, 0).getTime() - 1, false],
    ['the first instant of the end day', new Date(2019, 5, 30, 0, 0, 0).getTime(), true],
    ['later on the end day', new Date(2019, 5, 30, 0, 0, 1).getTime(), false],
  ])('active at %s: %s', (_name, at, active) => {
    clock.ms = at;
    expect(selectFreeRidePromotionActive(stateWith({ freeRideConfig: entry() }))).toBe(active);
  });

  test('weekday rules need today in the lower-case list', () => {
    expect(selectShouldAutoShowFreeRideOverlay(stateWith({ freeRideConfig: entry() }))).toBe(true);
    expect(selectShouldShowFreeRideMapButton(stateWith({ freeRideConfig: entry() }))).toBe(true);
    // Names are compared exactly, so 'Wednesday' does not match the lower-case 'wednesday' worked
    // out from the clock.
    const capital = entry({ autoShowWeekdays: ['Wednesday'], showButtonWeekdays: [] });
    expect(selectShouldAutoShowFreeRideOverlay(stateWith({ freeRideConfig: capital }))).toBe(false);
    expect(selectShouldShowFreeRideMapButton(stateWith({ freeRideConfig: capital }))).toBe(false);
    // 16 June 2019 is a Sunday: getDay gives 0, and (0 + 6) % 7 = 6 picks 'sunday', the last name
    // in the list.
    clock.ms = new Date(2019, 5, 16, 9).getTime();
    expect(selectShouldShowFreeRideMapButton(stateWith({ freeRideConfig: entry() }))).toBe(true);
  });

  test('an entry of another network counts as none', () => {
    const state = stateWith({ freeRideConfig: entry({}, 'PEW') });
    expect(selectFreeRideConfig(state)).toBeNull();
    expect(selectFreeRidePromotionActive(state)).toBe(false);
  });

  // The text in the app's language comes first, then the first text there is, then null. Values
  // that are not texts are dropped on reading, so { en: 42, fr: 'Conditions' } falls back to the
  // French one and { en: 42 } alone leaves nothing.
  test.each([
    ['ar', { en: 'Terms apply', ar: 'تطبق الشروط' }, undefined, 'تطبق الشروط'],
    ['ar', { fr: 'Conditions' }, undefined, 'Conditions'],
    ['en', { en: 'Terms apply' }, true, null],
    ['en', undefined, undefined, null],
    ['en', { en: 42 }, undefined, null],
    ['ar', { en: 42, fr: 'Conditions' }, undefined, 'Conditions'],
  ])('condition text in %s from %j', async (language, texts, hide, expected) => {
    // Through the document: its reader keeps the texts only.
    publish([entry({ promotionConditionText: texts, hidePromotionCondition: hide })]);
    const state = stateWith({ language, freeRideConfig: await getFreeRideConfig('TEV') });
    expect(selectFreeRidePromotionConditionText(state)).toBe(expected);
  });

  test('the overlay flag reads false unless it is a boolean', () => {
    expect(selectShowFreeRide(stateWith({ showFreeRide: true }))).toBe(true);
    // The casts let through states that the types forbid: a text in place of the flag, and no
    // state at all.
    expect(selectShowFreeRide({ app: { showFreeRide: 'yes' } } as never)).toBe(false);
    expect(selectShowFreeRide(undefined as never)).toBe(false);
  });
});
