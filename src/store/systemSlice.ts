/*
 * Holds service access flags and per-feature statuses, starting from fixed defaults and copying
 * rather than mutating state when an action changes them.
 */
import {
  ACTION_SET_SYSTEM_FEATURE_STATUS,
  ACTION_SET_SYSTEM_SERVICES_ACCESS_STATUS,
  type AppAction,
} from './actions';
import type { SystemState } from './state';

export function createInitialSystemState(): SystemState {
  return {
    access: { location: false, internet: false },
    feature: { smartlock: { enabled: true } },
  };
}

export function systemReducer(state: SystemState | undefined, action: AppAction): SystemState {
  if (state === undefined) return createInitialSystemState();
  switch (action.type) {
    case ACTION_SET_SYSTEM_SERVICES_ACCESS_STATUS: {
      const next = { ...state.access };
      // Only the flags the action carries change; a missing one keeps its value.
      if (typeof action.access.location === 'boolean') next.location = action.access.location;
      if (typeof action.access.internet === 'boolean') next.internet = action.access.internet;
      // Repeated flags return the same object, so reference comparisons see no change: `{
      // location: false }` on the initial state ends here.
      if (next.location === state.access.location && next.internet === state.access.internet)
        return state;
      return { ...state, access: next };
    }
    // The status replaces that feature's previous one whole, without merging, and yields a new
    // state object even when the values are equal.
    case ACTION_SET_SYSTEM_FEATURE_STATUS:
      return {
        ...state,
        feature: { ...state.feature, [action.feature.name]: action.feature.status },
      };
    default:
      return state;
  }
}
