import Constants from 'expo-constants';

/**
 * Deployment settings. Values come from Expo's `extra` (filled by app.config.ts from environment
 * variables) and are checked once, over the defaults; anything not set falls back to the
 * sandbox. In the browser the sandbox serves the app itself, so the defaults follow the page's own
 * origin; on a phone they point at localhost.
 */
export interface Settings {
  /** Operator API base of the built-in network (ends in the "/ziz" segment). */
  apiBaseUrl: string;
  /** Product web host; network logos are fetched from here. */
  webHostUrl: string;
  /** Public bike-network directory, its networks collection ("/v2/networks"). */
  directoryUrl: string;
  /** Free-ride promotion document. */
  promoDocumentUrl: string;
  partnerEnvironment: 'QA' | 'PROD';
  partnerIdentityQaUrl: string;
  partnerIdentityProdUrl: string;
  partnerPaymentQaUrl: string;
  partnerPaymentProdUrl: string;
  /** OpenID Connect client id of this app at the partner's identity service. */
  partnerClientId: string;
  partnerWebSiteUrl: string;
  helpCentreUrl: string;
  analyticsCollectorUrl: string;
  analyticsTrackingId: string;
  /** Members with an address at one of these domains pass the station proximity checks anywhere. */
  testerEmailDomains: string[];
  networkApiKey: string;
  iosBundleIdentifier: string;
  androidPackage: string;
  noReplyLocalPart: string;
  noReplyDomain: string;
  /** Map tiles, "{z}/{x}/{y}" template; empty draws the map without tiles. */
  mapTileUrl: string;
  /** Credit line the tile provider asks for, shown on the map whenever tiles are drawn. */
  mapTileAttribution: string;
  requestTimeoutMs: number;
}

export class SettingsError extends Error {
  constructor(
    readonly setting: keyof Settings,
    detail: string,
  ) {
    super(`Setting "${setting}" ${detail}`);
    this.name = 'SettingsError';
  }
}

const URL_SETTINGS = [
  'apiBaseUrl',
  'webHostUrl',
  'directoryUrl',
  'promoDocumentUrl',
  'partnerIdentityQaUrl',
  'partnerIdentityProdUrl',
  'partnerPaymentQaUrl',
  'partnerPaymentProdUrl',
  'partnerWebSiteUrl',
  'helpCentreUrl',
  'analyticsCollectorUrl',
] as const satisfies readonly (keyof Settings)[];

const TEXT_SETTINGS = [
  'partnerClientId',
  'analyticsTrackingId',
  'networkApiKey',
  'iosBundleIdentifier',
  'androidPackage',
  'noReplyLocalPart',
  'noReplyDomain',
] as const satisfies readonly (keyof Settings)[];

export function defaultSettings(origin: string): Settings {
  return {
    apiBaseUrl: `${origin}/ziz`,
    webHostUrl: origin,
    directoryUrl: `${origin}/v2/networks`,
    promoDocumentUrl: `${origin}/promo/free-ride.json`,
    partnerEnvironment: 'QA',
    partnerIdentityQaUrl: `${origin}/partner/identity`,
    partnerIdentityProdUrl: `${origin}/partner/identity`,
    partnerPaymentQaUrl: `${origin}/partner/payment`,
    partnerPaymentProdUrl: `${origin}/partner/payment`,
    partnerClientId: 'zuvora-bike',
    partnerWebSiteUrl: `${origin}/partner/site`,
    helpCentreUrl: `${origin}/partner/help`,
    analyticsCollectorUrl: origin,
    analyticsTrackingId: 'UA-10000000-1',
    testerEmailDomains: ['zuvora.test', 'velt.test', 'qa.zuvora.test', 'lumo.test'],
    networkApiKey: 'Hq4Rk8Nw2Xb6Jm1Ps9Dv3Ly7Fc5Zt0Gu4Ea8Wo2K',
    iosBundleIdentifier: 'com.zuvora.bike',
    androidPackage: 'com.zuvora.bike',
    noReplyLocalPart: 'noreply',
    noReplyDomain: 'zuvora.test',
    mapTileUrl: '',
    mapTileAttribution: '© OpenStreetMap contributors',
    requestTimeoutMs: 20000,
  };
}

