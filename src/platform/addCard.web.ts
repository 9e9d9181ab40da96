// In the browser the page opens in a pop-up; closing it, or its redirect back to the app, completes the call.
import { type AddCardModule } from './ports';
import { partnerRedirectUri } from './zuvora.web';
import { createAddCardModule } from './zuvoraSession.shared';

export const addCardModule = createAddCardModule({
  redirectUri: partnerRedirectUri,
  // Fetched on first use, with the sign-in: the map's start does not need the browser module.
  openAuthSession: async (url, redirectUri) =>
    (await import('./zuvoraOidc.web')).openAuthSession(url, redirectUri),
}) satisfies AddCardModule;
