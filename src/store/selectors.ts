import { isDirectoryNetwork, type BikeNetwork } from './bikeNetwork';
import { textSafeShade } from './contrast';
import type { AppState } from './state';

/**
 * Selectors of the selected network, read by every feature and by the shared widgets. Stored
 * state comes from disk and may be partial or malformed, so every selector tolerates missing parts.
 */

export type PartialState = { app?: Partial<AppState> | null } | null | undefined;

/** The accent colour when the network names none. */
export const DEFAULT_MAIN_COLOR = '#DE7008';
export const DEFAULT_DARK_COLOR = 'gray';

export function appOf(state: PartialState): Partial<AppState> {
  return state?.app ?? {};
}

export function selectBikeNetwork(state: PartialState): BikeNetwork | null {
  return appOf(state).bikeNetwork ?? null;
}

export function selectIsVeltApi(state: PartialState): boolean {
  const network = selectBikeNetwork(state);
  return network !== null && !isDirectoryNetwork(network);
}

export function selectIsVeltPaymentApi(state: PartialState): boolean {
  return Boolean(selectBikeNetwork(state)?.apiKey);
}

export function selectMainColor(state: PartialState): string {
  return selectBikeNetwork(state)?.mainColor || DEFAULT_MAIN_COLOR;
}

/**
 * The main colour where text meets it: behind white text (bars, buttons, the selected option) and
 * as text on white. The network's colour itself stays on pins, icons and borders.
 */
export function selectMainTextColor(state: PartialState): string {
  return textSafeShade(selectMainColor(state));
}

export function selectDarkColor(state: PartialState): string {
  return selectBikeNetwork(state)?.darkColor || DEFAULT_DARK_COLOR;
}

/** True for miles: the rider's choice for this network, else miles exactly in the US. */
export function selectDistanceMetric(state: PartialState): boolean {
  const network = selectBikeNetwork(state);
  const stored = network ? appOf(state).distanceMetric?.[network.code] : undefined;
  if (stored !== undefined) return stored;
  return network?.countryCode === 'US';
}

export function selectStationBarHeight(state: PartialState): number {
  return selectIsVeltPaymentApi(state) ? 150 : 100;
}
