/*
 * Tests the scanner screen, its manual entry and the dispatch of codes to operations, with a real
 * store over a fake camera, network, location and Bluetooth. A test feeds codes through
 * `camera.read` or the typed input, or dispatches them directly, then moves the fake timers and
 * looks at three things: the codes sent for rental, the other requests to the operator, and the
 * state or screen left behind. The setup makes a new kit and new request records for each test, so
 * they share no trips in progress. Rentals stay unanswered by default, which lets a test look at
 * the screen in the middle of an operation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { installPorts, type HttpResponse } from '../platform';
import { FakeCamera, FakeHttp, jsonAnswer } from '../platform/testing';
import {
  ACTION_UNLOCK_BIKE_WITH_CODE,
  ACTION_UNLOCK_BIKE_WITH_CODE_FAILED,
  currentRoute,
  navigate,
  type OpenTrip,
} from '../store';
import { setSmartlockFlow } from './actions';

import { type RideKit, makeDepot, renderWithStore, startRideKit } from '../testing';
import { QRScanner } from './QRScanner';
import { dispatchScannedCode } from './scannerDispatch';

// The phone's camera view, reduced to what the scanner hands it: reads come through `scan`.
const camera: { read?: (data: string) => void; torch?: boolean } = {};
// Jest lifts this call above the imports, so the factory fetches React Native for itself.
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return {
    Camera: {},
    CameraView: (props: {
      onBarcodeScanned: (r: { data: string }) => void;
      enableTorch: boolean;
    }) => {
      // Replaced on each render, so a read goes to the handler of the latest render, as it would
      // with the real view.
      camera.read = (data) => props.onBarcodeScanned({ data });
      camera.torch = props.enableTorch;
      return <View testID="fake-camera" />;
    },
  };
});

/**
 * The mix is deliberate in effect: codes come as a number and as strings, and the middle trip has
 * no lock, so it must be missing wherever only smart-lock trips are offered and be refused for a
 * temporary lock.
 */
const trips: OpenTrip[] = [
  {
    tripId: 7,
    bikeQrCode: 100005,
    startTime: '2026-12-24T08:05:00Z',
    bikeLockUid: '5a0c1e0f0001',
    bikeLockStatus: 'TEMPORARILY_LOCKED',
  },
  { tripId: 8, bikeQrCode: '100006', startTime: '2026-12-24T08:10:00Z' },
  {
    tripId: 9,
    bikeQrCode: '100009',
    startTime: '2026-12-24T08:20:00Z',
    bikeLockUid: '5a0c1e0f0009',
    bikeLockStatus: 'UNLOCKED',
  },
];
const STATION = { latitude: 25.276987, longitude: 55.296249 };

let kit: RideKit;
let http: FakeHttp;
/** The codes the backend was asked to rent, in order. */
let rentals: string[];
/**
 * Null until a rental request has arrived; calling it lets the held request succeed.
 */
let answerRental: (() => void) | null;
/** How the backend answers a rental; by default it holds the answer until `answerRental`. */
let rentalAnswer: () => Promise<HttpResponse>;

/** The requests that went to the operator, as "METHOD path". */
const operatorCalls = () =>
  http.requests.map(({ url, init }) => `${init?.method ?? 'GET'} ${new URL(url).pathname}`);

