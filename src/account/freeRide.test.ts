import { overrideSettings } from '../config';
import { fetchHttp, installFakePorts, ManualClock } from '../platform/testing';
import type { AppState, BikeNetwork } from '../store';

import { FakeBackend, makeBikeNetwork, makeStore } from '../testing';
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

const backend = new FakeBackend();
const DOCUMENT = 'GET /promo/free-ride.json';
// Wednesday 12 June 2019, 10:00 local time.
const WEDNESDAY = new Date(2019, 5, 12, 10, 0, 0).getTime();
let clock: ManualClock;
let tev: BikeNetwork;

beforeAll(() => {
  return backend.start();
});
afterAll(() => backend.stop());
beforeEach(() => {
  backend.reset();
  clock = new ManualClock(WEDNESDAY);
  installFakePorts({ http: fetchHttp, clock });
  overrideSettings({
    requestTimeoutMs: 5000,
    promoDocumentUrl: `${backend.origin}/promo/free-ride.json`,
  });
  tev = makeBikeNetwork({ url: `${backend.origin}/ziz`, code: 'TEV' });
});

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
const stateWith = (app: Partial<AppState>) => ({
  app: { bikeNetwork: tev, language: 'en', ...app },
});

describe('getFreeRideConfig', () => {
  test('takes the entry of the network, asking past every cache', async () => {
    backend.on(DOCUMENT, { body: [{ id: 'OTHER', cityCode: 'TEV' }, entry({}, 'PEW'), entry()] });
    await expect(getFreeRideConfig('TEV')).resolves.toEqual(entry());
    const [sent] = backend.received(DOCUMENT);
    expect(sent?.headers).toMatchObject({
      'cache-control': 'no-cache, no-store, must-revalidate',
      pragma: 'no-cache',
      expires: '0',
    });
    expect(sent?.headers).not.toHaveProperty('x-api-key');
  });

  test('the PEW network reads the default document too', async () => {
    backend.on(DOCUMENT, { body: [entry({}, 'PEW')] });
    await expect(getFreeRideConfig('PEW')).resolves.toMatchObject({ cityCode: 'PEW' });
  });

  test.each([null, '', 'KIR'])('network %j has no document: nothing is asked', async (code) => {
    await expect(getFreeRideConfig(code)).resolves.toBeNull();
    expect(backend.requests).toHaveLength(0);
  });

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
    backend.on(DOCUMENT, { body });
    await expect(getFreeRideConfig('TEV')).rejects.toThrow(message);
  });

  test('a document without the network entry gives nothing', async () => {
    backend.on(DOCUMENT, { body: [entry({}, 'PEW')] });
    await expect(getFreeRideConfig('TEV')).resolves.toBeNull();
  });
});

describe('refreshFreeRideConfig', () => {
  test('stores the entry and opens the overlay on an auto-show day', async () => {
    backend.on(DOCUMENT, { body: [entry()] });
    const store = makeStore({ app: { bikeNetwork: tev } });
    await store.dispatch(refreshFreeRideConfig(tev));
    expect(store.getState().app).toMatchObject({ freeRideConfig: entry(), showFreeRide: true });
  });

  test('a later fetch on a day without auto-show closes it', async () => {
    backend.on(DOCUMENT, { body: [entry({ autoShowWeekdays: ['monday'] })] });
    const store = makeStore({ app: { bikeNetwork: tev, showFreeRide: true } });
    await store.dispatch(refreshFreeRideConfig(tev));
    expect(store.getState().app.showFreeRide).toBe(false);
  });

  test('a failing document clears the entry of another network and leaves the overlay flag', async () => {
    backend.on(DOCUMENT, { status: 500, html: true, body: 'down' });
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
    expect(backend.requests).toHaveLength(0);
  });
});

describe('schedule selectors', () => {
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
    const capital = entry({ autoShowWeekdays: ['Wednesday'], showButtonWeekdays: [] });
    expect(selectShouldAutoShowFreeRideOverlay(stateWith({ freeRideConfig: capital }))).toBe(false);
    expect(selectShouldShowFreeRideMapButton(stateWith({ freeRideConfig: capital }))).toBe(false);
    clock.ms = new Date(2019, 5, 16, 9).getTime();
    expect(selectShouldShowFreeRideMapButton(stateWith({ freeRideConfig: entry() }))).toBe(true);
  });

  test('an entry of another network counts as none', () => {
    const state = stateWith({ freeRideConfig: entry({}, 'PEW') });
    expect(selectFreeRideConfig(state)).toBeNull();
    expect(selectFreeRidePromotionActive(state)).toBe(false);
  });

  test.each([
    ['ar', { en: 'Terms apply', ar: 'تطبق الشروط' }, undefined, 'تطبق الشروط'],
    ['ar', { fr: 'Conditions' }, undefined, 'Conditions'],
    ['en', { en: 'Terms apply' }, true, null],
    ['en', undefined, undefined, null],
    ['en', { en: 42 }, undefined, null],
    ['ar', { en: 42, fr: 'Conditions' }, undefined, 'Conditions'],
  ])('condition text in %s from %j', async (language, texts, hide, expected) => {
    // Through the document: its reader keeps the texts only.
    backend.on(DOCUMENT, {
      body: [entry({ promotionConditionText: texts, hidePromotionCondition: hide })],
    });
    const state = stateWith({ language, freeRideConfig: await getFreeRideConfig('TEV') });
    expect(selectFreeRidePromotionConditionText(state)).toBe(expected);
  });

  test('the overlay flag reads false unless it is a boolean', () => {
    expect(selectShowFreeRide(stateWith({ showFreeRide: true }))).toBe(true);
    expect(selectShowFreeRide({ app: { showFreeRide: 'yes' } } as never)).toBe(false);
    expect(selectShowFreeRide(undefined)).toBe(false);
  });
});
