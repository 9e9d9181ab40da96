/*
 * Mounts the scanner screen on a store from the test kit, feeds it codes through a faked camera
 * view or the manual entry form, and checks which unlock call comes out. Dock rentals and
 * smart-lock operations are caught at the seams and recorded in `rentals` and `operations`, which
 * are emptied before each test. Time moves through fake timers, so the scanner's pause is stepped
 * by hand. The last group skips the screen and dispatches codes straight to the store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { installPorts } from '../platform';
import { FakeCamera } from '../platform/testing';
import {
  ACTION_UNLOCK_BIKE_WITH_CODE,
  ACTION_UNLOCK_BIKE_WITH_CODE_FAILED,
  currentRoute,
  navigate,
  setItem,
  type TripRecord,
} from '../store';

import { type Kit, makeMember, renderWithStore, startKit } from '../testing';
import { QRScanner } from './QRScanner';
import { dispatchScannedCode } from './scannerDispatch';
import { setUnlockSeams, type SmartLockOperationRequest } from './seams';

// The phone's camera view, reduced to what the scanner hands it: reads come through `scan`.
const camera: { read?: (data: string) => void; torch?: boolean } = {};
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return {
    Camera: {},
    CameraView: (props: {
      onBarcodeScanned: (r: { data: string }) => void;
      enableTorch: boolean;
    }) => {
      // Rendering again replaces this closure, so a test that calls `camera.read` reaches the
      // handler of the latest render.
      camera.read = (data) => props.onBarcodeScanned({ data });
      camera.torch = props.enableTorch;
      return <View testID="fake-camera" />;
    },
  };
});

/**
 * Trip 7 holds its code as a number and the others as text, so matching has to work across both.
 * Trip 8 has no lock uid: it must be left out of the suggestions and be refused for lock
 * operations.
 */
