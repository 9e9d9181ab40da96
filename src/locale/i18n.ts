/**
 * The message catalogue: every shown text by dotted key path, in English and Arabic.
 *
 * The lookup is a few lines over plain objects rather than an i18n library: the catalogue is
 * two static trees, texts with inserted values are assembled by their callers, and the only
 * parametrised entries are templates of button labels, which plain functions express exactly.
 */
import { en as enTree } from './catalogue/en';
import type { Entry, Group, KeyPaths, Language, Widen } from './catalogue/types';

export type { Entry, Group, Language, Template } from './catalogue/types';

/** The shape every language fills: the English tree's keys with text and template values. */
export type Catalogue = Widen<typeof enTree>;

/** Every dotted key path of a text or template, for editor completion at call sites. */
export type TextKey = KeyPaths<Catalogue>;

/** Labels passed to a template entry, in the order the template names them. */
export type TemplateLabels = readonly string[];

export const en: Catalogue = enTree;

/**
 * The catalogues at hand. English comes with the start; another language is a chunk of its own,
 * loaded before the app shows its texts (`loadCatalogue`), so a start downloads one catalogue.
 * Until a language's catalogue is here its lookups answer in English.
 */
const loaded: Partial<Record<Language, Catalogue>> = { en };

const loaders: Record<Language, () => Promise<Catalogue>> = {
  en: () => Promise.resolve(en),
  ar: () => import('./arabic').then((module) => module.ar),
};

/** Fetches the catalogue of `lang` (its supported form) unless it is already at hand. */
export async function loadCatalogue(lang: string): Promise<void> {
  const language = toSupportedLanguage(lang);
  if (!loaded[language]) loaded[language] = await loaders[language]();
}

function catalogueOf(language: Language): Catalogue {
  return loaded[language] ?? en;
}

/** Languages offered, in the order the preferences screen lists them. */
export const supportedLanguages: readonly Language[] = ['ar', 'en'];

export const defaultLanguage: Language = 'en';

export function isSupportedLanguage(code: unknown): code is Language {
  return typeof code === 'string' && (supportedLanguages as readonly string[]).includes(code);
}

/**
 * The supported language a code stands for: the code itself, or its first two letters
 * ("ar-AE" → "ar"), or English. Stored state and device settings are outside input, and a
 * language without a table would leave every label of the app empty.
 */
export function toSupportedLanguage(code: unknown): Language {
  if (typeof code !== 'string') return defaultLanguage;
  const lower = code.trim().toLowerCase();
  if (isSupportedLanguage(lower)) return lower;
  const prefix = lower.slice(0, 2);
  return isSupportedLanguage(prefix) ? prefix : defaultLanguage;
}

let current: Language = defaultLanguage;

export function getLanguage(): Language {
  return current;
}

/** Makes `lang` the language of every later lookup; an unsupported code falls back as above. */
export function setCatalogueLanguage(lang: string): Language {
  current = toSupportedLanguage(lang);
  return current;
}

function isGroup(entry: Entry | undefined): entry is Group {
  return typeof entry === 'object' && entry !== null;
}

function child(group: Group, key: string): Entry | undefined {
  // Own keys only: a path such as "constructor" or "__proto__" must not reach the prototype.
  return Object.prototype.hasOwnProperty.call(group, key) ? group[key] : undefined;
}

function resolve(tree: Catalogue, keyPath: string): Entry | undefined {
  if (typeof keyPath !== 'string' || keyPath === '') return undefined;
  let entry: Entry | undefined = tree as Group;
  for (const key of keyPath.split('.')) {
    if (!isGroup(entry)) return undefined;
    entry = child(entry, key);
  }
  return entry;
}

function render(entry: Entry | undefined, labels: TemplateLabels | undefined): string {
  if (typeof entry === 'string') return entry;
  if (typeof entry === 'function') {
    const given = labels ?? [];
    // A template always gets as many labels as it names, so a missing one reads as empty,
    // never as "undefined" in front of the rider.
    const filled = Array.from(
      { length: Math.max(entry.length, given.length) },
      (_, i) => given[i] ?? '',
    );
    return entry(...filled);
  }
  return '';
}

/**
 * The text at `keyPath` in the current language, or the empty text when the catalogue holds
 * none there (a group is not a text). A template entry is filled with `labels`. The empty
 * text leaves labels blank and makes `setNotificationText` skip the notice.
 */
export function t(keyPath: TextKey, labels?: TemplateLabels): string {
  return render(resolve(catalogueOf(current), keyPath), labels);
}

/**
 * `t` for a key put together at run time (a status code, a server's error code, a step name):
 * the one place a key the type checker cannot see is looked up, so every literal key is checked.
 */
export function textAt(keyPath: string, labels?: TemplateLabels): string {
  return render(resolve(catalogueOf(current), keyPath), labels);
}

/** The same lookup in a given language, whatever the current one. */
export function translate(lang: string, keyPath: TextKey, labels?: TemplateLabels): string {
  return render(resolve(catalogueOf(toSupportedLanguage(lang)), keyPath), labels);
}

/** Whether the catalogue holds a text, template or group at `keyPath`. */
export function hasKey(keyPath: string): boolean {
  return resolve(catalogueOf(current), keyPath) !== undefined;
}

/** Whether the entry at `keyPath` is a template of button labels. */
export function isTemplate(keyPath: string): boolean {
  return typeof resolve(catalogueOf(current), keyPath) === 'function';
}

/**
 * The group at `keyPath` in the current language (for example "freeRide_" + network code),
 * or null when the catalogue has no group there.
 */
export function getGroup(keyPath: string): Group | null {
  const entry = resolve(catalogueOf(current), keyPath);
  return isGroup(entry) ? entry : null;
}

/** The rental refusal text for an error code, or the general "-1" text for a code without one. */
export function rentalErrorText(code: number | string | null | undefined): string {
  const errors = catalogueOf(current).qrScanner.errors as Group;
  const entry = code === null || code === undefined ? undefined : child(errors, String(code));
  return typeof entry === 'string' ? entry : render(child(errors, '-1'), undefined);
}
