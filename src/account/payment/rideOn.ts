import { t } from '../../locale';
import { port } from '../../platform';
import {
  type AppThunk,
  type RootState,
  navigate,
  resetToMain,
  setNotificationText,
} from '../../store';

/** Where the rider stands towards the station focused on the map. */
export type RideOnPosition = 'noStation' | 'near' | 'tooFar' | 'noPosition';

type RideOnCheck = (state: RootState) => Promise<RideOnPosition>;

// The stations feature sits above this one; the composition installs its distance check here.
let check: RideOnCheck = async () => 'noStation';

export function setRideOnCheck(next: RideOnCheck | null): void {
  check = next ?? (async () => 'noStation');
}

/** "Unlock my bike now" after paying: the release code when near the focused station. */
export function goOnToRide(): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const position = await check(getState());
    if (position === 'near') {
      dispatch(navigate('GetBikeCode'));
      return;
    }
    if (position === 'noStation') {
      await dispatch(setNotificationText(t('messages.selectStation')));
    } else {
      port('dialogs').toast(
        position === 'tooFar'
          ? t('getCode.lockPressModal.tooFar')
          : t('getCode.lockPressModal.gpsError'),
      );
    }
    dispatch(resetToMain());
  };
}
