/*
 * Feeds hand-made states to the account selectors and to the network selectors of the store, and
 * compares what comes back. The first table covers states with missing parts; the later tests
 * build full states with `makeState` around one shared US network, TEV. Member data is looked up
 * by the selected network's id, so switching the network switches the member without touching the
 * accounts map.
 */
import { makeBikeNetwork, makeMember, makeState } from '../testing';
import {
  selectCountryOptions,
  selectErrors,
  selectIsKioskAccount,
  selectIsLoggedInVelt,
  selectIsShippingAddressRequired,
  selectPlans,
  selectShowMapTip,
  selectStateOptions,
  selectToken,
  selectUser,
  selectVeltUser,
} from './selectors';
import {
  selectDarkColor,
  selectDistanceMetric,
  selectIsVeltApi,
  selectIsVeltPaymentApi,
  selectMainColor,
  selectStationBarHeight,
} from '../store';

const network = makeBikeNetwork({
  url: 'http://127.0.0.1:1/ziz',
  code: 'TEV',
  countryCode: 'US',
  mainColor: '#123456',
});

// The rows go from no state at all to an `app` whose fields are null, so a selector that drops one
// optional chain throws here. The `as never` casts let these shapes past the typed signature.
test.each([
  undefined,
  null,
  {},
  { app: null },
  { app: {} },
  { app: { bikeNetwork: null, veltAccounts: null, errors: null } },
])('every selector tolerates the state %j', (state) => {
  expect(selectToken(state as never)).toBe('');
  expect(selectIsLoggedInVelt(state as never)).toBe(false);
  expect(selectIsKioskAccount(state as never)).toBe(false);
  expect(selectVeltUser(state as never)).toBeNull();
  expect(selectUser(state as never)).toBeNull();
  expect(selectIsVeltApi(state as never)).toBe(false);
  expect(selectIsVeltPaymentApi(state as never)).toBe(false);
  expect(selectMainColor(state as never)).toBe('#DE7008');
  expect(selectDarkColor(state as never)).toBe('gray');
  expect(selectDistanceMetric(state as never)).toBe(false);
  expect(selectStationBarHeight(state as never)).toBe(100);
  // `toBe` compares identity: both calls must return the one shared empty object, whatever the
  // screen name. A fresh `{}` per call would look like a change to a subscribed component.
  expect(selectErrors(state as never, 'SignUp')).toBe(selectErrors(undefined as never, 'Other'));
  expect(selectCountryOptions(state as never)).toEqual([]);
  expect(selectStateOptions(state as never)).toEqual([]);
  expect(selectPlans(state as never)).toBeNull();
  expect(selectIsShippingAddressRequired(state as never)).toBe(false);
  expect(selectShowMapTip(state as never)).toBe(false);
});

test('a record without a token is signed out', () => {
  const state = makeState({
    network,
    member: makeMember({ id: 1, token: '', kioskAccount: true }),
  });
  expect(selectIsLoggedInVelt(state)).toBe(false);
  expect(selectVeltUser(state)).toBeNull();
  // The kiosk flag is read from the stored record without asking for a token, while
  // `selectVeltUser` hides the same record.
  expect(selectIsKioskAccount(state)).toBe(true);
});

test('the signed-in member of the selected network only', () => {
  const member = makeMember({ id: 1, token: 'Bearer a' });
  const state = makeState({
    network,
    app: { veltAccounts: { [network.id]: member, 99: makeMember({ id: 2, token: 'Bearer b' }) } },
  });
  expect(selectVeltUser(state)).toBe(member);
  expect(selectToken(state)).toBe('Bearer a');
  const other = makeState({
    network: makeBikeNetwork({ id: 5 }),
    app: { veltAccounts: state.app.veltAccounts },
  });
  // The accounts map has no entry under id 5, so the token falls back to the empty string.
  expect(selectToken(other)).toBe('');
});

// Choices are keyed by network code, not by country: `{ US: false }` is ignored and the US default
// of miles stands, while `{ TEV: false }` overrides it.
test.each([
  [{}, true],
  [{ US: false }, true],
  [{ TEV: false }, false],
  [{ TEV: true }, true],
])('distance unit with choices %j in the US is miles: %s', (choices, miles) => {
  expect(
    selectDistanceMetric(makeState({ network, app: { distanceMetric: choices as never } })),
  ).toBe(miles);
});

test('network-derived values', () => {
  const state = makeState({
    network,
    app: {
      selectedPlan: { planType: 'ZIZ' },
      countryOptions: [{ label: 'UAE', value: '1' }],
      showMapTip: true,
      errors: { SignUp: { email: 5 } },
    },
  });
  expect(selectIsVeltApi(state)).toBe(true);
  expect(selectIsVeltApi(makeState({ network: makeBikeNetwork({ url: 'lumo-riverton' }) }))).toBe(
    false,
  );
  expect(selectStationBarHeight(state)).toBe(150);
  expect(selectMainColor(state)).toBe('#123456');
  // The plan type is lowercased before comparing, so 'ZIZ' counts.
  expect(selectIsShippingAddressRequired(state)).toBe(true);
  expect(selectCountryOptions(state)).toEqual([{ label: 'UAE', value: '1' }]);
  expect(selectShowMapTip(state)).toBe(true);
  expect(selectErrors(state, 'SignUp')).toEqual({ email: 5 });
});
