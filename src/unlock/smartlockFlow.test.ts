/*
 * Runs the outcome side of smart-lock operations against a store and a scripted backend: the error
 * handler, the handlers given to the driver, and the confirmations sent after the link closes.
 * Each test starts with one trip and an unlock already begun, so a cleared isUnlocking shows that
 * the code under test ended the operation. Results are read from two places, the unlockBike slice
 * for the recorded outcome and the first notification for what the rider is told. The confirmation
 * tests also count the requests that reached the backend.
 */
import { t } from '../locale';
import { ACTION_UNLOCK_BIKE_WITH_CODE } from '../store';

import { makeTrip, type RideKit, startRideKit } from '../testing';
import { withScriptedAnswers } from '../testing/sandbox';
import { LockValidationError } from './lockChecks';
import {
  askUserToConnectChainAction,
  confirmChainLocked,
  lockingHandlers,
  smartlockErrorHandler,
  tempLockSuccessfully,
  unlockingHandlers,
} from './smartlockFlow';
import { stopFollowingTrips } from './tripFollow';

// A recorder: the tests check how many confirmations go out and with which key.
const backend = withScriptedAnswers();

let kit: RideKit;
afterEach(stopFollowingTrips);
beforeEach(async () => {
  // The recorder is shared by the whole file, so without this reset the request counts further
  // down would include traffic and scripted answers from earlier tests.
  backend.reset();
  kit = await startRideKit({ backend, trips: [makeTrip()] });
  kit.store.dispatch({ type: ACTION_UNLOCK_BIKE_WITH_CODE });
});

/**
 * These are functions because each dispatch can replace the state; a value captured once would go
 * stale.
 */
const slice = () => kit.state().unlockBike;
const notice = () => kit.state().app.notificationText[0]?.text;

const resync = t('tripPanel.resync');
const GENERIC = t('qrScanner.errors.smarltockGenericError');

