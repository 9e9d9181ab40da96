/*
 * Drives the Bluetooth state guard against a fake radio and checks when `ensure` completes, fails
 * or keeps waiting. Each test builds its own guard, bypassing the shared instance, sets the
 * radio's state and then looks at the settled promise and the radio's call record.
 */
import { FakeBluetooth } from '../../platform/testing';
import { makeBluetoothDeps } from '../../testing';
import { BleState, BluetoothUnavailable } from './bleState';

const guardOn = (platform: 'ios' | 'android', radio = new FakeBluetooth()) => ({
  radio,
  guard: new BleState(makeBluetoothDeps(radio, { platform }).deps),
});

describe('ensureBluetooth', () => {
  test('completes when the radio is on, starting the manager once without its own alert', async () => {
    const { radio, guard } = guardOn('ios');
    await guard.ensure();
    await guard.ensure();
    expect(guard.ready).toBe(true);
    // The second `ensure` finds the guard already listening, so it skips the start and the
    // listener and only queues for another state check.
    expect(radio.startCount).toBe(1);
    expect(radio.listenerCount('stateChanged')).toBe(1);
  });

  test.each([
    ['ios', 'off', true, 'fails'],
    ['ios', 'unauthorized', true, 'fails'],
    ['ios', 'unsupported', true, 'fails'],
    ['android', 'off', false, 'fails'],
    ['android', 'off', true, 'completes'],
  ] as const)(
    '%s with the radio %s (rider accepts: %s) %s',
    async (platform, state, accepts, result) => {
      const { radio, guard } = guardOn(platform);
      radio.setState(state);
      radio.acceptsEnable = accepts;
      const ensured = guard.ensure();
      if (result === 'fails') await expect(ensured).rejects.toBeInstanceOf(BluetoothUnavailable);
      else await expect(ensured).resolves.toBeUndefined();
      // A refused state makes Android ask for the radio in both of its rows. Elsewhere `ensure`
      // throws before it reaches `enable`.
      expect(radio.calls.includes('enable')).toBe(platform === 'android');
    },
  );

  test('waits through an unknown state until the radio reports on, for every caller', async () => {
    const { radio, guard } = guardOn('ios');
    // 'resetting' matches neither branch of the guard's state handler, so waiters stay queued.
    radio.radio = 'resetting';
    let done = 0;
    const first = guard.ensure().then(() => (done += 1));
    const second = guard.ensure().then(() => (done += 1));
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(0);
    // A report of 'on' empties the whole waiter list, so one report can settle both callers.
    radio.setState('on');
    await Promise.all([first, second]);
    expect(done).toBe(2);
  });

  test('Bluetooth off leaves no promise rejected without a handler', async () => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      const { radio, guard } = guardOn('ios');
      radio.setState('off');
      // The browser's radio answers a state check over its socket, a turn later each.
      const check = radio.checkState.bind(radio);
      // With the answer delayed, an early refusal can arrive while the caller's own check is still
      // pending, which is where an unhandled rejection would show.
      radio.checkState = async () => {
        await new Promise((resolve) => setImmediate(resolve));
        return check();
      };
      await expect(guard.ensure()).rejects.toBeInstanceOf(BluetoothUnavailable);
      // Node reports unhandled rejections once the microtasks of a turn have run.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('unhandledRejection', note);
    }
    expect(unhandled).toEqual([]);
  });
});
