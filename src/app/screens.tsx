import { type ComponentType } from 'react';

import {
  CurrentPlanScreen,
  PaymentSelectScreen,
  PreferencesScreen,
  type RideOnCheck,
  SelectPlanScreen,
  SettingsScreen,
  selectVeltUser,
} from '../account';
import { IntroductionOverlay, MapScreen } from '../home';
import {
  IsTooFarResult,
  NotificationBanner,
  isTooFarFromStation,
  selectFocusedDepot,
} from '../stations';
import type { NavRoute, StackRouteName, TabRouteName } from '../store';
import { GetBikeCode, QRScanner, ShowQRCode } from '../unlock';

import { WebViewScreen } from './navigation/WebViewScreen';

export interface ScreenProps {
  route: NavRoute;
}

/** "Unlock my bike now" after a purchase: the station focused on the map, if near enough. */
const rideOnCheck: RideOnCheck = async (state) => {
  const depot = selectFocusedDepot(state);
  if (!depot) return 'noStation';
  const { result } = await isTooFarFromStation(depot, selectVeltUser(state), state.app.bikeNetwork);
  if (result === IsTooFarResult.CLOSE_ENOUGH) return 'near';
  return result === IsTooFarResult.GPS_ERROR ? 'noPosition' : 'tooFar';
};

function PaymentSelectRoute({ route }: ScreenProps) {
  return <PaymentSelectScreen route={route} rideOnCheck={rideOnCheck} />;
}

/**
 * The screens of the navigator, in one place. A route without an entry is unknown to the router:
 * navigating there changes nothing until its screen is added here.
 */
export const stackScreens: Partial<
  Record<Exclude<StackRouteName, 'Main'>, ComponentType<ScreenProps>>
> = {
  WebView: WebViewScreen,
  SelectPlan: SelectPlanScreen,
  PaymentSelectScreen: PaymentSelectRoute,
  CurrentPlanScreen,
  Preferences: PreferencesScreen,
  GetBikeCode,
  QRScanner,
  ShowQRCode,
};

export const tabScreens: Record<TabRouteName, ComponentType<ScreenProps>> = {
  Map: MapScreen,
  Settings: SettingsScreen,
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