describe('error handler, first match wins', () => {
  // The columns are the operation, the trip's status at the backend, the failure, the message kept
  // in the slice and the notice shown. The handler stops at its first match: backend text, a 401,
  // a validation failure, lockNotFound or genericError, the other driver messages, then the
  // fallback. For example, errorCode -500 skips the backend-text branch although it has text, so
  // 'boom' is never shown and genericError picks the notice.
  test.each([
    [
      'backend text',
      'TEMPORARY_LOCK',
      undefined,
      { errorCode: 'SMARTLOCK_INVALID_STATE', errorMessage: 'Not now', status: 409 },
      'Not now',
      'Not now',
    ],
    [
      'backend text wins over a 401',
      'TEMPORARY_LOCK',
      undefined,
      { errorCode: 'X', errorMessage: 'Signed out', status: 401 },
      'Signed out',
      'Signed out',
    ],
    [
      'errorCode -500 with text is not the backend speaking',
      'RENT',
      undefined,
      { errorCode: -500, errorMessage: 'boom', message: 'genericError' },
      'genericError',
      GENERIC,
    ],
    [
      'validation failure',
      'TEMPORARY_LOCK',
      undefined,
      new LockValidationError('batteryNotEnoughError'),
      t('smartlockValidation.batteryNotEnoughError'),
      'Phone battery too low',
    ],
    [
      'lock not found',
      'TEMPORARY_LOCK',
      undefined,
      { message: 'lockNotFound' },
      'lockNotFound',
      GENERIC,
    ],
    [
      'lock not found on a rental points to the resync',
      'RENT',
      undefined,
      { message: 'lockNotFound' },
      'lockNotFound',
      t('qrScanner.errors.lockNotFoundRent', [resync]),
    ],
    ['generic', 'RESYNC', 'UNLOCKED', { message: 'genericError' }, 'genericError', GENERIC],
    [
      'lock freed to lock',
      'RETURN',
      'UNLOCKED',
      { message: 'lockFreedToLock', lockStatus: [8] },
      'lockFreedToLock',
      'Please lock your bike',
    ],
    [
      'not locked, trip agrees',
      'TEMPORARY_UNLOCK',
      'UNLOCKED',
      { message: 'notLockedError' },
      'notLockedError',
      'Your bike is not locked',
    ],
    [
      'not locked while the trip says locked',
      'TEMPORARY_UNLOCK',
      'TEMPORARILY_LOCKED',
      { message: 'notLockedError' },
      'notLockedError',
      t('qrScanner.errors.notLockedErrorResync', [resync]),
    ],
    [
      'locked while the trip says unlocked',
      'TEMPORARY_LOCK',
      'TEMPORARILY_UNLOCKED',
      { message: 'notUnlockedError' },
      'notUnlockedError',
      t('qrScanner.errors.notUnlockedErrorResync', [resync]),
    ],
    [
      'locked, trip status unknown',
      'TEMPORARY_LOCK',
      undefined,
      { message: 'notUnlockedError' },
      'notUnlockedError',
      'Your bike is locked',
    ],
    [
      'a prompt left unanswered',
      'RENT',
      undefined,
      { message: 'lockTimedOut' },
      'lockTimedOut',
      'Nothing changed at the lock for a minute, so we stopped. Please scan the bike again.',
    ],
    ['anything else', 'RETURN', undefined, new Error('position'), 'message', undefined],
    ['not an object', 'RETURN', undefined, 'nope', 'message', undefined],
  ])('%s', async (_name, usage, status, failure, message, text) => {
    // The status matters only for the two lock-state messages. notUnlockedError with
    // TEMPORARILY_UNLOCKED means lock and trip disagree, so the notice names the resync; with an
    // undefined status there is nothing to contradict and the plain text is used.
    await kit.store.dispatch(smartlockErrorHandler(usage, status)(failure));
    // In the two fallback rows the slice holds the literal word 'message', not the error's own
    // text. A failure that is not an object is treated as an empty one and ends there too.
    expect(slice()).toMatchObject({ isUnlocking: false, didFail: true, errorMessage: message });
    // An undefined expectation means that no notification was set at all.
    expect(notice()).toBe(text);
  });

  test('lock not found on a rental with no smart-lock trip: no pointer to a trip link', async () => {
    // The default trip has a lock id, which is why the rental row in the table names the resync.
    // Removing the id switches the handler to the text without that pointer.
    kit.setTrips([makeTrip({ bikeLockUid: undefined })]);
    await kit.store.dispatch(smartlockErrorHandler('RENT')({ message: 'lockNotFound' }));
    expect(slice()).toMatchObject({ didFail: true, errorMessage: 'lockNotFound' });
    expect(notice()).toBe(
      'We could not reach the lock of this bike. Stay close to the bike and try again.',
    );
  });

  test('a 401 without text signs the member out and frees the scanner', async () => {
    // With an error code but no text, the failure passes the backend-text branch and reaches the
    // 401 check. The table's 401 row has text, so it ends earlier and does not log out.
    await kit.store.dispatch(smartlockErrorHandler('RETURN')({ errorCode: 'X', status: 401 }));
    expect(kit.state().app.veltAccounts['1']).toBeNull();
    expect(slice().isUnlocking).toBe(false);
  });
});

