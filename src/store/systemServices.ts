import { t } from '../locale';
import { port, type Position } from '../platform';

import { ACTION_MAP_CENTER_ON_DEVICE_COORDINATES } from './actions';
import { setItem, setNotificationText, setSystemServicesAccessStatus } from './creators';
import type { AppThunk, RootState } from './state';

/** The permission states the app tells apart. */
export type LocationAccessStatus = 'authorized' | 'denied' | 'restricted' | 'undetermined';

/** Location was refused in a way that asking again cannot change. */
export class LocationAccessDeniedError extends Error {
  constructor() {
    super('Location access denied');
    this.name = 'LocationAccessDeniedError';
  }
}

export const USER_DENIED_LOCATION_ACCESS = 'User denied location access';

function toStatus(status: string): LocationAccessStatus {
  if (status === 'granted' || status === 'authorized') return 'authorized';
  if (status === 'denied') return 'denied';
  if (status === 'restricted') return 'restricted';
  return 'undetermined';
}

/** What to tell a rider who refused location access: where to grant it again. */
export function locationDeniedWarning(): string {
  return port('location').settingsPlace === 'browser'
    ? t('system.access.locationDisabledWarningBrowser')
    : t('system.access.locationDisabledWarning');
}

export async function getLocationAccessStatus(): Promise<{
  allowed: boolean;
  status: LocationAccessStatus;
}> {
  const status = toStatus(await port('location').getPermission());
  return { allowed: status === 'authorized', status };
}

export async function checkLocationAccess(): Promise<boolean> {
  try {
    return (await getLocationAccessStatus()).allowed;
  } catch {
    return false;
  }
}

export type LocationAccessRequester = () => Promise<boolean | undefined>;

/** Asks for the permission; the phone platforms answer alike. */
export function createLocationAccessRequester(): LocationAccessRequester {
  return async () => {
    let status: LocationAccessStatus;
    try {
      status = toStatus(await port('location').requestPermission());
    } catch {
      return false;
    }
    if (status === 'authorized') return true;
    if (status === 'restricted' || status === 'denied') throw new LocationAccessDeniedError();
    return undefined;
  };
}

/** true when allowed; undefined when no decision was taken; throws when refused for good. */
export async function setupLocationService(): Promise<boolean | undefined> {
  const { allowed, status } = await getLocationAccessStatus();
  if (allowed) return true;
  if (
    status === 'restricted' ||
    (status === 'denied' && !port('location').canAskAgainAfterDenial())
  )
    throw new LocationAccessDeniedError();
  return createLocationAccessRequester()();
}

export function getCurrentPosition(
  options: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number } = {},
): Promise<Position> {
  return port('location').getCurrentPosition({
    highAccuracy: options.enableHighAccuracy,
    timeoutMs: options.timeout,
    maximumAgeMs: options.maximumAge,
  });
}

/** Probes location permission and connectivity and records both; never fails. */
export function initializeSystemServicesAccessStatus(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    try {
      const location = await checkLocationAccess();
      const { isConnected } = await port('connectivity').fetch();
      dispatch(setSystemServicesAccessStatus({ location, internet: !!isConnected }));
    } catch {
      // Nothing recorded: the last known values stay.
    }
  };
}

/** Asks for location permission and records a grant. */
export function requestAndSetLocationAccess(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    const result = await setupLocationService();
    if (result === true) {
      dispatch(setSystemServicesAccessStatus({ location: true }));
      return;
    }
    if (result === false) throw new Error(USER_DENIED_LOCATION_ACCESS);
  };
}

/** Reads the position once, has the map follow it and stores it; a failure shows a notice. */
export function markDeviceCurrentLocation(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    let position: Position;
    try {
      position = await getCurrentPosition({ enableHighAccuracy: false, timeout: 20000 });
    } catch {
      await dispatch(setNotificationText(t('messages.gpsError')));
      return;
    }
    if (!Number.isFinite(position?.latitude) || !Number.isFinite(position?.longitude)) {
      await dispatch(setNotificationText(t('messages.gpsError')));
      return;
    }
    dispatch({ type: ACTION_MAP_CENTER_ON_DEVICE_COORDINATES, enabled: true });
    await dispatch(setItem('deviceCoords', position));
  };
}

/** Whether the guard panel is up. */
export function selectShowSystemServicesGuard(state: RootState): boolean {
  return !state.app.dismissedSystemServicesGuard && !state.system.access.internet;
}

/**
 * The internet gate for presses that need the server: while the rider has dismissed the guard and
 * there is no connection, the press brings the guard back instead of acting.
 * @public The gate a screen puts in front of a press that needs the server.
 */
export function selectInternetGatingFunction(state: RootState) {
  const blocked = state.app.dismissedSystemServicesGuard && !state.system.access.internet;
  return <A extends unknown[]>(action: (...args: A) => unknown) =>
    (dispatch: (thunk: AppThunk<unknown>) => unknown) =>
    (...args: A): unknown => {
      if (blocked) return dispatch(setItem('dismissedSystemServicesGuard', false));
      return action(...args);
    };
}
