/*
 * Carries out Bluetooth operations on a lock and turns each into a single promise.
 * `createSmartLockDriver` maps every public operation to a small specification, and `run` executes
 * it: it starts from an existing link or a scan, pairs, exchanges keys and acknowledgements, then
 * leaves the ending to notifications. An operation's state lives in the closure of `run`, while
 * the set of registered listeners is shared, so a new operation takes the events over from the one
 * before. Errors while pairing go through `fail`, which closes the link and either pairs again or
 * rejects with what `mapFailure` returns.
 */
import type {
  BluetoothEventName,
  BluetoothEvents,
  BluetoothPeripheral,
} from '../../platform/ports';
import { bluetoothDeps, failureText, wait, type BluetoothDeps } from './deps';
import {
  LOCK_STATUS_CHARACTERISTIC,
  LOCK_WRITE_CHARACTERISTIC,
  chainIsInHole,
  chainIsLocked,
  chainIsUnlocked,
  getLockStatus,
  hexKeyBytes,
  lockIsFreedToLock,
  lockIsLocked,
  lockIsUnlocked,
  statusIsLocked,
  statusIsUnlocked,
  type LockStatusBytes,
} from './lockStatus';

/**
 * The smart-lock driver: finds the bike's lock, checks its status byte, writes the keys the
 * backend issued, checks that the lock reacted, acknowledges, and follows the lock's
 * notifications until the rider has done what the operation needs. It reports through the
 * caller's handlers and always closes the link.
 *
 * Beyond the bare protocol it holds three guards: notifications that arrive before the
 * acknowledgement are kept and acted on once it is sent (a fast lock would otherwise finish the
 * operation and skip the acknowledgement the backend needs); a status-133 restart keeps the
 * operation's own notification listener; and such restarts are bounded (`MAX_133_RESTARTS`).
 */

const SCAN_SECONDS = 15;
const SCAN_MODE_LOW_LATENCY = 2;
/**
 * A match delivered shortly after the scan stopped can still be taken; with a full 15 s scan,
 * `lockNotFound` comes at about 16 s.
 */
const SCAN_STOP_GRACE_MS = 1000;
const SETTLE_MS = 600;
/**
 * Limits the service discovery alone; the Android cache refresh before it is not counted.
 */
const DISCOVERY_LIMIT_MS = 5000;
/**
 * Time between the last key write and the status read that judges it. If the read came before the
 * bolt had moved, it would show the old state and count as a failed attempt.
 */
export const WAIT_FOR_LOCK_CHANGE = 1800;
const SEGMENT_PAUSE_MS = 50;
/**
 * After this many requests the driver moves on even if the peripheral is still listed as
 * connected.
 */
const DISCONNECT_REQUESTS = 3;
/**
 * Paid once per secure disconnect, after the last request, so an operation that had a link settles
 * at least this long after its end is decided.
 */
const DISCONNECT_PAUSE_MS = 2000;
/** Pairing restarts after Android status-133 disconnections within one operation. */
export const MAX_133_RESTARTS = 3;

/** The backend's keys for one operation. */
export interface LockKeysAnswer {
  /**
   * Hexadecimal segments joined by hyphens, each sent as its own write; null or empty skips them.
   */
  ekey?: string | null;
  /**
   * The first entry is the one-time key that is written, acknowledged and given to handlers; the
   * others are not read.
   */
  optKeys: string[];
  /**
   * Read only when the operation has no usage of its own.
   */
  usage?: string;
  [field: string]: unknown;
}

/** The staged acknowledgement of the backend, already bound to the network and the member. */
export type LockAck = (
  ackSuccess: boolean,
  lockuid: string,
  usage: string,
  lastAttempt: boolean,
  otpKey: string,
) => Promise<unknown>;

/**
 * `lockuid` is upper-cased for matching names but goes to `ack` as it was given.
 */
export interface LockOperationOptions {
  lockuid: string;
  /**
   * Called again when a restarted pairing gets this far, so one operation may ask for keys more
   * than once.
   */
  fetchKeys: () => Promise<LockKeysAnswer>;
  /**
   * Its answer matters in one case: after a negative, not last acknowledgement it must carry new
   * `optKeys`. Other answers are ignored.
   */
  ack: LockAck;
}

