import * as WebBrowser from 'expo-web-browser';

import { type ZuvoraManager } from './ports';
import { type SpentTokens, createOidcZuvoraManager } from './zuvora.shared';
import { processExclusive } from './zuvoraSession.shared';

/**
 * Partner sign-in in a browser pop-up; the partner redirects the pop-up back to this page, whose
 * start-up (`completePartnerSignInRedirect`) hands the answer to the opener and closes it.
 * Loaded on first use (zuvora.web.ts), so that the map's first download does not carry it.
 */
interface LockManager {
  request<T>(name: string, task: () => Promise<T>): Promise<T>;
  query?(): Promise<{ held?: { name?: string }[]; pending?: { name?: string }[] }>;
}

const inThisTab = processExclusive();

const webLocks = () => (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;

/** Across the tabs of this origin through the browser's Web Locks, where there are any. */
function acrossTabs<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = webLocks();
  return locks ? locks.request(name, task) : inThisTab(name, task);
}

/** A short, non-reversible name for a refresh token (FNV-1a), so the token itself is not exposed. */
function spentLockName(refreshToken: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < refreshToken.length; i += 1) {
    hash ^= refreshToken.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `zuvora-spent-${hash.toString(16)}-${refreshToken.length}`;
}

/**
 * Spent refresh tokens as Web Locks held for as long as this tab lives: the browser's lock manager
 * answers every tab at once, where a value in local storage reaches the others a moment late.
 */
const spentTokens: SpentTokens = {
  async has(refreshToken) {
    const snapshot = await webLocks()?.query?.();
    const name = spentLockName(refreshToken);
    return [...(snapshot?.held ?? []), ...(snapshot?.pending ?? [])].some(
      (lock) => lock.name === name,
    );
  },
  async add(refreshToken) {
    const locks = webLocks();
    if (!locks?.query) return;
    await new Promise<void>((granted) => {
      void locks.request(spentLockName(refreshToken), () => {
        granted();
        return new Promise<never>(() => undefined);
      });
    });
  },
};

export function createWebZuvoraManager(redirectUri: () => string): ZuvoraManager {
  return createOidcZuvoraManager({
    redirectUri,
    exclusive: acrossTabs,
    spentTokens,
    openAuthSession,
  });
}

/** The partner's pages (sign-in, add card) open in a pop-up that redirects back to this page. */
export async function openAuthSession(url: string, redirectUri: string): Promise<string | null> {
  const result = await WebBrowser.openAuthSessionAsync(url, redirectUri);
  return result.type === 'success' ? result.url : null;
}

export function completeAuthSessionRedirect(): void {
  WebBrowser.maybeCompleteAuthSession();
}
