export const TAB_BAR_HEIGHT = 49;
/** Where the bar goes when slid out: below the bottom edge. */
export const TAB_BAR_HIDDEN_OFFSET = -60;
export const TAB_BAR_SLIDE_MS = 200;

/** The height of the tab bar, for content centred above it. */
export function getTabBarHeight(): number {
  return TAB_BAR_HEIGHT;
}
