import { isDirectoryNetwork, type BikeNetwork } from './bikeNetwork';
import { textSafeShade } from './contrast';
import type { AppState, RootState } from './state';

/**
 * Selectors of the selected network, read by every feature and by the shared widgets. The state
 * is typed all through: what came from disk was parsed into the slices' types as it was read back.
 */

/** What these selectors read: the `app` slice (a whole store state, or one being put together). */
export type SelectorState = Pick<RootState, 'app'>;

/** The accent colour when the network names none. */
export const DEFAULT_MAIN_COLOR = '#DE7008';
export const DEFAULT_DARK_COLOR = 'gray';

/**
 * The `app` slice. Still tolerant at run time (no state, no slice): a caller outside the types, a
 * platform callback before the store exists, reads the defaults rather than failing.
 */
export function appOf(state: SelectorState): Partial<AppState> {
  return (state as Partial<SelectorState> | null | undefined)?.app ?? {};
}

export function selectBikeNetwork(state: SelectorState): BikeNetwork | null {
  return appOf(state).bikeNetwork ?? null;
}

export function selectIsVeltApi(state: SelectorState): boolean {
  const network = selectBikeNetwork(state);
  return network !== null && !isDirectoryNetwork(network);
}

export function selectIsVeltPaymentApi(state: SelectorState): boolean {
  return Boolean(selectBikeNetwork(state)?.apiKey);
}

export function selectMainColor(state: SelectorState): string {
  return selectBikeNetwork(state)?.mainColor || DEFAULT_MAIN_COLOR;
}

/**
 * The main colour where text meets it: behind white text (bars, buttons, the selected option) and
 * as text on white. The network's colour itself stays on pins, icons and borders.
 */
export function selectMainTextColor(state: SelectorState): string {
  return textSafeShade(selectMainColor(state));
}

export function selectDarkColor(state: SelectorState): string {
  return selectBikeNetwork(state)?.darkColor || DEFAULT_DARK_COLOR;
}

/** True for miles: the rider's choice for this network, else miles exactly in the US. */
export function selectDistanceMetric(state: SelectorState): boolean {
  const network = selectBikeNetwork(state);
  const stored = network ? appOf(state).distanceMetric?.[network.code] : undefined;
  if (stored !== undefined) return stored;
  return network?.countryCode === 'US';
}

export function selectStationBarHeight(state: SelectorState): number {
  return selectIsVeltPaymentApi(state) ? 150 : 100;
}