export interface DriverUnlockingHandlers {
  /**
   * Called after the link is closed; what it returns becomes the operation's result, and what it
   * throws its failure.
   */
  onUnlocked?: () => unknown;
  /**
   * May be called repeatedly, once for each notification that shows the bolt open and the chain in
   * its hole.
   */
  askUserToDisconnectChain?: () => unknown;
}

export interface DriverLockingHandlers {
  askUserToLock?: () => unknown;
  onLockLockedReturn?: (otpKey: string) => unknown;
  onUserDidNotLock?: () => unknown;
  /**
   * `disconnectFn` ends the operation early: the link is closed and the promise resolves with
   * undefined.
   */
  askUserToConnectChain?: (prompt: {
    otpKey: string;
    disconnectFn: () => Promise<unknown>;
  }) => unknown;
}

/**
 * Resync ends a lock with `onLockLocked`, which gets no key, so the variant that takes one is left
 * out.
 */
export interface ResyncHandlers
  extends DriverUnlockingHandlers, Omit<DriverLockingHandlers, 'onLockLockedReturn'> {
  onLockLocked?: () => unknown;
  fetchKeys: () => Promise<LockKeysAnswer>;
  ack: LockAck;
}

/**
 * The open trip's lock as the backend keeps it (the fields of the store's `OpenTrip`; written out
 * here so that the driver, which the sandbox's radio tests load, stays clear of the store).
 */
export interface ResyncTrip {
  bikeLockStatus?: string | null;
  bikeLockUid?: string | null;
}

/**
 * The words that callers can meet. Internal ones such as `noKeys` or `retrieveServicesTimeout`
 * reach them as `genericError`.
 */
export type LockFailureMessage =
  'lockNotFound' | 'genericError' | 'notLockedError' | 'notUnlockedError' | 'lockFreedToLock';

/** What a driver operation fails with: a driver word, a violation's text, or a backend refusal. */
export type LockDriverFailure =
  | { message: LockFailureMessage; lockStatus?: number[] }
  | { errorMessage: string }
  | { errorCode?: unknown; errorMessage?: unknown; status?: number; [field: string]: unknown };

type Needs = 'locked' | 'unlocked';

/**
 * Everything in which the operations differ; `run` branches on these fields alone.
 */
interface OperationSpec {
  kind: 'rent' | 'tempUnlock' | 'tempLock' | 'return' | 'resync';
  /** Null: the keys answer names it (resync). */
  usage: string | null;
  /**
   * The bolt state required before keys are written, and also the state the lock must have left
   * afterwards for the write to count.
   */
  needs: Needs;
  listener: 'unlocking' | 'return';
}

type Handlers = DriverUnlockingHandlers & DriverLockingHandlers & { onLockLocked?: () => unknown };

/**
 * Arrays pass as well, so callers that need a list check for it separately.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** A failure the driver raises itself, carried through to the general failure rule. */
class DriverFailure {
  /**
   * Being a class of its own lets `mapFailure` tell the driver's words from backend objects with
   * similar fields. `lockStatus` is given by the two pre-checks only.
   */
  constructor(
    readonly message: string,
    readonly lockStatus?: number[],
  ) {}
}

export interface SmartLockDriver {
  rent(options: LockOperationOptions, handlers?: DriverUnlockingHandlers): Promise<unknown>;
  tempUnlock(options: LockOperationOptions, handlers?: DriverUnlockingHandlers): Promise<unknown>;
  tempLock(options: LockOperationOptions, handlers?: DriverLockingHandlers): Promise<unknown>;
  return(options: LockOperationOptions, handlers?: DriverLockingHandlers): Promise<unknown>;
  resync(trip: ResyncTrip, handlers: ResyncHandlers): Promise<unknown>;
}

