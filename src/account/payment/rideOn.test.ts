/*
 * Runs goOnToRide for four positions from a signed-in app with the payment screen open, then
 * compares the stack, notice and toast it leaves. Near adds the code screen on top; the others end
 * on Main with one message.
 */
import { t } from '../../locale';
import { navigate } from '../../store';

import { NO_PEER, startScreenKit } from '../../testing';
import { goOnToRide, type RideOnPosition } from './rideOn';

// Nothing here talks to a peer: any request to the network fails at once (NO_PEER).

test.each([
  ['near', ['Main', 'PaymentSelectScreen', 'GetBikeCode'], null, null],
  ['noStation', ['Main'], 'messages.selectStation', null],
  ['tooFar', ['Main'], null, 'getCode.lockPressModal.tooFar'],
  ['noPosition', ['Main'], null, 'getCode.lockPressModal.gpsError'],
] as const)('%s: stack %p, notice %p, toast %p', async (position, stack, notice, toast) => {
  const kit = startScreenKit(NO_PEER, { signedIn: true });
  kit.store.dispatch(navigate('PaymentSelectScreen'));
  // Awaiting the thunk lets its notice and navigation finish before the comparisons below.
  await kit.store.dispatch(goOnToRide(async () => position as RideOnPosition));
  expect(kit.stack()).toEqual(stack);
  expect(kit.store.getState().app.notificationText[0]?.text).toBe(notice ? t(notice) : undefined);
  expect(kit.fakes.dialogs.toasts).toEqual(toast ? [t(toast)] : []);
  expect(kit.fakes.dialogs.toastDurations).toEqual(toast ? ['long'] : []);
});
