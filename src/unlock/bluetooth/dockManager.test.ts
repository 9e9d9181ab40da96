/*
 * Runs kiosk unlocks end to end on a fake radio with fake timers, from the scan through connect
 * and write to the promise's outcome. `world` wires a radio, kiosks that log what they release,
 * and a manager with its own state guard. A test starts an unlock, moves the clock and then
 * compares the outcome with the radio's calls, the bytes written and the timings. Unlocks must be
 * started before the clock is advanced, because scans, retries and delayed kiosks progress only
 * with it.
 */
import { FakeBluetooth, KIOSK_STATUS } from '../../platform/testing';
import { makeBluetoothDeps, textKeyCode } from '../../testing';
import { BleState } from './bleState';
import { DockManager } from './dockManager';

const SECRET = 'opaque-secret/1';
const QR = '100001';
// 2 s before a 30 s step boundary, so that a retried attempt falls into the next step.
const T0 = Date.UTC(2026, 0, 5, 8, 0, 28);

/**
 * `release` decides how a kiosk answers: a number refuses with that status, null or no option
 * releases the bike and logs it.
 */
function world(options: { release?: (member: string, qr: string) => number | null } = {}) {
  const radio = new FakeBluetooth();
  const released: string[] = [];
  const kiosk = (id: string, name: string, heardAfterMs = 0) =>
    radio.addKiosk(
      {
        id,
        name,
        // The id arrives as text although the unlock passes the number 42, because the payload
        // carries it inside the `uid` string.
        secretOf: (memberId) => (memberId === '42' ? SECRET : null),
        release: (member, qr) => {
          const status = options.release?.(member, qr) ?? null;
          if (status !== null) return { released: false, status };
          released.push(`${id}:${member}:${qr}`);
          return { released: true };
        },
      },
      { heardAfterMs },
    );
  const { deps, analytics } = makeBluetoothDeps(radio);
  BleState.resetInstance();
  const guard = new BleState(deps);
  const manager = new DockManager(deps, () => guard.ensure());
  // `seen` can be inspected while the unlock is still running, and `settled` never rejects because
  // the failure code is caught into `seen`.
  const outcome = () => {
    const seen: { sent?: true; failed?: number } = {};
    const settled = manager
      .unlockBikeFromQRCode(42, SECRET, QR)
      .then(() => (seen.sent = true))
      .catch((code: number) => (seen.failed = code));
    return { seen, settled };
  };
  return { radio, kiosk, manager, analytics, released, outcome };
}

