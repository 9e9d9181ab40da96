/*
 * Answers the app's questions about the phone it runs on by asking Expo modules and react-native
 * afresh at each call, so nothing is cached here. Missing values get a fallback such as 'en', '0'
 * or 'unknown'.
 */
import * as Application from 'expo-application';
import * as Battery from 'expo-battery';
import * as Device from 'expo-device';
import * as Localization from 'expo-localization';
import { Platform, Vibration } from 'react-native';

import { isIOS } from './detection';
import { type DeviceInfo } from './ports';

export const deviceInfo: DeviceInfo = {
  interfaceLanguage: () => Localization.getLocales()[0]?.languageTag ?? 'en',
  async deviceId() {
    if (isIOS) return (await Application.getIosIdForVendorAsync()) ?? 'unknown';
    return Application.getAndroidId();
  },
  async userAgent() {
    return `ZuvoraBIKE/${Application.nativeApplicationVersion ?? '0'} (${Device.osName ?? Platform.OS} ${Device.osVersion ?? ''}; ${Device.modelName ?? 'device'})`;
  },
  async batteryLevel() {
    const level = await Battery.getBatteryLevelAsync();
    // expo-battery reports -1 when the level cannot be read. Null keeps that apart from 0, a truly
    // empty battery.
    return level < 0 ? null : level;
  },
  vibrate: (ms) => Vibration.vibrate(ms ?? 400),
  cancelVibration: () => Vibration.cancel(),
  // expo-device probes for su binaries, jailbreak stores and writable system paths.
  isCompromised: () => Device.isRootedExperimentalAsync(),
  appVersion: () => Application.nativeApplicationVersion ?? '0',
};