export function createSmartLockDriver(deps: BluetoothDeps): SmartLockDriver {
  // Listeners this driver registered, across its operations. Removing by this set leaves other
  // features' listeners on the same radio alone.
  const held = new Set<{ event: BluetoothEventName; remove: () => void }>();

  const listen = <E extends BluetoothEventName>(
    event: E,
    listener: (payload: BluetoothEvents[E]) => void,
  ) => {
    const entry = { event, remove: deps.bluetooth().addListener(event, listener) };
    held.add(entry);
    return () => {
      entry.remove();
      held.delete(entry);
    };
  };

  // Walks a copy, as entries are deleted from the set on the way.
  const drop = (events: BluetoothEventName[]) => {
    for (const entry of [...held])
      if (events.includes(entry.event)) {
        entry.remove();
        held.delete(entry);
      }
  };
  const dropAll = () => drop(['peripheralDiscovered', 'scanStopped', 'valueChanged']);

  // Repeats the request until the peripheral is no longer listed, three times at most. A failed
  // request is ignored because the list decides, and a failed listing counts as disconnected.
  const secureDisconnect = async (id: string) => {
    const manager = deps.bluetooth();
    let sent = 0;
    for (;;) {
      sent += 1;
      await manager.disconnect(id).catch(() => undefined);
      const still = await manager
        .connectedPeripherals()
        .then((list) => list.some((peripheral) => peripheral.id === id))
        .catch(() => false);
      if (!still || sent >= DISCONNECT_REQUESTS) break;
    }
    await wait(deps, DISCONNECT_PAUSE_MS);
  };

  function run(
    spec: OperationSpec,
    options: LockOperationOptions,
    handlers: Handlers,
  ): Promise<unknown> {
    const manager = deps.bluetooth();
    const android = deps.platform === 'android';
    // Only the wanted id is upper-cased, so an advertised name must carry it in capitals to match.
    const wanted = options.lockuid.toUpperCase();
    const matches = (peripheral: BluetoothPeripheral) =>
      typeof peripheral.name === 'string' && peripheral.name.includes(wanted);

    // Set once and never cleared: whichever ending comes first wins, and later notifications,
    // timers and errors find the operation closed.
    let settled = false;
    // The placeholders are replaced at once, since the promise runs its executor synchronously.
    let resolveOp: (value: unknown) => void = () => undefined;
    let rejectOp: (failure: unknown) => void = () => undefined;
    const result = new Promise<unknown>((resolve, reject) => {
      resolveOp = resolve;
      rejectOp = reject;
    });

    // Null until pairing starts; afterwards it also tells `finish` and `fail` that there is a link
    // to close.
    let peripheralId: string | null = null;
    // Set by the first matching peripheral and kept through restarts, so no second lock can be
    // taken.
    let paired = false;
    let restarts = 0;
    // One discovery shared by all reads and writes on a link. It is emptied when it fails or the
    // link is renewed, as the next use must discover again.
    let discovery: Promise<{ statusService: string; writeService: string }> | null = null;
    /** Notifications only act once the acknowledgement is out; until then the last one waits. */
    let watching = false;
    // Only the latest early status is kept, since a newer one replaces what the lock reported
    // before.
    let heldStatus: number[] | null = null;
    let onStatus: ((status: number[]) => void) | null = null;
    // True once the bolt was seen freed. The operation starts from an open bolt, so without this
    // mark an early open status would be mistaken for a rider who gave up.
    let didNotLockAdded = false;

    // Settles without touching the link, for endings where it is already closed or was never made;
    // `finish` closes it first.
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
    };

    // Marks the operation settled before the slow disconnect, so that a notification arriving
    // meanwhile cannot end it twice. The handler runs last, when the link has been dealt with.
    const finish = async (handler?: () => unknown) => {
      if (settled) return;
      settled = true;
      dropAll();
      if (peripheralId) await secureDisconnect(peripheralId);
      try {
        resolveOp(handler ? handler() : undefined);
      } catch (error) {
        rejectOp(error);
      }
    };

    const valueListener = (event: BluetoothEvents['valueChanged']) => {
      // Until a peripheral is chosen, events from any of them pass this test; afterwards only
      // those of the chosen lock do.
      if (settled || (peripheralId !== null && event.peripheral !== peripheralId)) return;
      // The constant is in capitals, so the reported id is upper-cased before comparing.
      if (event.characteristic.toUpperCase() !== LOCK_STATUS_CHARACTERISTIC) return;
      const status = [...event.value];
      if (!watching) heldStatus = status;
      else onStatus?.(status);
    };

    // Empties the held status before acting on it, so it is used once. From then on notifications
    // go straight to the listener.
    const startWatching = () => {
      watching = true;
      const status = heldStatus;
      heldStatus = null;
      if (status) onStatus?.(status);
    };

    // For example 0x80 (bolt open, chain in the hole) brings the prompt and 0x00 ends the
    // operation. 0x10, with the chain still locked, does nothing, and neither does a freed bolt.
    const unlockingListener = (status: number[]) => {
      if (lockIsUnlocked(status) && chainIsInHole(status)) handlers.askUserToDisconnectChain?.();
      else if (lockIsUnlocked(status) && chainIsUnlocked(status)) void finish(handlers.onUnlocked);
    };

    const disconnectFn = () => finish();

    // The freed bit is tested first, so 0x09 asks the rider to lock. Otherwise 0x01 asks for the
    // chain, 0x11 ends the operation, 0x81 waits, and 0x00 counts as not locked once a freed
    // status was seen.
    const returnListener = (otpKey: string) => (status: number[]) => {
      if (lockIsFreedToLock(status)) {
        handlers.askUserToLock?.();
        didNotLockAdded = true;
      } else if (lockIsLocked(status) && chainIsUnlocked(status)) {
        handlers.askUserToConnectChain?.({ otpKey, disconnectFn });
      } else if (lockIsLocked(status) && chainIsLocked(status)) {
        // When the caller gave no handler, `finish` gets undefined and the operation still closes
        // and resolves.
        void finish(
          spec.kind === 'resync'
            ? handlers.onLockLocked
            : handlers.onLockLockedReturn && (() => handlers.onLockLockedReturn?.(otpKey)),
        );
      } else if (didNotLockAdded && lockIsUnlocked(status)) {
        // The bolt was freed, then opened again instead of being pushed shut.
        void finish(handlers.onUserDidNotLock);
      }
    };

    const bindReturnListener = (otpKey: string) => {
      // The return listener becomes the only listener to value changes of this operation.
      onStatus = returnListener(otpKey);
    };

    const discover = (id: string) => {
      discovery ??= (async () => {
        if (android) await manager.refreshCache(id);
        const info = await new Promise<Awaited<ReturnType<typeof manager.retrieveServices>>>(
          (resolve, reject) => {
            // Whichever comes first, timer or answer, decides the promise; a later call to
            // `resolve` or `reject` has no effect. Both answers cancel the timer.
            const cancel = deps.after(DISCOVERY_LIMIT_MS, () =>
              reject(new DriverFailure('retrieveServicesTimeout')),
            );
            manager.retrieveServices(id).then(
              (value) => {
                cancel();
                resolve(value);
              },
              (error: unknown) => {
                cancel();
                reject(error);
              },
            );
          },
        );
        // Finds the service through its characteristic, so no service id has to be known
        // beforehand.
        const serviceOf = (uuid: string) => {
          const entry = info.characteristics.find(
            (candidate) => candidate.characteristic.toUpperCase() === uuid,
          );
          if (!entry) throw new DriverFailure('characteristicNotFound');
          return entry.service;
        };
        return {
          statusService: serviceOf(LOCK_STATUS_CHARACTERISTIC),
          writeService: serviceOf(LOCK_WRITE_CHARACTERISTIC),
        };
      })();
      // Clears the stored promise so that a later call can try again; the caller still receives
      // the rejection through the promise returned below.
      discovery.catch(() => {
        discovery = null;
      });
      return discovery;
    };

    const readStatus = async (id: string) => {
      const { statusService } = await discover(id);
      return manager.read(id, statusService, LOCK_STATUS_CHARACTERISTIC);
    };

    // Checks the one-time key before the first write, so a bad answer sends nothing. An `ekey` of
    // `0A1B-2C` goes out as [0x0a, 0x1b] and [0x2c], and the one-time key follows last.
    const writeKeys = async (id: string, keys: LockKeysAnswer) => {
      const otpKey = keys.optKeys[0];
      if (typeof otpKey !== 'string' || otpKey === '') throw new DriverFailure('noKeys');
      const { writeService } = await discover(id);
      if (keys.ekey) {
        for (const segment of keys.ekey.split('-')) {
          await manager.write(id, writeService, LOCK_WRITE_CHARACTERISTIC, hexKeyBytes(segment));
          if (android) await wait(deps, SEGMENT_PAUSE_MS);
        }
      }
      await manager.write(id, writeService, LOCK_WRITE_CHARACTERISTIC, hexKeyBytes(otpKey));
      return otpKey;
    };

    // If the first read fails, it connects and discovers once more, because the old discovery
    // belonged to the lost link. A second failure reaches the caller.
    const readAfterChange = async (id: string) => {
      await wait(deps, WAIT_FOR_LOCK_CHANGE);
      try {
        return await readStatus(id);
      } catch {
        await manager.connect(id).catch(() => undefined);
        discovery = null;
        await discover(id);
        return readStatus(id);
      }
    };

    /** Bolt already open on a rent: the backend confirms the rental, the rider has the bike. */
    const rentOnOpenBolt = async () => {
      // Nothing is written here, so there is nothing to acknowledge; a refusal from the backend
      // still fails the operation.
      await options.fetchKeys();
      await finish(handlers.onUnlocked);
    };

    /** Bolt already shut on a return: close the operation from the chain's position. */
    const returnOnShutBolt = async (status: LockStatusBytes) => {
      // Keys are fetched for the one-time key that the handlers receive; none is written to the
      // lock.
      const keys = await options.fetchKeys();
      const otpKey = keys.optKeys[0] ?? '';
      bindReturnListener(otpKey);
      if (lockIsLocked(status) && chainIsLocked(status)) {
        await finish(handlers.onLockLockedReturn && (() => handlers.onLockLockedReturn?.(otpKey)));
        return;
      }
      // From here the lock's own notifications (the chain going in and being locked) decide.
      heldStatus = null;
      // No acknowledgement will follow to open the gate, so it is opened here.
      watching = true;
      if (lockIsLocked(status) && chainIsUnlocked(status))
        handlers.askUserToConnectChain?.({ otpKey, disconnectFn });
    };

    // A normal return does not mean that the operation is over: after a successful write the
    // notifications still have to finish it. Only errors and the shortcuts for an open or shut
    // bolt end it from here.
    const pair = async (peripheral: BluetoothPeripheral, alreadyConnected: boolean) => {
      const id = peripheral.id;
      // Stored before connecting, so that a failed connect is also followed by a disconnect.
      peripheralId = id;
      if (alreadyConnected) await secureDisconnect(id);
      else await manager.stopScan().catch(() => undefined);
      await manager.connect(id);
      await wait(deps, SETTLE_MS);
      const { statusService } = await discover(id);
      // Subscribed before the first read, so that a change right after that read is not missed.
      await manager.startNotification(id, statusService, LOCK_STATUS_CHARACTERISTIC);

      const before = await readStatus(id);
      // A temporary unlock on 0x00 fails here, while a rent on the same byte goes on, as the bike
      // is already free.
      if (spec.needs === 'locked' && !lockIsLocked(before)) {
        if (spec.kind === 'rent') return rentOnOpenBolt();
        throw new DriverFailure('notLockedError', [...before]);
      }
      if (spec.needs === 'unlocked' && !lockIsUnlocked(before)) {
        // 0x01, 0x11 and 0x81 take the shortcut; 0x08 and 0x09 carry the freed bit and fail.
        if (spec.kind === 'return' && !lockIsFreedToLock(before)) return returnOnShutBolt(before);
        throw new DriverFailure('notUnlockedError', [...before]);
      }

      let keys = await options.fetchKeys();
      // Bound before the keys are written, so the listener is in place when held notifications are
      // released.
      if (spec.listener === 'return') bindReturnListener(keys.optKeys[0] ?? '');
      const usage = spec.usage ?? String(keys.usage ?? '');
      // Success means any state other than this one. When locking starts from 0x00, a read of 0x08
      // is already enough: the bolt is freed and the rider does the rest.
      const reference = spec.needs === 'locked' ? 'LOCKED' : 'UNLOCKED';
      for (let attempt = 1; ; attempt += 1) {
        const otpKey = await writeKeys(id, keys);
        const after = await readAfterChange(id);
        if (getLockStatus(after) !== reference) {
          // Awaited before watching starts; a notification that ended the operation earlier would
          // close it ahead of the acknowledgement.
          await options.ack(true, options.lockuid, usage, false, otpKey);
          startWatching();
          return undefined;
        }
        // Two writes at most: the second failure is acknowledged as the last and asks for no new
        // keys.
        if (attempt >= 2) {
          await options.ack(false, options.lockuid, usage, true, otpKey);
          throw new DriverFailure('genericError');
        }
        const fresh = await options.ack(false, options.lockuid, usage, false, otpKey);
        if (!isObject(fresh) || !Array.isArray(fresh.optKeys)) throw new DriverFailure('noKeys');
        keys = fresh as LockKeysAnswer;
        // The handlers must now receive the new one-time key, so the listener is bound again.
        if (spec.listener === 'return') bindReturnListener(keys.optKeys[0] ?? '');
      }
    };

    // Closes the link first, whether a restart or a rejection follows. Without a peripheral there
    // is nothing to pair again, so a failed scan is rejected directly.
    const fail = async (failure: unknown, peripheral: BluetoothPeripheral | null) => {
      if (settled) return;
      dropAll();
      if (peripheralId) await secureDisconnect(peripheralId);
      const text = failureText(failure);
      // The match is case-sensitive and compares the whole number, so `STATUS: 1330` does not
      // qualify.
      const status133 = /STATUS:\s*(\d+)/.exec(text)?.[1] === '133';
      if (
        android &&
        peripheral &&
        text.includes('Device disconnected') &&
        status133 &&
        restarts < MAX_133_RESTARTS
      ) {
        restarts += 1;
        discovery = null;
        heldStatus = null;
        // The operation's own listener goes on hearing the lock across the restart.
        listen('valueChanged', valueListener);
        // Pairs from the top as a fresh connection, since the link was closed above; the status
        // check and the keys are repeated too.
        void attemptPairing(peripheral, false);
        return;
      }
      settle(() => rejectOp(mapFailure(failure)));
    };

    const attemptPairing = async (peripheral: BluetoothPeripheral, alreadyConnected: boolean) => {
      try {
        await pair(peripheral, alreadyConnected);
      } catch (error) {
        await fail(error, peripheral);
      }
    };

    // The first match wins; the scan listeners are removed, while the one for value changes stays.
    const onDiscovered = (peripheral: BluetoothPeripheral) => {
      if (paired || settled || !matches(peripheral)) return;
      paired = true;
      drop(['peripheralDiscovered', 'scanStopped']);
      void attemptPairing(peripheral, false);
    };

    // Runs synchronously up to the first await, so the listeners are registered before `run`
    // returns and before a scan can report anything.
    const begin = async () => {
      dropAll();
      listen('peripheralDiscovered', onDiscovered);
      listen('scanStopped', () => {
        deps.after(SCAN_STOP_GRACE_MS, () => {
          if (paired || settled) return;
          dropAll();
          settle(() => rejectOp({ message: 'lockNotFound' }));
        });
      });
      // Value changes are heard from the start; which listener acts on them depends on the
      // operation (the return listener is bound once keys arrive).
      listen('valueChanged', valueListener);
      if (spec.listener === 'unlocking') onStatus = unlockingListener;
      try {
        const connected = await manager.connectedPeripherals();
        const known = connected.find(matches);
        if (known) {
          // A lock that is already connected needs no scan; its old link is closed before a new
          // one is made.
          paired = true;
          drop(['peripheralDiscovered', 'scanStopped']);
          await attemptPairing(known, true);
          return;
        }
        await manager.scan(SCAN_SECONDS, {
          allowDuplicates: false,
          scanMode: SCAN_MODE_LOW_LATENCY,
        });
      } catch (error) {
        await fail(error, null);
      }
    };

    void begin();
    return result;
  }

  // Unlocking operations need a shut bolt and end when the chain is out; locking ones need an open
  // bolt and end when the chain is locked.
  return {
    rent: (options, handlers = {}) =>
      run(
        { kind: 'rent', usage: 'RENT', needs: 'locked', listener: 'unlocking' },
        options,
        handlers,
      ),
    tempUnlock: (options, handlers = {}) =>
      run(
        { kind: 'tempUnlock', usage: 'TEMPORARY_UNLOCK', needs: 'locked', listener: 'unlocking' },
        options,
        handlers,
      ),
    tempLock: (options, handlers = {}) =>
      run(
        { kind: 'tempLock', usage: 'TEMPORARY_LOCK', needs: 'unlocked', listener: 'return' },
        options,
        handlers,
      ),
    return: (options, handlers = {}) =>
      run(
        { kind: 'return', usage: 'RETURN', needs: 'unlocked', listener: 'return' },
        options,
        handlers,
      ),
    // The trip names the state to reach, so the lock must start from the opposite one:
    // `TEMPORARILY_LOCKED` needs an open bolt, `UNLOCKED` a shut one. Any other status, or a
    // missing lock id, rejects without using the radio.
    resync(trip, handlers) {
      const lockuid = trip.bikeLockUid ?? '';
      const locked = statusIsLocked(trip.bikeLockStatus);
      if ((!locked && !statusIsUnlocked(trip.bikeLockStatus)) || lockuid === '')
        return Promise.reject({ message: 'genericError' });
      const { fetchKeys, ack, ...rest } = handlers;
      return run(
        locked
          ? { kind: 'resync', usage: null, needs: 'unlocked', listener: 'return' }
          : { kind: 'resync', usage: null, needs: 'locked', listener: 'unlocking' },
        { lockuid, fetchKeys, ack },
        rest,
      );
    },
  };
}

