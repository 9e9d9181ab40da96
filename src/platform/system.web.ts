/*
 * Serves the same two ports in a browser tab, from the window, the document and page events. It
 * never reports 'inactive': a tab is active while visible and in the background once hidden or
 * leaving. Direction and language are set on the root element, so they apply at once, without a
 * restart.
 */
import { type AppLifecycle, type Linking } from './ports';

type AppStateName = 'active' | 'inactive' | 'background';
const visibility = (): AppStateName =>
  globalThis.document?.visibilityState === 'hidden' ? 'background' : 'active';

export const linking: Linking = {
  async openUrl(url) {
    const opened = globalThis.open?.(url, '_blank', 'noopener');
    if (!opened) throw new Error(`Cannot open ${url}`);
  },
  openWirelessSettings: () => Promise.reject(new Error('A browser cannot open the phone settings')),
  openConnectionSettings: () =>
    Promise.reject(new Error('A browser cannot open the phone settings')),
  restart: () => globalThis.location.reload(),
  setRightToLeft(rtl) {
    globalThis.document.documentElement.dir = rtl ? 'rtl' : 'ltr';
  },
  // An unset dir reads as an empty string, which counts as left-to-right.
  isRightToLeft: () => globalThis.document?.documentElement.dir === 'rtl',
  setDocumentLanguage(code) {
    if (globalThis.document) globalThis.document.documentElement.lang = code;
  },
};

export const lifecycle: AppLifecycle = {
  currentState: visibility,
  subscribe(listener) {
    // Closing a visible tab can fire both events, so a listener must bear hearing 'background'
    // twice in a row.
    const onChange = () => listener(visibility());
    // A reload or a closed tab may come without a visibility change: the page is leaving.
    const onPageHide = () => listener('background');
    globalThis.document.addEventListener('visibilitychange', onChange);
    globalThis.addEventListener('pagehide', onPageHide);
    return () => {
      globalThis.document.removeEventListener('visibilitychange', onChange);
      globalThis.removeEventListener('pagehide', onPageHide);
    };
  },
  // Browsers have no hardware back button reaching the page.
  onHardwareBack: () => () => undefined,
  hideSplash: () => undefined,
};
