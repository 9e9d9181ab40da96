/*
 * Drives `unlockGate` through a real dispatch and checks what the rider would see. Each case
 * builds a store with `storeWith`, which also sets what the scripted server answers to the gate's
 * member refresh, then presses the gate and reads the sheets, notices and alerts the fake dialogs
 * recorded, along with the navigate actions the store recorded. Dialogs, location and the
 * Bluetooth radio are fresh fakes before each test, so a case changes only the condition it is
 * about. The first group covers the station panel, where distance matters, and the second the QR
 * button, where the radio and the connection do.
 */
import {
  FakeBluetooth,
  FakeDialogs,
  FakeLocation,
  fetchHttp,
  installFakePorts,
} from '../platform/testing';
import {
  NAVIGATION_NAVIGATE,
  setSystemServicesAccessStatus,
  type MemberRecord,
  type NavigateAction,
} from '../store';

import { makeBikeNetwork, makeBluetoothDeps, makeDepot, makeMember, makeStore } from '../testing';
import { withScriptedAnswers } from '../testing/sandbox';
import { BleState } from './bluetooth/bleState';
import { setBluetoothDeps } from './bluetooth/deps';
import { unlockGate } from './unlockGate';

const STATION = { latitude: 25.2772, longitude: 55.2965 };
/**
 * Degrees of latitude per metre, as one degree of latitude spans about 111,195 m. It holds north
 * to south only, so the tests shift the latitude and leave the longitude alone: 250 * METRE is
 * about 0.00225 degrees.
 */
const METRE = 1 / 111_195;

/**
 * Read by the handler at request time, so a test can still change it once the store exists. A
 * failing answer has to be set after `storeWith`, which overwrites it for a signed-in member.
 */
let memberAnswer: { status: number; body: unknown } = { status: 200, body: {} };

// Scripted answers: the gate's tests script the member answers it acts on.
const server = withScriptedAnswers();
beforeEach(() => server.on('GET /ziz/mobile/v2/member', () => memberAnswer));

let dialogs: FakeDialogs;
let location: FakeLocation;
let radio: FakeBluetooth;

beforeEach(() => {
  dialogs = new FakeDialogs();
  location = new FakeLocation();
  // The default position is 250 m north of the station, which the gate accepts as close enough;
  // the case at 350 m is refused.
  location.position = { latitude: STATION.latitude + 250 * METRE, longitude: STATION.longitude };
  radio = new FakeBluetooth();
  installFakePorts({ dialogs, location, http: fetchHttp, bluetooth: radio });
  setBluetoothDeps(makeBluetoothDeps(radio).deps);
  // The instance outlives a single test, so it is dropped here to keep one test's radio state out
  // of the next.
  BleState.resetInstance();
});

function depot(overrides: Record<string, unknown> = {}) {
  return makeDepot({
    id: '1',
    coordinates: [STATION.latitude, STATION.longitude],
    ...overrides,
  });
}

/** A store whose member the backend answers as given (stored with the token it was signed in with). */
function storeWith(
  member: MemberRecord | null,
  network = makeBikeNetwork({ url: `${server.origin}/ziz` }),
  app = {},
) {
  if (member) {
    // The answer leaves out the token and the kiosk flag, so after a refresh both can come only
    // from the member already in the store.
    const { token: _token, kioskAccount: _kiosk, ...answer } = member;
    memberAnswer = { status: 200, body: answer };
  }
  return makeStore({ network, member, app });
}

/**
 * Route names in the order they were dispatched; an empty list therefore shows that no screen was
 * opened.
 */
function navigations(store: { actions: unknown[] }): string[] {
  return (store.actions as NavigateAction[])
    .filter((action) => action.type === NAVIGATION_NAVIGATE)
    .map((action) => action.routeName);
}

const expired = makeMember({ plan: { planName: 'Annual', status: 'Expired', maxBikes: 2 } });

