import { makeRedirectUri } from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';

import { type ZuvoraManager } from './ports';
import { createOidcZuvoraManager } from './zuvora.shared';

export const APP_SCHEME = 'zuvorabike';

/** Partner sign-in in the system's authentication browser; it returns to the app scheme. */
export const zuvoraManager = createOidcZuvoraManager({
  redirectUri: () => makeRedirectUri({ scheme: APP_SCHEME }),
  async openAuthSession(url, redirectUri) {
    const result = await WebBrowser.openAuthSessionAsync(url, redirectUri);
    return result.type === 'success' ? result.url : null;
  },
}) satisfies ZuvoraManager;

/** Nothing to finish on the phone; the browser variant completes a sign-in that returned to the page. */
export function completePartnerSignInRedirect(): void {}
