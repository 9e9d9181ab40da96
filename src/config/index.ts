export { settings, defaultSettings, overrideSettings } from './settings';
export { BUILT_IN_NETWORK } from './builtInNetwork';
