/*
 * Holds fixed colours and picks the accent from the store.
 */
import type { RootState } from '../store';

export const colors = {
  darkBackground: '#373A36',
  green: '#32A448',
  white: '#fff',
  text: '#4A4A4A',
  inactiveTint: 'gray',
  defaultMain: '#DE7008',
  pressUnderlay: 'rgba(100, 100, 100, 0.3)',
};

/** The selected network's accent colour. */
export function selectNetworkMainColor(state: RootState): string {
  // `||` rather than `??`, so an empty `mainColor` falls back too.
  return state.app.bikeNetwork?.mainColor || colors.defaultMain;
}
