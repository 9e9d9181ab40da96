import { Platform } from 'react-native';

/** The one place that asks which platform this is. */
export const platformName: 'ios' | 'android' | 'web' | 'other' =
  Platform.OS === 'ios' || Platform.OS === 'android' || Platform.OS === 'web'
    ? Platform.OS
    : 'other';
export const isIOS = platformName === 'ios';
export const isAndroid = platformName === 'android';
export const isWeb = platformName === 'web';
