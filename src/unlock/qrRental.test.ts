/*
 * Runs a scanned rental against a scripted backend and a simulated station kiosk, and checks which
 * of the two decides, when the kiosk is asked and what the rider is told. A table of cases feeds
 * one parameterised test: the fakes are installed first, the rental is dispatched, the fake clock
 * is moved on, and then the store, the action list and the recorded scans are compared with the
 * case. The Bluetooth dependencies, the radio state instance and the ports are module-wide, so
 * they have to be replaced before a dispatch. Separate tests cover a missing member, the list of
 * open-trip codes and an offline rental where the kiosk records what it released.
 */
import { FakeBluetooth, FakeHttp, installFakePorts, jsonAnswer } from '../platform/testing';
import {
  ACTION_UNLOCK_BIKE_SET_USING_BLUETOOTH,
  ACTION_UNLOCK_BIKE_WITH_CODE_FAILED,
  ACTION_UNLOCK_BIKE_WITH_CODE_SUCCESS,
} from '../store';

import { makeBikeNetwork, makeBluetoothDeps, makeMember, makeStore } from '../testing';
import { BleState } from './bluetooth/bleState';
import { setBluetoothDeps } from './bluetooth/deps';
import { UNLOCK_WITH_CODE, getOpenTripQrCodes } from './qrRental';

/**
 * The wording is spelled out here, so a change to these catalogue texts fails the tests. This one
 * belongs to dock status 133; the next is shared by codes without their own text, such as 136.
 */
const PLAN_LIMIT =
  'According to your plan, the maximum number of bikes you can rent at the same time has been reached.';
const TRY_AGAIN = 'Please try again later.';
const SUCCESS = 'Your bike has been successfully unlocked!';

/**
 * `after` counts from the request. `failure` holds error code, message and HTTP status; -500 in
 * the message place makes the fake leave `errorMessage` out of the body, while -500 as the code is
 * sent as it is and, being a number, matches no listed refusal.
 */
type Backend =
  | { after: number; answer: Record<string, unknown> }
  | { after: number; failure: [unknown, unknown, number | undefined] };
/**
 * Here `after` counts from the start of the scan, not of the test: asked at 5000 ms and heard
 * after 1000, the kiosk is found at about 6000.
 */
type Dock = { after: number; sent: true } | { after: number; refused: number };

interface Case {
  name: string;
  /**
   * Left out means online.
   */
  internet?: boolean;
  backend?: Backend;
  /**
   * Left out puts the kiosk out of range.
   */
  dock?: Dock;
  /** Milliseconds after the scan when the dock is asked, or null when it is not. */
  dockAskedAt: number | null;
  /**
   * With 'none' neither success nor failure may be dispatched, and the slice has to stay busy.
   */
  outcome: 'success' | 'failure' | 'none';
  /**
   * Compared for failures alone; 'message' is what the rental reports when it has no text for the
   * rider.
   */
  message?: string | null;
  /**
   * Null demands that no notice is shown, whereas leaving it out skips the check.
   */
  notice?: string | null;
  /**
   * False asserts that the account is still there; leaving it out skips the check.
   */
  loggedOut?: boolean;
  /**
   * Leaving it out counts as false, so those cases also assert that no lock scan took place.
   */
  handedOver?: boolean;
}

/**
 * The times decide who wins. An unlisted failure at 300 ms ends the wait early, so the dock is
 * asked at 300 and not at 5000. With a backend answer due at 9000, the dock is asked at 5000 and
 * heard at about 6000: a release settles the rental there, but a refusal waits for the backend,
 * and is then looked at before the 401, which is why that case keeps its account.
 */
