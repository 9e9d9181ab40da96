/*
 * Checks the valet code from the inside out: the text that is encoded, the seconds left, then the
 * screen that redraws both. Times are offsets from STEP_START, an exact 30-second boundary, so
 * each case states how far into a step it lies. Expected codes are computed with the same shared
 * crypto, not written down, so these tests pin the key, the timestamp and the timing rather than
 * the algorithm.
 */
import { act, screen } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';

import { installPorts } from '../platform';
import { sharedCrypto } from '../platform/testing';
import { setItem } from '../store';

import { makeMember, renderWithStore, startKit } from '../testing';
import { ShowQRCode, secondsToNextCode, valetQrPayload } from './ShowQRCode';

/**
 * Rounds down to a step boundary: the remainder is 10_000, which leaves 1_800_000_000_000.
 */
const STEP_START = 1_800_000_010_000 - (1_800_000_010_000 % 30_000);

describe('the valet QR text', () => {
  // valetQrPayload looks up the crypto port on each call, so it has to be installed before a test
  // asks for a text.
  beforeEach(() => installPorts({ crypto: sharedCrypto }));

  // The pieces add up as 2 + 6 + 2 + 8 + 2 + 5 + 2 + 9 + 2 = 38, the 8 being six digits in quotes
  // and the 9 being "cust:42" in quotes. A longer id makes a longer text.
  test('member 42: the code and cust:42 with one space at each place, 38 characters', async () => {
    const text = await valetQrPayload({ id: 42, totpSharedSecret: 'JBSWY3DPEHPK3PXP' }, STEP_START);
    expect(text).toMatch(/^\{ "totp": "\d{6}", "uid": "cust:42" \}$/);
    expect(text).toHaveLength(38);
  });

  test('keyed by the secret followed by "cust:" and the id; one code per 30-second step', async () => {
    const member = { id: 1001, totpSharedSecret: 'JBSWY3DPEHPK3PXP' };
    // Going through JSON.parse also proves that the hand-spaced text is valid JSON.
    const code = async (at: number) => JSON.parse(await valetQrPayload(member, at)).totp as string;
    const key = 'JBSWY3DPEHPK3PXPcust:1001';
    expect(await code(STEP_START)).toBe(
      await sharedCrypto.totp({ keyText: key, timestamp: STEP_START }),
    );
    // The last millisecond of a step still gives its code; one millisecond later the next step
    // begins.
    expect(await code(STEP_START + 29_999)).toBe(await code(STEP_START));
    expect(await code(STEP_START + 30_000)).toBe(
      await sharedCrypto.totp({ keyText: key, timestamp: STEP_START + 30_000 }),
    );
  });
});

// Rounding up keeps the result between 1 and 30: one millisecond into a step leaves 29.999 s,
// shown as 30, and the last millisecond leaves 0.001 s, shown as 1. Zero never appears.
test.each([
  [STEP_START, 30],
  [STEP_START + 1, 30],
  [STEP_START + 29_000, 1],
  [STEP_START + 29_999, 1],
])('at %p the next code comes in %p s', (at, seconds) => {
  expect(secondsToNextCode(at)).toBe(seconds);
});

describe('the valet QR screen', () => {
  // Starts 25 s into a step, so 5 s are left and the change of code falls within a few redraws.
  // Jest's fake timers set Date.now() to this instant too.
  beforeEach(() => jest.useFakeTimers({ now: STEP_START + 25_000 }));
  afterEach(() => jest.useRealTimers());

  test('draws the code of the moment and follows the next step within 2 s', async () => {
    const kit = await startKit();
    installPorts({ crypto: sharedCrypto });
    const network = kit.state().app.bikeNetwork;
    const member = makeMember({ id: 1001 });
    await act(() => kit.store.dispatch(setItem('veltAccounts', { [network!.id]: member })));
    renderWithStore(kit, <ShowQRCode />);
    // The code's place is held while the code library comes.
    expect(screen.getByTestId('valet-qr-loading')).toBeOnTheScreen();
    // Advancing by 0 ms lets the pending promise settle without moving the clock or setting off a
    // redraw.
    await act(() => jest.advanceTimersByTimeAsync(0));
    const shown = () => screen.UNSAFE_getByType(QRCode).props.value as string;
    expect(shown()).toBe(await valetQrPayload(member, Date.now()));
    const first = shown();
    // Redraws fall at 27, 29 and 31 s into the original step. The first two repeat the same code;
    // the third is 1 s into the next step and brings a new one.
    await act(() => jest.advanceTimersByTimeAsync(6000));
    expect(shown()).toBe(await valetQrPayload(member, Date.now()));
    expect(shown()).not.toBe(first);
  });

  test('tells the attendant what to do and counts down to the next code every second', async () => {
    const kit = await startKit();
    installPorts({ crypto: sharedCrypto });
    const network = kit.state().app.bikeNetwork;
    await act(() => kit.store.dispatch(setItem('veltAccounts', { [network!.id]: makeMember() })));
    renderWithStore(kit, <ShowQRCode />);
    expect(screen.getByTestId('valet-instruction')).toHaveTextContent(
      'Show this code to the station attendant. They scan it and hand you a bike.',
    );
    expect(screen.getByTestId('valet-countdown')).toHaveTextContent('A new code in 5 s');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('valet-countdown')).toHaveTextContent('A new code in 4 s');
    // From 26 s to 31 s passes the boundary, so the countdown wraps to 30 - 1 = 29.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.getByTestId('valet-countdown')).toHaveTextContent('A new code in 29 s');
  });

  test('a code library that cannot come says so, and the next redraw after it comes draws the code', async () => {
    const kit = await startKit();
    let reachable = false;
    installPorts({
      crypto: {
        ...sharedCrypto,
        // The flag is read on each call, so the test can make the library reachable later without
        // installing the ports again.
        totp: async (input) => {
          if (!reachable) throw new Error('chunk not reachable');
          return sharedCrypto.totp(input);
        },
      },
    });
    const network = kit.state().app.bikeNetwork;
    await act(() => kit.store.dispatch(setItem('veltAccounts', { [network!.id]: makeMember() })));
    renderWithStore(kit, <ShowQRCode />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('valet-qr-failed')).toHaveTextContent(
      'This part of the app could not be loaded. Please check your connection and try again.',
    );
    reachable = true;
    // One redraw interval: the new instant reruns the payload effect, whose success clears the
    // failure.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.queryByTestId('valet-qr-failed')).toBeNull();
    expect(screen.UNSAFE_getByType(QRCode)).toBeTruthy();
  });

  test('signed out: the sign-in text instead of a code', async () => {
    // No account is put in the store here, so the screen has no member to make a code for.
    const kit = await startKit();
    renderWithStore(kit, <ShowQRCode />);
    expect(screen.getByTestId('valet-qr-signed-out')).toHaveTextContent(
      'You need to be logged in, and have an active plan',
    );
  });
});
