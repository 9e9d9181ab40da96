import { type ComponentType } from 'react';

import { SettingsScreen } from '../account';
import { IntroductionOverlay, MapScreen } from '../home';
import { NotificationBanner } from '../stations';
import type { NavRoute, StackRouteName, TabRouteName } from '../store';
import { GetBikeCode, QRScanner, ShowQRCode } from '../unlock';

import { WebViewScreen } from './navigation/WebViewScreen';

export interface ScreenProps {
  route: NavRoute;
}

/**
 * The screens of the navigator, in one place. A route without an entry is unknown to the router:
 * navigating there changes nothing until its screen is added here.
 */
export const stackScreens: Partial<
  Record<Exclude<StackRouteName, 'Main'>, ComponentType<ScreenProps>>
> = {
  WebView: WebViewScreen,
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