const cases: Case[] = [
  {
    name: 'backend sends the order in time: no Bluetooth attempt',
    backend: { after: 800, answer: { code: 'QR_CODE_UNLOCK_REQUEST_SENT' } },
    dockAskedAt: null,
    outcome: 'success',
    notice: SUCCESS,
  },
  {
    name: 'backend refuses with a listed code: its message, no Bluetooth attempt',
    backend: {
      after: 300,
      failure: ['QR_CODE_UNLOCK_PLAN_ENDED', 'Your plan has ended.', 409],
    },
    dockAskedAt: null,
    outcome: 'failure',
    message: 'Your plan has ended.',
    notice: 'Your plan has ended.',
  },
  {
    name: 'backend refuses with a listed code and no message: failure without a notice',
    backend: { after: 300, failure: ['QR_CODE_UNLOCK_INOP', -500, 409] },
    dockAskedAt: null,
    outcome: 'failure',
    message: 'message',
    notice: null,
  },
  {
    name: 'backend fails with an unlisted code: the dock is asked at once and refuses 133',
    backend: { after: 300, failure: ['SERVER_ERROR', 'Boom', 500] },
    dock: { after: 1000, refused: 133 },
    dockAskedAt: 300,
    outcome: 'failure',
    message: PLAN_LIMIT,
    notice: PLAN_LIMIT,
  },
  {
    name: 'backend fails with an unlisted code: the dock releases the bike',
    backend: { after: 300, failure: ['SERVER_ERROR', -500, 502] },
    dock: { after: 1000, sent: true },
    dockAskedAt: 300,
    outcome: 'success',
    notice: SUCCESS,
  },
  {
    name: 'backend 401: forced logout, no Bluetooth attempt',
    backend: { after: 300, failure: [-500, -500, 401] },
    dockAskedAt: null,
    outcome: 'failure',
    message: 'message',
    loggedOut: true,
  },
  {
    name: 'no internet: the dock is asked at once; 133 has its own text',
    internet: false,
    dock: { after: 1500, refused: 133 },
    dockAskedAt: 0,
    outcome: 'failure',
    message: PLAN_LIMIT,
    notice: PLAN_LIMIT,
  },
  {
    name: 'no internet: a code outside the table reads "try again"',
    internet: false,
    dock: { after: 1500, refused: 136 },
    dockAskedAt: 0,
    outcome: 'failure',
    message: TRY_AGAIN,
    notice: TRY_AGAIN,
  },
  {
    name: 'backend slower than 5 s: the dock is asked at 5 s and its release wins',
    backend: { after: 9000, answer: { code: 'QR_CODE_UNLOCK_REQUEST_SENT' } },
    dock: { after: 1000, sent: true },
    dockAskedAt: 5000,
    outcome: 'success',
    notice: SUCCESS,
  },
  {
    name: 'backend 401 after the dock had refused: the dock message, no logout',
    backend: { after: 9000, failure: [-500, -500, 401] },
    dock: { after: 1000, refused: 133 },
    dockAskedAt: 5000,
    outcome: 'failure',
    message: PLAN_LIMIT,
    notice: PLAN_LIMIT,
    loggedOut: false,
  },
  {
    name: 'backend answers a smart-lock bike: the lock rental takes over, nothing reported here',
    backend: { after: 300, answer: { lockUid: '5a0c1e0f0001' } },
    dockAskedAt: null,
    outcome: 'none',
    handedOver: true,
  },
];

/**
 * The world of a QR rental: the operator answering through the http port after `backend.after`
 * ms, and the station's kiosk on the fake radio, heard `dock.after` ms into a scan, releasing the
 * bike or refusing with its status.
 */
