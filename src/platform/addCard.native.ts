// On the phone the page opens in the system authentication browser and returns to the app scheme.
import { makeRedirectUri } from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';

import { type AddCardModule } from './ports';
import { createAddCardModule } from './zuvoraSession.shared';

export const addCardModule = createAddCardModule({
  redirectUri: () => makeRedirectUri({ scheme: 'zuvorabike' }),
  async openAuthSession(url, redirectUri) {
    const result = await WebBrowser.openAuthSessionAsync(url, redirectUri);
    return result.type === 'success' ? result.url : null;
  },
}) satisfies AddCardModule;
