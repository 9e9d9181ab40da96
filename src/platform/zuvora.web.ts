import { makeRedirectUri } from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';

import { type ZuvoraManager } from './ports';
import { createOidcZuvoraManager, processExclusive } from './zuvora.shared';

export const APP_SCHEME = 'zuvorabike';

/**
 * Partner sign-in in a browser pop-up; the partner redirects the pop-up back to this page, whose
 * start-up (`completePartnerSignInRedirect`) hands the answer to the opener and closes it.
 */
interface LockManager {
  request<T>(name: string, task: () => Promise<T>): Promise<T>;
}

const inThisTab = processExclusive();

/** Across the tabs of this origin through the browser's Web Locks, where there are any. */
function acrossTabs<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  return locks ? locks.request(name, task) : inThisTab(name, task);
}

export const zuvoraManager = createOidcZuvoraManager({
  redirectUri: () => makeRedirectUri({ scheme: APP_SCHEME }),
  exclusive: acrossTabs,
  async openAuthSession(url, redirectUri) {
    const result = await WebBrowser.openAuthSessionAsync(url, redirectUri);
    return result.type === 'success' ? result.url : null;
  },
}) satisfies ZuvoraManager;

/** Runs at start: when this page is the partner's redirect inside a pop-up, finish that sign-in. */
export function completePartnerSignInRedirect(): void {
  WebBrowser.maybeCompleteAuthSession();
}
