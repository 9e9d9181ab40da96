/*
 * Renders the payment screen against a scripted backend and checks what the rider sees, what goes
 * over the wire and what lands in the store. Shared answers for the balance and the instruments
 * are set up before each test; a test adds its own answers, starts a kit with or without a
 * signed-in member, and passes route params. Those two inputs decide the path taken: sign-up,
 * member purchase, or handing the choice to a caller. The tests wait for the wallet or the reload
 * panel before pressing, because the submit button does nothing until loading has succeeded.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { t } from '../../locale';
import { type NavRoute } from '../../store';

import { makeMember, renderWithStore, startScreenKit } from '../../testing';
import { withScriptedAnswers } from '../../testing/sandbox';
import { PaymentSelectScreen } from './PaymentSelectScreen';

// A recorder: the tests check the sign-up body the screen sends and script its refusals.
const backend = withScriptedAnswers();
// The instruments cover the list rules: pi_visa is the preferred default, pi_old and pi_3ds are
// listed but cannot be chosen, and pi_gift has no card fragment, so it is left out. The balance is
// in minor units: 1234 with two fraction digits reads 12.34.
beforeEach(() => {
  backend.reset();
  backend
    .on('GET /partner/payment/wallet/users/balance', {
      body: { amount: 1234, currency: 'AED', fractionDigits: 2 },
    })
    .on('GET /partner/payment/wallet/users/instruments', {
      body: {
        data: [
          { id: 'pi_mc', display: 'Mastercard ****-5454', preferred: false },
          { id: 'pi_visa', display: 'Visa ****-4242', preferred: true },
          { id: 'pi_old', display: 'Visa ****-0341', isExpired: true },
          { id: 'pi_3ds', display: 'Visa ****-3220', is3DSChargeEnabled: true },
          { id: 'pi_gift', display: 'Gift card 77' },
        ],
      },
    });
});

const SIGNUP = 'POST /ziz/mobile/v2/public/signup-3ds';
/**
 * The quantity of 2 must reach the sign-up body as nbBikes and double the order total. No deposit
 * is named, so submit needs no acceptance switch first.
 */
const plan = { planId: 103, id: 103, quantity: 2, autoRenewal: false, agreementId: 7002 };
const routeOf = (params: Record<string, unknown>): NavRoute => ({
  key: 'PaymentSelectScreen-1',
  routeName: 'PaymentSelectScreen',
  params,
});
/**
 * The row sets aria-checked and aria-disabled; Pressable turns them into the accessibilityState
 * read here.
 */
const selected = (id: string) =>
  screen.getByTestId(`payment-card-${id}`).props.accessibilityState?.checked;
const disabled = (id: string) =>
  screen.getByTestId(`payment-card-${id}`).props.accessibilityState?.disabled;

test('enrolment: cards and wallet, then the sign-up with the choice and the remembered default', async () => {
  backend.on(SIGNUP, { body: { paymentDetail: { id: 2001, email: 'new@zuvora.test' } } });
  const kit = startScreenKit(backend, { identity: true });
  const userInfo = { sub: 'rider-new', email: 'new@zuvora.test', given_name: 'Omar' };
  renderWithStore(
    kit,
    <PaymentSelectScreen
      route={routeOf({ selectedPlan: plan, userInfo, token: 'Bearer member-token' })}
    />,
  );
  await screen.findByTestId('payment-wallet');
  expect(screen.getByTestId('payment-wallet-balance').props.children).toBe('AED 12.34');
  expect(screen.queryByTestId('payment-card-pi_gift')).toBeNull();
  // Nothing is remembered for a new rider, so the preferred card is the one selected.
  expect(selected('pi_visa')).toBe(true);
  expect([disabled('pi_old'), disabled('pi_3ds'), disabled('pi_mc')]).toEqual([true, true, false]);

  // Both choices are moved away from their loaded values, so the body below can only match if the
  // presses took effect.
  fireEvent.press(screen.getByTestId('payment-card-pi_mc'));
  fireEvent(screen.getByTestId('payment-wallet-switch'), 'valueChange', true);
  fireEvent.press(screen.getByTestId('payment-submit'));
  await screen.findByTestId('payment-confirmation');

  const [signup] = backend.received(SIGNUP);
  expect(signup?.headers.authorization).toBe('Bearer member-token');
  expect(signup?.body).toMatchObject({
    paymentOption: { id: 'pi_mc', useBalance: true },
    planId: 103,
    nbBikes: 2,
    autoRenew: false,
    username: 'rider-new',
  });
  // The key 2001 is the id from the sign-up answer, not the rider's sub, so the default can be
  // found again by member id.
  expect(kit.store.getState().app.defaultPayment).toEqual({
    '2001': { instrument: 'pi_mc', useWallet: true },
  });
  expect(screen.getByText(t('signUp.rideNow'))).toBeTruthy();
});