describe('DockManager', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The one-time code depends on the clock, so a fixed start makes the expected codes
    // computable.
    jest.setSystemTime(T0);
  });
  afterEach(() => jest.useRealTimers());

  test('writes the payload to the first kiosk whose name is exactly VELT or bbb', async () => {
    const { radio, kiosk, released, analytics, outcome } = world();
    kiosk('k-velt-x', 'VELTX');
    kiosk('k-bbb-caps', 'Bbb');
    kiosk('k-bbb', 'bbb', 100);
    kiosk('k-velt', 'VELT', 200);
    const { seen, settled } = outcome();
    // The two near-miss names are heard at 0 ms, 'bbb' at 100 ms and 'VELT' at 200 ms, so 300 ms
    // lets every kiosk be reported and shows that the later valid one is ignored.
    await jest.advanceTimersByTimeAsync(300);
    await settled;
    expect(seen).toEqual({ sent: true });
    expect(released).toEqual([`k-bbb:42:${QR}`]);
    expect(radio.calls.filter((call) => call.startsWith('connect'))).toEqual(['connect k-bbb']);
    expect(radio.connected.size).toBe(0);
    const written = String.fromCharCode(...radio.writes.flatMap((write) => write.value));
    // Comparing text rather than parsed JSON also pins the key order and the absence of spaces.
    // The code is made about 100 ms after T0, still in the same 30 s step, so the one for T0
    // matches.
    expect(written).toBe(
      `{"totp":"${textKeyCode(SECRET + QR, T0)}","qrCode":"${QR}","uid":"cust:42"}`,
    );
    expect(analytics.events).toEqual(['bluetooth/will-try//1']);
    expect(analytics.timings).toEqual(
      ['kiosk-found', 'connected', 'retreived-services', 'data-sent'].map(
        (step) => `unlock-with-bluetooth/${step}`,
      ),
    );
  });

  test('a refusal ending in "status: 133" fails with 133 after one attempt', async () => {
    const { radio, kiosk, analytics, outcome } = world({ release: () => KIOSK_STATUS.bikeLimit });
    kiosk('k1', 'VELT');
    const { seen, settled } = outcome();
    await jest.advanceTimersByTimeAsync(10_000);
    await settled;
    expect(seen).toEqual({ failed: 133 });
    // Ten seconds leave room for the retries that would otherwise come at 2 s and 4 s, so a single
    // connect shows that a status ends the unlock at once.
    expect(radio.calls.filter((call) => call.startsWith('connect'))).toHaveLength(1);
    expect(radio.connected.size).toBe(0);
    expect(analytics.timings.at(-1)).toBe('unlock-with-bluetooth/failed-properly');
  });

  test('two failures without status, then the payload at attempt 3 with a code of that moment', async () => {
    const { radio, kiosk, released, analytics, outcome } = world();
    kiosk('k1', 'VELT');
    // Neither text ends in "status: N", so both count as unexpected failures and lead to a retry.
    radio.failConnect('k1', 'Connection timed out', 'GATT error');
    const { seen, settled } = outcome();
    await jest.advanceTimersByTimeAsync(2000);
    // The second attempt has just failed at 2 s, and a failure that will be retried must not reach
    // the caller.
    expect(seen).toEqual({});
    await jest.advanceTimersByTimeAsync(2000);
    await settled;
    expect(seen).toEqual({ sent: true });
    expect(released).toHaveLength(1);
    const written = JSON.parse(String.fromCharCode(...radio.writes.flatMap((w) => w.value)));
    // Two pauses of 2 s put the third attempt at 08:00:32, past the step boundary at 08:00:30, so
    // a code kept from the first attempt would differ.
    expect(written.totp).toBe(textKeyCode(SECRET + QR, T0 + 4000));
    expect(written.totp).not.toBe(textKeyCode(SECRET + QR, T0));
    // 'kiosk-found' appears once because retries reconnect to the same kiosk without a new scan,
    // and 'connected' is absent from the failed attempts because the connect itself failed.
    expect(analytics.timings.map((t) => t.split('/')[1])).toEqual([
      'kiosk-found',
      'failed-unexpectedly',
      'will-retry',
      'failed-unexpectedly',
      'will-retry',
      'connected',
      'retreived-services',
      'data-sent',
    ]);
  });

  // The same -1 is reached by three routes: the attempts run out, the scan ends with no kiosk
  // taken, or the state guard rejects before a scan starts.
  test.each([
    [
      'three failures without status',
      (radio: FakeBluetooth) => radio.failConnect('k1', 'a', 'b', 'c'),
      true,
    ],
    ['no kiosk until the scan stops', () => undefined, false],
    ['Bluetooth off', (radio: FakeBluetooth) => radio.setState('off'), true],
  ])('%s: fails with -1', async (_name, arrange, withKiosk) => {
    const { radio, kiosk, outcome } = world();
    if (withKiosk) kiosk('k1', 'VELT');
    arrange(radio);
    const { seen, settled } = outcome();
    // This is the scan's full length, which the case without a kiosk needs; three attempts with
    // their two pauses take only 4 s.
    await jest.advanceTimersByTimeAsync(10_000);
    await settled;
    expect(seen).toEqual({ failed: -1 });
    expect(radio.connected.size).toBe(0);
  });

  test('a member without a secret fails at once, without scanning', async () => {
    const { radio, kiosk, manager } = world();
    kiosk('k1', 'VELT');
    // The promise rejects with the bare number, not an Error, so the value is compared directly.
    await expect(manager.unlockBikeFromQRCode(42, undefined, QR)).rejects.toBe(-1);
    expect(radio.scans).toEqual([]);
  });

  test('a failure after the payload was written still counts as sent', async () => {
    const { radio, kiosk, outcome } = world();
    kiosk('k1', 'VELT');
    radio.stickyDisconnects = 1;
    // `sent` is called before the disconnect, whose rejection is swallowed, so the outcome is
    // already fixed when this fails.
    jest.spyOn(radio, 'disconnect').mockRejectedValueOnce(new Error('already gone'));
    const { seen, settled } = outcome();
    await jest.advanceTimersByTimeAsync(0);
    await settled;
    expect(seen).toEqual({ sent: true });
  });

  test('a second unlock 5 s after the first writes a second payload', async () => {
    const { radio, kiosk, manager, released } = world();
    kiosk('k1', 'VELT');
    const first = outcome(manager);
    await jest.advanceTimersByTimeAsync(0);
    expect(await first).toBeUndefined();
    // The first scan ended once its kiosk was taken: nothing is left to stop the next one.
    expect(radio.isScanning()).toBe(false);
    // Five seconds is less than the 10 s scan, so a first scan left running would still be active
    // when the second unlock starts.
    await jest.advanceTimersByTimeAsync(5000);
    const second = outcome(manager);
    await jest.advanceTimersByTimeAsync(0);
    expect(await second).toBeUndefined();
    expect(released).toEqual([`k1:42:${QR}`, `k1:42:${QR}`]);
  });

  test("the end of another feature's scan does not end an unlock; its own scan's end does", async () => {
    const { radio, manager } = world();
    const pending = outcome(manager);
    await jest.advanceTimersByTimeAsync(0);
    // A scan started elsewhere takes the radio over: the unlock's scan is ended by it.
    const other = await radio.scan(15);
    await jest.advanceTimersByTimeAsync(0);
    // No kiosk had been taken when the unlock's scan was cut short, so it fails right away instead
    // of waiting out its 10 s.
    expect(await pending).toBe(-1);
    await radio.stopScan(other);

    // Another feature's scan runs when the unlock starts its own: that scan's stop report, which
    // the unlock's scan causes, is not the unlock's.
    await radio.scan(15);
    const later = outcome(manager);
    await jest.advanceTimersByTimeAsync(0);
    let settled = false;
    void later.then(() => (settled = true));
    // Nine of the unlock's ten seconds pass with the promise still pending, so the displaced
    // scan's stop report was ignored.
    await jest.advanceTimersByTimeAsync(9_000);
    expect(settled).toBe(false);
    // The failure comes at 10 s, the length of the unlock's own scan, not at the 15 s asked for by
    // the other one.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(await later).toBe(-1);
  });

  // The manager's discovery subscription outlives each unlock, so finishing has to clear the slot;
  // otherwise this late kiosk would be connected to for an unlock that has already failed.
  test('a finished unlock takes no kiosk that a later scan reports', async () => {
    const { radio, kiosk, manager, released } = world();
    const first = outcome(manager);
    await jest.advanceTimersByTimeAsync(10_000);
    await first;
    kiosk('k1', 'VELT');
    await radio.scan(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(released).toEqual([]);
    expect(radio.calls.filter((call) => call.startsWith('connect'))).toEqual([]);
  });
});

/**
 * Resolves with undefined when the payload was sent and with the code when it failed. As it never
 * rejects, a test can hold it while advancing the clock, and it lets several unlocks share one
 * manager.
 */
function outcome(manager: DockManager) {
  return manager.unlockBikeFromQRCode(42, SECRET, QR).catch((code: number) => code);
}