const trips: TripRecord[] = [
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

let kit: Kit;
let rentals: string[];
let operations: SmartLockOperationRequest[];
/**
 * Resolves the rental in flight; null until `unlockFromDock` has been called.
 */
let answerRental: (() => void) | null;
let restore: () => void;

// Fake timers come first, so that timers started by the kit or the screen are under the test's
// control.
beforeEach(async () => {
  jest.useFakeTimers();
  kit = await startKit();
  installPorts({ camera: new FakeCamera('granted') });
  const network = kit.state().app.bikeNetwork;
  await kit.store.dispatch(setItem('veltAccounts', { [network!.id]: makeMember() }));
  await kit.store.dispatch(setItem('openTrips', trips));
  rentals = [];
  operations = [];
  answerRental = null;
  restore = setUnlockSeams({
    unlockFromDock: (_url, _key, _token, qrCode) => {
      rentals.push(qrCode);
      // The promise stays open until the test calls `answerRental`, which keeps the operation
      // running long enough to look at the busy layer.
      return new Promise((resolve) => {
        answerRental = () => resolve({ code: 'QR_CODE_UNLOCK_REQUEST_SENT' });
      });
    },
    smartLockOperation: (request) => async () => {
      operations.push(request);
    },
  });
});
afterEach(() => {
  restore();
  jest.useRealTimers();
});

/**
 * Navigates before rendering, so the screen gets a real route and its own `back()` has something
 * to leave. The 1500 ms let the permission promises settle and outlast the fade-in, which ends at
 * 1000 + 300 ms.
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
    // An empty read must not use up the pause: the read after it is still accepted.
    act(() => camera.read?.(''));
    expect(rentals).toEqual([]);
    act(() => camera.read?.('100002'));
    act(() => camera.read?.('100002'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(rentals).toEqual(['100002']);
    expect(kit.fakes.device.vibrations).toHaveLength(1);
    expect(screen.getByTestId('qr-scanner-busy')).toBeTruthy();
    // The six-second pause is over here, but the rental is still unanswered. The next read is
    // therefore stopped by the running operation and not by the disarmed scanner.
    await act(() => jest.advanceTimersByTimeAsync(6000));
    act(() => camera.read?.('100002'));
    expect(rentals).toEqual(['100002']);
    await act(async () => answerRental?.());
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.queryByTestId('qr-scanner-busy')).toBeNull();
    expect(currentRoute(kit.state().nav)?.routeName).not.toBe('QRScanner');
  });

  test('after a refusal it takes the next read once the pause is over', async () => {
    // Undo the seams of beforeEach before setting others; `restore` then belongs to the new set,
    // which afterEach undoes.
    restore();
    restore = setUnlockSeams({
      unlockFromDock: (_url, _key, _token, qrCode) => {
        rentals.push(qrCode);
        return Promise.reject(['QR_CODE_UNLOCK_BIKE_LIMIT', 'Limit reached', 409]);
      },
    });
    await openScanner();
    act(() => camera.read?.('100002'));
    // At 5000 ms the scanner is still disarmed; the further 1000 ms reach the 6000 ms at which it
    // takes reads again.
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
    // Permission is asked on mount, so the denied camera needs a fresh mount to be noticed.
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
    expect(screen.getByTestId('manual-entry-input')).toHaveProp('value', '100005');
    // Trips 7 and 9 are offered at positions 0 and 1. Trip 8 was filtered out, so there is no
    // position 2.
    expect(screen.queryByTestId('manual-entry-previous-2')).toBeNull();
    fireEvent.press(screen.getByTestId('manual-entry-previous-1'));
    expect(screen.getByTestId('manual-entry-input')).toHaveProp('value', '100009');
    fireEvent.press(screen.getByTestId('manual-entry-ok'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    // Code 100009 leads to trip 9, whose lock uid and status fill the request. No station was
    // passed to the screen, so none is expected.
    expect(operations).toEqual([
      {
        operation: 'tempLock',
        lockuid: '5a0c1e0f0009',
        bikeLockStatus: 'UNLOCKED',
        tripId: 9,
      },
    ]);
    expect(screen.queryByTestId('manual-entry')).toBeNull();
  });

  test('a rental starts empty, without previous codes; an empty "OK" does nothing', async () => {
    await openScanner();
    fireEvent.press(screen.getByTestId('qr-scanner-enter-code'));
    expect(screen.queryByTestId('manual-entry-previous')).toBeNull();
    expect(screen.getByTestId('manual-entry-input')).toHaveProp('value', '');
    fireEvent.press(screen.getByTestId('manual-entry-ok'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(rentals).toEqual([]);
    expect(screen.getByTestId('manual-entry')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('manual-entry-input'), ' 100002 ');
    fireEvent(screen.getByTestId('manual-entry-input'), 'submitEditing');
    await act(() => jest.advanceTimersByTimeAsync(10));
    // Used exactly as typed: the backend judges the code.
    expect(rentals).toEqual([' 100002 ']);
  });

  test('does not open while an operation runs', async () => {
    await openScanner();
    // Marks an operation as running without starting one, which is the state the button's handler
    // checks.
    act(() => kit.store.dispatch({ type: ACTION_UNLOCK_BIKE_WITH_CODE }));
    fireEvent.press(screen.getByTestId('qr-scanner-enter-code'));
    expect(screen.queryByTestId('manual-entry')).toBeNull();
  });
});

describe('the operation a code goes to', () => {
  // A row has either `op`, the request expected at the seam, or `notice`, the message expected
  // instead. Station '2' is passed in every row but expected in the request of a return alone.
  test.each([
    {
      operation: 'return',
      code: '100005',
      op: {
        operation: 'return',
        lockuid: '5a0c1e0f0001',
        bikeLockStatus: 'TEMPORARILY_LOCKED',
        tripId: 7,
        stationId: '2',
      },
    },
    {
      operation: 'tempUnlock',
      code: '100005',
      op: {
        operation: 'tempUnlock',
        lockuid: '5a0c1e0f0001',
        bikeLockStatus: 'TEMPORARILY_LOCKED',
        tripId: 7,
      },
    },
    {
      operation: 'resync',
      code: '100009',
      op: { operation: 'resync', lockuid: '5a0c1e0f0009', bikeLockStatus: 'UNLOCKED', tripId: 9 },
    },
    {
      operation: 'tempLock',
      code: '100006',
      notice: 'No lock on this bike. Please scan another bike',
    },
    { operation: 'return', code: '999999', notice: 'No open trip with this bike.' },
  ])('$operation with $code', async ({ operation, code, op, notice }) => {
    await kit.store.dispatch(dispatchScannedCode(code, operation as never, '2'));
    expect(operations).toEqual(op ? [op] : []);
    // Rows without a notice compare undefined with undefined, which proves that no message was
    // queued.
    expect(kit.state().app.notificationText[0]?.text).toBe(notice);
    expect(rentals).toEqual([]);
  });

  test('ignored while an operation runs; an unknown operation does nothing', async () => {
    kit.store.dispatch({ type: ACTION_UNLOCK_BIKE_WITH_CODE });
    await kit.store.dispatch(dispatchScannedCode('100002', 'rent'));
    // Ends the running operation first; otherwise the next dispatch would be ignored for that
    // reason and the null operation would go untested.
    kit.store.dispatch({ type: ACTION_UNLOCK_BIKE_WITH_CODE_FAILED, message: 'x' });
    await kit.store.dispatch(dispatchScannedCode('100002', null));
    expect(rentals).toEqual([]);
  });
});
