import type { AppStore } from './createStore';

/**
 * Hooks through which browser journeys reach what a phone build sets up from elsewhere. Only the
 * web build installs them (devHooks.web.ts); on phones and in tests this does nothing.
 */
export interface DevelopmentHooks {
  /**
   * Selects a network with the given code, served by the built-in network's backend, and runs
   * its set-up, as a build for that network would at start. Per-network behaviour (the tour,
   * the promotion, colours of the rules keyed by code) can so be shown against the sandbox.
   */
  selectNetwork(code: string): Promise<void>;
  /** Opens the smart-lock tutorial, as the trip panel's link does. */
  openSmartlockTutorial(): void;
  /** Runs the periodic synchronisation now instead of at its next 30-second tick (the bench). */
  refreshStations(): Promise<void>;
  /**
   * When the feeds gave the stations the map shows (the age the map tells the rider), null when
   * unknown: a journey waits for it to change to know that a refresh was taken in.
   */
  stationsFetchedAt(): number | null;
}

export function installDevelopmentHooks(_store: AppStore): void {
  // Nothing outside the browser build.
}
