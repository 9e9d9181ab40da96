/**
 * Lets the bench load the app's station, request and persistence code in plain node. The
 * platform index also loads the phone and browser modules (react-native, maps, Bluetooth), which
 * node cannot run, and the measured code only needs the port registry. The unit tests make the
 * same substitution with jest mocks; here a resolver hook does it before any app module loads:
 * - the app's `src/platform/index.ts` resolves to a shim exporting the ports and no platform;
 * - `react-native` resolves to `react-native-web` (the locale formatters read window metrics);
 * - `expo-constants` resolves to a shim without `extra`, so settings take their defaults;
 * - drawing libraries that only screens use resolve to an inert stub, should a module on the
 *   measured path ever load a screen.
 * Import this module first.
 */
import Module from 'node:module';
import { join } from 'node:path';

const SRC = join(__dirname, '..', 'src');
const PLATFORM_INDEX = join(SRC, 'platform', 'index.ts');
const SHIMS = join(__dirname, 'shims');
const SCREEN_ONLY = [
  '@expo/vector-icons',
  '@expo/react-native-action-sheet',
  'react-native-svg',
  'react-native-maps',
  'react-native-qrcode-svg',
  'react-native-safe-area-context',
  'react-native-webview',
  'react-native-ble-plx',
  'expo-camera',
  'expo-status-bar',
  'leaflet',
];

type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;

loader._resolveFilename = function resolveForBench(this: unknown, request, parent, ...rest) {
  if (request === 'react-native') return resolve.call(this, 'react-native-web', parent, ...rest);
  if (request === 'expo-constants') return join(SHIMS, 'expo-constants.ts');
  if (SCREEN_ONLY.some((name) => request === name || request.startsWith(`${name}/`)))
    return join(SHIMS, 'inert.ts');
  const resolved = resolve.call(this, request, parent, ...rest);
  return resolved === PLATFORM_INDEX ? join(SHIMS, 'platform.ts') : resolved;
};
