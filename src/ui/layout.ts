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

/** Width of a screen's content on a wide window, such as the plan list: rows read as one. */
export const READABLE_MAX_WIDTH = 640;

/**
 * The `end` offset, for a control inside the phone-wide column, that puts it `gap` from the
 * window's end edge: the map's own controls (zoom) sit there on a wide window, and the buttons
 * that move the map belong beside them, not mid-map at the column's edge.
 */
export function useWindowEndOffset(gap: number): number {
  const { width } = useWindowDimensions();
  return gap - (width - Math.min(width, COLUMN_MAX_WIDTH));
}
