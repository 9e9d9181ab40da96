import type { BikeNetwork } from '../store';
import { colors } from '../ui/theme';

/** Per-network rules, keyed by the network record's `code`. */

export interface AvailableBikeTypes {
  hasEBikes: boolean;
  hasMechBikes: boolean;
}

const BIKE_TYPES: Readonly<Record<string, AvailableBikeTypes>> = {
  TEV: { hasEBikes: true, hasMechBikes: true },
  MUR: { hasEBikes: true, hasMechBikes: true },
  KEB: { hasEBikes: true, hasMechBikes: true },
  HUL: { hasEBikes: true, hasMechBikes: false },
  AE: { hasEBikes: true, hasMechBikes: false },
  ZAP: { hasEBikes: true, hasMechBikes: false },
  KIR: { hasEBikes: true, hasMechBikes: false },
  JIX: { hasEBikes: true, hasMechBikes: false },
  JX2: { hasEBikes: true, hasMechBikes: true },
};

const MECHANICAL_ONLY: AvailableBikeTypes = { hasEBikes: false, hasMechBikes: true };

type NetworkCode = Pick<BikeNetwork, 'code'> | null | undefined;

export function getAvailableBikeTypes(network: NetworkCode): AvailableBikeTypes {
  const code = network?.code;
  return (
    (code !== undefined &&
      Object.prototype.hasOwnProperty.call(BIKE_TYPES, code) &&
      BIKE_TYPES[code]) ||
    MECHANICAL_ONLY
  );
}

export function networkHasBothBikeTypes(network: NetworkCode): boolean {
  const types = getAvailableBikeTypes(network);
  return types.hasEBikes && types.hasMechBikes;
}

/** Networks whose bikes can be unlocked by scanning their QR code. */
export const enableQRCodeScanning: readonly string[] = [
  'ZAP',
  'KEB',
  'HUL',
  'KIR',
  'JIX',
  'JX2',
  'AE',
];

/** Networks whose docks can be unlocked over Bluetooth when the internet is unreachable. */
export const enableBluetoothFallback: readonly string[] = ['ZAP', 'KEB', 'HUL', 'KIR', 'JIX'];

/** Networks whose riders may unlock and ask for time credit from any distance. */
export const proximityExemptNetworks: readonly string[] = ['PEW'];

export function isQRCodeScanningEnabled(network: NetworkCode): boolean {
  return !!network && enableQRCodeScanning.includes(network.code);
}

export function isBluetoothFallbackEnabled(network: NetworkCode): boolean {
  return !!network && enableBluetoothFallback.includes(network.code);
}

/** The four marker colours, in the order top outline, bottom outline, top inner, bottom inner. */
export interface MarkerPalette {
  topOutline: string;
  bottomOutline: string;
  topInner: string;
  bottomInner: string;
}

/** This build's network colours; also what a record without marker colours falls back to. */
export const DEFAULT_MARKER_PALETTE: MarkerPalette = Object.freeze({
  topOutline: colors.green47,
  bottomOutline: colors.green47,
  topInner: colors.white,
  bottomInner: colors.green47,
});

const EBIKE_PALETTES: Readonly<Record<string, MarkerPalette>> = {
  TEV: Object.freeze({
    topOutline: colors.grey88b,
    bottomOutline: colors.lime57,
    topInner: colors.grey88b,
    bottomInner: colors.lime57,
  }),
  JX2: Object.freeze({
    topOutline: colors.grey88b,
    bottomOutline: colors.lime57,
    topInner: colors.grey88b,
    bottomInner: colors.lime57,
  }),
  KEB: Object.freeze({
    topOutline: colors.berry34,
    bottomOutline: colors.berry34,
    topInner: colors.white,
    bottomInner: colors.lime48,
  }),
};

type PaletteSource = Partial<
  Pick<
    BikeNetwork,
    'code' | 'markerTopOutline' | 'markerBottomOutline' | 'markerTopInner' | 'markerBottomInner'
  >
>;

function colour(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The palette a marker uses: the network's e-bike palette for e-bike stations, else its own. */
export function getMarkerPalette(
  network: PaletteSource | null | undefined,
  hasEBike = false,
): MarkerPalette {
  const code = network?.code;
  if (
    hasEBike &&
    code !== undefined &&
    Object.prototype.hasOwnProperty.call(EBIKE_PALETTES, code)
  ) {
    return EBIKE_PALETTES[code] as MarkerPalette;
  }
  return {
    topOutline: colour(network?.markerTopOutline, DEFAULT_MARKER_PALETTE.topOutline),
    bottomOutline: colour(network?.markerBottomOutline, DEFAULT_MARKER_PALETTE.bottomOutline),
    topInner: colour(network?.markerTopInner, DEFAULT_MARKER_PALETTE.topInner),
    bottomInner: colour(network?.markerBottomInner, DEFAULT_MARKER_PALETTE.bottomInner),
  };
}

/** Network wording of station texts: one network calls its docks "attache" instead of "ancrage". */
export function getModifiedString(text: string, network: NetworkCode): string {
  if (network?.code === 'KIR' && typeof text === 'string')
    return text.replace('ancrage', 'attache');
  return text;
}