// The rows follow the order of the message choice: a known code gives a translated text, another
// code falls back to the message sent along, and an empty body gives the generic text.
test.each([
  [{ errorCode: 'USER_NAME_ALREADY_EXIST' }, t('messages.emailAlreadyTaken')],
  [{ errorCode: 'X', errorMessage: 'Card declined.' }, 'Card declined.'],
  [{}, t('messages.genericErrorAndRetry')],
])('a refused sign-up %p shows %p and leaves "Pay"', async (body, notice) => {
  backend.on(SIGNUP, { status: 400, body });
  const kit = startScreenKit(backend, { identity: true });
  renderWithStore(
    kit,
    <PaymentSelectScreen
      route={routeOf({ selectedPlan: plan, userInfo: { sub: 'x' }, token: 'Bearer t' })}
    />,
  );
  await screen.findByTestId('payment-wallet');
  fireEvent.press(screen.getByTestId('payment-submit'));
  await waitFor(() => expect(kit.store.getState().app.notificationText[0]?.text).toBe(notice));
  // The button text changes only once paid, so "Pay" still showing means the rider can try again.
  expect(screen.getByText(t('general.placeOrder'))).toBeTruthy();
  expect(screen.queryByTestId('payment-confirmation')).toBeNull();
});

// The plan costs 157.5 per bike for 2 bikes, so the order total is 315.00. A charged amount of 300
// replaces it on the receipt; an answer without an amount leaves it.
test.each([
  ['the amount the operator says it charged', { amount: 300, currency: 'AED' }, 'AED 300.00'],
  ['the order total when the answer names none', { success: true }, 'AED 315.00'],
])('a member buying: the order, then a receipt with %s', async (_name, answer, paid) => {
  backend
    .on('POST /ziz/mobile/v2/member/update-card', { body: { success: true } })
    .on('POST /ziz/mobile/v1/members/1001/plan', { body: answer });
  const kit = startScreenKit(backend, { signedIn: true });
  const monthly = { ...plan, planName: 'Monthly Pass', total: 157.5, currency: 'AED' };
  renderWithStore(kit, <PaymentSelectScreen route={routeOf({ selectedPlan: monthly })} />);
  await screen.findByTestId('payment-wallet');
  expect(screen.getByTestId('payment-order-total-value')).toHaveTextContent('AED 315.00');
  fireEvent.press(screen.getByTestId('payment-submit'));
  await screen.findByTestId('payment-receipt');
  expect(screen.getByTestId('payment-receipt-paid')).toHaveTextContent(`Amount paid: ${paid}`);
  expect(screen.queryByTestId('payment-order')).toBeNull();
  // The confirmation belongs to sign-ups; a member gets the receipt alone.
  expect(screen.queryByTestId('payment-confirmation')).toBeNull();
});

test('default-card mode: the remembered choice is preselected and handed to the caller', async () => {
  // The remembered pi_mc has to win over pi_visa, which the backend marks as preferred.
  const kit = startScreenKit(backend, {
    signedIn: true,
    app: { defaultPayment: { '1001': { instrument: 'pi_mc', useWallet: true } } },
  });
  // The caller ends the busy state itself; without stopLoading the screen would stay locked and
  // the last check would fail.
  const onPress = jest.fn(({ stopLoading }: { stopLoading: () => void }) => stopLoading());
  renderWithStore(
    kit,
    <PaymentSelectScreen
      route={routeOf({ token: makeMember().token, btnText: 'Set as default card', onPress })}
    />,
  );
  await screen.findByTestId('payment-wallet');
  expect(selected('pi_mc')).toBe(true);
  expect(screen.getByTestId('payment-wallet-switch').props.value).toBe(true);
  fireEvent.press(screen.getByTestId('payment-submit'));
  await waitFor(() => expect(onPress).toHaveBeenCalledTimes(1));
  expect(onPress.mock.calls[0]?.[0]).toMatchObject({ instrument: 'pi_mc', useWallet: true });
  expect(screen.queryByTestId('payment-paying')).toBeNull();
});

test('a failing wallet shows the reload panel; "Reload" loads again', async () => {
  // The two answers are served in turn: the first load gets the 502, the reload gets the zero
  // balance.
  backend.on(
    'GET /partner/payment/wallet/users/balance',
    { status: 502, body: {} },
    {
      body: { amount: 0, currency: 'AED', fractionDigits: 2 },
    },
  );
  const kit = startScreenKit(backend, { signedIn: true });
  renderWithStore(kit, <PaymentSelectScreen route={routeOf({ selectedPlan: plan })} />);
  fireEvent.press(await screen.findByTestId('payment-reload'));
  await screen.findByTestId('payment-wallet');
  // "0" is no longer than its two fraction digits, so no decimal point is put in.
  expect(screen.getByTestId('payment-wallet-balance').props.children).toBe('AED 0');
});
