/*
 * Opens links and phone settings, restarts the app, switches the layout direction and reports app
 * state and back presses, all through React Native and Expo. Subscriptions return a function that
 * removes them. A new direction needs setRightToLeft first and restart after it.
 */
import { reloadAppAsync } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import {
  AppState,
  BackHandler,
  DevSettings,
  I18nManager,
  Linking as RNLinking,
} from 'react-native';

import { settings } from '../config';

import { isIOS } from './detection';
import { type AppLifecycle, type Linking } from './ports';

type AppStateName = 'active' | 'inactive' | 'background';
/**
 * Any other state, such as the 'unknown' iOS can report at launch, counts as active.
 */
const asName = (state: string): AppStateName =>
  state === 'background' ? 'background' : state === 'inactive' ? 'inactive' : 'active';

export const linking: Linking = {
  openUrl: (url) => RNLinking.openURL(url),
  // Android only: React Native rejects sendIntent on iOS.
  openWirelessSettings: () => RNLinking.sendIntent('android.settings.WIRELESS_SETTINGS'),
  openConnectionSettings: () =>
    isIOS
      ? RNLinking.openURL(`App-prefs:root=General&path=${settings().iosBundleIdentifier}`)
      : RNLinking.sendIntent('android.settings.WIRELESS_SETTINGS'),
  // Expo's reload works in release builds too; the development menu's reload is the fallback.
  restart: () =>
    void reloadAppAsync('The layout direction changed').catch(() => DevSettings.reload()),
  // Both flags are kept natively and apply from the next start, so isRightToLeft gives its old
  // answer until then.
  setRightToLeft(rtl) {
    I18nManager.allowRTL(rtl);
    I18nManager.forceRTL(rtl);
  },
  isRightToLeft: () => I18nManager.isRTL,
  setDocumentLanguage: () => undefined,
};

export const lifecycle: AppLifecycle = {
  currentState: () => asName(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(asName(state)));
    return () => subscription.remove();
  },
  onHardwareBack(handler) {
    // React Native asks the newest handler first; one that returns true stops the press there.
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  hideSplash() {
    // Android hides its splash screen by itself once the first frame is drawn.
    if (isIOS) void SplashScreen.hideAsync().catch(() => undefined);
  },
};
