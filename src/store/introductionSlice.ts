/*
 * Remembers per network code whether the introduction tour is to be shown, changing one network's
 * flag and keeping the others.
 */
import { ACTION_SET_FIRST_LAUNCH_SETUP_STATUS, type AppAction } from './actions';
import type { IntroductionState } from './state';

export function createInitialIntroductionState(): IntroductionState {
  return { showTutorialTour: { KIR: true, KEB: true } };
}

export function introductionReducer(
  state: IntroductionState | undefined,
  action: AppAction,
): IntroductionState {
  if (state === undefined) return createInitialIntroductionState();
  switch (action.type) {
    case ACTION_SET_FIRST_LAUNCH_SETUP_STATUS: {
      const code = action.bikeNetwork?.code;
      // With no network, or an empty code, there is no key to store the flag under.
      if (!code) return state;
      return {
        ...state,
        showTutorialTour: { ...state.showTutorialTour, [code]: action.showTutorialTour },
      };
    }
    default:
      return state;
  }
}
