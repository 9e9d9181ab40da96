import type { Animated } from 'react-native';

import type { Depot } from '../stations';

import type { ScannerParams } from './scannerDispatch';

/** Panel geometry in layout points. */
export const TRIP_PANEL_BAR_HEIGHT = 30;
export const TRIP_PANEL_CONTENT_HEIGHT = 110;
/** Bar, content and a margin that stays below the visible edge, so the slide never shows a gap. */
export const TRIP_PANEL_HEIGHT = 240;
export const TRIP_PANEL_HIDDEN_HEIGHT =
  TRIP_PANEL_HEIGHT - TRIP_PANEL_BAR_HEIGHT - TRIP_PANEL_CONTENT_HEIGHT;
export const TRIP_PANEL_SLIDE_MS = 100;

export interface TripPanelProps {
  /** How far the station bar is slid down right now; the panel follows it. */
  infoBarBottom: Animated.Value | Animated.AnimatedInterpolation<number>;
  /** Where the panel's visible bottom edge stands when the station bar is fully shown. */
  bottom: number;
  navigateToQR: (params: ScannerParams) => void;
  depots: readonly Depot[];
}
