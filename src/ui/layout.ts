import { useWindowDimensions } from 'react-native';

/** Sizes several screens line up on. */

/** The tab bar's height; sheets and panels that stand on it are placed from this. */
export const TAB_BAR_HEIGHT = 49;
/** Where the bar goes when slid out: below the bottom edge. */
export const TAB_BAR_HIDDEN_OFFSET = -60;
export const TAB_BAR_SLIDE_MS = 200;

/** The screen header's height below the status bar. */
export const HEADER_HEIGHT = 48;

/** On a wide window (a desktop browser) the main screen's panels keep at most a phone's width. */
export const COLUMN_MAX_WIDTH = 480;

/** The width the main screen's panels, list and tips lay out in. */
export function useColumnWidth(): number {
  const { width } = useWindowDimensions();
  return Math.min(width, COLUMN_MAX_WIDTH);
}
