/**
 * Switching the app language: texts, the date library's locale, the stored choice and, for a
 * change of writing direction, the layout direction with the restart it needs.
 */
import dayjs from 'dayjs';

import { port } from '../platform';
import { type Language, loadCatalogue, setCatalogueLanguage, toSupportedLanguage } from './i18n';

/** How long the app waits after storing the language before it restarts into the new layout. */
export const RESTART_DELAY_MS = 500;

/** Upper bound on waiting for the before-restart hook, so a stuck write cannot block the switch. */
export const BEFORE_RESTART_TIMEOUT_MS = 2000;

/** The store's generic setter action, as this module dispatches it. */
export interface SetLanguageItemAction {
  type: 'SET_GENERIC_ITEM';
  key: 'language';
  value: Language;
}

export interface LanguageSwitch {
  language: Language;
  /** True when the layout direction changes and a restart has been scheduled. */
  restarting: boolean;
}

/** The store's dispatch and state reader as a redux-thunk action receives them. */
export type LanguageThunk = (
  dispatch: (action: SetLanguageItemAction) => unknown,
  getState: () => unknown,
) => Promise<LanguageSwitch>;

/**
 * Sets the date library's locale to the first two letters of `code`. A language other than English
 * has its locale from its catalogue's chunk (`loadCatalogue`).
 */
export function setDateLocale(code: string): void {
  // dayjs keeps its current locale when given one it has not loaded.
  dayjs.locale(String(code).slice(0, 2).toLowerCase());
}

/** Applies a language to texts and dates without storing it; start-up uses it with the stored choice. */
export function applyLanguage(code: string): Language {
  const language = toSupportedLanguage(code);
  setDateLocale(language);
  port('linking').setDocumentLanguage(language);
  return setCatalogueLanguage(language);
}

/** The device's interface language code ("en-US"), or the empty text when it cannot be read. */
export function getDeviceLanguage(): string {
  try {
    return port('device').interfaceLanguage() ?? '';
  } catch {
    return '';
  }
}

let beforeRestart: (() => Promise<unknown> | unknown) | null = null;
let pendingRestart: ReturnType<typeof setTimeout> | null = null;

/**
 * Installs work to finish before the app restarts into a new layout direction, such as
 * flushing persisted state, so the restarted app finds the new language stored. Pass null to
 * remove it. The restart waits for it at most `BEFORE_RESTART_TIMEOUT_MS`.
 */
export function setBeforeRestartHook(hook: (() => Promise<unknown> | unknown) | null): void {
  beforeRestart = hook;
}

async function runBeforeRestart(): Promise<void> {
  const hook = beforeRestart;
  if (!hook) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, BEFORE_RESTART_TIMEOUT_MS);
  });
  try {
    await Promise.race([Promise.resolve().then(hook), timeout]);
  } catch {
    // The restart goes ahead anyway: the layout direction has already been changed.
  } finally {
    clearTimeout(timer);
  }
}

function scheduleRestart(): void {
  const linking = port('linking');
  // Several switches in quick succession restart once, into the last choice.
  if (pendingRestart) clearTimeout(pendingRestart);
  pendingRestart = setTimeout(() => {
    pendingRestart = null;
    void runBeforeRestart().then(() => linking.restart());
  }, RESTART_DELAY_MS);
}

/** Drops a scheduled restart and the before-restart hook; for tests. */
export function resetLanguageSwitching(): void {
  if (pendingRestart) clearTimeout(pendingRestart);
  pendingRestart = null;
  beforeRestart = null;
}

/**
 * Switches the app language: dates and texts follow at once, the choice is stored, and when the
 * writing direction changes the layout direction is switched and the app restarts after
 * `RESTART_DELAY_MS`. A code the app does not offer is taken as its supported form (see
 * `toSupportedLanguage`), never stored as is.
 */
export function setLanguageAsync(code: string): LanguageThunk {
  return async (dispatch) => {
    // Without its catalogue (no network for its chunk) the texts stay English meanwhile.
    await loadCatalogue(code).catch(() => undefined);
    const language = applyLanguage(code);
    await dispatch({ type: 'SET_GENERIC_ITEM', key: 'language', value: language });
    const linking = port('linking');
    const rightToLeft = language === 'ar';
    const restarting = linking.isRightToLeft() !== rightToLeft;
    if (restarting) {
      linking.setRightToLeft(rightToLeft);
      scheduleRestart();
    }
    return { language, restarting };
  };
}

/**
 * Puts the layout direction and the document's language in line with the stored language at
 * start. The phone keeps its
 * forced direction across restarts, so there this only mends a switch whose restart never came;
 * a browser forgets the document direction on every load and needs it each time.
 */
export function alignLayoutDirection(code: string): void {
  const rightToLeft = toSupportedLanguage(code) === 'ar';
  const linking = port('linking');
  linking.setDocumentLanguage(toSupportedLanguage(code));
  if (linking.isRightToLeft() !== rightToLeft) linking.setRightToLeft(rightToLeft);
}
