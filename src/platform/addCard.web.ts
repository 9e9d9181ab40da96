// In the browser the page opens in a pop-up; closing it, or its redirect back to the app, completes the call.
import { makeRedirectUri } from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';

import { type AddCardModule } from './ports';
import { createAddCardModule } from './zuvora.shared';

export const addCardModule = createAddCardModule({
  redirectUri: () => makeRedirectUri({ scheme: 'zuvorabike' }),
  async openAuthSession(url, redirectUri) {
    const result = await WebBrowser.openAuthSessionAsync(url, redirectUri);
    return result.type === 'success' ? result.url : null;
  },
}) satisfies AddCardModule;
