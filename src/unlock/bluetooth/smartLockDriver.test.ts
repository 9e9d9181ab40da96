/*
 * Checks the status-byte readers against a table, then runs whole driver operations on a simulated
 * lock under fake timers. Each driver test builds its own world with `setup`, starts an operation
 * through `track`, lets time pass with `settle`, and plays the rider with `lock.hand`. Radio
 * writes, backend acknowledgements and handler calls are collected in arrays, so a test can assert
 * their order as well as their content. An operation that waits for the rider stays pending, so
 * tests look at the tracked state instead of awaiting the promise.
 */
import { FakeBluetooth } from '../../platform/testing';
import { makeBluetoothDeps } from '../../testing';
import {
  chainIsInHole,
  chainIsLocked,
  chainIsUnlocked,
  getLockStatus,
  lockIsFreedToLock,
  lockIsLocked,
  lockIsUnlocked,
} from './lockStatus';
import {
  MAX_133_RESTARTS,
  WATCH_LIMIT_MS,
  createSmartLockDriver,
  type LockKeysAnswer,
} from './smartLockDriver';

const LOCKUID = 'abc123';
const ANDROID_133 = 'Device disconnected, STATUS: 133';

interface AckCall {
  ackSuccess: boolean;
  usage: string;
  lastAttempt: boolean;
  otpKey: string;
}

/**
 * The fake backend and the fake lock share `issued`: the backend hands those keys out and the lock
 * is given the same ones to check against. Every call makes a fresh radio, key serial and record,
 * so two operations in one test can't mix their results.
 */
function setup(status: number, platform: 'ios' | 'android' = 'ios') {
  const radio = new FakeBluetooth();
  radio.android = platform === 'android';
  let serial = 0;
  const issue = (): LockKeysAnswer => {
    // The serial is the last hex digit of the one-time key, so the first keys are DEADBE01 and the
    // next DEADBE02. Past 9 the text would gain a digit and no longer split into whole bytes.
    serial += 1;
    // The driver takes `usage` from this answer just for a resync; the other operations send their
    // own word, which is why a rent is acknowledged as RENT despite this value.
    return { ekey: '0A1B-2C', optKeys: [`DEADBE0${serial}`], usage: 'TEMPORARY_LOCK' };
  };
  let issued = issue();
  const lock = radio.addLock({
    lockUid: LOCKUID,
    status,
    // Read through a closure so that the lock follows `issued` when a negative acknowledgement
    // replaces it; a copy taken here would leave it with the first key.
    keys: () => ({ ekey: issued.ekey, otpKey: issued.optKeys[0]! }),
  });
  const calls: string[] = [];
  const acks: AckCall[] = [];
  const fetchKeys = jest.fn(async () => {
    calls.push('fetchKeys');
    return issued;
  });
  const ack = jest.fn(
    async (
      ackSuccess: boolean,
      _lockuid: string,
      usage: string,
      lastAttempt: boolean,
      otpKey: string,
    ) => {
      calls.push(`ack ${ackSuccess}`);
      acks.push({ ackSuccess, usage, lastAttempt, otpKey });
      // Mirrors the two-stage protocol: a failure that is not the last one is answered with fresh
      // keys, which the driver writes on its second attempt. A success or a last failure ends the
      // exchange and leaves `issued` alone.
      if (ackSuccess || lastAttempt) return { acknowledged: true };
      issued = issue();
      return issued;
    },
  );
  /** The handler that ended the operation, if one did. */
  let ended: string | undefined;
  const record = (name: string) => () => {
    calls.push(name);
  };
  // Unlike `record`, this also remembers the name, which `track` reads when the operation
  // resolves; it is meant for handlers that the driver runs through `finish`.
  const end = (name: string) => () => {
    calls.push(name);
    ended = name;
  };
  let prompt: { otpKey: string; disconnectFn: () => Promise<unknown> } | null = null;
  const handlers = {
    onUnlocked: end('onUnlocked'),
    askUserToDisconnectChain: record('askUserToDisconnectChain'),
    askUserToLock: record('askUserToLock'),
    onLockLockedReturn: (otpKey: string) => end(`onLockLockedReturn ${otpKey}`)(),
    onLockLocked: end('onLockLocked'),
    onUserDidNotLock: end('onUserDidNotLock'),
    askUserToConnectChain: (next: { otpKey: string; disconnectFn: () => Promise<unknown> }) => {
      calls.push(`askUserToConnectChain ${next.otpKey}`);
      prompt = next;
    },
  };
  const driver = createSmartLockDriver(makeBluetoothDeps(radio, { platform }).deps);
  const options = { lockuid: LOCKUID, fetchKeys, ack };
  // Turns the promise into a state that can be inspected while it is pending. Handling the
  // rejection here also keeps an expected failure from surfacing as an unhandled one. When no
  // ending handler ran, `ended` is undefined, which `toEqual` treats as absent.
  const track = (operation: Promise<void>) => {
    const state: { ended?: string; failure?: unknown; done: boolean } = { done: false };
    operation.then(
      () => Object.assign(state, { ended, done: true }),
      (failure) => Object.assign(state, { failure, done: true }),
    );
    return state;
  };
  const lockWrites = () => radio.writes.filter((w) => w.peripheral === lock.id).map((w) => w.value);
  return {
    radio,
    lock,
    calls,
    acks,
    fetchKeys,
    handlers,
    driver,
    options,
    track,
    lockWrites,
    // A function, because `prompt` is reassigned when the driver asks for the chain; a plain
    // property would keep the initial null.
    prompt: () => prompt,
  };
}