function isHttpUrl(value: string): boolean {
  try {
    const parsed = new URL(value);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Why a given value cannot be the setting: the text follows the setting's name. */
class Unfit extends Error {}

/** A text setting, trimmed; not set (or null) gives `fallback`. */
function text(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new Unfit('must be text');
  return value.trim();
}

function url(value: unknown, fallback: string): string {
  const given = text(value, fallback).replace(/\/+$/, '');
  if (!isHttpUrl(given)) throw new Unfit(`is not a URL: "${given}"`);
  return given;
}

function nonEmpty(value: unknown, fallback: string): string {
  const given = text(value, fallback);
  if (given === '') throw new Unfit('must not be empty');
  return given;
}

function domainList(value: unknown, fallback: string[]): string[] {
  const list = Array.isArray(value)
    ? value.map(String)
    : typeof value === 'string'
      ? value.split(',')
      : null;
  return list ? list.map((d) => d.trim().toLowerCase()).filter(Boolean) : fallback;
}

function tileTemplate(value: unknown, fallback: string): string {
  const given = text(value, fallback);
  if (given !== '' && !isHttpUrl(given.replace(/\{[a-z]\}/g, '0')))
    throw new Unfit(`is not a URL: "${given}"`);
  return given;
}

function environment(value: unknown, fallback: Settings['partnerEnvironment']) {
  const given = text(value, fallback);
  if (given !== 'QA' && given !== 'PROD') throw new Unfit('must be "QA" or "PROD"');
  return given;
}

function milliseconds(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const ms = Number(value);
  if (Number.isFinite(ms) && ms > 0) return ms;
  throw new Unfit('must be a positive number of milliseconds');
}

type Reader<T> = (value: unknown, fallback: T) => T;

/** How each setting is read over its default, in the order they are checked. */
const READERS: { [K in keyof Settings]: Reader<Settings[K]> } = {
  ...(Object.fromEntries(URL_SETTINGS.map((key) => [key, url])) as Record<
    (typeof URL_SETTINGS)[number],
    Reader<string>
  >),
  ...(Object.fromEntries(TEXT_SETTINGS.map((key) => [key, nonEmpty])) as Record<
    (typeof TEXT_SETTINGS)[number],
    Reader<string>
  >),
  partnerEnvironment: environment,
  testerEmailDomains: domainList,
  mapTileUrl: tileTemplate,
  mapTileAttribution: text,
  requestTimeoutMs: milliseconds,
};

/** Merges raw values over the defaults and checks them; throws `SettingsError` naming the setting. */
export function resolveSettings(raw: Record<string, unknown>, origin: string): Settings {
  const defaults = defaultSettings(origin);
  const out: Record<string, unknown> = {};
  for (const [key, reader] of Object.entries(READERS) as [keyof Settings, Reader<unknown>][]) {
    try {
      out[key] = reader(raw[key], defaults[key]);
    } catch (error) {
      if (error instanceof Unfit) throw new SettingsError(key, error.message);
      throw error;
    }
  }
  return out as unknown as Settings;
}

function pageOrigin(): string {
  const location = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (location?.origin && /^https?:$/.test(location.protocol ?? '')) return location.origin;
  return 'http://localhost:8080';
}

let current: Settings | null = null;

/** The settings of this run, resolved and checked once. */
export function settings(): Settings {
  if (!current) {
    const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
    current = resolveSettings(extra, pageOrigin());
  }
  return current;
}

/** Tests replace single settings; pass nothing to go back to the resolved ones. */
export function overrideSettings(overrides?: Partial<Settings>): void {
  current = overrides ? { ...resolveSettings({}, 'http://localhost:8080'), ...overrides } : null;
}
