import { type ZuvoraManager, port } from './ports';
import {
  ZUVORA_SESSION_KEY,
  parseSession,
  statusOf,
  zuvoraAuthConfiguration,
} from './zuvoraSession.shared';

export const APP_SCHEME = 'zuvorabike';

/**
 * The page's origin, as expo-auth-session's `makeRedirectUri({ scheme })` gives it in a browser
 * (the scheme is for phones). Made here: expo-linking, which makes it there, is not in the start.
 */
export const partnerRedirectUri = () =>
  typeof window === 'undefined' ? '' : new URL('', window.location.origin).href.replace(/\/$/, '');

/**
 * The OpenID Connect client (expo-auth-session, expo-web-browser) is fetched with the first call
 * that talks to the partner; the map's start only reads the stored session, which needs neither.
 * A failed fetch (offline, say) is forgotten so that the next call tries again.
 */
let loading: Promise<ZuvoraManager> | undefined;
let loaded: ZuvoraManager | undefined;
function oidc(): Promise<ZuvoraManager> {
  loading ??= import('./zuvoraOidc.web').then(
    (module) => {
      loaded = module.createWebZuvoraManager(partnerRedirectUri);
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export const zuvoraManager = {
  get authConfiguration() {
    return zuvoraAuthConfiguration(partnerRedirectUri());
  },
  async getStatus() {
    // Once loaded, the client keeps the session it read; before that the store is all there is.
    if (loaded) return loaded.getStatus();
    return statusOf(parseSession(await port('secureStore').getItem(ZUVORA_SESSION_KEY)));
  },
  doLogin: async (options) => (await oidc()).doLogin(options),
  doLogout: async () => (await oidc()).doLogout(),
  doLoginRotation: async () => (await oidc()).doLoginRotation(),
  getUserInfo: async () => (await oidc()).getUserInfo(),
} satisfies ZuvoraManager;

/**
 * Runs at start: when this page is the partner's redirect inside a pop-up (or a frame), finish that
 * sign-in. A page with no window above it has nobody to hand an answer to.
 */
export function completePartnerSignInRedirect(): void {
  if (typeof window === 'undefined' || (!window.opener && window.parent === window)) return;
  void import('./zuvoraOidc.web').then((module) => module.completeAuthSessionRedirect());
}