beforeEach(async () => {
  jest.useFakeTimers();
  kit = await startRideKit({
    trips,
    depots: [makeDepot({ id: '1', coordinates: [STATION.latitude, STATION.longitude] })],
  });
  // 0.002 degrees of latitude is roughly 220 m, so the rider starts some way north of the station.
  kit.location.position = { latitude: STATION.latitude + 0.002, longitude: STATION.longitude };
  // The locks of the two smart-lock trips, in range: 0001 shut, 0009 open.
  kit.bluetooth.addLock({ lockUid: '5a0c1e0f0001', status: 0x11 });
  kit.bluetooth.addLock({ lockUid: '5a0c1e0f0009', status: 0x00 });
  rentals = [];
  answerRental = null;
  rentalAnswer = () =>
    new Promise((resolve) => {
      answerRental = () => resolve(jsonAnswer({ code: 'QR_CODE_UNLOCK_REQUEST_SENT' }));
    });
  http = new FakeHttp();
  // Rentals are recorded and answered as the test chooses. Other requests are refused with a 409,
  // so a lock operation stops after its first request, and that one can be compared exactly.
  http.reply = (url, init) => {
    if (url.endsWith('/member/unlock-bike')) {
      rentals.push((JSON.parse(init?.body ?? '{}') as { qrCode: string }).qrCode);
      return rentalAnswer();
    }
    return jsonAnswer({ errorCode: 'REFUSED' }, 409);
  };
  installPorts({ camera: new FakeCamera('granted'), http });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The route is read back from the store after navigating, so the parameters reach the screen by
 * way of the navigation state. The 1500 ms let the work that starts with the screen settle before
 * the test goes on.
 */
async function openScanner(params: Record<string, unknown> = {}) {
  kit.store.dispatch(navigate('QRScanner', params));
  const route = currentRoute(kit.state().nav);
  renderWithStore(kit, <QRScanner route={route!} />);
  await act(() => jest.advanceTimersByTimeAsync(1500));
}

describe('the scanner', () => {
  test('one read per pause; the busy layer covers the camera; success closes the screen', async () => {
    await openScanner();
    // An empty read is dropped and does not start the pause: the real code that follows, with no
    // time in between, is still taken.
    act(() => camera.read?.(''));
    expect(rentals).toEqual([]);
    act(() => camera.read?.('100002'));
    act(() => camera.read?.('100002'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(rentals).toEqual(['100002']);
    // A single vibration for three reads shows that the other two were dropped before the rider
    // was told of anything.
    expect(kit.fakes.device.vibrations).toHaveLength(1);
    expect(screen.getByTestId('qr-scanner-busy')).toBeTruthy();
    // By now the pause alone would be over, as the next test shows, so what holds back this read
    // is the rental still waiting for its answer.
    await act(() => jest.advanceTimersByTimeAsync(6000));
    act(() => camera.read?.('100002'));
    expect(rentals).toEqual(['100002']);
    await act(async () => answerRental?.());
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.queryByTestId('qr-scanner-busy')).toBeNull();
    expect(currentRoute(kit.state().nav)?.routeName).not.toBe('QRScanner');
  });

  test('after a refusal it takes the next read once the pause is over', async () => {
    rentalAnswer = async () =>
      jsonAnswer({ errorCode: 'QR_CODE_UNLOCK_BIKE_LIMIT', errorMessage: 'Limit reached' }, 409);
    await openScanner();
    act(() => camera.read?.('100002'));
    // The refusal came at once, so only the pause is left to hold back a read: at 5 seconds it
    // still does, and at 6 the same code is accepted again.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    act(() => camera.read?.('100002'));
    expect(rentals).toEqual(['100002']);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    act(() => camera.read?.('100002'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(rentals).toEqual(['100002', '100002']);
    expect(currentRoute(kit.state().nav)?.routeName).toBe('QRScanner');
  });

  test('the torch switches on and off; a refused camera says so', async () => {
    await openScanner();
    expect(camera.torch).toBe(false);
    fireEvent.press(screen.getByTestId('qr-scanner-torch'));
    expect(camera.torch).toBe(true);
    // The first screen is taken down before the camera is exchanged, so the refusal is met by a
    // scanner opened afresh.
    screen.unmount();
    installPorts({ camera: new FakeCamera('denied') });
    await openScanner();
    expect(screen.getByTestId('qr-scanner-not-authorized')).toHaveTextContent(
      'Camera not authorized',
    );
  });
});

describe('manual entry', () => {
  test('a temporary lock offers the smart-lock trips, the first filled in; a card fills the input', async () => {
    await openScanner({ operation: 'tempLock' });
    fireEvent.press(screen.getByTestId('qr-scanner-enter-code'));
    expect(screen.getByTestId('manual-entry-title')).toHaveTextContent('Please Enter Code');
    expect(screen.getByText('Previous codes')).toBeTruthy();
    // The trip holds this code as a number; the input needs it as a string.
    expect(screen.getByTestId('manual-entry-input')).toHaveProp('value', '100005');
    // Three trips are open but just two cards are offered, because trip 8 has no lock.
    expect(screen.queryByTestId('manual-entry-previous-2')).toBeNull();
    // Pressing a card replaces the text that was filled in and sends nothing; the request below
    // follows from "OK".
    fireEvent.press(screen.getByTestId('manual-entry-previous-1'));
    expect(screen.getByTestId('manual-entry-input')).toHaveProp('value', '100009');
    fireEvent.press(screen.getByTestId('manual-entry-ok'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // The temporary lock of the trip whose code was chosen: its lock is asked for keys.
    expect(operatorCalls()).toEqual([
      'POST /ziz/mobile/v2/member/smartlocks/5a0c1e0f0009/temp-lock',
    ]);
    expect(screen.queryByTestId('manual-entry')).toBeNull();
  });

  test('a rental starts empty, without previous codes; an empty "OK" does nothing', async () => {
    // Opened without an operation the scanner rents, and a new rental has no earlier trip to
    // suggest, although the same three trips are open.
    await openScanner();
    fireEvent.press(screen.getByTestId('qr-scanner-enter-code'));
    expect(screen.queryByTestId('manual-entry-previous')).toBeNull();
    expect(screen.getByTestId('manual-entry-input')).toHaveProp('value', '');
    fireEvent.press(screen.getByTestId('manual-entry-ok'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(rentals).toEqual([]);
    expect(screen.getByTestId('manual-entry')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('manual-entry-input'), ' 100002 ');
    // Sent with the keyboard's key this time, which has to lead to the same place as the button.
    fireEvent(screen.getByTestId('manual-entry-input'), 'submitEditing');
    await act(() => jest.advanceTimersByTimeAsync(10));
    // Used exactly as typed: the backend judges the code.
    expect(rentals).toEqual([' 100002 ']);
  });

  test('the scanner opens on the leftovers of an old operation with manual entry, and closing it ends one', async () => {
    // Leaves the store as an interrupted operation would: an unlock marked as running, and below
    // it a prompt for the lock. Opening the scanner has to clear both.
    kit.store.dispatch({ type: ACTION_UNLOCK_BIKE_WITH_CODE });
    kit.store.dispatch(
      setSmartlockFlow({ type: 'unlocking', text: 'Please disconnect the chain from the lock' }),
    );
    await openScanner();
    expect(screen.queryByTestId('qr-scanner-busy')).toBeNull();
    expect(screen.queryByTestId('smartlock-prompt')).toBeNull();
    expect(screen.getByTestId('qr-scanner-enter-code')).toBeTruthy();

    act(() => camera.read?.('100002'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    // The rental is not answered in this test, so it is still running when the screen is taken
    // down, and the reset that follows can come only from closing.
    expect(kit.state().unlockBike.isUnlocking).toBe(true);
    screen.unmount();
    expect(kit.state().unlockBike).toMatchObject({ isUnlocking: false, smartlockFlow: false });
  });

  test('does not open while an operation runs', async () => {
    await openScanner();
    // Dispatched after the scanner has opened, because opening clears an operation left over from
    // before.
    act(() => kit.store.dispatch({ type: ACTION_UNLOCK_BIKE_WITH_CODE }));
    fireEvent.press(screen.getByTestId('qr-scanner-enter-code'));
    expect(screen.queryByTestId('manual-entry')).toBeNull();
  });
});

describe('the operation a code goes to', () => {
  const locks = '/ziz/mobile/v2/member/smartlocks';
  // A row names either the requests or the notice it expects; without `calls` no request may go
  // out. Code '100005' also has to match a trip that stores it as a number. The station '2' is
  // passed in each row, but only the return checks that it is sent.
  test.each([
    {
      operation: 'return',
      code: '100005',
      // A shut bolt at a return: the keys of the station are asked for at once.
      calls: [`POST ${locks}/5a0c1e0f0001/lock`],
      body: { stationId: '2' },
    },
    { operation: 'tempUnlock', code: '100005', calls: [`POST ${locks}/5a0c1e0f0001/temp-unlock`] },
    { operation: 'resync', code: '100009', calls: ['GET /customer/v3.0/profile/trips'] },
    {
      operation: 'tempLock',
      code: '100006',
      notice: 'No lock on this bike. Please scan another bike',
    },
    { operation: 'return', code: '999999', notice: 'No open trip with this bike.' },
  ])('$operation with $code', async ({ operation, code, calls = [], body, notice }) => {
    // Not awaited yet: the operation may wait on timers, which stand still until the next line
    // moves them, so awaiting here could hang.
    const done = kit.store.dispatch(dispatchScannedCode(code, operation as never, '2'));
    await jest.advanceTimersByTimeAsync(1000);
    await done;
    expect(operatorCalls()).toEqual(calls);
    if (body) expect(JSON.parse(http.requests[0]?.init?.body ?? '{}')).toMatchObject(body);
    if (notice) expect(kit.state().app.notificationText[0]?.text).toBe(notice);
    // A code meant for an open trip must not start a new rental, even when no trip matches it.
    expect(rentals).toEqual([]);
  });

  test('ignored while an operation runs; an unknown operation does nothing', async () => {
    kit.store.dispatch({ type: ACTION_UNLOCK_BIKE_WITH_CODE });
    await kit.store.dispatch(dispatchScannedCode('100002', 'rent'));
    // Ends the running operation, so the second code is dropped because its operation is null and
    // not because something is still running.
    kit.store.dispatch({ type: ACTION_UNLOCK_BIKE_WITH_CODE_FAILED, message: 'x' });
    await kit.store.dispatch(dispatchScannedCode('100002', null));
    expect(rentals).toEqual([]);
  });
});
