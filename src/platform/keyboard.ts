import { isIOS } from './detection';

/**
 * How far a sheet above the tab bar must rise for the on-screen keyboard. iOS reports the
 * keyboard's height from the screen's bottom edge, over the tab bar; Android resizes the window
 * above the tab bar, so the whole height counts.
 */
export function keyboardOverlap(keyboardHeight: number, tabBarHeight: number): number {
  return Math.max(0, isIOS ? keyboardHeight - tabBarHeight : keyboardHeight);
}
