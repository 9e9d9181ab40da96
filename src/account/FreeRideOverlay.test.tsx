/*
 * Checks when the free-ride promotion overlay appears, what it shows for different networks, and
 * how its texts are sized. Each overlay test fills a store with a promotion entry, renders against
 * it and looks elements up by test id. The clock is frozen on a Wednesday because both the date
 * range and the weekday lists decide what is visible.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { MapScreen } from '../home';
import { setItem } from '../store';

import { makeBikeNetwork, renderWithStore, startKit } from '../testing';
import { FreeRideOverlay, fitFontSize } from './FreeRideOverlay';

// Jest hoists this call above the imports, so the factory loads the fake through `requireActual`
// instead of an imported name.
jest.mock('react-native-maps', () =>
  jest
    .requireActual<{ fakeMapsModule: () => unknown }>('../platform/testing/maps')
    .fakeMapsModule(),
);

// Wednesday 3 June 2026, noon local time.
const WEDNESDAY = new Date(2026, 5, 3, 12, 0, 0);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(WEDNESDAY);
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Advances the fake clock inside `act`, so timers, promises and the renders they cause are
 * finished before the next assertion. Real waiting would hang under fake timers.
 */
async function settle(ms = 50) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('free-ride overlay', () => {
  // Dates are day/month/year: `1/6/2026` is 1 June. `config` is spread last, so a test replaces
  // only the fields it names.
  const entry = (cityCode: string, config: Record<string, unknown> = {}) => ({
    id: 'FREE_RIDE' as const,
    cityCode,
    config: {
      startDate: '1/6/2026',
      endDate: '1/9/2026',
      autoShowWeekdays: ['wednesday'],
      showButtonWeekdays: ['wednesday'],
      promotionConditionText: { en: 'Members only.', ar: 'للأعضاء فقط.' },
      ...config,
    },
  });

  // Fills the store before rendering, so the first render already sees the promotion and the open
  // flag.
  async function overlayOn(code: string, config: Record<string, unknown> = {}, show = true) {
    const kit = await startKit({ network: makeBikeNetwork({ code }) });
    await kit.store.dispatch(setItem('freeRideConfig', entry(code, config)));
    await kit.store.dispatch(setItem('showFreeRide', show));
    renderWithStore(kit, <FreeRideOverlay />);
    return kit;
  }

  test('the text layout upper-cases the network texts and shows the condition; close hides it', async () => {
    const kit = await overlayOn('TEV');
    const overlay = screen.getByTestId('free-ride-overlay');
    for (const text of ['FREE RIDE', 'WEDNESDAY', 'SUMMER SERIES ', 'FOR FREE THIS SUMMER']) {
      expect(within(overlay).getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('free-ride-condition').props.children).toBe('Members only.');
    fireEvent.press(screen.getByTestId('free-ride-close'));
    await settle();
    expect(kit.state().app.showFreeRide).toBe(false);
    expect(screen.queryByTestId('free-ride-overlay')).toBeNull();
  });

  test('a hidden condition leaves the text layout without it', async () => {
    await overlayOn('TEV', { hidePromotionCondition: true });
    expect(screen.getByTestId('free-ride-text')).toBeTruthy();
    expect(screen.queryByTestId('free-ride-condition')).toBeNull();
  });

  test('a network without texts gets only the close button over an empty background', async () => {
    await overlayOn('PEW');
    const overlay = screen.getByTestId('free-ride-overlay');
    expect(screen.queryByTestId('free-ride-text')).toBeNull();
    expect(within(overlay).getByTestId('free-ride-close')).toBeTruthy();
  });

  // The clock stands at noon on 3 June. An end date of `3/6/2026` already counts as ended, so the
  // end day is not part of the promotion; a start on 4 June is still ahead.
  test.each([
    ['the overlay is not open', {}, false],
    ['the promotion has ended', { startDate: '1/1/2026', endDate: '3/6/2026' }, true],
    ['the promotion has not begun', { startDate: '4/6/2026', endDate: '1/9/2026' }, true],
  ])('nothing shows when %s', async (_case, config, show) => {
    await overlayOn('TEV', config, show);
    expect(screen.queryByTestId('free-ride-overlay')).toBeNull();
  });

  test('the map button shows on a button weekday and opens the overlay', async () => {
    const kit = await startKit({ network: makeBikeNetwork({ code: 'TEV' }) });
    // Without automatic weekdays the overlay stays closed at first, so its later appearance must
    // come from the button press.
    await kit.store.dispatch(setItem('freeRideConfig', entry('TEV', { autoShowWeekdays: [] })));
    renderWithStore(kit, <MapScreen />);
    expect(screen.queryByTestId('free-ride-overlay')).toBeNull();
    fireEvent.press(screen.getByTestId('free-ride-button'));
    await settle();
    expect(screen.getByTestId('free-ride-overlay')).toBeTruthy();
  });

  test.each([
    ['THIS WEDNESDAY IS...', 300, 18],
    ['WEDNESDAY', 300, 64],
    ['EXPLORE TEVARO FOR FREE THIS SUMMER', 300, 24],
  ])('"%s" fits %i wide at most %i high', (text, width, max) => {
    const size = fitFontSize(text, width, max, true);
    expect(size).toBeLessThanOrEqual(max);
    // Either limit can decide. At 300 wide, the 9 letters of WEDNESDAY allow about 40.6, well
    // under the cap of 64, while the 20 characters of the first text allow about 18.3, so its cap
    // of 18 applies.
    expect(size * text.length * 0.82).toBeLessThanOrEqual(width);
  });
});
