import { type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { type RideOnCheck, selectVeltUser } from '../account';
import { IntroductionOverlay, MapScreen } from '../home';
import {
  IsTooFarResult,
  NotificationBanner,
  isTooFarFromStation,
  selectFocusedDepot,
} from '../stations';
import type { NavRoute, StackRouteName, TabRouteName } from '../store';
import { colors, BusyIndicator, lazyPart, preloadVirtualList } from '../ui';

import { browseDirectoryNetwork, returnToHomeNetwork } from './bikeNetworks';

export interface ScreenProps {
  route: NavRoute;
}

function ScreenLoading() {
  return (
    <View style={styles.loading} testID="screen-loading">
      <BusyIndicator size="large" color={colors.green} />
    </View>
  );
}

/**
 * A screen fetched the first time it is shown. The map's first paint needs none of these, and on
 * the web each `import()` becomes a chunk of its own, so their code and libraries (QR drawing,
 * camera, account forms, web pages) stay out of the first download. One that cannot come says
 * so and offers "Try again" (`screen-failed`, `screen-retry`).
 */
function lazyScreen(load: () => Promise<ComponentType<ScreenProps>>): ComponentType<ScreenProps> {
  return lazyPart(load, {
    placeholder: () => <ScreenLoading />,
    testID: 'screen',
    frame: { flex: 1 },
  });
}

const accountScreens = () => import('../account/screens');
// The city picker's list comes with it, so the screen does not wait twice.
const homeScreens = () =>
  Promise.all([import('../home/screens'), preloadVirtualList()]).then(([module]) => module);
const unlockScreens = () => import('../unlock/screens');

/** "Unlock my bike now" after a purchase: the station focused on the map, if near enough. */
const rideOnCheck: RideOnCheck = async (state) => {
  const depot = selectFocusedDepot(state);
  if (!depot) return 'noStation';
  const { result } = await isTooFarFromStation(depot, selectVeltUser(state), state.app.bikeNetwork);
  if (result === IsTooFarResult.CLOSE_ENOUGH) return 'near';
  return result === IsTooFarResult.GPS_ERROR ? 'noPosition' : 'tooFar';
};

const PaymentSelectRoute = lazyScreen(() =>
  accountScreens().then(
    ({ PaymentSelectScreen }) =>
      function PaymentSelectRoute({ route }: ScreenProps) {
        return <PaymentSelectScreen route={route} rideOnCheck={rideOnCheck} />;
      },
  ),
);

/**
 * The screens of the navigator, in one place. A route without an entry is unknown to the router:
 * navigating there changes nothing until its screen is added here.
 */
export const stackScreens: Partial<
  Record<Exclude<StackRouteName, 'Main'>, ComponentType<ScreenProps>>
> = {
  WebView: lazyScreen(() => import('./navigation/WebViewScreen').then((m) => m.WebViewScreen)),
  SelectPlan: lazyScreen(() => accountScreens().then((m) => m.SelectPlanScreen)),
  PaymentSelectScreen: PaymentSelectRoute,
  CurrentPlanScreen: lazyScreen(() => accountScreens().then((m) => m.CurrentPlanScreen)),
  Preferences: lazyScreen(() => accountScreens().then((m) => m.PreferencesScreen)),
  RideHistory: lazyScreen(() => accountScreens().then((m) => m.RideHistoryScreen)),
  RideReceipt: lazyScreen(() => accountScreens().then((m) => m.RideReceiptScreen)),
  GetBikeCode: lazyScreen(() => unlockScreens().then((m) => m.GetBikeCode)),
  QRScanner: lazyScreen(() => unlockScreens().then((m) => m.QRScanner)),
  ShowQRCode: lazyScreen(() => unlockScreens().then((m) => m.ShowQRCode)),
  CityPicker: lazyScreen(() =>
    homeScreens().then(
      ({ CityPicker }) =>
        function CityPickerRoute() {
          return <CityPicker browse={browseDirectoryNetwork} goHome={returnToHomeNetwork} />;
        },
    ),
  ),
};

/** The map, with the way back from another city to the home network. */
function MapRoute() {
  return <MapScreen goHome={returnToHomeNetwork} />;
}

export const tabScreens: Record<TabRouteName, ComponentType<ScreenProps>> = {
  Map: MapRoute,
  Settings: lazyScreen(() => accountScreens().then((m) => m.SettingsScreen)),
};

/**
 * Overlays over the navigator, drawn in this order above the system-services guard (which the
 * navigation host places itself) and below the loading overlay.
 */
export const overlays: {
  introduction: ComponentType | null;
  notificationBanner: ComponentType | null;
} = {
  introduction: IntroductionOverlay,
  notificationBanner: NotificationBanner,
};

export function hasScreen(routeName: string): boolean {
  return routeName === 'Main' || Object.prototype.hasOwnProperty.call(stackScreens, routeName);
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
});