/** Runs the timers far enough for any pairing, write and secure disconnect to end. */
const settle = (ms = 10_000) => jest.advanceTimersByTimeAsync(ms);

describe('lock status vocabulary', () => {
  // The bolt bit 0x01 wins over the freed bit 0x08: 0x09 has both, so `getLockStatus` says LOCKED
  // although `lockIsFreedToLock` is true as well. The chain bits, 0x10 for locked and 0x80 for in
  // the hole, don't affect the bolt's reading.
  test.each([
    ['0x01', 0x01, 'LOCKED', { locked: true, freed: false, unlocked: false, chain: 'out' }],
    ['0x09', 0x09, 'LOCKED', { locked: true, freed: true, unlocked: false, chain: 'out' }],
    ['0x08', 0x08, 'FREEDTOLOCK', { locked: false, freed: true, unlocked: false, chain: 'out' }],
    ['0x00', 0x00, 'UNLOCKED', { locked: false, freed: false, unlocked: true, chain: 'out' }],
    ['0x11', 0x11, 'LOCKED', { locked: true, freed: false, unlocked: false, chain: 'locked' }],
    ['0x81', 0x81, 'LOCKED', { locked: true, freed: false, unlocked: false, chain: 'hole' }],
  ])('%s reads %s', (_label, byte, state, expected) => {
    // The 0xff in second place has all bits set, so a reader that looked beyond the first byte
    // would give a wrong state here.
    expect(getLockStatus([byte, 0xff])).toBe(state);
    expect({
      locked: lockIsLocked([byte]),
      freed: lockIsFreedToLock([byte]),
      unlocked: lockIsUnlocked([byte]),
      chain: chainIsLocked([byte]) ? 'locked' : chainIsInHole([byte]) ? 'hole' : 'out',
    }).toEqual(expected);
    expect(chainIsUnlocked([byte])).toBe(expected.chain === 'out');
  });
});

