import { isBluetoothFallbackEnabled } from '../stations';
import {
  type AppDispatch,
  type RootState,
  setItem,
  useAppDispatch,
  useAppSelector,
} from '../store';

type Gate = (action: () => void) => () => void;

/**
 * Offline with the system-services guard dismissed, a press that needs the server brings the
 * guard back instead. Where the station's dock also takes a one-time code over Bluetooth the
 * press still works offline, so this form lets it through there.
 */
function blockedWithoutBluetooth(state: RootState): boolean {
  return (
    state.app.dismissedSystemServicesGuard &&
    !state.system.access.internet &&
    !isBluetoothFallbackEnabled(state.app.bikeNetwork)
  );
}

/** @public The same gate for presses that could fall back to the dock's Bluetooth. */
export function selectInternetGatingIfNoBluetoothFunction(
  state: RootState,
  dispatch: AppDispatch,
): Gate {
  const blocked = blockedWithoutBluetooth(state);
  return (action) => () => {
    if (blocked) void dispatch(setItem('dismissedSystemServicesGuard', false));
    else action();
  };
}

export function useInternetGateIfNoBluetooth(): Gate {
  const dispatch = useAppDispatch();
  const blocked = useAppSelector(blockedWithoutBluetooth);
  return (action) => () => {
    if (blocked) void dispatch(setItem('dismissedSystemServicesGuard', false));
    else action();
  };
}