/** The general failure rule, from what went wrong to what the operation fails with. */
export function mapFailure(failure: unknown): LockDriverFailure {
  if (isObject(failure)) {
    const violations = failure.violations;
    // Violations come before everything else, and only the first one's text is kept.
    if (Array.isArray(violations) && violations.length > 0) {
      const first: unknown = violations[0];
      if (isObject(first) && typeof first.message === 'string')
        return { errorMessage: first.message };
    }
    const refusal = failure.errorMessage !== undefined || failure.errorCode !== undefined;
    const ownCheck =
      failure instanceof DriverFailure &&
      (failure.message === 'notLockedError' || failure.message === 'notUnlockedError');
    // Backend refusals and the two pre-check words go on; other driver words fall through to
    // `genericError`.
    if (ownCheck || (refusal && !(failure instanceof DriverFailure))) {
      const lockStatus = failure.lockStatus;
      // A failed pre-check on 0x08 becomes `lockFreedToLock`, while 0x09 reads as LOCKED and keeps
      // its own word.
      if (Array.isArray(lockStatus) && getLockStatus(lockStatus as number[]) === 'FREEDTOLOCK')
        return { message: 'lockFreedToLock', lockStatus: [...(lockStatus as number[])] };
      if (failure instanceof DriverFailure)
        return {
          message: failure.message as LockFailureMessage,
          lockStatus: [...(failure.lockStatus ?? [])],
        };
      return failure;
    }
  }
  return { message: 'genericError' };
}

/**
 * Created on the first operation and not at import, so the dependencies have until then to be set.
 */
let instance: SmartLockDriver | null = null;

/** The app's driver over the installed Bluetooth services. */
export const smartLockDriver: SmartLockDriver = {
  rent: (options, handlers) => driver().rent(options, handlers),
  tempUnlock: (options, handlers) => driver().tempUnlock(options, handlers),
  tempLock: (options, handlers) => driver().tempLock(options, handlers),
  return: (options, handlers) => driver().return(options, handlers),
  resync: (trip, handlers) => driver().resync(trip, handlers),
};

function driver(): SmartLockDriver {
  instance ??= createSmartLockDriver(bluetoothDeps());
  return instance;
}

/** Tests start from a fresh driver. */
export function resetSmartLockDriver(): void {
  instance = null;
}
