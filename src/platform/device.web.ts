/*
 * Answers the same device questions from browser globals, with a fallback where a browser lacks
 * the feature. Only the device id outlives the page, in localStorage.
 */
import { type DeviceInfo } from './ports';

const DEVICE_ID_KEY = 'zuvora:device-id';

interface BatteryNavigator {
  getBattery?: () => Promise<{ level: number }>;
}

export const deviceInfo: DeviceInfo = {
  interfaceLanguage: () => globalThis.navigator?.language ?? 'en',
  async deviceId() {
    let id = globalThis.localStorage.getItem(DEVICE_ID_KEY);
    // The first visit creates the id and stores it; later calls return that same id until the
    // site's storage is cleared.
    if (!id) {
      id = globalThis.crypto.randomUUID();
      globalThis.localStorage.setItem(DEVICE_ID_KEY, id);
    }
    return id;
  },
  async userAgent() {
    return globalThis.navigator?.userAgent ?? 'web';
  },
  async batteryLevel() {
    const nav = globalThis.navigator as unknown as BatteryNavigator;
    // Not every browser offers getBattery, so its absence gives null, as does a rejected call
    // below.
    if (!nav.getBattery) return null;
    try {
      return (await nav.getBattery()).level;
    } catch {
      return null;
    }
  },
  vibrate(ms) {
    globalThis.navigator?.vibrate?.(ms ?? 400);
  },
  cancelVibration() {
    globalThis.navigator?.vibrate?.(0);
  },
  // A browser cannot be rooted in the phone's sense.
  isCompromised: async () => false,
  appVersion: () => '1.0.0',
};
