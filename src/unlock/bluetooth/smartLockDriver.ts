import { bluetoothDeps, failureText, type BluetoothDeps } from './deps';
import {
  DriverFailure,
  DriverListeners,
  LockLink,
  type FoundLock,
  type WritableKeys,
} from './lockLink';
import {
  chainIsInHole,
  chainIsLocked,
  chainIsUnlocked,
  getLockStatus,
  lockIsFreedToLock,
  lockIsLocked,
  lockIsUnlocked,
  statusIsLocked,
  statusIsUnlocked,
  type LockStatusBytes,
} from './lockStatus';

/**
 * The smart-lock driver: for each operation a small runner of named steps over the lock's link
 * (`LockLink`): find the lock, pair, check its status byte, fetch the backend's keys, write them,
 * check the lock reacted and acknowledge, then follow the lock's notifications until the rider
 * has done what the operation needs. It reports through the caller's handlers and always closes
 * the link.
 *
 * Beyond the bare protocol it holds these guards: notifications that arrive before the
 * acknowledgement are kept and acted on once it is sent (a fast lock would otherwise finish the
 * operation and skip the acknowledgement the backend needs); a status-133 restart keeps the
 * operation's own notification listener; such restarts are bounded (`MAX_133_RESTARTS`).
 */

/** Pairing restarts after Android status-133 disconnections within one operation. */
export const MAX_133_RESTARTS = 3;
/**
 * How long the watching stage waits for the rider (chain out, bolt shut, chain in) before the
 * operation ends with "lockTimedOut": two periods of the open-trips refresh (docs/decisions).
 */
export const WATCH_LIMIT_MS = 60_000;

/** The backend's keys for one operation. */
export interface LockKeysAnswer extends WritableKeys {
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
  onUnlocked?: () => void | Promise<void>;
  askUserToDisconnectChain?: () => void;
}

/** The connect-the-chain prompt: the key to confirm with, and the way to end the link. */
export interface ConnectChainPrompt {
  otpKey: string;
  disconnectFn: () => Promise<void>;
}

export interface DriverLockingHandlers {
  askUserToLock?: () => void;
  onLockLockedReturn?: (otpKey: string) => void | Promise<void>;
  onUserDidNotLock?: () => void | Promise<void>;
  askUserToConnectChain?: (prompt: ConnectChainPrompt) => void;
}