describe('smart-lock driver', () => {
  // The driver alternates promises with timers, so the clock is moved with the async advance,
  // which lets pending promises run between timers.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('rent: the 0A1B-2C key is three writes, the ack follows, then the chain prompt and unlocked', async () => {
    const w = setup(0x11);
    const op = w.track(w.driver.rent(w.options, w.handlers));
    await settle();
    expect(w.lockWrites()).toEqual([[0x0a, 0x1b], [0x2c], [0xde, 0xad, 0xbe, 0x01]]);
    expect(w.acks).toEqual([
      { ackSuccess: true, usage: 'RENT', lastAttempt: false, otpKey: 'DEADBE01' },
    ]);
    // The lock's notification may come before the acknowledgement is sent; the operation holds it
    // until `watch`, so the prompt has to come after `ack true`.
    expect(w.calls).toEqual(['fetchKeys', 'ack true', 'askUserToDisconnectChain']);
    expect(op.done).toBe(false);
    w.lock.hand('pullChain');
    await settle();
    expect(op).toEqual({ done: true, ended: 'onUnlocked' });
    expect(w.radio.connected.size).toBe(0);
    expect(w.radio.listenerCount('valueChanged')).toBe(0);
  });

  // With the bolt open there is nothing to write and so nothing to acknowledge: fetching the keys
  // is what confirms the rental, and the operation finishes straight after it.
  test('rent on a bolt that is already open confirms the rental and reports unlocked without writing', async () => {
    const w = setup(0x00);
    const op = w.track(w.driver.rent(w.options, w.handlers));
    await settle();
    expect(op).toEqual({ done: true, ended: 'onUnlocked' });
    expect(w.fetchKeys).toHaveBeenCalledTimes(1);
    expect(w.lockWrites()).toEqual([]);
    expect(w.acks).toEqual([]);
    expect(w.radio.connected.size).toBe(0);
  });

  test('a lock that stays locked gets two negative acks, the second the last, then genericError', async () => {
    const w = setup(0x11);
    // The status read after each write is still LOCKED, the reference of an unlock, so both
    // attempts count as no reaction. The first negative acknowledgement brings DEADBE02, which the
    // second attempt writes and reports as the last.
    w.lock.ignoreWrites = true;
    const op = w.track(w.driver.tempUnlock(w.options, w.handlers));
    await settle(20_000);
    expect(op).toEqual({ done: true, failure: { message: 'genericError' } });
    expect(w.acks).toEqual([
      { ackSuccess: false, usage: 'TEMPORARY_UNLOCK', lastAttempt: false, otpKey: 'DEADBE01' },
      { ackSuccess: false, usage: 'TEMPORARY_UNLOCK', lastAttempt: true, otpKey: 'DEADBE02' },
    ]);
    expect(w.radio.connected.size).toBe(0);
  });

  test('temporary lock: ask to lock, ask to connect the chain, then locked with the key written', async () => {
    const w = setup(0x00);
    const op = w.track(w.driver.tempLock(w.options, w.handlers));
    await settle();
    expect(w.calls).toEqual(['fetchKeys', 'ack true', 'askUserToLock']);
    w.lock.hand('pushBolt');
    await settle(0);
    expect(w.calls.at(-1)).toBe('askUserToConnectChain DEADBE01');
    w.lock.hand('insertChain');
    await settle(0);
    // A bolt shut with the chain in the hole but not locked matches no branch of the return
    // listener, so the earlier prompt is still the last call.
    expect(w.calls.at(-1)).toBe('askUserToConnectChain DEADBE01');
    w.lock.hand('lockChain');
    await settle();
    expect(op).toEqual({ done: true, ended: 'onLockLockedReturn DEADBE01' });
    expect(w.calls.at(-1)).toBe('onLockLockedReturn DEADBE01');
    expect(w.radio.connected.size).toBe(0);
  });

  test('a freed bolt that opens again ends in onUserDidNotLock; the chain prompt can end the link', async () => {
    const walked = setup(0x00);
    const first = walked.track(walked.driver.return(walked.options, walked.handlers));
    await settle();
    // An open bolt means "did not lock" because the freed status was seen first; that notification
    // set `askedToLock` in the listener.
    walked.lock.hand('walkAway');
    await settle();
    expect(first).toEqual({ done: true, ended: 'onUserDidNotLock' });

    const confirmed = setup(0x00);
    const second = confirmed.track(confirmed.driver.return(confirmed.options, confirmed.handlers));
    await settle();
    confirmed.lock.hand('pushBolt');
    await settle(0);
    // `disconnectFn` finishes the operation without a handler, so it resolves with no ending name
    // and the locked handlers stay silent.
    void confirmed.prompt()?.disconnectFn();
    await settle();
    expect(second).toEqual({ done: true });
    expect(confirmed.calls.filter((c) => c.startsWith('onLock'))).toEqual([]);
    expect(confirmed.radio.connected.size).toBe(0);
  });

  // The last column tells whether the operation is over without the rider. With the chain locked
  // (0x11) it ends at once, with the chain out (0x01) it prompts and waits, and with the chain in
  // the hole (0x81) it waits silently for the lock's next notification.
  test.each([
    [0x11, ['fetchKeys', 'onLockLockedReturn DEADBE01'], true],
    [0x01, ['fetchKeys', 'askUserToConnectChain DEADBE01'], false],
    [0x81, ['fetchKeys'], false],
  ])(
    'return on a shut bolt (0x%s) fetches keys and goes by the chain',
    async (status, calls, done) => {
      const w = setup(status);
      const op = w.track(w.driver.return(w.options, w.handlers));
      await settle();
      expect(w.calls).toEqual(calls);
      expect(w.lockWrites()).toEqual([]);
      expect(op.done).toBe(done);
      if (status === 0x81) {
        w.lock.hand('lockChain');
        await settle();
        expect(op).toEqual({ done: true, ended: 'onLockLockedReturn DEADBE01' });
      }
    },
  );

  // All of these fail on the first status read, before any keys are requested. The pre-check
  // raises the same error for 0x11 and 0x08, and `mapFailure` renames the second because its state
  // is FREEDTOLOCK. 0x09 has the freed bit, so a return refuses it rather than taking the
  // shut-bolt path, yet it reads as LOCKED and keeps `notUnlockedError`.
  test.each([
    ['tempLock', '0x11', 0x11, { message: 'notUnlockedError', lockStatus: [0x11] }],
    ['tempLock', '0x08', 0x08, { message: 'lockFreedToLock', lockStatus: [0x08] }],
    ['return', '0x09', 0x09, { message: 'notUnlockedError', lockStatus: [0x09] }],
    ['tempUnlock', '0x00', 0x00, { message: 'notLockedError', lockStatus: [0x00] }],
  ] as const)('%s on %s fails the pre-check', async (kind, _label, status, failure) => {
    const w = setup(status);
    const op = w.track(w.driver[kind](w.options, w.handlers));
    await settle();
    expect(op).toEqual({ done: true, failure });
    expect(w.fetchKeys).not.toHaveBeenCalled();
    expect(w.radio.connected.size).toBe(0);
  });

  test('backend refusals reach the caller as they came, or as their first violation', async () => {
    const refusal = { errorCode: 'SMARTLOCK_INVALID_STATE', errorMessage: 'No.', status: 409 };
    const withViolations = { errorCode: 'UI_VALIDATION', violations: [{ message: 'Bad place.' }] };
    // The first answer has no violations and passes through `mapFailure` unchanged; the second is
    // reduced to its first violation's text, and its `errorCode` is dropped.
    for (const [answer, failure] of [
      [refusal, refusal],
      [withViolations, { errorMessage: 'Bad place.' }],
    ] as const) {
      const w = setup(0x00);
      w.fetchKeys.mockRejectedValueOnce(answer);
      const op = w.track(w.driver.tempLock(w.options, w.handlers));
      await settle();
      expect(op).toEqual({ done: true, failure });
      expect(w.radio.connected.size).toBe(0);
    }
  });

  test('a lock advertised with lower-case letters is never taken: lockNotFound after the scan', async () => {
    const w = setup(0x11);
    Object.defineProperty(w.lock, 'name', { value: `zlock-${LOCKUID}` });
    const op = w.track(w.driver.rent(w.options, w.handlers));
    // The scan lasts 15 s, so the operation must still be pending at 15.5 s and have failed by
    // 16.1 s.
    await settle(15_500);
    expect(op.done).toBe(false);
    await settle(600);
    expect(op).toEqual({ done: true, failure: { message: 'lockNotFound' } });
    expect(w.radio.calls.some((c) => c.startsWith('connect'))).toBe(false);
    expect(w.radio.scans[0]).toEqual({
      durationSeconds: 15,
      options: { allowDuplicates: false, scanMode: 2 },
    });
  });

  test("the end of a scan it did not start does not end the lock's search", async () => {
    const w = setup(0x11);
    w.radio.add(w.lock, { heardAfterMs: 3000 });
    // The dock's scan is running; the lock's own scan ends it, with a stop report.
    await w.radio.scan(10);
    const op = w.track(w.driver.rent(w.options, w.handlers));
    await settle(2500);
    // The lock is heard after 3 s, so at 2.5 s the search must still be open. Had the dock scan's
    // stop been taken for the lock's own, the operation would have failed by now.
    expect(op.done).toBe(false);
    await settle();
    expect(w.acks).toHaveLength(1);
  });

  test('a lock already connected is disconnected securely and connected again, without a scan', async () => {
    const w = setup(0x11);
    w.radio.alreadyConnected(w.lock.id);
    w.radio.stickyDisconnects = 5;
    const op = w.track(w.driver.rent(w.options, w.handlers));
    // While the disconnect does not take, the driver repeats it and makes no connect call;
    // clearing `stickyDisconnects` below lets the pairing go on.
    await settle(1999);
    expect(
      w.radio.calls.filter((c) => c.startsWith('connect') || c.startsWith('disconnect')),
    ).toEqual([`disconnect ${w.lock.id}`, `disconnect ${w.lock.id}`, `disconnect ${w.lock.id}`]);
    w.radio.stickyDisconnects = 0;
    await settle();
    expect(w.radio.scans).toEqual([]);
    expect(w.acks).toHaveLength(1);
    expect(op.done).toBe(false);
  });

  test('status 133 restarts the pairing on Android, up to the bound; elsewhere it is genericError', async () => {
    const fail133 = (w: ReturnType<typeof setup>, times: number) => {
      const spy = jest.spyOn(w.radio, 'retrieveServices');
      // Once these rejections are used up the spy calls the real method, so the next pairing
      // succeeds. With the bound at 3, three failures still leave a fourth pairing, while a fourth
      // failure finds no restart left.
      for (let i = 0; i < times; i += 1) spy.mockRejectedValueOnce(new Error(ANDROID_133));
    };
    const recovered = setup(0x00, 'android');
    fail133(recovered, MAX_133_RESTARTS);
    const ok = recovered.track(recovered.driver.rent(recovered.options, recovered.handlers));
    await settle(30_000);
    expect(ok).toEqual({ done: true, ended: 'onUnlocked' });
    expect(recovered.radio.refreshCount).toBeGreaterThan(MAX_133_RESTARTS);

    const exhausted = setup(0x00, 'android');
    fail133(exhausted, MAX_133_RESTARTS + 1);
    const bad = exhausted.track(exhausted.driver.rent(exhausted.options, exhausted.handlers));
    await settle(30_000);
    expect(bad).toEqual({ done: true, failure: { message: 'genericError' } });

    const ios = setup(0x00, 'ios');
    fail133(ios, 1);
    const once = ios.track(ios.driver.rent(ios.options, ios.handlers));
    await settle();
    expect(once).toEqual({ done: true, failure: { message: 'genericError' } });
    expect(ios.radio.connected.size).toBe(0);
  });

  test('a status-133 restart keeps the unlocking listener of the operation', async () => {
    const w = setup(0x11, 'android');
    // The first status read fails, so the runner starts again on the same `Operation`. Its
    // subscription to the link was made in the constructor and has to survive the restart, or the
    // pulled chain would go unheard.
    jest.spyOn(w.radio, 'read').mockRejectedValueOnce(new Error(ANDROID_133));
    const op = w.track(w.driver.rent(w.options, w.handlers));
    await settle(30_000);
    expect(w.calls.at(-1)).toBe('askUserToDisconnectChain');
    w.lock.hand('pullChain');
    await settle();
    expect(op).toEqual({ done: true, ended: 'onUnlocked' });
  });

  test('service discovery slower than 5 s fails with genericError and closes the link', async () => {
    const w = setup(0x11);
    w.radio.discoveryDelayMs = 6000;
    const op = w.track(w.driver.rent(w.options, w.handlers));
    await settle(20_000);
    expect(op).toEqual({ done: true, failure: { message: 'genericError' } });
    expect(w.radio.connected.size).toBe(0);
  });

  test('resync towards a temporary lock writes keys, expects the bolt shut, ends locked without confirmation', async () => {
    const w = setup(0x00);
    const { fetchKeys, ack } = w.options;
    const op = w.track(
      w.driver.resync(
        { bikeLockStatus: 'TEMPORARILY_LOCKED', bikeLockUid: LOCKUID },
        { ...w.handlers, fetchKeys, ack },
      ),
    );
    await settle();
    // A resync passes no usage of its own, so this word comes from the keys answer.
    expect(w.acks[0]).toMatchObject({ ackSuccess: true, usage: 'TEMPORARY_LOCK' });
    w.lock.hand('pushBolt');
    w.lock.hand('insertChain');
    w.lock.hand('lockChain');
    await settle();
    expect(op).toEqual({ done: true, ended: 'onLockLocked' });
    // `onLockLockedReturn` is among the handlers passed in, but a resync ends a locked trip
    // through `onLockLocked`, without handing over the one-time key.
    expect(w.calls.some((c) => c.startsWith('onLockLockedReturn'))).toBe(false);
  });

  test('resync of a trip with an unknown lock status fails before any Bluetooth step', async () => {
    const w = setup(0x00);
    const { fetchKeys, ack } = w.options;
    await expect(
      w.driver.resync({ bikeLockStatus: 'PARKED', bikeLockUid: LOCKUID }, { fetchKeys, ack }),
    ).rejects.toEqual({ message: 'genericError' });
    expect(w.radio.calls).toEqual([]);
  });

  test("a new operation takes the event stream over but leaves other features' listeners", async () => {
    const w = setup(0x11);
    const other = jest.fn();
    w.radio.addListener('peripheralDiscovered', other);
    w.track(w.driver.rent(w.options, w.handlers));
    w.track(w.driver.rent(w.options, w.handlers));
    // The count is two: the other feature's listener and the newer operation's. It can be checked
    // without advancing time because `rent` runs synchronously up to its first wait, by which
    // point the older operation's listeners are gone.
    expect(w.radio.listenerCount('peripheralDiscovered')).toBe(2);
    expect(w.radio.listenerCount('scanStopped')).toBe(1);
    expect(w.radio.listenerCount('valueChanged')).toBe(1);
    await settle(0);
    expect(other).toHaveBeenCalled();
  });

  describe('an operation that can end', () => {
    test.each([
      ['cancelled', (w: ReturnType<typeof setup>) => w.driver.cancel()],
      ['unanswered', () => jest.advanceTimersByTimeAsync(WATCH_LIMIT_MS)],
    ] as const)(
      '%s at the chain prompt of a rent: link closed, the rental undone',
      async (how, end) => {
        const w = setup(0x11);
        const op = w.track(w.driver.rent(w.options, w.handlers));
        await settle();
        expect(w.calls.at(-1)).toBe('askUserToDisconnectChain');
        await end(w);
        await settle();
        expect(op).toEqual({
          done: true,
          failure: { message: how === 'cancelled' ? 'cancelled' : 'lockTimedOut' },
        });
        // The last failed acknowledgement of the rental's key: the backend ends the trip.
        expect(w.acks.at(-1)).toEqual({
          ackSuccess: false,
          usage: 'RENT',
          lastAttempt: true,
          otpKey: 'DEADBE01',
        });
        expect(w.radio.connected.size).toBe(0);
        expect(w.radio.listenerCount('valueChanged')).toBe(0);
        // A notification after the end must have no effect, since the rental has already been
        // undone at the backend.
        w.lock.hand('pullChain');
        await settle();
        expect(w.calls).not.toContain('onUnlocked');
      },
    );

    test('cancelled before the keys: no request, no write; a temporary lock is not undone', async () => {
      const early = setup(0x11);
      const first = early.track(early.driver.rent(early.options, early.handlers));
      // Cancelled in the same tick as the start, while the lock is still being searched for; the
      // next `step` then throws and the runner is never reached.
      early.driver.cancel();
      await settle();
      expect(first).toEqual({ done: true, failure: { message: 'cancelled' } });
      expect(early.fetchKeys).not.toHaveBeenCalled();
      expect(early.lockWrites()).toEqual([]);

      const asked = setup(0x00);
      const second = asked.track(asked.driver.tempLock(asked.options, asked.handlers));
      await settle();
      expect(asked.calls.at(-1)).toBe('askUserToLock');
      asked.driver.cancel();
      await settle();
      expect(second).toEqual({ done: true, failure: { message: 'cancelled' } });
      // A temporary lock fetches its keys without registering an undo, so cancelling adds no
      // negative acknowledgement to the positive one.
      expect(asked.acks).toEqual([
        { ackSuccess: true, usage: 'TEMPORARY_LOCK', lastAttempt: false, otpKey: 'DEADBE01' },
      ]);
      expect(asked.radio.connected.size).toBe(0);
    });

    test('a rider who answers in time is not cut off', async () => {
      const w = setup(0x11);
      const op = w.track(w.driver.rent(w.options, w.handlers));
      await settle();
      // Together with the 10 s of `settle` this is at most 55 s of the 60 s limit. The full limit
      // that passes after the chain is pulled shows that finishing also stops the timer: no
      // timeout and no undo follow.
      await jest.advanceTimersByTimeAsync(WATCH_LIMIT_MS - 15_000);
      w.lock.hand('pullChain');
      await settle(WATCH_LIMIT_MS);
      expect(op).toEqual({ done: true, ended: 'onUnlocked' });
      expect(w.acks).toHaveLength(1);
    });
  });
});
