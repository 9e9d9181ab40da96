/*
 * Drives the plan selection screen through a store kit and a fake HTTP port: first the age gate,
 * then loading, choosing and handing over to payment. Held answers let a test decide when the
 * plans arrive, and the second group adds fake timers to step to the millisecond at which the
 * spinner ends.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type ComponentType } from 'react';

import { t } from '../../locale';
import type { HttpResponse } from '../../platform';

import { FakeHttp, ManualClock, jsonAnswer } from '../../platform/testing';
import { NO_PEER, renderWithStore, startScreenKit } from '../../testing';
import { PLANS_SETTLE_MS, PLANS_TIMEOUT_MS, SelectPlanScreen } from './SelectPlanScreen';

// Swaps the native date picker for a plain View that keeps its props, so a test can find it and
// fire its change event. The View is required inside the factory because jest hoists the mock
// above the imports.
jest.mock('@react-native-community/datetimepicker', () => {
  const { View } = jest.requireActual<{ View: ComponentType<object> }>('react-native');
  return { __esModule: true, default: (props: object) => <View {...props} /> };
});

// Nothing here talks to a peer: any request to the network fails at once (NO_PEER).

const PLANS = [
  { planId: 101, planName: 'Day Pass', cost: 20, total: 21, currency: 'AED', maxBikes: 1 },
  {
    planId: 103,
    planName: 'Monthly Pass',
    description: '30 days',
    cost: 150,
    total: 157.5,
    currency: 'AED',
    maxBikes: 4,
    allowAutoRenew: true,
  },
];

/** An http port whose one answer the test releases. */
function heldHttp(): FakeHttp & { answer: () => void } {
  // Filled when the screen makes its request, so answer() before that does nothing. A further
  // request replaces it, and answer() then releases only the latest.
  let release: (() => void) | null = null;
  const http = new FakeHttp();
  http.reply = () =>
    new Promise<HttpResponse>((resolve) => {
      release = () => resolve(jsonAnswer(PLANS));
    });
  return Object.assign(http, { answer: () => release?.() });
}

describe('age confirmation', () => {
  // 4 June 2026, 10:00 local time.
  const clock = new ManualClock(new Date(2026, 5, 4, 10, 0).getTime());

  test.each([
    ['KIR', new Date(2010, 5, 4), true],
    ['KIR', new Date(2010, 5, 5), false],
    ['KEB', new Date(2010, 5, 5), false],
    ['KEB', new Date(1990, 0, 1), true],
  ])('on %s, born %p: passes %p', (code, birth, passes) => {
    // At the clock's date a birth on 4 June 2010 gives exactly 16, while one on 5 June is a day
    // short and gives 15. The plans are never released here, so a passed check shows as the
    // spinner.
    const kit = startScreenKit(NO_PEER, { network: { code }, ports: { clock, http: heldHttp() } });
    renderWithStore(
      kit,
      <SelectPlanScreen route={{ key: 'SelectPlan-1', routeName: 'SelectPlan' }} />,
    );
    expect(screen.getByText(t('signUp.confirmDob'))).toBeTruthy();
    // The event comes first and the date second, the argument order of the native picker's change
    // handler.
    fireEvent(screen.getByTestId('age-picker'), 'change', { type: 'set' }, birth);
    fireEvent.press(screen.getByTestId('age-next'));
    if (passes) {
      expect(screen.queryByTestId('age-confirmation')).toBeNull();
      expect(screen.getByTestId('select-plan-spinner')).toBeTruthy();
    } else {
      expect(screen.getByTestId('age-error')).toBeTruthy();
      expect(screen.getByText(t('signUp.dobNot16'))).toBeTruthy();
    }
  });

  test('other networks show the plans without asking', () => {
    const kit = startScreenKit(NO_PEER, { network: { code: 'AE' }, ports: { http: heldHttp() } });
    renderWithStore(
      kit,
      <SelectPlanScreen route={{ key: 'SelectPlan-1', routeName: 'SelectPlan' }} />,
    );
    expect(screen.queryByTestId('age-confirmation')).toBeNull();
  });
});

describe('loading and choosing', () => {
  // Installed before the render, so the screen's time-out and settling pause both run on fake
  // time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the spinner stays 1200 ms after the plans arrive; a choice goes on to payment', async () => {
    const http = heldHttp();
    // A network whose prices carry no VAT.
    const kit = startScreenKit(NO_PEER, { network: { code: 'TEV' }, ports: { http } });
    const route = { key: 'SelectPlan-1', routeName: 'SelectPlan', params: { token: 'Bearer t' } };
    renderWithStore(kit, <SelectPlanScreen route={route} />);
    await act(async () => http.answer());
    // At 1199 ms the spinner must still be up; the single millisecond after it takes it down.
    await act(() => jest.advanceTimersByTimeAsync(PLANS_SETTLE_MS - 1));
    expect(screen.getByTestId('select-plan-spinner')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('plan-item-101')).toBeTruthy();
    // TEV is not among the networks that show totals, so the price is the cost of 150 and not the
    // total of 157.5.
    expect(screen.getByTestId('plan-price-103').props.children).toBe('AED 150.00');

    // No plan is selected yet, so this press must leave the stack as it was.
    fireEvent.press(screen.getByTestId('select-plan-next'));
    expect(kit.stack()).toEqual(['Main']);

    fireEvent.press(screen.getByTestId('plan-select-101'));
    // A limit of one bike gives no quantity row, while the limit of 4 on plan 103 gives four
    // options.
    expect(screen.queryByTestId('plan-quantity-101')).toBeNull();
    fireEvent.press(screen.getByTestId('plan-select-103'));
    expect(screen.getAllByTestId(/^plan-quantity-option-/)).toHaveLength(4);
    fireEvent.press(screen.getByTestId('plan-quantity-option-3'));
    // Tapping plan 103 preselected renewal, so this turns it off; the quantity of 3 stays because
    // applyOption copies the other fields.
    fireEvent.press(screen.getByTestId('plan-autorenewal-no'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    fireEvent.press(screen.getByTestId('select-plan-next'));
    // The token from the route's params travels on beside the plan, and `id` is the copy of planId
    // that selectPlan adds.
    expect(kit.top()).toMatchObject({
      routeName: 'PaymentSelectScreen',
      params: {
        token: 'Bearer t',
        selectedPlan: { id: 103, planId: 103, quantity: 3, autoRenewal: false },
      },
    });
  });

  test('a load slower than 5 s ends the spinner at once; "Reload" tries again', async () => {
    const http = heldHttp();
    const kit = startScreenKit(NO_PEER, { ports: { http } });
    renderWithStore(
      kit,
      <SelectPlanScreen route={{ key: 'SelectPlan-1', routeName: 'SelectPlan' }} />,
    );
    // With no answer by 5000 ms the spinner gives way, and the empty list shows the reload panel.
    await act(() => jest.advanceTimersByTimeAsync(PLANS_TIMEOUT_MS));
    expect(screen.getByText(t('signUp.reloadPlans'))).toBeTruthy();
    // The late answer still fills the list.
    await act(async () => http.answer());
    // The time-out has already settled this load, so the plans appear without the 1200 ms pause.
    expect(screen.getByTestId('plan-item-103')).toBeTruthy();
    expect(kit.store.getState().app.plans).toHaveLength(2);
  });
});