function world(c: Pick<Case, 'backend' | 'dock'>) {
  // Scan times are offsets from this moment, so the fake clock must already be running and must
  // not move before the dispatch; an offline scan then reads exactly 0.
  const start = Date.now();
  const http = new FakeHttp();
  http.reply = (url) => {
    const backend = c.backend;
    if (!url.endsWith('/member/unlock-bike') || !backend)
      throw new Error(`the backend was not expected to be asked: ${url}`);
    return new Promise((resolve) =>
      setTimeout(() => {
        if ('answer' in backend) return resolve(jsonAnswer(backend.answer));
        const [errorCode, errorMessage, status] = backend.failure;
        resolve(
          jsonAnswer(
            { errorCode, ...(errorMessage === -500 ? {} : { errorMessage }) },
            status ?? 500,
          ),
        );
      }, backend.after),
    );
  };
  const radio = new FakeBluetooth();
  const dock = c.dock;
  radio.addKiosk(
    {
      id: 'kiosk-1',
      name: 'VELT',
      // Gives the default member's secret whatever id is asked for, which matches the member
      // signed in by the table test.
      secretOf: () => makeMember().totpSharedSecret,
      release: () =>
        dock && 'sent' in dock
          ? { released: true }
          : { released: false, status: dock?.refused ?? 0 },
    },
    { inRange: dock !== undefined, heardAfterMs: dock?.after ?? 0 },
  );
  const scans: number[] = [];
  // Bound before the method is replaced; calling `radio.scan` from inside the wrapper would call
  // the wrapper again.
  const scan = radio.scan.bind(radio);
  radio.scan = (...args) => {
    // One entry per call, in call order, so an index here can be paired with the same index in
    // `radio.scans`.
    scans.push(Date.now() - start);
    return scan(...args);
  };
  setBluetoothDeps(makeBluetoothDeps(radio).deps);
  BleState.resetInstance();
  const ports = installFakePorts({ http, bluetooth: radio });
  return { ports, radio, scans };
}

describe('UNLOCK_WITH_CODE decides between the backend and the dock', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each(cases)('$name', async (c) => {
    const { ports, radio, scans } = world(c);
    const network = makeBikeNetwork({ url: 'http://127.0.0.1:9/ziz' });
    const store = makeStore({
      network,
      member: makeMember(),
      system: { access: { location: true, internet: c.internet ?? true } },
    });

    // Not awaited yet: the promise settles as the timers advance, and awaiting it here would hang.
    // The busy flag is set before the rental's first await, so it can be read straight away.
    const done = store.dispatch(UNLOCK_WITH_CODE('100002'));
    expect(store.getState().unlockBike.isUnlocking).toBe(true);
    // Long enough for the latest dock attempt, asked at 5000 ms with a 10-second scan, and for the
    // backend answer at 9000.
    await jest.advanceTimersByTimeAsync(15000);
    await done;

    // The dock's 10-second scan; a smart-lock bike's lock is looked for with a 15-second one.
    const dockScans = scans.filter((_, i) => radio.scans[i]?.durationSeconds === 10);
    // `??` keeps a scan at 0 ms apart from no scan at all, which becomes null.
    expect(dockScans[0] ?? null).toBe(c.dockAskedAt);
    expect(store.getState().unlockBike.usingBluetooth).toBe(c.dockAskedAt !== null);
    expect(
      store.types().filter((type) => type === ACTION_UNLOCK_BIKE_SET_USING_BLUETOOTH),
    ).toHaveLength(c.dockAskedAt === null ? 0 : 1);
    // Counting actions catches a double report that the final state would hide: when the dock
    // releases at about 6000 ms, the backend's own success at 9000 must not add a second one.
    const successes = store.types().filter((type) => type === ACTION_UNLOCK_BIKE_WITH_CODE_SUCCESS);
    const failures = store.types().filter((type) => type === ACTION_UNLOCK_BIKE_WITH_CODE_FAILED);
    expect(successes).toHaveLength(c.outcome === 'success' ? 1 : 0);
    expect(failures).toHaveLength(c.outcome === 'failure' ? 1 : 0);
    const slice = store.getState().unlockBike;
    expect(slice.isUnlocking).toBe(c.outcome === 'none');
    if (c.outcome === 'failure') expect(slice.errorMessage).toBe(c.message);
    if (c.notice !== undefined)
      expect(store.getState().app.notificationText[0]?.text ?? null).toBe(c.notice);
    if (c.outcome === 'success') {
      // The buzz is stopped after its second, also where the phone ignores the length.
      expect(ports.device.vibrations).toEqual([1000]);
      expect(ports.device.vibrationCancels).toHaveLength(1);
    }
    if (c.loggedOut !== undefined)
      expect(store.getState().app.veltAccounts[network.id] === null).toBe(c.loggedOut);
    expect(radio.scans.some((entry) => entry.durationSeconds === 15)).toBe(c.handedOver === true);
  });

  // The rental returns before its first dispatch, so the action list stays empty and no fake clock
  // is needed.
  test('without a signed-in member nothing starts', async () => {
    world({});
    const store = makeStore({
      network: makeBikeNetwork({ url: 'http://127.0.0.1:9/ziz' }),
      member: null,
    });
    await store.dispatch(UNLOCK_WITH_CODE('100002'));
    expect(store.actions).toHaveLength(0);
  });
});

