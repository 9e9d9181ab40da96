import { expoLocation } from './location.shared';

// Browsers have no settings page for a site that a page could open.
export const location = expoLocation(() => Promise.resolve(), {
  canAskAgainAfterDenial: true,
  settingsPlace: 'browser',
});