describe('the unlock gate at the station panel', () => {
  // `choose` is the label to press and `route` the screen it must lead to, so each row checks the
  // offer as well as the link between an option's position and its action.
  test.each([
    {
      name: 'an active plan near the station: the release-code sheet',
      member: makeMember(),
      depot: {},
      title: 'Plan: Annual',
      options: ['Get release code', 'Cancel'],
      choose: 'Get release code',
      route: 'GetBikeCode',
    },
    {
      name: 'a one-time-code secret at a valet station: the valet QR sheet',
      member: makeMember(),
      depot: { physicalConfiguration: 'VALET' },
      title: 'Plan: Annual',
      options: ['QR Unlock', 'Cancel'],
      choose: 'QR Unlock',
      route: 'ShowQRCode',
    },
    {
      name: 'a valet station for a member without the secret: the release-code sheet',
      member: makeMember({ totpSharedSecret: undefined }),
      depot: { physicalConfiguration: 'VALET' },
      title: 'Plan: Annual',
      options: ['Get release code', 'Cancel'],
      choose: 'Get release code',
      route: 'GetBikeCode',
    },
    {
      name: 'an expired plan: a new plan is offered',
      member: expired,
      depot: {},
      title: 'Your plan has expired. Please select a new plan',
      options: ['Buy a plan', 'Cancel'],
      choose: 'Buy a plan',
      route: 'SelectPlan',
    },
  ])('$name', async ({ member, depot: overrides, title, options, choose, route }) => {
    const store = storeWith(member);
    // Scripted before the dispatch, because the gate waits for the sheet's answer before it
    // navigates.
    dialogs.script = [choose];
    await store.dispatch(unlockGate('panel', depot(overrides)));
    expect(dialogs.sheets).toEqual([{ title, options }]);
    expect(navigations(store)).toEqual([route]);
  });

  // `metres: null` stands for a position that cannot be obtained. Both rows use an active plan, so
  // the distance check alone stops them.
  test.each([
    { metres: 350, text: 'You need to be near the bike station to unlock a bike.' },
    { metres: null, text: 'Please enable location services' },
  ])(
    'too far or without a position: the distance text, nothing opens',
    async ({ metres, text }) => {
      if (metres === null) location.failure = new Error('no fix');
      else
        location.position = {
          latitude: STATION.latitude + metres * METRE,
          longitude: STATION.longitude,
        };
      const store = storeWith(makeMember());
      await store.dispatch(unlockGate('panel', depot()));
      // A long toast on Android, a sheet with only "Cancel" elsewhere: the port decides.
      expect(dialogs.notices).toEqual([{ message: text, dismissText: 'Cancel' }]);
      expect(navigations(store)).toEqual([]);
    },
  );

  test('sign-up disabled without a support number: the title ends in ": " and only Cancel', async () => {
    // The network is given no support number, so nothing follows the colon and space in the title.
    // With sign-up disabled the sheet has no purchase option either.
    const store = storeWith(
      expired,
      makeBikeNetwork({ url: `${server.origin}/ziz`, signupDisabled: true }),
    );
    await store.dispatch(unlockGate('panel', depot()));
    expect(dialogs.sheets).toEqual([
      {
        title: 'Looks like your subscription has expired. Please contact support: ',
        options: ['Cancel'],
      },
    ]);
  });

  test('a kiosk account with an expired plan gets the station-account notice, no sheet', async () => {
    // The flag is missing from the server's answer, so the notice also shows that the stored flag
    // survives the refresh.
    const store = storeWith({ ...expired, kioskAccount: true });
    await store.dispatch(unlockGate('panel', depot()));
    expect(dialogs.sheets).toEqual([]);
    expect(store.getState().app.notificationText[0]?.text).toBe(
      "It looks like your subscription at the station doesn't exist or has expired. Please create a new mobile-based account.",
    );
  });

  // Neither row has a member. A partner identity removes "Log in" and changes the title, while
  // "Buy a plan" stays in both.
  test.each([
    {
      identity: false,
      title: 'Connect to your existing account or sign up for a membership plan',
      options: ['Log in', 'Buy a plan', 'Cancel'],
    },
    {
      identity: true,
      title: 'Sign up for a membership plan',
      options: ['Buy a plan', 'Cancel'],
    },
  ])('signed out (partner identity $identity): $options', async ({ identity, title, options }) => {
    const store = storeWith(null, makeBikeNetwork({ url: `${server.origin}/ziz` }), {
      identityAuthenticated: identity,
    });
    await store.dispatch(unlockGate('panel', depot()));
    expect(dialogs.sheets).toEqual([{ title, options }]);
  });

  test('a failed member refresh ends the press silently', async () => {
    const store = storeWith(makeMember());
    // Set after `storeWith`, which has just stored a 200 answer. The plan is active, so without
    // the failure a sheet would have appeared.
    memberAnswer = { status: 503, body: { errorCode: 'DOWN' } };
    await store.dispatch(unlockGate('panel', depot()));
    expect(dialogs.sheets).toEqual([]);
    expect(store.getState().app.notificationText).toEqual([]);
  });
});

describe('the unlock gate at the QR button', () => {
  test('Bluetooth off: the alert, and the member is not even refreshed', async () => {
    // With the radio off the gate stops at its first check for this variant, so the alert appears
    // even though the member answer below is an error.
    radio.setState('off');
    const store = storeWith(makeMember());
    memberAnswer = { status: 500, body: {} };
    await store.dispatch(unlockGate('qr'));
    expect(dialogs.alerts.map((alert) => alert.title)).toEqual(['Please turn on bluetooth']);
    expect(navigations(store)).toEqual([]);
  });

  test('offline on a network whose docks take codes over Bluetooth: the stored member, no refresh', async () => {
    const store = storeWith(
      makeMember(),
      makeBikeNetwork({ url: `${server.origin}/ziz`, code: 'KEB' }),
    );
    // A refresh would fail on this answer and end the press, so reaching the scanner shows that
    // the stored member was used instead.
    memberAnswer = { status: 500, body: {} };
    // The fallback needs the QR variant, no internet and a network that supports it; this line
    // supplies the missing internet.
    store.dispatch(setSystemServicesAccessStatus({ location: true, internet: false }));
    await store.dispatch(unlockGate('qr'));
    expect(navigations(store)).toEqual(['QRScanner']);
  });

  test('an active plan opens the scanner without a distance check', async () => {
    // With no position a distance check would show a notice and stop, so the scanner opening shows
    // that the QR path never asks for one.
    location.failure = new Error('no fix');
    const store = storeWith(makeMember());
    await store.dispatch(unlockGate('qr'));
    expect(navigations(store)).toEqual(['QRScanner']);
    expect(dialogs.sheets).toEqual([]);
  });
});
