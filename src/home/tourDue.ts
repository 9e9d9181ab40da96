import type { RootState } from '../store';

/**
 * The introduction tour that some networks show over the whole app on a first start, until the
 * rider finishes or skips it. The flag is kept per network code, so a rider who finished the
 * tour of one network still sees another network's.
 */

/** Networks that have a tour, with the flag each starts with. */
export const TOUR_DEFAULTS: Readonly<Record<string, boolean>> = { KIR: true, KEB: true };

function tourFlags(state: RootState): Record<string, boolean> {
  return { ...TOUR_DEFAULTS, ...state.introduction?.showTutorialTour };
}

/** Code of the selected network when its tour is due, null otherwise. */
export function selectIntroductionNetworkCode(state: RootState): string | null {
  const code = state.app.bikeNetwork?.code;
  if (!code || !Object.prototype.hasOwnProperty.call(TOUR_DEFAULTS, code)) return null;
  return tourFlags(state)[code] === true ? code : null;
}
