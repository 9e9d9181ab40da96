/*
 * Renders the overlay on its own, without the scanner, over a store that already holds a
 * smart-lock flow, since without a flow that has text it draws nothing. The tests then check the
 * drawn prompt, or press a button and look at the effect on the link or the slice.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ACTION_UNLOCK_BIKE_WITH_CODE } from '../store';
import { makeTrip, renderWithStore, startRideKit } from '../testing';
import { SmartlockPromptOverlay } from './SmartlockPromptOverlay';
import { setSmartlockFlow } from './actions';
import { askUserToConnectChainAction } from './smartlockFlow';

test('a long prompt is cut at 145 characters; no button without a key', async () => {
  const kit = await startRideKit({ trips: [makeTrip()] });
  // This flow carries no otpKey, which is what keeps the confirm button away.
  kit.store.dispatch(setSmartlockFlow({ type: 'unlocking', text: 'x'.repeat(200) }));
  renderWithStore(kit, <SmartlockPromptOverlay operation="tempUnlock" />);
  // The limit includes the dots: 142 characters + 3 = 145.
  expect(screen.getByTestId('smartlock-prompt-text')).toHaveTextContent(`${'x'.repeat(142)}...`);
  expect(screen.getByTestId('smartlock-prompt-animation-unlocking')).toBeTruthy();
  expect(screen.queryByTestId('smartlock-prompt-locked')).toBeNull();
});

test('"I\'ve locked my lock" closes the link once and is dimmed afterwards', async () => {
  const kit = await startRideKit({ trips: [makeTrip()] });
  const disconnect = jest.fn();
  kit.store.dispatch(askUserToConnectChainAction('A1', '5a0c1e0f0001', disconnect));
  // An operation without a confirmation of its own: the prompt stays, with the button dimmed.
  renderWithStore(kit, <SmartlockPromptOverlay operation="rent" />);
  expect(screen.getByTestId('smartlock-prompt-animation-locking')).toBeTruthy();
  const button = screen.getByTestId('smartlock-prompt-locked');
  fireEvent.press(button);
  // The button is looked up again because the first press changed the flow; this second press must
  // not reach disconnect.
  fireEvent.press(screen.getByTestId('smartlock-prompt-locked'));
  expect(disconnect).toHaveBeenCalledTimes(1);
  const dimmed = screen.getByTestId('smartlock-prompt-locked');
  expect(dimmed.props.accessibilityState).toMatchObject({ disabled: true });
  // The last two hex digits are the opacity: 0x73 is 115 of 255, about 45 %.
  expect(StyleSheet.flatten(dimmed.props.style).backgroundColor).toBe('#38B75073');
});

test('"Cancel" on the prompt ends the operation: the slice is free, the prompt gone', async () => {
  const kit = await startRideKit({ trips: [makeTrip()] });
  kit.store.dispatch({ type: ACTION_UNLOCK_BIKE_WITH_CODE });
  kit.store.dispatch(setSmartlockFlow({ type: 'locking', text: 'Please lock the lock now' }));
  renderWithStore(kit, <SmartlockPromptOverlay operation="tempLock" />);
  fireEvent.press(screen.getByTestId('smartlock-prompt-cancel'));
  // A flow of false is the slice's "no prompt" value, on which the overlay renders null.
  expect(kit.state().unlockBike).toMatchObject({ isUnlocking: false, smartlockFlow: false });
  expect(screen.queryByTestId('smartlock-prompt')).toBeNull();
});
