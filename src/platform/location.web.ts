import { type Location, type PermissionStatus, type Position } from './ports';
import { withTimeout } from './positionTimeout';

/**
 * The browser's geolocation, read as expo-location's web module reads it (what phones use through
 * `location.shared.ts`), written here so that the module and its native-module layer stay out of
 * the web build's first download: the map asks for the position before its first frame.
 */

/** The last fix any call got, for a later call that accepts its age. */
let lastFix: Position | null = null;

const remember = ({ coords, timestamp }: GeolocationPosition): Position =>
  (lastFix = {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    altitude: coords.altitude,
    heading: coords.heading,
    speed: coords.speed,
    timestamp,
  });

async function permissionState(): Promise<PermissionState> {
  if (!navigator.permissions?.query) throw new Error('navigator.permissions API is not available');
  return (await navigator.permissions.query({ name: 'geolocation' })).state;
}

const asStatus = (state: PermissionState): PermissionStatus =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'undetermined';

// Browsers have no settings page for a site that a page could open.
export const location: Location = {
  settingsPlace: 'browser',
  canAskAgainAfterDenial: () => true,
  async getPermission() {
    return asStatus(await permissionState());
  },
  async requestPermission() {
    const state = await permissionState();
    if (state !== 'prompt') return asStatus(state);
    // Asking for a position is how a page brings up the prompt; only a refusal is one.
    return new Promise<PermissionStatus>((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
      ),
    );
  },
  servicesEnabled: async () => 'geolocation' in navigator,
  async getCurrentPosition(options = {}) {
    const maxAge = options.maximumAgeMs ?? 0;
    if (maxAge > 0 && lastFix && Date.now() - (lastFix.timestamp ?? 0) <= maxAge) return lastFix;
    return withTimeout(
      new Promise<Position>((resolve, reject) =>
        navigator.geolocation.getCurrentPosition((fix) => resolve(remember(fix)), reject, {
          maximumAge: Infinity,
          enableHighAccuracy: options.highAccuracy === true,
        }),
      ),
      options.timeoutMs,
    );
  },
  watchPosition(listener) {
    const id = navigator.geolocation.watchPosition((fix) => listener(remember(fix)));
    return () => navigator.geolocation.clearWatch(id);
  },
  openSettings: () => Promise.resolve(),
};