describe('getOpenTripQrCodes', () => {
  // Trip 2 drops out for want of a start time. Trip 3 keeps its code as a number, and its lock uid
  // is what sets `hasSmartLock`.
  test('lists trips that have both a start time and a bike code, in trip order', () => {
    const store = makeStore({
      network: makeBikeNetwork({ url: 'http://127.0.0.1:9/ziz' }),
      app: {
        openTrips: [
          { tripId: 1, startTime: '2026-12-24T08:00:00Z', bikeQrCode: '100002' },
          { tripId: 2, bikeQrCode: '100003' },
          {
            tripId: 3,
            startTime: '2026-12-24T08:05:00Z',
            bikeQrCode: 100005,
            bikeLockUid: '5a0c1e0f0001',
            bikeLockStatus: 'TEMPORARILY_LOCKED',
          },
        ],
      },
    });
    expect(getOpenTripQrCodes(store.getState())).toEqual([
      {
        bikeQrCode: '100002',
        startTime: '2026-12-24T08:00:00Z',
        hasSmartLock: false,
        bikeLockStatus: undefined,
      },
      {
        bikeQrCode: 100005,
        startTime: '2026-12-24T08:05:00Z',
        hasSmartLock: true,
        bikeLockStatus: 'TEMPORARILY_LOCKED',
      },
    ]);
    // The result is remembered for the current trips array; an unchanged array must give the very
    // same object, so code comparing by identity sees no change.
    expect(getOpenTripQrCodes(store.getState())).toBe(getOpenTripQrCodes(store.getState()));
  });
});

describe('the dock branch on the simulated radio', () => {
  // Given to both the kiosk and the member, since the one-time code is accepted when both sides
  // use the same secret.
  const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    { refusal: null, notice: SUCCESS, released: ['1001:100002'] },
    { refusal: 133, notice: PLAN_LIMIT, released: [] },
  ])('offline, kiosk refusal $refusal: $notice', async ({ refusal, notice, released }) => {
    const radio = new FakeBluetooth();
    const handedOver: string[] = [];
    radio.addKiosk({
      id: 'k1',
      name: 'VELT',
      // The kiosk checks the one-time code against this secret and the scanned code.
      secretOf: (memberId) => (memberId === '1001' ? SECRET : null),
      release: (memberId, qrCode) => {
        if (refusal !== null) return { released: false, status: refusal };
        // Recorded on release alone, so a refusal with 133 leaves the list empty.
        handedOver.push(`${memberId}:${qrCode}`);
        return { released: true };
      },
    });
    installFakePorts({ bluetooth: radio });
    setBluetoothDeps(makeBluetoothDeps(radio).deps);
    BleState.resetInstance();
    const store = makeStore({
      network: makeBikeNetwork({ url: 'http://127.0.0.1:9/ziz' }),
      member: makeMember({ totpSharedSecret: SECRET }),
      system: { access: { location: true, internet: false } },
    });
    const done = store.dispatch(UNLOCK_WITH_CODE('100002'));
    // Offline the dock is asked at 0 ms, so its 10-second scan fits with two seconds to spare.
    await jest.advanceTimersByTimeAsync(12_000);
    await done;
    expect(handedOver).toEqual(released);
    expect(store.getState().app.notificationText[0]?.text).toBe(notice);
  });
});
