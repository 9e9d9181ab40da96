// The platform index as node sees it: the port registry, no native modules, no platform.
export * from '../../src/platform/ports';

export const platformName = 'other' as 'ios' | 'android' | 'web' | 'other';
export const isIOS = false;
export const isAndroid = false;
export const isWeb = false;
export { devLog } from '../../src/platform/devLog';
export { nextTurn, whenIdle } from '../../src/platform/scheduling';