describe('handlers', () => {
  test('locking: prompts, then success with the locked notice and a buzz', async () => {
    const handlers = lockingHandlers(kit.store.dispatch, '5a0c1e0f0001');
    handlers.askUserToLock();
    expect(slice().smartlockFlow).toMatchObject({
      type: 'locking',
      text: 'Please lock the lock now',
    });
    // The driver's prompt brings only the key and the disconnect function; the handler adds the
    // lock id it was created with. confirmChainLocked later does nothing unless the prompt holds
    // both key and lock id.
    handlers.askUserToConnectChain({ otpKey: 'K1', disconnectFn: async () => undefined });
    expect(slice().smartlockFlow).toMatchObject({
      text: 'Please connect the chain to the lock',
      otpKey: 'K1',
      lockuid: '5a0c1e0f0001',
    });
    await handlers.onLockLocked();
    // Success also has to clear the prompt, which is false, not null, when absent.
    expect(slice()).toMatchObject({ didSucceed: true, isUnlocking: false, smartlockFlow: false });
    expect(notice()).toBe('Your bike has been successfully locked!');
    expect(kit.fakes.device.vibrations).toEqual([1000]);
  });

  test('a bolt opened again ends the operation', async () => {
    // This handler records its failure directly, without passing through smartlockErrorHandler.
    await lockingHandlers(kit.store.dispatch, 'x').onUserDidNotLock();
    expect(slice()).toMatchObject({ didFail: true, errorMessage: 'userDidNotLock' });
    expect(notice()).toBe('You did not lock your bike. Please scan again to lock it');
  });

  test('unlocking: the chain prompt, then success', async () => {
    const handlers = unlockingHandlers(kit.store.dispatch);
    handlers.askUserToDisconnectChain();
    expect(slice().smartlockFlow).toMatchObject({
      type: 'unlocking',
      text: 'Please disconnect the chain from the lock',
    });
    await handlers.onUnlocked();
    expect(notice()).toBe('Your bike has been successfully unlocked!');
    expect(slice().didSucceed).toBe(true);
  });
});

describe('confirmations after the link is closed', () => {
  // The lock id travels in the path, so the request body holds just the key.
  const CONFIRM = 'POST /ziz/mobile/v2/member/smartlocks/5a0c1e0f0001/confirm-temp-lock';

  test('a refused temporary-lock confirmation ends the operation with the backend text', async () => {
    backend.on(CONFIRM, {
      status: 400,
      body: { errorCode: 'SMARTLOCK_INVALID_OTP', errorMessage: 'Key no longer valid' },
    });
    // The refusal is caught inside the thunk and passed to the error handler, so this call
    // resolves instead of rejecting, and the success notice is not reached.
    await kit.store.dispatch(tempLockSuccessfully('5a0c1e0f0001', 'K1'));
    expect(slice()).toMatchObject({ isUnlocking: false, didFail: true });
    expect(notice()).toBe('Key no longer valid');
  });

  test('"I\'ve locked my lock" twice: one link closing, one confirmation', async () => {
    backend.on(CONFIRM, { body: { bikeLockStatus: 'TEMPORARILY_LOCKED' } });
    const disconnect = jest.fn();
    kit.store.dispatch(askUserToConnectChainAction('K1', '5a0c1e0f0001', disconnect));
    // Each press reads the prompt from the store again, as a redrawn button would. The guard
    // depends on this: the first press stores a copy with confirmBtnClicked set, and a press
    // holding the older object would get past it.
    const press = () => {
      const flow = slice().smartlockFlow;
      if (!flow) throw new Error('no prompt');
      return kit.store.dispatch(confirmChainLocked(flow, 'tempLock', undefined));
    };
    // Left unawaited so that the second press arrives while the first is in progress. The first
    // has already marked the button and called disconnect by then, since both happen before its
    // first await.
    const first = press();
    await press();
    await first;
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(backend.received(CONFIRM)).toHaveLength(1);
    expect(backend.received(CONFIRM)[0]?.body).toEqual({ otpKey: 'K1' });
    expect(notice()).toBe('Your bike has been successfully locked!');
  });

  test('the button on a resync ends with the locked outcome and sends nothing', async () => {
    const disconnect = jest.fn();
    kit.store.dispatch(askUserToConnectChainAction('K2', '5a0c1e0f0001', disconnect));
    const flow = slice().smartlockFlow;
    if (!flow) throw new Error('no prompt');
    // A resync still closes the link, but then goes straight to the locked outcome: the key 'K2'
    // is needed to pass the guard and is not sent anywhere.
    await kit.store.dispatch(confirmChainLocked(flow, 'resync', undefined));
    expect(disconnect).toHaveBeenCalled();
    expect(backend.requests).toHaveLength(0);
    expect(slice().didSucceed).toBe(true);
  });
});