export interface ResyncHandlers
  extends DriverUnlockingHandlers, Omit<DriverLockingHandlers, 'onLockLockedReturn'> {
  onLockLocked?: () => void | Promise<void>;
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

export type LockFailureMessage =
  | 'lockNotFound'
  | 'genericError'
  | 'notLockedError'
  | 'notUnlockedError'
  | 'lockFreedToLock'
  /** The rider did not do what the prompt asked within `WATCH_LIMIT_MS`. */
  | 'lockTimedOut'
  /** The operation was cancelled (`cancel`): nothing is reported, the link is closed. */
  | 'cancelled';

/** What a driver operation fails with: a driver word, a violation's text, or a backend refusal. */
export type LockDriverFailure =
  | { message: LockFailureMessage; lockStatus?: number[] }
  | { errorMessage: string }
  | { errorCode?: unknown; errorMessage?: unknown; status?: number; [field: string]: unknown };

export interface SmartLockDriver {
  rent(options: LockOperationOptions, handlers?: DriverUnlockingHandlers): Promise<void>;
  tempUnlock(options: LockOperationOptions, handlers?: DriverUnlockingHandlers): Promise<void>;
  tempLock(options: LockOperationOptions, handlers?: DriverLockingHandlers): Promise<void>;
  return(options: LockOperationOptions, handlers?: DriverLockingHandlers): Promise<void>;
  resync(trip: ResyncTrip, handlers: ResyncHandlers): Promise<void>;
  /**
   * Ends the operation in progress, if any: no further step or request, the link closed
   * securely, and the operation fails with "cancelled". A rental whose keys were fetched (so the
   * backend counts the trip) is undone with the last failed acknowledgement.
   */
  cancel(): void;
}

/**
 * Arrays pass as well, so callers that need a list check for it separately.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** The state the lock's status is compared with after a write: unchanged means it did not react. */
type Reference = 'LOCKED' | 'UNLOCKED';

/**
 * One running operation: its link, its outcome, and the status listener that decides it once
 * the keys are acknowledged. Runners call its steps; `finish` and `fail` end it once.
 */
/** Thrown by a step that finds its operation already ended (cancelled or timed out). */
const ENDED = new DriverFailure('ended');

class Operation {
  private settled = false;
  /** Undoes at the backend what this operation did there, when it is cancelled or times out. */
  private undo: (() => Promise<unknown>) | null = null;
  private stopWatchLimit: (() => void) | null = null;
  private watching = false;
  private heldStatus: number[] | null = null;
  private onStatus: ((status: number[]) => void) | null = null;
  private resolveOp: () => void = () => undefined;
  private rejectOp: (failure: LockDriverFailure) => void = () => undefined;
  readonly outcome = new Promise<void>((resolve, reject) => {
    this.resolveOp = resolve;
    this.rejectOp = reject;
  });

  constructor(
    readonly link: LockLink,
    readonly options: LockOperationOptions,
    private readonly after: BluetoothDeps['after'],
  ) {
    // Value changes are heard from the start; the runner decides which listener acts on them.
    link.onStatus((status) => {
      if (this.settled) return;
      if (!this.watching) this.heldStatus = status;
      else this.onStatus?.(status);
    });
  }

  get over(): boolean {
    return this.settled;
  }

  /** Makes `listener` the one that acts on the lock's notifications. */
  listen(listener: (status: number[]) => void): void {
    this.onStatus = listener;
  }

  /** Waits for a step; an operation that ended meanwhile takes no further step. */
  async step<T>(running: Promise<T>): Promise<T> {
    const value = await running;
    if (this.settled) throw ENDED;
    return value;
  }

  /**
   * The backend's keys. For a rental they start the trip, so from here a cancelled or timed-out
   * rental is undone with the last failed acknowledgement of its one-time key.
   */
  async fetchKeys(undoable = false): Promise<LockKeysAnswer> {
    const keys = await this.options.fetchKeys();
    if (undoable) {
      const { ack, lockuid } = this.options;
      this.undo = () => ack(false, lockuid, 'RENT', true, keys.optKeys[0] ?? '');
      // Cancelled while the backend answered: the trip it just started goes again.
      if (this.settled) void this.undo().catch(() => undefined);
    }
    if (this.settled) throw ENDED;
    return keys;
  }

  /** From now on notifications act; the last one that came early acts at once. */
  watch(): void {
    this.watching = true;
    this.limitWatching();
    const status = this.heldStatus;
    this.heldStatus = null;
    if (status) this.onStatus?.(status);
  }

  /** Watching from the status already read: notifications that came before it are stale. */
  watchFromHere(): void {
    this.heldStatus = null;
    this.watching = true;
    this.limitWatching();
  }

  private limitWatching(): void {
    this.stopWatchLimit ??= this.after(WATCH_LIMIT_MS, () => this.end('lockTimedOut'));
  }

  /** Ends the operation from outside its steps: the link closed, the backend's trip undone. */
  end(message: 'lockTimedOut' | 'cancelled'): void {
    if (this.settled) return;
    this.settle();
    void this.undo?.().catch(() => undefined);
    // The slice is freed at once; the secure disconnect finishes in the background.
    void this.link.close();
    this.rejectOp({ message });
  }

  /**
   * A newer operation has taken the radio over: this one ends without touching the link, which
   * the newer one may be using (it pairs again with a lock it finds connected).
   */
  abandon(): void {
    if (this.settled) return;
    this.settle();
    this.rejectOp({ message: 'cancelled' });
  }

  private settle(): void {
    this.settled = true;
    this.stopWatchLimit?.();
  }

  /** Closes the link, then runs the handler; the operation completes with it. */
  async finish(handler?: () => void | Promise<void>): Promise<void> {
    if (this.settled) return;
    this.settle();
    await this.link.close();
    try {
      await handler?.();
      this.resolveOp();
    } catch (error) {
      this.rejectOp(mapFailure(error));
    }
  }

  /** The general failure rule's end: the link closed, the failure mapped. */
  async fail(failure: unknown): Promise<void> {
    if (this.settled) return;
    this.settle();
    await this.link.close();
    this.rejectOp(mapFailure(failure));
  }

  /** The keys written, the status read after the lock's time to react, and the acknowledgement. */
  async writeUntilReacted(
    first: LockKeysAnswer,
    usage: string,
    reference: Reference,
    onFreshKeys: (keys: LockKeysAnswer) => void,
  ): Promise<void> {
    const { ack, lockuid } = this.options;
    let keys = first;
    for (let attempt = 1; ; attempt += 1) {
      const otpKey = await this.step(this.link.writeKeys(keys));
      const after = await this.step(this.link.readAfterChange());
      if (getLockStatus(after) !== reference) {
        await this.step(ack(true, lockuid, usage, false, otpKey));
        return;
      }
      if (attempt >= 2) {
        await this.step(ack(false, lockuid, usage, true, otpKey));
        throw new DriverFailure('genericError');
      }
      const fresh = await this.step(ack(false, lockuid, usage, false, otpKey));
      if (!isObject(fresh) || !Array.isArray(fresh.optKeys)) throw new DriverFailure('noKeys');
      keys = fresh as LockKeysAnswer;
      onFreshKeys(keys);
    }
  }
}

/** What a runner does once the lock is paired; it ends the operation or leaves it watching. */
type Runner = (op: Operation) => Promise<void>;

/** Rent, temporary unlock and the resync of an unlocked trip: open a shut bolt. */
function unlockRunner(
  usage: string | null,
  handlers: DriverUnlockingHandlers,
  onOpenBolt?: (op: Operation) => Promise<void>,
): Runner {
  return async (op) => {
    op.listen((status) => {
      if (lockIsUnlocked(status) && chainIsInHole(status)) handlers.askUserToDisconnectChain?.();
      else if (lockIsUnlocked(status) && chainIsUnlocked(status))
        void op.finish(handlers.onUnlocked);
    });
    const before = await op.step(op.link.readStatus());
    if (!lockIsLocked(before)) {
      if (onOpenBolt) return onOpenBolt(op);
      throw new DriverFailure('notLockedError', before);
    }
    const keys = await op.fetchKeys(usage === 'RENT');
    await op.writeUntilReacted(keys, usage ?? String(keys.usage ?? ''), 'LOCKED', () => undefined);
    op.watch();
  };
}

/** Bolt already open on a rent: the keys confirm the rental at the backend; the rider has the bike. */
const rentOnOpenBolt =
  (handlers: DriverUnlockingHandlers) =>
  async (op: Operation): Promise<void> => {
    await op.fetchKeys(true);
    await op.finish(handlers.onUnlocked);
  };

/**
 * The return listener, bound to one-time key K: a freed bolt asks the rider to lock it (and a
 * bolt that opens again then means they did not); a shut bolt with the chain out asks for the
 * chain; bolt and chain locked end the operation.
 */
function returnListener(
  op: Operation,
  otpKey: string,
  handlers: DriverLockingHandlers,
  onLocked: (otpKey: string) => void | Promise<void>,
): (status: number[]) => void {
  let askedToLock = false;
  const disconnectFn = () => op.finish();
  return (status) => {
    if (lockIsFreedToLock(status)) {
      handlers.askUserToLock?.();
      askedToLock = true;
    } else if (lockIsLocked(status) && chainIsUnlocked(status)) {
      handlers.askUserToConnectChain?.({ otpKey, disconnectFn });
    } else if (lockIsLocked(status) && chainIsLocked(status)) {
      void op.finish(() => onLocked(otpKey));
    } else if (askedToLock && lockIsUnlocked(status)) {
      // The bolt was freed, then opened again instead of being pushed shut.
      void op.finish(handlers.onUserDidNotLock);
    }
  };
}

/** Temporary lock, return and the resync of a locked trip: free an open bolt for the rider. */
function lockRunner(
  usage: string | null,
  handlers: DriverLockingHandlers,
  onLocked: (otpKey: string) => void | Promise<void>,
  onShutBolt?: (op: Operation, status: LockStatusBytes) => Promise<void>,
): Runner {
  return async (op) => {
    const bind = (keys: LockKeysAnswer) =>
      op.listen(returnListener(op, keys.optKeys[0] ?? '', handlers, onLocked));
    const before = await op.step(op.link.readStatus());
    if (!lockIsUnlocked(before)) {
      if (onShutBolt && !lockIsFreedToLock(before)) return onShutBolt(op, before);
      throw new DriverFailure('notUnlockedError', before);
    }
    const keys = await op.fetchKeys();
    bind(keys);
    await op.writeUntilReacted(keys, usage ?? String(keys.usage ?? ''), 'UNLOCKED', bind);
    op.watch();
  };
}

/** Bolt already shut on a return: the keys, then the chain's position decides. */
const returnOnShutBolt =
  (handlers: DriverLockingHandlers, onLocked: (otpKey: string) => void | Promise<void>) =>
  async (op: Operation, status: LockStatusBytes): Promise<void> => {
    const keys = await op.fetchKeys();
    const otpKey = keys.optKeys[0] ?? '';
    op.listen(returnListener(op, otpKey, handlers, onLocked));
    if (lockIsLocked(status) && chainIsLocked(status)) {
      await op.finish(() => onLocked(otpKey));
      return;
    }
    // From here the lock's own notifications (the chain going in and being locked) decide.
    op.watchFromHere();
    if (lockIsLocked(status) && chainIsUnlocked(status))
      handlers.askUserToConnectChain?.({ otpKey, disconnectFn: () => op.finish() });
  };

export function createSmartLockDriver(deps: BluetoothDeps): SmartLockDriver {
  const listeners = new DriverListeners(deps);
  /** The operation in progress: the driver drives one lock at a time. */
  let current: Operation | null = null;

  /** Finds the lock, then pairs and runs; an Android status-133 drop pairs and runs again. */
  function run(options: LockOperationOptions, runner: Runner): Promise<void> {
    current?.abandon();
    listeners.dropAll();
    const link = new LockLink(deps, listeners, options.lockuid);
    const op = new Operation(link, options, deps.after);
    current = op;
    void (async () => {
      let found: FoundLock;
      try {
        found = await op.step(link.find());
      } catch (error) {
        await op.fail(error);
        return;
      }
      for (let restarts = 0; ; restarts += 1) {
        try {
          await op.step(link.pair(found));
          await runner(op);
          return;
        } catch (error) {
          if (op.over) return;
          if (!link.isStale(failureText(error)) || restarts >= MAX_133_RESTARTS) {
            await op.fail(error);
            return;
          }
          // The operation's own listener goes on hearing the lock across the restart.
          await link.secureDisconnect();
          found = { peripheral: found.peripheral, alreadyConnected: false };
        }
      }
    })();
    return op.outcome;
  }

  const onLockedReturn =
    (handlers: DriverLockingHandlers) =>
    (otpKey: string): void | Promise<void> =>
      handlers.onLockLockedReturn?.(otpKey);

  return {
    cancel: () => current?.end('cancelled'),
    rent: (options, handlers = {}) =>
      run(options, unlockRunner('RENT', handlers, rentOnOpenBolt(handlers))),
    tempUnlock: (options, handlers = {}) =>
      run(options, unlockRunner('TEMPORARY_UNLOCK', handlers)),
    tempLock: (options, handlers = {}) =>
      run(options, lockRunner('TEMPORARY_LOCK', handlers, onLockedReturn(handlers))),
    return: (options, handlers = {}) =>
      run(
        options,
        lockRunner(
          'RETURN',
          handlers,
          onLockedReturn(handlers),
          returnOnShutBolt(handlers, onLockedReturn(handlers)),
        ),
      ),
    resync(trip, handlers) {
      const lockuid = trip.bikeLockUid ?? '';
      const locked = statusIsLocked(trip.bikeLockStatus);
      if ((!locked && !statusIsUnlocked(trip.bikeLockStatus)) || lockuid === '')
        return Promise.reject({ message: 'genericError' });
      const { fetchKeys, ack, ...rest } = handlers;
      // The keys answer names the operation (usage null); a locked trip ends without confirmation.
      return run(
        { lockuid, fetchKeys, ack },
        locked ? lockRunner(null, rest, () => rest.onLockLocked?.()) : unlockRunner(null, rest),
      );
    },
  };
}

/** The general failure rule, from what went wrong to what the operation fails with. */
function mapFailure(failure: unknown): LockDriverFailure {
  if (!isObject(failure)) return { message: 'genericError' };
  if (failure instanceof DriverFailure) {
    if (failure.message === 'lockNotFound') return { message: 'lockNotFound' };
    if (failure.message !== 'notLockedError' && failure.message !== 'notUnlockedError')
      return { message: 'genericError' };
    const lockStatus = [...(failure.lockStatus ?? [])];
    return getLockStatus(lockStatus) === 'FREEDTOLOCK'
      ? { message: 'lockFreedToLock', lockStatus }
      : { message: failure.message, lockStatus };
  }
  const violations = failure.violations;
  if (Array.isArray(violations) && violations.length > 0) {
    const first: unknown = violations[0];
    if (isObject(first) && typeof first.message === 'string')
      return { errorMessage: first.message };
  }
  if (failure.errorMessage === undefined && failure.errorCode === undefined)
    return { message: 'genericError' };
  const lockStatus = failure.lockStatus;
  if (Array.isArray(lockStatus) && getLockStatus(lockStatus as number[]) === 'FREEDTOLOCK')
    return { message: 'lockFreedToLock', lockStatus: [...(lockStatus as number[])] };
  return failure;
}

let instance: { deps: BluetoothDeps; driver: SmartLockDriver } | null = null;

/** The app's driver over the installed Bluetooth services. */
export const smartLockDriver: SmartLockDriver = {
  rent: (options, handlers) => driver().rent(options, handlers),
  tempUnlock: (options, handlers) => driver().tempUnlock(options, handlers),
  tempLock: (options, handlers) => driver().tempLock(options, handlers),
  return: (options, handlers) => driver().return(options, handlers),
  resync: (trip, handlers) => driver().resync(trip, handlers),
  cancel: () => driver().cancel(),
};

/** One driver for the installed services (new ones, as each test installs, get a new driver). */
function driver(): SmartLockDriver {
  const deps = bluetoothDeps();
  if (instance?.deps !== deps) instance = { deps, driver: createSmartLockDriver(deps) };
  return instance.driver;
}
