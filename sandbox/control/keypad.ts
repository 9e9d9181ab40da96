import { OperatorError } from '../core/errors';
import type { SandboxContext } from '../context';
import { useRideCode as redeemRideCode } from '../operator/rides';
import type { TripRow } from '../world/world';

/**
 * A dock's keypad. Ride codes are five symbols of 1 to 3, so few that a stranger could try them
 * all: like a real dock, a keypad that has taken a few wrong codes in a row takes none (right
 * ones included) for a while, longer each time, on the sandbox clock.
 */

/** Wrong codes in a row before the keypad stops taking codes. */
export const KEYPAD_WRONG_TRIES = 3;
const FIRST_LOCKOUT_MS = 60_000;
const LONGEST_LOCKOUT_MS = 3_600_000;

interface KeypadState {
  wrong: number;
  lockouts: number;
  lockedUntil: number;
}

export interface Keypads {
  type(stationId: string, code: string): TripRow;
}

export function createKeypads(ctx: SandboxContext): Keypads {
  const { world, clock } = ctx;
  const keypads = new Map<string, KeypadState>();
  world.onReset(() => keypads.clear());

  return {
    type(stationId, code) {
      const state = keypads.get(stationId) ?? { wrong: 0, lockouts: 0, lockedUntil: 0 };
      keypads.set(stationId, state);
      const now = clock.now();
      if (now < state.lockedUntil)
        throw new OperatorError(
          429,
          'KEYPAD_LOCKED',
          `the keypad takes no code for ${Math.ceil((state.lockedUntil - now) / 1000)} s after ${KEYPAD_WRONG_TRIES} wrong ones`,
        );
      try {
        const trip = redeemRideCode(world, stationId, code);
        keypads.delete(stationId);
        return trip;
      } catch (error) {
        if (error instanceof OperatorError && error.errorCode === 'RIDE_CODE_NOT_FOUND') {
          state.wrong += 1;
          if (state.wrong >= KEYPAD_WRONG_TRIES) {
            state.wrong = 0;
            state.lockedUntil =
              now + Math.min(LONGEST_LOCKOUT_MS, FIRST_LOCKOUT_MS * 2 ** state.lockouts);
            state.lockouts += 1;
          }
        }
        throw error;
      }
    },
  };
}
