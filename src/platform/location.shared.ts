/*
 * Builds a location port on expo-location, converting its permission answers and fixes to the
 * app's own types on the way out. A single position comes from a recent known fix or else from a
 * fresh request under a time-out, while watching hides the library's asynchronous start behind a
 * stop function that is returned at once.
 */
import * as ExpoLocation from 'expo-location';

import { type Location, type PermissionStatus, type Position, type PositionOptions } from './ports';
import { withTimeout } from './positionTimeout';

const asStatus = (status: string): PermissionStatus =>
  status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';

const toPosition = (fix: ExpoLocation.LocationObject): Position => ({
  latitude: fix.coords.latitude,
  longitude: fix.coords.longitude,
  accuracy: fix.coords.accuracy,
  altitude: fix.coords.altitude,
  heading: fix.coords.heading,
  speed: fix.coords.speed,
  timestamp: fix.timestamp,
});

/**
 * expo-location on both platforms (browser geolocation on the web); the settings page and whether
 * a refused permission may be asked again differ.
 */
export function expoLocation(
  openSettings: () => Promise<void>,
  {
    canAskAgainAfterDenial,
    settingsPlace,
  }: { canAskAgainAfterDenial: boolean; settingsPlace: Location['settingsPlace'] },
): Location {
  return {
    settingsPlace,
    canAskAgainAfterDenial: () => canAskAgainAfterDenial,
    async getPermission() {
      return asStatus((await ExpoLocation.getForegroundPermissionsAsync()).status);
    },
    async requestPermission() {
      return asStatus((await ExpoLocation.requestForegroundPermissionsAsync()).status);
    },
    servicesEnabled: () => ExpoLocation.hasServicesEnabledAsync(),
    async getCurrentPosition(options: PositionOptions = {}) {
      // expo-location takes no time-out of its own, and a maximum age only through the last fix.
      if (options.maximumAgeMs && options.maximumAgeMs > 0) {
        // A failed lookup counts as having no fix, so the call goes on to a fresh request instead
        // of rejecting. With `maximumAgeMs` 10000, a fix 4 seconds old is returned here and the
        // device is not asked again.
        const last = await ExpoLocation.getLastKnownPositionAsync({
          maxAge: options.maximumAgeMs,
        }).catch(() => null);
        if (last) return toPosition(last);
      }
      const accuracy = options.highAccuracy
        ? ExpoLocation.Accuracy.High
        : ExpoLocation.Accuracy.Balanced;
      return toPosition(
        await withTimeout(ExpoLocation.getCurrentPositionAsync({ accuracy }), options.timeoutMs),
      );
    },
    watchPosition(listener: (position: Position) => void) {
      // The subscription arrives through a promise, so the caller may stop before it exists. The
      // flag remembers that, and the late subscription is removed on arrival; without it the watch
      // would run on with nothing left to end it.
      let stopped = false;
      let subscription: ExpoLocation.LocationSubscription | null = null;
      ExpoLocation.watchPositionAsync({ accuracy: ExpoLocation.Accuracy.Balanced }, (fix) =>
        listener(toPosition(fix)),
      )
        .then((sub) => {
          if (stopped) sub.remove();
          else subscription = sub;
        })
        .catch(() => undefined);
      return () => {
        stopped = true;
        subscription?.remove();
      };
    },
    openSettings,
  };
}
